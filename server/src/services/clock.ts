// Time helpers. Every time leaves the server as an exact instant (ISO with zone); days are the user's own, read
// from the zone offset the phone sends.
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const DAY_MS = 86_400_000

export const utcDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10)

/** An exact point in time that any client parses: 2026-01-05T08:30:00Z. */
export const isoTime = (ms: number): string => new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z')

/**
 * A zone offset as a phone's clock reports it (`Date.getTimezoneOffset()`): minutes to add to local time to reach
 * UTC, so China (UTC+8) is -480. Offsets run from -840 (UTC+14) to 720 (UTC-12).
 */
export type ZoneOffset = number

/** The calendar date YYYY-MM-DD that the instant `ms` falls on in the zone. */
export const localDate = (ms: number, offset: ZoneOffset): string => utcDate(ms - offset * 60_000)

/** The instant the local day `date` (YYYY-MM-DD) begins in the zone; that day ends DAY_MS later. */
export const dayStart = (date: string, offset: ZoneOffset): number => Date.parse(`${date}T00:00:00Z`) + offset * 60_000

/** Start and end (exclusive) of the user's day that holds the instant `ms`. */
export function localDay(ms: number, offset: ZoneOffset): { date: string; from: number; to: number } {
  const date = localDate(ms, offset)
  const from = dayStart(date, offset)
  return { date, from, to: from + DAY_MS }
}
