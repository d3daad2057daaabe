// Labels and figures of the review lists (wrong questions, collections, notes, answer records).
import { QUESTION_TYPES } from '@zhilianhe/contract/rules'
import { addDays, dayEnd, localDate, parseServerTime } from '@/utils/time'
import { pageUrl } from '@/router/page-url'

/** The bank filter of a page query: a numeric id as text, or '' when absent or not a number. */
export function bankFilterText(...candidates: (string | undefined)[]): string {
  for (const candidate of candidates) {
    const text = candidate?.trim() ?? ''
    if (text !== '') return Number.isFinite(Number(text)) ? text : ''
  }
  return ''
}

/** The filter as the server takes it: a number, or nothing without a filter. */
export function bankFilterNumber(text: string): number | undefined {
  return text === '' ? undefined : Number(text)
}

/** Which of the phone's days `date` (YYYY-MM-DD) is relative to `now`: the server groups answers by the user's days. */
function relativeDay(date: string, now: Date): 'today' | 'yesterday' | 'other' {
  const today = localDate(now)
  if (date === today) return 'today'
  if (date === addDays(today, -1)) return 'yesterday'
  return 'other'
}

/** An answer record's day: "今天", "昨天", or the date as it stands. */
export function dayLabel(date: string, now: Date): string {
  const day = relativeDay(date, now)
  return day === 'today' ? '今天' : day === 'yesterday' ? '昨天' : date
}

/** The wrong-question book's title for one day. */
export function wrongBookTitle(date: string, now: Date): string {
  const day = relativeDay(date, now)
  if (day === 'today') return '今日错题'
  if (day === 'yesterday') return '昨日错题'
  return `${date.replace(/-/g, '/')} 错题`
}

/** Time spent on a day's answers: 45秒, 12分钟, 2小时5分钟, 2小时. */
export function durationText(seconds: number | null | undefined): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.floor(seconds) : 0
  if (s < 60) return `${s}秒`
  const minutes = Math.floor(s / 60)
  if (minutes < 60) return `${minutes}分钟`
  const rest = minutes % 60
  return `${Math.floor(minutes / 60)}小时${rest > 0 ? `${rest}分钟` : ''}`
}

export type RateTone = 'good' | 'bad' | 'plain'

/** 80% or more reads as good, below 60% as bad. */
export function rateTone(rate: number | null | undefined): RateTone {
  const r = Number(rate)
  if (!Number.isFinite(r)) return 'plain'
  if (r >= 80) return 'good'
  return r < 60 ? 'bad' : 'plain'
}

/** The type filter of the wrong-question book: every type, or one type code as the server knows them. */
export const WRONG_TYPE_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部' },
  ...Object.entries(QUESTION_TYPES).map(([value, label]) => ({ value, label })),
]

/** The book's two lists: what is still to learn, and what the drill has retired. */
export type WrongTab = 'learning' | 'mastered'

/** Right answers in a row in the drill, once there is one. */
export function streakText(streak: number | null | undefined): string {
  return typeof streak === 'number' && streak > 0 ? `已连续答对 ${streak} 次` : ''
}

/**
 * Whether an entry counts in "今日待复习": one the drill offers (not mastered, not locked) that was never reviewed or
 * is due before the phone's today ends, as the server counts it.
 */
export function dueToday(entry: { dueAt?: string | null; mastered?: boolean; locked?: boolean }, now: Date): boolean {
  if (entry.mastered || entry.locked) return false
  if (entry.dueAt === null || entry.dueAt === undefined) return true
  const at = parseServerTime(entry.dueAt)
  return Number.isFinite(at) && at < dayEnd(now)
}

/** The empty state of the book: the plain one, the mastered list's, or one for filters that match nothing. */
export function wrongEmptyTexts(tab: WrongTab, filtered: boolean): { text: string; tip: string } {
  if (filtered) return { text: '没有符合条件的错题', tip: '换个题型或关键词试试' }
  if (tab === 'mastered') return { text: '暂无已掌握的题目', tip: '在错题练习中连续答对的题目会移到这里' }
  return { text: '暂无错题', tip: '做题时答错的题目会自动添加到这里' }
}

/** One bar of an accuracy chart, laid out in a chart `width` units wide; rows `BAR_ROW` units apart. */
export interface AccuracyBar {
  label: string
  /** The label as drawn: long names are cut, the full one is the bar's title. */
  shortLabel: string
  y: number
  width: number
  value: string
  tone: RateTone
}

export const BAR_ROW = 28
export const BAR_LABEL_WIDTH = 112
export const BAR_VALUE_WIDTH = 64
const LABEL_CHARS = 8

/**
 * The bars of an accuracy chart: one per entry, its length the rate of the track between the labels and the
 * values; an entry without answers has no bar and reads "未练习".
 */
export function accuracyBars(rows: { name: string; total: number; correct: number; rate: number }[], width: number): AccuracyBar[] {
  const track = Math.max(0, width - BAR_LABEL_WIDTH - BAR_VALUE_WIDTH)
  return rows.map((row, i) => {
    const chars = [...row.name]
    const rate = Math.min(100, Math.max(0, Number(row.rate) || 0))
    return {
      label: row.name,
      shortLabel: chars.length > LABEL_CHARS ? `${chars.slice(0, LABEL_CHARS - 1).join('')}…` : row.name,
      y: i * BAR_ROW,
      width: row.total > 0 ? Math.round((track * rate) / 10) / 10 : 0,
      value: row.total > 0 ? `${rate}%` : '未练习',
      tone: row.total > 0 ? rateTone(rate) : 'plain',
    }
  })
}

/** The wrong-question book of one answer-record day, keeping the records' bank filter. */
export function dayWrongQuestionsUrl(date: string, bankFilter: string): string {
  return pageUrl('wrongQuestions', { date, bankId: bankFilter === '' ? undefined : bankFilter })
}

/** The wrong-question drill: an empty filter drills the wrong questions of every bank. */
export function wrongPracticeUrl(bankFilter: string): string {
  return pageUrl('practice', { type: 'wrong', bankId: bankFilter, mode: 'practice' })
}

export function questionDetailUrl(questionId: number): string {
  return pageUrl('questionDetail', { questionId })
}

const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", '#39': "'" }

/** Question markup read as a line of text: pictures as [图片], other tags dropped, common entities decoded, white space collapsed. */
export function plainText(markup: string | null | undefined): string {
  return (markup ?? '')
    .replace(/<img\b[^>]*>/gi, ' [图片] ')
    .replace(/<br\s*\/?>|<\/p>|<\/div>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|amp|quot|apos|#39);/g, (_m, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim()
}
