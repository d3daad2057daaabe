/*
 * Mounts the answer sheet page on a run seeded into storage and checks what it draws: option
 * marks, counts, tabs, paging and the two ways of having no data. The page gets its questions from
 * the storage entry named by `sessionKey`, not from the network; the one route these tests fake
 * fills in missing explanations. Each test builds its own record, changes it if needed, mounts the
 * page and then reads the DOM, the toast, the recorded calls or the storage. Waiting after a click
 * or a reply matters, because the DOM is only current once the view has been flushed.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentEntry, pageReachedBottom } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { mountPage, TEST_USER } from '../../../tests/harness'

/**
 * Success envelope around a reply body, so a test states only the `data` part.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const options = ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项${key}` }))

/**
 * A function rather than a constant, so a test can change its record without touching another's.
 * The three questions cover the three outcomes: question 1 answered wrongly (AB for AC), question
 * 2 right, question 3 left blank. The essay also has no options, no answer and no explanation.
 */
function record() {
  return {
    bankId: '12', sectionId: '34', paperId: '', practiceType: 'section', mode: 'exam', total: 3, answered: 2, correct: 1, time: 30, owner: TEST_USER.userId,
    questions: [
      { id: 1, type: 'multiple_choice', content: '多选题干', options, answer: 'AC', explanation: '', userAnswer: 'AB', isCorrect: false },
      { id: 2, type: 'single_choice', content: '单选题干', options, answer: 'B', explanation: '已有解析', userAnswer: 'B', isCorrect: true },
      { id: 3, type: 'essay', content: '论述题干', answer: '', userAnswer: '', isCorrect: false },
    ],
  }
}

/**
 * The `sessionKey` here has to equal the key the tests seed in storage, or the page finds no
 * record.
 */
const URL = '/pages-sub/practice/answer-sheet?sessionKey=practice_session_5'

describe('answer sheet', () => {
  it.each([
    ['another user', { userId: 2 }],
    ['nobody signed in', false],
  ] as const)("a run of user 1 reads as gone for %s", async (_who, login) => {
    // The record is present in both cases and its owner is the test user, so the only thing that
    // can make it unreadable is who is signed in.
    const view = await mountPage(URL, { login, storage: { practice_session_5: record() }, routes: { 'GET /app/practice/explanations': ok({}) } })
    await view.flush()
    expect(view.toast()).toBe('答题数据已失效')
    expect(view.text()).not.toContain('多选题干')
  })

  it('marks answer AC against user answer AB, counts unanswered apart from wrong and fills explanations once', async () => {
    const view = await mountPage(URL, {
      login: true,
      storage: { practice_session_5: record() },
      routes: { 'GET /app/practice/explanations': ok({ 1: '补充解析一', 3: '' }) },
    })
    await vi.waitFor(() => expect(view.text()).toContain('补充解析一'))
    // Question 2 already has an explanation, so only 1 and 3 are asked for, joined into one call.
    expect(view.network.callsTo('GET /app/practice/explanations')[0].query).toEqual({ ids: '1,3' })
    const first = view.page().querySelector('.sheet-card')!
    const marks = [...first.querySelectorAll('.sheet-option')].map((o) => o.className.replace('sheet-option ', ''))
    // By option for answer AC and choice AB: A is right, B was chosen wrongly, C is right though
    // not chosen, D is neither. The class alone does not tell A from C; `data-pick` and the tag
    // do.
    expect(marks).toEqual(['sheet-option--correct', 'sheet-option--wrong', 'sheet-option--correct', 'sheet-option--plain'])
    // Chosen and right, chosen and wrong, and right but missed each look their own way.
    const picks = [...first.querySelectorAll<HTMLElement>('.sheet-option')].map((o) => [o.dataset.pick, o.querySelector('[data-part="tag"]')?.textContent])
    expect(picks).toEqual([['hit', '已选'], ['wrong', '已选'], ['missed', '漏选'], ['none', undefined]])
    expect(view.text()).toContain('我的答案：未作答')
    expect(view.text()).toContain('正确答案：无')
    // The essay carries `isCorrect: false` too, yet it counts as unanswered because its
    // `userAnswer` is empty. That gives 3 = 1 right + 1 wrong + 1 unanswered.
    expect(view.page().querySelector('.sheet__counts')?.textContent).toMatch(/3\s*总题数\s*1\s*答对\s*1\s*答错\s*1\s*未作答/)
    const stored = getStorageSync('practice_session_5') as ReturnType<typeof record>
    // The fetched text is written back to the stored run. Question 3 got an empty explanation in
    // the reply and ends up with none.
    expect(stored.questions.map((q) => q.explanation)).toEqual(['补充解析一', '已有解析', undefined])
  })

  // For a wrong single choice the right option is tagged 正确答案 rather than 漏选, which belongs to
  // multiple choice. For an unanswered question no option is marked, not even the right ones A and
  // B.
  it.each([
    ['a single choice answered wrongly', { type: 'single_choice', answer: 'B', userAnswer: 'C' }, [['none', undefined], ['missed', '正确答案'], ['wrong', '已选'], ['none', undefined]]],
    ['a question left unanswered', { type: 'multiple_choice', answer: 'AB', userAnswer: '' }, [['none', undefined], ['none', undefined], ['none', undefined], ['none', undefined]]],
  ])('%s marks its options %j', async (_case, fields, picks) => {
    const one = record()
    // Keeps the options of question 1 and swaps only the fields under test; the totals in the
    // record still speak of three questions.
    one.questions = [{ ...one.questions[0], ...fields }]
    const view = await mountPage(URL, { login: true, storage: { practice_session_5: one }, routes: { 'GET /app/practice/explanations': ok({}) } })
    const rows = [...view.page().querySelectorAll<HTMLElement>('.sheet-option')]
    expect(rows.map((o) => [o.dataset.pick, o.querySelector('[data-part="tag"]')?.textContent])).toEqual(picks)
  })

  it('opens on the 错题 tab when asked to', async () => {
    const view = await mountPage(`${URL}&filter=wrong`, { login: true, storage: { practice_session_5: record() }, routes: { 'GET /app/practice/explanations': ok({}) } })
    expect(view.page().querySelector('.sheet__tab--active')?.textContent).toBe('错题')
    // Wrong only where an answer was wrong: the unanswered essay is under 未作答.
    expect(view.page().querySelectorAll('.sheet-card')).toHaveLength(1)
    ;[...view.page().querySelectorAll<HTMLElement>('.sheet__tab')].find((t) => t.textContent === '未作答')!.click()
    await view.flush()
    expect([...view.page().querySelectorAll('.sheet-card')].map((c) => c.textContent)).toEqual([expect.stringContaining('论述题干')])
    expect(view.page().querySelector('.sheet-card')?.textContent).toContain('我的答案：未作答')
  })

  it('filters 错题 and 正确, and shows 暂无相关题目 when nothing is left', async () => {
    const all = record()
    // Leaves question 2 alone, so 错题 has nothing to show and 正确 has exactly one card.
    all.questions = all.questions.filter((q) => q.isCorrect)
    const view = await mountPage(URL, { login: true, storage: { practice_session_5: all }, routes: { 'GET /app/practice/explanations': ok({}) } })
    const tab = (label: string) => [...view.page().querySelectorAll<HTMLElement>('.sheet__tab')].find((t) => t.textContent === label)!
    tab('错题').click()
    await view.flush()
    expect(view.text()).toContain('暂无相关题目')
    tab('正确').click()
    await view.flush()
    expect(view.text()).toContain('1/ 1')
  })

  it('draws a long run a page of cards at a time, counting positions over the whole filter', async () => {
    const long = record()
    const base = record().questions[1]
    // Copies of question 2, which has an explanation already, under ids 100 to 169.
    long.questions = Array.from({ length: 70 }, (_, i) => ({ ...base, id: 100 + i }))
    const view = await mountPage(URL, { login: true, storage: { practice_session_5: long } })
    expect(view.page().querySelectorAll('.sheet-card')).toHaveLength(30)
    expect(view.page().querySelector('.sheet-card__pos')?.textContent).toBe('1/ 70')
    // Tells the page its bottom was reached, as scrolling would. One such event adds 30 cards to
    // the first 30; the position on a card still counts against all 70.
    pageReachedBottom(currentEntry()!)
    await view.flush()
    expect(view.page().querySelectorAll('.sheet-card')).toHaveLength(60)
  })

  // Both cases end in the same empty state and differ only in the toast: the first URL names no
  // record, the second names one that storage does not hold.
  it.each([
    ['no key', '/pages-sub/practice/answer-sheet', undefined, '参数缺失'],
    ['a missing record', URL, undefined, '答题数据已失效'],
  ])('%s: %s', async (_name, url, storage, toast) => {
    const view = await mountPage(url, { login: true, storage })
    expect(view.toast()).toBe(toast)
    expect(view.text()).toContain('暂无答题数据')
    // Without questions there is nothing to explain, so no request may go out.
    expect(view.network.calls.filter((c) => c.path.includes('explanations'))).toHaveLength(0)
  })
})
