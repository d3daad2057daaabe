/*
 * Pins the account rules with tables of inputs and expected results, calling each function
 * directly without stores or mounted components. The password tables check the acceptance rule and
 * the strength gauge side by side, because the two are computed separately and can disagree. Dates
 * are built from local parts or passed in as a fixed "today", so the results don't depend on the
 * clock or the time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  avatarSrc,
  birthdayRange,
  cacheSizeText,
  displayName,
  formatDate,
  isMobileNumber,
  keepsPasswordRule,
  keysToClear,
  maskPhone,
  parseDate,
  passwordChecks,
  passwordStrength,
  toGender,
  userTypeLabel,
} from './account'

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['138123456789', '138****56789'],
    ['1381234567', '1381234567'],
    ['138-1234-5678', '138-1234-5678'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (phone, shown) => {
    // Only a run of eleven digits is masked. In the twelve-digit case the first eleven become
    // 138****5678 and the last 9 is left behind them, while ten digits or hyphenated groups stay
    // as they are.
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('isMobileNumber', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('%s → %s', (phone, ok) => {
    expect(isMobileNumber(phone)).toBe(ok)
  })
})

describe('password rule and strength', () => {
  it.each([
    // password, keeps the rule, points, text, colour
    ['abcdefgh', false, 2, '弱', 'var(--kx-strength-weak)'],
    ['abcdefg1', true, 3, '中', 'var(--kx-strength-medium)'],
    ['Abcdefg1', true, 4, '中', 'var(--kx-strength-medium)'],
    ['Abcdefgh12!x', true, 6, '强', 'var(--kx-strength-strong)'],
    ['Abcdefgh12"x', true, 6, '强', 'var(--kx-strength-strong)'],
    ['abc1', false, 2, '弱', 'var(--kx-strength-weak)'],
    ['12345678', false, 2, '弱', 'var(--kx-strength-weak)'],
    ['a1234567890123456789', true, 4, '中', 'var(--kx-strength-medium)'],
    ['a12345678901234567890', false, 4, '中', 'var(--kx-strength-medium)'],
    ['密码密码密码密码1a', true, 3, '中', 'var(--kx-strength-medium)'],
  ])('%s', (password, keeps, points, text, color) => {
    // The rule and the gauge are independent: the 21-character password breaks the rule yet still
    // earns 4 points, for both length steps, a digit and a lowercase letter.
    expect(keepsPasswordRule(password)).toBe(keeps)
    // Points up to 2 read as weak, 3 and 4 as medium, and 5 or 6 as strong. `Abcdefgh12!x` has
    // twelve characters and all four character kinds, so it scores 6.
    expect(passwordStrength(password)).toMatchObject({ points, text, color })
  })

  it('has no strength for an empty password', () => {
    expect(passwordStrength('')).toBeNull()
  })

  it('reports each rule of the checklist on its own', () => {
    expect(passwordChecks('abc')).toEqual({ length: false, letter: true, digit: false })
    expect(passwordChecks('12345678')).toEqual({ length: true, letter: false, digit: true })
  })
})

describe('avatarSrc', () => {
  it.each([
    ['', '/static/default.png'],
    [null, '/static/default.png'],
    ['/uploads/avatar/a.png', 'https://api.example.com/uploads/avatar/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
  ])('%s → %s', (avatar, src) => {
    // Only values starting with "http" are left unchanged; a stored path is appended to the origin
    // as it is, so it must bring its own slash.
    expect(avatarSrc(avatar, 'https://api.example.com', '/static/default.png')).toBe(src)
  })
})

describe('user card texts', () => {
  it.each([
    ['vip', 'VIP用户'],
    ['guest', '访客'],
    ['regular', '普通用户'],
    ['', '普通用户'],
    [undefined, '普通用户'],
    ['admin', '普通用户'],
  ])('user type %s → %s', (type, label) => {
    // Unknown types such as `admin` get the ordinary label instead of failing.
    expect(userTypeLabel(type)).toBe(label)
  })

  it.each([
    [{ nickname: '小明', username: 'u1' }, '小明'],
    [{ nickname: '', username: 'u1' }, 'u1'],
    [{ nickname: '', username: '' }, '用户'],
    [{}, '用户'],
  ])('name of %o → %s', (user, name) => {
    // An empty nickname counts as missing, so the username is tried next and then the generic
    // word.
    expect(displayName(user)).toBe(name)
  })
})

describe('cacheSizeText', () => {
  it.each([
    [0, '0 KB'],
    [1023, '1023 KB'],
    [1024, '1.0 MB'],
    [1536, '1.5 MB'],
    [Number.NaN, '未知'],
  ])('%s KB → %s', (kb, text) => {
    // The unit changes at exactly 1024, and only megabytes get a decimal: 1536 / 1024 is 1.5.
    expect(cacheSizeText(kb)).toBe(text)
  })
})

it('cache clearing keeps exactly the session and the user record', () => {
  const keys = ['token', 'user', 'accessTokenExpireTime', 'refreshTokenExpireTime', 'search_history', 'app-tabbar-index', 'theme-store', 'tokenX']
  // Keys are compared whole, so `tokenX` is cleared although it begins with a kept key. The
  // remaining keys stay in order.
  expect(keysToClear(keys)).toEqual(['search_history', 'app-tabbar-index', 'theme-store', 'tokenX'])
})

describe('profile values', () => {
  it.each([
    ['男', '男'],
    ['女', '女'],
    ['', '保密'],
    [null, '保密'],
    ['male', '保密'],
  ])('gender %s → %s', (value, gender) => {
    expect(toGender(value)).toBe(gender)
  })

  it('writes and reads local dates as YYYY-MM-DD', () => {
    // Months count from 0 in the `Date` constructor, so 0 is January.
    expect(formatDate(new Date(2001, 0, 5))).toBe('2001-01-05')
    expect(parseDate('2001-01-05')?.getDate()).toBe(5)
    // `Date` would roll 30 February 2001 over to 2 March; the parser compares the parts afterwards
    // and returns null.
    expect(parseDate('2001-02-30')).toBeNull()
    expect(parseDate('2001-1-5')).toBeNull()
    expect(parseDate('')).toBeNull()
  })

  it.each([
    [null, '1900-01-01', '2026-06-15'],
    [new Date(1998, 4, 20), '1900-01-01', '2026-06-15'],
    [new Date(1899, 11, 31), '1899-01-01', '2026-06-15'],
    [new Date(2030, 0, 1), '1900-01-01', '2026-06-15'],
  ])('offers birthdays from 1900 up to today and none later, widened to a stored %s before 1900', (stored, min, max) => {
    // Month 5 is June. A stored date in 1899 moves the start to 1 January of that year, while one
    // in 2030 leaves the end at today.
    const range = birthdayRange(new Date(2026, 5, 15), stored)
    expect([formatDate(range.min), formatDate(range.max)]).toEqual([min, max])
  })
})
