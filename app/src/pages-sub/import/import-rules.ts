// Rules of the document-import screens: file formats and names, size and time texts, task states, question
// labels, option letters, practice answers and progress.
import { IMPORT_QUESTION_TYPES, IMPORT_TYPE_CODES, isChoiceType, isImportType, OPTIONS_MAX } from '@zhilianhe/contract/import-rules'
import { QUESTION_TYPES, type QuestionTypeCode } from '@zhilianhe/contract/rules'
import type { ImportAnswer, ImportQuestionOption, ImportQuestionRecord, ImportTaskRecord } from '@/api/import'
import { parseServerTime } from '@/pages-sub/order/order-rules'
import { resolveMediaUrl } from '@/utils/question'

// ---- upload ----

/** Also the order handed to the document picker. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt', 'csv'] as const
export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'] as const

export type FileKind = 'document' | 'picture'

const FORMAT_HINTS: Record<FileKind, string> = {
  document: '请选择文档文件（Word/Excel/PDF/TXT）',
  picture: '请选择图片文件（JPG/PNG等）',
}

/** The text after the last ".", lower-cased; a name without "." is its own extension. */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase()
}

/** The toast for a name of another format, or undefined when the name passes. */
export function formatRefusal(name: string, kind: FileKind): string | undefined {
  const ext = nameExtension(name)
  const allowed: readonly string[] = kind === 'document' ? DOCUMENT_EXTENSIONS : PICTURE_EXTENSIONS
  return allowed.includes(ext) ? undefined : `不支持的文件格式: .${ext}，${FORMAT_HINTS[kind]}`
}

function lastSegmentExtension(path: string): string {
  const segment = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
  const dot = segment.lastIndexOf('.')
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase()
}

/**
 * A chosen picture's extension, from the last part of its temporary path. The web runtime names held files by
 * object URLs without one (and with dots in the host), so the held file's own name stands in; "jpg" when neither
 * gives one.
 */
export function pictureExtension(path: string, heldName = ''): string {
  return lastSegmentExtension(path) || lastSegmentExtension(heldName) || 'jpg'
}

const two = (n: number) => String(n).padStart(2, '0')

/** "IMG_YYYYMMDD_HHMMSS.ext" from the device's local time. */
export function pictureName(at: Date, ext: string): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  return `IMG_${date}_${time}.${ext}`
}

/** Picker paths are local files; one relative to the app's own storage starts with "_" and stays as it is. */
export function pickerPath(path: string): string {
  if (path === '' || path.startsWith('file://') || path.startsWith('_')) return path
  return `file://${path}`
}

function bytesText(n: number): string {
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`
  return `${(n / (1024 * 1024)).toFixed(1)} MB`
}

const byteCount = (n: unknown) => {
  const value = Number(n)
  return Number.isFinite(value) && value > 0 ? value : 0
}

/** "50 MB": a limit as the server words it, with at most one decimal. */
export function sizeLimitText(bytes: number): string {
  const trim = (n: number) => String(Math.round(n * 10) / 10)
  if (bytes >= 1024 * 1024) return `${trim(bytes / 1024 / 1024)} MB`
  if (bytes >= 1024) return `${trim(bytes / 1024)} KB`
  return `${bytes} B`
}

/** The toast for a file over the limit, in the server's words; undefined when it fits or its size is unknown. */
export function sizeRefusal(size: number, maxBytes: number): string | undefined {
  return size > maxBytes ? `文件过大，最大 ${sizeLimitText(maxBytes)}` : undefined
}

/** Under the selected file: an unknown size reads "未知大小". */
export function selectedSizeText(n: unknown): string {
  const bytes = byteCount(n)
  return bytes === 0 ? '未知大小' : bytesText(bytes)
}

// ---- records ----

/** On a record line: 0 reads "0 B". */
export function recordSizeText(n: unknown): string {
  return bytesText(byteCount(n))
}

export function questionCountText(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? `${n}题` : ''
}

/** "YYYY-MM-DD HH:mm" on the device's clock; a text that cannot be read is shown as sent. */
export function recordTimeText(createdAt: string | null | undefined): string {
  if (!createdAt) return ''
  const ms = parseServerTime(createdAt)
  if (!Number.isFinite(ms)) return createdAt
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface StatusLook {
  text: string
  color: string
}

const STATUS_LOOKS: Record<string, StatusLook> = {
  pending: { text: '待支付', color: 'var(--kx-import-pending)' },
  paid: { text: '待解析', color: 'var(--kx-import-paid)' },
  parsing: { text: '解析中', color: 'var(--kx-import-parsing)' },
  parsed: { text: '已完成', color: 'var(--kx-import-parsed)' },
  failed: { text: '解析失败', color: 'var(--kx-import-failed)' },
}

/** A state the screens do not know is shown as its own value, in grey. */
export function statusLook(status: string | null | undefined): StatusLook {
  const value = status ?? ''
  return Object.hasOwn(STATUS_LOOKS, value) ? STATUS_LOOKS[value] : { text: value, color: 'var(--kx-import-other)' }
}

/** The server is still working on the task, so the detail screen keeps asking. */
export function isParsing(status: string | null | undefined): boolean {
  return status === 'paid' || status === 'parsing'
}

/** A page id from the query: a positive whole number, else 0. */
export function queryId(text: string | null | undefined): number {
  if (typeof text !== 'string' || text.trim() === '') return 0
  const value = Number(text)
  return Number.isSafeInteger(value) && value > 0 ? value : 0
}

// ---- questions ----

/**
 * What a parsed task tells its user about answers the parse did not find: the server's warning, or, from a server
 * that only counts them, the same words.
 */
export function missingAnswerWarning(task: Partial<Pick<ImportTaskRecord, 'status' | 'warning' | 'missing_answer_count'>>): string {
  if (task.status !== 'parsed') return ''
  if (task.warning) return task.warning
  const missing = Number(task.missing_answer_count)
  return Number.isFinite(missing) && missing > 0 ? `${missing} 道题未识别到答案，请纠正` : ''
}

/** The questions without an answer first, each with its number in the document (from 1); otherwise in order. */
export function questionsMissingFirst<Q extends Partial<Pick<ImportQuestionRecord, 'answer_missing'>>>(questions: readonly Q[]): { question: Q; number: number }[] {
  const numbered = questions.map((question, i) => ({ question, number: i + 1 }))
  return [...numbered.filter((q) => q.question.answer_missing === true), ...numbered.filter((q) => q.question.answer_missing !== true)]
}

export function shortTypeLabel(type: string | null | undefined): string {
  const code = type ?? ''
  return isImportType(code) ? IMPORT_QUESTION_TYPES[code] : code
}

/** The label of a stored type code (imports keep the codes as stored); anything else is a "题目". */
export function longTypeLabel(type: string | null | undefined): string {
  const code = type ?? ''
  return Object.hasOwn(QUESTION_TYPES, code) ? QUESTION_TYPES[code as QuestionTypeCode] : '题目'
}

/** Addresses of a question's pictures; only stored pictures of our own server are shown. */
export function questionPictures(images: unknown): string[] {
  if (!Array.isArray(images)) return []
  return images.filter((path): path is string => typeof path === 'string' && path.startsWith('/uploads/')).map((path) => resolveMediaUrl(path))
}

// ---- correction ----

/** Letters A to Z: one option per letter. */
export const MAX_OPTIONS = OPTIONS_MAX

/** Types whose options the form lets the user add: the two choice types, and true/false with its two statements. */
function optionsLimit(type: string): number {
  if (isChoiceType(type)) return MAX_OPTIONS
  return type === 'true_false' ? 2 : 0
}

/** Removal never leaves a choice question with fewer than two options; any other type may lose them all. */
function optionsFloor(type: string): number {
  return isChoiceType(type) ? 2 : 0
}

export function optionKey(position: number): string {
  return String.fromCharCode(65 + position)
}

/** The options in their order, lettered A, B, C … again. */
export function reletter(options: readonly ImportQuestionOption[]): ImportQuestionOption[] {
  return options.map((option, i) => ({ key: optionKey(i), content: option.content }))
}

export function canAddOption(type: string, count: number): boolean {
  return count < optionsLimit(type)
}

export function canRemoveOption(type: string, count: number): boolean {
  return count > optionsFloor(type)
}

export function withOptionAdded(options: readonly ImportQuestionOption[], type: string): ImportQuestionOption[] {
  if (!canAddOption(type, options.length)) return [...options]
  return [...options, { key: optionKey(options.length), content: '' }]
}

export function withOptionRemoved(options: readonly ImportQuestionOption[], position: number, type: string): ImportQuestionOption[] {
  if (!canRemoveOption(type, options.length)) return [...options]
  return reletter(options.filter((_, i) => i !== position))
}

/** Options are shown where the type takes them, and wherever there are some (so that they can be taken away). */
export function showsOptions(optionCount: number, type: string): boolean {
  return optionCount > 0 || optionsLimit(type) > 0
}

/** The type picker: the six types in their order, with their short labels. */
export const TYPE_CHOICES = IMPORT_TYPE_CODES.map((code) => ({ code, label: IMPORT_QUESTION_TYPES[code] }))

// ---- practice ----

export type AnswerKind = 'options' | 'judge' | 'text'

export function answerKind(question: Pick<ImportQuestionRecord, 'question_type'> & Partial<Pick<ImportQuestionRecord, 'options'>>): AnswerKind {
  if (Array.isArray(question.options) && question.options.length > 0) return 'options'
  return question.question_type === 'true_false' ? 'judge' : 'text'
}

/** The true/false choices of a question without options: the answer stored is the text, not the letter. */
export const JUDGE_CHOICES = [
  { key: 'A', text: '对' },
  { key: 'B', text: '错' },
] as const

/**
 * The answer after a tap on an option: a multiple-choice question collects its keys (a tap on a chosen key takes
 * it back), kept in letter order; any other question holds the one key tapped.
 */
export function answerAfterTap(questionType: string, current: string, value: string): string {
  if (questionType !== 'multiple_choice') return value
  const keys = new Set(current.split(''))
  if (keys.has(value)) keys.delete(value)
  else keys.add(value)
  return [...keys].filter((k) => k !== '').sort().join('')
}

/** Whether a choice shows as chosen under the question's answer. */
export function isChosen(questionType: string, answer: string, value: string): boolean {
  return questionType === 'multiple_choice' ? answer.split('').includes(value) : answer === value
}

/** Answered questions only, in the order of the list. */
export function collectAnswers(questions: readonly Pick<ImportQuestionRecord, 'id'>[], answers: Readonly<Record<number, string>>): ImportAnswer[] {
  return questions.filter((q) => (answers[q.id] ?? '') !== '').map((q) => ({ question_id: q.id, answer: answers[q.id] }))
}

export function progressPercent(position: number, count: number): number {
  return count > 0 ? Math.round(((position + 1) / count) * 100) : 0
}
