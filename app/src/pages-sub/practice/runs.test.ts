// The practice screen keeps the user's work: answers across a reload, reports until the server has them, subjective
// answers marked by their writer, a summary at the end of a run, and exams with a time limit, flags and shuffled options.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelModal, confirmModal, resetFeedback } from '@/platform/feedback'
import { navigateTo, reLaunch, resetNavigation } from '@/platform/navigation'
import { resetNetwork } from '@/platform/network'
import { getStorageInfoSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { mountPage, TEST_USER, type MountedPage } from '../../../tests/harness'
import {
  button,
  buttonEl,
  byText,
  cellClasses,
  handIn,
  hasButton,
  listOf,
  mine,
  ok,
  open,
  option,
  q,
  SECTION,
  tap,
  type,
} from './practice-fixtures'
import { resetOutbox } from './practice-outbox'
import { SHUFFLE_OPTIONS_KEY } from './practice-settings'

/**
 * No duration in this address, so the exam counts up and has no deadline. Its resume goes through
 * the second half of `offer`, where the kept answers come back only after the user confirms.
 */
const EXAM = `${SECTION}&mode=exam`
/**
 * A check that this key reads '' would also pass with a misspelt key. The flag test further down
 * reads a real entry under the same key, and that is what shows the name matches the one the run
 * writes.
 */
const EXAM_KEY = mine('practice_progress_section_exam_b12_s34')
/**
 * Each waiting report or batch is a storage key of its own, so the length of this list is the
 * number of things still to be sent, of both kinds together.
 */
const outbox = () => getStorageInfoSync().keys.filter((k) => k.startsWith('practice_outbox_'))
/**
 * Gives the text of the first selected option, or '' when none is selected. That suits single
 * choices; a multiple choice has to read all its selected rows, as the first test below does.
 */
const selected = (view: MountedPage) => view.page().querySelector('.option--selected')?.textContent ?? ''

// The outbox module is loaded once for the whole file, so anything it remembers between calls
// would carry over into the next test.
beforeEach(() => resetOutbox())
// Runs after a failed test as well, so a test that faked the clock can't leave the next one
// waiting on timers that nobody advances.
afterEach(() => vi.useRealTimers())

/** A reload: the app closes and starts again at the same address, with storage as it was. */
async function reload(view: MountedPage, url: string, routes: Parameters<typeof open>[1]): Promise<MountedPage> {
  // The app goes before the navigation, network and feedback state are reset, so that its closing
  // still happens in the old session. Some timed exam tests have unmounted the view already, to
  // move the date with no run open, so this may be the second call.
  view.app.unmount()
  resetNavigation()
  resetNetwork()
  resetFeedback()
  return open(url, routes)
}

// One question of each type, in the order the types first appear. The run groups its questions by
// type, so with no type repeated the place on the card equals the question's id, and the numbers
// below can be read either way.
describe('a reload keeps the run', () => {
  const run = listOf(
    q(1),
    q(2, { type: 'multiple_choice', answer: 'AC' }),
    q(3, { type: 'fill_blank', options: [], answer: '北京' }),
    q(4, { type: 'short_answer', options: [], answer: '要点' }),
    q(5, { type: 'true_false' }),
  )

  it('an exam with four answers comes back with its answers, flags, confirmations and clock after 继续做题', async () => {
    // The run's clock needs just the date and the interval. Timeouts stay real, so the waiting
    // done by the helpers goes on by itself.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const routes = { 'GET /app/practice/questions': run }
    const view = await open(EXAM, routes)
    await option(view, 'B')
    await button(view, '下一题')
    await option(view, 'A')
    await option(view, 'C')
    await tap(view, 'button', '标记')
    await button(view, '下一题')
    await type(view, '北京')
    await button(view, '确认作答')
    await button(view, '下一题')
    await type(view, '我的要点')
    // The text typed just before is written by the next tick, and the clock is rewritten at each
    // multiple of five seconds, the last one here at 40. The check for 00:00:4 further down
    // therefore holds whether the clock comes back at 40 or at 42.
    vi.advanceTimersByTime(42_000)
    await view.flush()

    const again = await reload(view, EXAM, routes)
    // The stored index is 3 and the question names it one higher, as the fourth. With no time
    // limit nothing has been put back on screen yet; the answers follow the confirmation.
    expect(again.dialog()).toEqual({ title: '继续上次做题？', content: '上次做到第 4 题，是否继续？' })
    confirmModal()
    await again.flush()
    expect(again.text()).toContain('第 4/5 题')
    expect((again.page().querySelector('textarea') as HTMLTextAreaElement).value).toBe('我的要点')
    expect(again.text()).toContain('00:00:4')
    await tap(again, 'button', '题卡')
    expect(cellClasses(again)).toEqual(['card-cell--done', 'card-cell--done card-cell--flagged', 'card-cell--done', 'card-cell--done', ''])
    ;(again.root.querySelectorAll<HTMLElement>('.card-cell')[1]).click()
    await again.flush()
    // An option's text begins with its letter, so the first character is enough to tell which ones
    // are selected. Both letters must return, not just the last one tapped.
    expect([...again.page().querySelectorAll('.option--selected')].map((o) => o.textContent?.trim().slice(0, 1))).toEqual(['A', 'C'])
    expect(again.text()).toContain('已标记')
    // The fill-in stays confirmed: its 确认作答 is not offered again.
    await button(again, '下一题')
    // The move went from question 2 to question 3, the fill-in. Without its kept confirmation the
    // typed text would be back but the button would be offered again.
    expect(hasButton(again, '确认作答')).toBe(false)
  })

  it('a run left on its first question with an answer is offered too; 重新开始 starts empty', async () => {
    const routes = { 'GET /app/practice/questions': run }
    const view = await open(EXAM, routes)
    // No move is made, so the index is still 0 and the answer alone has to count as work worth
    // resuming.
    await option(view, 'D')
    const again = await reload(view, EXAM, routes)
    expect(again.dialog()?.content).toBe('上次做到第 1 题，是否继续？')
    cancelModal()
    await again.flush()
    expect(selected(again)).toBe('')
    // Starting again in an untimed run removes the entry and lets the waiting clock go on; nothing
    // is written until there is new work. The timed exam differs: it writes a fresh entry at once,
    // because it has a new deadline to keep.
    expect(getStorageSync(EXAM_KEY)).toBe('')
  })

  // Restoring a practice run hands the questions already answered to `reportedBefore`, so that the
  // report made before the reload is not made again when the answers return.
  it('practice answers come back answered and are not reported a second time', async () => {
    const url = `${SECTION}&mode=practice`
    const routes = { 'GET /app/practice/questions': run }
    const view = await open(url, routes)
    await option(view, 'B')
    await button(view, '下一题')
    const again = await reload(view, url, routes)
    confirmModal()
    await again.flush()
    await button(again, '上一题')
    expect(again.text()).toContain('回答错误')
    // The answer is already revealed, so this tap must change nothing: the wrong B stays as the
    // user's answer although A is the right one.
    await option(again, 'A')
    expect(again.text()).toContain('我的答案：B')
    // The count covers the reopened app alone, since the first answer was reported before the
    // reload. It would rise if the restore reported question 1 again, or if the tap on A were
    // taken as a new answer.
    expect(again.network.callsTo('POST /app/practice/submit')).toHaveLength(0)
  })
})

describe('reports that must arrive', () => {
  it('a failed per-question report is queued and sent again before the next one', async () => {
    // The replies are used up in order: the first attempt at question 1 fails on the network, its
    // retry succeeds, then the report of question 2 succeeds. Any further request would also be
    // accepted, so an extra one shows in the bodies checked below, not as an error.
    const replies = [{ fail: 'request:fail timeout' }, ok(null), ok(null)]
    const view = await open(SECTION, {
      'GET /app/practice/questions': listOf(q(1), q(2)),
      'POST /app/practice/submit': () => replies.shift() ?? ok(null),
    })
    await option(view, 'A')
    await vi.waitFor(() => expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(1))
    // A failure of the network leaves the report waiting. Nothing sends it again until the next
    // answer gives the outbox a reason to run.
    expect(outbox()).toHaveLength(1)
    await button(view, '下一题')
    await option(view, 'B')
    await vi.waitFor(() => expect(outbox()).toHaveLength(0))
    const bodies = view.network.callsTo('POST /app/practice/submit').map((c) => c.body as { question_id: number; report_id: string })
    // The order matters as well as the count: the waiting report of question 1 goes out ahead of
    // the new one for question 2.
    expect(bodies.map((b) => b.question_id)).toEqual([1, 1, 2])
    // The retry carries the first attempt's name, so the server counts it once if the first one did arrive.
    expect(bodies[1].report_id).toBe(bodies[0].report_id)
    // A different question needs an id of its own, because a repeated id stands for the same
    // report sent once more.
    expect(bodies[2].report_id).not.toBe(bodies[0].report_id)
  })

  it('a report queued on an earlier visit is sent when the screen opens', async () => {
    // This stored body has no `report_id`, and the check below compares it whole: a queued report
    // is sent exactly as it was stored, with nothing added on the way. Its owner is the signed-in
    // user and its `until` lies an hour ahead.
    const body = { product_id: 12, question_id: 7, user_answer: 'A', is_correct: true, duration: 3 }
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1)) }, {
      'practice_outbox_1000_000000_submit_abc': { kind: 'submit', body, at: Date.now() - 1000, owner: TEST_USER.userId, until: Date.now() + 3600_000 },
    })
    await vi.waitFor(() => expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(1))
    expect(view.network.callsTo('POST /app/practice/submit')[0].body).toEqual(body)
    expect(outbox()).toHaveLength(0)
  })

  // What decides is whether sending again could help. A refusal, by HTTP status or by the code
  // inside the envelope, would be the same next time, so the report is dropped; a 502 may pass, so
  // it stays. The last column is the number left waiting.
  it.each([
    ['refused as bad input', { status: 400, body: { code: 400, msg: '答案过长' } }, 0],
    ['refused in the envelope', { code: 404, msg: '题目不存在' }, 0],
    ['a server fault', { status: 502 }, 1],
  ])('a report %s stays queued or is dropped (%i waiting)', async (_case, reply, waiting) => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1)), 'POST /app/practice/submit': reply })
    await option(view, 'A')
    await vi.waitFor(() => expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(1))
    // The request having been made is not enough: its reply must also be handled before the outbox
    // is counted, because the three cases differ only in what the reply does to the entry.
    await view.flush()
    expect(outbox()).toHaveLength(waiting)
  })

  it('a hand-in whose session has expired refreshes it and reaches the server once', async () => {
    // The server here accepts one token alone, the one the refresh hands out. The first hand-in
    // gets a 401, the session is renewed, and the same request is repeated under the new token.
    const view = await open(EXAM, {
      'GET /app/practice/questions': listOf(q(1)),
      'POST /app/practice/batch-submit': (req) =>
        req.header.Authorization === 'Bearer fresh' ? ok({ results: [{ question_id: 1, is_correct: true }] }) : { status: 401, body: { code: 401, msg: '登录已过期' } },
      'POST /app/auth/refresh': ok({ accessToken: 'fresh', accessExpiresIn: 7200, refreshToken: 'r2', refreshExpiresIn: 604800 }),
    })
    await option(view, 'A')
    await handIn(view)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    // The refused first attempt is also on record as a call, so the calls are filtered by token:
    // one batch accepted, not one batch attempted.
    const accepted = view.network.callsTo('POST /app/practice/batch-submit').filter((c) => c.header.Authorization === 'Bearer fresh')
    expect(accepted).toHaveLength(1)
    expect(outbox()).toHaveLength(0)
  })

  it('a hand-in that needs a new login is queued, the login returns to the result, and the batch is sent once after it', async () => {
    // Only timeouts are faked, because the move to the login page waits on one. The test can then
    // look at the result page and the queued batch before that move happens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let loggedIn = false
    // The refresh is refused as well, so the session can't be renewed quietly and the user has to
    // log in. The batch route changes its reply once `loggedIn` is set.
    const view = await open(EXAM, {
      'GET /app/practice/questions': listOf(q(1), q(2)),
      'POST /app/practice/batch-submit': () => (loggedIn ? ok({ results: [] }) : { status: 401, body: { code: 401, msg: '登录已过期' } }),
      'POST /app/auth/refresh': { status: 401, body: { code: 401, msg: '刷新令牌无效' } },
      'POST /app/auth/logout': ok(null),
    })
    await option(view, 'A')
    await button(view, '下一题')
    await option(view, 'B')
    await handIn(view)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    const result = view.pages().at(-1)!
    // The result opens even though the batch was not accepted, and the batch waits in storage,
    // where it survives the trip through the login page.
    expect(outbox()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-kx/login/login'))
    // The redirect has to be the full path with its query, since the result page takes its counts
    // and its session key from there.
    expect(view.pages().at(-1)?.options.redirect).toBe(result.fullPath)
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(1)

    // The user logs in again; the login page relaunches at its redirect.
    const { useTokenStore } = await import('@/store/token')
    const { useUserStore } = await import('@/store/user')
    // The same user has to come back: the queued batch carries an owner, and these details match
    // it. User, token and the server's new reply are all in place before the relaunch, because
    // opening the result is what sends the batch.
    useUserStore().setUserInfo({ ...TEST_USER })
    useTokenStore().setTokenInfo({ accessToken: 'again', accessExpiresIn: 7200, refreshToken: 'r3', refreshExpiresIn: 604800 })
    loggedIn = true
    await reLaunch({ url: result.fullPath })
    await vi.waitFor(() => expect(outbox()).toHaveLength(0))
    const calls = view.network.callsTo('POST /app/practice/batch-submit')
    // One refused attempt before the login and one accepted after it. The second must repeat the
    // first body unchanged, so that it is recognisably the same hand-in.
    expect(calls).toHaveLength(2)
    expect(calls[1].header.Authorization).toBe('Bearer again')
    expect(calls[1].body).toEqual(calls[0].body)
    // Shown again, the result sends nothing more.
    await navigateTo({ url: '/pages-sub/practice/answer-sheet?sessionKey=x' })
    const { navigateBack } = await import('@/platform/navigation')
    await navigateBack()
    await view.flush()
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(2)
  })

  // Opening the result page already starts sending the stored batch. The reply is held back until
  // `release` is called, which keeps that request running while the batch is asked for again.
  it('a queued batch is sent once even when it is asked for twice while its request runs', async () => {
    // Starts as an empty function and is replaced when the route is first asked, so calling it
    // earlier would release nothing. The wait for the first call below guarantees that it has been
    // replaced.
    let release: () => void = () => {}
    const view = await mountPage('/pages-sub/practice/result?total=1', {
      login: true,
      routes: { 'POST /app/practice/batch-submit': () => new Promise((resolve) => (release = () => resolve(ok({ results: [] })))) },
      storage: {
        'practice_outbox_2000_000000_batch_run-0_xyz': { kind: 'batch', at: Date.now(), owner: TEST_USER.userId, until: Date.now() + 3600_000, body: { product_id: 12, mode: 'exam', answers: [] } },
      },
    })
    const { deliver, flush } = await import('./practice-outbox')
    await vi.waitFor(() => expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(1))
    // Two ways to ask for the same entry: `flush` for the whole queue and `deliver` for this key.
    // Both start before the reply comes, so neither can rely on the entry having gone from
    // storage; they have to notice the request under way.
    const again = [flush(), deliver(['practice_outbox_2000_000000_batch_run-0_xyz'])]
    release()
    await Promise.all(again)
    await view.flush()
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(1)
    expect(outbox()).toHaveLength(0)
  })

  // The old single report comes first in the queue and its reply is held, so the batch has to wait
  // behind it. In that gap a second round is started, and the caller of `deliver` must still
  // receive the results of its own batch, whichever round sends it.
  it("a hand-in gets its batch's verdicts even when another round of the outbox starts while it waits", async () => {
    let release: () => void = () => {}
    const batch = 'practice_outbox_2000_000001_batch_run-0_abc'
    const until = Date.now() + 3600_000
    const view = await mountPage('/pages-sub/practice/result?total=1', {
      login: true,
      routes: {
        'POST /app/practice/submit': () => new Promise((resolve) => (release = () => resolve(ok({})))),
        'POST /app/practice/batch-submit': ok({ results: [{ question_id: 5, is_correct: true }] }),
      },
      storage: {
        'practice_outbox_1000_000000_submit_old': { kind: 'submit', at: Date.now(), owner: TEST_USER.userId, until, body: { product_id: 12, question_id: 4, user_answer: 'A', is_correct: false, duration: 1 } },
        [batch]: { kind: 'batch', at: Date.now(), owner: TEST_USER.userId, until, body: { product_id: 12, mode: 'exam', answers: [] } },
      },
    })
    const { deliver, flush } = await import('./practice-outbox')
    void flush()
    // Waits until the old report is on its way, so that the hand-in below arrives in the middle of
    // a round and not before it.
    await vi.waitFor(() => expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(1))
    const verdicts = deliver([batch])
    // The network comes back, say: another round is asked for while the first one runs.
    void flush()
    release()
    // The verdicts prove that the caller was not answered empty by a round that found the batch
    // already taken, and the single call proves that it was not sent twice to obtain them.
    expect(await verdicts).toEqual([{ question_id: 5, is_correct: true }])
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(1)
  })
})

describe('subjective questions are marked by their writer', () => {
  const essay = q(1, { type: 'short_answer', options: [], answer: '面向全体学生；促进全面发展', explanation: '答出要点即可' })

  // The columns are the button's label, the mark it sends, the `is_correct` it leads to, and the
  // verdict shown. Partly right counts as not correct, so that flag alone can't tell it from
  // wrong; `self_mark` keeps the difference.
  it.each([
    ['我答对了', 'right', true, '自评：我答对了'],
    ['部分正确', 'partial', false, '自评：部分正确'],
    ['我答错了', 'wrong', false, '自评：我答错了'],
  ])('practice mode: after 确认作答 the reference shows; %s reports is_correct %s', async (label, mark, right, verdict) => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(essay, q(2)) })
    await type(view, '要面向所有学生，并让他们全面发展')
    await button(view, '确认作答')
    expect(view.text()).toContain('参考答案：面向全体学生；促进全面发展')
    expect(view.text()).toContain('请对照参考答案自评')
    expect(view.text()).not.toContain('回答错误')
    // Showing the reference answer settles nothing: there is no verdict, no report and no way on
    // until the writer has chosen a mark. Reporting earlier would send an `is_correct` that nobody
    // had decided.
    expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(0)
    expect(buttonEl(view, '下一题').disabled).toBe(true)

    await tap(view, `[data-mark="${mark}"]`, label)
    expect(view.text()).toContain(verdict)
    // The marking buttons go once one is used, so a question gets one mark and one report.
    expect(hasButton(view, '我答对了')).toBe(false)
    expect(buttonEl(view, '下一题').disabled).toBe(false)
    const [report] = view.network.callsTo('POST /app/practice/submit')
    expect(report.body).toMatchObject({ question_id: 1, user_answer: '要面向所有学生，并让他们全面发展', is_correct: right, self_mark: mark })
  })

  it('a fill-in keeps the automatic check and sends no mark', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1, { type: 'fill_blank', options: [], answer: '北京' })) })
    await type(view, '北京')
    await button(view, '确认作答')
    expect(view.text()).toContain('回答正确')
    // The field is absent, not sent as empty or false, so a report that carries a `self_mark` is
    // one that the user judged.
    expect(view.network.callsTo('POST /app/practice/submit')[0].body).not.toHaveProperty('self_mark')
  })

  // Follows one answer through three screens. The hand-in sends only what could be checked
  // automatically, the answer sheet takes the mark and sends it as a further batch, and the result
  // counts again when it is shown once more.
  it('in exam mode a subjective answer waits for its mark: left out of the batch, marked on the answer sheet, counted on the result', async () => {
    const view = await open(EXAM, { 'GET /app/practice/questions': listOf(q(2), essay) })
    await option(view, 'A')
    await button(view, '下一题')
    await type(view, '我的回答')
    await handIn(view)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    expect((view.network.callsTo('POST /app/practice/batch-submit')[0].body as { answers: unknown[] }).answers).toEqual([
      { question_id: 2, user_answer: 'A', is_correct: true, duration: 0 },
    ])
    await vi.waitFor(() => expect(view.text()).toContain('有 1 道主观题待自评'))
    // No points are given here, so the score is the share of right answers out of 100: one of two
    // makes 50 while the essay waits. Marked as right, it makes two of two, hence 100 at the end.
    expect(view.text()).toMatch(/本次得分\s*50\s*\/ 100 分/)

    await tap(view, 'button', '去自评')
    await vi.waitFor(() => expect(view.page().querySelectorAll('.sheet-card')).toHaveLength(2))
    const card = [...view.page().querySelectorAll<HTMLElement>('.sheet-card')][1]
    expect(card.textContent).toContain('待自评')
    expect(card.textContent).toContain('参考答案：面向全体学生；促进全面发展')
    card.querySelector<HTMLElement>('[data-mark="right"]')!.click()
    await view.flush()
    expect(card.textContent).toContain('自评：我答对了')
    await vi.waitFor(() => expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(2))
    // The second batch holds just the newly marked answer; question 2 was sent with the first one
    // and must not be counted again. It has a `report_id` of its own, checked by its form because
    // the value differs from run to run.
    expect(view.network.callsTo('POST /app/practice/batch-submit')[1].body).toEqual({
      product_id: 12,
      mode: 'exam',
      answers: [{ question_id: 1, user_answer: '我的回答', is_correct: true, duration: 0, self_mark: 'right' }],
      report_id: expect.stringMatching(/^[A-Za-z0-9_-]{1,100}$/),
    })

    const { navigateBack } = await import('@/platform/navigation')
    await navigateBack()
    await view.flush()
    expect(view.text()).not.toContain('待自评')
    expect(view.text()).toMatch(/本次得分\s*100\s*\/ 100 分/)
  })
})

describe('the end of a practice or recite run', () => {
  it('the last question reads 完成 and closes the run with its summary; 查看错题 opens the wrong answers', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1), q(2), q(3)) })
    // Question 1 is answered right, question 2 wrong, and question 3 is left open. The last button
    // must work all the same, since a practice run may end with questions unanswered.
    await option(view, 'A')
    await button(view, '下一题')
    await option(view, 'C')
    await button(view, '下一题')
    expect(hasButton(view, '完成')).toBe(true)
    expect(buttonEl(view, '完成').disabled).toBe(false)
    vi.advanceTimersByTime(75_000)
    await button(view, '完成')
    const summary = view.root.querySelector('.run-summary')!
    // The rate is taken over the answered questions: one right of two gives 50%. Taken over all
    // three questions it would be 33%.
    expect(summary.textContent).toMatch(/2\s*已答\s*1\s*答对\s*50%\s*正确率/)
    expect(summary.textContent).toContain('用时：1分15秒')
    // Ending the run removes its resume point, so the next visit starts afresh and does not offer
    // to continue a finished run.
    expect(getStorageSync(mine('practice_progress_section_practice_b12_s34'))).toBe('')

    ;[...summary.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('查看错题'))!.click()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/answer-sheet'))
    await vi.waitFor(() => expect(view.page().querySelector('.sheet__tab--active')?.textContent).toBe('错题'))
    // Question 3 was not answered and is not listed: unanswered is kept apart from wrong.
    expect([...view.page().querySelectorAll('.sheet-card')].map((c) => c.querySelector('.kx-rich-text')?.textContent)).toEqual(['第2题题干'])
  })

  it('返回 in a recite summary leaves the run', async () => {
    // The bank page is opened first so that the run has a page beneath it to return to.
    const view = await mountPage('/pages-sub/bank/detail?id=12', { login: true, routes: { 'GET /app/bank/detail/12': ok({ id: 12 }) } })
    view.network.route('GET /app/practice/questions', listOf(q(1)))
    await navigateTo({ url: `${SECTION}&mode=recite` })
    await vi.waitFor(() => expect(view.text()).toContain('完成'))
    await button(view, '完成')
    const summary = view.root.querySelector('.run-summary')!
    // Nothing was answered in this recite run, and the summary's first button is disabled for it.
    expect(summary.querySelector<HTMLButtonElement>('button')?.disabled).toBe(true)
    ;[...summary.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('返回'))!.click()
    // The whole stack is compared, not just its top: leaving goes back to the bank page that was
    // there and doesn't open a second one over the run.
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/bank/detail']))
  })
})

describe('exam runs like the real exam', () => {
  const PAPER = '/pages-sub/practice/index?bankId=12&paperId=9&type=paper&mode=exam'

  // The address gives the duration in minutes: 10 makes 600 seconds. After 299 the clock shows
  // 5:01 and there is no warning yet; one second later exactly 300 are left and the warning comes;
  // 300 more bring it to 0.
  it('counts down from the paper duration, warns at 5 minutes and hands in by itself at 0', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const view = await open(`${PAPER}&duration=10`, { 'GET /app/practice/questions': listOf(q(1), q(2)) })
    expect(view.text()).toContain('剩余 00:10:00')
    await option(view, 'A')
    await vi.advanceTimersByTimeAsync(299_000)
    expect(view.text()).toContain('剩余 00:05:01')
    expect(view.toast()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.toast()).toBe('距离考试结束还有 5 分钟')
    // The user is asked about the unanswered question when time runs out: the hand-in does not wait.
    await button(view, '下一题')
    await button(view, '交卷')
    expect(view.dialog()?.content).toBe('还有 1 题未作答，确定要交卷吗？')
    await vi.advanceTimersByTimeAsync(300_000)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    // The question about the unanswered item was still open when the time ran out. It has to be
    // closed along with the run, or it would stand over the result page.
    expect(view.dialog()).toBeUndefined()
    expect(view.pages().at(-1)?.options).toMatchObject({ total: '2', answered: '1', correct: '1', time: '600' })
    // The user's own hand-in was waiting for its confirmation when the automatic one started;
    // together they must send one batch.
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(1)
    expect(view.toast()).toBe('考试时间已到，已自动交卷')
  })

  it('a resumed exam whose time ran out while away hands in at once', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const key = mine('practice_progress_paper_exam_b12_p9')
    // The stored entry has used 61 seconds of a limit of 60 and holds no deadline. The answer A
    // must be back before the hand-in, and the time reported is cut to the limit: 60, not 61.
    const view = await open(`${PAPER}&duration=1`, { 'GET /app/practice/questions': listOf(q(1)) }, {
      [key]: { index: 0, time: 61, updatedAt: 1, answers: { 1: 'A' } },
    })
    confirmModal()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    expect(view.pages().at(-1)?.options).toMatchObject({ answered: '1', correct: '1', time: '60' })
  })

  it('without a duration the exam counts up and never hands in by itself', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const view = await open(PAPER, { 'GET /app/practice/questions': listOf(q(1)) })
    // Four hours is 14400 seconds, shown as 04:00:00. With a limit of 0 meaning none, a comparison
    // that forgot this case would hand the exam in at the first tick.
    await vi.advanceTimersByTimeAsync(4 * 3600_000)
    expect(view.text()).toContain('04:00:00')
    expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/index')
  })

  it('标记 flags a question; the card shows flagged cells', async () => {
    const view = await open(EXAM, { 'GET /app/practice/questions': listOf(q(1), q(2), q(3)) })
    await button(view, '下一题')
    await tap(view, 'button', '标记')
    expect(byText(view, 'button', '已标记').getAttribute('aria-pressed')).toBe('true')
    await tap(view, 'button', '题卡')
    expect(cellClasses(view)).toEqual(['', 'card-cell--flagged', ''])
    expect(view.root.querySelector('.answer-card')?.textContent).toContain('标记')
    // Flags are kept by question id: the flagged question is at index 1 but is stored as 2. An
    // index would point at another question if the order of the list changed.
    expect(getStorageSync(EXAM_KEY)).toMatchObject({ flags: [2] })
  })

  it('shuffled options are shown under letters by place and graded by the option chosen, not its place', async () => {
    const four = [{ key: 'A', content: '甲' }, { key: 'B', content: '乙' }, { key: 'C', content: '丙' }, { key: 'D', content: '丁' }]
    // The setting has to be stored before the screen opens, because the run reads it while it
    // starts.
    setStorageSync(SHUFFLE_OPTIONS_KEY, true)
    const questions = [1, 2, 3, 4, 5, 6].map((id) => q(id, { options: four, answer: 'C' }))
    const view = await open(EXAM, { 'GET /app/practice/questions': listOf(...questions) })
    const orders: string[] = []
    for (let i = 0; i < questions.length; i++) {
      const rows = [...view.page().querySelectorAll<HTMLElement>('.option')]
      // The letters stay in place and the contents move beneath them. A row's `data-key` still
      // holds the option's own key, which is how the order is read on the next line.
      expect(rows.map((r) => r.querySelector('.option__key')?.textContent)).toEqual(['A', 'B', 'C', 'D'])
      orders.push(rows.map((r) => r.dataset.key).join(''))
      // Chosen by content, since the right option 丙 may stand under any letter; its own key is C.
      rows.find((r) => r.textContent?.includes('丙'))!.click()
      await view.flush()
      if (i < questions.length - 1) await button(view, '下一题')
      else await handIn(view)
    }
    // Four options have 24 possible orders, so six questions sharing one is very unlikely if each
    // is shuffled for itself. A single order means that one shuffle was used for all, or none.
    expect(new Set(orders).size).toBeGreaterThan(1)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    const batch = view.network.callsTo('POST /app/practice/batch-submit')[0].body as { answers: Array<{ user_answer: string; is_correct: boolean }> }
    // What is sent is the option's own key, C in all six answers, although most users would have
    // seen it under another letter. Sending the shown letter would make the server grade the wrong
    // option.
    expect(batch.answers.every((a) => a.user_answer === 'C' && a.is_correct)).toBe(true)
    expect(view.pages().at(-1)?.options.correct).toBe('6')
    // The answer sheet shows each question as it was seen: the chosen option under its shown letter.
    const stored = getStorageSync(view.pages().at(-1)!.options.sessionKey) as { questions: Array<{ options: Array<{ key: string; content: string }>; answer: string; userAnswer: string }> }
    for (const entry of stored.questions) {
      const letter = entry.options.find((o) => o.content === '丙')!.key
      expect([entry.answer, entry.userAnswer]).toEqual([letter, letter])
    }
    // Without this check the loop above would also pass with options in their original order,
    // where 丙 stands under C anyway.
    expect(stored.questions.some((entry) => entry.options.map((o) => o.content).join('') !== '甲乙丙丁')).toBe(true)
  })

  it("the answer card of a mixed paper has a heading per type, where its first question comes, numbered on", async () => {
    const view = await open(EXAM, {
      'GET /app/practice/questions': listOf(q(1), q(2, { type: 'multiple_choice', answer: 'AB' }), q(3, { type: 'true_false' }), q(4), q(5, { type: 'multiple_choice' })),
    })
    await tap(view, 'button', '题卡')
    const sections = [...view.root.querySelectorAll('.answer-card__section')].map((s) => s.textContent)
    // Grouping by type turns the order 1, 2, 3, 4, 5 into 1, 4, 2, 5, 3: single choices 1 and 4,
    // multiple choices 2 and 5, then the true or false. The cells are numbered through all the
    // groups and do not start again at each heading.
    expect(sections).toEqual(['一、单选题（共 2 题）', '二、多选题（共 2 题）', '三、判断题（共 1 题）'])
    const cells = [...view.root.querySelectorAll<HTMLElement>('.card-cell')]
    expect(cells.map((c) => c.textContent?.trim())).toEqual(['1', '2', '3', '4', '5'])
    // Cell 2 is the paper's fourth question, the second single choice: the run follows the card.
    cells[1].click()
    await view.flush()
    expect(view.text()).toContain('第 2/5 题')
    expect(view.text()).toContain('第4题题干')
  })
})

describe('a paper scored by its own points, counted alike on the result and the answer sheet', () => {
  const PAPER = '/pages-sub/practice/index?bankId=12&paperId=9&type=paper&mode=exam'
  // Single choices of 2 points, multiple choices of 4, true or false of 1, the paper's 150 points in all with the
  // material question's two parts of 3 each.
  const paper = ok({
    total: 6,
    totalPoints: 150,
    list: [
      q(1, { points: 2 }), q(2, { points: 2 }), q(3, { type: 'multiple_choice', answer: 'AB', points: 4 }),
      q(4, { type: 'true_false', points: 1 }), q(5, { points: 2 }),
      q(6, { type: 'single_choice', content: '材料', points: 6, children: [q(7, { points: 3 }), q(8, { points: 3 })] }),
      ...Array.from({ length: 10 }, (_, i) => q(20 + i, { type: 'true_false', points: 13 })),
    ],
  })
  // The numbers and labels sit in separate elements with spaces between them, so all white space
  // is removed to compare one string. A missing element gives '', which fails the comparison with
  // a readable message.
  const counts = (view: MountedPage, selector: string) => view.page().querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? ''

  it('right answers score their points out of the paper’s 150; wrong only where an answer was wrong', async () => {
    const view = await open(PAPER, { 'GET /app/practice/questions': paper })
    // In the card's order: single choices 1, 2, 5, 7, 8 (the material's parts), the multiple choice 3, then true or false.
    await option(view, 'A') // 1 right: 2
    await button(view, '下一题')
    await option(view, 'B') // 2 wrong
    await button(view, '下一题')
    await button(view, '下一题') // 5 left
    await option(view, 'A') // 7 right: 3
    await button(view, '下一题')
    await button(view, '下一题') // 8 left
    await option(view, 'A')
    await option(view, 'B') // 3 right: 4
    await button(view, '下一题')
    await option(view, 'A') // 4 right: 1
    await handIn(view)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    // The score adds the points of the right answers: 2 for question 1, 3 for question 7, 4 for
    // question 3 and 1 for question 4, which makes 10. The 150 is the `totalPoints` of the
    // server's reply.
    await vi.waitFor(() => expect(counts(view, '.result__score')).toBe('本次得分10/150分'))
    // The material question counts through its two parts and not by itself: five plain questions,
    // two parts and ten true or false make 17. Five are answered, four of them right, so one is
    // wrong and twelve are open.
    expect(counts(view, '.result__counts')).toBe('17总题数5答题数4正确数1错误数12未作答')

    await tap(view, 'button', '查看答案')
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/answer-sheet'))
    await vi.waitFor(() => expect(counts(view, '.sheet__counts')).toBe('17总题数4答对1答错12未作答'))
    expect(counts(view, '[data-test="sheet-score"]')).toBe('得分10/150分')
    const tabs = [...view.page().querySelectorAll<HTMLElement>('.sheet__tab')]
    tabs.find((t) => t.textContent === '错题')!.click()
    await view.flush()
    // Only question 2 belongs here. If the twelve unanswered questions were treated as wrong, this
    // list would hold thirteen cards and contradict the count of 1.
    expect(view.page().querySelectorAll('.sheet-card')).toHaveLength(1)
  })
})

describe('a timed exam runs on while the app is closed', () => {
  const PAPER = '/pages-sub/practice/index?bankId=12&paperId=9&type=paper&mode=exam&duration=60'
  const KEY = mine('practice_progress_paper_exam_b12_p9')
  const routes = { 'GET /app/practice/questions': listOf(q(1), q(2), q(3)) }
  const clockText = (view: MountedPage) => view.page().querySelector('.practice__timer')?.textContent ?? ''
  /** Whole seconds from now to the deadline the resume point keeps. */
  const keptSecondsLeft = () => Math.round(((getStorageSync(KEY) as { deadline: number }).deadline - Date.now()) / 1000)

  /** An hour's paper, two answers and a flag given in its first ten minutes, and the app closed. */
  async function leftAfterTenMinutes(): Promise<MountedPage> {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const view = await open(PAPER, routes)
    await option(view, 'A')
    // The first answer is what creates the entry, and the deadline in it is the one set at the
    // start. The faked date hasn't moved, so the full 3600 seconds are left.
    expect(keptSecondsLeft()).toBe(3600)
    await button(view, '下一题')
    await option(view, 'C')
    await tap(view, 'button', '标记')
    await vi.advanceTimersByTimeAsync(600_000)
    return view
  }

  it('reopened, it shows the time truly left behind one question, with its answers back', async () => {
    const view = await leftAfterTenMinutes()
    view.app.unmount()
    // Moving the system time fires no timers, just as a closed app gets no ticks. Ten minutes used
    // and twenty away leave 30 of the 60.
    vi.setSystemTime(Date.now() + 20 * 60_000)
    const again = await reload(view, PAPER, routes)
    expect(again.dialog()).toEqual({ title: '继续上次做题？', content: '上次做到第 2 题，是否继续？' })
    // Read before the question is answered: `open` passes the kept deadline to the clock, so it
    // doesn't start from the whole hour and jump afterwards.
    expect(clockText(again)).toBe('剩余 00:30:00')
    // One clock behind the question, the exam's own, running towards its deadline.
    await vi.advanceTimersByTimeAsync(5000)
    expect(clockText(again)).toBe('剩余 00:29:55')
    confirmModal()
    await again.flush()
    // Confirming leaves the clock alone. The exam's answers and place were already put back by
    // `restore`, so there is nothing to start again.
    expect(clockText(again)).toBe('剩余 00:29:55')
    expect(again.text()).toContain('第 2/3 题')
    expect(selected(again)).toContain('C')
    await vi.advanceTimersByTimeAsync(29 * 60_000 + 55_000)
    await vi.waitFor(() => expect(again.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    expect(again.pages().at(-1)?.options).toMatchObject({ total: '3', answered: '2', correct: '1', time: '3600' })
  })

  it('a deadline that passed while closed hands in the kept answers once on return', async () => {
    const view = await leftAfterTenMinutes()
    view.app.unmount()
    // Ten minutes used and 55 away make 65, five past the deadline. There is nothing left to ask,
    // so the run is handed in with no dialog.
    vi.setSystemTime(Date.now() + 55 * 60_000)
    const again = await reload(view, PAPER, routes)
    await vi.waitFor(() => expect(again.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    expect(again.dialog()).toBeUndefined()
    expect(again.toast()).toBe('考试时间已到，已自动交卷')
    expect(again.pages().at(-1)?.options).toMatchObject({ total: '3', answered: '2', correct: '1', time: '3600' })
    const batches = again.network.callsTo('POST /app/practice/batch-submit')
    // The answers are restored before the expired clock acts, so the batch holds A and C and not
    // three empty ones. The untouched choice question is included with an empty answer and counted
    // as not correct.
    expect(batches.map((b) => (b.body as { answers: Array<{ question_id: number; user_answer: string }> }).answers)).toEqual([
      [
        { question_id: 1, user_answer: 'A', is_correct: true, duration: 0 },
        { question_id: 2, user_answer: 'C', is_correct: false, duration: 0 },
        { question_id: 3, user_answer: '', is_correct: false, duration: 0 },
      ],
    ])
    // If the entry stayed, its passed deadline would hand the same exam in again at the next
    // visit.
    expect(getStorageSync(KEY)).toBe('')

    // Opened once more, the paper is a new exam with its whole time: nothing is handed in a second time.
    const third = await reload(again, PAPER, routes)
    expect(third.dialog()).toBeUndefined()
    expect(clockText(third)).toBe('剩余 01:00:00')
    expect(third.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(0)
  })

  it('time that runs out while 继续上次做题？ is asked hands in the kept answers', async () => {
    const view = await leftAfterTenMinutes()
    view.app.unmount()
    // Ten minutes and 49 make 59, so one minute is left, and it runs out while the dialog stands
    // unanswered. The hand-in works because the answers are on screen behind the question and do
    // not wait for the confirmation.
    vi.setSystemTime(Date.now() + 49 * 60_000)
    const again = await reload(view, PAPER, routes)
    expect(clockText(again)).toBe('剩余 00:01:00')
    await vi.advanceTimersByTimeAsync(60_000)
    await vi.waitFor(() => expect(again.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    expect(again.dialog()).toBeUndefined()
    expect(again.pages().at(-1)?.options).toMatchObject({ answered: '2', correct: '1' })
  })

  it('重新开始 begins the paper again with its whole time and nothing answered or flagged', async () => {
    const view = await leftAfterTenMinutes()
    view.app.unmount()
    const again = await reload(view, PAPER, routes)
    cancelModal()
    await again.flush()
    // No time passes between closing and reopening, so the old deadline would show 50 minutes. The
    // full hour proves that a new one was set.
    expect(clockText(again)).toBe('剩余 01:00:00')
    expect(again.text()).toContain('第 1/3 题')
    await tap(again, 'button', '题卡')
    expect(cellClasses(again)).toEqual(['', '', ''])
    // Unlike an untimed run, the entry is not left absent: after clearing the old work, `offer`
    // starts the clock and saves, so the new deadline is stored with empty answers and no flags.
    expect(getStorageSync(KEY)).toMatchObject({ answers: {}, flags: [] })
    expect(keptSecondsLeft()).toBe(3600)
  })

  it('an exam opened and left untouched keeps nothing: opened after its time, it is a new exam, not handed in empty', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const view = await open(PAPER, routes)
    // Sixty ticks include twelve multiples of five, yet none of them writes: a tick saves only
    // when text is waiting or the run has work in it.
    await vi.advanceTimersByTimeAsync(60_000)
    view.app.unmount()
    expect(getStorageSync(KEY)).toBe('')
    // Within the session's two hours, so the app opens signed in without a renewal the fake server cannot give.
    vi.setSystemTime(Date.now() + 70 * 60_000)
    const again = await reload(view, PAPER, routes)
    expect(again.dialog()).toBeUndefined()
    expect(clockText(again)).toBe('剩余 01:00:00')
    expect(again.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(0)
  })
})

describe('a practice run counts only while it is shown', () => {
  const clockText = (view: MountedPage) => view.page().querySelector('.practice__timer')?.textContent ?? ''

  it('stops while another screen covers it and while the app is hidden', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1), q(2)) })
    await vi.advanceTimersByTimeAsync(10_000)
    await navigateTo({ url: '/pages-sub/practice/detail?questionId=1' })
    await vi.advanceTimersByTimeAsync(60_000)
    const { navigateBack } = await import('@/platform/navigation')
    await navigateBack()
    await view.flush()
    // Ten seconds were shown and sixty were spent under the other screen. Had the clock gone on
    // there it would read 00:01:10.
    expect(clockText(view)).toBe('00:00:10')
    await vi.advanceTimersByTimeAsync(5000)
    expect(clockText(view)).toBe('00:00:15')
  })

  it('counts nothing behind 继续上次做题？ and goes on from the time kept', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    // A recite run has no answers to keep, so the entry is just a place and a time; the index of 2
    // is enough to be offered.
    const view = await open(`${SECTION}&mode=recite`, { 'GET /app/practice/questions': listOf(q(1), q(2), q(3)) }, {
      [mine('practice_progress_section_recite_b12_s34')]: { index: 2, time: 100, updatedAt: 1 },
    })
    await vi.advanceTimersByTimeAsync(30_000)
    confirmModal()
    await view.flush()
    // The 100 kept seconds are 1:40. The thirty spent behind the question are not added, because
    // the clock starts again from the stored time when the user confirms.
    expect(clockText(view)).toBe('00:01:40')
    await vi.advanceTimersByTimeAsync(2000)
    expect(clockText(view)).toBe('00:01:42')
  })
})

describe('options after the answer shows', () => {
  it('a half-right multiple choice tells the chosen right option from the missed one', async () => {
    // The answer is written with a comma here and as AC or AB in other tests; both forms have to
    // be read as separate letters.
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1, { type: 'multiple_choice', answer: 'A,C' })) })
    await option(view, 'A')
    await option(view, 'B')
    await button(view, '确认答案')
    const rows = [...view.page().querySelectorAll<HTMLElement>('.option')]
    // The right answer is A and C, the user chose A and B. So A is correct and chosen, B is chosen
    // but wrong, C is correct but missed, and D has no mark and no tag, which is why its class is
    // left as the plain one.
    expect(rows.map((r) => [r.className.replace('option ', ''), r.querySelector('.option__tag')?.textContent])).toEqual([
      ['option--correct option--hit', '已选'],
      ['option--wrong', '已选'],
      ['option--correct option--missed', '漏选'],
      ['option', undefined],
    ])
  })
})

// After a reload the practice screen is the only page on the stack, so an ordinary step back has
// nowhere to go.
describe('a reloaded practice screen has a way out', () => {
  it('alone on the stack it shows a back arrow that leads to the bank over the home page', async () => {
    const view = await open(SECTION, {
      'GET /app/practice/questions': listOf(q(1)),
      'GET /app/index/home': ok({}),
      'GET /app/bank/detail/12': ok({ id: 12 }),
    })
    expect(view.pages()).toHaveLength(1)
    const arrow = view.page().querySelector<HTMLElement>('.kx-nav-bar__back')
    expect(arrow).not.toBeNull()
    arrow!.click()
    // Both pages are put in place, home below and the bank on top, so that going back from the
    // bank works too. The bank's id comes from the run's own address.
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages-sub/bank/detail']))
    expect(view.pages()[1].options).toEqual({ id: '12' })
  })

  // The arrow belongs to the practice screen: being alone on the stack is not enough for other
  // pages to show it.
  it.each(['/pages-sub/order/list', '/pages-sub/practice/answer-sheet?sessionKey=x'])('other pages opened alone keep no arrow: %s', async (url) => {
    const view = await mountPage(url, { login: true, routes: { 'GET /app/order/list': ok({ list: [], total: 0 }) } })
    expect(view.page().querySelector('.kx-nav-bar__back')).toBeNull()
  })
})
