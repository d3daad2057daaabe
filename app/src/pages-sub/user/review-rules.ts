// Labels and figures of the review lists (wrong questions, collections, notes, answer records).
import { utcDate } from '@/utils/catalogue'

const DAY_MS = 24 * 60 * 60 * 1000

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

/** Which UTC day `date` (YYYY-MM-DD) is relative to `now`: the server groups answers by UTC date. */
function relativeDay(date: string, now: Date): 'today' | 'yesterday' | 'other' {
  if (date === utcDate(now)) return 'today'
  if (date === utcDate(new Date(now.getTime() - DAY_MS))) return 'yesterday'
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

/** The wrong-question book of one answer-record day, keeping the records' bank filter. */
export function dayWrongQuestionsUrl(date: string, bankFilter: string): string {
  const query = [`date=${encodeURIComponent(date)}`]
  if (bankFilter !== '') query.push(`bankId=${encodeURIComponent(bankFilter)}`)
  return `/pages-sub/user/wrong-questions?${query.join('&')}`
}

/** The wrong-question drill: an empty filter drills the wrong questions of every bank. */
export function wrongPracticeUrl(bankFilter: string): string {
  return `/pages-sub/practice/index?type=wrong&bankId=${encodeURIComponent(bankFilter)}&mode=practice`
}

export function questionDetailUrl(questionId: number): string {
  return `/pages-sub/practice/detail?questionId=${questionId}`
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
