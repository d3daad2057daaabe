// The verdict on an answer to an imported question. Imported answers come from documents written by hand, so the
// comparison forgives what a reader would: case, full-width forms, spacing, closing punctuation, the many ways of
// writing "right" and "wrong", and the order of the letters of a multiple choice.

export interface GradableQuestion {
  question_type: string
  options: readonly { key: string; content: string }[]
  answer: string
}

const CLOSING = /[\s.,;:!?。，、；：！？…．～~·'"‘’“”）)】\]」』》>]/u
const WHITESPACE = /\s+/gu

/**
 * The text without its closing punctuation, walking back from the end: a pattern anchored at the end would retry
 * from every character of a long run of punctuation that is not closing.
 */
function withoutClosing(text: string): string {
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
const FALSE_WORDS = new Set(['错', '错误', '×', '✗', '✘', 'x', 'f', 'false', '否', 'n', 'no'])

/** Whether the text is one of the words for right or wrong; the option letters A and B are not. */
export function isTruthWord(text: string): boolean {
  const word = normalizeText(text)
  return TRUE_WORDS.has(word) || FALSE_WORDS.has(word)
}

/** The truth value a true/false answer states, or undefined when it states none. */
function truthOf(text: string, options: GradableQuestion['options']): boolean | undefined {
  const word = normalizeText(text)
  if (TRUE_WORDS.has(word)) return true
  if (FALSE_WORDS.has(word)) return false
  if (/^[ab]$/.test(word)) {
    // Without options, A and B stand for the two choices the practice screen offers: A 对, B 错.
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
export function choiceLetters(text: string, options: GradableQuestion['options']): string | undefined {
  const folded = withoutClosing(text.normalize('NFKC')).trim()
  const byContent = options.find((o) => o.content !== '' && normalizeText(o.content) === normalizeText(folded))
  if (byContent && !/^[a-z]$/i.test(folded)) return byContent.key.toUpperCase()
  const compact = folded.replace(LETTER_SEPARATORS, '').toUpperCase()
  if (!/^[A-Z]+$/.test(compact)) return undefined
  return [...new Set(compact)].sort().join('')
}

const BLANK_SEPARATORS = /[；;，,、\s]+/u

function blanks(text: string): string[] {
  return text
    .normalize('NFKC')
    .split(BLANK_SEPARATORS)
    .map(normalizeText)
    .filter((b) => b !== '')
}

/**
 * Whether `given` answers the question. A question whose document gave no answer counts any non-blank answer as
 * right: there is nothing to hold it against, and marking every attempt wrong would only mislead the statistics.
 */
export function gradeImportAnswer(question: GradableQuestion, given: string): boolean {
  if (normalizeText(given) === '') return false
  const expected = question.answer
  if (normalizeText(expected) === '') return true
  const sameText = normalizeText(given) === normalizeText(expected)
  switch (question.question_type) {
    case 'true_false': {
      const want = truthOf(expected, question.options)
      const got = truthOf(given, question.options)
      return want === undefined || got === undefined ? sameText : want === got
    }
    case 'single_choice':
    case 'multiple_choice': {
      const want = choiceLetters(expected, question.options)
      const got = choiceLetters(given, question.options)
      return want === undefined || got === undefined ? sameText : want === got
    }
    case 'fill_blank': {
      const want = blanks(expected)
      const got = blanks(given)
      return want.length === got.length && want.every((b, i) => b === got[i])
    }
    default:
      return sameText
  }
}

/** Percent right with at most one decimal: 2 of 3 → 66.7. */
export function accuracyPercent(correct: number, total: number): number {
  return total === 0 ? 0 : Math.round((correct / total) * 1000) / 10
}
