// Downloads in the built app against the real server: a chapter's PDF bought in the sandbox cashier, fetched from
// "我的下载" with the user's token and counted, its other layout bought too, and the wrong-question book exported, of
// one bank and whole. What to buy and what the file must hold are read from the server's answers; the PDFs are read
// back with pdfjs.
import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { apiCall, loginAsDemo, openRoute as open, topPage as top, visible, withApp } from './harness'

interface Section {
  id: number
  name: string
  parentId: number | null
  isPurchased?: boolean
  hasProductPermission?: boolean
  isDownloadPurchased?: boolean
  downloadFormats?: string[]
  downloadPrice?: number
  children?: Section[]
}
interface MyBank { id: number; name: string }
interface Question { id: number; content: string; children?: Question[] }
interface DownloadRecord { id: number; itemName: string; formatText: string; downloadCount: number }
interface Paged<T> { list: T[]; total: number }

const accessible = (section: Section) => section.hasProductPermission === true || section.isPurchased === true

/** Question text as a line of words, for finding it in the text of a PDF (which breaks lines where it likes). */
function words(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&[a-z#0-9]+;/gi, '')
    .replace(/\s+/g, '')
}

async function pdfText(body: Buffer): Promise<{ pages: number; text: string }> {
  const pdf = await getDocument({ data: new Uint8Array(body), disableFontFace: true, useSystemFonts: false }).promise
  const parts: string[] = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    for (const item of content.items) if ('str' in item) parts.push(item.str)
  }
  const pages = pdf.numPages
  await pdf.destroy()
  return { pages, text: parts.join('').replace(/\s+/g, '') }
}

interface Answer { url: string; status: number; headers: Record<string, string>; body: Buffer }

/**
 * Passes the server's first answer to an address matching `pattern` through to the app unchanged and keeps a copy:
 * the browser does not always keep the body of a streamed answer for the test to read afterwards.
 */
async function firstAnswer(context: BrowserContext, pattern: RegExp): Promise<() => Promise<Answer>> {
  let keep: (answer: Answer) => void = () => {}
  const kept = new Promise<Answer>((resolve) => (keep = resolve))
  await context.route(pattern, async (route) => {
    const response = await route.fetch()
    const body = await response.body()
    keep({ url: route.request().url(), status: response.status(), headers: response.headers(), body })
    await route.fulfill({ response, body })
  })
  return () => kept
}

/** A PDF answer of the server: status 200, its type, and a body that is a PDF. */
function pdfBody(answer: Answer): Buffer {
  expect(answer.status).toBe(200)
  expect(answer.headers['content-type']).toMatch(/^application\/pdf/)
  expect(answer.body.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  return answer.body
}

/** A top-level chapter of a held bank whose PDF the demo user has not bought, with its questions. */
async function chapterToBuy(token: string): Promise<{ bank: MyBank; chapter: Section; stems: string[] }> {
  const { list } = await apiCall<Paged<MyBank>>('/app/bank/my?page=1&size=20', undefined, token)
  for (const bank of list) {
    const sections = await apiCall<Section[]>(`/app/bank/sections/${bank.id}`, undefined, token)
    for (const chapter of sections.filter((s) => s.parentId == null && accessible(s) && !s.isDownloadPurchased && (s.downloadPrice ?? 0) > 0)) {
      const run = await apiCall<Paged<Question>>(
        `/app/practice/questions?product_id=${bank.id}&section_id=${chapter.id}&practice_type=section&mode=practice`,
        undefined,
        token,
      )
      const stems = run.list.flatMap((q) => [q, ...(q.children ?? [])]).map((q) => words(q.content)).filter((s) => s.length >= 6)
      if (stems.length) return { bank, chapter, stems }
    }
  }
  throw new Error('the demo user holds no chapter with a PDF to buy')
}

describe('downloads', () => {
  it('buys a chapter PDF in the cashier, fetches it from 我的下载 as a real PDF of its questions, and counts it', async () => {
    await withApp(async ({ page, baseUrl, context }) => {
      const { accessToken } = await loginAsDemo(page)
      const { bank, chapter, stems } = await chapterToBuy(accessToken)
      const before = await apiCall<Paged<DownloadRecord>>('/app/download/list?page=1&size=50', undefined, accessToken)

      await open(page, baseUrl, `/pages-sub/bank/section?bankId=${bank.id}`)
      const card = page.locator(`.kx-chapter[data-section="${chapter.id}"]`)
      await card.getByText('下载PDF').click()
      await page.getByText('选择下载格式').waitFor(visible)
      await page.locator('[data-format="practice"]').click()
      await page.waitForURL(/pages-sub\/order\/pay\?orderId=\d+/)
      const payButton = page.locator('.kx-pay [data-test="pay"]')
      await payButton.waitFor(visible)
      await payButton.click()
      // The cashier names what is paid for as it is named: "第一章 会计概述", never with "+" for its space.
      expect(chapter.name).toContain(' ')
      expect(await page.locator('.kx-cashier__subject').innerText()).toBe(chapter.name)
      await page.locator('.kx-cashier').getByRole('button', { name: '确认支付' }).click()
      const paid = page.locator('.kx-modal', { hasText: '支付成功' })
      await paid.waitFor(visible)
      await paid.locator('.van-dialog__confirm').click()

      // The paid order left exactly one new record, not fetched yet, and the app shows it under 我的下载.
      const after = await apiCall<Paged<DownloadRecord>>('/app/download/list?page=1&size=50', undefined, accessToken)
      expect(after.total).toBe(before.total + 1)
      const record = after.list.find((r) => !before.list.some((b) => b.id === r.id))!
      expect(record.downloadCount).toBe(0)

      await page.waitForURL(/pages-sub\/user\/downloads/)
      const screen = top(page, 'pages-sub/user/downloads')
      const line = screen.locator('[data-test="download"]', { has: page.locator('[data-test="name"]', { hasText: record.itemName }) }).first()
      await line.waitFor(visible)
      // Named as the purchase sheet names it.
      expect(record.formatText).toBe('做题模式')
      expect(await line.locator('.van-tag').innerText()).toBe(record.formatText)
      expect(await line.locator('[data-test="count"]').count()).toBe(0)

      const fileName = `${record.itemName}_${record.formatText}.pdf`.replace(/[/\\]/g, '_')
      const answer = await firstAnswer(context, new RegExp(`/api/app/download/file/${record.id}$`))
      // The browser's own viewer opens the file in a new page; one without a viewer saves it under its name.
      const delivered = Promise.race([
        context.waitForEvent('page').then((viewer) => viewer.url()),
        page.waitForEvent('download').then((saved) => saved.suggestedFilename()),
      ])
      await line.getByRole('button', { name: '下载' }).click()
      const body = pdfBody(await answer())
      const { pages, text } = await pdfText(body)
      expect(pages).toBeGreaterThan(0)
      expect(stems.some((stem) => text.includes(stem.slice(0, 12)))).toBe(true)
      const where = await delivered
      expect(where.startsWith(`blob:${baseUrl}/`) || where === fileName, where).toBe(true)

      await expect.poll(() => line.locator('[data-test="count"]').innerText()).toBe('已下载 1 次')
      await page.locator('.kx-toast', { hasText: '点击右上角可保存到"文件"' }).waitFor(visible)
      const served = await apiCall<Paged<DownloadRecord>>('/app/download/list?page=1&size=50', undefined, accessToken)
      expect(served.list.find((r) => r.id === record.id)?.downloadCount).toBe(1)

      // With the new page blocked (a pop-up blocker, or the tap's activation spent on a slow network) the file is
      // saved under its download name instead, and counted as well.
      await page.evaluate(() => {
        window.open = () => null
      })
      const saved = page.waitForEvent('download')
      await line.getByRole('button', { name: '下载' }).click()
      expect((await saved).suggestedFilename()).toBe(fileName)
      await expect.poll(() => line.locator('[data-test="count"]').innerText()).toBe('已下载 2 次')
    })
  })

  it('buys the other layout of a chapter whose PDF is held in one; with both held it offers only 去下载', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { list } = await apiCall<Paged<MyBank>>('/app/bank/my?page=1&size=20', undefined, accessToken)
      let found: { bank: MyBank; chapter: Section } | undefined
      for (const bank of list) {
        const sections = await apiCall<Section[]>(`/app/bank/sections/${bank.id}`, undefined, accessToken)
        const chapter = sections.find((s) => s.parentId == null && accessible(s) && s.downloadFormats?.length === 1)
        if (chapter) found = { bank, chapter }
        if (found) break
      }
      expect(found, 'the demo user holds one layout of a chapter PDF').toBeDefined()
      const { bank, chapter } = found!
      const [held] = chapter.downloadFormats!
      const other = held === 'study' ? 'practice' : 'study'

      await open(page, baseUrl, `/pages-sub/bank/section?bankId=${bank.id}`)
      const card = page.locator(`.kx-chapter[data-section="${chapter.id}"]`)
      await card.getByText('下载PDF').click()
      await page.getByText('选择下载格式').waitFor(visible)
      expect(await page.locator(`[data-format="${held}"] [data-test="bought"]`).innerText()).toBe('已购买')
      expect(await page.locator(`[data-format="${other}"] [data-test="bought"]`).count()).toBe(0)
      await page.locator(`[data-format="${other}"]`).click()
      await page.waitForURL(/pages-sub\/order\/pay\?orderId=\d+/)
      const payButton = page.locator('.kx-pay [data-test="pay"]')
      await payButton.waitFor(visible)
      await payButton.click()
      await page.locator('.kx-cashier').getByRole('button', { name: '确认支付' }).click()
      const paid = page.locator('.kx-modal', { hasText: '支付成功' })
      await paid.waitFor(visible)
      await paid.locator('.van-dialog__confirm').click()
      await page.waitForURL(/pages-sub\/user\/downloads/)

      const sections = await apiCall<Section[]>(`/app/bank/sections/${bank.id}`, undefined, accessToken)
      expect(sections.find((s) => s.id === chapter.id)?.downloadFormats?.sort()).toEqual(['practice', 'study'])
      // Both held: the chapter now offers only to fetch them.
      await open(page, baseUrl, `/pages-sub/bank/section?bankId=${bank.id}`)
      await card.getByRole('button', { name: '去下载' }).click()
      await page.waitForURL(/pages-sub\/user\/downloads/)
    })
  })

  it('exports the whole wrong-question book from the book the me tab opens, without a bank', async () => {
    await withApp(async ({ page, baseUrl, context }) => {
      const { accessToken } = await loginAsDemo(page)
      const book = await apiCall<Paged<Question>>('/app/practice/wrong-questions?page=1&size=10', undefined, accessToken)
      expect(book.total).toBeGreaterThan(0)
      const route = 'pages-sub/user/wrong-questions'
      await open(page, baseUrl, `/${route}`)
      const screen = top(page, route)
      await screen.getByText(`共 ${book.total} 道错题`).waitFor(visible)
      const answer = await firstAnswer(context, /\/api\/app\/practice\/wrong-questions\/export$/)
      await screen.getByRole('button', { name: '导出PDF' }).click()
      const { text } = await pdfText(pdfBody(await answer()))
      const stems = book.list.map((q) => words(q.content)).filter((s) => s.length >= 6)
      expect(stems.some((stem) => text.includes(stem.slice(0, 12)))).toBe(true)
    })
  })

  it('exports the wrong-question book of one bank as a PDF of its questions', async () => {
    await withApp(async ({ page, baseUrl, context }) => {
      const { accessToken } = await loginAsDemo(page)
      const { list: banks } = await apiCall<Paged<MyBank>>('/app/bank/my?page=1&size=20', undefined, accessToken)
      let held: { bank: MyBank; book: Paged<Question> } | undefined
      for (const bank of banks) {
        const book = await apiCall<Paged<Question>>(`/app/practice/wrong-questions?product_id=${bank.id}&page=1&size=10`, undefined, accessToken)
        if (book.total > 0) {
          held = { bank, book }
          break
        }
      }
      expect(held, 'the demo user has wrong questions in a held bank').toBeDefined()
      const { bank, book } = held!

      const route = 'pages-sub/user/wrong-questions'
      await open(page, baseUrl, `/${route}?productId=${bank.id}`)
      const screen = top(page, route)
      await screen.getByText(`共 ${book.total} 道错题`).waitFor(visible)
      const answer = await firstAnswer(context, /\/api\/app\/practice\/wrong-questions\/export\?/)
      await screen.getByRole('button', { name: '导出PDF' }).click()
      const response = await answer()
      expect(new URL(response.url).searchParams.get('product_id')).toBe(String(bank.id))
      const { text } = await pdfText(pdfBody(response))
      const stems = book.list.map((q) => words(q.content)).filter((s) => s.length >= 6)
      expect(stems.some((stem) => text.includes(stem.slice(0, 12)))).toBe(true)
      await page.locator('.kx-toast', { hasText: '点击右上角可保存到"文件"' }).waitFor(visible)
    })
  })
})
