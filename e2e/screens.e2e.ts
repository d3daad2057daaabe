// The light theme as users see it: every tab and the practice screen (a question, then the answer card) compared
// with reference screenshots, so moving colours into the palette cannot change a pixel unnoticed.
// Moving parts are masked: the banner carousel, dates that follow the clock, the run timer.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { loginAsDemo, withApp } from './harness'
import { compareWithReference, settledShot } from './pixels'
import { heldChapter, oneKey } from './practice-finders'
import { repoRoot } from './stack'

/** Differences below this share of the screen are anti-aliasing, not a change anyone could see. */
const TOLERANCE = 0.002

interface Screen {
  name: string
  route: (token: string) => Promise<string>
  ready: string
  mask?: string[]
  after?: (page: Page) => Promise<void>
}

const practiceRoute = async (token: string): Promise<string> => {
  const { bankId, sectionId } = await heldChapter(token, (qs) => qs.length >= 3 && oneKey(qs[0]))
  return `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=practice&type=section`
}

/** Answers the first question with its first option: the verdict, the marked options and the explanation show. */
async function answerFirst(page: Page): Promise<void> {
  await page.locator('.question .option').first().click()
  await page.locator('.answer').waitFor({ state: 'visible' })
}

const SCREENS: Screen[] = [
  { name: 'home', route: async () => '/pages/index/index', ready: '.home', mask: ['.home__banners'] },
  { name: 'mall', route: async () => '/pages/mall/index', ready: '.van-sidebar' },
  { name: 'study', route: async () => '/pages/study/index', ready: '.kx-bank', mask: ['.kx-bank__expire'] },
  { name: 'me', route: async () => '/pages/me/me', ready: '[data-test="user-card"]' },
  { name: 'practice', route: practiceRoute, ready: '.question__options', mask: ['.practice__timer'] },
  { name: 'practice-answered', route: practiceRoute, ready: '.question__options', mask: ['.practice__timer'], after: answerFirst },
  {
    name: 'practice-card',
    route: practiceRoute,
    ready: '.question__options',
    mask: ['.practice__timer'],
    after: async (page) => {
      await answerFirst(page)
      await page.locator('.practice__card-button').click()
      await page.locator('.answer-card').waitFor({ state: 'visible' })
    },
  },
]

const top = (page: Page): Locator => page.locator('section.kx-page:visible')

describe('light theme screenshots', () => {
  it.each(SCREENS)('$name looks as it did', async (screen) => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      // A new query makes this a full load (a fresh launch at the route), not a hash change the app may still undo.
      await page.goto(`${baseUrl}/?screen=${screen.name}#${await screen.route(accessToken)}`)
      await top(page).locator(screen.ready).first().waitFor({ state: 'visible', timeout: 15_000 }).catch(async (error: unknown) => {
        await page.screenshot({ path: `/tmp/kx-screen-${screen.name}-timeout.png` })
        throw error
      })
      await screen.after?.(page)
      const shot = await settledShot(page, (screen.mask ?? []).map((selector) => page.locator(selector)))
      const result = compareWithReference(shot, join(repoRoot, 'e2e/screens', `${screen.name}.png`))
      expect(result.ratio, `differs from the reference; actual in ${result.written}`).toBeLessThanOrEqual(TOLERANCE)
    })
  })
})
