// The main screens at the browser's 200 % text size on a 390 px wide phone, in Chromium: nothing scrolls sideways,
// no text is clipped, and no two controls overlap.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, withApp } from './harness'
import { heldChapter, heldPaper, oneKey, type Question } from './practice-finders'

interface Screen {
  name: string
  route: (token: string) => Promise<string>
  ready: string
  after?: (page: Page) => Promise<void>
}

const practice = async (token: string) => {
  const { bankId, sectionId } = await heldChapter(token, (qs) => qs.length >= 3 && oneKey(qs[0]))
  return `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=practice&type=section`
}

const subjective = (q: Question) => ['short_answer', 'essay'].includes(q.type)

/** A chapter with a short answer or essay, and where in its run the first one is. */
const subjectiveRun = async (token: string) => {
  const { bankId, sectionId, questions } = await heldChapter(token, (qs) => qs.some(subjective))
  return { route: `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=practice&type=section`, index: questions.findIndex(subjective) }
}
let subjectiveIndex = 0

const SCREENS: Screen[] = [
  { name: 'home', route: async () => '/pages/index/index', ready: '.home' },
  { name: 'mall', route: async () => '/pages/mall/index', ready: '.van-sidebar' },
  { name: 'study', route: async () => '/pages/study/index', ready: '.kx-bank' },
  { name: 'me', route: async () => '/pages/me/me', ready: '[data-test="user-card"]' },
  { name: 'settings', route: async () => '/pages-sub/user/settings', ready: '[data-test="theme-row"]' },
  {
    name: 'practice, answered',
    route: practice,
    ready: '.question__options',
    after: async (page) => {
      await page.locator('.question .option').first().click()
      await page.locator('.answer').waitFor({ state: 'visible' })
    },
  },
  {
    name: 'exam, flagged',
    route: async (token) => {
      const { bankId, paper } = await heldPaper(token, (_paper, qs) => qs.length >= 3)
      return `/pages-sub/practice/index?bankId=${bankId}&paperId=${paper.id}&mode=exam&type=paper`
    },
    ready: '.question__flag',
    after: async (page) => {
      await page.locator('.question__flag').click()
      await page.locator('.question .option').first().click()
    },
  },
  {
    name: 'practice, self-marking',
    route: async (token) => {
      const found = await subjectiveRun(token)
      subjectiveIndex = found.index
      return found.route
    },
    ready: '.question',
    after: async (page) => {
      if (subjectiveIndex > 0) {
        await page.locator('.practice__card-button').click()
        await page.locator(`.card-cell[data-i="${subjectiveIndex}"]`).click()
      }
      await page.locator('.question__typed textarea').fill('我用自己的话概括了要点')
      await page.getByRole('button', { name: '确认作答' }).click()
      await page.locator('.answer__marks').waitFor({ state: 'visible' })
    },
  },
  {
    name: 'practice, answer card',
    route: practice,
    ready: '.question__options',
    after: async (page) => {
      await page.locator('.practice__card-button').click()
      await page.locator('.answer-card').waitFor({ state: 'visible' })
      await page.waitForTimeout(400)
    },
  },
]

/** What breaks a layout, found in the page: sideways scrolling, clipped text, overlapping controls. */
function faults(): string[] {
  const found: string[] = []
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .kx-sr-only')
  }
  const root = document.querySelector('.kx-app')!
  if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`)
  for (const body of document.querySelectorAll('section.kx-page:not([style*="none"]) .kx-page__body')) {
    if (body.scrollWidth > body.clientWidth + 1) found.push(`the page body scrolls sideways (${body.scrollWidth}px)`)
  }
  // Text clipped by its box: a box that hides overflow and holds more than it shows. Single lines cut with an
  // ellipsis and clamped excerpts are the layout's choice, and still say that more follows.
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    if (!shown(el) || ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')) continue
    const s = getComputedStyle(el)
    const hides = (v: string) => v === 'hidden' || v === 'clip'
    const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
    if (hides(s.overflowY) && !clamped && el.scrollHeight > el.clientHeight + 2) found.push(`text cut off at the bottom: ${name(el)}`)
    if (hides(s.overflowX) && s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 2) found.push(`text cut off at the side: ${name(el)}`)
  }
  // Words broken across lines ("题/卡", "上一/题", "138****000/0"): a label breaks only between its words, as a
  // dictionary of the language parts them, and a run of letters or digits never. Longer texts wrap as any
  // paragraph does.
  const lines = (node: Text, from: number, to: number) => {
    const range = document.createRange()
    range.setStart(node, from)
    range.setEnd(node, to)
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top + r.height / 2))).size
  }
  const words = new Intl.Segmenter('zh-CN', { granularity: 'word' })
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.data
    const el = node.parentElement!
    if (text.trim() === '' || !shown(el)) continue
    const broken = new Set<string>()
    for (const run of text.matchAll(/[A-Za-z0-9][A-Za-z0-9.,:/%*+-]*[A-Za-z0-9%]/g)) {
      if (lines(node, run.index, run.index + run[0].length) > 1) broken.add(run[0])
    }
    // Question texts are the author's paragraphs, set as Chinese print is: a line may end at any character.
    if (el.closest('.kx-rich-text')) continue
    const label = text.trim()
    if ([...label].length <= 3 && lines(node, 0, text.length) > 1) broken.add(label)
    else if ([...label].length <= 8) {
      for (const word of words.segment(text)) {
        if (word.isWordLike && [...word.segment].length > 1 && lines(node, word.index, word.index + word.segment.length) > 1) broken.add(word.segment)
      }
    }
    for (const word of broken) found.push(`"${word}" broken across lines in ${name(el)}`)
  }
  // Controls that overlap: two boxes, neither inside the other, sharing more than a sliver of what is seen of
  // them (a box is seen only inside its scrolling containers). Under an open sheet or dialog only its own count.
  const seen = (el: Element): DOMRect | null => {
    const r = el.getBoundingClientRect()
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom]
    for (let box = el.parentElement; box; box = box.parentElement) {
      const s = getComputedStyle(box)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const c = box.getBoundingClientRect()
      left = Math.max(left, c.left)
      top = Math.max(top, c.top)
      right = Math.min(right, c.right)
      bottom = Math.min(bottom, c.bottom)
    }
    return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null
  }
  const modal = [...root.querySelectorAll('[aria-modal="true"]')].find((el) => shown(el))
  const controls = [...(modal ?? root).querySelectorAll('button, a[href], input, textarea, [role="button"], [role="radio"], [role="checkbox"], [role="tab"]')]
    .filter((el) => shown(el) && !el.closest('.van-overlay'))
    .map((el) => ({ el, box: seen(el) }))
    .filter((c): c is { el: Element; box: DOMRect } => c.box !== null)
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const { el: a, box: ra } = controls[i]
      const { el: b, box: rb } = controls[j]
      if (a.contains(b) || b.contains(a)) continue
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
      if (w > 2 && h > 2) found.push(`controls overlap: ${name(a)} and ${name(b)}`)
    }
  }
  return found
}

describe('the layout at 200 % text size', () => {
  it.each(SCREENS)('$name holds', async (screen) => {
    await withApp(async ({ page, baseUrl }) => {
      // The browser's text size setting: its default font size, twice the usual 16 px.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
      const { accessToken } = await loginAsDemo(page)
      await page.goto(`${baseUrl}/?large=${encodeURIComponent(screen.name)}#${await screen.route(accessToken)}`)
      await page.locator('section.kx-page:visible').locator(screen.ready).first().waitFor({ state: 'visible' })
      await page.waitForLoadState('networkidle')
      await screen.after?.(page)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
      const found = await page.evaluate(faults)
      if (found.length) {
        mkdirSync(join(tmpdir(), 'kx-large-text'), { recursive: true })
        await page.screenshot({ path: join(tmpdir(), 'kx-large-text', `${screen.name.replace(/\W+/g, '-')}.png`) })
      }
      expect(found, `as drawn: ${join(tmpdir(), 'kx-large-text')}`).toEqual([])
    })
  })
})
