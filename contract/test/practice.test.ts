// The practice calls' own rules: the zone of the user's days, the explanation ids, a hand-in's answers, the book's
// filters and notes.
import { describe, expect, it } from 'vitest'
import { refusal, verdict } from './check'
import { batchSubmitBody, explanationsQuery, noteBody, questionsQuery, submitBody, wrongQuestionsQuery, zoneQuery } from '../src/practice'

/**
 * Builds one answer that submitBody and batchSubmitBody accept. over is spread last, so it can
 * replace a field with a bad value or add an optional one such as self_mark.
 */
const answer = (question_id: number, over: Record<string, unknown> = {}) => ({ question_id, user_answer: 'A', is_correct: true, duration: 1, ...over })

describe('the zone of the user’s days', () => {
  // The offset is a whole number with an optional minus, sent as text or as a number. A plus sign
  // or a leading zero is refused, and -840 is the lowest value taken.
  it.each<[unknown, unknown]>([
    [undefined, { ok: { tz_offset: 0 } }],
    ['-480', { ok: { tz_offset: -480 } }],
    ['720', { ok: { tz_offset: 720 } }],
    [-840, { ok: { tz_offset: -840 } }],
    ['1.5', { refused: '时区无效' }],
    ['+480', { refused: '时区无效' }],
    ['0480', { refused: '时区无效' }],
    ['-841', { refused: '时区无效' }],
  ])('%j reads %j', (tz_offset, expected) => {
    // The undefined row sends no key at all, which is how a query without the parameter arrives,
    // and must come back as 0.
    expect(verdict(zoneQuery, tz_offset === undefined ? {} : { tz_offset })).toEqual(expected)
  })
})

describe('a question run', () => {
  it('reads product 0 as none, and takes the run and mode by their defaults', () => {
    // The text '0' passes the check but leaves no product_id behind, so later code can test for
    // its absence alone. Page and size get no defaults here, unlike in pageQuery.
    expect(verdict(questionsQuery, { product_id: '0' })).toEqual({ ok: { practice_type: 'section', mode: 'practice', tz_offset: 0 } })
  })

  it.each<[Record<string, string>, string]>([
    [{ practice_type: 'race' }, '练习类型无效'],
    [{ mode: 'race' }, '做题模式无效'],
    [{ page: '0' }, '页码无效'],
    [{ size: '0' }, '每页条数无效'],
  ])('refuses %j', (query, message) => {
    expect(refusal(questionsQuery, query)).toBe(message)
  })
})

describe('explanation ids', () => {
  // Repeats are dropped and the first occurrence keeps its place, so '3,1,3' becomes [3, 1].
  // Blanks around an entry are tolerated, but one bad entry refuses the whole list. The 17-digit
  // row is made of plain digits and fails because it is past the safe integer range.
  it.each<[string, unknown]>([
    ['3,1,3', { ok: { ids: [3, 1] } }],
    [' 1 , 2 ', { ok: { ids: [1, 2] } }],
    ['42', { ok: { ids: [42] } }],
    ['', { refused: '题目编号 ids 无效' }],
    ['1,,2', { refused: '题目编号 ids 无效' }],
    ['1,01', { refused: '题目编号 ids 无效' }],
    ['1,-2', { refused: '题目编号 ids 无效' }],
    ['1,2.0', { refused: '题目编号 ids 无效' }],
    ['1,abc', { refused: '题目编号 ids 无效' }],
    ['12345678901234567', { refused: '题目编号 ids 无效' }],
  ])('%j reads %j', (ids, expected) => {
    expect(verdict(explanationsQuery, { ids })).toEqual(expected)
  })

  // A parameter repeated in a query arrives as an array. It gets the same message as a missing
  // one, whereas an empty string is a list that was sent and is invalid.
  it('refuses a list sent twice or not at all', () => {
    expect(refusal(explanationsQuery, { ids: ['1', '2'] })).toBe('缺少题目编号 ids')
    expect(refusal(explanationsQuery, {})).toBe('缺少题目编号 ids')
  })
})

describe('a hand-in', () => {
  it('takes answers to different questions, as an exam of no product unless it says', () => {
    // The expected value spells out both defaults, product_id 0 and mode exam, and shows that the
    // answers come through unchanged and in order.
    expect(verdict(batchSubmitBody, { answers: [answer(1), answer(2)] })).toEqual({ ok: { product_id: 0, mode: 'exam', answers: [answer(1), answer(2)] } })
  })

  // The row pairing '7' with 7 must fail on the id's type: the text is not converted first and
  // then found to be a duplicate. The cast is needed only to get a wrong type past the helper's
  // signature.
  it.each<[string, unknown, string]>([
    ['a question answered twice', { answers: [answer(1), answer(2), answer(1)] }, '答案列表中有重复的题目'],
    ['a question id sent as text', { answers: [answer('7' as unknown as number), answer(7)] }, '题目编号无效'],
    ['no answers', { answers: [] }, '答案列表不能为空'],
    ['answers that are not a list', { answers: {} }, '答案列表无效'],
    // A bad answer is named before the list is looked at as a whole.
    ['a question twice, one of them with a bad time', { answers: [answer(1), answer(1, { duration: -1 })] }, '用时无效'],
    ['an unknown self-mark', { answers: [answer(1, { self_mark: 'great' })] }, '自评结果无效'],
    ['a report id with a space', { report_id: 'a b', answers: [answer(1)] }, '提交编号无效'],
    ['a product id below 0', { product_id: -1, answers: [answer(1)] }, '题库编号无效'],
  ])('refuses %s', (_name, body, message) => {
    expect(refusal(batchSubmitBody, body)).toBe(message)
  })

  it('refuses a verdict that is not true or false in a single answer', () => {
    // is_correct takes booleans alone, so a truthy text such as 'yes' is not read as true.
    expect(refusal(submitBody, answer(1, { is_correct: 'yes' }))).toBe('is_correct 必须是布尔值')
  })
})

describe('the book’s filters', () => {
  // Dates are checked in two steps with their own messages: '2024-2-1' fails the shape, while
  // '2024-13-01' has the shape but is no real day. An empty type or mastered and a blank keyword
  // mean no filter. The type 'multi' is refused here although canonicalType maps it to
  // multiple_choice. objectContaining keeps a row to its own filter, and the negated form with
  // anything() holds when the key is absent or undefined.
  it.each<[Record<string, string>, unknown]>([
    [{ date: '2024-02-29' }, { ok: expect.objectContaining({ date: '2024-02-29' }) }],
    [{ date: '2023-02-29' }, { refused: '日期无效' }],
    [{ date: '2024-2-1' }, { refused: '日期格式应为 YYYY-MM-DD' }],
    [{ date: '2024-13-01' }, { refused: '日期无效' }],
    [{ date: '9999-99-99' }, { refused: '日期无效' }],
    [{ type: '' }, { ok: expect.not.objectContaining({ type: expect.anything() }) }],
    [{ type: 'essay' }, { ok: expect.objectContaining({ type: 'essay' }) }],
    [{ type: 'multi' }, { refused: '题型无效' }],
    [{ keyword: '  税法  ' }, { ok: expect.objectContaining({ keyword: '税法' }) }],
    [{ keyword: '   ' }, { ok: expect.not.objectContaining({ keyword: expect.anything() }) }],
    [{ mastered: '1' }, { ok: expect.objectContaining({ mastered: '1' }) }],
    [{ mastered: '' }, { ok: expect.not.objectContaining({ mastered: expect.anything() }) }],
    [{ mastered: 'yes' }, { refused: 'mastered 应为0或1' }],
  ])('%j reads %j', (query, expected) => {
    expect(verdict(wrongQuestionsQuery, query)).toEqual(expected)
  })
})

describe('a note', () => {
  // A note of blanks and line breaks alone counts as empty, and a number is refused for its type
  // before any such check.
  it.each<[unknown, string | undefined]>([
    ['要点', undefined],
    ['  \n ', '请输入笔记内容'],
    [42, '笔记内容必须是文本'],
  ])('%j: %s', (content, message) => {
    expect(refusal(noteBody, { content })).toBe(message)
  })
})
