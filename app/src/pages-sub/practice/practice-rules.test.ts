/*
 * Checks the rules behind a practice run as plain functions, with no page mounted and no network.
 * Small builders make questions and answer states, and tables of cases feed them to the rules,
 * mostly at the edges: emptied answers, unconfirmed choices, the limits of a batch, malformed
 * stored values. The groups follow a run's data from single answers and card cells through the
 * hand-in figures to the parts the batch is sent in. The last group covers readers that must cope
 * with input of unknown shape.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/practice'
import { batchParts, cellState, countsAsAnswered, flattenQuestions, handInFigures, isForbidden, resumeIndex } from './practice-rules'
import { explanationMap } from './use-answer-sheet'

const options = [{ key: 'A', content: '甲' }, { key: 'B', content: '乙' }]
const q = (id: number, fields: Partial<Question> = {}): Question => ({ id, type: 'single_choice', content: `题${id}`, options, answer: 'A', ...fields })

describe('answered state and cells', () => {
  // Carries the type `multi`, while the screen tests use `multiple_choice`.
  const multi = q(2, { type: 'multi', answer: 'AB' })
  const typed = q(3, { type: 'essay', options: [], answer: '要点' })
  // Takes the answers by question id, then the ids of the confirmed multiple choices and of the
  // confirmed texts.
  const state = (answers: Record<number, unknown>, multiDone: number[] = [], textDone: number[] = []) => ({
    answers: answers as Record<number, string | string[]>,
    confirmedMulti: new Set(multiDone),
    confirmedText: new Set(textDone),
  })

  // Multiple choice and typed text need both an entry and a confirmation. The confirmation
  // outlives 清除, so an emptied question stops counting although its id is still in the set, and
  // counts again with the next tap.
  it.each([
    ['a chosen key', q(1), state({ 1: 'B' }), true],
    ['nothing chosen', q(1), state({}), false],
    ['an unconfirmed multiple choice', multi, state({ 2: ['A'] }), false],
    ['a confirmed multiple choice', multi, state({ 2: ['A'] }, [2]), true],
    ['a confirmed multiple choice emptied by 清除', multi, state({}, [2]), false],
    ['a confirmed multiple choice tapped again after 清除', multi, state({ 2: ['B'] }, [2]), true],
    ['typed text not confirmed', typed, state({ 3: '答' }), false],
    ['typed text confirmed', typed, state({ 3: '答' }, [], [3]), true],
  ])('%s counts as answered: %s', (_name, question, s, expected) => {
    expect(countsAsAnswered(question, s)).toBe(expected)
  })

  // The correct set is AB, so A alone is wrong in practice, but in an exam it reads `done`, which
  // gives nothing away. An empty list and an empty string both mean undone.
  it.each([
    ['practice', ['A', 'B'], 'correct'], ['practice', ['A'], 'wrong'], ['exam', ['A'], 'done'], ['recite', [], 'undone'],
    ['practice', '', 'undone'],
  ] as const)('%s mode, selection %j: %s', (mode, entry, expected) => {
    expect(cellState(multi, entry as string | string[], mode)).toBe(expected)
  })
})

describe('hand-in figures', () => {
  it('counts answered and correct and sends every entry, an emptied one with an empty answer', () => {
    const list = [q(1), q(2, { type: 'multi', answer: 'AB' }), q(3)]
    // Question 3 has no entry and is left out of the batch. Question 2 was emptied, so it is sent
    // with an empty answer yet not counted as answered: 1 answered, 2 sent.
    expect(handInFigures(list, { 1: 'A', 2: [] })).toEqual({
      answered: 1,
      correct: 1,
      batch: [
        { question_id: 1, user_answer: 'A', is_correct: true, duration: 0 },
        { question_id: 2, user_answer: '', is_correct: false, duration: 0 },
      ],
    })
  })

  it('flattens compound questions into copies carrying the stem', () => {
    // The compound question itself disappears and its children take its place in order, with its
    // content as their stem. An empty `children` list makes question 5 an ordinary question, not a
    // compound with nothing in it.
    const flat = flattenQuestions([q(1, { content: '材料', children: [q(2), q(3)] }), q(4), q(5, { children: [] })])
    expect(flat.map((x) => [x.id, x.parentContent])).toEqual([[2, '材料'], [3, '材料'], [4, undefined], [5, undefined]])
  })
})

describe('batch parts', () => {
  // 1200 answers make 500, 500 and 200; exactly 500 stay in one part with no empty one after it,
  // and no answers give no parts at all.
  it.each([
    [0, []], [3, [3]], [500, [500]], [501, [500, 1]], [1200, [500, 500, 200]],
  ])('%i answers go in parts of %j', (n, sizes) => {
    const batch = Array.from({ length: n }, (_, i) => i)
    const parts = batchParts(batch, 500)
    expect(parts.map((p) => p.length)).toEqual(sizes)
    // Joined again, the parts must equal the input, so nothing is lost, doubled or reordered at
    // the cuts.
    expect(parts.flat()).toEqual(batch)
  })
})

describe('small readers', () => {
  // An offer needs a whole number from 1 to count - 1. Index 0 is the start, where there is
  // nothing to resume, and 10 lies past the last place of a run of 10. A numeric string is
  // refused, not converted.
  it.each([
    [{ index: 4 }, 10, 4], [{ index: 0 }, 10, null], [{ index: 10 }, 10, null], [{ index: -1 }, 10, null],
    [{ index: '4' }, 10, null], [null, 10, null], ['x', 10, null], [{ index: Number.NaN }, 10, null],
    [{ index: 2.5 }, 10, null],
  ])('resume offer for %j in a run of %i: %s', (stored, count, expected) => {
    expect(resumeIndex(stored, count)).toBe(expected)
  })

  // The refusal may come as the HTTP status or as the `code` inside a reply with status 200; a
  // failure with neither, such as a timeout, does not count.
  it.each([
    [{ statusCode: 403, data: {} }, true], [{ statusCode: 200, data: { code: 403 } }, true],
    [{ statusCode: 200, data: { code: 500 } }, false], [{ errMsg: 'timeout' }, false], [null, false],
  ])('forbidden %j: %s', (failure, expected) => {
    expect(isForbidden(failure)).toBe(expected)
  })

  it('reads the explanations as a map by id, or as a list of records', () => {
    // Keys come out as strings in both shapes. An empty explanation is kept, while a value that is
    // not text, or a record without one, is dropped.
    expect([...explanationMap({ 1: '甲', 2: '' , 3: 5 })]).toEqual([['1', '甲'], ['2', '']])
    expect([...explanationMap([{ id: 7, explanation: '乙' }, { id: 8 }])]).toEqual([['7', '乙']])
    expect(explanationMap(null).size).toBe(0)
  })
})
