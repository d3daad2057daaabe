// Feedback in the built app against the real server, as the demo account: a report with a picture about a bank,
// opened from that bank's detail, found again in the list and its detail; and rating a seeded reply.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { apiCall, confirmDialog, loginAsDemo, openRoute as open, topPage as top, visible, withApp } from './harness'

/**
 * The banks are read from the detail answer; the list answer serves for its ids.
 */
interface Product { id: number; name: string; isPurchased?: boolean; banks?: { id: number; name: string }[] }
interface Named { id: number; name: string }
/**
 * The rating test below takes a null rating to mean not yet rated.
 */
interface Feedback { id: number; content: string; images: string[]; questionBankId: number | null; questionBankName: string | null; reply: string | null; rating: number | null; status: string }

/**
 * Resolved from this module's own URL, so the path does not depend on the directory the tests are
 * started in.
 */
const picture = fileURLToPath(new URL('../app/src/static/logo.png', import.meta.url))

/** A held product (反馈纠错 needs it) with member banks, and the first of them, which that entry passes on. */
async function productWithBank(token: string): Promise<{ product: Product; bank: Named }> {
  const { list } = await apiCall<{ list: Product[] }>('/app/bank/list?page=1&size=50', undefined, token)
  for (const candidate of list) {
    const detail = await apiCall<Product>(`/app/bank/detail/${candidate.id}`, undefined, token)
    // Chapters are asked for when the product is held and has a member bank; otherwise the empty
    // array rules the candidate out. Just the first bank is tried, so a product whose second bank
    // alone has chapters is passed over.
    const sections = detail.isPurchased && detail.banks?.length ? await apiCall<Named[]>(`/app/feedback/bank-sections/${detail.banks[0].id}`, undefined, token) : []
    // Chapters being present already implies the first two conditions, but the compiler cannot
    // infer that, and repeating them lets banks[0] be read without an assertion.
    if (detail.isPurchased && detail.banks?.length && sections.length) return { product: detail, bank: detail.banks[0] }
  }
  throw new Error('the seed has no product with a member bank that has chapters')
}

describe('feedback', () => {
  it('sends a report with a picture about a bank from its detail, then finds it in the list and its detail', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { product, bank } = await productWithBank(accessToken)
      // productWithBank returned this bank because its chapter list was not empty, so the first
      // element exists.
      const [chapter] = await apiCall<Named[]>(`/app/feedback/bank-sections/${bank.id}`, undefined, accessToken)

      await open(page, baseUrl, `/pages-sub/bank/detail?id=${product.id}`)
      await top(page, 'pages-sub/bank/detail').locator('.detail__entry', { hasText: '反馈纠错' }).click()
      const form = top(page, 'pages-sub/user/feedback')
      // This wait has to come before the count below: count() answers at once, and on a form not
      // yet drawn it would be 0 whatever the form goes on to show.
      await form.locator('[data-test="section-row"]').waitFor(visible)
      expect(await form.locator('[data-test="bank-section"]').count()).toBe(0)

      await form.locator('[data-test="type"]', { hasText: 'Bug反馈' }).click()
      await form.locator('[data-test="section-row"] .feedback__value').click()
      // hasText matches part of the text, so "Chapter 1" would also match "Chapter 10"; first()
      // keeps the click to one row. The name is trimmed in case the server's value has spaces
      // around it.
      await page.locator('[data-test="sheet-section"] [data-test="sheet-item"]', { hasText: chapter.name.trim() }).first().click()
      await form.locator('[data-test="section-row"] .feedback__value', { hasText: chapter.name.trim() }).waitFor(visible)

      // This text is also the key by which the report is found again, in the server's list and on
      // the list screen.
      const content = `端到端反馈：${chapter.name.trim()}里有一道题的解析和答案对不上，请核对。`
      await form.locator('[data-test="content"]').fill(content)
      await form.locator('[data-test="add-picture"]').click()
      await page.locator('.kx-modal', { hasText: '权限说明' }).waitFor(visible)
      // The wait for the chooser is started before the click that opens it, because a listener
      // added afterwards could miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.kx-modal .van-dialog__confirm').click()])
      await chooser.setFiles(picture)
      await form.locator('[data-test="picture"]').waitFor(visible)
      // The picture can be on screen while its upload is still running, so submitting waits until
      // no upload marker is left.
      await expect.poll(() => form.locator('[data-test="picture-uploading"]').count(), { timeout: 10_000 }).toBe(0)

      await form.locator('[data-test="submit"]').click()
      await confirmDialog(page, '感谢您的反馈，我们会尽快处理！')
      await top(page, 'pages-sub/bank/detail').waitFor(visible)

      // What the server stored.
      const { list } = await apiCall<{ list: Feedback[] }>('/app/feedback/list?page=1&size=50', undefined, accessToken)
      // If nothing was stored this is undefined, and the next check fails on it.
      const stored = list.find((f) => f.content === content)
      expect(stored).toMatchObject({ questionBankId: bank.id, status: 'pending' })
      expect(stored?.images).toHaveLength(1)
      // The stored value has to be a path on the server, not an address that exists only in the
      // browser.
      expect(stored?.images[0]).toMatch(/^\/uploads\//)

      await open(page, baseUrl, '/pages-sub/user/feedback-list')
      const listPage = top(page, 'pages-sub/user/feedback-list')
      const entry = listPage.locator('[data-test="item"]', { hasText: content })
      await entry.waitFor(visible)
      expect(await entry.locator('[data-test="status"]').textContent()).toBe('待处理')
      await entry.click()

      const detail = top(page, 'pages-sub/user/feedback-detail')
      await detail.locator('[data-test="content"]', { hasText: content }).waitFor(visible)
      await detail.locator('[data-test="related"]', { hasText: bank.name }).waitFor(visible)
      await detail.locator('[data-test="pending-tip"]').waitFor(visible)
      const img = detail.locator('[data-test="picture"]')
      // naturalWidth is 0 until an image has loaded and stays 0 if loading fails, so a positive
      // width shows that the stored picture can be fetched and decoded.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    })
  })

  it('rates a replied feedback once, and the rating stays', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { list } = await apiCall<{ list: Feedback[] }>('/app/feedback/list?status=replied&page=1&size=50', undefined, accessToken)
      // Both conditions are needed: there must be a reply to rate, and a feedback already rated
      // would not offer the rating step.
      const target = list.find((f) => f.reply && f.rating === null)
      if (!target) throw new Error('the seed has no replied feedback waiting for a rating')

      await open(page, baseUrl, '/pages-sub/user/feedback-list')
      const listPage = top(page, 'pages-sub/user/feedback-list')
      await listPage.locator('[data-test="item"]').first().waitFor(visible)
      await listPage.locator('.van-tab', { hasText: '已回复' }).click()
      // The tab's list has to reach the length of the server's replied list before an item is
      // clicked, so the click does not land on the list shown before the switch.
      await expect.poll(() => listPage.locator('[data-test="item"]').count()).toBe(list.length)
      await listPage.locator('[data-test="item"]', { hasText: target.content }).click()

      const detail = top(page, 'pages-sub/user/feedback-detail')
      await detail.locator('[data-test="rating-heading"]', { hasText: '为本次回复评分' }).waitFor(visible)
      // nth counts from 0, so nth(3) is the fourth star, and the rating expected below is 4.
      await detail.locator('[data-test="star"]').nth(3).click()
      await detail.locator('[data-test="rate"]').click()
      await page.locator('.kx-toast', { hasText: '评分成功' }).waitFor(visible)
      await detail.locator('[data-test="rating-heading"]', { hasText: '我的评分' }).waitFor(visible)
      // With the button gone, the same feedback cannot be rated a second time from this screen.
      expect(await detail.locator('[data-test="rate"]').count()).toBe(0)

      const after = await apiCall<Feedback>(`/app/feedback/detail/${target.id}`, undefined, accessToken)
      expect(after.rating).toBe(4)
      // Reloading drops what the page held in memory, so the four lit stars have to come from a
      // fresh load. The locator is looked up again at each use and still works afterwards.
      await page.reload()
      await detail.locator('[data-test="rating-heading"]', { hasText: '我的评分' }).waitFor(visible)
      expect(await detail.locator('[data-test="star"][data-on="true"]').count()).toBe(4)
    })
  })
})
