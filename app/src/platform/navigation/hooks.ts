// Page events (called in a page's setup) and app events, and how they are fired: a handler that throws is logged
// and the others still run.
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import { nav, type AppOptions, type PageEntry, type PageHooks, type Query } from './state'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('kx-page')

export function call<A extends unknown[]>(list: ((...args: A) => void)[], ...args: A): void {
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (error) {
      console.error('[platform] page event handler failed:', error)
    }
  }
}

/** The page the calling component belongs to, in setup; null elsewhere. */
export function pageContext(): PageEntry | null {
  if (!getCurrentInstance()) return null
  return inject(PAGE_KEY, null)
}

function addHook<K extends keyof PageHooks>(kind: K, cb: PageHooks[K][number]): void {
  const entry = pageContext()
  if (!entry) {
    console.warn(`[platform] on${kind[0].toUpperCase()}${kind.slice(1)} is only available in a page's setup`)
    return
  }
  const list = entry.hooks[kind] as PageHooks[K][number][]
  list.push(cb)
  onUnmounted(() => {
    const at = list.indexOf(cb)
    if (at >= 0) list.splice(at, 1)
  })
  // Components created after the page mounted still get the page's current load and show.
  if (entry.mounted && (kind === 'load' || kind === 'show')) {
    onBeforeMount(() => {
      if (kind === 'load') (cb as (q: Query) => void)({ ...entry.options })
      else if (entry.shown) (cb as () => void)()
    })
  }
}

export function onLoad(cb: (query: Query) => void): void {
  addHook('load', cb)
}
export function onShow(cb: () => void): void {
  addHook('show', cb)
}
export function onHide(cb: () => void): void {
  addHook('hide', cb)
}
export function onUnload(cb: () => void): void {
  addHook('unload', cb)
}
export function onReachBottom(cb: () => void): void {
  addHook('reachBottom', cb)
}

type AppHooks = ReturnType<typeof nav>['appHooks']

function onApp<K extends keyof AppHooks>(kind: K, cb: AppHooks[K][number]): () => void {
  const list = nav().appHooks[kind] as AppHooks[K][number][]
  list.push(cb)
  return () => {
    const at = list.indexOf(cb)
    if (at >= 0) list.splice(at, 1)
  }
}

/** Registered after the launch, the callback still hears it (with the launch's options). */
export function onAppLaunch(cb: (options: AppOptions) => void): () => void {
  const off = onApp('launch', cb)
  const options = nav().launchOptions
  if (options) cb({ ...options, query: { ...options.query } })
  return off
}
export function onAppShow(cb: (options: AppOptions) => void): () => void {
  return onApp('show', cb)
}
export function onAppHide(cb: () => void): () => void {
  return onApp('hide', cb)
}
