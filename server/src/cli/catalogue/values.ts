// The values an operator types on the command line or writes into a workbook, read strictly: a value that is not
// exactly what it should be is refused with a message naming it, never guessed at.
import { canonicalType, QUESTION_TYPES, type QuestionTypeCode } from '@zhilianhe/contract/rules'
import { CliError } from './errors'

const YUAN = /^\d{1,6}(\.\d{1,2})?$/

/** A price in yuan ("0", "29.9", "59") as fen. */
export function parseYuan(text: string, what: string): number {
  const t = text.trim()
  if (!YUAN.test(t)) throw new CliError(`${what}「${text}」不是有效的金额，应为 0 到 999999.99 之间、最多两位小数的数，例如 0、29.9、59`)
  return Math.round(Number(t) * 100)
}

/** A whole number from `min` to `max`. */
export function parseWhole(text: string, what: string, min: number, max: number): number {
  const t = text.trim()
  const n = /^\d{1,9}$/.test(t) ? Number(t) : NaN
  if (!(n >= min && n <= max)) throw new CliError(`${what}「${text}」应为 ${min} 到 ${max} 之间的整数`)
  return n
}

/** The id of a record: a positive whole number. */
export const parseId = (text: string, what: string): number => parseWhole(text, what, 1, 2 ** 31 - 1)

const NAME_MAX = 100

/** A display name: trimmed, not empty, on one line, at most 100 characters. */
export function parseName(text: string, what: string): string {
  const t = text.trim()
  if (t === '') throw new CliError(`${what}不能为空`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(t)) throw new CliError(`${what}「${t}」不能含有换行或控制字符`)
  if (t.length > NAME_MAX) throw new CliError(`${what}最长 ${NAME_MAX} 个字，「${t.slice(0, 20)}…」有 ${t.length} 个字`)
  return t
}

/**
 * A path of names separated by "/" (a category path, a chapter under its parents). A name that holds "/" or "\"
 * writes them as "\/" and "\\".
 */
export function parsePath(text: string, what: string): string[] {
  const names: string[] = []
  let current = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '\\' && (text[i + 1] === '/' || text[i + 1] === '\\')) {
      current += text[++i]
    } else if (ch === '/') {
      names.push(current)
      current = ''
    } else {
      current += ch
    }
  }
  names.push(current)
  return names.map((n) => parseName(n, what))
}

/** Levels of chapters under one another at most (the app shows three). */
const CHAPTER_DEPTH = 5

/** A chapter and the chapters above it, top first. */
export function parseChapterPath(text: string): string[] {
  const path = parsePath(text, '章节名')
  if (path.length > CHAPTER_DEPTH) throw new CliError(`章节「${text}」有 ${path.length} 层，最多 ${CHAPTER_DEPTH} 层`)
  return path
}

export const formatPath = (names: readonly string[]): string => names.map((n) => n.replace(/[\\/]/g, (c) => `\\${c}`)).join('/')

const TYPE_BY_LABEL = new Map<string, QuestionTypeCode>(Object.entries(QUESTION_TYPES).map(([code, label]) => [label, code as QuestionTypeCode]))

/** A question type as its label (单选题) or any code the catalogue knows; undefined for anything else. */
export function questionType(text: string): QuestionTypeCode | undefined {
  const t = text.trim()
  return TYPE_BY_LABEL.get(t) ?? canonicalType(t) ?? canonicalType(t.toLowerCase())
}

const TYPE_LIST = Object.entries(QUESTION_TYPES)
  .map(([code, label]) => `${label}(${code})`)
  .join('、')

/** Points as hundredths: more than 0, at most 1000, at most two decimals. */
function parsePoints(text: string, what: string): number {
  const t = text.trim()
  const n = /^\d{1,4}(\.\d{1,2})?$/.test(t) ? Math.round(Number(t) * 100) : NaN
  if (!(n > 0 && n <= 100_000)) throw new CliError(`${what}「${text}」应为大于 0、不超过 1000、最多两位小数的数`)
  return n
}

/** "single_choice=1,多选题=2,判断题=0.5": the points of each question type, in hundredths. */
export function parsePointsList(text: string): Map<QuestionTypeCode, number> {
  const out = new Map<QuestionTypeCode, number>()
  const parts = text.split(/[,，;；]/).map((p) => p.trim())
  if (parts.every((p) => p === '')) throw new CliError('分值不能为空，应写成 single_choice=1,multiple_choice=2 这样')
  for (const part of parts) {
    if (part === '') continue
    const m = /^([^=:：]+)[=:：](.*)$/.exec(part)
    if (!m) throw new CliError(`分值「${part}」应写成 题型=分数，例如 single_choice=1`)
    const type = questionType(m[1])
    if (!type) throw new CliError(`分值中的题型「${m[1].trim()}」无法识别，可用的题型：${TYPE_LIST}`)
    if (out.has(type)) throw new CliError(`分值中「${QUESTION_TYPES[type]}」写了不止一次`)
    out.set(type, parsePoints(m[2], `${QUESTION_TYPES[type]}的分值`))
  }
  return out
}

/** Points in hundredths as written: 1, 1.5, 0.25. */
export const pointsNumber = (hundredths: number): string => String(hundredths / 100)

/** The points of a paper as `parsePointsList` reads them, in the order of the type list. */
export function pointsText(points: ReadonlyMap<string, number>): string {
  return [...points]
    .sort(([a], [b]) => typeOrder(a) - typeOrder(b))
    .map(([type, p]) => `${QUESTION_TYPES[type as QuestionTypeCode] ?? type}=${pointsNumber(p)}`)
    .join(',')
}

const ORDER = Object.keys(QUESTION_TYPES)
const typeOrder = (type: string) => (ORDER.includes(type) ? ORDER.indexOf(type) : ORDER.length)
