/*
 * Checks the pure rules of a practice run with plain values, mounting no page and sending no
 * request. Small builders make questions from defaults, and each case overrides the fields it
 * turns on. The cases go from judging one answer, through hand-in figures, the session record and
 * shuffled options, to the stored resume point, the answer card, the clock and the retry decision.
 * Where rules build on each other they are chained: a record from buildSession is then read by
 * awaitingMarks or changed in place by applyVerdicts, and a progress record goes through JSON
 * before resumeOffer reads it.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/practice'
import { gradeAnswer } from '@/utils/question'
import { optionOrder, shownAs, shownKeys, shownOptions } from './option-order'
import { worthRetrying } from './practice-outbox'
import {
  applyVerdicts,
  awaitingMarks,
  buildSession,
  cardChunks,
  cardSections,
  cellState,
  handInFigures,
  isSelfMarked,
  runSummary,
  verdictOf,
  type PracticeParams,
  type SelfMark,
} from './practice-rules'
import { progressRecord, resumeOffer } from './run-progress'
import { clockText, examLimit } from './use-run-clock'

/**
 * Each content carries its own key letter, so a shuffled option can still be traced to its key by
 * its text. The array is shared by the questions built below, so code under test must not reorder
 * it in place.
 */
const four = ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项${key}` }))
/**
 * The overrides are spread last, so a case can replace even the options and the answer.
 */
const q = (id: number, fields: Partial<Question> = {}): Question => ({ id, type: 'single_choice', content: `题${id}`, options: four, answer: 'A', ...fields })
/**
 * The empty options matter: with options present, a short answer is answered by choosing and takes
 * no mark of its own.
 */
const short = (id: number, fields: Partial<Question> = {}) => q(id, { type: 'short_answer', options: [], answer: '参考要点', ...fields })
const params: PracticeParams = { bankId: '12', sectionId: '', paperId: '9', questionId: '', type: 'paper', mode: 'exam' }

describe('subjective questions take the user’s own mark', () => {
  it.each([
    ['a short answer', short(1), true],
    ['an essay', short(1, { type: 'ESSAY' }), true],
    ['a short answer with options (answered by choosing)', short(1, { options: four, answer: 'B' }), false],
    ['a fill-in', short(1, { type: 'fill_blank' }), false],
    ['a single choice', q(1), false],
  ])('%s: %s', (_name, question, expected) => {
    // The type alone does not decide. Upper-case ESSAY counts, while a short answer that has
    // options does not.
    expect(isSelfMarked(question)).toBe(expected)
  })

  it.each([
    ['right', '我的话', 'right', true],
    ['partial', '我的话', 'partial', false],
    ['wrong', '我的话', 'wrong', false],
    ['no mark yet, the exact reference text', '参考要点', undefined, false],
    ['right but blank', '  ', 'right', false],
  ] as const)('a short answer marked %s: %s', (_name, answer, mark, expected) => {
    // Only the mark 'right' gives true, and only with a non-blank answer. Text equal to the
    // reference proves nothing without a mark.
    expect(verdictOf(short(1), answer, mark as SelfMark | undefined)).toBe(expected)
  })

  it('a fill-in is still checked against its text', () => {
    // The mark 'wrong' is ignored for a fill-in, and the text matches despite its outer spaces and
    // lower-case b.
    expect(verdictOf(short(1, { type: 'fill', answer: 'Beijing' }), ' beijing ', 'wrong')).toBe(true)
  })

  it.each([
    ['practice', undefined, 'done'], ['practice', 'right', 'correct'], ['practice', 'partial', 'wrong'], ['exam', 'right', 'done'],
  ] as const)('the card cell of an answered short answer in %s mode marked %s is %s', (mode, mark, cell) => {
    // Practice shows the verdict once there is a mark, and 'partial' counts as wrong. An exam
    // keeps 'done' even for 'right', so the card gives nothing away.
    expect(cellState(short(1), '我的话', mode, mark)).toBe(cell)
  })

  it('a hand-in leaves an unmarked subjective answer out of the batch and sends a marked one with its mark', () => {
    const list = [q(1), short(2), short(3), short(4)]
    // Question 2 counts as answered but has no mark, so it stays out of the batch. Question 4 has
    // a mark but an empty answer, so it counts nowhere. That leaves 3 answered and 2 correct.
    const figures = handInFigures(list, { 1: 'A', 2: '我的话', 3: ' 另一段 ', 4: '' }, { 3: 'right', 4: 'right' })
    expect(figures).toEqual({
      answered: 3,
      correct: 2,
      batch: [
        { question_id: 1, user_answer: 'A', is_correct: true, duration: 0 },
        { question_id: 3, user_answer: '另一段', is_correct: true, duration: 0, self_mark: 'right' },
      ],
    })
  })

  it('the session record tells which answers wait for a mark', () => {
    const session = buildSession(params, [q(1), short(2), short(3), short(4)], { 1: 'B', 2: '我的话', 3: '另一段' }, { answered: 3, correct: 0, time: 5 }, { 3: 'partial' })
    // An unmarked answer and a wrong one both carry isCorrect false, so selfMarked and selfMark
    // are needed to tell them apart.
    expect(session.questions.map((x) => [x.selfMarked ?? false, x.selfMark, x.isCorrect])).toEqual([
      [false, undefined, false], [true, undefined, false], [true, 'partial', false], [true, undefined, false],
    ])
    // Only question 2 waits: 3 already has its mark and 4 has no answer to mark.
    expect(awaitingMarks(session)).toBe(1)
  })
})

describe('shuffled options are graded by identity', () => {
  it.each([1, 7, 123456, 2 ** 31 - 1])('seed %i gives each question a fixed permutation of its options', (seed) => {
    for (const id of [1, 2, 99]) {
      const order = optionOrder(4, seed, id)
      // Sorting a copy leaves the order itself untouched for the comparison that follows.
      expect([...order].sort()).toEqual([0, 1, 2, 3])
      // The resume point stores the seed and not the orders, so the same seed and question id must
      // give the same order again.
      expect(optionOrder(4, seed, id)).toEqual(order)
    }
  })

  it('orders differ between the questions of a run', () => {
    // One seed over twenty ids: if the id played no part, the set would hold a single order.
    const orders = new Set(Array.from({ length: 20 }, (_, id) => optionOrder(4, 42, id).join('')))
    expect(orders.size).toBeGreaterThan(5)
  })

  it.each([
    ['a single choice', q(1, { answer: 'C' }), 'C', true],
    ['a single choice, another option', q(1, { answer: 'C' }), 'A', false],
    ['a multiple choice', q(1, { type: 'multiple_choice', answer: 'B,D' }), ['B', 'D'], true],
    ['a multiple choice, one missing', q(1, { type: 'multiple_choice', answer: 'BD' }), ['D'], false],
  ])('%s: the option chosen by its shown place is judged by its key', (_name, question, keysOfContent, right) => {
    for (const seed of [3, 17, 2024]) {
      const shown = shownOptions(question, seed)
      expect(shown.map((o) => o.label)).toEqual(['A', 'B', 'C', 'D'])
      // The user taps the options whose texts belong to these keys, wherever they now stand.
      const contents = [keysOfContent].flat().map((k) => `选项${k}`)
      // Taps are collected in shown order, which may be D before B, so the keys are sorted before
      // grading.
      const tapped = shown.filter((o) => contents.includes(o.content)).map((o) => o.key).sort()
      const answer = Array.isArray(keysOfContent) ? tapped : tapped[0]
      expect(gradeAnswer(question, answer)).toBe(right)
    }
  })

  it.each([
    ['a judge', q(1, { type: 'true_false', options: four.slice(0, 2) })],
    ['a fill-in with options', q(1, { type: 'fill_blank' })],
    ['no seed', q(1)],
  ])('%s keeps its order and letters', (name, question) => {
    // The first two cases do get a seed and must ignore it; the last passes null.
    const shown = shownOptions(question, name === 'no seed' ? null : 5)
    expect(shown.map((o) => `${o.label}${o.key}`)).toEqual(question.options!.map((o) => `${o.key}${o.key}`))
  })

  it('answers are written in the letters they were shown under', () => {
    const question = q(1, { type: 'multiple_choice', answer: 'A,C' })
    const shown = shownOptions(question, 11)
    const labelOf = (key: string) => shown.find((o) => o.key === key)!.label
    // Letters are sorted after the translation: if A stood under D and C under B, the text would
    // read BD, not DB.
    expect(shownKeys('A,C', shown, true)).toBe([labelOf('A'), labelOf('C')].sort().join(''))
    expect(shownKeys('B', shown, false)).toBe(labelOf('B'))
    const view = shownAs(11)(question)
    expect(view.options!.map((o) => o.key)).toEqual(['A', 'B', 'C', 'D'])
    // The view takes a list of keys, and the answer text may come with or without commas; both
    // must end in the same letters.
    expect(view.label(['A', 'C'])).toBe(shownKeys('AC', shown, true))
    expect(view.label('')).toBe('')
  })
})

describe('the resume point keeps the run', () => {
  const run = [q(1), q(2, { type: 'multi', answer: 'AB' }), short(3)]
  // Two entries test the clean-up: question 9 is not in the run, and the keys of question 2 are
  // out of order.
  const state = {
    answers: { 1: 'B', 2: ['B', 'A'], 3: '我的话', 9: 'A' } as Record<number, string | string[]>,
    confirmedMulti: new Set([2]),
    confirmedText: new Set([3]),
    selfMarks: { 3: 'partial' as SelfMark },
    flags: new Set([1]),
  }

  it('writes answers, confirmations, marks, flags and the seed, and gives them back for the questions of the run', () => {
    // Sets would turn into empty objects in JSON, so this passes only because progressRecord
    // writes them as lists.
    const stored = JSON.parse(JSON.stringify(progressRecord(0, 30, 1000, state, 77)))
    // The answer to 9 is written but dropped on reading. The index is 0, so it is the answers and
    // the flag that earn the offer.
    expect(resumeOffer(stored, run)).toEqual({
      index: 0,
      time: 30,
      seed: 77,
      answers: { 1: 'B', 2: ['A', 'B'], 3: '我的话' },
      confirmedMulti: [2],
      confirmedText: [3],
      selfMarks: { 3: 'partial' },
      flags: [1],
    })
  })

  it.each([
    ['a position past the first question', { index: 2, time: 5 }, 2],
    ['answers on the first question', { index: 0, answers: { 1: 'A' } }, 0],
    ['a flag only', { index: 0, flags: [3] }, 0],
    ['answers to questions no longer in the run', { index: 0, answers: { 9: 'A' } }, null],
    ['nothing done', { index: 0, time: 50 }, null],
    ['a position past a shorter run, with answers', { index: 8, answers: { 1: 'A' } }, 0],
    ['answers of the wrong shape', { index: 0, answers: { 1: 5, 2: [1] } }, null],
    ['not an object', 'x', null],
    ['a list', [1], null],
  ])('%s: resumes at %s', (_name, stored, index) => {
    // No offer reads as null while index 0 stays 0. Position 8 does not lie in a run of three, so
    // the answer to question 1 is offered from the start.
    expect(resumeOffer(stored, run)?.index ?? null).toBe(index)
  })

  it.each([
    [{ seed: 'x' }, null], [{ seed: 0 }, null], [{ seed: 12 }, 12], [{ selfMarks: { 3: 'maybe' } }, null],
  ])('a stored %j reads safely', (extra, seed) => {
    // Index 1 alone earns an offer, so a null seed here means the seed was refused, not that the
    // whole entry was.
    const offer = resumeOffer({ index: 1, ...extra }, run)
    expect(offer?.seed).toBe(seed)
    expect(offer?.selfMarks).toEqual({})
  })
})

describe('the answer card, the summary and the server’s verdicts', () => {
  it('titles each stretch of one type', () => {
    const types = ['single', 'single_choice', 'multi', 'judge', 'single', undefined].map((type) => ({ type }))
    // The end is exclusive. 'single' and 'single_choice' share a title and so one section, but a
    // later 'single' after other types opens a new one.
    expect(cardSections(types)).toEqual([
      { title: '单选题', start: 0, end: 2 },
      { title: '多选题', start: 2, end: 3 },
      { title: '判断题', start: 3, end: 4 },
      { title: '单选题', start: 4, end: 5 },
      { title: '未知题型', start: 5, end: 6 },
    ])
    expect(cardSections([])).toEqual([])
  })

  const types = (...stretches: Array<[string, number]>) => stretches.flatMap(([type, n]) => Array.from({ length: n }, () => ({ type })))
  it.each([
    ['one type over 2000 questions', types(['single', 2000])],
    ['a multiple choice every fifth question', Array.from({ length: 2000 }, (_, i) => ({ type: i % 5 === 0 ? 'multi' : 'single' }))],
    ['stretches of uneven length', types(['single', 3], ['multi', 85], ['judge', 1], ['single', 170], ['judge', 13])],
    ['one question', types(['single', 1])],
  ])('cuts %s into chunks that hold every cell once, in order, with whole rows', (_name, run) => {
    const sections = cardSections(run)
    // The 12 limits rows and titles together. A stretch of 85 needs 13 rows of seven, so it has to
    // be split.
    const chunks = cardChunks(sections, 12)
    const parts = chunks.flatMap((chunk) => chunk.parts)
    // Comparing with the plain list of indexes catches a lost, doubled or misplaced cell.
    expect(parts.flatMap((part) => part.cells)).toEqual(run.map((_, i) => i))
    // A title exactly where each section begins; a section's rows break only at the end of a row.
    expect(parts.filter((part) => part.title).map((part) => [part.title, part.start])).toEqual(sections.map((s) => [s.title, s.start]))
    for (const section of sections) {
      const own = parts.filter((part) => part.start >= section.start && part.start < section.end)
      // Only the last part of a section may end in a short row; a break elsewhere would leave a
      // gap in the grid.
      for (const part of own.slice(0, -1)) expect(part.cells.length % 7).toBe(0)
    }
    for (const chunk of chunks) {
      expect([chunk.start, chunk.end]).toEqual([chunk.parts[0].start, chunk.parts.at(-1)!.cells.at(-1)! + 1])
      expect(chunk.rows).toBe(chunk.parts.reduce((rows, part) => rows + Math.ceil(part.cells.length / 7), 0))
      expect(chunk.titles).toBe(chunk.parts.filter((part) => part.title).length)
      expect(chunk.rows + chunk.titles).toBeLessThanOrEqual(12)
    }
    // Long runs come in many small chunks, so only those in view are laid out.
    if (run.length >= 2000) expect(chunks.length).toBeGreaterThan(20)
  })

  it('cardChunks of no questions is empty', () => {
    expect(cardChunks([])).toEqual([])
  })

  it('a practice summary counts confirmed answers, subjective ones once marked', () => {
    const list = [q(1), q(2), q(3, { type: 'multi', answer: 'AB' }), short(4), short(5)]
    const state = { answers: { 1: 'A', 2: 'C', 3: ['A'], 4: '甲', 5: '乙' }, confirmedMulti: new Set<number>(), confirmedText: new Set([4, 5]) }
    // Question 3 is chosen but not confirmed and 5 is confirmed but not marked, so neither counts.
    // Of 1, 2 and 4 two are right, and 2/3 rounds to 67.
    expect(runSummary(list, state, { 4: 'right' }, 80)).toEqual({ answered: 3, correct: 2, wrong: 1, accuracy: 67, time: 80 })
    // With nothing answered the accuracy is 0, not the result of dividing by zero.
    expect(runSummary(list, { answers: {}, confirmedMulti: new Set(), confirmedText: new Set() }, {}, 0)).toMatchObject({ answered: 0, accuracy: 0 })
  })

  it('the server’s verdicts replace the app’s, except the user’s own marks', () => {
    const session = buildSession(params, [q(1), q(2), short(3)], { 1: 'A', 2: 'B', 3: '我的话' }, { answered: 3, correct: 2, time: 1 }, { 3: 'right' })
    applyVerdicts(session, [{ question_id: 1, is_correct: false }, { question_id: 2, is_correct: true }, { question_id: 3, is_correct: false }])
    // The server turns 1 to wrong and 2 to right; 3 stays right because its writer marked it.
    expect(session.questions.map((x) => x.isCorrect)).toEqual([false, true, true])
    expect(session.correct).toBe(2)
  })
})

describe('exam clock', () => {
  it.each([
    ['exam', '120', 7200], ['exam', '0.5', 30], ['practice', '120', 0], ['exam', '', 0], ['exam', 'x', 0], ['exam', '-5', 0],
    ['exam', '100000', 0],
  ])('%s mode with %j minutes: %i seconds', (mode, minutes, seconds) => {
    // Zero means no limit. Half a minute gives 30 seconds, while practice mode, blank,
    // non-numeric, negative and very large durations all give 0.
    expect(examLimit(mode, minutes)).toBe(seconds)
  })

  it.each([
    [7200, 2, '剩余 01:59:58'], [7200, 9000, '剩余 00:00:00'], [0, 65, '00:01:05'],
  ])('limit %i, %i s spent: %s', (limit, elapsed, text) => {
    // With a limit the clock shows 7200 - 2 = 7198 seconds left and stops at zero once overrun;
    // without one it counts up.
    expect(clockText(limit, elapsed)).toBe(text)
  })
})

describe('which failed reports are tried again', () => {
  it.each([
    [{ errMsg: 'request:fail timeout' }, true],
    [{ statusCode: 401, data: { code: 401 } }, true],
    [{ statusCode: 500, data: {} }, true],
    [{ statusCode: 429, data: { code: 429 } }, true],
    [{ statusCode: 200, data: { code: 500 } }, true],
    [{ statusCode: 400, data: { code: 400, msg: '答案过长' } }, false],
    [{ statusCode: 403, data: { code: 403 } }, false],
    [{ statusCode: 200, data: { code: 404 } }, false],
    [null, true],
  ])('%j: %s', (failure, retry) => {
    // The code in the body counts even under status 200. Of the 4xx answers, 401 and 429 are tried
    // again, since a login or a wait can change the outcome, and so is a failure that tells
    // nothing.
    expect(worthRetrying(failure)).toBe(retry)
  })
})
