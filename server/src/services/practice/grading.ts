// The verdict on a practice answer, decided here rather than taken from the phone: the same rules the app shows
// its users (choice letters as a set, typed answers trimmed and case-folded). Short-answer and essay questions
// cannot be graded by a rule; for them the user's own mark is the verdict.
import type { SelfMark } from '@zhilianhe/contract/practice'
import { choiceLetters, foldText, isFillType, isMultipleChoice, isOpenType } from '@zhilianhe/contract/rules'

export interface GradedQuestion {
  type: string
  options: readonly { key: string }[]
  answer: string
}

/** Whether the question's verdict is the user's own mark. */
export function isSelfMarked(q: Pick<GradedQuestion, 'type' | 'options'>): boolean {
  return isOpenType(q.type) && q.options.length === 0
}

/**
 * Whether `given` answers `q`. For a self-marked question the mark decides (a "partial" mark is not right);
 * without a mark the phone's own verdict stands, as older apps send only that.
 */
export function gradePractice(q: GradedQuestion, given: string, mark: SelfMark | undefined, reported: boolean): boolean {
  if (given.trim() === '') return false
  if (isSelfMarked(q)) return mark === undefined ? reported : mark === 'right'
  if (q.options.length === 0 && isFillType(q.type)) return foldText(given) === foldText(q.answer)
  if (isMultipleChoice(q.type)) {
    const expected = choiceLetters(q.answer)
    return expected !== '' && choiceLetters(given) === expected
  }
  return given === q.answer
}
