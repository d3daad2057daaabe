// Rules of imported questions that the app and the server both apply, written once: how an answer is read (the
// words for right and wrong, the letters of a choice) and what a corrected question must hold for its type. Plain
// functions without zod, so the app can bundle them.

/** The six types an imported question can have, by their stored code, with the label the correction form shows. */
export const IMPORT_QUESTION_TYPES = {
  single_choice: '单选',
  multiple_choice: '多选',
  true_false: '判断',
  fill_blank: '填空',
  short_answer: '简答',
  essay: '论述',
} as const

export type ImportQuestionType = keyof typeof IMPORT_QUESTION_TYPES

export const IMPORT_TYPE_CODES = Object.keys(IMPORT_QUESTION_TYPES) as ImportQuestionType[]

export const isImportType = (type: string): type is ImportQuestionType => Object.hasOwn(IMPORT_QUESTION_TYPES, type)

/** Types answered by picking option letters: they need options. */
export const isChoiceType = (type: string): boolean => type === 'single_choice' || type === 'multiple_choice'

export interface ImportOptionText {
  key: string
  content: string
}

const CLOSING = /[\s.,;:!?。，、；：！？…．～~·'"‘’“”）)】\]」』》>]/u
const WHITESPACE = /\s+/gu

/**
 * The text without its closing punctuation, walking back from the end: a pattern anchored at the end would retry
 * from every character of a long run of punctuation that is not closing.
 */
export function withoutClosing(text: string): string {
  let end = text.length
  while (end > 0) {
    const at = end >= 2 && /[\uDC00-\uDFFF]/.test(text[end - 1]) ? end - 2 : end - 1
    if (!CLOSING.test(text.slice(at, end))) break
    end = at
  }
  return text.slice(0, end)
}

/** Full-width forms folded to half-width (NFKC), lower case, no spaces, no closing punctuation. */
export function normalizeText(text: string): string {
  return withoutClosing(text.normalize('NFKC').toLowerCase()).replace(WHITESPACE, '')
}

const TRUE_WORDS = new Set(['对', '正确', '√', '✓', '✔', 't', 'true', '是', 'y', 'yes'])
const FALSE_WORDS = new Set(['错', '错误', '不正确', '×', '✗', '✘', 'x', 'f', 'false', '否', 'n', 'no'])

/** Whether the text is one of the words for right or wrong; the option letters A and B are not. */
export function isTruthWord(text: string): boolean {
  const word = normalizeText(text)
  return TRUE_WORDS.has(word) || FALSE_WORDS.has(word)
}

/**
 * The truth value a true/false answer states, or undefined when it states none. Without options, A and B stand for
 * the two choices the practice screen offers: A 对, B 错; with options, a letter stands for its option's text.
 */
export function truthOf(text: string, options: readonly ImportOptionText[]): boolean | undefined {
  const word = normalizeText(text)
  if (TRUE_WORDS.has(word)) return true
  if (FALSE_WORDS.has(word)) return false
  if (/^[ab]$/.test(word)) {
    if (options.length === 0) return word === 'a'
    const option = options.find((o) => o.key.toLowerCase() === word)
    return option ? truthOf(option.content, []) : undefined
  }
  return undefined
}

const LETTER_SEPARATORS = /[\s,，、;；/|和及与+&()（）[\]【】]+/gu

/**
 * The set of option letters an answer names, sorted ("c,a" → "AC"), or undefined when the answer is not made of
 * letters. An answer that repeats an option's text is read as that option's letter.
 */
export function answerLetters(text: string, options: readonly ImportOptionText[]): string | undefined {
  const folded = withoutClosing(text.normalize('NFKC')).trim()
  const byContent = options.find((o) => o.content !== '' && normalizeText(o.content) === normalizeText(folded))
  if (byContent && !/^[a-z]$/i.test(folded)) return byContent.key.toUpperCase()
  const compact = folded.replace(LETTER_SEPARATORS, '').toUpperCase()
  if (!/^[A-Z]+$/.test(compact)) return undefined
  return [...new Set(compact)].sort().join('')
}

/** Whether an answer says nothing: such a question has no answer to grade against. */
export const isAnswerMissing = (answer: string): boolean => normalizeText(answer) === ''

export interface CheckedQuestion {
  question_type: string
  content: string
  options: readonly ImportOptionText[]
  answer: string
}

export const OPTIONS_MAX = 26

/**
 * What is wrong with a question as corrected, in the words the form shows, or null when it can be stored. An empty
 * answer passes: the question stays marked as missing its answer and counts nothing in practice.
 */
export function checkImportQuestion(q: CheckedQuestion): string | null {
  if (q.content.trim() === '') return '题干不能为空'
  if (!isImportType(q.question_type)) return '请选择题型'
  if (q.options.length > OPTIONS_MAX) return `最多${OPTIONS_MAX}个选项`
  if (q.options.some((o) => o.content.trim() === '')) return '选项内容不能为空'
  const label = IMPORT_QUESTION_TYPES[q.question_type]
  const answered = !isAnswerMissing(q.answer)
  switch (q.question_type) {
    case 'single_choice':
    case 'multiple_choice': {
      if (q.options.length < 2) return `${label}题至少需要两个选项`
      if (!answered) return null
      const letters = answerLetters(q.answer, q.options)
      if (letters === undefined) return `${label}题的答案请填写选项字母，如 A`
      const keys = new Set(q.options.map((o) => o.key.toUpperCase()))
      const stray = [...letters].filter((l) => !keys.has(l))
      if (stray.length > 0) return `答案中的 ${stray.join('、')} 不是已有选项`
      if (q.question_type === 'single_choice' && letters.length > 1) return '单选题只能有一个答案，多个答案请选择多选题'
      return null
    }
    case 'true_false':
      if (q.options.length > 2) return '判断题最多两个选项'
      if (q.options.length === 1) return '判断题需要两个选项，或不设选项'
      if (answered && truthOf(q.answer, q.options) === undefined) return '判断题的答案请填写“对”或“错”'
      return null
    default:
      if (q.options.length > 0) return `${label}题没有选项，请删除选项或改为选择题`
      return null
  }
}
