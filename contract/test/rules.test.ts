// The limits written once in rules.ts are the ones the schemas hold to: each is taken at the limit and refused one
// past it with its message; and the plain rules both sides apply, by table.
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { refusal } from './check'
import { registerBody } from '../src/auth'
import { searchQuery } from '../src/common'
import { pageQuery } from '../src/fields'
import { createFeedbackBody } from '../src/feedback'
import { importSubmitBody, correctBody } from '../src/import'
import { batchSubmitBody, explanationsQuery, noteBody, questionsQuery, submitBody, wrongQuestionsQuery, zoneQuery } from '../src/practice'
import {
  ANSWER_LENGTH_MAX,
  ANSWER_SECONDS_MAX,
  canonicalType,
  choiceLetters,
  EXPLANATION_IDS_MAX,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  FEEDBACK_CONTENT_MIN,
  FEEDBACK_IMAGES_MAX,
  FEEDBACK_TITLE_MAX,
  foldText,
  IMPORT_ANSWER_LENGTH_MAX,
  IMPORT_ANSWERS_MAX,
  IMPORTED_TEXT_MAX,
  isMobileNumber,
  isOpenType,
  isSmsCode,
  keepsPasswordRule,
  KEYWORD_LENGTH_MAX,
  NICKNAME_LENGTH_MAX,
  NOTE_LENGTH_MAX,
  PAGE_SIZE_MAX,
  PASSWORD_MAX,
  REPORT_ANSWERS_MAX,
  RUN_PAGE_SIZE_MAX,
  seededRandom,
  SIGNATURE_LENGTH_MAX,
  typeLabel,
  ZONE_OFFSET_MAX,
  ZONE_OFFSET_MIN,
} from '../src/rules'
import { profileBody } from '../src/user'

const answer = (question_id: number, over: Record<string, unknown> = {}) => ({ question_id, user_answer: 'A', is_correct: true, duration: 1, ...over })
/**
 * The ids run from 1 to n without repeats, because a repeated question would be refused with
 * another message and hide the limit on the count.
 */
const answers = (n: number) => Array.from({ length: n }, (_, i) => answer(i + 1))
/**
 * For n = 3 this gives '1,2,3'. The ids are distinct, so dropping repeats cannot bring a list that
 * is too long back under the limit.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(',')
const feedback = { feedback_type: 'suggestion', title: '标题', content: '这是一条足够长的反馈内容' }
/**
 * This character is one UTF-16 unit and not a blank, so chars(n) counts as n by either way of
 * counting and trimming takes nothing away.
 */
const chars = (n: number) => '字'.repeat(n)
/**
 * Accepted by registerBody as it stands; the registration rows replace or add one field on top of
 * it.
 */
const registration = { phone: '13800000000', password: 'abcd1234', code: '123456' }

describe('each limit, taken at it and refused past it', () => {
  // [limit, its value, the schema, an input that reaches `n`, the message one past it]
  it.each<[string, number, z.ZodType, (n: number) => unknown, string]>([
    ['RUN_PAGE_SIZE_MAX', RUN_PAGE_SIZE_MAX, questionsQuery, (n) => ({ size: String(n) }), '每页条数无效'],
    ['PAGE_SIZE_MAX', PAGE_SIZE_MAX, pageQuery, (n) => ({ size: String(n) }), `每页条数最多${PAGE_SIZE_MAX}`],
    ['EXPLANATION_IDS_MAX', EXPLANATION_IDS_MAX, explanationsQuery, (n) => ({ ids: ids(n) }), '题目编号 ids 无效'],
    ['REPORT_ANSWERS_MAX', REPORT_ANSWERS_MAX, batchSubmitBody, (n) => ({ answers: answers(n) }), `一次最多提交${REPORT_ANSWERS_MAX}题`],
    ['ANSWER_LENGTH_MAX', ANSWER_LENGTH_MAX, submitBody, (n) => answer(1, { user_answer: 'A'.repeat(n) }), `答案最多${ANSWER_LENGTH_MAX}个字符`],
    ['ANSWER_SECONDS_MAX', ANSWER_SECONDS_MAX, submitBody, (n) => answer(1, { duration: n }), '用时无效'],
    ['NOTE_LENGTH_MAX', NOTE_LENGTH_MAX, noteBody, (n) => ({ content: chars(n) }), `笔记内容最多${NOTE_LENGTH_MAX}个字符`],
    ['KEYWORD_LENGTH_MAX in the search', KEYWORD_LENGTH_MAX, searchQuery, (n) => ({ keyword: chars(n) }), `搜索关键词最多${KEYWORD_LENGTH_MAX}个字符`],
    ['KEYWORD_LENGTH_MAX in the book', KEYWORD_LENGTH_MAX, wrongQuestionsQuery, (n) => ({ keyword: chars(n) }), `搜索内容最多${KEYWORD_LENGTH_MAX}个字符`],
    ['NICKNAME_LENGTH_MAX', NICKNAME_LENGTH_MAX, profileBody, (n) => ({ nickname: chars(n) }), `昵称最多${NICKNAME_LENGTH_MAX}个字符`],
    ['NICKNAME_LENGTH_MAX at registration', NICKNAME_LENGTH_MAX, registerBody, (n) => ({ ...registration, nickname: chars(n) }), `昵称最多${NICKNAME_LENGTH_MAX}个字符`],
    ['SIGNATURE_LENGTH_MAX', SIGNATURE_LENGTH_MAX, profileBody, (n) => ({ nickname: '甲', signature: chars(n) }), `个性签名最多${SIGNATURE_LENGTH_MAX}个字符`],
    ['PASSWORD_MAX', PASSWORD_MAX, registerBody, (n) => ({ ...registration, password: 'a'.repeat(n) }), `密码最多${PASSWORD_MAX}位`],
    ['FEEDBACK_TITLE_MAX', FEEDBACK_TITLE_MAX, createFeedbackBody, (n) => ({ ...feedback, title: chars(n) }), `反馈标题最多${FEEDBACK_TITLE_MAX}个字符`],
    ['FEEDBACK_CONTENT_MAX', FEEDBACK_CONTENT_MAX, createFeedbackBody, (n) => ({ ...feedback, content: chars(n) }), `反馈内容最多${FEEDBACK_CONTENT_MAX}个字符`],
    ['FEEDBACK_CONTACT_MAX', FEEDBACK_CONTACT_MAX, createFeedbackBody, (n) => ({ ...feedback, contact: '1'.repeat(n) }), `联系方式最多${FEEDBACK_CONTACT_MAX}个字符`],
    ['FEEDBACK_IMAGES_MAX', FEEDBACK_IMAGES_MAX, createFeedbackBody, (n) => ({ ...feedback, images: Array(n).fill('/uploads/a.png') }), `最多上传${FEEDBACK_IMAGES_MAX}张图片`],
    ['ZONE_OFFSET_MAX', ZONE_OFFSET_MAX, zoneQuery, (n) => ({ tz_offset: String(n) }), '时区无效'],
    ['IMPORTED_TEXT_MAX', IMPORTED_TEXT_MAX, correctBody, (n) => ({ content: chars(n) }), `题干最多${IMPORTED_TEXT_MAX}个字符`],
    ['IMPORT_ANSWER_LENGTH_MAX', IMPORT_ANSWER_LENGTH_MAX, importSubmitBody, (n) => ({ answers: [{ question_id: 1, answer: 'A'.repeat(n) }] }), `答案最多${IMPORT_ANSWER_LENGTH_MAX}个字符`],
    ['IMPORT_ANSWERS_MAX', IMPORT_ANSWERS_MAX, importSubmitBody, (n) => ({ answers: Array.from({ length: n }, (_, i) => ({ question_id: i + 1, answer: 'A' })) }), `一次最多提交${IMPORT_ANSWERS_MAX}道题`],
  ])('%s (%i)', (_name, limit, schema, input, message) => {
    // Passing at the limit shows that the rest of the input is valid, so the refusal on the next
    // line can come only from the one unit added. Together the two lines catch a bound that is off
    // by one in either direction.
    expect(refusal(schema, input(limit))).toBeUndefined()
    expect(refusal(schema, input(limit + 1))).toBe(message)
  })

  // Lower bounds need a table of their own, since the value past them is one less instead of one
  // more. The content row pads its text with four spaces: if they were counted, a text one short
  // of the minimum would come out three over it and pass.
  it.each<[string, number, z.ZodType, (n: number) => unknown, string]>([
    ['ZONE_OFFSET_MIN', ZONE_OFFSET_MIN, zoneQuery, (n) => ({ tz_offset: String(n) }), '时区无效'],
    ['FEEDBACK_CONTENT_MIN, counted without the spaces around it', FEEDBACK_CONTENT_MIN, createFeedbackBody, (n) => ({ ...feedback, content: `  ${chars(n)}  ` }), `请输入至少${FEEDBACK_CONTENT_MIN}个字的反馈内容`],
  ])('%s (%i), taken at it and refused below it', (_name, limit, schema, input, message) => {
    expect(refusal(schema, input(limit))).toBeUndefined()
    // The zone minimum is negative, so one less moves further from zero: from -840 to -841.
    expect(refusal(schema, input(limit - 1))).toBe(message)
  })
})

describe('the rules both sides apply', () => {
  // The number is exactly eleven digits with no country code. '12800000000' has the right length
  // and fails on its second digit, while the ten- and twelve-digit rows fail on length alone.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    ['+8613800000000', false],
  ])('a mobile number %s: %s', (phone, valid) => {
    expect(isMobileNumber(phone)).toBe(valid)
  })

  // Exactly six digits: five, seven, or six characters with a letter among them all fail.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
  ])('an SMS code %s: %s', (code, valid) => {
    expect(isSmsCode(code)).toBe(valid)
  })

  // A password needs a letter, a digit and a length within bounds. 'ab1' has both kinds and fails
  // for being short; the last two rows are 2 + 18 = 20 characters, which passes, and 2 + 19 = 21,
  // which does not. Other characters, such as Chinese ones, may stand beside the letter and digit.
  it.each([
    ['abcd1234', true],
    ['中文密码ab12', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['ab1', false],
    [`a1${'x'.repeat(18)}`, true],
    [`a1${'x'.repeat(19)}`, false],
  ])('the account password rule on %s: %s', (password, keeps) => {
    expect(keepsPasswordRule(password)).toBe(keeps)
  })

  // Codes are matched without regard to case, and short aliases such as 'multi' or 'judge' lead to
  // the stored code. For a type it does not know, canonicalType gives undefined while typeLabel
  // still returns something to show: the type's own text, or 未知题型 when that is empty.
  it.each([
    ['single_choice', 'single_choice', '单选题'],
    ['MULTIPLE_CHOICE', 'multiple_choice', '多选题'],
    ['multi', 'multiple_choice', '多选题'],
    ['judge', 'true_false', '判断题'],
    ['blank', 'fill_blank', '填空题'],
    ['short', 'short_answer', '简答题'],
    ['ESSAY', 'essay', '论述题'],
    ['matching', undefined, 'matching'],
    ['', undefined, '未知题型'],
  ])('the type %j is stored as %s and labelled %s', (type, code, label) => {
    expect(canonicalType(type)).toBe(code)
    expect(typeLabel(type)).toBe(label)
  })

  // Upper case is accepted here too, so a caller need not normalise the type first.
  it.each([
    ['short_answer', true],
    ['ESSAY', true],
    ['single_choice', false],
    ['fill', false],
  ])('%s is marked by its writer: %s', (type, open) => {
    expect(isOpenType(type)).toBe(open)
  })

  // Letters are put in upper case, sorted and stripped of repeats, and everything else is dropped:
  // 'c a c' becomes 'AC'. Two choices can then be compared as plain strings whatever order they
  // were typed in. Text without a letter gives '', not an error.
  it.each([
    ['ca', 'AC'],
    ['A,C', 'AC'],
    ['c a c', 'AC'],
    ['1', ''],
    ['', ''],
  ])('the choice letters of %j read %j', (text, letters) => {
    expect(choiceLetters(text)).toBe(letters)
  })

  it('compares a typed answer trimmed and case-folded', () => {
    // The line break at the end goes along with the spaces, and H becomes h.
    expect(foldText('  H2O \n')).toBe('h2o')
  })

  it('draws the same numbers from the same seed, in [0, 1)', () => {
    const a = seededRandom(42)
    const b = seededRandom(42)
    // All 100 numbers are drawn from a before b is touched. If the two generators shared state, b
    // would carry on from where a stopped and the next comparison would fail.
    const drawn = Array.from({ length: 100 }, () => a())
    expect(Array.from({ length: 100 }, () => b())).toEqual(drawn)
    // The upper bound is strict because scaling a draw to a list index with Math.floor(x * n)
    // would run past the end if x could be 1.
    expect(drawn.every((x) => x >= 0 && x < 1)).toBe(true)
    // A fresh generator's first draw is compared with the first draw of seed 42, so a seed that
    // was ignored would show up here.
    expect(seededRandom(43)()).not.toBe(drawn[0])
  })
})
