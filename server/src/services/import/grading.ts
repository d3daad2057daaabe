// The verdict on an answer to an imported question. Imported answers come from documents written by hand, so the
// comparison forgives what a reader would: case, full-width forms, spacing, closing punctuation, the many ways of
// writing "right" and "wrong", and the order of the letters of a multiple choice. How
// right, wrong and option letters are read is shared with the correction form.
import { answerLetters, normalizeText, truthOf } from '@zhilianhe/contract/import-rules'

export interface GradableQuestion {
  question_type: string
  options: readonly { key: string; content: string }[]
  answer: string
}

export { isTruthWord, normalizeText } from '@zhilianhe/contract/import-rules'

/** The set of option letters an answer names ("c,a" → "AC"), or undefined when it is not made of letters. */
export const choiceLetters = answerLetters

const BLANK_SEPARATORS = /[；;，,、\s]+/u

function blanks(text: string): string[] {
  return text
    .normalize('NFKC')
    .split(BLANK_SEPARATORS)
    .map(normalizeText)
    .filter((b) => b !== '')
}

/**
 * Whether `given` answers the question. A question whose document gave no answer is not graded by its callers
 * (it counts nothing); asked all the same, any non-blank answer passes, as there is nothing to hold it against.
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
