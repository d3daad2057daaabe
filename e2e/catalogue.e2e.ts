// Finding a bank in the built app against the real server and its seeded catalogue. Expectations are read from
// the server's own answers, so the tests follow the seed instead of repeating it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, visible, withApp } from './harness'

/**
 * These three types name just the fields the tests read, not the whole of the server's answers.
 */
interface Product { id: number; name: string }
interface Notice { id: number; title: string }
interface Category { id: number; name: string; children?: { id: number; name: string }[] }

/** Closes the home popup notice when the seed has one, so it does not cover the screen. */
async function closeHomePopup(page: Page): Promise<void> {
  const button = page.getByText('我知道了')
  // `isVisible` answers at once instead of waiting, so a seed without a popup costs no time, and
  // an error counts as no popup. It closes only a popup that is already showing.
  if (await button.isVisible().catch(() => false)) await button.click()
}

describe('finding a bank', () => {
  it('home shows the seeded banners, bar notices and latest banks', async () => {
    const banners = await apiCall<unknown[]>('/app/common/banners?target=APP')
    const notices = await apiCall<Notice[]>('/app/common/notices?position=top_notification_bar')
    const latest = await apiCall<{ list: Product[] }>('/app/bank/list?page=1&size=4')
    // These three checks guard the rest of the test: with an empty answer the loop over the banks
    // would pass without looking at anything.
    expect(banners.length).toBeGreaterThan(0)
    expect(notices.length).toBeGreaterThan(0)
    expect(latest.list.length).toBeGreaterThan(0)

    await withApp(async ({ page }) => {
      await page.locator('.home__banner-image').first().waitFor(visible)
      // The count is read once, after the first image is visible, and must equal the number of
      // banners the server gave.
      expect(await page.locator('.home__banner-image').count()).toBe(banners.length)
      await expect.poll(() => page.locator('.home__notice').innerText()).toContain(notices[0].title)
      for (const product of latest.list) {
        await page.locator('.home__card-name', { hasText: product.name }).first().waitFor(visible)
      }
      // Logged out: no today's study section.
      expect(await page.getByText('今日学习').count()).toBe(0)

      // The bar notice opens in its popup: the one the bar shows at the tap, so once the bar has rolled on, the
      // second notice.
      await closeHomePopup(page)
      // The home page has two dialogs of the same class; this leaves out the popup notice closed
      // above.
      const popup = page.locator('.home__dialog:not(.home__dialog--popup)')
      const opened: string[] = []
      await expect
        .poll(
          async () => {
            // Each attempt is a complete round: tap the bar, read the title, close the dialog and
            // wait until it is gone. An attempt that left it open would cover the bar for the next
            // one.
            await page.locator('.home__notice').click()
            await popup.waitFor(visible)
            const title = (await popup.locator('h3').innerText()).trim()
            // Each title is kept, because the attempts before the bar rolls on open another notice
            // than the awaited one.
            opened.push(title)
            await popup.locator('.home__dialog-close').click()
            await popup.waitFor({ state: 'hidden' })
            return title
          },
          { timeout: 12_000, interval: 500 },
        )
        .toBe(notices.length > 1 ? notices[1].title : notices[0].title)
      // The opened titles must all be among the server's, in any order and with repeats: for
      // notices A and B, the rounds A, A, B pass.
      expect(notices.map((notice) => notice.title)).toEqual(expect.arrayContaining(opened))
    })
  })

  it('mall → sub-category → bank list → a bank’s detail', async () => {
    const categories = await apiCall<Category[]>('/app/bank/categories')
    // A category without `children` counts as having none. The first one that has some is used,
    // because the path under test goes through a sub-category.
    const parent = categories.find((category) => (category.children?.length ?? 0) > 0)
    expect(parent).toBeDefined()
    const sub = parent!.children![0]

    await withApp(
      async ({ page }) => {
        await page.locator('.mall__side-item', { hasText: parent!.name }).first().click()
        await page.locator('.mall__sub', { hasText: sub.name }).first().click()
        await page.waitForURL(/pages-sub\/bank\/list/)
        expect(page.url()).toContain(`categoryId=${sub.id}`)
        await expect.poll(() => page.locator('.kx-nav-bar__title:visible').innerText()).toBe(sub.name)

        const card = page.locator('.bank-card').first()
        await card.waitFor(visible)
        // The name is read from the card on screen, so the test needs no assumption about the
        // order of the list; the detail page must then show the same name.
        const name = (await card.locator('.bank-card__name').innerText()).trim()
        await card.click()
        await page.waitForURL(/pages-sub\/bank\/detail\?id=\d+/)
        await page.locator('.detail__name', { hasText: name }).waitFor(visible)
        await page.locator('.detail__heading', { hasText: '题库详情' }).waitFor(visible)
      },
      { path: '/pages/mall/index' },
    )
  })

  it('searches a seeded bank by part of its name and opens it', async () => {
    const { list } = await apiCall<{ list: Product[] }>('/app/bank/list?page=1&size=10')
    const product = list.find((p) => p.name.length >= 3) ?? list[0]
    // Takes the second and third character, so the search must match inside a name and not just at
    // its start: 初级会计实务 gives 级会. That is why a name of at least three characters is preferred
    // above.
    const part = product.name.slice(1, 3)

    await withApp(
      async ({ page }) => {
        await page.getByPlaceholder('搜索题库、题目...').fill(part)
        await page.locator('.search__action').click()
        const row = page.locator('.search__row', { hasText: product.name }).first()
        await row.waitFor(visible)
        await row.click()
        // The id comes from the server's list, so this shows that the row opened the very bank
        // that was searched for.
        await page.waitForURL(new RegExp(`pages-sub/bank/detail\\?id=${product.id}`))
        await page.locator('.detail__name', { hasText: product.name }).waitFor(visible)

        // The text went into the stored history.
        await page.goBack()
        await page.getByPlaceholder('搜索题库、题目...').waitFor(visible)
        const stored = await page.evaluate(() => localStorage.getItem('search_history'))
        // Turning the value into text again lets the check work without knowing how the history is
        // laid out. A missing history becomes the text null, which does not contain the search
        // term.
        expect(JSON.stringify(stored)).toContain(part)
      },
      { path: '/pages-sub/search/index' },
    )
  })

  it('the notice centre lists the seeded message-centre notices', async () => {
    const notices = await apiCall<Notice[]>('/app/common/notices?position=message_center')
    expect(notices.length).toBeGreaterThan(0)

    await withApp(
      async ({ page }) => {
        // Every notice the server lists for this position must appear, not just the first; further
        // ones on the page would not fail the test.
        for (const notice of notices) {
          await page.locator('.notice__title', { hasText: notice.title }).first().waitFor(visible)
        }
        await page.locator('.notice').first().click()
        await page.getByText('消息详情').waitFor(visible)
      },
      { path: '/pages-sub/notice/list' },
    )
  })
})
