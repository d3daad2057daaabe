// What the test browser draws with and what it counts as a fault: every picture of the suite is drawn with the
// project's own font, whatever fonts the machine has; an inline handler in the live page fails a test, Chromium's
// reports of the sanitiser's inert parses do not.
import { existsSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, withApp } from './harness'
import { difference, settledShot } from './pixels'
import { TEST_FONT_FAMILY } from './stack'

/** Where Debian and most Linux desktops keep their fonts (fonts-noto-cjk, WenQuanYi and the like go there). */
const SYSTEM_FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts'), join(homedir(), '.local/share/fonts')].filter(
  (dir) => existsSync(dir),
)

/** Each weight of the font names its family after itself: "Noto Sans SC", "Noto Sans SC SemiBold" and so on. */
const OURS = new RegExp(`^${TEST_FONT_FAMILY}( |$)`)

/** The fonts Chromium used for the text of the first element matching `selector`, by family. */
async function platformFonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
  await cdp.detach()
  return fonts.map((font) => font.familyName)
}

/** The home of the demo user, settled, with its moving banner masked; and the fonts of a Chinese title on it. */
async function home(page: Page): Promise<{ shot: Buffer; fonts: string[] }> {
  await loginAsDemo(page)
  const title = page.locator('section.kx-page:visible .home').getByText('今日学习').first()
  await title.waitFor({ state: 'visible' })
  const shot = await settledShot(page, [page.locator('.home__banners')])
  await title.evaluate((el) => el.setAttribute('data-font-probe', ''))
  return { shot, fonts: await platformFonts(page, '[data-font-probe]') }
}

describe('the test browser', () => {
  it("draws Chinese and Latin text with the project's font only, and the same with the machine's fonts in reach", async () => {
    const alone = await withApp(({ page }) => home(page))
    expect(alone.fonts).toEqual([expect.stringMatching(OURS)])
    const bodyFonts = await withApp(async ({ page }) => {
      await page.locator('section.kx-page').first().waitFor({ state: 'visible' })
      await page.evaluate(() => {
        const probe = document.createElement('p')
        probe.id = 'probe'
        probe.textContent = '知练盒 ABC 123 ¥29.9 √ × ①'
        document.body.append(probe)
      })
      return platformFonts(page, '#probe')
    })
    expect(bodyFonts).toEqual([TEST_FONT_FAMILY])

    // The app names system fonts such as 'Noto Sans CJK SC' first: a machine that has them draws the same pictures.
    const withSystem = await withApp(({ page }) => home(page), { fontDirs: SYSTEM_FONT_DIRS })
    expect(withSystem.fonts).toEqual(alone.fonts)
    expect(difference(alone.shot, withSystem.shot).ratio).toBe(0)
  })

  it('fails a test on an inline handler in the live page, not on one the sanitiser only parsed', async () => {
    await withApp(async ({ page }) => {
      await page.locator('section.kx-page').first().waitFor({ state: 'visible' })
      await page.evaluate(() => new DOMParser().parseFromString('<img src="x" onerror="1"><b onclick="2">b</b>', 'text/html'))
    })
    await expect(
      withApp(async ({ page }) => {
        await page.locator('section.kx-page').first().waitFor({ state: 'visible' })
        await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="1">'))
        await page.waitForTimeout(100)
      }),
    ).rejects.toThrow(/inline handler onerror on <img>/)
  })
})
