// The wrong-question book as a review tool: listening and material questions drawn like practice, locked entries,
// the mastered tab with 移回错题本, today's due count, the type and text filters, and the drill that says it is one.
import { describe, expect, it } from 'vitest'
import type { WrongQuestionRecord } from '@/api/practice'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeCall, FakeHandler, FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'
import { listOf, option, q } from '../practice/practice-fixtures'
import { cards, ok, wrongQuestion } from './review-fixtures'

const BOOK = '/pages-sub/user/wrong-questions'
const LIST = 'GET /app/practice/wrong-questions'
const LISTENING = '〈marlo_audio/listening_02.mp3〉 Where does the conversation most probably take place?'
/**
 * Adds 48 hours, so an entry with this `dueAt` is not due today in whatever time zone the day is
 * counted.
 */
const tomorrow = () => new Date(Date.now() + 2 * 86_400_000).toISOString()

/** A book server that filters by the query the way the real one does, and counts the due entries. */
function bookRoute(records: WrongQuestionRecord[], dueCount = records.length): FakeHandler {
  // The records and the due count are fixed when the route is made: a request that removes or
  // restores an entry does not change what it answers. A card or count that changes after such a
  // request is therefore the page's own work.
  return (req: FakeCall) => {
    const { type, keyword, mastered } = req.query
    // A request without `mastered` gets the entries still being learned, and a missing or empty
    // `type` or `keyword` filters nothing out. The text match is a plain `includes`, so stray
    // spaces in a keyword would have to be in the content too.
    const list = records.filter(
      (r) => (mastered === '1') === (r.mastered === true) && (!type || r.type === type) && (!keyword || r.content.includes(keyword)),
    )
    // Pages count from 1 and hold ten entries, so page 2 is `slice(10, 20)`; the `size` of the
    // request is not read. `total` counts the filtered entries, while `dueCount` ignores the
    // filter.
    const page = Number(req.query.page)
    return ok({ list: list.slice((page - 1) * 10, page * 10), total: list.length, dueCount })
  }
}

/**
 * `routes` is spread last, so a test with its own `LIST` route replaces the default one, whose due
 * count is the number of records, mastered ones included.
 */
function open(records: WrongQuestionRecord[], routes: Record<string, FakeHandler | FakeReply> = {}, url = BOOK): Promise<MountedPage> {
  return mountPage(url, { login: true, routes: { [LIST]: bookRoute(records), ...routes } })
}

const bar = (view: MountedPage) => view.page().querySelector<HTMLElement>('.wrong__bar')!
const tabs = (view: MountedPage) => [...view.page().querySelectorAll<HTMLElement>('[data-test="tab"]')]
const chips = (view: MountedPage) => [...view.page().querySelectorAll<HTMLElement>('[data-test="type"]')]
/**
 * `tz_offset` is taken out so that the tests can compare the rest of the query exactly; a filter
 * left in a request by mistake then fails `toEqual`.
 */
const queries = (view: MountedPage) => view.network.callsTo(LIST).map(({ query: { tz_offset: _zone, ...rest } }) => rest)

async function tap(view: MountedPage, el: HTMLElement | undefined): Promise<void> {
  el!.click()
  await view.flush()
}

/**
 * Setting `value` from script fires no event, so the input event has to tell the field of the new
 * text. The flush in between lets the page take that text in before Enter starts the search.
 */
async function searchFor(view: MountedPage, text: string): Promise<void> {
  const input = view.page().querySelector<HTMLInputElement>('[data-test="search"] input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await view.flush()
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await view.flush()
}

describe('wrong-question book: questions drawn as in practice', () => {
  it('plays a listening question instead of showing its path, and puts the material in front of a sub-question', async () => {
    const view = await open([
      wrongQuestion({ id: 1, content: LISTENING }),
      wrongQuestion({ id: 2, type: 'short_answer', content: '请评析王老师的做法。', options: [], material: '<p>材料分析</p><p>王老师发现小明上课走神。</p>' }),
    ])
    const [listening, child] = cards(view, 'wrong-question')
    expect(listening.querySelectorAll('.card__content .kx-audio-player')).toHaveLength(1)
    expect(listening.querySelector('.card__content')?.textContent).toContain('Where does the conversation most probably take place?')
    // The whole card is searched here, not just its content, so the path may not turn up in
    // another part of it either.
    expect(listening.textContent).not.toContain('listening_02.mp3')
    expect(listening.querySelector('[data-test="material"]')).toBeNull()

    const material = child.querySelector<HTMLElement>('[data-test="material"]')!
    expect(material.textContent).toContain('【阅读材料】')
    expect(material.textContent).toContain('王老师发现小明上课走神。')
    // The material stands in front of the question.
    expect(material.compareDocumentPosition(child.querySelector('.card__content')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('plays the audio of a material and of an explanation too', async () => {
    const view = await open([wrongQuestion({ material: '〈marlo_audio/listening_01.mp3〉 听录音回答问题', explanation: '〈audio/dictation_01.mp3〉 原句' })])
    const [card] = cards(view, 'wrong-question')
    expect(card.querySelectorAll('[data-test="material"] .kx-audio-player')).toHaveLength(1)
    expect(card.querySelectorAll('[data-test="explanation"] .kx-audio-player')).toHaveLength(1)
    expect(card.textContent).not.toMatch(/\.mp3/)
  })

  it('an entry of a bank no longer open says so instead of an empty answer and explanation', async () => {
    // A locked entry comes with an empty answer and explanation but still carries the user's own
    // answer. That one stays on the card, while the rows for the two empty fields are left out
    // altogether.
    const view = await open([wrongQuestion({ locked: true, correctAnswer: '', explanation: '', userAnswer: 'B' })])
    const [card] = cards(view, 'wrong-question')
    expect(card.querySelector('[data-test="locked"]')?.textContent).toBe('题库已过期，续费后可查看答案')
    expect(card.querySelector('[data-test="user-answer"]')?.textContent).toBe('我的答案：B')
    expect(card.querySelector('[data-test="correct-answer"]')).toBeNull()
    expect(card.querySelector('[data-test="explanation"]')).toBeNull()
    // Without the answer no option is marked right or wrong.
    expect([...card.querySelectorAll<HTMLElement>('[data-test="option"]')].map((o) => o.dataset.mark)).toEqual(['plain', 'plain', 'plain'])
  })
})

describe('wrong-question book: learning and mastered', () => {
  // Built anew on each call, so tests share no records. Entry 1 is due later, entry 2 with `dueAt:
  // null` counts as due at once, and entry 3 is mastered. The restore and delete routes carry the
  // `questionId`, such as 103, not the `id`.
  const book = () => [
    wrongQuestion({ id: 1, questionId: 101, rightStreak: 2, dueAt: tomorrow() }),
    wrongQuestion({ id: 2, questionId: 102, dueAt: null }),
    wrongQuestion({ id: 3, questionId: 103, mastered: true, masteredAt: '2024-03-05T08:00:00Z', rightStreak: 3 }),
  ]

  it('shows today\'s due count and the streak, and lists the mastered ones under 已掌握 without 开始练习', async () => {
    // Entry 2 alone is due, hence the 1; the default route of `open` would answer 3.
    const view = await open(book(), { [LIST]: bookRoute(book(), 1) })
    expect(bar(view).querySelector('[data-test="due"]')?.textContent).toBe('今日待复习 1 题')
    expect(tabs(view).map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([['未掌握', 'true'], ['已掌握', 'false']])
    const learning = cards(view, 'wrong-question')
    expect(learning.map((c) => c.querySelector('[data-test="streak"]')?.textContent ?? '')).toEqual(['已连续答对 2 次', ''])
    expect(bar(view).textContent).toContain('开始练习')

    await tap(view, tabs(view)[1])
    expect(queries(view).at(-1)).toEqual({ mastered: '1', page: '1', size: '10' })
    const [mastered] = cards(view, 'wrong-question')
    expect(cards(view, 'wrong-question')).toHaveLength(1)
    expect(mastered.querySelector('[data-test="mastered"]')?.textContent).toBe('已掌握')
    expect(mastered.querySelector('[data-test="remove"]')).toBeNull()
    expect(bar(view).textContent).toContain('共 1 道错题')
    expect(bar(view).textContent).not.toContain('开始练习')

    await tap(view, tabs(view)[0])
    expect(cards(view, 'wrong-question')).toHaveLength(2)
    expect(queries(view).at(-1)).toEqual({ page: '1', size: '10' })
  })

  it('移回错题本 sends the question back, drops the card and counts it as due today', async () => {
    const view = await open(book(), { [LIST]: bookRoute(book(), 1), 'POST /app/practice/wrong-questions/103/restore': ok(null) })
    await tap(view, tabs(view)[1])
    const toasts = recordToasts()
    await tap(view, cards(view, 'wrong-question')[0].querySelector<HTMLElement>('[data-test="restore"]')!)
    expect(view.network.callsTo('POST /app/practice/wrong-questions/103/restore')).toHaveLength(1)
    // The fake book still lists question 103 as mastered and still answers a due count of 1. The
    // missing card, the total going from 1 to 0 and the due count going from 1 to 2 thus come from
    // the page itself, not from a reload.
    expect(cards(view, 'wrong-question')).toHaveLength(0)
    expect(view.page().textContent).toContain('暂无已掌握的题目')
    expect(bar(view).textContent).toContain('共 0 道错题')
    expect(bar(view).querySelector('[data-test="due"]')?.textContent).toBe('今日待复习 2 题')
    expect(toasts).toEqual(['已移回错题本'])
  })

  it('a failed 移回错题本 says 操作失败 and keeps the card', async () => {
    // The failure comes as HTTP 200 with code 404 in the body, so the page has to go by the body's
    // code. The last toast is the general 操作失败, not the server's `msg`.
    const view = await open(book(), { 'POST /app/practice/wrong-questions/103/restore': { status: 200, body: { code: 404, msg: '错题不存在' } } })
    await tap(view, tabs(view)[1])
    const toasts = recordToasts()
    await tap(view, cards(view, 'wrong-question')[0].querySelector<HTMLElement>('[data-test="restore"]')!)
    expect(toasts.at(-1)).toBe('操作失败')
    expect(cards(view, 'wrong-question')).toHaveLength(1)
  })

  // Both cases start from a due count of 2. Entry 2 has `dueAt: null` and is part of the count, so
  // 2 - 1 = 1 remains. Entry 1 is due two days on, was not counted, and leaves the 2 as it is.
  it.each([
    ['one never reviewed, due at once', 2, 1],
    ['one due only after today', 1, 2],
  ])('removing %s leaves a due count of %i', async (_case, removed, due) => {
    const view = await open(book(), { [LIST]: bookRoute(book(), 2), [`DELETE /app/practice/wrong-questions/${100 + removed}`]: ok(null) })
    const card = cards(view, 'wrong-question').find((c) => c.textContent?.includes(`错题题干${removed}`))!
    await tap(view, card.querySelector<HTMLElement>('[data-test="remove"]')!)
    // The removal asks for confirmation first, so `confirmModal` has to come after the tap that
    // opens the question.
    const { confirmModal } = await import('@/platform/feedback')
    confirmModal()
    await view.flush()
    expect(bar(view).querySelector('[data-test="due"]')?.textContent).toBe(`今日待复习 ${due} 题`)
  })
})

describe('wrong-question book: type and text', () => {
  // Type and text narrow this book differently: 单选题 alone gives entries 1 and 3, 教师 alone gives 1
  // and 2, and both together give just entry 1.
  const book = () => [
    wrongQuestion({ id: 1, type: 'single_choice', typeName: '单选题', content: '教师的权利有哪些' }),
    wrongQuestion({ id: 2, type: 'true_false', typeName: '判断题', content: '教师可以体罚学生' }),
    wrongQuestion({ id: 3, type: 'single_choice', typeName: '单选题', content: '义务教育的年限' }),
  ]
  const contents = (view: MountedPage) => cards(view, 'wrong-question').map((c) => c.querySelector('.card__content')?.textContent?.trim())

  it('a type chip lists that type from the first page, 全部 every type again', async () => {
    const view = await open(book())
    expect(chips(view).map((c) => c.textContent?.trim())).toEqual(['全部', '单选题', '多选题', '判断题', '填空题', '简答题', '论述题'])
    await tap(view, chips(view)[3])
    expect(queries(view).at(-1)).toEqual({ type: 'true_false', page: '1', size: '10' })
    expect(contents(view)).toEqual(['教师可以体罚学生'])
    expect(chips(view)[3].className).toContain('is-active')
    await tap(view, chips(view)[0])
    expect(contents(view)).toHaveLength(3)
  })

  it('a search lists the questions holding the text, with the type chosen; clearing it lists all again', async () => {
    const view = await open(book())
    await tap(view, chips(view)[1])
    // The spaces must be trimmed before the word is sent, as no content holds it with spaces
    // around it. The type chosen before has to stay in the query.
    await searchFor(view, ' 教师 ')
    expect(queries(view).at(-1)).toEqual({ type: 'single_choice', keyword: '教师', page: '1', size: '10' })
    expect(contents(view)).toEqual(['教师的权利有哪些'])

    // Vant's field shows its clear icon while it has focus and holds text, and the icon reacts to
    // touchstart. So the focus event comes first, and a click would not clear the field.
    view.page().querySelector<HTMLInputElement>('[data-test="search"] input')!.dispatchEvent(new Event('focus'))
    await view.flush()
    view.page().querySelector<HTMLElement>('[data-test="search"] .van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await view.flush()
    // Clearing searches at once, without Enter, and keeps the type.
    expect(queries(view).at(-1)).toEqual({ type: 'single_choice', page: '1', size: '10' })
    expect(contents(view)).toEqual(['教师的权利有哪些', '义务教育的年限'])
  })

  it('a filter that matches nothing says so, not that the book is empty', async () => {
    const view = await open(book())
    await searchFor(view, '不存在的词')
    expect(view.page().textContent).toContain('没有符合条件的错题')
    expect(view.page().textContent).not.toContain('暂无错题')
  })

  it('a page of the earlier filter that arrives after a change is dropped', async () => {
    // `release` gets its real body when the first request, which has no type, arrives and is left
    // hanging. A request with a type is answered at once, so the later request finishes first.
    let release: (reply: FakeReply) => void = () => {}
    const view = await open(book(), {
      [LIST]: (req: FakeCall) => (req.query.type ? bookRoute(book())(req) : new Promise<FakeReply>((resolve) => (release = () => resolve(bookRoute(book())(req) as FakeReply)))),
    })
    await tap(view, chips(view)[3])
    expect(contents(view)).toEqual(['教师可以体罚学生'])
    // The argument is ignored: the hanging request is answered with the full book of three
    // entries, which would replace the single 判断题 if the page took it in.
    release(ok(null))
    await view.flush()
    expect(contents(view)).toEqual(['教师可以体罚学生'])
    expect(view.page().textContent).toContain('没有更多了')
  })
})

describe('the wrong-question drill', () => {
  const PRACTICE = '/pages-sub/practice/index?type=wrong&bankId=7&mode=practice'

  it.each([
    ['the wrong-question drill', PRACTICE, { source: 'wrong' }],
    ['a chapter run', '/pages-sub/practice/index?type=section&bankId=7&sectionId=3&mode=practice', {}],
  ])('%s reports its answers with %o, so the server counts only the drill towards mastering', async (_case, url, extra) => {
    const view = await mountPage(url, {
      login: true,
      routes: { 'GET /app/practice/questions': listOf(q(6)), 'POST /app/practice/submit': ok({ is_correct: true }) },
    })
    await option(view, 'A')
    const [report] = view.network.callsTo('POST /app/practice/submit')
    expect(report.body).toMatchObject({ product_id: 7, question_id: 6, user_answer: 'A', ...extra })
    // `toMatchObject` passes over extra fields, so a chapter run that did send `source` would get
    // through the line above. This check makes its absence count.
    expect('source' in (report.body as object)).toBe('source' in extra)
  })

  it('shows the material the server sends with a sub-question in front of it', async () => {
    const view = await mountPage(PRACTICE, {
      login: true,
      routes: { 'GET /app/practice/questions': listOf(q(6, { material: '<p>阅读下面的材料</p>' })) },
    })
    await view.flush()
    const stem = view.page().querySelector('.question__stem')
    expect(stem?.textContent).toContain('【阅读材料】')
    expect(stem?.textContent).toContain('阅读下面的材料')
  })
})
