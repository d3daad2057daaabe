// Shuffled option order of a run: each choice question gets a fixed order from the run's seed, so a resumed run shows
// it again. Options keep their identity (the key the answer names); the letters the user sees follow their places.
import type { Question, QuestionOption } from '@/api/practice'
import { answerText, isMultipleChoice, normalizeChoiceAnswer, typeLabel, type UserAnswer } from '@/utils/question'
import { seededRandom } from '@zhilianhe/contract/rules'
import type { ShownAs } from './practice-rules'

export interface ShownOption extends QuestionOption {
  /** The letter the option is shown under; `key` stays the option's identity. */
  label: string
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** Single and multiple choice only: a judge's two options and fill-in choices keep their order. */
export function isShuffleable(question: Pick<Question, 'type' | 'options'>): boolean {
  const choice = isMultipleChoice(question.type) || typeLabel(question.type) === '单选题'
  return choice && (question.options?.length ?? 0) > 1 && (question.options?.length ?? 0) <= LETTERS.length
}

/** The order of `count` places for one question of the run: `order[i]` is the original place shown at place i. */
export function optionOrder(count: number, seed: number, questionId: number): number[] {
  const next = seededRandom(Math.imul(seed ^ 0x9e3779b9, 31) ^ questionId)
  const order = Array.from({ length: count }, (_, i) => i)
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  return order
}

/** The options as shown: in the run's order with letters by place, or as sent (letters as keys) without a seed. */
export function shownOptions(question: Question, seed: number | null): ShownOption[] {
  const options = question.options ?? []
  if (seed === null || !isShuffleable(question)) return options.map((o) => ({ ...o, label: o.key }))
  return optionOrder(options.length, seed, question.id).map((from, i) => ({ ...options[from], label: LETTERS[i] }))
}

/** Option keys (an answer, a selection) written as the letters they were shown under, in ascending order. */
export function shownKeys(value: UserAnswer, shown: ShownOption[], multiple: boolean): string {
  const labelOf = new Map(shown.map((o) => [o.key.toUpperCase(), o.label]))
  if (!multiple) {
    const key = answerText(value)
    return labelOf.get(key.toUpperCase()) ?? key
  }
  return [...normalizeChoiceAnswer(value)]
    .map((k) => labelOf.get(k) ?? k)
    .sort()
    .join('')
}

/** The run record's view of a shuffled run: options relabelled by place, answers written in those letters. */
export function shownAs(seed: number | null): ShownAs {
  return (q) => {
    if (seed === null || !isShuffleable(q)) return { options: q.options, label: (keys) => answerText(keys) }
    const shown = shownOptions(q, seed)
    const multiple = isMultipleChoice(q.type)
    return {
      options: shown.map((o) => ({ key: o.label, content: o.content })),
      label: (keys) => (answerText(keys) === '' ? '' : shownKeys(keys, shown, multiple)),
    }
  }
}

/** A fresh seed for a run. */
export function newSeed(): number {
  return Math.floor(Math.random() * 2 ** 31) + 1
}
