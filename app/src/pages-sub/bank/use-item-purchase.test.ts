/*
 * Pins which query texts count as ids: whole numbers above zero do, while signs, fractions,
 * trailing letters and blanks give undefined.
 */
import { describe, expect, it } from 'vitest'
import { queryId } from './use-item-purchase'

describe('queryId', () => {
  it.each([
    ['5', 5],
    ['120', 120],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  ', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['2.5', undefined],
    ['abc', undefined],
    ['5abc', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(queryId(text)).toBe(expected)
  })
})
