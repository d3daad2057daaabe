// Resume points and run records (of handed-in and finished runs) in key-value storage. Reads are tolerant: a bad stored value reads as absent.
// Both are their user's: a resume point's key names the user, a run record names its owner and reads as gone for
// anyone else, so the next user on the phone sees neither, and their user finds them again after a later login.
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { isOwner, signedInUser } from '@/store/owner'
import { isUnownedProgressKey, ownedProgressKey, PROGRESS_PREFIX, RUN_RECORD_PREFIX, type PracticeProgress, type RunRecord } from './practice-rules'

const LOG = '[practice]'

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
    console.warn(LOG, '保存做题进度失败:', err)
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

/** The record under `key` when it is the signed-in user's; another user's record reads as missing. */
export function readRunRecord(key: string): RunRecordRead {
  let value: unknown
  try {
    value = parsed(getStorageSync(key))
  } catch (err) {
    return { failed: err }
  }
  const owner = signedInUser()
  return isRunRecord(value) && owner !== undefined && value.owner === owner ? { record: value } : { missing: true }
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
 * Stores a handed-in run of the user `owner` (the signed-in user when the run has none) so that it stays readable:
 * the owner's older runs are pruned first to make room (another user's runs on the phone are theirs to keep), and
 * when storage is still full every older run, anyone's, gives way to this one.
 * Throws when even that fails, or when nobody owns the run.
 */
export function storeRunRecord(key: string, record: RunRecord, owner = signedInUser()): void {
  if (!isOwner(owner)) throw new Error('答题记录没有所属用户')
  const owned = { ...record, owner }
  pruneRunRecords(RUN_RECORDS_KEPT - 1, owner)
  try {
    writeRunRecord(key, owned)
  } catch (err) {
    console.warn(LOG, '存储空间不足，清理旧答题记录:', err)
    pruneRunRecords(0)
    writeRunRecord(key, owned)
  }
}

/** Removes all but the newest `keep` handed-in runs: of `owner` when given, else of everyone. */
export function pruneRunRecords(keep = RUN_RECORDS_KEPT, owner?: number): void {
  try {
    const keys = getStorageInfoSync()
      .keys.filter((k) => k.startsWith(RUN_RECORD_PREFIX))
      .filter((k) => {
        if (owner === undefined) return true
        const value = parsed(getStorageSync(k))
        return isRunRecord(value) && value.owner === owner
      })
      .map((k) => ({ k, at: Number(k.slice(RUN_RECORD_PREFIX.length)) }))
      .sort((a, b) => (Number.isFinite(b.at) ? b.at : 0) - (Number.isFinite(a.at) ? a.at : 0))
    for (const { k } of keys.slice(keep)) removeStorageSync(k)
  } catch (err) {
    console.warn(LOG, '清理答题记录失败:', err)
  }
}

/**
 * Resume points and run records that an earlier version kept without naming their user become `owner`'s, the user
 * signed in when this version first started; with nobody signed in, whoever signs in next may be someone else, so
 * they are removed, with a note.
 */
export function claimUnownedRuns(owner: number | undefined): void {
  let keys: string[]
  try {
    keys = getStorageInfoSync().keys
  } catch {
    return
  }
  for (const key of keys) {
    try {
      if (isUnownedProgressKey(key)) {
        const point = getStorageSync(key)
        // A point the user has already written under their own key is the newer one.
        const owned = owner === undefined ? '' : ownedProgressKey(key, owner)
        if (owned && point !== '' && getStorageSync(owned) === '') setStorageSync(owned, point)
        if (owner === undefined) console.warn(LOG, '无法确定做题进度所属用户，已删除:', key)
        removeStorageSync(key)
      } else if (key.startsWith(RUN_RECORD_PREFIX)) {
        const value = parsed(getStorageSync(key))
        if (!isRunRecord(value) || isOwner(value.owner)) continue
        if (owner === undefined) {
          removeStorageSync(key)
          console.warn(LOG, '无法确定答题记录所属用户，已删除:', key)
        } else setStorageSync(key, { ...value, owner })
      }
    } catch (err) {
      console.warn(LOG, '整理旧版本做题数据失败:', key, err)
    }
  }
}

/** Removes the resume points and run records of `owner` (their account is gone). */
export function forgetRunsOf(owner: number): void {
  let keys: string[]
  try {
    keys = getStorageInfoSync().keys
  } catch {
    return
  }
  const ownPoint = ownedProgressKey('', owner)
  for (const key of keys) {
    try {
      if (key.startsWith(PROGRESS_PREFIX) && key.endsWith(ownPoint)) removeStorageSync(key)
      else if (key.startsWith(RUN_RECORD_PREFIX)) {
        const value = parsed(getStorageSync(key))
        if (isRunRecord(value) && value.owner === owner) removeStorageSync(key)
      }
    } catch (err) {
      console.warn(LOG, '删除做题数据失败:', key, err)
    }
  }
}
