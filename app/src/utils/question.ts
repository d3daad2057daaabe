// The question record and the rules every question screen shares: type labels, how an answer is checked and shown,
// and how a stored media path becomes a full address. Pure functions: no server, no storage, no state.
import { choiceLetters, foldText, isFillType, isMultipleChoice, isOpenType, typeLabel } from '@zhilianhe/contract/rules'
import { answerGiven } from '@zhilianhe/contract/scoring'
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

/** Whether an answer was given at all, by the one rule the server counts with too. */
export function hasAnswer(answer: UserAnswer): boolean {
  return answerGiven(answer)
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

export type OptionMark = 'correct' | 'wrong' | 'plain'

/** How the user's choice met an option: chosen and right, chosen and wrong, right but not chosen, or neither. */
export type OptionPick = 'hit' | 'wrong' | 'missed' | 'none'

export interface OptionVerdict {
  mark: OptionMark
  pick: OptionPick
  /** "已选", "漏选" or "正确答案" beside the option, or nothing. */
  tag: string
}

/**
 * How one option stands once the answer shows, on every screen that marks options: correct when the normalised
 * answer holds its key, wrong when the user chose it otherwise. Once the user has answered, a correct option they
 * did not choose is missed: "漏选" in a multiple choice, simply "正确答案" in a single one.
 */
export function optionVerdict(key: string, answer: UserAnswer, userAnswer: UserAnswer, multiple: boolean): OptionVerdict {
  const letter = key.toUpperCase()
  const correct = key !== '' && normalizeChoiceAnswer(answer).includes(letter)
  const chosen = key !== '' && normalizeChoiceAnswer(userAnswer).includes(letter)
  if (correct && chosen) return { mark: 'correct', pick: 'hit', tag: '已选' }
  if (correct) return hasAnswer(userAnswer) ? { mark: 'correct', pick: 'missed', tag: multiple ? '漏选' : '正确答案' } : { mark: 'correct', pick: 'none', tag: '' }
  if (chosen) return { mark: 'wrong', pick: 'wrong', tag: '已选' }
  return { mark: 'plain', pick: 'none', tag: '' }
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
