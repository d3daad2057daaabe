/*
 * Drives the practice screen of import task 7 through taps and typing, with a fake network
 * standing in for the server. A test mounts the screen through a small helper, answers questions
 * by moving along the list, and then checks what is drawn and which request bodies were recorded.
 * Grading comes entirely from the canned submit replies, so the results need not agree with the
 * answers tapped. The submit button is reached on the last question, which is why the tests step
 * forward before handing in.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'
import { allByTest, byTest, held, ok, question, tap, task, textOf, typeInto } from './import-fixtures'

/**
 * The same key serves twice: it sets the fake reply in the route table and later finds the
 * recorded calls. The 7 in both paths has to match the taskId in the address that open mounts.
 */
const PRACTICE = 'GET /app/import/tasks/7/practice'
const SUBMIT = 'POST /app/import/tasks/7/submit'
type Routes = Record<string, FakeHandler | FakeReply>

/**
 * The order matters, because tests reach a question by counting taps on next. The last two cover
 * both ways of having no options, an empty list and an undefined one.
 */
const THREE = [
  question({ id: 11, question_type: 'multiple_choice', content: '下列属于哺乳动物的是', options: [{ key: 'A', content: '鲸' }, { key: 'B', content: '蝙蝠' }, { key: 'C', content: '鲨' }, { key: 'D', content: '企鹅' }] }),
  question({ id: 12, question_type: 'true_false', content: '鲸用鳃呼吸。', options: [] }),
  question({ id: 13, question_type: 'fill_blank', content: '水的化学式是____', options: undefined }),
]

/**
 * The routes argument is spread last, so a test that passes its own PRACTICE reply replaces the
 * default one, and the questions argument then has no effect.
 */
function open(questions = THREE, routes: Routes = {}): Promise<MountedPage> {
  return mountPage('/pages-sub/import/practice?taskId=7', { login: true, routes: { [PRACTICE]: ok({ questions }), ...routes } })
}

/**
 * Looks the elements up afresh on each call, so after a move the index refers to the question now
 * on screen. Index 0 is the option with key A.
 */
const choices = (view: MountedPage) => allByTest(view, 'choice')
/**
 * Selection is read from the CSS modifier class. The result follows the order on the page, not the
 * order of the taps.
 */
const chosen = (view: MountedPage) => choices(view).filter((el) => el.classList.contains('kx-ipractice__choice--on')).map((el) => el.textContent?.trim())
/**
 * Gives one body per submit request, so its length also tells how often the screen sent something.
 */
const sentAnswers = (view: MountedPage) => view.network.callsTo(SUBMIT).map((c) => c.body)

describe('import practice: the question view', () => {
  it('shows the progress, the long type label and the stem, and moves between questions', async () => {
    const view = await open()
    expect(view.network.callsTo(PRACTICE)).toHaveLength(1)
    expect(textOf(view, 'progress-text')).toBe('1/3')
    // One of three is 33.3 percent, which the bar shows as a whole number, 33%. On the third
    // question it is full at 100%.
    expect(view.page().querySelector<HTMLElement>('.van-progress__portion')?.style.width).toBe('33%')
    expect(textOf(view, 'type')).toBe('多选题')
    expect(textOf(view, 'content')).toBe('下列属于哺乳动物的是')
    expect(byTest(view, 'previous')).toBeNull()
    await tap(view, byTest(view, 'next'))
    expect(textOf(view, 'progress-text')).toBe('2/3')
    expect(textOf(view, 'type')).toBe('判断题')
    expect(textOf(view, 'previous')).toBe('上一题')
    await tap(view, byTest(view, 'next'))
    expect(view.page().querySelector<HTMLElement>('.van-progress__portion')?.style.width).toBe('100%')
    expect(byTest(view, 'next')).toBeNull()
    expect(textOf(view, 'submit')).toBe('提交答案')
    await tap(view, byTest(view, 'previous'))
    expect(textOf(view, 'progress-text')).toBe('2/3')
  })

  it('a multiple-choice question collects its keys in letter order; a second tap takes one back', async () => {
    const view = await open()
    expect(choices(view).map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual(['A鲸', 'B蝙蝠', 'C鲨', 'D企鹅'])
    // The taps go D, A, B, and then B is taken back, which leaves D tapped before A. The body must
    // still hold 'AD'; joining the keys in tap order would give 'DA'. Only the request shows this,
    // since chosen reads in page order anyway.
    await tap(view, choices(view)[3])
    await tap(view, choices(view)[0])
    await tap(view, choices(view)[1])
    expect(chosen(view)).toEqual(['A鲸', 'B蝙蝠', 'D企鹅'])
    await tap(view, choices(view)[1])
    expect(chosen(view)).toEqual(['A鲸', 'D企鹅'])
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'submit'))
    // Questions 12 and 13 were passed without an answer and must be left out of the body, not sent
    // with an empty one.
    expect(sentAnswers(view)).toEqual([{ answers: [{ question_id: 11, answer: 'AD' }] }])
  })

  it('a single-choice question holds one key: B then D leaves D', async () => {
    const single = question({ id: 21, question_type: 'single_choice', content: '最大的海洋是', options: [{ key: 'A', content: '大西洋' }, { key: 'B', content: '印度洋' }, { key: 'C', content: '北冰洋' }, { key: 'D', content: '太平洋' }] })
    const view = await open([single])
    await tap(view, choices(view)[1])
    await tap(view, choices(view)[3])
    expect(chosen(view)).toEqual(['D太平洋'])
  })

  it('a true/false question without options offers 对 and 错 and stores the text', async () => {
    const view = await open()
    await tap(view, byTest(view, 'next'))
    // The question brings no options, so the screen has to supply these two itself, along with
    // their letters.
    expect(choices(view).map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual(['A对', 'B错'])
    await tap(view, choices(view)[1])
    expect(chosen(view)).toEqual(['B错'])
    await tap(view, byTest(view, 'next'))
    await typeInto(view, byTest(view, 'text-answer'), 'H2O')
    await tap(view, byTest(view, 'submit'))
    // The choice tapped was B, yet the stored answer is its text 错. This differs from multiple
    // choice, where the keys are sent.
    expect(sentAnswers(view)).toEqual([{ answers: [{ question_id: 12, answer: '错' }, { question_id: 13, answer: 'H2O' }] }])
  })

  it('other questions take typed text, and every answer stays with its question', async () => {
    const view = await open()
    await tap(view, choices(view)[0])
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'next'))
    const area = byTest(view, 'text-answer') as HTMLTextAreaElement
    expect(area.placeholder).toBe('请输入你的答案')
    await typeInto(view, area, '水')
    await tap(view, byTest(view, 'previous'))
    await tap(view, byTest(view, 'previous'))
    expect(chosen(view)).toEqual(['A鲸'])
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'next'))
    // Moving away and back must put the typed text into the field again, so answers have to be
    // kept per question and not in the field alone.
    expect((byTest(view, 'text-answer') as HTMLTextAreaElement).value).toBe('水')
  })

  // The first row carries a server message, which the toast must repeat. The second has no message
  // for the user, so the screen falls back on its own text.
  it.each([
    ['a failure with its message', { status: 404, body: { code: 404, message: '任务不存在' } }, '任务不存在'],
    ['a failure without one', { fail: 'request:fail' }, '加载题目失败'],
  ])('%s shows %s and no questions', async (_name, reply, message) => {
    // The reply given here overrides the default route, so THREE is only a filler for the first
    // parameter.
    const view = await open(THREE, { [PRACTICE]: reply as FakeReply })
    await vi.waitFor(() => expect(view.toast()).toBe(message))
    expect(byTest(view, 'question')).toBeNull()
  })

  it.each([
    ['an empty list', ok({ questions: [] })],
    ['no list', ok({})],
  ])('%s shows neither questions nor a result', async (_name, reply) => {
    const view = await open(THREE, { [PRACTICE]: reply })
    expect(byTest(view, 'question')).toBeNull()
    expect(byTest(view, 'result')).toBeNull()
    // Without this check, a screen stuck in its loading state would also show neither questions
    // nor a result.
    expect(byTest(view, 'loading')).toBeNull()
  })
})

describe('import practice: handing in', () => {
  // Position i has id 200 + i, so an id in a request body can be traced straight back to its place
  // in the list.
  const ten = Array.from({ length: 10 }, (_, i) => question({ id: 200 + i, question_type: 'short_answer', options: [], content: `第${i + 1}问` }))

  // Expects a list of ten text questions with the first one on screen, and leaves the last one
  // showing, ready for submit. Positions count from 0.
  async function answerAt(view: MountedPage, positions: Record<number, string>): Promise<void> {
    for (let i = 0; i < 10; i++) {
      // Compares with undefined instead of testing for truth, so that an empty string is really
      // typed into the field.
      if (positions[i] !== undefined) await typeInto(view, byTest(view, 'text-answer'), positions[i])
      // The last question has no next button, so the walk makes nine moves for ten questions.
      if (i < 9) await tap(view, byTest(view, 'next'))
    }
  }

  it('sends exactly the answered questions, in the order of the list', async () => {
    const view = await open(ten, { [SUBMIT]: ok({ total: 3, correct_count: 1, accuracy: 33.33, results: [] }) })
    // Positions 1, 4 and 7 become ids 201, 204 and 207. Position 5 gets an empty text, and 205
    // must be missing from the body: a blank field counts as not answered.
    await answerAt(view, { 7: '八', 1: '二', 4: '五', 5: '' })
    await tap(view, byTest(view, 'submit'))
    expect(sentAnswers(view)).toEqual([
      { answers: [{ question_id: 201, answer: '二' }, { question_id: 204, answer: '五' }, { question_id: 207, answer: '八' }] },
    ])
  })

  it('without any answer it asks for one and sends nothing', async () => {
    const view = await open(ten)
    await answerAt(view, {})
    await tap(view, byTest(view, 'submit'))
    expect(view.toast()).toBe('请至少回答一道题')
    expect(sentAnswers(view)).toHaveLength(0)
  })

  it('shows the result with the wrong count, each verdict, the right answers of wrong ones and the explanations', async () => {
    // Starts on the detail screen so that the practice screen has a page beneath it, which the
    // back button at the end must return to.
    const view = await mountPage('/pages-sub/import/detail?id=7', {
      login: true,
      routes: {
        'GET /app/import/tasks/7': ok(task({ id: 7, status: 'parsed' })),
        [PRACTICE]: ok({ questions: THREE }),
        [SUBMIT]: ok({
          total: 10,
          correct_count: 7,
          accuracy: 70,
          results: [
            { question_id: 11, is_correct: false, correct_answer: 'AB', explanation: '鲸和蝙蝠都是哺乳动物' },
            { question_id: 12, is_correct: true, correct_answer: '错', explanation: '' },
          ],
        }),
      },
    })
    await navigateTo({ url: '/pages-sub/import/practice?taskId=7' })
    await vi.waitFor(() => expect(byTest(view, 'question')).not.toBeNull())
    // At least one answer is needed here, because a hand-in without any is stopped before the
    // request.
    await tap(view, choices(view)[0])
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'submit'))
    expect(byTest(view, 'question')).toBeNull()
    expect(textOf(view, 'result')).toContain('做题结果')
    const figures = ['figure-total', 'figure-correct', 'figure-wrong', 'figure-accuracy'].map((t) => textOf(view, t))
    // The reply has no wrong count; it is 10 - 7 = 3. It cannot come from counting entries, since
    // only one of the two listed is wrong.
    expect(figures).toEqual(['10总题数', '7正确', '3错误', '70%正确率'])
    const entries = allByTest(view, 'result-entry')
    expect(entries.map((e) => e.querySelector('header')?.textContent?.replace(/\s+/g, ''))).toEqual(['第1题错误', '第2题正确'])
    expect(entries[0].querySelector('.kx-ipractice__verdict--wrong')).not.toBeNull()
    expect(entries[1].querySelector('.kx-ipractice__verdict--right')).not.toBeNull()
    // The right answer appears only under the wrong entry, although the reply gives one for both.
    // An empty explanation likewise draws no element.
    expect(entries.map((e) => e.querySelector('[data-test="correct-answer"]')?.textContent ?? null)).toEqual(['正确答案：AB', null])
    expect(entries.map((e) => e.querySelector('[data-test="explanation"]')?.textContent ?? null)).toEqual(['鲸和蝙蝠都是哺乳动物', null])
    await tap(view, byTest(view, 'back'))
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/detail']))
  })

  it('shows the loading state while handing in and sends once', async () => {
    // Keeps the submit request unanswered until release is called, so the state in between can be
    // examined.
    const answer = held<FakeReply>()
    const view = await open(THREE, { [SUBMIT]: () => answer.reply() })
    await tap(view, choices(view)[2])
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'submit'))
    expect(byTest(view, 'submit')?.classList.contains('van-button--loading')).toBe(true)
    // A second tap during the request must not produce a second hand-in.
    await tap(view, byTest(view, 'submit'))
    expect(sentAnswers(view)).toHaveLength(1)
    answer.release(ok({ total: 1, correct_count: 0, accuracy: 0, results: [] }))
    await view.flush()
    expect(byTest(view, 'result')).not.toBeNull()
  })

  // The first reply has HTTP status 200 but code 400 in its body, so the screen has to treat the
  // code as a failure too.
  it.each([
    ['its message', { status: 200, body: { code: 400, message: '答案格式错误' } }, '答案格式错误'],
    ['no message', { fail: 'request:fail' }, '提交失败'],
  ])('a failed hand-in shows %s and keeps every answer', async (_name, reply, message) => {
    const view = await open(THREE, { [SUBMIT]: reply as FakeReply })
    await tap(view, choices(view)[1])
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'next'))
    await typeInto(view, byTest(view, 'text-answer'), 'H2O')
    await tap(view, byTest(view, 'submit'))
    await vi.waitFor(() => expect(view.toast()).toBe(message))
    expect(byTest(view, 'result')).toBeNull()
    expect((byTest(view, 'text-answer') as HTMLTextAreaElement).value).toBe('H2O')
    await tap(view, byTest(view, 'previous'))
    await tap(view, byTest(view, 'previous'))
    expect(chosen(view)).toEqual(['B蝙蝠'])
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'next'))
    await tap(view, byTest(view, 'submit'))
    // The second request proves that the failure ended the loading state and left the button
    // usable.
    expect(sentAnswers(view)).toHaveLength(2)
  })
})

describe('import practice: a question without its answer', () => {
  const MIXED = [
    question({ id: 31, question_type: 'single_choice', content: '中国的首都是', options: [{ key: 'A', content: '上海' }, { key: 'B', content: '北京' }], answer_missing: true }),
    question({ id: 32, question_type: 'true_false', content: '水在100摄氏度沸腾。', options: [] }),
  ]

  it('says 本题缺少答案 while answering, and in the result is counted neither right nor wrong', async () => {
    // The server counts only question 32, hence a total of 1 beside two result entries. The wrong
    // count is then 1 - 1 = 0, even though entry 31 has is_correct false.
    const view = await open(MIXED, {
      [SUBMIT]: ok({
        total: 1,
        correct_count: 1,
        accuracy: 100,
        results: [
          { question_id: 31, is_correct: false, correct_answer: '', explanation: '', answer_missing: true },
          { question_id: 32, is_correct: true, correct_answer: '对', explanation: '', answer_missing: false },
        ],
      }),
    })
    expect(textOf(view, 'missing')).toBe('本题缺少答案')
    // It can still be practised.
    await tap(view, choices(view)[1])
    await tap(view, byTest(view, 'next'))
    expect(byTest(view, 'missing')).toBeNull()
    await tap(view, choices(view)[0])
    await tap(view, byTest(view, 'submit'))
    // The answer to question 31 is sent like any other; leaving it out of the count happens in the
    // reply.
    expect(sentAnswers(view)).toEqual([{ answers: [{ question_id: 31, answer: 'B' }, { question_id: 32, answer: '对' }] }])

    const figures = ['figure-total', 'figure-correct', 'figure-wrong', 'figure-accuracy'].map((t) => textOf(view, t))
    expect(figures).toEqual(['1总题数', '1正确', '0错误', '100%正确率'])
    const entries = allByTest(view, 'result-entry')
    // For the first entry the notice takes the place of the verdict, so answer_missing must be
    // looked at before is_correct.
    expect(entries.map((e) => e.querySelector('header')?.textContent?.replace(/\s+/g, ''))).toEqual(['第1题本题缺少答案', '第2题正确'])
    expect(entries[0].querySelector('.kx-ipractice__verdict--wrong')).toBeNull()
    expect(entries[0].querySelector('[data-test="correct-answer"]')).toBeNull()
  })
})
