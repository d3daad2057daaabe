/*
 * Drives the built app in Chromium to check its shell: the tab bar, the route on show, the 404
 * page, the login redirect and the browser's back. Each test gets its page from withApp and, where
 * it needs to start elsewhere, passes a path to open. Navigation settles asynchronously, so a test
 * polls the visible section's data-route first and reads the hash once only after that.
 */
import { describe, expect, it } from 'vitest'
import { withApp } from './harness'

const tabs = (page: import('playwright-core').Page) => page.locator('.kx-tab-bar__item')
/**
 * The :visible filter matters because covered pages stay mounted: without it the locator could
 * match a hidden page as well as the one on show.
 */
const topPage = (page: import('playwright-core').Page) => page.locator('section.kx-page:visible')

describe('app shell in Chromium', () => {
  it('opens on the home tab with four tabs; a chosen tab survives a reload', async () => {
    await withApp(async ({ page }) => {
      await expect.poll(() => tabs(page).allInnerTexts()).toEqual(['首页', '商城', '学习', '我的'])
      expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index')
      // nth counts from zero, so 1 is the second label, 商城; the route after the reload must be
      // that tab's, not the home tab's.
      await tabs(page).nth(1).click()
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mall/index')
      await page.reload()
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/mall/index')
      await expect.poll(() => page.locator('.kx-tab-bar__item--selected').innerText()).toBe('商城')
    })
  })

  it('an unknown page shows 404, and " 返回首页 " lands on the home tab', async () => {
    await withApp(
      async ({ page }) => {
        await expect.poll(() => topPage(page).innerText()).toContain('页面不存在')
        await page.getByRole('button', { name: '返回首页' }).click()
        await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
        expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
      },
      { path: '/pages-sub/nope' },
    )
  })

  it('a logged-out user of a login-required page lands on the login page with the way back', async () => {
    await withApp(
      async ({ page }) => {
        await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages-kx/login/login')
        const hash = await page.evaluate(() => location.hash)
        // The query sits inside the hash, so it is cut out after the first "?" before parsing. The
        // wanted page's own "&" must arrive encoded: left raw, "&b=2" would be read as a separate
        // parameter and redirect would end at "a=1".
        const redirect = new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('redirect')
        expect(redirect).toBe('/pages-sub/user/collections?a=1&b=2')
      },
      { path: '/pages-sub/user/collections?a=1&b=2' },
    )
  })

  it("the browser's back returns one page", async () => {
    await withApp(async ({ page }) => {
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
      await topPage(page).locator('.home-search, [class*="search"]').first().click()
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages-sub/search/index')
      await page.goBack()
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    })
  })
})
