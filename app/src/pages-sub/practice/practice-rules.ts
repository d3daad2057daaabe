// Rules of a practice run that need no screen: parameters, flattening, answered state, card cells, the batch and the
// session record, keys and queries.
import type { AnswerReport, Question } from '@/api/practice'
import {
  answerText,
  gradeAnswer,
  hasAnswer,
  isMultipleChoice,
  isTextQuestion,
  type UserAnswer,
} from '@/utils/question'

export type PracticeMode = 'practice' | 'exam' | 'recite'

export const MODE_LABELS: Record<string, string> = {
  practice: '练习模式',
  recite: '背题模式',
  exam: '考试模式',
}

export interface PracticeParams {
  bankId: string
  sectionId: string
  paperId: string
  questionId: string
  type: string
  mode: string
}

export function practiceParams(query: Record<string, string | undefined>): PracticeParams {
  return {
    bankId: query.productId || query.bankId || '',
    sectionId: query.sectionId ?? '',
    paperId: query.paperId ?? '',
    questionId: query.questionId ?? '',
    type: query.type || 'section',
    mode: query.mode || 'practice',
  }
}

/** An id from a page query as a number for the server; undefined when absent or not a number. */
export function idNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** Compound questions contribute their children, each carrying the shared stem. */
export function flattenQuestions(list: Question[] | null | undefined): Question[] {
  const out: Question[] = []
  for (const q of list ?? []) {
    if (Array.isArray(q.children) && q.children.length > 0) {
      for (const child of q.children) out.push({ ...child, parentContent: q.content })
    } else out.push(q)
  }
  return out
}

export interface AnswerState {
  answers: Record<number, UserAnswer>
  confirmedMulti: ReadonlySet<number>
  confirmedText: ReadonlySet<number>
}

export function countsAsAnswered(question: Question, state: AnswerState): boolean {
  const entry = state.answers[question.id]
  if (entry === undefined || entry === null || entry === '') return false
  if (isMultipleChoice(question.type) && !state.confirmedMulti.has(question.id)) return false
  if (isTextQuestion(question) && !state.confirmedText.has(question.id)) return false
  return true
}

export function answerShown(mode: string, answered: boolean): boolean {
  if (mode === 'recite') return true
  if (mode === 'exam') return false
  return answered
}

export type CellState = 'undone' | 'done' | 'correct' | 'wrong'

export function cellState(question: Question, entry: UserAnswer, mode: string): CellState {
  if (entry === undefined || entry === null || entry === '' || (Array.isArray(entry) && entry.length === 0)) return 'undone'
  if (mode === 'exam') return 'done'
  return gradeAnswer(question, entry) ? 'correct' : 'wrong'
}

export function toggleKey(selection: UserAnswer, key: string): string[] {
  const keys = Array.isArray(selection) ? [...selection] : []
  const at = keys.indexOf(key)
  if (at === -1) keys.push(key)
  else keys.splice(at, 1)
  return keys.sort()
}

/** Run timer as HH:MM:SS. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

export function hasProgressEntry(params: PracticeParams): boolean {
  return params.questionId === '' && params.type !== 'wrong' && params.type !== 'collection'
}

export function progressKey(params: PracticeParams): string {
  const parts = ['practice_progress', params.type, params.mode]
  if (params.bankId) parts.push(`b${params.bankId}`)
  if (params.sectionId) parts.push(`s${params.sectionId}`)
  if (params.paperId) parts.push(`p${params.paperId}`)
  return parts.join('_')
}

export const SESSION_KEY_PREFIX = 'practice_session_'

export function sessionKey(now: number): string {
  return `${SESSION_KEY_PREFIX}${now}`
}

export interface PracticeProgress {
  index: number
  time: number
  updatedAt: number
}

export interface SessionQuestion {
  id: number
  type?: string
  content: string
  options?: Question['options']
  answer?: Question['answer']
  explanation?: string
  userAnswer: string
  isCorrect: boolean
}

export interface PracticeSession {
  bankId: string
  sectionId: string
  paperId: string
  practiceType: string
  mode: string
  total: number
  answered: number
  correct: number
  time: number
  questions: SessionQuestion[]
}

/** The resume index to offer, or null when the stored entry offers nothing. */
export function resumeIndex(progress: unknown, count: number): number | null {
  if (typeof progress !== 'object' || progress === null) return null
  const index = (progress as { index?: unknown }).index
  // A fractional index would point between two questions and leave the screen without a current one.
  if (typeof index !== 'number' || !Number.isInteger(index) || index <= 0 || index >= count) return null
  return index
}

export interface HandInFigures {
  answered: number
  correct: number
  batch: AnswerReport[]
}

export function handInFigures(questions: Question[], answers: Record<number, UserAnswer>): HandInFigures {
  let answered = 0
  let correct = 0
  const batch: AnswerReport[] = []
  for (const q of questions) {
    const entry = answers[q.id]
    if (hasAnswer(entry)) answered++
    const right = gradeAnswer(q, entry)
    if (right) correct++
    if (Object.prototype.hasOwnProperty.call(answers, q.id)) {
      batch.push({ question_id: q.id, user_answer: answerText(entry), is_correct: right, duration: 0 })
    }
  }
  return { answered, correct, batch }
}

export function unansweredCount(questions: Question[], answers: Record<number, UserAnswer>): number {
  let n = 0
  for (const q of questions) if (!hasAnswer(answers[q.id])) n++
  return n
}

export function buildSession(
  params: PracticeParams,
  questions: Question[],
  answers: Record<number, UserAnswer>,
  figures: { answered: number; correct: number; time: number },
): PracticeSession {
  return {
    bankId: params.bankId,
    sectionId: params.sectionId,
    paperId: params.paperId,
    practiceType: params.type,
    mode: params.mode,
    total: questions.length,
    answered: figures.answered,
    correct: figures.correct,
    time: figures.time,
    questions: questions.map((q) => {
      const userAnswer = answerText(answers[q.id])
      return {
        id: q.id,
        type: q.type,
        content: q.content,
        options: q.options,
        answer: q.answer,
        explanation: q.explanation,
        userAnswer,
        isCorrect: gradeAnswer(q, userAnswer),
      }
    }),
  }
}

export function resultUrl(figures: { total: number; answered: number; correct: number; time: number }, key: string): string {
  const q = `total=${figures.total}&answered=${figures.answered}&correct=${figures.correct}&time=${figures.time}`
  return `/pages-sub/practice/result?${q}&sessionKey=${encodeURIComponent(key)}`
}

/** "再做一次": the run's parameters in order, each only when not empty. */
export function againUrl(session: Pick<PracticeSession, 'bankId' | 'sectionId' | 'paperId' | 'practiceType' | 'mode'>): string {
  const pairs: Array<[string, string]> = [
    ['bankId', session.bankId],
    ['sectionId', session.sectionId],
    ['paperId', session.paperId],
    ['type', session.practiceType],
    ['mode', session.mode],
  ]
  const query = pairs
    .filter(([, v]) => v !== undefined && v !== null && String(v) !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `/pages-sub/practice/index?${query}`
}

export function isForbidden(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const failure = err as { statusCode?: unknown; data?: unknown }
  if (failure.statusCode === 403) return true
  const body = failure.data
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 403
}

/** Splits a batch into parts of at most `limit` answers, in order. */
export function batchParts<T>(batch: T[], limit: number): T[][] {
  const parts: T[][] = []
  for (let from = 0; from < batch.length; from += limit) parts.push(batch.slice(from, from + limit))
  return parts
}
