// Time helpers. Dates of the practice records are UTC calendar dates.
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const utcDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10)

/** An exact point in time that any client parses: 2026-01-05T08:30:00Z. */
export const isoTime = (ms: number): string => new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z')

/** A display time for notes and collections: 2026-01-05 08:30 (UTC). */
export const displayTime = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

export const DAY_MS = 86_400_000
