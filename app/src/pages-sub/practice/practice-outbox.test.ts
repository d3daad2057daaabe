/*
 * Runs the report queue against the app's stores, storage and request interceptor, with a scripted
 * transport in place of the network. A test queues reports for users 7 and 9, lets the writes
 * settle, signs someone in and flushes. It then compares what was sent, and under which token,
 * with what is left in storage. Tokens are built from the user id, so the Authorization header
 * shows whose session carried a report. The queue keeps module-level state, which has to be reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRequestInterceptor } from '@/http/interceptor'
import { setTransport } from '@/platform/network'
import { getStorageInfoSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { useTokenStore } from '@/store/token'
import { useUserStore } from '@/store/user'
import { holdingOne, scriptedTransport, type ScriptedReply, type SentRequest } from '../../../tests/scripted-transport'
import { freshStores } from '../../../tests/stores'
import { flush, pendingIds, queueReport, resetOutbox, worthRetrying, type OutboxEntry } from './practice-outbox'

const DAY = 24 * 3600_000
const ok: ScriptedReply = { body: { code: 200, msg: 'ok', data: null } }

/** Signs `id` in as the login screen does: the user record first, then the tokens (`t{id}`). */
function signIn(id: number, refreshExpiresIn = 604800): void {
  useUserStore().setUserInfo({ userId: id, username: `u${id}`, nickname: '', avatar: '' })
  // Lives are in seconds. The default refresh life of 604800 is seven days; tests about expiry
  // pass a shorter one.
  useTokenStore().setTokenInfo({ accessToken: `t${id}`, accessExpiresIn: 7200, refreshToken: `r${id}`, refreshExpiresIn })
}

/**
 * Returns the id from `queueReport`, or an empty string when it refuses the owner. The write to
 * storage is still running on return, so await `settle` before reading `stored`.
 */
function report(owner: number, questionId: number, at = Date.now()): string {
  return queueReport({ kind: 'submit', at, owner, body: { product_id: 12, question_id: questionId, user_answer: 'A', is_correct: false, duration: 3 } })
}

const questionOf = (entry: unknown) => (entry as { body: { question_id: number } }).body.question_id
/**
 * Reads storage itself and not the queue's memory, so it shows what would survive a restart.
 */
const stored = () => Object.fromEntries(getStorageInfoSync().keys.filter((k) => k.startsWith('practice_outbox_')).map((k) => [k, getStorageSync(k)]))
const submits = (sent: SentRequest[]) => sent.filter((r) => r.path === '/api/app/practice/submit')
/**
 * Pairs each sent question with its token, in sending order, so one comparison covers order,
 * ownership and repeats.
 */
const sentAs = (sent: SentRequest[]) => submits(sent).map((r) => [(r.body as { question_id: number }).question_id, r.header.Authorization])

/** Lets the queue's writes and the sends they start run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // The queue's maps and its running round live in the module and would otherwise carry over from
  // the test before.
  resetOutbox()
  freshStores()
  installRequestInterceptor()
})
afterEach(() => vi.useRealTimers())

describe('which failed reports are tried again', () => {
  // A 4xx refuses the report for good, whether it is the HTTP status or the code in the body of a
  // 200. The exceptions are 401 and 429, which a login or a pause can cure. A failure without any
  // shape, such as null, counts as no reply and is tried again.
  it.each([
    [{ errMsg: 'request:fail timeout' }, true],
    [{ statusCode: 401, data: { code: 401 } }, true],
    [{ statusCode: 500, data: {} }, true],
    [{ statusCode: 429, data: { code: 429 } }, true],
    [{ statusCode: 200, data: { code: 500 } }, true],
    [{ statusCode: 400, data: { code: 400, msg: '答案过长' } }, false],
    [{ statusCode: 403, data: { code: 403 } }, false],
    [{ statusCode: 200, data: { code: 404 } }, false],
    [null, true],
  ])('%j: %s', (failure, retry) => {
    expect(worthRetrying(failure)).toBe(retry)
  })
})

describe('each report belongs to the user who gave it', () => {
  it("is kept with its user and ends when that user's refresh token would: the session's life, else a week", async () => {
    // Only `Date` is faked, because `settle` waits on a real `setTimeout`.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    signIn(7, 3600)
    const mine = report(7, 1)
    const theirs = report(9, 2)
    await settle()
    // User 7 is signed in with a refresh life of 3600 s, so the report ends 3,600,000 ms after it
    // was given. User 9 is not, so their report gets the default week.
    expect(getStorageSync(mine)).toMatchObject({ owner: 7, at: 1_700_000_000_000, until: 1_700_000_000_000 + 3600_000 })
    expect(getStorageSync(theirs)).toMatchObject({ owner: 9, until: 1_700_000_000_000 + 7 * DAY })
  })

  it('a report that names nobody is not queued: it would go to whoever signs in next', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    signIn(7)
    // An empty id is how `queueReport` says that nothing was queued; 0 and undefined both fail its
    // owner check.
    expect(report(0, 1)).toBe('')
    expect(report(undefined as unknown as number, 2)).toBe('')
    await settle()
    expect(await pendingIds()).toEqual([])
  })

  it.each([
    { name: 'the first user', who: 7, sent: [[1, 'Bearer t7'], [3, 'Bearer t7']], left: [2] },
    { name: 'the second user', who: 9, sent: [[2, 'Bearer t9']], left: [1, 3] },
    { name: 'nobody', who: undefined, sent: [], left: [1, 2, 3] },
  ])('signed in as $name, only that user’s reports leave, with that session; the others stay as they were', async ({ who, sent, left }) => {
    const net = scriptedTransport({ 'POST /api/app/practice/submit': () => ok })
    setTransport(net.transport)
    report(7, 1)
    report(9, 2)
    report(7, 3)
    await settle()
    // Taken once the writes are done and before anyone signs in, as the state the remaining
    // reports are held against.
    const before = stored()
    if (who) signIn(who)
    await flush()
    await settle()
    expect(sentAs(net.sent)).toEqual(sent)
    const after = stored()
    expect(Object.values(after).map(questionOf)).toEqual(left)
    // Compares whole entries, `until` and `report_id` included: a round may not rewrite a report
    // it passes over.
    for (const [id, entry] of Object.entries(after)) expect(entry).toEqual(before[id])
  })
})

describe('logout', () => {
  it('sends nothing, and keeps every report for its own user, who gets it once at the next login', async () => {
    // Keeps the first round from delivering anything, so both reports are still queued at logout.
    let reachable = false
    const net = scriptedTransport({
      'POST /api/app/practice/submit': () => (reachable ? ok : { fail: 'request:fail' }),
      'POST /api/app/auth/logout': () => ok,
    })
    setTransport(net.transport)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    signIn(7)
    report(7, 1)
    report(9, 2)
    await flush()
    await settle()
    // The failed attempts so far. Later checks count from here, so they see just what logout and
    // the logins after it cause.
    const tried = submits(net.sent).length
    reachable = true
    await useTokenStore().logout()
    await flush()
    expect(submits(net.sent)).toHaveLength(tried)
    expect(Object.keys(stored())).toHaveLength(2)

    signIn(9)
    await flush()
    signIn(7)
    await flush()
    // A second round for the same user, to show that a delivered report does not leave again.
    await flush()
    await settle()
    expect(sentAs(net.sent).slice(tried)).toEqual([[2, 'Bearer t9'], [1, 'Bearer t7']])
    expect(stored()).toEqual({})
  })

  it('stops a round under way, while its own call still runs: the report on its way arrives, the next one stays', async () => {
    const net = scriptedTransport({ 'POST /api/app/practice/submit': () => ok, 'POST /api/app/auth/logout': () => ok })
    // Holds the reply to the logout call until `endLogout`, so the round goes on while logout is
    // still under way.
    const { transport, release: endLogout } = holdingOne(net.transport, '/auth/logout')
    setTransport(transport)
    signIn(7)
    report(7, 1)
    report(7, 2)
    await settle()
    net.hold()
    const round = flush()
    await vi.waitFor(() => expect(submits(net.sent)).toHaveLength(1))
    // Not awaited, since its reply is held. The session must already be closed to sending when the
    // first report's reply is let through; otherwise the round would go on to question 2.
    const out = useTokenStore().logout()
    net.release()
    await round
    await settle()
    endLogout()
    await out
    expect(sentAs(net.sent)).toEqual([[1, 'Bearer t7']])
    expect(Object.values(stored()).map(questionOf)).toEqual([2])
  })
})

describe('a session that changes under a report', () => {
  it('a renewal that ends after another user signed in carries nothing to that user, and leaves their session as it is', async () => {
    const net = scriptedTransport({
      'POST /api/app/practice/submit': (req) => {
        // The report meets an expired token; the renewal it starts is slow.
        if (req.header.Authorization === 'Bearer t7') net.hold()
        // User 7's token is refused as expired, which makes the interceptor ask for a renewal; any
        // other token would be accepted, so a wrongly sent report would show up in `net.sent`.
        return req.header.Authorization === 'Bearer t7' ? { status: 401, body: { code: 401, msg: '登录已过期' } } : ok
      },
      'POST /api/app/auth/refresh': () => ({ body: { code: 200, data: { accessToken: 't7b', accessExpiresIn: 7200, refreshToken: 'r7b', refreshExpiresIn: 604800 } } }),
    })
    setTransport(net.transport)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    signIn(7)
    report(7, 1)
    await settle()
    const round = flush()
    // The renewal must have left before user 9 signs in, or the two would not overlap.
    await vi.waitFor(() => expect(net.sent.some((r) => r.path === '/api/app/auth/refresh')).toBe(true))
    // Meanwhile the phone changes hands.
    signIn(9)
    net.release()
    await round
    await settle()
    // One attempt under `t7` and no second: neither `t7b` from the late renewal nor `t9` may carry
    // the report.
    expect(sentAs(net.sent)).toEqual([[1, 'Bearer t7']])
    // The late renewal brings tokens for user 7, and they must not overwrite the session user 9
    // now holds.
    expect(useTokenStore().validToken).toBe('t9')
    expect(Object.values(stored()).map((e) => (e as OutboxEntry).owner)).toEqual([7])
  })
})

describe("reports past their user's refresh token", () => {
  it.each([
    { name: 'an own report', owner: 7 },
    { name: "another user's report", owner: 9 },
  ])('$name is dropped unsent, with a note in the log; one still in time stays', async ({ owner }) => {
    const net = scriptedTransport({ 'POST /api/app/practice/submit': () => ({ fail: 'request:fail' }) })
    setTransport(net.transport)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const now = Date.now()
    // `until` decides, not `at`: both entries were given eight days ago, yet the one ending a day
    // from now is still in time.
    const entry = (questionId: number, until: number) => ({ kind: 'submit', at: now - 8 * DAY, owner, until, body: { product_id: 12, question_id: questionId, user_answer: 'A', is_correct: true, duration: 1 } })
    // Written straight to storage, because `queueReport` would work out `until` by itself. The
    // number after the prefix orders the ids, so the expired one comes first.
    setStorageSync('practice_outbox_1_000000_submit_old', entry(1, now - 1))
    setStorageSync('practice_outbox_2_000000_submit_new', entry(2, now + DAY))
    signIn(7)
    await flush()
    await settle()
    // Expiry is checked before ownership, so user 9's old report is dropped while user 7 is signed
    // in. The one still in time is tried only when it is user 7's own, and it stays because the
    // network fails.
    expect(submits(net.sent).map((r) => (r.body as { question_id: number }).question_id)).toEqual(owner === 7 ? [2] : [])
    expect(Object.keys(stored())).toEqual(['practice_outbox_2_000000_submit_new'])
    expect(warn).toHaveBeenCalledWith('[practice]', '答题记录超过登录有效期，已丢弃:', expect.objectContaining({ id: 'practice_outbox_1_000000_submit_old', owner }))
  })

  it('a report whose life ends while it waits for a renewal is not sent after it', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const net = scriptedTransport({
      'POST /api/app/practice/submit': (req) => {
        if (req.header.Authorization === 'Bearer t7') {
          net.hold()
          return { status: 401, body: { code: 401 } }
        }
        return ok
      },
      'POST /api/app/auth/refresh': () => ({ body: { code: 200, data: { accessToken: 't7b', accessExpiresIn: 7200, refreshToken: 'r7b', refreshExpiresIn: 604800 } } }),
    })
    setTransport(net.transport)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    signIn(7, 60)
    report(7, 1)
    // No `settle` is needed first: a round also takes reports that are still held in memory.
    const round = flush()
    await vi.waitFor(() => expect(net.sent.some((r) => r.path === '/api/app/auth/refresh')).toBe(true))
    // The report was to end 60 s after it was given, and the clock now stands at 61 s. The renewed
    // session does not extend it, so the check before the second sending turns it down.
    vi.setSystemTime(1_700_000_000_000 + 61_000)
    net.release()
    await round
    expect(submits(net.sent)).toHaveLength(1)
  })
})
