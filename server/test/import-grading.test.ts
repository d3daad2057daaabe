/*
 * Checks the rules by which imported questions are graded, scored and corrected, calling the
 * service functions directly with plain objects, so no server or database is involved. Rows feed
 * small tables: a reference question and a typed answer go in, and an exact boolean, letter
 * string, percentage, type or message comes out. The four-option list and the question builder are
 * shared by several groups and are not changed by them. Letter reading is tested separately from
 * grading, so a failure there points at how options are matched.
 */
import { describe, expect, it } from 'vitest'
import { accuracyPercent, choiceLetters, gradeImportAnswer, type GradableQuestion } from '../src/services/import/grading'
import { typeAfterCorrection } from '../src/services/import/service'
import { checkImportQuestion, type CheckedQuestion } from '@zhilianhe/contract/import-rules'

/**
 * Keys come from the position in the list, so 丙 at index 2 gets the key C. Several expectations
 * below rest on this order: 乙 must stay B and 丙 must stay C.
 */
const ABCD = ['甲', '乙', '丙', '丁'].map((content, i) => ({ key: 'ABCD'[i], content }))

/**
 * The defaults come before the spread, so a row overrides just what it names. The type is required
 * because it selects the grading rule; a row that omits options therefore tests a question with an
 * empty option list.
 */
const question = (q: Partial<GradableQuestion> & { question_type: string }): GradableQuestion => ({ options: [], answer: '', ...q })

describe('grading an imported answer', () => {
  // True/false answers are compared by meaning, so √ matches 对. A letter is read through the
  // options when there are some: with A 错误 and B 正确, B means 正确 and matches 对. With no options, A
  // stands for 对 and B for 错. Choices compare sets of letters, so ACA equals AC, while AC against
  // ACD is simply wrong, with no partial credit. Blanks are compared in order, so 上海；北京 fails
  // against 北京；上海.
  it.each<[string, GradableQuestion, string, boolean]>([
    // true / false, in every common spelling
    ['对 against 正确', question({ question_type: 'true_false', answer: '正确' }), '对', true],
    ['√ against 对', question({ question_type: 'true_false', answer: '对' }), '√', true],
    ['✓ against True', question({ question_type: 'true_false', answer: 'True' }), '✓', true],
    ['full-width Ｔ against 是', question({ question_type: 'true_false', answer: '是' }), 'Ｔ', true],
    ['Y against 对', question({ question_type: 'true_false', answer: '对' }), 'y', true],
    ['× against 错误', question({ question_type: 'true_false', answer: '错误' }), '×', true],
    ['✗ against F', question({ question_type: 'true_false', answer: 'F' }), '✗', true],
    ['否 against false', question({ question_type: 'true_false', answer: 'false' }), '否', true],
    ['N against 错', question({ question_type: 'true_false', answer: '错' }), 'N', true],
    ['错 against 对', question({ question_type: 'true_false', answer: '对' }), '错', false],
    ['A without options is 对', question({ question_type: 'true_false', answer: '对' }), 'A', true],
    ['B without options is 错', question({ question_type: 'true_false', answer: '对' }), 'B', false],
    ['对 against the key A of options 正确/错误', question({ question_type: 'true_false', answer: 'A', options: [{ key: 'A', content: '正确' }, { key: 'B', content: '错误' }] }), '对', true],
    ['B with options 错误/正确 is right', question({ question_type: 'true_false', answer: '对', options: [{ key: 'A', content: '错误' }, { key: 'B', content: '正确' }] }), 'B', true],
    ['a closing full stop after 对', question({ question_type: 'true_false', answer: '对' }), '对。', true],
    // single choice
    ['the same letter', question({ question_type: 'single_choice', answer: 'B', options: ABCD }), 'B', true],
    ['a lower-case letter', question({ question_type: 'single_choice', answer: 'B', options: ABCD }), 'b', true],
    ['a full-width letter with a full stop', question({ question_type: 'single_choice', answer: 'B', options: ABCD }), 'Ｂ．', true],
    ['a letter in brackets', question({ question_type: 'single_choice', answer: '（B）', options: ABCD }), 'B', true],
    ['the option text instead of its letter', question({ question_type: 'single_choice', answer: 'B', options: ABCD }), '乙', true],
    ['another letter', question({ question_type: 'single_choice', answer: 'B', options: ABCD }), 'C', false],
    ['two letters for one', question({ question_type: 'single_choice', answer: 'B', options: ABCD }), 'BC', false],
    // multiple choice: the set of letters
    ['letters in another order with a comma', question({ question_type: 'multiple_choice', answer: 'AC', options: ABCD }), 'c,a', true],
    ['letters with 、 and spaces', question({ question_type: 'multiple_choice', answer: 'A、C、D', options: ABCD }), 'D C A', true],
    ['a repeated letter', question({ question_type: 'multiple_choice', answer: 'AC', options: ABCD }), 'ACA', true],
    ['one letter short', question({ question_type: 'multiple_choice', answer: 'ACD', options: ABCD }), 'AC', false],
    ['one letter too many', question({ question_type: 'multiple_choice', answer: 'AC', options: ABCD }), 'ABC', false],
    // fill in the blanks
    ['blanks separated by ；', question({ question_type: 'fill_blank', answer: '北京；上海' }), '北京;上海', true],
    ['blanks separated by spaces and ，', question({ question_type: 'fill_blank', answer: '长江，黄河' }), '长江  黄河', true],
    ['blanks in another order', question({ question_type: 'fill_blank', answer: '北京；上海' }), '上海；北京', false],
    ['one blank missing', question({ question_type: 'fill_blank', answer: '北京；上海' }), '北京', false],
    ['a blank in another case and width', question({ question_type: 'fill_blank', answer: 'DNA' }), 'ｄｎａ', true],
    // short answers and essays: normalised exact text
    ['the same text with a different ending', question({ question_type: 'short_answer', answer: '光合作用。' }), ' 光合作用 ', true],
    ['English ending punctuation and case', question({ question_type: 'essay', answer: 'Photosynthesis.' }), 'photosynthesis', true],
    ['text with inner spaces removed', question({ question_type: 'short_answer', answer: '细胞 分裂' }), '细胞分裂', true],
    ['other text', question({ question_type: 'short_answer', answer: '光合作用' }), '呼吸作用', false],
    // answers that cannot be right or wrong
    ['a blank answer', question({ question_type: 'short_answer', answer: '光合作用' }), '   ', false],
    ['punctuation only', question({ question_type: 'single_choice', answer: 'A', options: ABCD }), '。', false],
    ['anything against an empty reference', question({ question_type: 'single_choice', answer: '', options: ABCD }), 'A', true],
    ['a blank answer against an empty reference', question({ question_type: 'short_answer', answer: '' }), '', false],
    ['an unknown type compares the text', question({ question_type: 'matching', answer: '甲-1' }), '甲-1', true],
  ])('%s', (_name, q, given, expected) => {
    // The question carrying the reference comes first and the typed answer second. Swapping them
    // would still pass many rows, since both sides are normalised, but not the blank answers.
    expect(gradeImportAnswer(q, given)).toBe(expected)
  })
})

describe('reading choice letters', () => {
  // Letters come back upper-case and in option order, so "c,a" gives AC. Option text counts too: 丙
  // gives C. Text that names no option gives undefined rather than an empty string, which lets a
  // caller tell "no letters" from a real choice. The %j in the title quotes the input, so the
  // empty one stays visible.
  it.each<[string, string | undefined]>([
    ['c,a', 'AC'],
    ['B、D', 'BD'],
    ['(A)', 'A'],
    ['以上都对', undefined],
    ['丙', 'C'],
    ['', undefined],
  ])('%j reads as %s', (text, letters) => {
    expect(choiceLetters(text, ABCD)).toBe(letters)
  })
})

describe('accuracy', () => {
  // Percentages keep one decimal: 2 of 3 is 66.66… and becomes 66.7. The 0 of 0 row guards the
  // division, which would otherwise give NaN for a set with no questions.
  it.each([
    [2, 3, 66.7],
    [1, 3, 33.3],
    [7, 10, 70],
    [0, 4, 0],
    [5, 5, 100],
    [0, 0, 0],
  ])('%i of %i is %d percent', (correct, total, percent) => {
    expect(accuracyPercent(correct, total)).toBe(percent)
  })
})

describe('the type of a corrected question', () => {
  // Exactly two options is the count at which a true/false question keeps its type; the full four
  // turn it into a choice.
  const two = ABCD.slice(0, 2)
  // Options and answer decide the type together. With four options, "A,C" turns a single choice
  // into a multiple one, but one letter does not turn a multiple choice back, as a multiple choice
  // may have one right option. Without options a choice cannot stay a choice: 对 makes it
  // true/false, and other text or nothing makes it a short answer. Fill-ins and essays without
  // options are left alone.
  it.each<[string, string, typeof ABCD, string, string]>([
    ['a single choice keeps its type', 'single_choice', ABCD, 'B', 'single_choice'],
    ['a single choice with two letters becomes multiple', 'single_choice', ABCD, 'A,C', 'multiple_choice'],
    ['a multiple choice with one letter stays multiple', 'multiple_choice', ABCD, 'A', 'multiple_choice'],
    ['a choice without options and answer 对 becomes true/false', 'single_choice', [], '对', 'true_false'],
    ['a choice without options and a text answer becomes a short answer', 'multiple_choice', [], '光合作用', 'short_answer'],
    ['a choice without options and no answer becomes a short answer', 'single_choice', [], '', 'short_answer'],
    ['a true/false question keeps two options', 'true_false', two, 'A', 'true_false'],
    ['a true/false question given four options becomes a choice', 'true_false', ABCD, 'C', 'single_choice'],
    ['a fill-in given options becomes a choice', 'fill_blank', ABCD, 'AB', 'multiple_choice'],
    ['a fill-in without options stays', 'fill_blank', [], '北京', 'fill_blank'],
    ['an essay without options stays', 'essay', [], '', 'essay'],
  ])('%s', (_name, current, options, answer, expected) => {
    expect(typeAfterCorrection(current, options, answer)).toBe(expected)
  })
})

describe('answers a user could send to slow the grader down', () => {
  // Each input puts a very long run of strippable characters before something that stops the run
  // from reaching the end. A trimming pattern that retries from every position in such a run takes
  // time that grows with the square of its length, so 200,000 characters would stall it.
  it.each([
    ['a long run of punctuation before a letter', `${'。'.repeat(200_000)}x`],
    ['a long run of spaces before a word', `${' '.repeat(200_000)}答案`],
    ['a long run of closing brackets with emoji', `${'）😀'.repeat(100_000)}y`],
  ])('grades %s like any other text', (_name, given) => {
    // The one-letter reference also shows that leading punctuation counts: the first input ends in
    // x, yet 200,000 full stops before it keep it from matching.
    const q = question({ question_type: 'short_answer', answer: 'x' })
    expect(gradeImportAnswer(q, given)).toBe(false)
    // Real closing punctuation is added here, so the trimming has something to remove at the end
    // while the long run still sits earlier in the text.
    expect(gradeImportAnswer(q, `${given}。。！`)).toBe(false)
  })

  it('still drops the closing punctuation of a short answer', () => {
    // Two different closing marks in a row, a full stop and a quotation bracket, are both dropped,
    // leaving 北京.
    expect(gradeImportAnswer(question({ question_type: 'fill_blank', answer: '北京' }), '北京。」')).toBe(true)
    // An emoji is not closing punctuation, so the text after trimming still differs from the
    // reference and the answer is wrong.
    expect(gradeImportAnswer(question({ question_type: 'short_answer', answer: '面向全体学生' }), '面向全体学生！😀')).toBe(false)
  })
})

describe('the check of a corrected question, shared with the correction form', () => {
  // The contents differ from the keys on purpose of the second row, where the answer 上海 is
  // accepted as the text of option B.
  const two = [{ key: 'A', content: '北京' }, { key: 'B', content: '上海' }]
  // A null means the question may be saved. A missing answer passes, while a stem or option
  // holding just a space is refused, so whitespace counts as blank. The one-option row has a valid
  // answer, 对, which leaves the number of options as the sole reason for its message.
  it.each<[string, CheckedQuestion, string | null]>([
    ['a single choice with its letter', { question_type: 'single_choice', content: '题', options: two, answer: 'b' }, null],
    ['a choice answered by an option text', { question_type: 'single_choice', content: '题', options: two, answer: '上海' }, null],
    ['a multiple choice with one letter', { question_type: 'multiple_choice', content: '题', options: two, answer: 'A' }, null],
    ['any type left without an answer, which stays marked missing', { question_type: 'single_choice', content: '题', options: two, answer: ' ' }, null],
    ['a true/false question with options 正确/错误 answered by letter', { question_type: 'true_false', content: '题', options: [{ key: 'A', content: '正确' }, { key: 'B', content: '错误' }], answer: 'B' }, null],
    ['a true/false question with one option', { question_type: 'true_false', content: '题', options: [two[0]], answer: '对' }, '判断题需要两个选项，或不设选项'],
    ['a blank stem', { question_type: 'fill_blank', content: ' ', options: [], answer: '北京' }, '题干不能为空'],
    ['a blank option', { question_type: 'multiple_choice', content: '题', options: [two[0], { key: 'B', content: ' ' }], answer: 'A' }, '选项内容不能为空'],
    ['an essay with its text', { question_type: 'essay', content: '题', options: [], answer: '略' }, null],
  ])('%s', (_, q, message) => {
    // Messages are compared word for word, so rewording one in the shared rules means changing it
    // here as well.
    expect(checkImportQuestion(q)).toBe(message)
  })
})
