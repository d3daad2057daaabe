// The operator's catalogue tool run as an operator runs it (`npm run catalogue -- …` at the repository root) against
// the database of a running server: a bank added from a Word document with a picture appears in the mall of the built
// app, is bought in the sandbox cashier and practised, the picture shown. With TEST_DATABASE_URL the same journey runs
// once more on PostgreSQL, through the server's API.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Document, ImageRun, Packer, Paragraph } from 'docx'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAsDemo, openRoute as open, server, visible, withApp } from './harness'
import { repoRoot, startServer, stopServer, type Server } from './stack'

/**
 * Made while the module loads, before any hook runs. It holds the Word document, the cover and the
 * empty data folder of the first test, and goes as a whole at the end.
 */
const files = mkdtempSync(join(tmpdir(), 'kx-e2e-catalogue-'))
afterAll(() => rmSync(files, { recursive: true, force: true }))

/**
 * Both journeys use this name, for adding the bank and for finding it again. They do not collide,
 * because each works on a database of its own.
 */
const BANK = '初级会计实务（机构版）'
const CHAPTER = '第一章 会计概述'

/** The tool's command line at the repository root; answers its exit status and outputs. */
function catalogue(env: Record<string, string>, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  // The two variables that choose the database are taken out of the inherited environment, so the
  // tool sees only what the test passes. Otherwise a DATABASE_URL set in the shell would reach the
  // SQLite runs too, which pass only DATA_DIR.
  const { DATABASE_URL: _url, DATA_DIR: _dir, ...rest } = process.env
  return new Promise((resolve) => {
    // The arguments go to npm as a list without a shell, so names with brackets or spaces need no
    // quoting. The "--" ends npm's own options, and --silent keeps its banner out of the output
    // the tests match.
    execFile('npm', ['run', '--silent', 'catalogue', '--', ...argv], { cwd: repoRoot, env: { ...rest, ...env } as NodeJS.ProcessEnv, timeout: 60_000 }, (error, out, err) => {
      // The promise never rejects: a failing run is a result to check like any other. Success
      // gives 0, a failure its exit status, and a run killed by the timeout has no status and
      // counts as 1.
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, out, err })
    })
  })
}

/** A Word document whose first question shows a chart (a red picture) above its options. */
async function chapterDocument(): Promise<Buffer> {
  // A plain red rectangle is enough, since only its size matters later: the practice page must
  // show a picture 120 pixels wide.
  const chart = await sharp({ create: { width: 120, height: 60, channels: 3, background: { r: 220, g: 40, b: 40 } } }).png().toBuffer()
  const text = (t: string) => new Paragraph({ text: t })
  const doc = new Document({
    sections: [
      {
        children: [
          text('第一章 会计概述 练习题'),
          text('一、单项选择题'),
          text('1. 根据下图，该企业本月流动资产中金额最大的是（ ）。'),
          new Paragraph({ children: [new ImageRun({ type: 'png', data: chart, transformation: { width: 120, height: 60 } })] }),
          text('A. 存货'),
          text('B. 货币资金'),
          text('C. 应收账款'),
          text('D. 预付账款'),
          text('答案：A'),
          text('解析：图中存货的柱子最高。'),
          text('2. 会计的基本职能是（ ）。'),
          text('A. 核算和监督'),
          text('B. 预测和决策'),
          text('答案：A'),
          text('二、判断题'),
          text('3. 会计主体一定是法律主体。'),
          text('答案：错'),
        ],
      },
    ],
  })
  // The document holds three questions, two single-choice and one true-or-false, and one picture.
  // The counts, points and answers expected further down all follow from this, so a question added
  // here changes them too.
  return Packer.toBuffer(doc)
}

/** Adds the bank with a cover, imports the document into a chapter and the same into a paper, and publishes it. */
async function addBankWithTool(env: Record<string, string>): Promise<{ bankId: number; productId: number }> {
  // The tool's error output is passed as the message of the assertion, so a failed run shows its
  // reason in the test report. The other runs here do the same.
  const added = await catalogue(env, 'add-bank', '--name', BANK, '--category', '财会类/初级会计', '--price', '9.9', '--original-price', '39', '--valid-days', '365', '--cover', join(files, 'cover.png'))
  expect(added.code, added.err).toBe(0)
  // The ids are read from the tool's own message. `map(Number)` also turns the whole match at
  // index 0 into NaN, which the leading comma skips; "#12" and "#34" leave bankId 12 and productId
  // 34. If the wording does not match, `exec` gives null and the test stops here.
  const [, bankId, productId] = /已新建题库 #(\d+)「.*」和卖它的产品 #(\d+)/.exec(added.out)!.map(Number)
  // The dry run reports what the importer recognises in the document, so a parsing problem shows
  // up here, before the real imports.
  const dry = await catalogue(env, 'import', '--bank', String(bankId), '--chapter', CHAPTER, '--dry-run', join(files, 'chapter.docx'))
  expect(dry.code, dry.err).toBe(0)
  expect(dry.out).toContain('3 道题（单选题 2，判断题 1）')
  expect(dry.out).toContain('图片：1 张')
  // The same file is imported twice, once as a chapter and once as a paper. The paper gives 2
  // points per single-choice and 1 per true-or-false question, so 2 × 2 + 1 × 1 = 5, the full mark
  // expected in the listing below.
  for (const target of [['--chapter', CHAPTER], ['--paper', '2024年会计概述真题', '--minutes', '30', '--points', '单选题=2,判断题=1']]) {
    const imported = await catalogue(env, 'import', '--bank', String(bankId), ...target, join(files, 'chapter.docx'))
    expect(imported.code, imported.err).toBe(0)
  }
  // Publishing takes the product's id, while the imports and the listing take the bank's. Mixing
  // them up could go unnoticed where the two numbers happen to be equal.
  const published = await catalogue(env, 'publish', String(productId))
  expect(published.code, published.err).toBe(0)
  const listed = await catalogue(env, 'list', '--bank', String(bankId))
  expect(listed.out).toContain(`章节 #`)
  expect(listed.out).toMatch(/试卷 #\d+ 2024年会计概述真题 {2}历年真题 · 30 分钟 · 满分 5（单选题=2,判断题=1） · 3 题/)
  return { bankId, productId }
}

// Stands outside both groups, so the two files exist for the SQLite and the PostgreSQL journey
// alike.
beforeAll(async () => {
  writeFileSync(join(files, 'chapter.docx'), await chapterDocument())
  // The width of 240 is what the mall's list is checked for later, which tells this cover from any
  // other picture.
  writeFileSync(join(files, 'cover.png'), await sharp({ create: { width: 240, height: 160, channels: 3, background: { r: 40, g: 120, b: 220 } } }).png().toBuffer())
})

describe('the catalogue tool on the SQLite database of a running server', () => {
  it('refuses a data folder without a database, and makes none', async () => {
    const empty = mkdtempSync(join(files, 'empty-'))
    const r = await catalogue({ DATA_DIR: empty }, 'list')
    expect(r.code).toBe(1)
    expect(r.err).toContain('错误：没有数据库')
    // Opening a missing SQLite file commonly creates it. A mistyped folder would then look like an
    // empty catalogue, so the refusal must leave nothing behind.
    expect(existsSync(join(empty, 'app.sqlite'))).toBe(false)
  })

  it('adds a bank that appears in the mall, is bought in the sandbox cashier and practised with its picture', async () => {
    const running = await server()
    // The tool gets the data folder of the server that is already running, so it writes to the
    // same database while the server has it open.
    const { productId } = await addBankWithTool({ DATA_DIR: running.dataDir })

    await withApp(async ({ page, baseUrl }) => {
      await loginAsDemo(page)
      // The mall, as a user finds the bank: its new category, then the list with the operator's cover.
      await open(page, baseUrl, '/pages/mall/index')
      // `hasText` matches any part of the text, ignoring case, so several entries may fit;
      // `first()` settles on one, as an action on several matches would throw.
      await page.locator('.mall__side-item', { hasText: '财会类' }).first().click()
      await page.locator('.mall__sub', { hasText: '初级会计' }).first().click()
      await page.waitForURL(/pages-sub\/bank\/list/)
      const card = page.locator('.bank-card', { hasText: BANK })
      await card.waitFor(visible)
      // The stored file has a name of 32 hexadecimal digits instead of the operator's cover.png.
      // The pattern is open at the front, so an address with a host in front passes as well.
      expect(await card.locator('.bank-card__cover').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
      await expect.poll(() => card.locator('.bank-card__cover').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240)
      await card.click()
      // The detail page is addressed by the product's id, not the bank's.
      await page.waitForURL(new RegExp(`pages-sub/bank/detail\\?id=${productId}`))

      // Bought in the sandbox cashier.
      await page.getByText('立即购买', { exact: true }).click()
      await page.waitForURL(/pages-sub\/order\/confirm/)
      await page.locator('.kx-confirm__submit').click()
      await page.waitForURL(/pages-sub\/order\/pay\?orderId=\d+/)
      const pay = page.locator('.kx-pay [data-test="pay"]')
      await pay.waitFor(visible)
      expect(await pay.innerText()).toContain('确认支付 ¥9.9')
      await pay.click()
      await page.locator('.kx-cashier').getByRole('button', { name: '确认支付' }).click()
      const opened = page.locator('.kx-modal', { hasText: '题库已开通，快去学习吧！' })
      await opened.waitFor(visible)
      await opened.locator('.van-dialog__confirm').click()
      await page.waitForURL(/pages\/study\/index/)
      await page.locator('.kx-bank__name', { hasText: BANK }).first().waitFor(visible)

      // Practised: the chapter, the picture of the Word document above the options, the answer checked.
      await open(page, baseUrl, `/pages-sub/bank/detail?id=${productId}`)
      await page.getByText('专项章节练习').click()
      await page.waitForURL(/pages-sub\/bank\/section/)
      // The chapter's head has to be tapped before the choice of practice mode appears.
      await page.locator('.kx-chapter', { hasText: CHAPTER }).locator('.kx-chapter__head').click()
      await page.getByText('选择练习模式').waitFor(visible)
      await page.getByText('练习模式', { exact: true }).click()
      await page.waitForURL(/pages-sub\/practice\/index/)
      const chart = page.locator('.question__content img')
      await chart.waitFor(visible)
      expect(await chart.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
      // The expression gives false while the picture is loading and its width afterwards, so the
      // poll goes on until the 120 pixels of the chart are there.
      await expect.poll(() => chart.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120)
      // The option is found by its text. It is option A of the document's first question, the
      // right answer, so the verdict and the explanation must follow without a further tap.
      await page.locator('.question .option', { hasText: '存货' }).click()
      await page.locator('.answer__verdict', { hasText: '回答正确' }).waitFor(visible)
      await page.getByText('图中存货的柱子最高。').waitFor(visible)
    })
  })
})

const adminUrl = process.env.TEST_DATABASE_URL

// Without the variable the whole group is skipped, so the suite also runs on a machine that has no
// PostgreSQL.
describe.skipIf(!adminUrl)('the catalogue tool on PostgreSQL', () => {
  let database = ''
  let running: Server | undefined
  let dataDir = ''

  // These variables are filled in as the test gets on, so the cleanup undoes just what was
  // reached, even after a failure halfway. The server is stopped first, before its folder and its
  // database are taken away.
  afterAll(async () => {
    if (running) await stopServer(running)
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    if (database) {
      const admin = new pg.Client({ connectionString: adminUrl })
      await admin.connect()
      // PostgreSQL cannot drop the database a client is connected to, so this goes through the
      // administrative connection. FORCE ends sessions that are still open, which would otherwise
      // block the drop.
      await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`)
      await admin.end()
    }
  })

  it('adds a bank that a running server sells and opens to practice with its picture', async () => {
    // The process id keeps test runs at the same time on one database server apart. The name is
    // set before anything is created, so the cleanup knows it in any case.
    database = `zlh_e2e_catalogue_${process.pid}`
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`)
    // template0 is the template that allows an encoding different from the cluster's default, so
    // the Chinese texts do not depend on how the server was set up.
    await admin.query(`CREATE DATABASE "${database}" TEMPLATE template0 ENCODING 'UTF8'`)
    await admin.end()
    const url = new URL(adminUrl!)
    // Only the database name is exchanged; host, user and options stay those of the administrative
    // address.
    url.pathname = `/${database}`
    dataDir = mkdtempSync(join(tmpdir(), 'kx-e2e-catalogue-pg-'))
    running = await startServer({ DATABASE_URL: url.toString() }, { port: 0, dataDir })
    // The tool needs both values: the database for the catalogue, and the server's folder for the
    // pictures, which the server is asked for further down.
    const env = { DATABASE_URL: url.toString(), DATA_DIR: dataDir }
    // Without a body this is a GET, with one a POST. The answer is returned whole, with its `code`
    // and `msg`, so callers take `data` out themselves.
    const call = async <T>(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> => {
      const res = await fetch(`${running!.baseUrl}/api${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      })
      return (await res.json()) as { code: number; msg: string; data: T }
    }
    // Asked before the tool runs, so the server keeps this answer until the catalogue changes.
    expect((await call<{ list: { name: string }[] }>('/app/bank/list?page=1&size=50')).data.list.map((p) => p.name)).not.toContain(BANK)

    const { productId } = await addBankWithTool(env)
    // The same address as before the tool ran. A server still giving its kept answer would leave
    // the bank out, and the lookup on the next line would find nothing.
    const listed = await call<{ list: { id: number; name: string; cover: string }[] }>('/app/bank/list?page=1&size=50')
    const product = listed.data.list.find((p) => p.name === BANK)!
    expect(product.id).toBe(productId)
    expect((await fetch(`${running.baseUrl}${product.cover}`)).status).toBe(200)

    const { accessToken: token } = (await call<{ accessToken: string }>('/app/auth/phone/password/login', { phone: '13800000000', password: 'demo1234' })).data
    const order = await call<{ orderId: number }>('/app/order/create', { product_id: productId }, token)
    const payment = await call<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: order.data.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    // The sandbox takes the order string from the payment call and completes the payment, in place
    // of the cashier the app journey taps through. The chapter's questions are asked for only
    // after this.
    expect((await call('/sandbox/alipay/complete', { orderString: payment.data.payParams.orderString })).code).toBe(200)
    const [chapter] = (await call<{ id: number; name: string }[]>(`/app/bank/sections/${productId}`, undefined, token)).data
    expect(chapter.name).toBe(CHAPTER)
    const questions = await call<{ list: { content: string; answer: string }[] }>(`/app/practice/questions?product_id=${productId}&section_id=${chapter.id}&practice_type=section`, undefined, token)
    // The true-or-false question also comes with a letter: the 错 of the document is served as B,
    // after the two A answers.
    expect(questions.data.list.map((q) => q.answer)).toEqual(['A', 'A', 'B'])
    // The picture sits as an image tag inside the first question's HTML, so its address is cut out
    // of there and fetched like a browser would.
    const picture = /src="(\/uploads\/[0-9a-f]{32}\.png)"/.exec(questions.data.list[0].content)![1]
    const served = await fetch(`${running.baseUrl}${picture}`)
    // Status and type are compared as one pair, so a failure shows both at once.
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
  })
})
