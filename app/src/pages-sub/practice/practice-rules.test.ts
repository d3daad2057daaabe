/*
 * Pins down the pure rules behind the practice screens: which answers count, how they are judged,
 * what a hand-in sends, and how the answer card is laid out. Most cases are tables of input and
 * expected result, and need no stores, storage or network. Questions come from small builders
 * whose defaults a case overrides. Expected texts are compared in full, so a change of wording in
 * the rules shows up here too.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/practice'
import {
  againUrl,
  applyVerdicts,
  awaitingMarks,
  batchParts,
  buildRunRecord,
  cardChunks,
  cellState,
  chineseOrdinal,
  countsAsAnswered,
  flattenQuestions,
  formatClock,
  handInFigures,
  handInPrompt,
  isForbidden,
  isSelfMarked,
  planRun,
  practiceParams,
  progressKey,
  isUnownedProgressKey,
  resumeIndex,
  runSummary,
  selfMarkLook,
  verdictOf,
  type CardSection,
  type PracticeParams,
  type SelfMark,
} from './practice-rules'

const four = ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项${key}` }))
/**
 * Overrides come last, so `type: undefined` takes the default type away, which the unknown-type
 * case relies on.
 */
const q = (id: number, fields: Partial<Question> = {}): Question => ({ id, type: 'single_choice', content: `题${id}`, options: four, answer: 'A', ...fields })
/**
 * Without options this is a question answered in the user's own words. Giving it options or
 * another type turns it into one the app checks itself.
 */
const short = (id: number, fields: Partial<Question> = {}) => q(id, { type: 'short_answer', options: [], answer: '参考要点', ...fields })
const params: PracticeParams = { bankId: '12', sectionId: '', paperId: '9', questionId: '', type: 'paper', mode: 'exam' }

describe('subjective questions take the user’s own mark', () => {
  // Both type and options decide. The type is matched whatever its case, as 'ESSAY' shows, but a
  // short answer that has options is answered by choosing and needs no mark.
  it.each([
    ['a short answer', short(1), true],
    ['an essay', short(1, { type: 'ESSAY' }), true],
    ['a short answer with options (answered by choosing)', short(1, { options: four, answer: 'B' }), false],
    ['a fill-in', short(1, { type: 'fill_blank' }), false],
    ['a single choice', q(1), false],
  ])('%s: %s', (_name, question, expected) => {
    expect(isSelfMarked(question)).toBe(expected)
  })

  // Only 'right' on a text that is not blank counts as correct. Typing the exact reference text
  // earns nothing until the user marks it, and a mark on blank text is ignored.
  it.each([
    ['right', '我的话', 'right', true],
    ['partial', '我的话', 'partial', false],
    ['wrong', '我的话', 'wrong', false],
    ['no mark yet, the exact reference text', '参考要点', undefined, false],
    ['right but blank', '  ', 'right', false],
  ] as const)('a short answer marked %s: %s', (_name, answer, mark, expected) => {
    expect(verdictOf(short(1), answer, mark as SelfMark | undefined)).toBe(expected)
  })

  it.each([
    ['right', { text: '我答对了', tone: 'correct', icon: 'check', button: 'success' }],
    ['partial', { text: '部分正确', tone: 'partial', icon: 'warning', button: 'warning' }],
    ['wrong', { text: '我答错了', tone: 'wrong', icon: 'cross', button: 'danger' }],
    ['maybe', undefined],
  ])('the mark %s looks as %j wherever it is shown', (mark, look) => {
    // A known mark comes back together with its look. An unknown one gives undefined, so callers
    // have to allow for no look at all.
    expect(selfMarkLook(mark)).toEqual(look && { mark, ...look })
  })

  it('a fill-in is still checked against its text', () => {
    // The comparison ignores outer spaces and letter case, and the mark 'wrong' has no say because
    // a fill-in is not self-marked.
    expect(verdictOf(short(1, { type: 'fill', answer: 'Beijing' }), ' beijing ', 'wrong')).toBe(true)
  })

  // Practice shows the verdict as soon as there is a mark, with 'partial' drawn as wrong. An exam
  // shows just that the question was answered, even when a mark exists.
  it.each([
    ['practice', undefined, 'done'], ['practice', 'right', 'correct'], ['practice', 'partial', 'wrong'], ['exam', 'right', 'done'],
  ] as const)('the card cell of an answered short answer in %s mode marked %s is %s', (mode, mark, cell) => {
    expect(cellState(short(1), '我的话', mode, mark)).toBe(cell)
  })

  it('a hand-in leaves an unmarked subjective answer out of the batch, sends a marked one with its mark and an empty one blank', () => {
    const list = [q(1), short(2), short(3), short(4)]
    // Question 2 has text but no mark, so it counts as answered and stays out of the batch.
    // Question 4 is blank, so its mark 'right' is dropped and it goes as an empty wrong answer.
    // That leaves 1, 2 and 3 answered, with 1 and 3 correct.
    const figures = handInFigures(list, { 1: 'A', 2: '我的话', 3: ' 另一段 ', 4: '' }, { 3: 'right', 4: 'right' })
    expect(figures).toEqual({
      answered: 3,
      correct: 2,
      batch: [
        { question_id: 1, user_answer: 'A', is_correct: true, duration: 0 },
        { question_id: 3, user_answer: '另一段', is_correct: true, duration: 0, self_mark: 'right' },
        { question_id: 4, user_answer: '', is_correct: false, duration: 0 },
      ],
    })
  })

  it('the run record tells which answers wait for a mark', () => {
    // Question 1 is checked by the app and B is wrong. Of the three subjective ones, 2 has text
    // without a mark, 3 is marked partial and 4 was not answered.
    const record = buildRunRecord(params, [q(1), short(2), short(3), short(4)], { 1: 'B', 2: '我的话', 3: '另一段' }, { answered: 3, correct: 0, time: 5 }, { 3: 'partial' })
    expect(record.questions.map((x) => [x.selfMarked ?? false, x.selfMark, x.isCorrect])).toEqual([
      [false, undefined, false], [true, undefined, false], [true, 'partial', false], [true, undefined, false],
    ])
    // Question 2 alone is waiting: an unanswered question has nothing to mark.
    expect(awaitingMarks(record)).toBe(1)
  })
})

describe('answered state and cells', () => {
  const multi = q(2, { type: 'multi', answer: 'AB' })
  const typed = q(3, { type: 'essay', options: [], answer: '要点' })
  // Builds the part of a run's state that decides whether a question is answered. The two lists
  // hold the ids of confirmed multiple choices and confirmed texts.
  const state = (answers: Record<number, unknown>, multiDone: number[] = [], textDone: number[] = []) => ({
    answers: answers as Record<number, string | string[]>,
    confirmedMulti: new Set(multiDone),
    confirmedText: new Set(textDone),
  })

  // A single choice counts once chosen; a multiple choice or a text also needs its confirmation.
  // Clearing a multiple choice leaves its id among the confirmed, so the selection has to be
  // checked as well: emptied it no longer counts, and the next tap makes it count again.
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

  // Here the selection alone decides. ['A', 'B'] matches the answer 'AB' and is correct, ['A'] is
  // wrong, and an exam shows 'done' for either. An empty list and an empty string both mean
  // undone.
  it.each([
    ['practice', ['A', 'B'], 'correct'], ['practice', ['A'], 'wrong'], ['exam', ['A'], 'done'], ['recite', [], 'undone'],
    ['practice', '', 'undone'],
  ] as const)('%s mode, selection %j: %s', (mode, entry, expected) => {
    expect(cellState(multi, entry as string | string[], mode)).toBe(expected)
  })
})

describe('hand-in figures', () => {
  it('counts answered and correct and names every question, an emptied or blank one and one never answered with an empty answer', () => {
    const list = [q(1), q(2, { type: 'multi', answer: 'AB' }), q(3), q(4, { type: 'fill_blank', options: [], answer: '北京' })]
    // Question 2 was emptied, 3 has no entry and 4 holds only spaces. All three go out as empty
    // wrong answers, so the batch names every question of the run while just one counts as
    // answered.
    expect(handInFigures(list, { 1: 'A', 2: [], 4: '  ' })).toEqual({
      answered: 1,
      correct: 1,
      batch: [
        { question_id: 1, user_answer: 'A', is_correct: true, duration: 0 },
        { question_id: 2, user_answer: '', is_correct: false, duration: 0 },
        { question_id: 3, user_answer: '', is_correct: false, duration: 0 },
        { question_id: 4, user_answer: '', is_correct: false, duration: 0 },
      ],
    })
  })

  // An empty text means there is nothing to ask. The last argument matters only when both counts
  // are 0: it then forces the plain question.
  it.each([
    [12, 3, false, '还有 12 题未作答，3 题已标记，确定交卷吗？'],
    [12, 0, false, '还有 12 题未作答，确定要交卷吗？'],
    [0, 3, false, '3 题已标记，确定交卷吗？'],
    [0, 0, false, ''],
    [0, 0, true, '确定交卷吗？'],
    [2, 0, true, '还有 2 题未作答，确定要交卷吗？'],
  ])('%i unanswered and %i flagged (asked always: %s) are asked as "%s"', (unanswered, flagged, always, text) => {
    expect(handInPrompt(unanswered, flagged, always)).toBe(text)
  })

  it('flattens compound questions into copies carrying the stem', () => {
    // Question 1 gives way to its children, which carry its content as their stem. An empty
    // `children` list does not make a compound, so question 5 stays as it is.
    const flat = flattenQuestions([q(1, { content: '材料', children: [q(2), q(3)] }), q(4), q(5, { children: [] })])
    expect(flat.map((x) => [x.id, x.parentContent])).toEqual([[2, '材料'], [3, '材料'], [4, undefined], [5, undefined]])
  })
})

describe('batch parts', () => {
  // A full part is not followed by an empty one: 500 answers make one part and 501 make two. No
  // answers make no parts, so there is nothing to send.
  it.each([
    [0, []], [3, [3]], [500, [500]], [501, [500, 1]], [1200, [500, 500, 200]],
  ])('%i answers go in parts of %j', (n, sizes) => {
    const batch = Array.from({ length: n }, (_, i) => i)
    const parts = batchParts(batch, 500)
    expect(parts.map((p) => p.length)).toEqual(sizes)
    // Joined again, the parts must give the same answers in the same order, with none lost or
    // doubled at a cut.
    expect(parts.flat()).toEqual(batch)
  })
})

describe('the answer card, the summary and the server’s verdicts', () => {
  it('groups a mixed run by type where its first question comes, numbering on, compound parts under their material', () => {
    // The compound is a true/false question, while its first child is a single choice. The
    // children stay together under the compound's type, so 7 lands among the true/false questions.
    const compound = q(6, { type: 'true_false', content: '材料', children: [q(7), q(8, { type: 'true_false' })] })
    // Several names stand for one type: 'single' joins 'single_choice', 'multi' joins
    // 'multiple_choice' and 'judge' joins 'true_false'.
    const list = [q(1), q(2, { type: 'multi' }), q(3, { type: 'single' }), q(4, { type: 'judge' }), q(5, { type: 'multiple_choice' }), compound, q(9, { type: undefined })]
    const { questions, sections } = planRun(list)
    expect(questions.map((x) => x.id)).toEqual([1, 3, 2, 5, 4, 7, 8, 9])
    // `start` and `end` are positions in the reordered run, with `end` excluded, so each section
    // begins where the one before it ends.
    expect(sections).toEqual([
      { title: '一、单选题（共 2 题）', start: 0, end: 2 },
      { title: '二、多选题（共 2 题）', start: 2, end: 4 },
      { title: '三、判断题（共 3 题）', start: 4, end: 7 },
      { title: '四、未知题型（共 1 题）', start: 7, end: 8 },
    ])
    expect(questions[5].parentContent).toBe('材料')
    expect(planRun([])).toEqual({ questions: [], sections: [] })
  })

  it("groups by the paper's own sections where its questions name them, keeping their numbers", () => {
    // Question 2 stays in its named part although its type differs, and the spaces around question
    // 4's part are ignored. Questions 5 and 6 name no part, so they are grouped by type after the
    // named ones.
    const list = [
      q(1, { part: '一、单项选择题' }), q(2, { type: 'multi', part: '一、单项选择题' }), q(3, { part: '材料分析题' }),
      q(4, { part: ' 一、单项选择题 ' }), q(5, { part: '' }), q(6, { type: 'judge' }),
    ]
    const { questions, sections } = planRun(list)
    expect(questions.map((x) => x.id)).toEqual([1, 2, 4, 3, 5, 6])
    // A part that already has a numeral shows it once, and one without gets the numeral of its
    // place, so 材料分析题 becomes the second section.
    expect(sections.map((x) => x.title)).toEqual(['一、单项选择题（共 3 题）', '二、材料分析题（共 1 题）', '三、单选题（共 1 题）', '四、判断题（共 1 题）'])
  })

  // Ten is written without a leading 一, round tens end in 十, and above 99 plain digits take over.
  it.each([
    [1, '一'], [9, '九'], [10, '十'], [11, '十一'], [20, '二十'], [35, '三十五'], [99, '九十九'], [100, '100'],
  ])('section %i is numbered %s', (n, text) => {
    expect(chineseOrdinal(n)).toBe(text)
  })

  /** Sections of the given sizes, one after another. */
  const sized = (...sizes: number[]): CardSection[] =>
    sizes.map((n, i) => {
      // A section starts where the sizes before it add up to: `sized(3, 85)` gives 0 to 3 and 3 to
      // 88.
      const start = sizes.slice(0, i).reduce((a, b) => a + b, 0)
      return { title: `第${i + 1}部分`, start, end: start + n }
    })
  it.each([
    ['one section of 2000 questions', sized(2000)],
    ['400 sections of five', sized(...Array.from({ length: 400 }, () => 5))],
    ['sections of uneven length', sized(3, 85, 1, 170, 13)],
    ['one question', sized(1)],
  ])('cuts %s into chunks that hold every cell once, in order, with whole rows', (_name, sections) => {
    const run = Array.from({ length: sections.at(-1)!.end })
    // The limit of 12 counts rows of seven cells and titles alike. One section of 2000 needs 286
    // rows and a title, 287 lines, hence at least 24 chunks.
    const chunks = cardChunks(sections, 12)
    const parts = chunks.flatMap((chunk) => chunk.parts)
    // Joined in order, the cells must count from 0 to the end of the run, so a cell that is
    // missing, doubled or out of place fails here.
    expect(parts.flatMap((part) => part.cells)).toEqual(run.map((_, i) => i))
    // A title exactly where each section begins; a section's rows break only at the end of a row.
    expect(parts.filter((part) => part.title).map((part) => [part.title, part.start])).toEqual(sections.map((s) => [s.title, s.start]))
    for (const section of sections) {
      // The parts of one section, which may be spread over several chunks. Only the last may end
      // in an unfinished row; a gap before it would show in the middle of the section.
      const own = parts.filter((part) => part.start >= section.start && part.start < section.end)
      for (const part of own.slice(0, -1)) expect(part.cells.length % 7).toBe(0)
    }
    for (const chunk of chunks) {
      expect([chunk.start, chunk.end]).toEqual([chunk.parts[0].start, chunk.parts.at(-1)!.cells.at(-1)! + 1])
      // Rows are rounded up for each part on its own, because a new part starts a new row: parts
      // of 3 and 7 cells take two rows, although ten cells in one part would also take two.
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
    // Question 3 is unconfirmed and 5 has no mark, so neither counts. Questions 1 and 4 are right
    // and 2 is wrong: 2 of 3 is 66.7 percent, rounded to 67.
    expect(runSummary(list, state, { 4: 'right' }, 80)).toEqual({ answered: 3, correct: 2, wrong: 1, accuracy: 67, time: 80 })
    // With nothing answered the accuracy is 0, not the NaN that dividing by zero answers would
    // give.
    expect(runSummary(list, { answers: {}, confirmedMulti: new Set(), confirmedText: new Set() }, {}, 0)).toMatchObject({ answered: 0, accuracy: 0 })
  })

  it('the server’s verdicts replace the app’s, except the user’s own marks', () => {
    const record = buildRunRecord(params, [q(1), q(2), short(3)], { 1: 'A', 2: 'B', 3: '我的话' }, { answered: 3, correct: 2, time: 1 }, { 3: 'right' })
    applyVerdicts(record, [{ question_id: 1, is_correct: false }, { question_id: 2, is_correct: true }, { question_id: 3, is_correct: false }])
    // Question 1 turns wrong and 2 turns right by the server's word. Question 3 keeps the user's
    // mark although the server says otherwise.
    expect(record.questions.map((x) => x.isCorrect)).toEqual([false, true, true])
    // The total is that of the new verdicts: questions 2 and 3.
    expect(record.correct).toBe(2)
  })
})

describe('small readers', () => {
  // An offer needs a whole number from 1 to count - 1. Index 0 is the start, where there is
  // nothing to resume, and 10 lies past the end of a run of ten. Stored data may have any shape,
  // so a number kept as text is turned down too.
  it.each([
    [{ index: 4 }, 10, 4], [{ index: 0 }, 10, null], [{ index: 10 }, 10, null], [{ index: -1 }, 10, null],
    [{ index: '4' }, 10, null], [null, 10, null], ['x', 10, null], [{ index: Number.NaN }, 10, null],
    [{ index: 2.5 }, 10, null],
  ])('resume offer for %j in a run of %i: %s', (stored, count, expected) => {
    expect(resumeIndex(stored, count)).toBe(expected)
  })

  // The refusal may be the HTTP status or the code in the body of a 200 reply; a failure without
  // either is not one.
  it.each([
    [{ statusCode: 403, data: {} }, true], [{ statusCode: 200, data: { code: 403 } }, true],
    [{ statusCode: 200, data: { code: 500 } }, false], [{ errMsg: 'timeout' }, false], [null, false],
  ])('forbidden %j: %s', (failure, expected) => {
    expect(isForbidden(failure)).toBe(expected)
  })
})

describe('run rules', () => {
  // 3725 s is 1 h 2 min 5 s. Hours do not wrap at a day and may take three digits, as 360000 s
  // shows.
  it.each([[0, '00:00:00'], [307, '00:05:07'], [3725, '01:02:05'], [360000, '100:00:00']])('clock %i → %s', (s, t) => {
    expect(formatClock(s)).toBe(t)
  })

  it('builds the progress key from type, mode, the present ids and the user', () => {
    // A missing mode becomes 'practice', and an id that is absent leaves no gap in the key.
    expect(progressKey(practiceParams({ bankId: '12', sectionId: '34', type: 'section' }), 7)).toBe(
      'practice_progress_section_practice_b12_s34_u7',
    )
    // `productId` fills in for a missing `bankId`, so both spellings lead to the same key.
    expect(progressKey(practiceParams({ productId: '7', paperId: '9', type: 'paper', mode: 'exam' }), 31)).toBe(
      'practice_progress_paper_exam_b7_p9_u31',
    )
  })

  // A user shows as a last part made of "_u" and digits. In "bu7" the u belongs to the bank id and
  // no underscore precedes it, so that key still names nobody. Keys without the progress prefix
  // are not claimed at all.
  it.each([
    ['practice_progress_section_practice_b12_s34', true],
    ['practice_progress_daily_practice', true],
    ['practice_progress_section_practice_b12_s34_u7', false],
    ['practice_progress_paper_exam_bu7', true],
    ['practice_session_1700000000000', false],
  ])('%s names no user: %s', (key, unowned) => {
    expect(isUnownedProgressKey(key)).toBe(unowned)
  })

  it('再做一次 keeps the order bankId, sectionId, paperId, type, mode and leaves out empty values', () => {
    // The record's `practiceType` goes into the address as `type`, and the empty `sectionId` is
    // left out altogether.
    expect(againUrl({ bankId: '12', sectionId: '', paperId: '9', practiceType: 'paper', mode: 'exam' })).toBe(
      '/pages-sub/practice/index?bankId=12&paperId=9&type=paper&mode=exam',
    )
  })
})
