/*
 * Checks the JSON storage functions against localStorage: values survive a round trip, unreadable
 * ones come back as '', and failures surface as `{ errMsg }`. Some tests go to localStorage
 * directly, to plant raw text or to see what was really stored.
 */
import { describe, expect, it, vi } from 'vitest'

import { clearStorageSync, getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from './storage'

describe('storage', () => {
  it.each([
    ['a string', 'x'],
    ['a number', 0],
    ['false', false],
    ['an object', { a: [1, { b: '中' }] }],
    ['null', null],
  ])('reads back %s as it was written', (_, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it.each([
    ['absent', null],
    ['not JSON', '{broken'],
    ['bare text written by someone else', 'hello'],
  ])('returns "" for a value that is %s', (_, raw) => {
    // Written past setStorageSync, which would have stored `hello` with quotes, as valid JSON.
    if (raw !== null) localStorage.setItem('k', raw)
    expect(getStorageSync('k')).toBe('')
  })

  it('treats undefined as removing the key', () => {
    setStorageSync('k', 1)
    // JSON.stringify gives undefined for undefined, so there is no text to store and the key is
    // removed.
    setStorageSync('k', undefined)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('removes and clears', () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    expect(getStorageInfoSync().keys).toEqual(['b'])
    clearStorageSync()
    expect(getStorageInfoSync().keys).toEqual([])
  })

  it('reports the used size in KB of keys and values as UTF-16, rounded up', () => {
    expect(getStorageInfoSync().currentSize).toBe(0)
    // key 'k' (1) + value '"' + 510 chars + '"' (512) = 513 units = 1026 bytes -> 2 KB
    setStorageSync('k', 'x'.repeat(510))
    expect(getStorageInfoSync()).toMatchObject({ keys: ['k'], currentSize: 2 })
    // One character less gives 1 + 511 = 512 units, or 1024 bytes: exactly 1 KB, with nothing to
    // round up.
    setStorageSync('k', 'x'.repeat(509))
    expect(getStorageInfoSync().currentSize).toBe(1)
  })

  it('reports a full storage as { errMsg } instead of an uncaught DOMException', () => {
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    })
    try {
      expect(() => setStorageSync('k', 1)).toThrow(expect.objectContaining({ errMsg: 'setStorageSync:fail quota exceeded' }))
    } finally {
      // Restored even when the expectation fails, or later writes would keep throwing.
      full.mockRestore()
    }
  })
})
