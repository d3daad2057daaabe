/*
 * Pins how answers are normalised, graded, shown and marked, and how a media path becomes an
 * address. The normalising tables come first because grading, display and option marking build on
 * the same two forms: sorted capital letters for choices, trimmed lower-case text for typed
 * answers. Questions come from one small builder, and media settings are passed in, so the results
 * do not hang on the app's configuration.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/practice'
import {
  formatAnswer,
  gradeAnswer,
  hasAnswer,
  isMultipleChoice,
  isTextQuestion,
  normalizeChoiceAnswer,
  normalizeTextAnswer,
  resolveMediaUrl,
  optionVerdict,
  typeLabel,
  type UserAnswer,
} from './question'

const options = [
  { key: 'A', content: '甲' },
  { key: 'B', content: '乙' },
  { key: 'C', content: '丙' },
  { key: 'D', content: '丁' },
]

/**
 * Builds a single choice with options A–D and answer A. Overrides are spread last, so even an
 * explicit `answer: undefined` replaces the A, which the case without an answer relies on.
 */
function question(overrides: Partial<Question> = {}): Question {
  return { id: 1, type: 'single_choice', content: '题干', options, answer: 'A', ...overrides }
}

describe('typeLabel', () => {
  it.each([
    ['single_choice', '单选题'], ['SINGLE_CHOICE', '单选题'], ['single', '单选题'],
    ['multiple_choice', '多选题'], ['MULTIPLE_CHOICE', '多选题'], ['multiple', '多选题'], ['multi', '多选题'],
    ['true_false', '判断题'], ['TRUE_FALSE', '判断题'], ['judge', '判断题'],
    ['fill_blank', '填空题'], ['FILL_BLANK', '填空题'], ['fill', '填空题'], ['blank', '填空题'],
    ['short_answer', '简答题'], ['SHORT_ANSWER', '简答题'], ['short', '简答题'],
    ['essay', '论述题'], ['ESSAY', '论述题'],
    ['matching', 'matching'], ['Single', 'Single'], ['toString', 'toString'],
    [undefined, '未知题型'], ['', '未知题型'],
  ])('%s → %s', (code, text) => {
    // Only the listed spellings have a label; other codes come back unchanged. 'toString' must do
    // so too, though a bare lookup in a plain object would find the inherited method.
    expect(typeLabel(code)).toBe(text)
  })
})

describe('question kinds', () => {
  it.each([
    ['multiple_choice', true], ['MULTIPLE_CHOICE', true], ['multiple', true], ['multi', true],
    ['Multi', false], ['single_choice', false], [undefined, false],
  ])('isMultipleChoice(%s) is %s', (code, expected) => {
    expect(isMultipleChoice(code)).toBe(expected)
  })

  it.each([
    ['fill_blank', undefined, true], ['blank', [], true], ['SHORT_ANSWER', undefined, true], ['essay', [], true],
    ['fill', options, false], ['essay', options, false], ['single_choice', undefined, false],
    ['unknown', undefined, false],
  ])('isTextQuestion(%s with options %j) is %s', (type, opts, expected) => {
    // Both conditions must hold: a typed kind and no options. A missing list counts as an empty
    // one.
    expect(isTextQuestion({ type, options: opts })).toBe(expected)
  })

  it('isTextQuestion is false without a question', () => {
    expect(isTextQuestion(undefined)).toBe(false)
  })
})

describe('answer normalising', () => {
  it.each<[UserAnswer, string]>([
    [['c', 'a', 'C'], 'AC'], ['c, a, C', 'AC'], ['A,C', 'AC'], ['ca', 'AC'], ['DBBA', 'ABD'],
    ['正确', ''], ['12', ''], [undefined, ''], [null, ''], [[], ''],
  ])('normalizeChoiceAnswer(%j) = %s', (answer, expected) => {
    // Arrays are joined first, so keys and text end in one form: 'c, a, C' loses its separators
    // and the repeat and is sorted to AC. Input without option letters gives an empty string.
    expect(normalizeChoiceAnswer(answer)).toBe(expected)
  })

  it.each<[UserAnswer, string]>([
    ['  Hello World ', 'hello world'], [undefined, ''], [42, '42'], ['\n中国\t', '中国'],
  ])('normalizeTextAnswer(%j) = %s', (answer, expected) => {
    expect(normalizeTextAnswer(answer)).toBe(expected)
  })

  it.each<[UserAnswer, boolean]>([
    [undefined, false], [null, false], [[], false], ['', false], ['   ', false],
    [['A'], true], ['a', true], [0, true], [7, true],
  ])('hasAnswer(%j) is %s', (answer, expected) => {
    // Numbers count as answers even when 0; text must hold more than blanks, while an array needs
    // just one entry.
    expect(hasAnswer(answer)).toBe(expected)
  })
})

describe('gradeAnswer', () => {
  const multi = question({ type: 'multiple_choice', answer: 'A,C' })
  const typed = question({ type: 'fill_blank', options: [], answer: '  Beijing Olympics ' })
  // Keeps the builder's four options, so despite its type it is no text question and is compared
  // exactly.
  const fillWithOptions = question({ type: 'fill', answer: 'B' })

  it.each<[string, Question | undefined, UserAnswer, boolean]>([
    ['multiple choice C and A against A,C', multi, ['C', 'A'], true],
    ['multiple choice A alone', multi, ['A'], false],
    ['multiple choice with an extra letter', multi, ['A', 'B', 'C'], false],
    ['multiple choice empty selection', multi, [], false],
    ['multiple choice joined text', multi, 'CA', true],
    ['single choice same key', question(), 'A', true],
    ['single choice lower case', question(), 'a', false],
    ['single choice other key', question(), 'B', false],
    ['typed answer without blanks and capitals', typed, 'beijing olympics', true],
    ['typed answer with other words', typed, 'beijing', false],
    ['typed blank answer', typed, '   ', false],
    ['fill question with options uses exact keys', fillWithOptions, 'B', true],
    ['fill question with options is not text-compared', fillWithOptions, ' b ', false],
    ['no question', undefined, 'A', false],
    ['judge exact', question({ type: 'judge', answer: 'A' }), 'A', true],
    ['unknown type without answer', question({ type: 'matching', answer: undefined }), 'A', false],
  ])('%s', (_name, q, answer, expected) => {
    // An empty answer is refused before any comparison. For a multiple choice both sides are
    // normalised: C and A become AC, as does the stored 'A,C'. A single choice compares the text
    // as it stands, so 'a' misses 'A'.
    expect(gradeAnswer(q, answer)).toBe(expected)
  })

  it.each<UserAnswer>([['A'], 'A', '1', ['1'], '正确'])(
    'a multiple choice whose answer has no letter is never correct (%j)',
    (answer) => {
      // '1' passes hasAnswer yet normalises to an empty string, as the stored '正确' does. Comparing
      // the two alone would grade it correct, so gradeAnswer first demands a non-empty expected
      // answer.
      expect(gradeAnswer(question({ type: 'multi', answer: '正确' }), answer)).toBe(false)
    },
  )
})

describe('formatAnswer', () => {
  it.each<[Partial<Question>, UserAnswer, string]>([
    [{}, undefined, '未作答'], [{}, [], '未作答'], [{}, '  ', '未作答'],
    [{ type: 'multi' }, ['c', 'a'], 'AC'], [{ type: 'multi' }, '正确', '未作答'], [{ type: 'multi' }, 'B,A', 'AB'],
    [{}, ['A', 'B'], 'AB'], [{}, 'B', 'B'], [{ type: 'essay' }, ' 自由 ', ' 自由 '], [{}, 3, '3'],
  ])('formatAnswer(%j, %j) = %s', (overrides, answer, expected) => {
    // A multiple choice answered '正确' has no letters left after normalising and so reads as
    // unanswered. Other kinds keep their text, blanks included.
    expect(formatAnswer(question(overrides), answer)).toBe(expected)
  })
})

describe('option marking', () => {
  // Packs the verdicts on options A to D into short strings; an empty tag leaves a trailing slash.
  const marks = (answer: UserAnswer, userAnswer: UserAnswer, multiple: boolean) =>
    ['A', 'B', 'C', 'D'].map((key) => {
      const v = optionVerdict(key, answer, userAnswer, multiple)
      return `${v.mark}/${v.pick}/${v.tag}`
    })

  it.each<[string, UserAnswer, UserAnswer, boolean, string[]]>([
    ['a half-right multiple choice', 'AC', 'AB', true, ['correct/hit/已选', 'wrong/wrong/已选', 'correct/missed/漏选', 'plain/none/']],
    ['the keys a practice run holds', 'AC', ['A', 'B'], true, ['correct/hit/已选', 'wrong/wrong/已选', 'correct/missed/漏选', 'plain/none/']],
    ['a wrong single choice', 'B', 'C', false, ['plain/none/', 'correct/missed/正确答案', 'wrong/wrong/已选', 'plain/none/']],
    ['a right single choice', 'B', 'B', false, ['plain/none/', 'correct/hit/已选', 'plain/none/', 'plain/none/']],
    ['nothing answered yet', 'AC', '', true, ['correct/none/', 'plain/none/', 'correct/none/', 'plain/none/']],
    ['answers written in other ways', 'a,c', 'c', true, ['correct/missed/漏选', 'plain/none/', 'correct/hit/已选', 'plain/none/']],
    ['no answer key at all', '', 'A', false, ['wrong/wrong/已选', 'plain/none/', 'plain/none/', 'plain/none/']],
  ])('%s: answer %j, chosen %j', (_name, answer, userAnswer, multiple, expected) => {
    // With answer AC and choice AB, A is in both and a hit, B only chosen and wrong, C only
    // correct and missed, D in neither. While nothing is chosen, correct options carry no pick or
    // tag.
    expect(marks(answer, userAnswer, multiple)).toEqual(expected)
  })

  it('an option without a key is never marked', () => {
    // Every string includes the empty string, so without the key check this option would count as
    // both correct and chosen.
    expect(optionVerdict('', 'AC', 'AC', true)).toEqual({ mark: 'plain', pick: 'none', tag: '' })
  })
})

describe('resolveMediaUrl', () => {
  const settings = { apiBase: 'https://exam.example.com/api', mediaHosts: { marlo: 'https://m.example.com/', default: 'https://d.example.com/' } }

  it.each([
    ['', ''],
    [undefined, ''],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.mp3', 'https://cdn.example.com/a.mp3'],
    ['/uploads/2024/a.png', 'https://exam.example.com/uploads/2024/a.png'],
    ['marlo_img/a.png', 'https://m.example.com/marlo_img/a.png'],
    ['audio/x_marlo_1.mp3', 'https://m.example.com/audio/x_marlo_1.mp3'],
    ['qorin_img/b.png', 'https://d.example.com/qorin_img/b.png'],
  ])('%s → %s', (path, expected) => {
    // The checks run in order: empty, full address, /uploads, then a media host. 'marlo_' may
    // stand anywhere in the path to select the marlo host; other paths go to the default one.
    expect(resolveMediaUrl(path, settings)).toBe(expected)
  })

  it('strips only one trailing /api from the base address', () => {
    expect(resolveMediaUrl('/uploads/a.png', { ...settings, apiBase: 'https://h.example.com/api/api' })).toBe(
      'https://h.example.com/api/uploads/a.png',
    )
    // A base of just '/api' shrinks to nothing, which leaves the path relative to the site root.
    expect(resolveMediaUrl('/uploads/a.png', { ...settings, apiBase: '/api' })).toBe('/uploads/a.png')
  })

  it('joins a host address that lacks its trailing slash', () => {
    expect(resolveMediaUrl('a.png', { ...settings, mediaHosts: { marlo: '/m', default: '/media/default' } })).toBe(
      '/media/default/a.png',
    )
  })
})
