// Durable queues of records that must outlive the page (work waiting for the network): IndexedDB where the browser
// offers it, the key-value storage otherwise. Every id of a queue starts with the queue's prefix; records that an
// older version of the app kept in the key-value storage under that prefix move into IndexedDB when it opens.
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from './storage'

export interface QueueStore<T> {
  put(id: string, value: T): Promise<void>
  get(id: string): Promise<T | undefined>
  remove(id: string): Promise<void>
  /** Ids of every record held. */
  keys(): Promise<string[]>
}

const DATABASE_PREFIX = 'kx-queue-'
const RECORDS = 'records'

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(`${DATABASE_PREFIX}${name}`, 1)
  request.onupgradeneeded = () => request.result.createObjectStore(RECORDS)
  return requestDone(request)
}

function storageKeys(prefix: string): string[] {
  try {
    return getStorageInfoSync().keys.filter((key) => key.startsWith(prefix))
  } catch {
    return []
  }
}

/** The key-value storage as a queue: each record under its id. */
function storageQueue<T>(prefix: string): QueueStore<T> {
  return {
    async put(id, value) {
      setStorageSync(id, value)
    },
    async get(id) {
      const value = getStorageSync(id)
      return value === '' ? undefined : (value as T)
    },
    async remove(id) {
      removeStorageSync(id)
    },
    async keys() {
      return storageKeys(prefix)
    },
  }
}

function indexedQueue<T>(db: IDBDatabase, prefix: string): QueueStore<T> {
  const store = (mode: IDBTransactionMode) => db.transaction(RECORDS, mode).objectStore(RECORDS)
  const written = (request: IDBRequest): Promise<void> =>
    new Promise((resolve, reject) => {
      const tx = request.transaction!
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  const queue: QueueStore<T> = {
    put: (id, value) => written(store('readwrite').put(value, id)),
    get: async (id) => (await requestDone(store('readonly').get(id))) as T | undefined,
    remove: (id) => written(store('readwrite').delete(id)),
    keys: async () => (await requestDone(store('readonly').getAllKeys())).map(String).filter((key) => key.startsWith(prefix)),
  }
  return queue
}

async function moveFromStorage<T>(queue: QueueStore<T>, prefix: string): Promise<void> {
  for (const key of storageKeys(prefix)) {
    const value = getStorageSync(key)
    if (value !== '') await queue.put(key, value as T)
    removeStorageSync(key)
  }
}

/**
 * Opens the queue `name` whose ids start with `prefix`. Operations wait for the database and run in the order they
 * were asked for; when IndexedDB cannot be opened (missing, refused in a private window) the key-value storage
 * serves instead.
 */
export function openQueueStore<T>(name: string, prefix: string): QueueStore<T> {
  const fallback = storageQueue<T>(prefix)
  const ready: Promise<QueueStore<T>> =
    typeof indexedDB === 'undefined'
      ? Promise.resolve(fallback)
      : openDatabase(name)
          .then(async (db) => {
            const queue = indexedQueue<T>(db, prefix)
            await moveFromStorage(queue, prefix)
            return queue
          })
          .catch((error: unknown) => {
            console.warn('[platform] IndexedDB 不可用，改用本地存储:', error)
            return fallback
          })
  return {
    put: (id, value) => ready.then((q) => q.put(id, value)),
    get: (id) => ready.then((q) => q.get(id)),
    remove: (id) => ready.then((q) => q.remove(id)),
    keys: () => ready.then((q) => q.keys()),
  }
}
