// Persisted stores keep their state under their store id in the runtime's key-value storage, as plain JSON values.
// A store asks for it with a `persist` option; its state is read back when the store is first used in a registry and
// written after every change.
import { createPinia, type Pinia, type PiniaPluginContext, type StateTree } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export interface PersistOptions {
  /** The storage key; the store's id when absent. */
  key?: string
  /** The state entries kept (top-level names); the whole state when absent. */
  pick?: string[]
  /** Runs once the stored state has been read in, also when nothing was stored. */
  afterHydrate?: (context: PiniaPluginContext) => void
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the parameters must match pinia's own declaration
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions
  }
}

function picked(state: unknown, pick: string[] | undefined): StateTree {
  if (!pick) return state as StateTree
  const kept: StateTree = {}
  for (const name of pick) {
    const value = state === null || state === undefined ? undefined : (state as StateTree)[name]
    if (value !== undefined) kept[name] = value
  }
  return kept
}

function persistence(context: PiniaPluginContext): void {
  const { store, options } = context
  const persist = options.persist
  if (!persist) return
  const key = persist.key ?? store.$id
  try {
    const stored: unknown = getStorageSync(key)
    // Nothing, an empty value or a stored null leave the initial state.
    if (stored !== '' && stored !== null && stored !== undefined) store.$patch(picked(stored, persist.pick))
    persist.afterHydrate?.(context)
  } catch {
    // A stored value that cannot be read back leaves the state as it is.
  }
  store.$subscribe(
    (_mutation, state) => {
      try {
        setStorageSync(key, picked(state, persist.pick))
      } catch {
        // Storage full or unavailable: the state lives on in memory and is written again on the next change.
      }
    },
    { detached: true },
  )
}

export function createStoreRegistry(): Pinia {
  const pinia = createPinia()
  pinia.use(persistence)
  return pinia
}
