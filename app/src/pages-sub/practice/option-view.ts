// The question on screen as the user sees it: how each option looks (chosen or not while the answer is hidden; once
// it shows, correct, hit or missed, wrong or plain, with its tag) and answers written in the letters shown. The screen
// draws these as they are.
import type { Question } from '@/api/practice'
import { formatAnswer, hasAnswer, optionVerdict, type OptionPick, type UserAnswer } from '@/utils/question'
import { shownKeys, type ShownOption } from './option-order'

export type OptionLook = 'plain' | 'selected' | 'correct' | 'wrong'

export interface OptionView extends ShownOption {
  chosen: boolean
  look: OptionLook
  pick: OptionPick
  tag: string
}

export function optionViews(
  options: ShownOption[],
  question: Pick<Question, 'answer'>,
  answer: UserAnswer,
  { mode, multiple, answerShown }: { mode: string; multiple: boolean; answerShown: boolean },
): OptionView[] {
  const chosenKeys = Array.isArray(answer) ? answer : [answer]
  return options.map((option) => {
    const chosen = chosenKeys.includes(option.key)
    if (!answerShown) return { ...option, chosen, look: chosen ? 'selected' : 'plain', pick: 'none', tag: '' }
    const verdict = optionVerdict(option.key, question.answer, answer, multiple)
    // Outside a practice run a right option nobody chose is simply the answer, not a missed one.
    const { mark, pick, tag } = verdict.pick === 'missed' && mode !== 'practice' ? { mark: 'correct' as const, pick: 'none' as const, tag: '' } : verdict
    return { ...option, chosen, look: mark, pick, tag }
  })
}

/** An answer as the user reads it: in the letters the options were shown under (they differ only in a shuffled run). */
export function shownAnswer(question: Question, value: UserAnswer, options: ShownOption[], multiple: boolean): string {
  const relabelled = options.some((o) => o.label !== o.key)
  if (relabelled && hasAnswer(value)) return shownKeys(value, options, multiple) || '未作答'
  return formatAnswer(question, value)
}
