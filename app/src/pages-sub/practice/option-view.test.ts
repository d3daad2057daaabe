/*
 * Pins down how optionViews turns an answer into the look, pick and tag of each option, and how
 * shownAnswer writes an answer as text. The first table runs on options in the order sent, so key
 * and letter agree and only the answer, the mode and whether the answer is shown make a
 * difference. Shuffled options, made by shownOptions with a seed, come in separate tests, where
 * key and letter part ways.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/practice'
import { shownOptions } from './option-order'
import { optionViews, shownAnswer } from './option-view'

const four = ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项${key}` }))
const q = (fields: Partial<Question> = {}): Question => ({ id: 1, type: 'single_choice', content: '题', options: four, answer: 'A', ...fields })
const asSent = (question: Question) => shownOptions(question, null)
/**
 * Flattens each view to key, look, pick, tag and chosen, in that order, which is how the expected
 * rows below are to be read.
 */
const looks = (question: Question, answer: string | string[] | undefined, mode: string, answerShown: boolean, multiple = false) =>
  optionViews(asSent(question), question, answer, { mode, multiple, answerShown }).map((o) => [o.key, o.look, o.pick, o.tag, o.chosen])

describe('how the options of the question on screen look', () => {
  // After the question and the answer, each row gives the mode, whether the answer is shown,
  // whether several may be chosen, and the expected views. The two C rows differ only in mode: in
  // practice the unchosen A is missed and tagged 正确答案, while in recite it is correct with no pick
  // or tag.
  it.each([
    ['hidden, one chosen', q(), 'B', 'practice', false, false, [['A', 'plain', 'none', '', false], ['B', 'selected', 'none', '', true], ['C', 'plain', 'none', '', false], ['D', 'plain', 'none', '', false]]],
    ['hidden in an exam, several chosen', q({ type: 'multi', answer: 'AB' }), ['A', 'C'], 'exam', false, true, [['A', 'selected', 'none', '', true], ['B', 'plain', 'none', '', false], ['C', 'selected', 'none', '', true], ['D', 'plain', 'none', '', false]]],
    ['shown, answered right', q(), 'A', 'practice', true, false, [['A', 'correct', 'hit', '已选', true], ['B', 'plain', 'none', '', false], ['C', 'plain', 'none', '', false], ['D', 'plain', 'none', '', false]]],
    ['shown, answered wrong: the right one is the answer', q(), 'C', 'practice', true, false, [['A', 'correct', 'missed', '正确答案', false], ['B', 'plain', 'none', '', false], ['C', 'wrong', 'wrong', '已选', true], ['D', 'plain', 'none', '', false]]],
    ['shown, a multiple choice half right: the missing one is 漏选', q({ type: 'multi', answer: 'AB' }), ['A'], 'practice', true, true, [['A', 'correct', 'hit', '已选', true], ['B', 'correct', 'missed', '漏选', false], ['C', 'plain', 'none', '', false], ['D', 'plain', 'none', '', false]]],
    ['recite: nothing chosen, the answer is marked', q(), undefined, 'recite', true, false, [['A', 'correct', 'none', '', false], ['B', 'plain', 'none', '', false], ['C', 'plain', 'none', '', false], ['D', 'plain', 'none', '', false]]],
    ['outside practice a right option nobody chose is no miss', q(), 'C', 'recite', true, false, [['A', 'correct', 'none', '', false], ['B', 'plain', 'none', '', false], ['C', 'wrong', 'wrong', '已选', true], ['D', 'plain', 'none', '', false]]],
  ])('%s', (_name, question, answer, mode, shown, multiple, expected) => {
    expect(looks(question, answer, mode, shown, multiple)).toEqual(expected)
  })

  it('keeps each option’s letter and content as shown', () => {
    const question = q()
    // The answer 'A' names a key, not a letter. Whatever place that option takes under this seed,
    // it must still be the hit and keep its own text.
    const views = optionViews(shownOptions(question, 11), question, 'A', { mode: 'practice', multiple: false, answerShown: true })
    expect(views.map((o) => o.label)).toEqual(['A', 'B', 'C', 'D'])
    expect(views.find((o) => o.key === 'A')).toMatchObject({ look: 'correct', pick: 'hit', content: '选项A' })
  })
})

describe('answers as the user reads them', () => {
  // The last row gives its keys out of order, and they must read in ascending order.
  it.each([
    ['as sent', null, q({ answer: 'C' }), 'C', false, 'C'],
    ['as sent, nothing answered', null, q(), undefined, false, '未作答'],
    ['a multiple choice as sent, in order', null, q({ type: 'multi' }), ['C', 'A'], true, 'AC'],
  ])('%s: %j reads %s', (_name, seed, question, value, multiple, text) => {
    expect(shownAnswer(question, value, shownOptions(question, seed), multiple)).toBe(text)
  })

  it('in a shuffled run, in the letters the options stood under', () => {
    const question = q({ type: 'multi', answer: 'A,C' })
    const shown = shownOptions(question, 11)
    const letter = (key: string) => shown.find((o) => o.key === key)!.label
    // Guards the test itself: if this seed left every option in place, shownAnswer would take its
    // formatAnswer branch and the letters would prove nothing.
    expect(shown.some((o) => o.label !== o.key)).toBe(true)
    // The letters are sorted after the keys are translated, since A and C may stand under letters
    // in the opposite order.
    expect(shownAnswer(question, ['A', 'C'], shown, true)).toBe([letter('A'), letter('C')].sort().join(''))
    // An empty selection must read as unanswered here too, not as an empty string.
    expect(shownAnswer(question, [], shown, true)).toBe('未作答')
  })
})
