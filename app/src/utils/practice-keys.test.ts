/*
 * Pins which action a pressed key gives, and that keys without a meaning give null.
 */
import { describe, expect, it } from 'vitest'
import { keyAction } from './practice-keys'

describe('practice keys', () => {
  it.each([
    ['1', true, { kind: 'choose', index: 0 }],
    ['8', true, { kind: 'choose', index: 7 }],
    ['9', true, null],
    ['0', true, null],
    ['a', true, { kind: 'choose', index: 0 }],
    ['B', true, { kind: 'choose', index: 1 }],
    ['h', true, { kind: 'choose', index: 7 }],
    ['i', true, null],
    ['c', true, { kind: 'card' }],
    ['C', true, { kind: 'card' }],
    ['c', false, { kind: 'choose', index: 2 }],
    ['Enter', true, { kind: 'enter' }],
    ['ArrowLeft', false, { kind: 'previous' }],
    ['ArrowRight', false, { kind: 'next' }],
    ['Escape', true, { kind: 'close' }],
    ['Tab', true, null],
    [' ', true, null],
    ['Shift', true, null],
  ])('%o (answer card: %s) → %o', (key, card, action) => {
    // The card flag is tested before the A–H range, so c opens the card with it and gives index 2
    // without it. 9 and i lie just past the eight options.
    expect(keyAction(key, { card })).toEqual(action)
  })
})
