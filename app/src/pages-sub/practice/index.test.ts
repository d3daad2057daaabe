/*
 * Drives the practice screen from its URL to the result page, with the network, storage and
 * dialogs replaced or observed by the harness. A test opens a run with faked replies, taps options
 * and buttons, and then checks the text, the recorded calls, the stored entries and the page
 * stack. The modes part the behaviour: practice reports and reveals each answer, exam stays silent
 * until one batch is handed in, and recite shows answers without taking any. The groups follow a
 * run in that order, then cover the resume point, collecting and notes. Dialogs must be answered
 * with `confirmModal` or `cancelModal` before the flow goes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cancelModal, confirmModal } from '@/platform/feedback'
import { getStorageSync } from '@/platform/storage'
import { mountPage, TEST_USER } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { button, buttonEl, cardButton, cellClasses, handIn, hasButton, listOf, mine, ok, open, option, q, SECTION, tap } from './practice-fixtures'

// Several tests fake the clock; without this the next test would inherit it and anything waiting
// on a real timer could hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading a run', () => {
  // With both ids in the URL, `productId` 7 is sent and `bankId` 9 is not. The missing type and
  // mode become `section` and `practice`. The values compare as strings because they are read back
  // from a query.
  it('sends every parameter as a number and defaults type and mode', async () => {
    const view = await open('/pages-sub/practice/index?productId=7&bankId=9&sectionId=34', {
      'GET /app/practice/questions': listOf(q(1)),
    })
    const [call] = view.network.callsTo('GET /app/practice/questions')
    expect(call.query).toEqual({ product_id: '7', section_id: '34', practice_type: 'section', mode: 'practice' })
    expect(view.text()).toContain('练习模式')
    expect(view.text()).toContain('第 1/1 题')
  })

  // The parent is not counted as a question itself: three children plus question 2 make the 4 in 第
  // 1/4 题. Its content is shown above each child as reading material.
  it('a compound question with three children becomes three questions under the shared stem', async () => {
    const parent = q(100, {
      content: '阅读下面的材料',
      children: [q(101, { content: '子题一' }), q(102, { content: '子题二' }), q(103, { content: '子题三' })],
    })
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(parent, q(2)) })
    expect(view.text()).toContain('第 1/4 题')
    expect(view.text()).toContain('【阅读材料】')
    expect(view.text()).toContain('阅读下面的材料')
    expect(view.text()).toContain('子题一')
  })

  // The same kind of audio reference is used in the stem and in the child to show the difference:
  // the stem turns it into a player and drops the text, the question content keeps the text.
  it('a stem of only an audio reference shows its player and no text; such a content is shown as received', async () => {
    const parent = q(100, { content: '〈listen/stem.mp3〉', children: [q(101, { content: '〈listen/own.mp3〉' })] })
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(parent) })
    const stem = view.page().querySelector('.question__stem')!
    expect(stem.querySelectorAll('.kx-audio-player')).toHaveLength(1)
    expect(stem.querySelector('.kx-rich-text__body')?.textContent).toBe('')
    expect(view.page().querySelector('.question__content .kx-rich-text__body')?.textContent).toBe('〈listen/own.mp3〉')
  })

  // A section id alone does not say which product to load from, so the screen stops before any
  // practice request.
  it('a section run without bank makes no call and shows 暂无题目 with 返回', async () => {
    const view = await open('/pages-sub/practice/index?sectionId=34', {})
    expect(view.network.calls.filter((c) => c.path.startsWith('/app/practice'))).toHaveLength(0)
    expect(view.text()).toContain('暂无题目')
    expect(hasButton(view, '返回')).toBe(true)
  })

  // The missing product is handled in two ways: the query leaves `product_id` out, while the
  // report body carries it as 0.
  it('a wrong-question run without bank sends no product_id and reports product_id 0', async () => {
    const view = await open('/pages-sub/practice/index?type=wrong&mode=practice', {
      'GET /app/practice/questions': listOf(q(1)),
    })
    expect(view.network.callsTo('GET /app/practice/questions')[0].query).toEqual({ practice_type: 'wrong', mode: 'practice' })
    await option(view, 'A')
    const [report] = view.network.callsTo('POST /app/practice/submit')
    expect(report.body).toMatchObject({ product_id: 0, question_id: 1, user_answer: 'A', is_correct: true })
  })

  it('the daily set is titled 每日一练', async () => {
    const view = await open('/pages-sub/practice/index?productId=7&type=daily&mode=practice', {
      'GET /app/practice/questions': listOf(q(1)),
    })
    expect(view.root.textContent).toContain('每日一练')
  })

  it('a single-question run loads that question alone and keeps no resume point', async () => {
    // `questionId` switches to the endpoint for one question; the list endpoint is not called and
    // the run has length 1.
    const view = await open('/pages-sub/practice/index?questionId=55', { 'GET /app/practice/question/55': ok(q(55)) })
    expect(view.network.callsTo('GET /app/practice/questions')).toHaveLength(0)
    expect(view.text()).toContain('第55题题干')
    expect(view.text()).toContain('第 1/1 题')
  })

  // The refusal can arrive as an HTTP status or as a code inside a normal reply. Both have to lead
  // to the purchase prompt and not to the general 加载失败.
  it.each([
    ['HTTP 403', { status: 403, body: { code: 403, msg: '请先购买' } }],
    ['body code 403', { code: 403, msg: '请先购买' }],
  ])('%s opens the purchase prompt; 返回 leaves, 去购买 opens the order', async (_name, reply) => {
    // A bank page is mounted first so that the practice screen has something beneath it to go back
    // to. The refusing route is added before the screen is opened.
    const view = await mountPage('/pages-sub/bank/detail?id=12', { login: true, routes: { 'GET /app/bank/detail/12': ok({ id: 12 }) } })
    view.network.route('GET /app/practice/questions', reply as FakeReply)
    const { navigateTo } = await import('@/platform/navigation')
    await navigateTo({ url: SECTION })
    await vi.waitFor(() => expect(view.dialog()?.content).toBe('购买题库解锁全部题目，畅享完整学习体验'))
    // Declining closes the practice screen, which leaves the bank page alone on the stack.
    cancelModal()
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/bank/detail']))

    // A second visit meets the same refusal, this time to follow the other button. The order page
    // opens on top, so the practice screen stays in the stack below it, and it receives the run's
    // bank 12 as `productId`.
    await navigateTo({ url: SECTION })
    await vi.waitFor(() => expect(view.dialog()).toBeDefined())
    confirmModal()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/order/confirm'))
    expect(view.pages().at(-1)?.options).toEqual({ productId: '12' })

    // Coming back from the order does not reload: the run stays empty.
    const calls = view.network.callsTo('GET /app/practice/questions').length
    // The number of calls was taken before going back, so an equal number afterwards proves that
    // showing the screen again started no new load.
    const { navigateBack } = await import('@/platform/navigation')
    await navigateBack({ delta: 1 })
    await view.flush()
    expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/index')
    expect(view.text()).toContain('暂无题目')
    expect(view.network.callsTo('GET /app/practice/questions')).toHaveLength(calls)
  })

  it('any other failure shows 加载失败 and the empty state', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': { code: 500, msg: 'x' } })
    expect(view.toast()).toBe('加载失败')
    expect(view.text()).toContain('暂无题目')
  })
})

describe('answering in practice mode', () => {
  // The default answer of a fixture question is A, so B is wrong. The second tap must change
  // neither the shown answer nor the number of reports.
  it('a single choice is answered, reported and revealed by the first tap; later taps are ignored', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1), q(2)) })
    await option(view, 'B')
    expect(view.text()).toContain('回答错误')
    expect(view.text()).toContain('正确答案：A')
    expect(view.text()).toContain('我的答案：B')
    expect(view.text()).toContain('解析1')
    await option(view, 'A')
    expect(view.text()).toContain('我的答案：B')
    expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(1)

    // Leaving the question and returning shows the stored outcome again; it must not send a second
    // report.
    await button(view, '下一题')
    await button(view, '上一题')
    expect(view.text()).toContain('回答错误')
    expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(1)
  })

  // Options are tapped as C then A, yet AC is reported: the choice is put in order before it is
  // compared. The answer `A,C` with its comma counts as equal to AC.
  it('a multiple choice is not checked before 确认答案 and 下一题 stays disabled until then', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1, { type: 'multiple_choice', answer: 'A,C' }), q(2)) })
    await option(view, 'C')
    await option(view, 'A')
    // 回答 is the common start of 回答正确 and 回答错误, so its absence rules out both verdicts.
    expect(view.text()).not.toContain('回答')
    expect(buttonEl(view, '下一题').disabled).toBe(true)
    expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(0)
    await button(view, '确认答案')
    expect(view.text()).toContain('回答正确')
    expect(view.network.callsTo('POST /app/practice/submit')[0].body).toMatchObject({ user_answer: 'AC', is_correct: true })
    expect(buttonEl(view, '下一题').disabled).toBe(false)
    expect(hasButton(view, '确认答案')).toBe(false)
  })

  // Goes through the blank case first, on the same question, so it also shows that a refused
  // confirmation leaves the field open for an answer.
  it('a typed question is confirmed with 确认作答 and reported trimmed; blank asks for an answer', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1, { type: 'fill_blank', options: [], answer: 'Beijing' })) })
    const field = view.page().querySelector('textarea') as HTMLTextAreaElement
    expect(field.placeholder).toBe('请输入答案')
    await button(view, '确认作答')
    expect(view.toast()).toBe('请输入答案')
    field.value = '  beijing '
    // Setting `value` from script fires no event, so the screen learns of the text only through
    // this one.
    field.dispatchEvent(new Event('input'))
    await view.flush()
    await button(view, '确认作答')
    // The spaces are trimmed before the report, and `beijing` passes for `Beijing`, so letter case
    // does not count.
    expect(view.network.callsTo('POST /app/practice/submit')[0].body).toMatchObject({ user_answer: 'beijing', is_correct: true })
    expect((view.page().querySelector('textarea') as HTMLTextAreaElement).disabled).toBe(true)
  })

  // The default type needs options. With none there is no way to answer, and in practice mode an
  // unanswered question keeps 下一题 disabled.
  it('a question without options that is not typed offers neither, and 下一题 stays disabled', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1, { options: [] }), q(2)) })
    expect(view.page().querySelectorAll('.option')).toHaveLength(0)
    expect(view.page().querySelector('textarea')).toBeNull()
    expect(buttonEl(view, '下一题').disabled).toBe(true)
  })

  it('the duration of a report counts from when the list arrived, then from the last report', async () => {
    // Only the clock and the interval are faked; promises and timeouts stay real, so loading and
    // flushing still finish by themselves.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1), q(2)) })
    vi.advanceTimersByTime(7400)
    await option(view, 'A')
    vi.advanceTimersByTime(2600)
    await button(view, '下一题')
    vi.advanceTimersByTime(3400)
    await option(view, 'B')
    const reports = view.network.callsTo('POST /app/practice/submit').map((c) => (c.body as { duration: number }).duration)
    // The first duration is 7.4 s, reported as 7. The second covers the 3.4 s after 下一题 and gives
    // 3; the 2.6 s spent on question 1 after its report are not counted, or the result would be 6.
    expect(reports).toEqual([7, 3])
  })

  it('a question left open for two days is reported as one day, which the server still takes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1)) })
    // Moves the clock by 172800 s in one step. The report is capped at 86400.
    vi.setSystemTime(Date.now() + 2 * 86400_000)
    await option(view, 'A')
    expect(view.network.callsTo('POST /app/practice/submit')[0].body).toMatchObject({ duration: 86400 })
  })

  it('the timer counts from its start time, so a throttled interval loses no seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1)) })
    // Time passes without the interval firing, as behind a covering screen; the next tick catches up.
    vi.setSystemTime(Date.now() + 3_725_000)
    // The jump of 3725 s is 01:02:05 and this second makes 01:02:06. A timer that added one per
    // tick would show 00:00:01 here.
    vi.advanceTimersByTime(1000)
    await view.flush()
    expect(view.text()).toContain('01:02:06')
  })
})

describe('exam and recite modes', () => {
  // Three taps in a row leave only the last one selected, because a single choice in exam mode
  // replaces the answer instead of locking it. Since A is the right answer, a verdict would show
  // here if one were drawn.
  it('exam answers can be changed, nothing is reported and nothing about correctness is shown', async () => {
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': listOf(q(1), q(2)) })
    expect(view.text()).toContain('考试模式')
    await option(view, 'B')
    await option(view, 'C')
    await option(view, 'A')
    expect(view.page().querySelector('.option--selected')?.textContent).toContain('选项A')
    expect(view.text()).not.toMatch(/回答正确|回答错误|正确答案/)
    expect(view.network.callsTo('POST /app/practice/submit')).toHaveLength(0)
  })

  // The tap on B must leave no trace. 下一题 is enabled all the same, because reciting needs no
  // answer to move on; the second question checks the same lock on a text field.
  it('recite mode locks the options and the field and shows 背题模式 without 我的答案', async () => {
    const view = await open(`${SECTION}&mode=recite`, {
      'GET /app/practice/questions': listOf(q(1), q(2, { type: 'essay', options: [], answer: '要点' })),
    })
    await option(view, 'B')
    expect(view.page().querySelector('.option--selected')).toBeNull()
    expect(view.text()).toContain('背题模式')
    expect(view.text()).toContain('正确答案：A')
    expect(view.text()).not.toContain('我的答案')
    expect(buttonEl(view, '下一题').disabled).toBe(false)
    await button(view, '下一题')
    expect((view.page().querySelector('textarea') as HTMLTextAreaElement).disabled).toBe(true)
    expect(hasButton(view, '确认作答')).toBe(false)
  })
})

describe('answer card and hand-in', () => {
  // Ten questions shared by the tests of this group that need a longer run.
  const ten = Array.from({ length: 10 }, (_, i) => q(i + 1))

  // One answer (B, which is wrong) and marks on questions 1 and 2 give the numbers in the dialog:
  // 10 - 1 = 9 unanswered and 2 marked. A marked question may be answered, as question 1 is, so
  // the two numbers overlap.
  it('hands in at question 1 of a paper, from the card and the top bar, asking with what is left', async () => {
    const view = await open('/pages-sub/practice/index?bankId=12&paperId=9&type=paper&mode=exam', { 'GET /app/practice/questions': listOf(...ten) })
    await option(view, 'B')
    await tap(view, 'button', '标记')
    await button(view, '下一题')
    await tap(view, 'button', '标记')
    await button(view, '上一题')
    await tap(view, 'button', '题卡')
    await cardButton(view, '交卷')
    expect(view.dialog()).toEqual({ title: '提示', content: '还有 9 题未作答，2 题已标记，确定交卷吗？' })
    // Not yet: the card stays open on the same question.
    cancelModal()
    await view.flush()
    expect(view.text()).toContain('第 1/10 题')
    // A closed card stays in the DOM with `display: none`, so finding the element is not enough;
    // its style has to be checked.
    expect(view.root.querySelector('.answer-card')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(0)

    ;(view.page().querySelector('[data-test="top-hand-in"]') as HTMLElement).click()
    // The click goes straight to the top bar's element, so the open card does not get in its way.
    // Both entries have to ask in the same words.
    await view.flush()
    expect(view.dialog()?.content).toBe('还有 9 题未作答，2 题已标记，确定交卷吗？')
    confirmModal()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    expect(view.pages().at(-1)?.options).toMatchObject({ total: '10', answered: '1', correct: '0' })
    // The dialog was shown twice but confirmed once, so exactly one batch is sent.
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(1)
  })

  // Outside exam mode answers are not handed in as a batch, so both ways to 交卷 have to be missing:
  // the top bar's button and the card's.
  it('outside exam mode there is no hand-in', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(...ten) })
    await tap(view, 'button', '题卡')
    expect(view.page().querySelector('[data-test="top-hand-in"]')).toBeNull()
    expect([...view.root.querySelectorAll('.answer-card button')].some((b) => b.textContent?.includes('交卷'))).toBe(false)
  })

  it('cells show 正确 and 错误 outside exam mode and jump on tap; 清除 asks first, then empties the answers', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1), q(2), q(3)) })
    await option(view, 'A')
    await button(view, '下一题')
    await option(view, 'B')
    await tap(view, 'button', '题卡')
    // Question 1 was answered with A and question 2 with B, and A is right for both. The third
    // cell has no state class because it is unanswered.
    expect(cellClasses(view)).toEqual(['card-cell--correct', 'card-cell--wrong', ''])
    ;(view.root.querySelectorAll<HTMLElement>('.card-cell')[2]).click()
    await view.flush()
    expect(view.text()).toContain('第 3/3 题')
    await tap(view, 'button', '题卡')
    await cardButton(view, '清除')
    expect(view.dialog()).toEqual({ title: '提示', content: '确定清除全部作答吗？' })
    // Cancelling is checked before confirming: the same cells have to survive the first dialog and
    // be empty after the second.
    cancelModal()
    await view.flush()
    expect(cellClasses(view)).toEqual(['card-cell--correct', 'card-cell--wrong', ''])
    await cardButton(view, '清除')
    confirmModal()
    await view.flush()
    expect(cellClasses(view)).toEqual(['', '', ''])
  })

  // The card is opened once before any answer and again afterwards, which would show a card that
  // kept its first drawing. `current` reads `aria-current`, which is set only on the cell of the
  // current question.
  it('a card opened again shows what was answered and where the run is while it was closed', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(1), q(2), q(3)) })
    const current = () => [...view.root.querySelectorAll('.card-cell')].map((c) => c.getAttribute('aria-current'))
    await tap(view, 'button', '题卡')
    expect([cellClasses(view), current()]).toEqual([['', '', ''], ['true', null, null]])
    // A tap on the overlay closes the card, so the following answers are given while it is hidden.
    view.root.querySelector<HTMLElement>('.van-overlay')!.click()
    await view.flush()
    await option(view, 'A')
    await button(view, '下一题')
    await option(view, 'B')
    await tap(view, 'button', '题卡')
    expect([cellClasses(view), current()]).toEqual([['card-cell--correct', 'card-cell--wrong', ''], [null, 'true', null]])
    expect(view.root.querySelectorAll('.card-cell')[1].getAttribute('aria-label')).toBe('第 2 题 错误')
  })

  it('a long run draws the cells near the current question, stands in for the rest, and draws what comes into view', async () => {
    // An observer the test drives: it reports chunks of the card coming into view as scrolling would.
    const seen: { report?: IntersectionObserverCallback; observed: Element[] } = { observed: [] }
    // Keeps the callback and records the observed elements, but reports nothing by itself. Until
    // the test calls `report`, no chunk counts as being in view.
    vi.stubGlobal('IntersectionObserver', class {
      constructor(report: IntersectionObserverCallback) {
        seen.report = report
      }
      observe(el: Element) {
        seen.observed.push(el)
      }
      disconnect() {}
    })
    // Every fifth question is a multiple choice, so 300 / 5 = 60 of them form the first section of
    // the card. The first question of the run is therefore a multiple choice as well.
    const run = Array.from({ length: 300 }, (_, i) => q(i + 1, i % 5 === 0 ? { type: 'multiple_choice', answer: 'AB' } : {}))
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': listOf(...run) })
    await option(view, 'A')
    await tap(view, 'button', '题卡')
    const cells = () => [...view.root.querySelectorAll<HTMLElement>('.card-cell')]
    const drawn = cells().map((c) => Number(c.dataset.i))
    // The first cells, in order, each once; the rest of the card stands in for them.
    expect(drawn).toEqual(drawn.map((_, i) => i))
    // The bounds are loose on purpose: enough cells to fill a view, but not the whole run.
    expect(drawn.length).toBeGreaterThan(20)
    expect(drawn.length).toBeLessThan(300)
    const chunks = [...view.root.querySelectorAll<HTMLElement>('.answer-card__chunk')]
    expect(chunks.filter((c) => c.classList.contains('answer-card__chunk--stand-in')).length).toBeGreaterThan(0)
    expect(cells()[0].getAttribute('aria-label')).toBe('第 1 题 已做')
    expect(view.root.querySelector('.answer-card__section')?.textContent).toBe('一、多选题（共 60 题）')

    // The last chunk comes into view: its cells are drawn under their types, and a tap on the last goes there.
    const last = chunks.at(-1)!
    seen.report!([{ target: last, isIntersecting: true, boundingClientRect: { height: 300 } } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
    await view.flush()
    expect(cells().map((c) => c.textContent?.trim()).slice(-2)).toEqual(['299', '300'])
    // The chunk has to be registered with the observer, or real scrolling could not draw it even
    // though the hand-made report does.
    expect(seen.observed).toContain(last)
    cells().at(-1)!.click()
    await view.flush()
    expect(view.text()).toContain('第 300/300 题')

    // Opened again at question 300, the card draws where the run is.
    await tap(view, 'button', '题卡')
    // This cell is at the far end of the run, so drawing from the start each time would leave no
    // current cell to find.
    expect(view.root.querySelector('.card-cell[aria-current="true"]')?.textContent?.trim()).toBe('300')
  })

  // Question 2 has the type `multi` and is grouped as a multiple choice, so it is last on screen
  // although second in the list. In run order the answers are A (right), C (wrong), skipped, and
  // tapped twice, which leaves the last one blank.
  it('hand-in with two unanswered asks first, then sends the batch, stores the run and replaces the screen', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const view = await open(`${SECTION}&mode=exam`, {
      'GET /app/practice/questions': listOf(q(1), q(2, { type: 'multi', answer: 'AB' }), q(3), q(4)),
    })
    // The card's sections order the run: the single choices 1, 3 and 4, then the multiple choice 2.
    await option(view, 'A')
    await button(view, '下一题')
    await option(view, 'C')
    await button(view, '下一题')
    await button(view, '下一题')
    await option(view, 'A')
    await option(view, 'A') // emptied again
    // Gives the run a known length: the `time` of 65 expected in the result's URL.
    vi.advanceTimersByTime(65_000)
    // On the last question the next button reads 交卷. Its dialog is worded differently from that of
    // the card and the top bar.
    await button(view, '交卷')
    expect(view.dialog()).toEqual({ title: '提示', content: '还有 2 题未作答，确定要交卷吗？' })
    confirmModal()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))

    const [batch] = view.network.callsTo('POST /app/practice/batch-submit')
    // The answers follow the run order 1, 3, 4, 2 and include the blank ones, sent as an empty
    // answer that is not correct. The whole body is compared, so an added or dropped field fails
    // the test.
    expect(batch.body).toEqual({
      product_id: 12,
      mode: 'exam',
      answers: [
        { question_id: 1, user_answer: 'A', is_correct: true, duration: 0 },
        { question_id: 3, user_answer: 'C', is_correct: false, duration: 0 },
        { question_id: 4, user_answer: '', is_correct: false, duration: 0 },
        { question_id: 2, user_answer: '', is_correct: false, duration: 0 },
      ],
      report_id: expect.any(String),
    })
    const query = view.pages().at(-1)!.options
    // The order of the keys is part of the check. The score is 1 right out of 4 on a scale of 100,
    // which gives 25.
    expect(Object.keys(query)).toEqual(['total', 'answered', 'correct', 'time', 'sessionKey', 'score', 'totalPoints'])
    expect(query).toMatchObject({ total: '4', answered: '2', correct: '1', time: '65', score: '25', totalPoints: '100' })
    const stored = getStorageSync(query.sessionKey) as { answered: number; questions: Array<{ userAnswer: string }> }
    expect(stored.answered).toBe(2)
    // The stored run is what the result page is pointed to by `sessionKey`; its questions keep the
    // run order, not that of the server's list.
    expect(stored.questions.map((x) => x.userAnswer)).toEqual(['A', 'C', '', ''])
    // An absent key reads as an empty string, so this shows that a finished run leaves no resume
    // point.
    expect(getStorageSync(mine('practice_progress_section_exam_b12_s34'))).toBe('')
    // A single page is left: the result took the place of the practice screen, so going back
    // cannot return to a run already handed in.
    expect(view.pages()).toHaveLength(1)
  })

  // Blank questions go to the server as not correct, but the result page must not count them as
  // wrong: it shows 0 错误数 and 2 未作答.
  it('a run without answers is handed in with every question blank, counted unanswered, and opens the result with answered 0', async () => {
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': listOf(q(1), q(2)) })
    await button(view, '交卷')
    expect(view.dialog()?.content).toBe('还有 2 题未作答，确定要交卷吗？')
    confirmModal()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    expect((view.network.callsTo('POST /app/practice/batch-submit')[0].body as { answers: unknown[] }).answers).toEqual([
      { question_id: 1, user_answer: '', is_correct: false, duration: 0 },
      { question_id: 2, user_answer: '', is_correct: false, duration: 0 },
    ])
    expect(view.pages().at(-1)?.options).toMatchObject({ answered: '0', correct: '0', score: '0' })
    expect(view.text()).toMatch(/0\s*错误数\s*2\s*未作答/)
  })

  // Starts with 25 runs of this user and 5 of another. Handing in makes 26, so six have to go to
  // reach 20; the lowest number, 1000, is among them. Runs of the other owner count neither
  // towards the limit nor as candidates.
  it('a fully answered run: the top bar asks only 确定交卷吗？, the last question hands in at once; the newest 20 runs of the user are kept, and all of another user', async () => {
    const theirs = Array.from({ length: 5 }, (_, i) => `practice_session_${900 + i}`)
    const old = Object.fromEntries([
      ...Array.from({ length: 25 }, (_, i) => [`practice_session_${1000 + i}`, { questions: [], owner: TEST_USER.userId }]),
      ...theirs.map((k) => [k, { questions: [], owner: TEST_USER.userId + 1 }]),
    ])
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': listOf(q(1)) }, old)
    await option(view, 'A')
    ;(view.page().querySelector('[data-test="top-hand-in"]') as HTMLElement).click()
    await view.flush()
    // With nothing unanswered or marked the question has no counts, but the top bar still asks,
    // since it can be tapped by accident at any point of the run.
    expect(view.dialog()).toEqual({ title: '提示', content: '确定交卷吗？' })
    cancelModal()
    await view.flush()
    // Cancelling sends nothing, so the run is still open for the second way of handing in.
    expect(view.network.callsTo('POST /app/practice/batch-submit')).toHaveLength(0)
    ;(view.page().querySelector('.practice__next') as HTMLElement).click()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    // The next button on the last question skips the dialog when every question is answered.
    expect(view.dialog()).toBeUndefined()
    const { getStorageInfoSync } = await import('@/platform/storage')
    // Leaves out the other user's keys by name, so the 20 are the signed-in user's: 19 older runs
    // and the new one.
    const kept = getStorageInfoSync().keys.filter((k) => k.startsWith('practice_session_') && !theirs.includes(k))
    expect(kept).toHaveLength(20)
    expect(kept).toContain(view.pages().at(-1)?.options.sessionKey)
    expect(kept).not.toContain('practice_session_1000')
    expect(theirs.map((k) => getStorageSync(k) !== '')).toEqual(theirs.map(() => true))
  })

  // Three older runs are well below the limit of 20, so they can only disappear because the write
  // failed, not through the usual trimming.
  it('a full storage gives the older runs up, so the run just handed in stays readable', async () => {
    const old = Object.fromEntries(Array.from({ length: 3 }, (_, i) => [`practice_session_${1000 + i}`, { questions: [], owner: TEST_USER.userId }]))
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': listOf(q(1)) }, old)
    // Storage that has room for a new run only once no older run is left.
    const setItem = localStorage.setItem.bind(localStorage)
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      const others = Object.keys(localStorage).filter((k) => k.startsWith('practice_session_') && k !== key)
      // Only writes of run records fail, and only while another record exists. Other entries, such
      // as a resume point, are still stored.
      if (key.startsWith('practice_session_') && others.length > 0) throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    })
    try {
      await option(view, 'A')
      await handIn(view)
      await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    } finally {
      // The spy sits on the global storage, so it has to come off even when an expectation above
      // fails.
      spy.mockRestore()
    }
    const recordKey = view.pages().at(-1)?.options.sessionKey ?? ''
    // The run is complete under the key handed to the result page, so the write was tried again
    // after room had been made.
    expect(getStorageSync(recordKey)).toMatchObject({ total: 1, answered: 1, correct: 1 })
    expect(getStorageSync('practice_session_1000')).toBe('')
  })
})

describe('resume point', () => {
  // Holds six questions, so index 5 is the last valid one and index 6 is already past the end.
  const five = Array.from({ length: 6 }, (_, i) => q(i + 1))
  // The key is made of type, mode, bank and section, and `mine` ties it to the test user. A run
  // that differs in one of these has its own resume point.
  const key = mine('practice_progress_section_recite_b12_s34')

  // Recite mode lets the test move freely without answering. The stored index starts at 0: four
  // steps forward give 1 to 4, and one back gives 3, so moving back lowers the point as well.
  it('is written on every move with the index and the time', async () => {
    const view = await open(`${SECTION}&mode=recite`, { 'GET /app/practice/questions': listOf(...five) })
    const seen: unknown[] = []
    for (let i = 0; i < 4; i++) {
      await button(view, '下一题')
      seen.push((getStorageSync(key) as { index: number }).index)
    }
    await button(view, '上一题')
    expect([...seen, (getStorageSync(key) as { index: number }).index]).toEqual([1, 2, 3, 4, 3])
    // `time` is in whole seconds and is still 0 because the moves take less than one.
    expect(getStorageSync(key)).toMatchObject({ time: 0, updatedAt: expect.any(Number) })
  })

  // Index 4 is shown to the user as question 5, both in the dialog and after continuing.
  it('is offered at question 5 when the run is opened again', async () => {
    const again = await open(`${SECTION}&mode=recite`, { 'GET /app/practice/questions': listOf(...five) }, {
      [key]: { index: 4, time: 12, updatedAt: 1 },
    })
    expect(again.dialog()).toEqual({ title: '继续上次做题？', content: '上次做到第 5 题，是否继续？' })
    confirmModal()
    await again.flush()
    expect(again.text()).toContain('第 5/6 题')
  })

  // 重新开始 is the cancel side of the dialog. The entry is removed at once, so the same point is not
  // offered on the next visit.
  it('重新开始 removes the entry and stays on the first question', async () => {
    const view = await open(`${SECTION}&mode=recite`, { 'GET /app/practice/questions': listOf(...five) }, {
      [key]: { index: 3, time: 50, updatedAt: 1 },
    })
    cancelModal()
    await view.flush()
    expect(view.text()).toContain('第 1/6 题')
    expect(getStorageSync(key)).toBe('')
  })

  // 3599 s is 00:59:59. The timer goes on from there instead of from zero, so the final time
  // covers both sittings.
  it('continuing takes over the stored time', async () => {
    const view = await open(`${SECTION}&mode=recite`, { 'GET /app/practice/questions': listOf(...five) }, {
      [key]: { index: 2, time: 3599, updatedAt: 1 },
    })
    confirmModal()
    await view.flush()
    expect(view.text()).toContain('00:59:59')
  })

  // Index 0 is where a run starts anyway, 6 is one past the last of the six questions, and the
  // string '3' is not accepted as a number. The last case is an entry that is no record at all.
  it.each([
    ['index 0', { index: 0, time: 5 }],
    ['past the end of a shorter list', { index: 6, time: 5 }],
    ['not a number', { index: '3', time: 5 }],
    ['garbage', 'not json'],
  ])('offers nothing for %s', async (_name, stored) => {
    const view = await open(`${SECTION}&mode=recite`, { 'GET /app/practice/questions': listOf(...five) }, { [key]: stored })
    expect(view.dialog()).toBeUndefined()
  })

  // Both users open the same section in the same mode, so only the user's part of the key keeps
  // them apart. User 2 has moved to index 1 under a key ending in `_u2`, while the first user's
  // point stays exactly as it was.
  it("is its user's: another user on the phone is not offered it, and keeps a point of their own beside it", async () => {
    const point = { index: 4, time: 12, updatedAt: 1 }
    const other = await mountPage(`${SECTION}&mode=recite`, {
      login: { userId: 2 },
      routes: { 'GET /app/practice/questions': listOf(...five) },
      storage: { [key]: point },
    })
    await other.flush()
    expect(other.dialog()).toBeUndefined()
    await button(other, '下一题')
    expect(getStorageSync('practice_progress_section_recite_b12_s34_u2')).toMatchObject({ index: 1 })
    expect(getStorageSync(key)).toEqual(point)
  })

  // Entries are seeded for both modes, so a dialog would appear if they were looked up. After a
  // move the recite entry is unchanged, without an `updatedAt`, which shows that nothing was
  // written over it.
  it('a wrong-question run never offers to resume and writes no entry', async () => {
    const wrongKey = mine('practice_progress_wrong_recite_b12')
    const view = await open('/pages-sub/practice/index?bankId=12&type=wrong&mode=recite', {
      'GET /app/practice/questions': listOf(...five),
    }, { [mine('practice_progress_wrong_practice_b12')]: { index: 3, time: 1 }, [wrongKey]: { index: 3, time: 1 } })
    expect(view.dialog()).toBeUndefined()
    await button(view, '下一题')
    expect(getStorageSync(wrongKey)).toEqual({ index: 3, time: 1 })
  })
})

describe('collecting and notes', () => {
  // The new state comes from `isCollected` in the reply, not from flipping the old one. A
  // collected question has its star filled and coloured.
  it('collect toggles the flag from the answer', async () => {
    const view = await open(SECTION, {
      'GET /app/practice/questions': listOf(q(1)),
      'POST /app/practice/collect/1': ok({ isCollected: true }),
    })
    await tap(view, 'button', '收藏')
    expect(view.toast()).toBe('已收藏')
    const star = view.page().querySelector<SVGElement>('.question__collect svg')
    expect([star?.getAttribute('fill'), star?.style.color]).toEqual(['currentColor', 'var(--kx-star)'])
  })

  // The first tap loads the note; the second has to do without another request. Deleting also has
  // to update what is remembered, or the next opening would bring back the old text or ask the
  // server again.
  it('the note is fetched once per question; after a delete the editor opens empty without a call', async () => {
    const view = await open(`${SECTION}&mode=recite`, {
      'GET /app/practice/questions': listOf(q(1)),
      'GET /app/practice/note/1': ok({ content: '旧笔记', updatedAt: '2024-01-01' }),
      'DELETE /app/practice/note/1': ok(null),
    })
    await tap(view, 'button', '笔记')
    expect(view.root.querySelector('.note-editor')?.textContent).toContain('编辑笔记')
    expect((view.root.querySelector('.note-editor textarea') as HTMLTextAreaElement).value).toBe('旧笔记')
    await tap(view, 'button', '笔记')
    expect(view.network.callsTo('GET /app/practice/note/1')).toHaveLength(1)

    ;[...view.root.querySelectorAll<HTMLElement>('.note-editor button')].find((b) => b.textContent?.includes('删除'))?.click()
    await view.flush()
    expect(view.dialog()).toEqual({ title: '提示', content: '确定要删除这条笔记吗？' })
    confirmModal()
    await vi.waitFor(() => expect(view.toast()).toBe('笔记已删除'))
    await tap(view, 'button', '笔记')
    expect(view.root.querySelector('.note-editor')?.textContent).toContain('添加笔记')
    // Still the one call from the start: after the delete the screen knows that there is no note.
    expect(view.network.callsTo('GET /app/practice/note/1')).toHaveLength(1)
  })

  // The server may answer a question without a note in either way. Both have to open an empty
  // editor, where there is nothing to delete.
  it.each([
    ['null', null],
    ['an empty record', {}],
  ])('a note answer of %s opens 添加笔记 without 删除', async (_name, answer) => {
    const view = await open(`${SECTION}&mode=recite`, {
      'GET /app/practice/questions': listOf(q(1)),
      'GET /app/practice/note/1': ok(answer),
    })
    await tap(view, 'button', '笔记')
    const editor = view.root.querySelector('.note-editor')
    expect(editor?.textContent).toContain('添加笔记')
    expect([...(editor?.querySelectorAll('button') ?? [])].some((b) => b.textContent?.includes('删除'))).toBe(false)
  })

  // The blank note is stopped on the device, so the failing route is reached only by the second
  // save. Its message 笔记过长 has to reach the user as it is, in place of a general failure text.
  it('a note of blanks is refused without a call; a failed save shows the server message', async () => {
    const view = await open(`${SECTION}&mode=recite`, {
      'GET /app/practice/questions': listOf(q(1)),
      'GET /app/practice/note/1': ok(null),
      'POST /app/practice/note/1': { code: 400, msg: '笔记过长' },
    })
    await tap(view, 'button', '笔记')
    const field = view.root.querySelector('.note-editor textarea') as HTMLTextAreaElement
    field.value = '   '
    // As with the typed answer, the editor takes the text over only on an `input` event.
    field.dispatchEvent(new Event('input'))
    await view.flush()
    ;[...view.root.querySelectorAll<HTMLElement>('.note-editor button')].find((b) => b.textContent?.includes('保存'))?.click()
    await view.flush()
    expect(view.toast()).toBe('请输入笔记内容')
    expect(view.network.callsTo('POST /app/practice/note/1')).toHaveLength(0)
    // Reuses the same field, which is possible because the refused save left the editor open.
    field.value = '新笔记'
    field.dispatchEvent(new Event('input'))
    await view.flush()
    ;[...view.root.querySelectorAll<HTMLElement>('.note-editor button')].find((b) => b.textContent?.includes('保存'))?.click()
    await vi.waitFor(() => expect(view.toast()).toBe('笔记过长'))
    expect(view.network.callsTo('POST /app/practice/note/1')[0].body).toEqual({ content: '新笔记' })
  })
})
