/*
 * Checks that server times, calendar days and day shifts come out right whatever zone the test
 * machine is in. The zoned cases fake `getTimezoneOffset()` before calling the helpers, which
 * shift the instant by that offset and read its UTC fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addDays, localDate, timeText, zoneOffset } from './time'

/** The phone's zone for the rest of the test, as `getTimezoneOffset()` reports it. */
const inZone = (offset: number) => vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset)

afterEach(() => vi.restoreAllMocks())

describe('times on the phone clock', () => {
  // Each text here that parses carries its own zone; one without would go through the `Date`
  // constructor, which the mock does not steer. At -330, 20:00+08:00 is 12:00 UTC, shown as 17:30.
  it.each<[number, string | number | null | undefined, boolean, string]>([
    [-480, '2026-01-15T16:00:00Z', false, '2026-01-16 00:00'],
    [-480, '2026-01-15T15:59:59Z', true, '2026-01-15 23:59:59'],
    [0, '2026-01-15T16:00:00Z', false, '2026-01-15 16:00'],
    [300, '2026-01-15T02:30:00Z', false, '2026-01-14 21:30'],
    [-330, '2026-01-15T20:00:00+08:00', false, '2026-01-15 17:30'],
    [-480, Date.UTC(2026, 0, 15, 23, 30), false, '2026-01-16 07:30'],
    [-480, '时间未知', false, '时间未知'],
    [-480, null, false, ''],
    [-480, '', false, ''],
  ])('in zone %i shows %s (seconds: %s) as %s', (offset, value, seconds, text) => {
    inZone(offset)
    expect(timeText(value, { seconds })).toBe(text)
  })

  it.each([
    [-480, Date.UTC(2026, 0, 15, 16, 0), '2026-01-16'],
    [-480, Date.UTC(2026, 0, 15, 15, 59), '2026-01-15'],
    [0, Date.UTC(2026, 0, 15, 23, 59), '2026-01-15'],
    [600, Date.UTC(2026, 0, 15, 5, 0), '2026-01-14'],
  ])('in zone %i the instant %i falls on %s', (offset, at, date) => {
    inZone(offset)
    expect(localDate(at)).toBe(date)
    expect(localDate(new Date(at))).toBe(date)
    expect(zoneOffset()).toBe(offset)
  })

  // For 2024-03-01 and -1, `Date.UTC` gets day 0 of March, which rolls back to 29 February.
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('%s moved by %i days is %s', (date, days, moved) => {
    expect(addDays(date, days)).toBe(moved)
  })
})
