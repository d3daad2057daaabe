// Rules the app and the server both apply, written once: phone numbers, SMS codes, passwords, question types and
// how an answer is normalised before it is compared. Plain functions without zod, so the app can bundle them.

/** A Chinese mobile number: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobileNumber(phone: string): boolean {
  return MOBILE_PATTERN.test(phone)
}

/** A login or registration code: exactly six digits. */
export const SMS_CODE_PATTERN = /^\d{6}$/

export function isSmsCode(code: string): boolean {
  return SMS_CODE_PATTERN.test(code)
}

/** What the login and registration forms ask of a password. */
export const LOGIN_PASSWORD_MIN = 6
export const loginPasswordMessage = `密码至少${LOGIN_PASSWORD_MIN}位`

/** The longest password taken at login or registration: the server hashes it all. */
export const PASSWORD_MAX = 64

export function isLongEnoughPassword(password: string): boolean {
  return password.length >= LOGIN_PASSWORD_MIN
}

export interface PasswordChecks {
  length: boolean
  letter: boolean
  digit: boolean
}

/** The parts of the rule for a password set or changed in the account settings. */
export function passwordChecks(password: string): PasswordChecks {
  return {
    length: password.length >= 8 && password.length <= 20,
    letter: /[A-Za-z]/.test(password),
    digit: /\d/.test(password),
  }
}

export const passwordRuleMessage = '密码需包含字母和数字，长度8-20位'

/** 8 to 20 characters with at least one ASCII letter and one digit; other characters are allowed. */
export function keepsPasswordRule(password: string): boolean {
  const checks = passwordChecks(password)
  return checks.length && checks.letter && checks.digit
}

// The limits of what a call may carry, written once: the contract's schemas refuse what goes past them, and the app
// keeps what users type and what it sends within them. Lengths count characters (code points); a text field's
// maxlength counts UTF-16 units, so a field held to the same number never sends more.

/** Questions in one page of a run. */
export const RUN_PAGE_SIZE_MAX = 500
/** Rows in one page of any other list. */
export const PAGE_SIZE_MAX = 100
/** Question ids in one ask for explanations. */
export const EXPLANATION_IDS_MAX = 200
/** Answers in one hand-in. */
export const REPORT_ANSWERS_MAX = 500
/** One answer to a practice question. */
export const ANSWER_LENGTH_MAX = 5000
/** Seconds spent on one question. */
export const ANSWER_SECONDS_MAX = 86400
export const NOTE_LENGTH_MAX = 1000
/** A search word: the catalogue's search and the wrong-question book's. */
export const KEYWORD_LENGTH_MAX = 50
export const NICKNAME_LENGTH_MAX = 20
export const SIGNATURE_LENGTH_MAX = 100
export const FEEDBACK_TITLE_MAX = 50
export const FEEDBACK_CONTENT_MAX = 500
/** The fewest characters of feedback once spaces at both ends are removed. */
export const FEEDBACK_CONTENT_MIN = 10
export const FEEDBACK_CONTACT_MAX = 50
export const FEEDBACK_IMAGES_MAX = 4
/** Zone offsets as `Date.getTimezoneOffset()` gives them: from UTC+14 to UTC-12. */
export const ZONE_OFFSET_MIN = -840
export const ZONE_OFFSET_MAX = 720
/** Text of an imported question as parsed: far longer than what the app lets a user type, and sent back whole by a correction. */
export const IMPORTED_TEXT_MAX = 20000
/** One answer to an imported question. */
export const IMPORT_ANSWER_LENGTH_MAX = 2000
/** Answers in one hand-in of an imported document. */
export const IMPORT_ANSWERS_MAX = 1000

/** The question types by their code as the server stores it, in the order they are listed, with their labels. */
export const QUESTION_TYPES = {
  single_choice: '单选题',
  multiple_choice: '多选题',
  true_false: '判断题',
  fill_blank: '填空题',
  short_answer: '简答题',
  essay: '论述题',
} as const

export type QuestionTypeCode = keyof typeof QUESTION_TYPES

/** Other spellings of each type that records from other sources carry. */
const TYPE_ALIASES: Record<QuestionTypeCode, readonly string[]> = {
  single_choice: ['SINGLE_CHOICE', 'single'],
  multiple_choice: ['MULTIPLE_CHOICE', 'multiple', 'multi'],
  true_false: ['TRUE_FALSE', 'judge'],
  fill_blank: ['FILL_BLANK', 'fill', 'blank'],
  short_answer: ['SHORT_ANSWER', 'short'],
  essay: ['ESSAY'],
}

const CANONICAL = new Map<string, QuestionTypeCode>()
for (const code of Object.keys(QUESTION_TYPES) as QuestionTypeCode[]) {
  CANONICAL.set(code, code)
  for (const alias of TYPE_ALIASES[code]) CANONICAL.set(alias, code)
}

/** The stored code a type is written as, or undefined for a type of no known spelling. */
export function canonicalType(type: string | null | undefined): QuestionTypeCode | undefined {
  return typeof type === 'string' ? CANONICAL.get(type) : undefined
}

/** The label of a type in any of its spellings; an unknown type reads as itself, a missing one as "未知题型". */
export function typeLabel(type: string | null | undefined): string {
  if (type === undefined || type === null || type === '') return '未知题型'
  const code = canonicalType(type)
  return code ? QUESTION_TYPES[code] : type
}

export const isMultipleChoice = (type: string | null | undefined): boolean => canonicalType(type) === 'multiple_choice'

export const isFillType = (type: string | null | undefined): boolean => canonicalType(type) === 'fill_blank'

/** Short-answer and essay questions: no rule can grade them, their writer marks them. */
export const isOpenType = (type: string | null | undefined): boolean => {
  const code = canonicalType(type)
  return code === 'short_answer' || code === 'essay'
}

/** The letters of a choice answer as a set: upper case, each once, in alphabetical order ("ca" and "A,C" read "AC"). */
export function choiceLetters(text: string): string {
  const seen = new Set<string>()
  for (const ch of text.toUpperCase()) if (ch >= 'A' && ch <= 'Z') seen.add(ch)
  return [...seen].sort().join('')
}

/** A typed answer as it is compared: trimmed and case-folded. */
export function foldText(text: string): string {
  return text.trim().toLowerCase()
}

// The bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): one of them makes "gpj.exe"
// show as "exe.jpg" or turns a stem around, wherever the text is shown again. Marks (U+200E, U+200F) stay: they
// only place neutral characters and reorder nothing.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

/** The text with its bidirectional controls taken out, and nothing else changed. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}

/** The kinds of feedback and their labels, in the order the feedback form offers them. */
export const FEEDBACK_TYPES = { suggestion: '功能建议', question: '问题咨询', bug_report: 'Bug反馈', other: '其他问题' } as const

/** The states of a feedback entry and their labels. */
export const FEEDBACK_STATUSES = { pending: '待处理', replied: '已回复', closed: '已关闭' } as const

export type FeedbackType = keyof typeof FEEDBACK_TYPES
export type FeedbackStatus = keyof typeof FEEDBACK_STATUSES

/**
 * A small seeded generator (mulberry32): the same seed gives the same numbers on every machine and every reload,
 * for the seeded demo data and for a run's shuffled options.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The share of reviewed questions the user wants to still know when they come due ("记忆保持率"), to two decimals. */
export const RETENTION_MIN = 0.8
export const RETENTION_MAX = 0.95
export const RETENTION_DEFAULT = 0.9
export const retentionMessage = '记忆保持率应在0.80到0.95之间，最多两位小数'

export function isDesiredRetention(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false
  if (value < RETENTION_MIN || value > RETENTION_MAX) return false
  return Math.abs(value * 100 - Math.round(value * 100)) < 1e-9
}
