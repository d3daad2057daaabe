// Synchronous key-value storage with JSON values, over localStorage.

export interface StorageInfo {
  keys: string[]
  /** KB used by keys and values (UTF-16), rounded up. */
  currentSize: number
  limitSize: number
}

/** localStorage holds about 5 M UTF-16 code units per origin. */
const LIMIT_KB = 10240

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Storage access throws in some private modes.
    return null
  }
}

/** '' when the key is absent or its value cannot be read, as native runtimes return it. */
export function getStorageSync(key: string): unknown {
  const raw = store()?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return ''
  }
}

/** Throws `{ errMsg }` when the value cannot be stored (storage full or unavailable). */
export function setStorageSync(key: string, value: unknown): void {
  const storage = store()
  if (!storage) throw { errMsg: 'setStorageSync:fail storage unavailable' }
  const text = JSON.stringify(value)
  if (text === undefined) {
    // undefined (or a function) has no JSON form: reading it back gives '' like an absent key.
    storage.removeItem(key)
    return
  }
  try {
    storage.setItem(key, text)
  } catch (error) {
    throw { errMsg: `setStorageSync:fail ${error instanceof Error ? error.message : String(error)}` }
  }
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(key)
}

export function clearStorageSync(): void {
  store()?.clear()
}

export function getStorageInfoSync(): StorageInfo {
  const storage = store()
  const keys: string[] = []
  let units = 0
  if (storage) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key === null) continue
      keys.push(key)
      units += key.length + (storage.getItem(key)?.length ?? 0)
    }
  }
  return { keys, currentSize: Math.ceil((units * 2) / 1024), limitSize: LIMIT_KB }
}
