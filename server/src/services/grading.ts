// The verdict on a practice answer, decided here rather than taken from the phone: the same rules the app shows
// its users (choice letters as a set, typed answers trimmed and case-folded). Short-answer and essay questions
// cannot be graded by a rule; for them the user's own mark is the verdict.

export type SelfMark = 'right' | 'partial' | 'wrong'

export interface GradedQuestion {
  type: string
  options: readonly { key: string }[]
  answer: string
}

const MULTIPLE = new Set(['multiple_choice', 'MULTIPLE_CHOICE', 'multiple', 'multi'])
const FILL = new Set(['fill_blank', 'FILL_BLANK', 'fill', 'blank'])
const SELF_MARKED = new Set(['short_answer', 'SHORT_ANSWER', 'short', 'essay', 'ESSAY'])

const letters = (text: string): string => {
  const seen = new Set<string>()
  for (const ch of text.toUpperCase()) if (ch >= 'A' && ch <= 'Z') seen.add(ch)
  return [...seen].sort().join('')
}

const folded = (text: string): string => text.trim().toLowerCase()

/** Whether the question's verdict is the user's own mark. */
export function isSelfMarked(q: Pick<GradedQuestion, 'type' | 'options'>): boolean {
  return SELF_MARKED.has(q.type) && q.options.length === 0
}

/**
 * Whether `given` answers `q`. For a self-marked question the mark decides (a "partial" mark is not right);
 * without a mark the phone's own verdict stands, as older apps send only that.
 */
export function gradePractice(q: GradedQuestion, given: string, mark: SelfMark | undefined, reported: boolean): boolean {
  if (given.trim() === '') return false
  if (isSelfMarked(q)) return mark === undefined ? reported : mark === 'right'
  if (q.options.length === 0 && FILL.has(q.type)) return folded(given) === folded(q.answer)
  if (MULTIPLE.has(q.type)) {
    const expected = letters(q.answer)
    return expected !== '' && letters(given) === expected
  }
  return given === q.answer
}
