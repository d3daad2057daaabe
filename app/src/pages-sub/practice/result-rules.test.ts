/*
 * Checks how the result screen's numbers and grade are derived, by calling the pure functions
 * directly with query strings or a stored record. Queries pass through resultFigures, which fills
 * gaps and clamps the counts, and its percent then decides the grade. Score and accuracy are kept
 * apart throughout: the score is measured against all questions, accuracy against the answered
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { durationText, gradeOf, resultFigures, resultGrade } from './result-rules'

describe('result figures', () => {
  // Two rows worth tracing: 1 answered with 2 correct is clamped to 1 correct, and 1 × 100 / 3
  // rounds to a score of 33.33; 2 of 3 right on 150 points without a score gives 2 × 150 / 3 =
  // 100, which is 67 percent.
  it.each([
    ['10/5/4 is graded on its score', { total: '10', answered: '5', correct: '4' }, { score: 40, accuracy: 80, wrong: 1, unanswered: 5 }, '需努力'],
    ['8 of 10, all right, is not 优秀', { total: '10', answered: '8', correct: '8' }, { score: 80, accuracy: 100 }, '良好'],
    ['answered missing', { total: '10', correct: '7' }, { answered: 10, wrong: 3, unanswered: 0, accuracy: 70 }, '良好'],
    ['answered not a number', { total: '4', answered: 'x', correct: '4' }, { answered: 4, accuracy: 100 }, '优秀'],
    ['89.5 rounds to 90', { total: '200', answered: '200', correct: '179' }, { accuracy: 90, score: 89.5, percent: 90 }, '优秀'],
    ['answered 0', { total: '5', answered: '0', correct: '0' }, { accuracy: 0, score: 0 }, '需努力'],
    ['total 0', { total: '0', correct: '0' }, { score: 0, accuracy: 0 }, '需努力'],
    ['60 is 及格', { total: '10', answered: '10', correct: '6' }, { accuracy: 60 }, '及格'],
    ['more correct than answered is read as all answered right', { total: '3', answered: '1', correct: '2' }, { correct: 1, wrong: 0, score: 33.33 }, '需努力'],
    ['a paper of 150 points scored 112.5', { total: '4', answered: '4', correct: '3', score: '112.5', totalPoints: '150' }, { score: 112.5, totalPoints: 150, percent: 75 }, '良好'],
    ['full marks without a score: an even share', { total: '3', answered: '3', correct: '2', totalPoints: '150' }, { score: 100, percent: 67 }, '及格'],
    ['empty query', {}, { total: 0, answered: 0, correct: 0, time: 0 }, '需努力'],
  ])('%s', (_name, query, expected, grade) => {
    // toMatchObject compares just the fields a row names, so a row can leave out figures it is not
    // about.
    const figures = resultFigures(query)
    expect(figures).toMatchObject(expected)
    expect(resultGrade(figures).text).toBe(grade)
  })

  // Record and query disagree on purpose, 3 correct against 2. A score of 75 proves the record was
  // used; the query would give 50.
  it('a stored record decides the figures, so marks given later count', () => {
    const record = { bankId: '', sectionId: '', paperId: '', practiceType: 'section' as const, mode: 'exam' as const, total: 4, answered: 4, correct: 3, time: 9, questions: [] }
    const figures = resultFigures({ total: '4', answered: '4', correct: '2', time: '9' }, record)
    expect(figures).toMatchObject({ correct: 3, score: 75, accuracy: 75, wrong: 1 })
  })

  // Values on both sides of the 90, 70 and 60 limits, each of which belongs to the higher grade.
  it.each([
    [90, '优秀', 'var(--kx-grade-excellent)'], [89, '良好', 'var(--kx-grade-good)'], [70, '良好', 'var(--kx-grade-good)'],
    [69, '及格', 'var(--kx-grade-pass)'], [60, '及格', 'var(--kx-grade-pass)'], [59, '需努力', 'var(--kx-grade-poor)'],
  ])('accuracy %i grades %s in %s', (accuracy, text, color) => {
    expect(gradeOf(accuracy)).toMatchObject({ text, color })
  })

  // Minutes are not carried over into hours, so 3600 seconds reads as 60 minutes.
  it.each([[59, '59秒'], [61, '1分1秒'], [3600, '60分0秒'], [0, '0秒']])('%i seconds is %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })
})
