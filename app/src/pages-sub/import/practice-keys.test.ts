// Import practice by keys and for screen readers: choices as radios or checkboxes, 1–8 or A–H choose (C too, as
// there is no answer card here), Enter goes on and hands in on the last question, the arrows move.
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../../tests/harness'
import { allByTest, byTest, ok, question, textOf, typeInto } from './import-fixtures'

const PRACTICE = 'GET /app/import/tasks/7/practice'
const SUBMIT = 'POST /app/import/tasks/7/submit'
/**
 * Builds keys A to D with matching text, so the key at index n is also reachable as digit n + 1.
 */
const FOUR = ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项${key}` }))
/**
 * The three types cover choices from options, choices without options (an empty list) and a text
 * field (options undefined). The order matters: the test walks 11, 12, 13 by position.
 */
const QUESTIONS = [
  question({ id: 11, question_type: 'multiple_choice', content: '多选', options: FOUR }),
  question({ id: 12, question_type: 'true_false', content: '判断', options: [] }),
  question({ id: 13, question_type: 'fill_blank', content: '填空', options: undefined }),
]

async function open(): Promise<MountedPage> {
  return mountPage('/pages-sub/import/practice?taskId=7', {
    login: true,
    routes: { [PRACTICE]: ok({ questions: QUESTIONS }), [SUBMIT]: ok({ total: 3, correct_count: 1, accuracy: 33, results: [] }) },
  })
}

/**
 * The event goes to the body unless a target is given, which stands for a user with no field
 * focused. It bubbles, so a listener higher up receives it, and the flush lets the page render
 * before the next check.
 */
async function press(view: MountedPage, key: string, target: Element = document.body): Promise<void> {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await view.flush()
}

/**
 * Pairs role with aria-checked for each choice in display order, so one comparison covers both
 * what is announced and what is selected.
 */
const checked = (view: MountedPage) => allByTest(view, 'choice').map((c) => [c.getAttribute('role'), c.getAttribute('aria-checked')])

describe('import practice by keys', () => {
  it('names its choices as checkboxes or radios with their state, and the keys choose, go on and hand in', async () => {
    const view = await open()
    await view.flush()
    expect(checked(view)).toEqual(Array(4).fill(['checkbox', 'false']))
    // Lower-case letters must choose too, and the second key adds to the first because this
    // question is a checkbox group.
    await press(view, 'a')
    await press(view, 'c')
    expect(checked(view).map(([, on]) => on)).toEqual(['true', 'false', 'true', 'false'])
    await press(view, 'Enter')
    expect(textOf(view, 'progress-text')).toBe('2/3')
    expect(checked(view)).toEqual([['radio', 'false'], ['radio', 'false']])
    // Digits count from 1, so 2 picks the choice at index 1, whose stored answer is 错.
    await press(view, '2')
    expect(checked(view)[1]).toEqual(['radio', 'true'])
    await press(view, 'ArrowRight')
    expect(textOf(view, 'progress-text')).toBe('3/3')
    const field = byTest(view, 'text-answer')!
    await typeInto(view, field, 'H2O')
    // Enter in the field is the field's.
    await press(view, 'Enter', field)
    expect(view.network.callsTo(SUBMIT)).toHaveLength(0)
    await press(view, 'ArrowLeft')
    expect(textOf(view, 'progress-text')).toBe('2/3')
    await press(view, 'ArrowRight')
    // Pressed on the body this time, on question 3 of 3, so Enter hands in instead of staying with
    // the field.
    await press(view, 'Enter')
    expect(view.network.callsTo(SUBMIT)[0].body).toEqual({
      answers: [{ question_id: 11, answer: 'AC' }, { question_id: 12, answer: '错' }, { question_id: 13, answer: 'H2O' }],
    })
  })
})
