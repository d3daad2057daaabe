// Accessibility of every registered page in both themes, checked with axe in Chromium: no serious or critical
// violation. Pages that need a login are opened logged in, and pages that need data get it, made through the API
// before the run (a practice run, a paid and a pending order, a parsed import task, a note, a collected question, a
// feedback) or, for the result of an exam, by handing one in. One server, one browser, one profile per theme.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, DEMO_PASSWORD, DEMO_PHONE, loginAsDemo, server, withApp } from './harness'
import { heldChapter, heldPaper, oneKey } from './practice-finders'
import { repoRoot } from './stack'

/** The page registry's paths, read from its source (its entries load screens, which only the built app can). */
const pages = [...readFileSync(join(repoRoot, 'app/src/pages.ts'), 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((m) => ({ path: m[1] }))

type Theme = 'light' | 'dark'

interface Data {
  bankId: number
  sectionId: number
  paperId: number
  questionId: number
  paidOrderId: number
  pendingOrderId: number
  taskId: number
  importQuestionId: number
  feedbackId: number
}

interface Product { id: number; price: number; isPurchased?: boolean }

/** The route (with its query) at which each registered page is checked. */
function routeOf(path: string, d: Data, sessionKey: string): string {
  const query: Record<string, string> = {
    'pages-sub/bank/detail': `id=${d.bankId}`,
    'pages-sub/bank/section': `bankId=${d.bankId}`,
    'pages-sub/bank/paper-list': `bankId=${d.bankId}`,
    'pages-sub/order/confirm': `productId=${d.bankId}`,
    'pages-sub/order/detail': `orderId=${d.paidOrderId}`,
    'pages-sub/order/pay': `orderId=${d.pendingOrderId}`,
    'pages-sub/practice/index': `bankId=${d.bankId}&sectionId=${d.sectionId}&mode=practice&type=section`,
    'pages-sub/practice/detail': `questionId=${d.questionId}`,
    'pages-sub/practice/result': `total=3&answered=1&correct=1&time=42&sessionKey=${sessionKey}`,
    'pages-sub/practice/answer-sheet': `sessionKey=${sessionKey}`,
    'pages-sub/import/detail': `id=${d.taskId}`,
    'pages-sub/import/correct': `questionId=${d.importQuestionId}&taskId=${d.taskId}`,
    'pages-sub/import/practice': `taskId=${d.taskId}`,
    'pages-sub/user/feedback-detail': `id=${d.feedbackId}`,
    'pages-sub/search/index': 'keyword=会计',
  }
  return query[path] ? `/${path}?${query[path]}` : `/${path}`
}

async function unheldProduct(token: string): Promise<Product> {
  const { list } = await apiCall<{ list: Product[] }>('/app/bank/list?page=1&size=50', undefined, token)
  for (const candidate of list) {
    if (!(candidate.price > 0)) continue
    const detail = await apiCall<Product>(`/app/bank/detail/${candidate.id}`, undefined, token)
    if (!detail.isPurchased) return detail
  }
  throw new Error('the seed has no paid product that the demo user lacks')
}

async function payOrder(orderId: number, token: string): Promise<void> {
  const { payParams } = await apiCall<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: orderId, payment_method: 'alipay', pay_type: 'app' }, token)
  await apiCall('/sandbox/alipay/complete', { orderString: payParams.orderString })
}

/** A free import of a small text document, parsed by the server. */
async function parsedImport(token: string): Promise<{ taskId: number; questionId: number }> {
  const text = ['1. 中国的首都是哪座城市？', 'A. 上海', 'B. 北京', '答案：B', '解析：北京是首都。', '2. 水的化学式是______。', '答案：H2O'].join('\n')
  const form = new FormData()
  form.append('file_name', '小测验.txt')
  form.append('file', new Blob([text]), '小测验.txt')
  const { baseUrl } = await server()
  const answer = await fetch(`${baseUrl}/api/app/import/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const { task_id: taskId } = ((await answer.json()) as { data: { task_id: number } }).data
  for (let i = 0; i < 100; i++) {
    const task = await apiCall<{ status: string; questions?: { id: number }[] }>(`/app/import/tasks/${taskId}`, undefined, token)
    if (task.status === 'parsed' && task.questions?.length) return { taskId, questionId: task.questions[0].id }
    if (task.status === 'failed') throw new Error('the import failed')
    await new Promise((done) => setTimeout(done, 200))
  }
  throw new Error('the import was not parsed in time')
}

async function arrange(): Promise<Data> {
  const { accessToken: token } = await apiCall<{ accessToken: string }>('/app/auth/phone/password/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
  const chapter = await heldChapter(token, (qs) => qs.length >= 2 && oneKey(qs[0]))
  const { paper } = await heldPaper(token, (_p, qs) => qs.length >= 2)
  const questionId = chapter.questions[0].id
  await apiCall(`/app/practice/collect/${questionId}`, {}, token)
  await apiCall(`/app/practice/note/${questionId}`, { content: '北京是首都，记住。' }, token)
  const product = await unheldProduct(token)
  const paid = await apiCall<{ orderId: number }>('/app/order/create', { product_id: product.id }, token)
  await payOrder(paid.orderId, token)
  const pending = await apiCall<{ orderId: number }>('/app/order/create', { product_id: (await unheldProduct(token)).id }, token)
  const { taskId, questionId: importQuestionId } = await parsedImport(token)
  const feedback = await apiCall<{ id: number }>('/app/feedback/create', { feedback_type: 'other', title: '题目解析', content: '第三题的解析有一个错别字，请修改。' }, token)
  return {
    bankId: chapter.bankId, sectionId: chapter.sectionId, paperId: paper.id, questionId,
    paidOrderId: paid.orderId, pendingOrderId: pending.orderId, taskId, importQuestionId, feedbackId: feedback.id,
  }
}

/** Hands in an exam of the paper with one answer; the result's session key. */
async function handIn(page: Page, baseUrl: string, d: Data): Promise<string> {
  await page.goto(`${baseUrl}/?exam=1#/pages-sub/practice/index?bankId=${d.bankId}&paperId=${d.paperId}&mode=exam&type=paper`)
  await page.locator('.question .option').first().click()
  await page.locator('.practice__card-button').click()
  await page.locator('.card-cell').last().click()
  await page.locator('.practice__next', { hasText: '交卷' }).click()
  await page.locator('.kx-modal .van-dialog__confirm').click()
  await page.waitForURL(/pages-sub\/practice\/result\?/)
  return new URLSearchParams(page.url().split('?').pop()).get('sessionKey') ?? ''
}

const LOGGED_OUT = ['pages-kx/login/login', 'pages-kx/login/register']

interface Finding { route: string; rule: string; impact: string; targets: string[] }

async function check(page: Page, route: string): Promise<Finding[]> {
  const path = route.slice(1).split('?')[0]
  await page
    .locator(`section.kx-page[data-route="${path}"]:visible`)
    .waitFor({ state: 'visible' })
    .catch(async (error: unknown) => {
      throw new Error(`${route} did not show; the app is at ${await page.evaluate(() => location.hash)}: ${String(error)}`)
    })
  await page.waitForLoadState('networkidle')
  // Transitions of popups and toasts end before the check.
  await page.waitForTimeout(350)
  // Touch targets of at least 24×24 CSS px (WCAG 2.2), a rule axe leaves off unless asked.
  const results = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ route, rule: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) }))
}

describe('accessibility of every page', () => {
  let data: Data
  beforeAll(async () => {
    data = await arrange()
  }, 60_000)

  it('reads every registered page', () => {
    expect(pages.length).toBeGreaterThan(40)
    expect(pages.map((p) => p.path)).toContain('pages-sub/practice/index')
  })

  it.concurrent.each<Theme>(['light', 'dark'])('no serious or critical violation in the %s theme', async (theme) => {
    await withApp(async ({ page, baseUrl }) => {
      await page.emulateMedia({ colorScheme: theme })
      const findings: Finding[] = []
      // The login screens are for logged-out users; a logged-in user is sent on from them.
      for (const path of LOGGED_OUT) {
        await page.goto(`${baseUrl}/?a11y=${path}#/${path}`)
        findings.push(...(await check(page, `/${path}`)))
      }
      await loginAsDemo(page)
      const sessionKey = await handIn(page, baseUrl, data)
      for (const [i, entry] of pages.filter((p) => !LOGGED_OUT.includes(p.path)).entries()) {
        const route = routeOf(entry.path, data, sessionKey)
        await page.goto(`${baseUrl}/?a11y=${i}#${route}`)
        findings.push(...(await check(page, route)))
      }
      // States that cover a page: the answer card and the cashier.
      await page.goto(`${baseUrl}/?a11y=card#${routeOf('pages-sub/practice/index', data, sessionKey)}`)
      await page.locator('.question .option').first().click()
      await page.locator('.practice__card-button').click()
      findings.push(...(await check(page, routeOf('pages-sub/practice/index', data, sessionKey))))
      await page.goto(`${baseUrl}/?a11y=cashier#${routeOf('pages-sub/order/pay', data, sessionKey)}`)
      await page.locator('.kx-pay [data-test="pay"]').click()
      await page.locator('.kx-cashier').waitFor({ state: 'visible' })
      findings.push(...(await check(page, routeOf('pages-sub/order/pay', data, sessionKey))))
      expect(findings.map((f) => `${f.route} ${f.impact} ${f.rule}\n    ${f.targets.join('\n    ')}`).join('\n')).toBe('')
    })
  }, 240_000)
})
