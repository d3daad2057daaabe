// The dark theme in Chromium: it follows the device by default and live, without a reload; a theme chosen on 账号设置
// is kept across a restart whatever the device shows; the status area's colour (theme-color) follows the theme.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, withApp } from './harness'

const scheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-kx-theme'))
const statusColour = (page: Page) => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content)
/** The colour the visible page is painted in. */
const pageColour = (page: Page) => page.locator('section.kx-page:visible').evaluate((el) => getComputedStyle(el).backgroundColor)
const navColour = (page: Page) => page.locator('section.kx-page:visible .kx-nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor)

describe('dark theme', () => {
  it('follows the device from the start and live, with no reload', async () => {
    await withApp(async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'dark' })
      await page.reload()
      await page.locator('.home').waitFor({ state: 'visible' })
      await expect.poll(() => scheme(page)).toBe('dark')
      expect(await pageColour(page)).toBe('rgb(28, 28, 30)')
      expect(await statusColour(page)).toBe('#1c1c1e')
      // A reload would lose this mark.
      await page.evaluate(() => ((window as unknown as { kxMark: number }).kxMark = 1))
      await page.emulateMedia({ colorScheme: 'light' })
      await expect.poll(() => scheme(page)).toBe('light')
      expect([await pageColour(page), await statusColour(page)]).toEqual(['rgb(255, 255, 255)', '#fff'])
      expect(await page.evaluate(() => (window as unknown as { kxMark?: number }).kxMark)).toBe(1)
    })
  })

  it('深色 chosen in the settings draws the app dark at once and stays after a restart on a light device', async () => {
    await withApp(async ({ page, baseUrl }) => {
      await page.emulateMedia({ colorScheme: 'light' })
      await loginAsDemo(page)
      await page.goto(`${baseUrl}/?settings#/pages-sub/user/settings`)
      const row = page.locator('[data-test="theme-row"]')
      await row.getByText('深色', { exact: true }).click()
      await expect.poll(() => scheme(page)).toBe('dark')
      expect(await navColour(page)).toBe('rgb(28, 28, 30)')
      expect(await statusColour(page)).toBe('#1c1c1e')
      await page.reload()
      await row.waitFor({ state: 'visible' })
      expect(await scheme(page)).toBe('dark')
      expect(await row.getByRole('radio', { name: '深色' }).isChecked()).toBe(true)
      // Back to following the device, which is light.
      await row.getByText('跟随系统', { exact: true }).click()
      await expect.poll(() => scheme(page)).toBe('light')
    })
  })
})
