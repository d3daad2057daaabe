// In Chromium: time from tapping "下一题" to the next question drawn, and from tapping "题卡" to the answer card
// drawn, on a run of 2000 questions, at full speed and with the CPU slowed down 4× (CDP Emulation.setCPUThrottlingRate),
// each beside a tap on an element without a handler: the frame floor that no tap can beat. Starts the real server
// on a free port with a fresh database and logs in as the demo account; the question list call is answered with a
// generated run of 2000 questions, since no seeded chapter is that long. Prints medians over many taps; at 4× the
// switch must stay within 8 ms of the floor and the card within 50 ms. A missed target is marked ✗ in its table;
// the run still ends well, so the benchmarks after it run too.
//   node --import tsx app/bench/practice-switch.ts      (after npm run build -w app)
import { rmSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, startServer } from '../../e2e/stack'

const RUN_LENGTH = 2000
const SWITCHES = 200
const CARD_OPENS = 30
const RATES = [1, 4]
/** At 4×: how far above the frame floor a switch and a card opening may be drawn. */
const SWITCH_MARGIN_MS = 8
const CARD_MARGIN_MS = 50

function generatedRun(): unknown[] {
  return Array.from({ length: RUN_LENGTH }, (_, i) => ({
    id: 900000 + i,
    type: i % 5 === 0 ? 'multiple_choice' : 'single_choice',
    content: `<p>第 ${i + 1} 题：根据<b>材料</b>回答，下列说法正确的是（ ）。</p><p>${'某市近年来经济持续增长，产业结构不断优化。'.repeat(3)}</p>`,
    options: ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项 ${key} 的内容，第 ${i + 1} 题` })),
    answer: i % 5 === 0 ? 'AC' : 'B',
    explanation: `<p>解析：第 ${i + 1} 题考查材料理解，${'要点在于把握题干关键信息。'.repeat(2)}</p>`,
    isCollected: false,
  }))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** ✓ when a figure is under its target ("< 16"), ✗ when not; empty without a target. */
function met(figure: number, target: string): string {
  const limit = Number(target.replace(/^<\s*/, ''))
  return target && Number.isFinite(limit) ? (figure < limit ? '✓' : '✗') : ''
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
}

async function main(): Promise<void> {
  const server = await startServer()
  const { baseUrl, dataDir } = server
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
    const list = generatedRun()
    await context.route(/\/api\/app\/practice\/questions/, (route) =>
      route.fulfill({ json: { code: 200, msg: 'success', data: { list, total: list.length } } }),
    )
    await context.route(/\/api\/app\/practice\/submit/, (route) => route.fulfill({ json: { code: 200, msg: 'ok', data: null } }))
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()

    const login = await (
      await fetch(`${baseUrl}/api/app/auth/phone/password/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800000000', password: 'demo1234' }),
      })
    ).json() as { data: { accessToken: string; accessExpiresIn: number; refreshToken: string; refreshExpiresIn: number; user?: { id: number } } }
    const { user, ...token } = login.data
    await page.goto(`${baseUrl}/index.html`)
    await page.evaluate(({ token, userId }) => {
      const now = Date.now()
      localStorage.setItem('privacy-consent', JSON.stringify('agreed'))
      localStorage.setItem('token', JSON.stringify({ tokenInfo: token }))
      localStorage.setItem('accessTokenExpireTime', JSON.stringify(now + token.accessExpiresIn * 1000))
      localStorage.setItem('refreshTokenExpireTime', JSON.stringify(now + token.refreshExpiresIn * 1000))
      localStorage.setItem('user', JSON.stringify({ userInfo: { userId, username: 'demo', nickname: 'demo', avatar: '' } }))
    }, { token, userId: user?.id ?? 1 })

    const results: Array<{ cpu: string; measure: string; runs: number; 'median ms': string; 'p95 ms': string; target: string; met: string }> = []
    const result = (cpu: string, measure: string, values: number[], target = '') =>
      results.push({ cpu, measure, runs: values.length, 'median ms': median(values).toFixed(2), 'p95 ms': values.length > 1 ? p95(values).toFixed(2) : '', target, met: met(median(values), target) })
    const verdicts: Array<{ mode: string; 'floor ms': string; 'switch ms': string; 'switch − floor': string; 'card ms': string; 'card − floor': string; met: string }> = []
    const cdp = await context.newCDPSession(page)
    for (const rate of RATES) {
    const cpu = `${rate}×`
    for (const mode of ['recite', 'exam'] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.goto(`${baseUrl}/index.html#/pages-sub/practice/index?bankId=1&sectionId=99999&type=section&mode=${mode}`)
      await page.reload()
      await page.locator('.question__position').waitFor({ state: 'visible' })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })

      // The floor: a tap on text that has no handler, to the next frame painted.
      const floor = await page.evaluate(async (count) => {
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        const times: number[] = []
        for (let i = 0; i < count; i++) {
          await frame()
          const t0 = performance.now()
          document.querySelector<HTMLElement>('.question__position')!.click()
          await frame()
          times.push(performance.now() - t0)
        }
        return times
      }, SWITCHES)

      // Each tap: click, wait for the new position in the DOM, then for the frame that shows it.
      const switches = await page.evaluate(async (count) => {
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        const position = () => document.querySelector('.question__position')?.textContent ?? ''
        const next = () => [...document.querySelectorAll<HTMLButtonElement>('.practice__next')].pop()!
        const work: number[] = []
        const shown: number[] = []
        for (let i = 0; i < count; i++) {
          const before = position()
          await frame()
          const t0 = performance.now()
          next().click()
          while (position() === before) await Promise.resolve()
          // Forces style and layout of the new question: the work of the switch, before the frame is painted.
          void document.body.offsetHeight
          work.push(performance.now() - t0)
          await frame()
          shown.push(performance.now() - t0)
        }
        return { work, shown }
      }, SWITCHES)
      result(cpu, `tap without a handler → next frame painted (${mode})`, floor)
      result(cpu, `下一题 → next question laid out (${mode})`, switches.work, '< 16')
      result(cpu, `下一题 → next frame painted (${mode}, includes vsync wait)`, switches.shown)

      const cards = await page.evaluate(async (count) => {
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        const times: number[] = []
        for (let i = 0; i < count; i++) {
          await frame()
          const t0 = performance.now()
          document.querySelector<HTMLButtonElement>('.practice__card-button')!.click()
          // Drawn when the cell of the current question is there (the card draws the cells in view and a screen around).
          const at = /第 (\d+)\//.exec(document.querySelector('.question__position')?.textContent ?? '')?.[1]
          const shown = () => document.querySelector<HTMLElement>('.answer-card .card-cell[aria-current="true"]')?.textContent?.trim() === at
          while (document.querySelector<HTMLElement>('.answer-card')?.style.display === 'none' || !shown()) await new Promise((r) => setTimeout(r, 0))
          void document.body.offsetHeight
          await frame()
          times.push(performance.now() - t0)
          document.querySelector<HTMLElement>('.van-overlay')?.click()
          while (document.querySelector<HTMLElement>('.answer-card')?.style.display !== 'none') await new Promise((r) => setTimeout(r, 10))
          // Move on so the next opening has a changed current question to show.
          document.querySelector<HTMLButtonElement>('.practice__next')?.click()
        }
        return times
      }, CARD_OPENS)
      result(cpu, `题卡 → card drawn at the current question, first opening (${mode})`, cards.slice(0, 1), '< 100')
      result(cpu, `题卡 → card drawn at the current question, later openings (${mode})`, cards.slice(1), '< 100')
      if (rate === 4) {
        const [f, sw, card] = [median(floor), median(switches.shown), median(cards.slice(1))]
        verdicts.push({
          mode,
          'floor ms': f.toFixed(2),
          'switch ms': sw.toFixed(2),
          'switch − floor': (sw - f).toFixed(2),
          'card ms': card.toFixed(2),
          'card − floor': (card - f).toFixed(2),
          met: sw - f <= SWITCH_MARGIN_MS && card - f <= CARD_MARGIN_MS ? '✓' : '✗',
        })
      }
    }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    console.log(`\nPractice screen in Chromium, run of ${RUN_LENGTH} questions`)
    console.table(results)
    console.log(`Tap to paint at 4× CPU slowdown, medians: the switch within ${SWITCH_MARGIN_MS} ms of the floor, the card within ${CARD_MARGIN_MS} ms`)
    console.table(verdicts)
  } finally {
    await browser.close()
    server.process.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
