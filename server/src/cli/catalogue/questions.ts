// Questions on their way into the catalogue, from a document or a workbook: the stored shape, and the answer in the
// form the practice screen grades (the letters of the right options; a true/false question as options 正确 and 错误).
import { choiceLetters, QUESTION_TYPES } from '@zhilianhe/contract/rules'
import { isTruthWord, truthOf } from '@zhilianhe/contract/import-rules'

export interface NewOption {
  key: string
  /** Rich text. */
  content: string
}

export interface NewQuestion {
  type: string
  /** Rich text: markup and pictures as the practice screen shows them. */
  content: string
  options: NewOption[]
  /** Plain text: letters for a choice, the reference text otherwise. */
  answer: string
  /** Rich text. */
  explanation: string
  /** A shared material: its content is the material, its sub-questions are the ones answered. */
  children?: NewQuestion[]
}

/** A picture that questions point at as `/uploads/{name}`; stored only when the questions are. */
export interface NewPicture {
  name: string
  data: Uint8Array
}

/** Where a question was read, for the operator: "第 3 题", "第 12 行". */
export interface Labelled {
  question: NewQuestion
  label: string
}

export const TRUE_FALSE_OPTIONS: NewOption[] = [
  { key: 'A', content: '正确' },
  { key: 'B', content: '错误' },
]

const CHOICE_TYPES = new Set(['single_choice', 'multiple_choice', 'true_false'])

export type AnswerState = 'ok' | 'missing' | 'unusable'

/**
 * The question with its answer in the graded form, and whether it has one: `missing` when none was given,
 * `unusable` when the answer names no option of the question (it is kept as written for a later correction).
 */
export function settleAnswer(q: NewQuestion): { question: NewQuestion; state: AnswerState } {
  const answer = q.answer.trim()
  if (q.type === 'true_false' && q.options.length === 0) {
    // Without options A and B are the two the practice screen offers, A 正确 and B 错误.
    const truth = truthOf(answer, [])
    const settled = truth === undefined ? answer : truth ? 'A' : 'B'
    return { question: { ...q, options: TRUE_FALSE_OPTIONS, answer: settled }, state: answer === '' ? 'missing' : /^[AB]$/.test(settled) ? 'ok' : 'unusable' }
  }
  if (answer === '') return { question: { ...q, answer }, state: 'missing' }
  if (!CHOICE_TYPES.has(q.type) || q.options.length === 0) return { question: { ...q, answer }, state: 'ok' }
  // A right/wrong word names the option that says the same: 对 is the option 正确.
  const truth = q.type === 'true_false' && isTruthWord(answer) ? truthOf(answer, []) : undefined
  const named = truth === undefined ? undefined : q.options.find((o) => isTruthWord(o.content) && truthOf(o.content, []) === truth)
  if (named) return { question: { ...q, answer: named.key }, state: 'ok' }
  const letters = /^[A-Za-z\s,，、;；/]+$/.test(answer) ? choiceLetters(answer) : ''
  const fits = letters !== '' && [...letters].every((k) => q.options.some((o) => o.key === k)) && (q.type === 'multiple_choice' || letters.length === 1)
  return fits ? { question: { ...q, answer: letters }, state: 'ok' } : { question: { ...q, answer }, state: 'unusable' }
}

/** The questions a user answers: a material's sub-questions in its place. */
export const answered = (questions: readonly NewQuestion[]): NewQuestion[] => questions.flatMap((q) => q.children ?? [q])

export interface Tally {
  total: number
  byType: Map<string, number>
  /** Labels of the questions without an answer, and of those whose answer names no option. */
  missing: string[]
  unusable: string[]
  /** Choices without options: nothing to choose from in practice. */
  noOptions: string[]
}

/** Settles every answer and counts what the operator is told about. */
export function settleAll<T extends Labelled>(items: readonly T[]): { items: T[]; tally: Tally } {
  const tally: Tally = { total: 0, byType: new Map(), missing: [], unusable: [], noOptions: [] }
  const settleOne = (q: NewQuestion, label: string): NewQuestion => {
    const { question, state } = settleAnswer(q)
    tally.total++
    tally.byType.set(question.type, (tally.byType.get(question.type) ?? 0) + 1)
    if (state === 'missing') tally.missing.push(label)
    if (state === 'unusable') tally.unusable.push(label)
    if (CHOICE_TYPES.has(question.type) && question.options.length === 0) tally.noOptions.push(label)
    return question
  }
  const out = items.map((item) => {
    const { question, label } = item
    return { ...item, question: question.children ? { ...question, children: question.children.map((c, i) => settleOne(c, `${label}第 ${i + 1} 小题`)) } : settleOne(question, label) }
  })
  return { items: out, tally }
}

const ORDER = Object.keys(QUESTION_TYPES)

/** "单选题 10，判断题 3" in the order of the type list; other codes after, as they are. */
export function typeCounts(byType: ReadonlyMap<string, number>): string {
  return [...byType]
    .sort(([a], [b]) => (ORDER.indexOf(a) + 1 || 99) - (ORDER.indexOf(b) + 1 || 99))
    .map(([type, n]) => `${QUESTION_TYPES[type as keyof typeof QUESTION_TYPES] ?? type} ${n}`)
    .join('，')
}
