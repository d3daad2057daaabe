// Persisted stores keep their state under their store id in the runtime's key-value storage, as plain JSON values.
import { createPinia, type Pinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const runtimeStorage = {
  getItem(key: string): string | null {
    const value = getStorageSync(key)
    return value === '' || value === null || value === undefined ? null : JSON.stringify(value)
  },
  setItem(key: string, text: string): void {
    setStorageSync(key, JSON.parse(text))
  },
}

export function createStoreRegistry(): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: runtimeStorage }))
  return pinia
}
