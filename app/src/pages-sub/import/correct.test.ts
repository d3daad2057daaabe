/*
 * Tests the correction screen of an imported question against a faked network, from loading the
 * form to saving it. A test opens the screen through `open`, or through `openOverDetail` when it
 * needs a page below to go back to, then acts on elements found by their test marks. What the
 * screen did is read from its form fields, its toast, the recorded network calls and the page
 * stack. Route keys tie these together: the same string registers a fake reply and later finds the
 * calls made to it. Tests of the delayed return run on a faked clock, which may start only once
 * the screen is up.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'
import { allByTest, byTest, held, ok, question, tap, task, textOf, typeInto } from './import-fixtures'

// Compile the page once up front, so the first mount's render wait is not spent compiling it.
beforeAll(async () => {
  await import('./correct.vue')
}, 30_000)

/**
 * Method and path in one string. It serves both as a key in the routes and as the argument of
 * `callsTo`, so the two uses have to stay spelled alike.
 */
const TASK = 'GET /app/import/tasks/7'
const CORRECT = (id: number) => `PUT /app/import/questions/${id}/correct`
type Routes = Record<string, FakeHandler | FakeReply>

/**
 * The question most tests correct: four options, with the answer on the first. Tests that remove
 * or re-letter options count on this order, and the refusal table further down borrows these
 * options too.
 */
const FOUR = question({
  id: 71,
  question_type: 'single_choice',
  content: '光合作用的场所是',
  options: [
    { key: 'A', content: '叶绿体' },
    { key: 'B', content: '线粒体' },
    { key: 'C', content: '核糖体' },
    { key: 'D', content: '高尔基体' },
  ],
  answer: 'A',
  explanation: '叶绿体是光合作用的场所',
})

/**
 * Opens the correction as the only page on the stack. Question 70 stands before 71 in the task, so
 * a form that took the first question instead of the one named in the query would fail. `routes`
 * is spread last, so a test can replace the default task or save reply under the same key.
 */
function open(query = '?questionId=71&taskId=7', routes: Routes = {}): Promise<MountedPage> {
  return mountPage(`/pages-sub/import/correct${query}`, {
    login: true,
    routes: { [TASK]: ok(task({ id: 7, questions: [question({ id: 70 }), FOUR] })), [CORRECT(71)]: ok(null), ...routes },
  })
}

/**
 * The correction over the task detail, as the "纠正" action leaves it; then the clock is faked, so the load of the
 * page's code, which takes its own time on a busy machine, does not run against a frozen one.
 */
async function openOverDetail(routes: Routes = {}): Promise<MountedPage> {
  // The detail is mounted first so that the stack holds two pages and a return has somewhere to
  // land. The task is `parsed`, a state in which the detail does not reload on a timer, so
  // advancing the clock later adds no task loads of its own.
  const view = await mountPage('/pages-sub/import/detail?id=7', {
    login: true,
    routes: { [TASK]: ok(task({ id: 7, status: 'parsed', questions: [FOUR] })), [CORRECT(71)]: ok(null), ...routes },
  })
  await navigateTo({ url: '/pages-sub/import/correct?questionId=71&taskId=7' })
  // Waits on the real clock until the form is drawn. The save button is absent while the question
  // loads, so its presence also shows that the task has arrived.
  await vi.waitFor(() => expect(byTest(view, 'save')).not.toBeNull())
  await view.flush()
  vi.useFakeTimers()
  return view
}

/**
 * The cast hides a null: if the field is not on the page, reading its `value` throws and the test
 * fails there. Absence itself is therefore checked with `byTest` directly.
 */
const field = (view: MountedPage, test: string) => byTest(view, test) as HTMLInputElement
const keys = (view: MountedPage) => allByTest(view, 'option-key').map((el) => el.textContent)
const contents = (view: MountedPage) => allByTest(view, 'option-content').map((el) => (el as HTMLInputElement).value)
/**
 * The bodies of the saves sent for one question, oldest first. An empty list means no save reached
 * the network, which is how the refusal tests prove that the form stopped it.
 */
const sent = (view: MountedPage, id = 71) => view.network.callsTo(CORRECT(id)).map((c) => c.body)

describe('correction: loading the form', () => {
  it('fills the form from the question of the task', async () => {
    const view = await open()
    expect(field(view, 'content').value).toBe('光合作用的场所是')
    expect(keys(view)).toEqual(['A', 'B', 'C', 'D'])
    expect(contents(view)).toEqual(['叶绿体', '线粒体', '核糖体', '高尔基体'])
    expect(field(view, 'answer').value).toBe('A')
    expect(field(view, 'explanation').value).toBe('叶绿体是光合作用的场所')
    expect(field(view, 'content').maxLength).toBe(2000)
    expect(field(view, 'explanation').maxLength).toBe(2000)
    const placeholders = ['content', 'answer', 'explanation'].map((t) => field(view, t).placeholder)
    expect(placeholders).toEqual(['请输入题干内容', '请输入正确答案', '请输入答案解析（可选）'])
    // `every` is also true for an empty list, so this check has weight only because the four
    // option contents were compared above.
    expect(allByTest(view, 'option-content').every((el) => (el as HTMLInputElement).placeholder === '请输入选项内容')).toBe(true)
    const text = view.page().textContent ?? ''
    for (const label of ['题干', '选项', '+ 添加选项', '正确答案', '解析', '保存纠正']) expect(text).toContain(label)
  })

  it('shows only a spinner while loading', async () => {
    const answer = held<FakeReply>()
    // The handler hands out a reply that stays open until `release`, which keeps the screen in its
    // loading state for as long as the checks need.
    const view = await open('?questionId=71&taskId=7', { [TASK]: () => answer.reply() })
    expect(byTest(view, 'loading')).not.toBeNull()
    expect(byTest(view, 'content')).toBeNull()
    expect(byTest(view, 'save')).toBeNull()
    answer.release(ok(task({ id: 7, questions: [FOUR] })))
    await view.flush()
    expect(byTest(view, 'loading')).toBeNull()
    expect(field(view, 'content').value).toBe('光合作用的场所是')
  })

  // The last column is the number of task loads expected. Without a task id there is nothing to
  // ask for, so 0; with an unknown question the task is fetched once and the question is then not
  // found in it.
  it.each([
    ['without a task id', '?questionId=71', 0],
    ['with a question the task lacks', '?questionId=99&taskId=7', 1],
  ])('%s the form stays empty and saving needs a stem', async (_name, query, loads) => {
    const view = await open(query, { [CORRECT(99)]: ok(null), [CORRECT(0)]: ok(null) })
    expect(view.network.callsTo(TASK)).toHaveLength(loads)
    expect(['content', 'answer', 'explanation'].map((t) => field(view, t).value)).toEqual(['', '', ''])
    expect(byTest(view, 'options')).toBeNull()
    await tap(view, byTest(view, 'save'))
    expect(view.toast()).toBe('题干不能为空')
    // Counts each PUT whatever its id, so a save sent under 99, 0 or some other number would be
    // noticed.
    expect(view.network.calls.filter((c) => c.method === 'PUT')).toHaveLength(0)
  })

  it('a failed load leaves an empty form', async () => {
    const view = await open('?questionId=71&taskId=7', { [TASK]: { fail: 'request:fail' } })
    expect(field(view, 'content').value).toBe('')
    expect(byTest(view, 'loading')).toBeNull()
  })

  // The last column says whether the option section is drawn. Choice and true/false questions show
  // it even when empty, so options can be added. A fill-in question takes none, yet shows the
  // section while it still holds some, so they can be removed.
  it.each([
    ['a true/false question without options', { question_type: 'true_false', options: [] }, true],
    ['a short-answer question without options', { question_type: 'short_answer', options: [] }, false],
    ['a single-choice question without options', { question_type: 'single_choice', options: [] }, true],
    ['a multiple-choice question without options', { question_type: 'multiple_choice', options: undefined }, true],
    ['a fill-in question with options', { question_type: 'fill_blank', options: [{ key: 'A', content: 'x' }] }, true],
  ])('%s: options section shown %s', async (_name, fields, shown) => {
    const view = await open('?questionId=71&taskId=7', { [TASK]: ok(task({ id: 7, questions: [question({ id: 71, ...fields })] })) })
    expect(byTest(view, 'options') !== null).toBe(shown)
  })
})

describe('correction: options', () => {
  it('removing B of A–D re-letters the rest; with two left no remove mark is shown', async () => {
    const view = await open()
    // Index 1 is B. The old C and D move up to B and C, so letters follow position and never leave
    // a gap.
    await tap(view, allByTest(view, 'remove-option')[1])
    expect(keys(view)).toEqual(['A', 'B', 'C'])
    expect(contents(view)).toEqual(['叶绿体', '核糖体', '高尔基体'])
    await tap(view, allByTest(view, 'remove-option')[0])
    expect(keys(view)).toEqual(['A', 'B'])
    expect(contents(view)).toEqual(['核糖体', '高尔基体'])
    // Two options are the floor for a single-choice question, so the marks disappear here. The 判断
    // and 填空 tests below go under two, because those types may end with no options.
    expect(allByTest(view, 'remove-option')).toHaveLength(0)
    // The answer is the user's to change.
    expect(field(view, 'answer').value).toBe('A')
  })

  it('adds an empty option with the next letter, up to Z; then the action is gone', async () => {
    const view = await open('?questionId=71&taskId=7', { [TASK]: ok(task({ id: 7, questions: [question({ id: 71, options: [] })] })) })
    expect(keys(view)).toEqual([])
    await tap(view, byTest(view, 'add-option'))
    expect(keys(view)).toEqual(['A'])
    expect(contents(view)).toEqual([''])
    // One option exists already, so 25 more taps make 26, one for each letter. With Z used there
    // is no next letter, and the add action goes away.
    for (let i = 1; i < 26; i++) await tap(view, byTest(view, 'add-option'))
    expect(keys(view).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    expect(byTest(view, 'add-option')).toBeNull()
    // Index 25 is Z. Taking it away frees a letter, so adding must be offered again.
    await tap(view, allByTest(view, 'remove-option')[25])
    expect(byTest(view, 'add-option')).not.toBeNull()
  })

  it('an edited option keeps its text through a removal above it', async () => {
    const view = await open()
    // Edits D and then removes A, so the edited option becomes C. Its typed text has to move along
    // with it; a field tied to its letter or position would show the wrong text.
    await typeInto(view, allByTest(view, 'option-content')[3], '内质网')
    await tap(view, allByTest(view, 'remove-option')[0])
    expect(contents(view)).toEqual(['线粒体', '核糖体', '内质网'])
  })
})

describe('correction: saving', () => {
  it('sends the stem as typed with the fields that are filled in, says 纠正成功 and goes back 500 ms later', async () => {
    const view = await openOverDetail()
    // The spaces at both ends must arrive unchanged in the request. Blankness is judged
    // separately, as the test of refused stems shows, so a stem is checked for content but not
    // trimmed for sending.
    await typeInto(view, byTest(view, 'content'), '  光合作用的主要场所是  ')
    await typeInto(view, byTest(view, 'explanation'), '')
    await typeInto(view, allByTest(view, 'option-content')[1], '线粒体（有氧呼吸）')
    await tap(view, byTest(view, 'save'))
    // The emptied explanation is not part of the expected body, while the options travel as a
    // complete list with their letters, including the three that were not edited.
    expect(sent(view)).toEqual([
      {
        question_type: 'single_choice',
        content: '  光合作用的主要场所是  ',
        answer: 'A',
        options: [
          { key: 'A', content: '叶绿体' },
          { key: 'B', content: '线粒体（有氧呼吸）' },
          { key: 'C', content: '核糖体' },
          { key: 'D', content: '高尔基体' },
        ],
      },
    ])
    expect(view.toast()).toBe('纠正成功')
    // A second tap cannot save again and go back twice.
    await tap(view, byTest(view, 'save'))
    expect(sent(view)).toHaveLength(1)
    // Pins the delay from both sides: at 499 ms both pages are still there, and the next
    // millisecond reaches 500 and closes the correction.
    await vi.advanceTimersByTimeAsync(499)
    expect(view.pages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    // With a faked clock, `waitFor` advances the timers itself between its checks, so the detail's
    // reload can settle here without real waiting.
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/detail']))
    // The detail, the correction, and the detail again on coming back, so it shows the text as saved.
    expect(view.network.callsTo(TASK)).toHaveLength(3)
  })

  it('leaves out an empty answer, explanation and option list', async () => {
    const view = await open('?questionId=71&taskId=7', {
      [TASK]: ok(task({ id: 7, questions: [question({ id: 71, question_type: 'essay', content: '论述题', options: [], answer: '', explanation: '' })] })),
    })
    await tap(view, byTest(view, 'save'))
    // Only the type and the stem remain. The empty answer, explanation and option list are dropped
    // rather than sent as empty values.
    expect(sent(view)).toEqual([{ question_type: 'essay', content: '论述题' }])
  })

  it.each(['', '   ', '\n\t '])('a stem of %o is refused', async (stem) => {
    const view = await open()
    await typeInto(view, byTest(view, 'content'), stem)
    await tap(view, byTest(view, 'save'))
    expect(view.toast()).toBe('题干不能为空')
    expect(sent(view)).toHaveLength(0)
  })

  // The rows run in order of preference. A reply with status 200 still counts as failed when its
  // envelope code is 400, and `message` wins over `msg`. A request that got no reply shows the
  // fixed text, not the raw `request:fail timeout`.
  it.each([
    ['the envelope message first', { status: 200, body: { code: 400, message: '题干过长', msg: 'x' } }, '题干过长'],
    ['the envelope msg next', { status: 403, body: { code: 403, msg: '无权修改' } }, '无权修改'],
    ['the fallback', { fail: 'request:fail timeout' }, '保存失败'],
  ])('a failed save shows %s and keeps the form as typed', async (_name, reply, message) => {
    const view = await open('?questionId=71&taskId=7', { [CORRECT(71)]: reply as FakeReply })
    await typeInto(view, byTest(view, 'answer'), 'B')
    await tap(view, byTest(view, 'save'))
    await vi.waitFor(() => expect(view.toast()).toBe(message))
    expect(field(view, 'answer').value).toBe('B')
    // The button must be usable again after a failure, or the user could not retry with the text
    // still in the form. The single page left on the stack shows that no return was started.
    expect((byTest(view, 'save') as HTMLButtonElement).disabled).toBe(false)
    expect(view.pages()).toHaveLength(1)
  })

  it('a screen left before its delayed back does not close the screen below', async () => {
    const view = await openOverDetail()
    // The save succeeds at once, so the 500 ms return is already waiting when the user leaves by
    // hand. If it still fired, it would close the detail, which is then the top page.
    await tap(view, byTest(view, 'save'))
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/detail'])
  })

  it('a save answered only after the user left does not close the screen below', async () => {
    // A placeholder until the save request arrives, when the handler puts the real resolver in its
    // place. The tap must therefore come before `answer` is called, or the reply would go nowhere.
    let answer: (reply: FakeReply) => void = () => {}
    const view = await openOverDetail({ [CORRECT(71)]: () => new Promise((resolve) => (answer = resolve)) })
    await tap(view, byTest(view, 'save'))
    await navigateBack()
    // The reply arrives when the correction is already closed. The 1000 ms that follow are twice
    // the return delay, so a return started by this late success would show as a missing detail
    // page.
    answer(ok(null))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/detail'])
  })
})

describe('correction: the type and the checks', () => {
  // Opens the form on a task whose only question is 71 with the given fields. Fields left out come
  // from the `question` fixture, which is why some expected bodies hold a stem or explanation the
  // test never set.
  const withQuestion = (fields: Parameters<typeof question>[0]) =>
    open('?questionId=71&taskId=7', { [TASK]: ok(task({ id: 7, questions: [question({ id: 71, ...fields })] })) })
  // Pairs each type's label with its `aria-checked` text, so one comparison covers the order of
  // the types and which one is chosen.
  const types = (view: MountedPage) => allByTest(view, 'type').map((el) => [el.textContent?.trim(), el.getAttribute('aria-checked')])
  const chooseType = (view: MountedPage, code: string) => tap(view, view.page().querySelector<HTMLElement>(`[data-type="${code}"]`))

  it('repairs a choice question read as 简答: turned into 单选 it takes options, checked as it goes', async () => {
    const view = await withQuestion({ question_type: 'short_answer', content: '中国的首都是（ ）A.上海 B.北京', options: [], answer: '' })
    expect(types(view)).toEqual([['单选', 'false'], ['多选', 'false'], ['判断', 'false'], ['填空', 'false'], ['简答', 'true'], ['论述', 'false']])
    expect(byTest(view, 'options')).toBeNull()
    expect(byTest(view, 'problem')).toBeNull()

    await chooseType(view, 'single_choice')
    expect(types(view)[0]).toEqual(['单选', 'true'])
    // The problem text follows the form without a save. Its rules apply in turn: no options gives
    // the count message, two blank ones pass the count but fail on content, and an answer of C
    // fails while only A and B exist.
    expect(textOf(view, 'problem')).toBe('单选题至少需要两个选项')
    await tap(view, byTest(view, 'add-option'))
    await tap(view, byTest(view, 'add-option'))
    expect(textOf(view, 'problem')).toBe('选项内容不能为空')
    await typeInto(view, allByTest(view, 'option-content')[0], '上海')
    await typeInto(view, allByTest(view, 'option-content')[1], '北京')
    await typeInto(view, byTest(view, 'content'), '中国的首都是（ ）')
    await typeInto(view, byTest(view, 'answer'), 'C')
    expect(textOf(view, 'problem')).toBe('答案中的 C 不是已有选项')
    await typeInto(view, byTest(view, 'answer'), 'B')
    expect(byTest(view, 'problem')).toBeNull()
    await tap(view, byTest(view, 'save'))
    expect(sent(view)).toEqual([
      { question_type: 'single_choice', content: '中国的首都是（ ）', answer: 'B', explanation: '光合作用放出氧气。', options: [{ key: 'A', content: '上海' }, { key: 'B', content: '北京' }] },
    ])
  })

  it('a 判断 question can be given its two statements as options, and no more', async () => {
    const view = await withQuestion({ question_type: 'true_false', options: [], answer: '对' })
    await tap(view, byTest(view, 'add-option'))
    await typeInto(view, allByTest(view, 'option-content')[0], '正确')
    // A 判断 question may have no options or exactly two, so one alone is a problem. At two the add
    // action disappears, unlike a choice question, which can grow up to Z.
    expect(textOf(view, 'problem')).toBe('判断题需要两个选项，或不设选项')
    await tap(view, byTest(view, 'add-option'))
    await typeInto(view, allByTest(view, 'option-content')[1], '错误')
    expect(keys(view)).toEqual(['A', 'B'])
    expect(byTest(view, 'add-option')).toBeNull()
    expect(byTest(view, 'problem')).toBeNull()
    // Both can be taken away again: a true/false question needs no options.
    await tap(view, allByTest(view, 'remove-option')[1])
    // After B is gone, the last option sits at index 0 and still has its remove mark, since zero
    // is allowed for this type.
    await tap(view, allByTest(view, 'remove-option')[0])
    expect(keys(view)).toEqual([])
    expect(byTest(view, 'problem')).toBeNull()
  })

  // The server stores a correction only when the shared rule passes it; the form refuses in the same words first.
  it.each([
    ['多选 turned 单选 with two letters', { question_type: 'multiple_choice', answer: 'AC' }, 'single_choice', '单选题只能有一个答案，多个答案请选择多选题'],
    ['an answer that is no letter', { answer: '叶绿体和线粒体' }, 'multiple_choice', '多选题的答案请填写选项字母，如 A'],
    ['单选 turned 判断 with four options', {}, 'true_false', '判断题最多两个选项'],
    ['单选 turned 填空 keeping its options', {}, 'fill_blank', '填空题没有选项，请删除选项或改为选择题'],
    ['a 判断 answer that says neither', { question_type: 'true_false', options: [], answer: '也许' }, 'true_false', '判断题的答案请填写“对”或“错”'],
  ])('%s is refused with the shared message, and nothing is sent', async (_name, fields, type, message) => {
    // The row's fields come last and override the single-choice type and the four options. Rows
    // with no fields thus start as a valid choice question and become invalid only through the
    // type chosen next.
    const view = await withQuestion({ question_type: 'single_choice', options: FOUR.options, ...fields })
    await chooseType(view, type)
    await tap(view, byTest(view, 'save'))
    // The toast on saving and the standing problem text must carry the same words, and the empty
    // list below proves that the refusal came before any request.
    expect(view.toast()).toBe(message)
    expect(textOf(view, 'problem')).toBe(message)
    expect(sent(view)).toHaveLength(0)
  })

  it('a question turned 填空 saves once its options are taken away', async () => {
    const view = await withQuestion({ question_type: 'single_choice', options: [{ key: 'A', content: 'H2O' }, { key: 'B', content: 'CO2' }], answer: 'A' })
    await chooseType(view, 'fill_blank')
    // A fill-in question cannot gain options, but those left from its former type can still be
    // removed. Both removals aim at index 0, because the second option moves up once the first is
    // gone.
    expect(allByTest(view, 'add-option')).toHaveLength(0)
    await tap(view, allByTest(view, 'remove-option')[0])
    await tap(view, allByTest(view, 'remove-option')[0])
    await typeInto(view, byTest(view, 'answer'), 'H2O')
    await tap(view, byTest(view, 'save'))
    expect(sent(view)).toEqual([{ question_type: 'fill_blank', content: '下列哪一项是光合作用的产物？', answer: 'H2O', explanation: '光合作用放出氧气。' }])
  })
})
