// Resume points and handed-in runs in key-value storage. Reads are tolerant: a bad stored value reads as absent.
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { SESSION_KEY_PREFIX, type PracticeProgress, type PracticeSession } from './practice-rules'

/** Handed-in runs kept in storage; older ones are removed at each hand-in so storage cannot fill up. */
export const KEPT_SESSIONS = 20

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  if (value === '') return undefined
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

/** The stored progress value (possibly malformed), or undefined; throws when storage cannot be read. */
export function readProgress(key: string): unknown {
  return parsed(getStorageSync(key))
}

export function writeProgress(key: string, progress: PracticeProgress): void {
  try {
    setStorageSync(key, progress)
  } catch (err) {
    console.warn('[practice]', '保存做题进度失败:', err)
  }
}

export function removeProgress(key: string): void {
  try {
    removeStorageSync(key)
  } catch {
    // Losing a stale resume point is harmless.
  }
}

function isSession(value: unknown): value is PracticeSession {
  return typeof value === 'object' && value !== null && Array.isArray((value as PracticeSession).questions)
}

export type SessionRead = { record: PracticeSession } | { missing: true } | { failed: unknown }

export function readSession(key: string): SessionRead {
  let value: unknown
  try {
    value = parsed(getStorageSync(key))
  } catch (err) {
    return { failed: err }
  }
  return isSession(value) ? { record: value } : { missing: true }
}

/** The record under `key`, or null when it is gone or unreadable. */
export function sessionOrNull(key: string): PracticeSession | null {
  if (!key) return null
  const read = readSession(key)
  return 'record' in read ? read.record : null
}

export function writeSession(key: string, session: PracticeSession): void {
  setStorageSync(key, session)
}

/**
 * Stores a handed-in run so that it stays readable: older runs are pruned first to make room, and when storage is
 * still full every older run gives way to this one. Throws when even that fails.
 */
export function storeSession(key: string, session: PracticeSession): void {
  pruneSessions(KEPT_SESSIONS - 1)
  try {
    writeSession(key, session)
  } catch (err) {
    console.warn('[practice]', '存储空间不足，清理旧答题记录:', err)
    pruneSessions(0)
    writeSession(key, session)
  }
}

/** Removes all but the newest `keep` handed-in runs. */
export function pruneSessions(keep = KEPT_SESSIONS): void {
  try {
    const keys = getStorageInfoSync()
      .keys.filter((k) => k.startsWith(SESSION_KEY_PREFIX))
      .map((k) => ({ k, at: Number(k.slice(SESSION_KEY_PREFIX.length)) }))
      .sort((a, b) => (Number.isFinite(b.at) ? b.at : 0) - (Number.isFinite(a.at) ? a.at : 0))
    for (const { k } of keys.slice(keep)) removeStorageSync(k)
  } catch (err) {
    console.warn('[practice]', '清理答题记录失败:', err)
  }
}
