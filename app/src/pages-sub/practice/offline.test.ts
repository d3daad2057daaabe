// A run started online keeps working when the network goes: answers and the hand-in wait, nothing is tried or
// toasted while offline, and each report is sent once when the network returns.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { offNetworkStatusChange } from '@/platform/network'
import type { MountedPage } from '../../../tests/harness'
import { recordToasts } from '../../../tests/toasts'
import { button, handIn, listOf, ok, open, option, q, SECTION } from './practice-fixtures'
import { pendingIds, resetOutbox } from './practice-outbox'

const BANNER = '离线中，答题记录将在联网后同步'
const UNSYNCED = '成绩由本机判定，答题记录将在联网后同步'

/**
 * Sets both what a reader of navigator.onLine sees and the event a listener hears, since code may
 * rely on either. The property is defined as configurable so that the next call can redefine it;
 * without that, the second call would throw.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

const reportsOf = (view: MountedPage, key: string) => view.network.callsTo(key).map((c) => c.body as { report_id: string })

// Reports left waiting by one test would otherwise count in the next one's pendingIds. The result
// is returned to the hook, so a promise is awaited before the test starts.
beforeEach(() => resetOutbox())
// Listeners go first, because setOnline(true) dispatches an online event of its own.
afterEach(() => {
  offNetworkStatusChange()
  setOnline(true)
})

describe('a run that loses its network', () => {
  it('practice mode: answers are graded on the phone, queued while offline and sent once each when the network returns', async () => {
    const toasts = recordToasts()
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1), q(2), q(3)) })
    expect(view.text()).not.toContain(BANNER)
    setOnline(false)
    await view.flush()
    expect(view.text()).toContain(BANNER)

    await option(view, 'A')
    expect(view.text()).toContain('回答正确')
    await button(view, '下一题')
    await option(view, 'B')
    expect(view.text()).toContain('回答错误')
    await view.flush()
    // No call together with two pending ids shows that the reports were held back, not tried and
    // failed.
    expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(0)
    expect(await pendingIds()).toHaveLength(2)
    expect(toasts).toEqual([])

    setOnline(true)
    // Sending starts from the online event and runs asynchronously, so the empty queue is polled
    // for rather than expected at once.
    await vi.waitFor(async () => expect(await pendingIds()).toHaveLength(0))
    await view.flush()
    expect(view.text()).not.toContain(BANNER)
    const sent = view.network.callsTo('POST /app/practice/submit').map((c) => c.body as { question_id: number; is_correct: boolean })
    // Reports arrive in the order of answering, and the third question, never answered, has none.
    expect(sent.map((b) => [b.question_id, b.is_correct])).toEqual([[1, true], [2, false]])
    // Later returns of the network send nothing again.
    setOnline(false)
    setOnline(true)
    await view.flush()
    expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(2)
    expect(new Set(reportsOf(view, 'POST /app/practice/submit').map((b) => b.report_id)).size).toBe(2)
  })

  it('an exam handed in offline shows its own grading and says it will be synced; the hand-in arrives once online', async () => {
    // The first two answers are given online and the third offline, so the hand-in has to cover
    // both.
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': listOf(q(1), q(2), q(3)) })
    await option(view, 'A')
    await button(view, '下一题')
    await option(view, 'A')
    setOnline(false)
    await button(view, '下一题')
    await option(view, 'C')
    await handIn(view)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    await vi.waitFor(() => expect(view.text()).toContain(UNSYNCED))
    // Page options travel as strings. A, A and C give two right out of three, and 2 / 3 of 100 is
    // the 66.67 shown as the score.
    expect(view.pages().at(-1)?.options).toMatchObject({ total: '3', answered: '3', correct: '2' })
    expect(view.text()).toMatch(/本次得分\s*66.67\s*\/ 100 分/)
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(0)

    setOnline(true)
    await vi.waitFor(() => expect(view.text()).not.toContain(UNSYNCED))
    const batches = view.network.callsTo('POST /app/practice/batch-submit')
    expect(batches).toHaveLength(1)
    // The single batch carries the answers given before the network went as well as the one given
    // after.
    expect((batches[0].body as { answers: { question_id: number }[] }).answers.map((a) => a.question_id)).toEqual([1, 2, 3])
    expect(await pendingIds()).toEqual([])
  })

  it('a hand-in that finds no server although the phone is online stays queued, and is sent again under the same report name', async () => {
    // Read anew at every request, so setting it to true changes the reply from then on without
    // mounting the page again.
    let reachable = false
    const view = await open(`${SECTION}&mode=exam`, {
      'GET /app/practice/questions': listOf(q(1)),
      'POST /app/practice/batch-submit': () => (reachable ? ok({ results: [{ question_id: 1, is_correct: true }] }) : { fail: 'request:fail' }),
    })
    await option(view, 'A')
    await handIn(view)
    await vi.waitFor(() => expect(view.text()).toContain(UNSYNCED))
    reachable = true
    // The phone counted as online all along, so it takes a trip offline and back to raise the
    // event after which the queue is sent again.
    setOnline(false)
    setOnline(true)
    await vi.waitFor(() => expect(view.text()).not.toContain(UNSYNCED))
    const names = reportsOf(view, 'POST /app/practice/batch-submit').map((b) => b.report_id)
    // The number of tries is left open; what counts is that there was a repeat and that every try
    // carried one and the same report_id.
    expect(names.length).toBeGreaterThan(1)
    expect(new Set(names).size).toBe(1)
    expect(await pendingIds()).toEqual([])
  })
})
