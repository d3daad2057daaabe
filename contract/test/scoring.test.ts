// The one counting and scoring rule of a handed-in run, by table: a question with no answer is unanswered, never
// wrong; points are the paper's own where it gives them, else even shares of its full marks.
import { describe, expect, it } from 'vitest'
import { answerGiven, countOutcomes, outcomeOf, paperTotalPoints, questionPoints, scoreOf, type Outcome } from '../src/scoring'

describe('counting a run', () => {
  // Blank text, an empty list, null and undefined are no answer. The number 0 is one, so a plain
  // truthiness test would not do.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['  \n', false],
    [[], false],
    ['A', true],
    [' 答案 ', true],
    [['A', 'C'], true],
    [0, true],
  ])('the answer %j is given: %s', (answer, given) => {
    expect(answerGiven(answer as Parameters<typeof answerGiven>[0])).toBe(given)
  })

  it('counts a blank answer as unanswered even when its verdict says wrong (or, wrongly, right)', () => {
    // The first argument says whether an answer was given, the second carries the verdict, which
    // counts only when the first is true.
    const outcomes = [outcomeOf(true, true), outcomeOf(true, false), outcomeOf(false, false), outcomeOf(false, true), outcomeOf(true, false)]
    expect(outcomes).toEqual(['correct', 'wrong', 'unanswered', 'unanswered', 'wrong'])
    // The three counts add up to the five questions: 1 + 2 + 2.
    expect(countOutcomes(outcomes)).toEqual({ correctCount: 1, wrongCount: 2, unansweredCount: 2 })
    expect(countOutcomes([])).toEqual({ correctCount: 0, wrongCount: 0, unansweredCount: 0 })
  })
})

describe('points and scores', () => {
  // Writes a run as one letter per question: r is right, w is wrong, and anything else, here a
  // dash, is unanswered.
  const O = (s: string): Outcome[] => [...s].map((c) => (c === 'r' ? 'correct' : c === 'w' ? 'wrong' : 'unanswered'))

  // When every question has points, their sum replaces the listed marks: 1 + 1 + 2 + 2.5 = 6.5,
  // not 100. Otherwise the listed marks stand and the questions without points share what is left,
  // (30 - 10) / 2 = 10 each. With 40 given out of 30 the share stops at 0 and does not go
  // negative.
  it.each<[string, (number | undefined)[], number, number, number[]]>([
    ['a paper without points: its marks shared evenly', [undefined, undefined, undefined, undefined], 100, 100, [25, 25, 25, 25]],
    ['points by type for every question: their sum is the full marks', [1, 1, 2, 2.5], 100, 6.5, [1, 1, 2, 2.5]],
    ['some points given: the rest of the listed marks shared by the others', [10, undefined, undefined], 30, 30, [10, 10, 10]],
    ['given points past the listed marks leave nothing to share', [40, undefined], 30, 30, [40, 0]],
  ])('%s', (_case, own, listed, total, points) => {
    expect(paperTotalPoints(own, listed)).toBe(total)
    // questionPoints is given the total worked out above, not the listed marks.
    expect(questionPoints(own, total)).toEqual(points)
  })

  it.each<[string, number[], string, number]>([
    ['the points of the right answers only', [1, 1, 2, 2.5], 'rw-r', 3.5],
    ['nothing for wrong and unanswered', [2, 2, 2], 'w--', 0],
    ['thirds of 100 add up to 100 again, and two of them to 66.67', questionPoints([undefined, undefined, undefined], 100), 'rrr', 100],
    ['two thirds', questionPoints([undefined, undefined, undefined], 100), 'rr-', 66.67],
    ['tenths that floating point would blur', [0.1, 0.2], 'rr', 0.3],
  ])('scores %s', (_case, points, outcomes, score) => {
    // toBe is exact, so the rounding has to happen on the sum. Rounding each third first would
    // give 33.33 * 3 = 99.99 instead of 100, and 66.66 instead of 66.67; 0.1 + 0.2 left unrounded
    // would be 0.30000000000000004.
    expect(scoreOf(points, O(outcomes))).toBe(score)
  })
})
