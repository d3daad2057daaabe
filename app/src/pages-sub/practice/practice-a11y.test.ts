// The practice screen for screen readers and keyboards: the verdict announced in a live region, options as radios
// or checkboxes with their state, the answer card's cells named, and practice by keys.
import { describe, expect, it } from 'vitest'
import { state as feedback } from '@/platform/feedback'
import type { MountedPage } from '../../../tests/harness'
import { button, listOf, open, option, q, SECTION, type } from './practice-fixtures'

const announcement = (view: MountedPage) => view.page().querySelector('[data-test="verdict-announcement"]')
const options = (view: MountedPage) => [...view.page().querySelectorAll<HTMLElement>('.question .option')]
const position = (view: MountedPage) => view.page().querySelector('.question__position')?.textContent?.trim()

/**
 * The event bubbles so that a listener further up hears it from any target, and it can be
 * cancelled so that a handler's preventDefault takes effect. By default it comes from the body, as
 * when no field has the focus.
 */
async function press(view: MountedPage, key: string, target: Element = document.body): Promise<void> {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await view.flush()
}

/**
 * The second question's answer is B, so the same letter can be right on one question and wrong on
 * the next.
 */
const RUN = listOf(q(1), q(2, { answer: 'B' }), q(3))
const MULTI = q(4, { type: 'multiple_choice', answer: 'AC' })

describe('the verdict for screen readers', () => {
  it('is announced in a polite live region once an answer is checked: 回答正确, then 回答错误', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': RUN })
    // The region has to be there, empty, before any verdict: screen readers announce changes
    // inside a live region they already know.
    const region = announcement(view)!
    expect([region.getAttribute('aria-live'), region.textContent]).toEqual(['polite', ''])
    await option(view, 'A')
    expect(announcement(view)?.textContent).toBe('回答正确')
    await button(view, '下一题')
    // Moving on clears the text, so the next verdict is a change again even if it has the same
    // wording.
    expect(announcement(view)?.textContent).toBe('')
    await option(view, 'C')
    expect(announcement(view)?.textContent).toBe('回答错误')
  })

  it('is never announced in an exam, whose answers stay hidden', async () => {
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': RUN })
    await option(view, 'B')
    expect(announcement(view)?.textContent).toBe('')
  })
})

describe('options and the answer card for assistive technology', () => {
  it.each([
    ['one answer', q(1), 'radiogroup', 'radio'],
    ['several answers', MULTI, 'group', 'checkbox'],
  ])('a question with %s has its options as a %s of %s', async (_name, question, group, role) => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(question) })
    expect(view.page().querySelector('.question__options')?.getAttribute('role')).toBe(group)
    // Every option can be reached with Tab, and none is checked before an answer is given.
    expect(options(view).map((o) => [o.getAttribute('role'), o.getAttribute('aria-checked'), o.tabIndex])).toEqual(
      Array(4).fill([role, 'false', 0]),
    )
    await option(view, 'A')
    // For the question with several answers this holds on choosing alone, before anything is
    // confirmed.
    expect(options(view)[0].getAttribute('aria-checked')).toBe('true')
  })

  it('names each cell by its number and state', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': RUN })
    await option(view, 'A')
    await button(view, '下一题')
    await option(view, 'C')
    await button(view, '题卡')
    const names = [...view.root.querySelectorAll('.answer-card button.card-cell')].map((c) => c.getAttribute('aria-label'))
    // A is right on the first question, C is wrong on the second, whose answer is B, and the third
    // was never visited.
    expect(names).toEqual(['第 1 题 正确', '第 2 题 错误', '第 3 题 未做'])
    expect(view.root.querySelector('.answer-card')?.getAttribute('aria-label')).toBe('答题卡')
  })

  it('calls an answered cell of an exam 已做, and a flagged one 已标记', async () => {
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': RUN })
    await option(view, 'B')
    // Choosing an option in an exam does not move on, so the flag lands on the first question.
    await button(view, '标记')
    await button(view, '题卡')
    const names = [...view.root.querySelectorAll('.answer-card button.card-cell')].map((c) => c.getAttribute('aria-label'))
    // The cell says only that the question was answered; 正确 or 错误 here would give away the hidden
    // answer.
    expect(names).toEqual(['第 1 题 已做 已标记', '第 2 题 未做', '第 3 题 未做'])
  })
})

describe('practice by keys', () => {
  it('a digit or letter chooses, Enter goes on, the arrows move back and forth', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': RUN })
    // With nothing chosen Enter must not move on, so the position stays at the first question.
    await press(view, 'Enter')
    expect(position(view)).toBe('第 1/3 题')
    // Digits count options from 1, so this chooses A.
    await press(view, '1')
    expect(announcement(view)?.textContent).toBe('回答正确')
    await press(view, 'Enter')
    expect(position(view)).toBe('第 2/3 题')
    await press(view, 'b')
    expect(options(view)[1].getAttribute('aria-checked')).toBe('true')
    await press(view, 'ArrowLeft')
    expect(position(view)).toBe('第 1/3 题')
    await press(view, 'ArrowRight')
    expect(position(view)).toBe('第 2/3 题')
    // Two reports for the whole walk: neither the early Enter nor going back and forth over
    // answered questions sends one.
    const reports = view.network.callsTo('POST /app/practice/submit').map((c) => (c.body as { user_answer: string }).user_answer)
    expect(reports).toEqual(['A', 'B'])
  })

  it('Enter confirms a multiple choice once keys are chosen', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(MULTI, q(5)) })
    // Letters and digits can be mixed within one answer: a is the first option and 3 the third, so
    // Enter confirms AC, sent as one string.
    await press(view, 'a')
    await press(view, '3')
    await press(view, 'Enter')
    expect(view.network.callsTo('POST /app/practice/submit')[0].body).toMatchObject({ user_answer: 'AC', is_correct: true })
    expect(announcement(view)?.textContent).toBe('回答正确')
  })

  it('C opens the answer card, which keeps the keys from the question until Escape closes it', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': RUN })
    await press(view, 'c')
    expect(view.root.querySelector<HTMLElement>('.answer-card')?.style.display).not.toBe('none')
    // The same key is pressed with the card open and again after Escape. Only the second press may
    // choose, which shows the card was what held it back.
    await press(view, '2')
    expect(options(view)[1].getAttribute('aria-checked')).toBe('false')
    await press(view, 'Escape')
    await press(view, '2')
    expect(options(view)[1].getAttribute('aria-checked')).toBe('true')
  })

  it('in an exam, Enter on a blank text field goes on and hands in; with text it confirms first', async () => {
    const fill = (id: number) => q(id, { type: 'fill_blank', options: [], answer: '北京' })
    const view = await open(`${SECTION}&mode=exam`, { 'GET /app/practice/questions': listOf(fill(6), fill(7)) })
    // Enter on the blank field skips the first question and leaves it unanswered, which is the one
    // question the dialog counts at the end.
    await press(view, 'Enter')
    expect(position(view)).toBe('第 2/2 题')
    await type(view, '上海')
    // The first Enter after typing only confirms the text: same position, no dialog. The next one,
    // on the last question, asks to hand in.
    await press(view, 'Enter')
    expect(position(view)).toBe('第 2/2 题')
    expect(view.dialog()).toBeUndefined()
    await press(view, 'Enter')
    expect(view.dialog()?.content).toBe('还有 1 题未作答，确定要交卷吗？')
  })

  it('keys typed in a field are left to the field', async () => {
    const view = await open(SECTION, { 'GET /app/practice/questions': listOf(q(6, { type: 'fill_blank', options: [], answer: '北京' }), q(7)) })
    const field = view.page().querySelector('textarea')!
    // Dispatched from the textarea, the event still bubbles up to the page's key handling, which
    // has to tell by its target that the key belongs to the field.
    await press(view, 'Enter', field)
    await press(view, 'ArrowRight', field)
    expect(position(view)).toBe('第 1/2 题')
    // The position alone would not reveal an Enter that was taken as a confirmation and answered
    // with a message, so the absence of a toast is checked as well.
    expect(feedback.toast).toBeNull()
  })
})
