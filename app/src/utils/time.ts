// Times from the server read as instants and shown on the phone's own clock, the phone's calendar day, and the zone
// offset that calls grouping answers by day send, so "今天" is the user's today and not a UTC one.
import { zoneOffset } from './zone'

const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

// Ten digits are seconds (until the year 2286), more are milliseconds.
function epochMillis(n: number): number {
  return n < 1e11 ? n * 1000 : n
}

/**
 * Reads a server time as milliseconds since the epoch. A text with a zone ("Z", "+08:00") is that instant; one
 * without a zone ("2024-05-01 12:30:00") is a time on the phone's own clock. Epoch numbers, in milliseconds or
 * seconds, are taken as they are. Anything else gives NaN.
 */
export function parseServerTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? epochMillis(value) : NaN
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (/^\d{10,13}$/.test(text)) return epochMillis(Number(text))
  const m = DATE_TIME.exec(text)
  if (!m) return NaN
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0))
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN
  const zone = m[8]
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, millis).getTime()
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis)
  if (zone.toUpperCase() === 'Z') return utc
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)
  return utc - sign * offsetMinutes * 60_000
}

export { zoneOffset }

const two = (n: number) => String(n).padStart(2, '0')

/** The wall-clock fields of an instant in the phone's zone, read from the UTC fields of the shifted instant. */
function wallClock(ms: number): Date {
  return new Date(ms - zoneOffset(ms) * 60_000)
}

/** The phone's calendar date of an instant, YYYY-MM-DD. */
export function localDate(at: Date | number): string {
  const d = wallClock(new Date(at).getTime())
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** The instant the phone's day holding `at` ends (the next local midnight). */
export function dayEnd(at: Date | number): number {
  const next = addDays(localDate(at), 1)
  return Date.parse(`${next}T00:00:00Z`) + zoneOffset(at) * 60_000
}

/** The calendar date `days` after `date` (YYYY-MM-DD); negative counts go back. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/**
 * A server time as the user reads it, on the phone's clock: "YYYY-MM-DD HH:mm", with ":ss" when asked. A time in
 * UTC ("…T12:00:00Z") is not shown hours off; a text that cannot be read is shown as sent, nothing as ''.
 */
export function timeText(value: string | number | null | undefined, options: { seconds?: boolean } = {}): string {
  if (value === null || value === undefined || value === '') return ''
  const ms = parseServerTime(value)
  if (!Number.isFinite(ms)) return String(value)
  const d = wallClock(ms)
  const text = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  return options.seconds ? `${text}:${two(d.getUTCSeconds())}` : text
}
