// Resume points and run records (of handed-in and finished runs) in key-value storage. Reads are tolerant: a bad stored value reads as absent.
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { RUN_RECORD_PREFIX, type PracticeProgress, type RunRecord } from './practice-rules'

/** Run records kept in storage; older ones are removed at each hand-in so storage cannot fill up. */
export const RUN_RECORDS_KEPT = 20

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

function isRunRecord(value: unknown): value is RunRecord {
  return typeof value === 'object' && value !== null && Array.isArray((value as RunRecord).questions)
}

export type RunRecordRead = { record: RunRecord } | { missing: true } | { failed: unknown }

export function readRunRecord(key: string): RunRecordRead {
  let value: unknown
  try {
    value = parsed(getStorageSync(key))
  } catch (err) {
    return { failed: err }
  }
  return isRunRecord(value) ? { record: value } : { missing: true }
}

/** The record under `key`, or null when it is gone or unreadable. */
export function runRecordOrNull(key: string): RunRecord | null {
  if (!key) return null
  const read = readRunRecord(key)
  return 'record' in read ? read.record : null
}

export function writeRunRecord(key: string, record: RunRecord): void {
  setStorageSync(key, record)
}

/**
 * Stores a handed-in run so that it stays readable: older runs are pruned first to make room, and when storage is
 * still full every older run gives way to this one. Throws when even that fails.
 */
export function storeRunRecord(key: string, record: RunRecord): void {
  pruneRunRecords(RUN_RECORDS_KEPT - 1)
  try {
    writeRunRecord(key, record)
  } catch (err) {
    console.warn('[practice]', '存储空间不足，清理旧答题记录:', err)
    pruneRunRecords(0)
    writeRunRecord(key, record)
  }
}

/** Removes all but the newest `keep` handed-in runs. */
export function pruneRunRecords(keep = RUN_RECORDS_KEPT): void {
  try {
    const keys = getStorageInfoSync()
      .keys.filter((k) => k.startsWith(RUN_RECORD_PREFIX))
      .map((k) => ({ k, at: Number(k.slice(RUN_RECORD_PREFIX.length)) }))
      .sort((a, b) => (Number.isFinite(b.at) ? b.at : 0) - (Number.isFinite(a.at) ? a.at : 0))
    for (const { k } of keys.slice(keep)) removeStorageSync(k)
  } catch (err) {
    console.warn('[practice]', '清理答题记录失败:', err)
  }
}
