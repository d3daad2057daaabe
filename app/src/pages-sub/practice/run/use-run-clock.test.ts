/*
 * Pins the clock's two pure functions, minutes to limit and limit to text, without running a
 * timer.
 */
import { describe, expect, it } from 'vitest'
import { clockText, examLimit } from './use-run-clock'

describe('exam clock', () => {
  // 100000 minutes exceeds the 1440 cap, so it means no limit.
  it.each([
    ['exam', '120', 7200], ['exam', '0.5', 30], ['practice', '120', 0], ['exam', '', 0], ['exam', 'x', 0], ['exam', '-5', 0],
    ['exam', '100000', 0],
  ])('%s mode with %j minutes: %i seconds', (mode, minutes, seconds) => {
    expect(examLimit(mode, minutes)).toBe(seconds)
  })

  // 7200 - 2 leaves 7198 s; overspending stops at zero.
  it.each([
    [7200, 2, '剩余 01:59:58'], [7200, 9000, '剩余 00:00:00'], [0, 65, '00:01:05'],
  ])('limit %i, %i s spent: %s', (limit, elapsed, text) => {
    expect(clockText(limit, elapsed)).toBe(text)
  })
})
