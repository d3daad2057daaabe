// The question record and the rules every question screen shares: type labels, how an answer is checked and shown,
// and how a stored media path becomes a full address. Pure functions: no server, no storage, no state.
import { choiceLetters, foldText, isFillType, isMultipleChoice, isOpenType, typeLabel } from '@zhilianhe/contract/rules'
import { API_BASE, MEDIA_HOSTS } from '@/config'
import type { Question, QuestionOption } from '@/api/practice'

export type { Question, QuestionOption }

/** A user's answer as screens keep it: an option key, the chosen keys of a multiple choice, or typed text. */
export type UserAnswer = string | string[] | number | null | undefined

export { isFillType, isMultipleChoice, typeLabel }

type QuestionLike = Pick<Question, 'type' | 'options' | 'answer'>

/** A question answered by typing: a blank, a short answer or an essay, without options. */
export function isTextQuestion(question: Pick<Question, 'type' | 'options'> | null | undefined): boolean {
  if (!question || typeof question.type !== 'string') return false
  return (isFillType(question.type) || isOpenType(question.type)) && (!question.options || question.options.length === 0)
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

export function normalizeChoiceAnswer(answer: UserAnswer): string {
  return choiceLetters(Array.isArray(answer) ? answer.join('') : asText(answer))
}

export function normalizeTextAnswer(answer: UserAnswer): string {
  return foldText(asText(answer))
}

export function hasAnswer(answer: UserAnswer): boolean {
  if (answer === undefined || answer === null) return false
  if (Array.isArray(answer)) return answer.length > 0
  if (typeof answer === 'string') return answer.trim() !== ''
  return true
}

export function gradeAnswer(question: QuestionLike | null | undefined, answer: UserAnswer): boolean {
  if (!question || !hasAnswer(answer)) return false
  if (isTextQuestion(question)) return normalizeTextAnswer(answer) === normalizeTextAnswer(question.answer)
  if (isMultipleChoice(question.type)) {
    const expected = normalizeChoiceAnswer(question.answer)
    // An answer without letters can never be matched, not even by another empty selection.
    return expected !== '' && normalizeChoiceAnswer(answer) === expected
  }
  return answerText(answer) === answerText(question.answer)
}

export function formatAnswer(question: Pick<Question, 'type'> | null | undefined, answer: UserAnswer): string {
  if (!hasAnswer(answer)) return '未作答'
  if (question && isMultipleChoice(question.type)) return normalizeChoiceAnswer(answer) || '未作答'
  if (Array.isArray(answer)) return answer.join('')
  return asText(answer)
}

/** The answer as stored or reported: chosen keys joined without separator, other answers as they stand. */
export function answerText(answer: UserAnswer): string {
  if (Array.isArray(answer)) return answer.join('')
  return asText(answer)
}

/** Practice screen: an option is correct when the normalised answer holds its key. */
export function isCorrectOption(question: Pick<Question, 'answer'>, key: string): boolean {
  return normalizeChoiceAnswer(question.answer).includes(key.toUpperCase())
}

export type OptionMark = 'correct' | 'wrong' | 'plain'

/** Answer sheet and detail screen: marks by plain containment in the answer texts. */
export function sheetOptionMark(key: string, answer: UserAnswer, userAnswer?: UserAnswer): OptionMark {
  const correct = answerText(answer)
  if (key !== '' && correct.includes(key)) return 'correct'
  if (key !== '' && answerText(userAnswer).includes(key)) return 'wrong'
  return 'plain'
}

export interface MediaSettings {
  apiBase: string
  mediaHosts: Record<string, string>
}

const defaultMediaSettings: MediaSettings = { apiBase: API_BASE, mediaHosts: MEDIA_HOSTS }

function joinBase(base: string, path: string): string {
  // Host addresses are meant to end with "/"; tolerate one that does not.
  return base.endsWith('/') ? base + path : `${base}/${path}`
}

export function resolveMediaUrl(path: string | null | undefined, settings: MediaSettings = defaultMediaSettings): string {
  if (!path) return ''
  if (path.startsWith('http://') || path.startsWith('https://')) return path
  if (path.startsWith('/uploads')) return settings.apiBase.replace(/\/api$/, '') + path
  const host = path.includes('marlo_') ? settings.mediaHosts.marlo : settings.mediaHosts.default
  return joinBase(host ?? '', path)
}

/** Audio position as minutes, a colon and two-digit seconds; minutes are neither padded nor turned into hours. */
export function formatPlayTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** Share of a bar's width left of a horizontal position, limited to 0 and 1. */
export function seekFraction(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0
  return Math.min(1, Math.max(0, (x - left) / width))
}
