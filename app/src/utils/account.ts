// Rules of the account screens that need neither the server nor the screen: masks, labels, password checks.
import { isMobileNumber, keepsPasswordRule, passwordChecks, type PasswordChecks } from '@zhilianhe/contract/rules'

export { isMobileNumber, keepsPasswordRule, passwordChecks, type PasswordChecks }

/** Hides the middle four digits of the first run of eleven digits; any other text is shown as it is. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}

export type StrengthLevel = 1 | 2 | 3

export interface PasswordStrength {
  points: number
  level: StrengthLevel
  text: '弱' | '中' | '强'
  color: string
}

const SPECIAL_CHARACTERS = /[!@#$%^&*(),.?":{}|<>]/

const LEVELS: Record<StrengthLevel, Omit<PasswordStrength, 'points'>> = {
  1: { level: 1, text: '弱', color: 'var(--kx-strength-weak)' },
  2: { level: 2, text: '中', color: 'var(--kx-strength-medium)' },
  3: { level: 3, text: '强', color: 'var(--kx-strength-strong)' },
}

/** Strength of a non-empty password; null for an empty one (no gauge is drawn). */
export function passwordStrength(password: string): PasswordStrength | null {
  if (!password) return null
  const points = [
    password.length >= 8,
    password.length >= 12,
    /\d/.test(password),
    /[a-z]/.test(password),
    /[A-Z]/.test(password),
    SPECIAL_CHARACTERS.test(password),
  ].filter(Boolean).length
  const level: StrengthLevel = points <= 2 ? 1 : points <= 4 ? 2 : 3
  return { points, ...LEVELS[level] }
}

/**
 * Where an avatar is drawn from: the built-in picture for an empty value, an absolute address unchanged, any other
 * value (a stored path such as `/uploads/...`) on the server origin.
 */
export function avatarSrc(avatar: string | null | undefined, serverOrigin: string, defaultAvatar: string): string {
  if (!avatar) return defaultAvatar
  if (avatar.startsWith('http')) return avatar
  return serverOrigin + avatar
}

export function userTypeLabel(userType: string | null | undefined): string {
  if (userType === 'vip') return 'VIP用户'
  if (userType === 'guest') return '访客'
  return '普通用户'
}

export function displayName(user: { nickname?: string | null; username?: string | null }): string {
  return user.nickname || user.username || '用户'
}

/** Size of the key-value storage as the settings screen shows it. */
export function cacheSizeText(kilobytes: number): string {
  if (!Number.isFinite(kilobytes) || kilobytes < 0) return '未知'
  if (kilobytes < 1024) return `${kilobytes} KB`
  return `${(kilobytes / 1024).toFixed(1)} MB`
}

/** Stored entries that survive cache clearing: the session and the user record. */
export const KEPT_STORAGE_KEYS: readonly string[] = ['token', 'accessTokenExpireTime', 'refreshTokenExpireTime', 'user']

export function keysToClear(keys: readonly string[]): string[] {
  return keys.filter((key) => !KEPT_STORAGE_KEYS.includes(key))
}

export const GENDERS = ['男', '女', '保密'] as const
export type Gender = (typeof GENDERS)[number]

export function toGender(value: unknown): Gender {
  return (GENDERS as readonly unknown[]).includes(value) ? (value as Gender) : '保密'
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** A date in the device's local time as YYYY-MM-DD. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** Parses YYYY-MM-DD as a local date; null for anything else or an impossible date. */
export function parseDate(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '')
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

export const BIRTHDAY_FIRST_YEAR = 1900
/** Where the birthday picker opens without a stored birthday: a hasty 确认 must not save today. */
export const BIRTHDAY_PICKER_DEFAULT = '2000-01-01'

/** The birthday picker's columns for a stored birthday, else for BIRTHDAY_PICKER_DEFAULT. */
export function pickerDate(birthday: string): string[] {
  const stored = parseDate(birthday)
  return (stored ? formatDate(stored) : BIRTHDAY_PICKER_DEFAULT).split('-')
}

/**
 * The birthday picker offers 1 January 1900 up to today: no date in the future. A stored birthday before 1900 widens
 * the span to take in its year, so opening the picker and confirming cannot silently replace it.
 */
export function birthdayRange(today: Date, stored?: Date | null): { min: Date; max: Date } {
  const from = Math.min(BIRTHDAY_FIRST_YEAR, stored?.getFullYear() ?? Infinity)
  return { min: new Date(from, 0, 1), max: new Date(today.getFullYear(), today.getMonth(), today.getDate()) }
}
