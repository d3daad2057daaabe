// Everything the page stack holds while the app runs, in one object made by one function. A fresh start (a test)
// replaces the object, so nothing can be left over from the run before.
import { shallowReactive, shallowRef, type Component } from 'vue'

export interface PageDefinition {
  path: string
  title?: string
  tabIndex?: number
  ownNavigationBar?: boolean
  entry?: boolean
  component: () => Promise<Component | { default: Component }>
}

export interface PageInstance {
  id: number
  route: string
  options: Record<string, string>
  /** '/' + route + query, as mirrored into the location hash. */
  fullPath: string
}

export type PageChange = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface Interceptor {
  /** Returning false cancels the change; the interceptor may start another page change instead. */
  invoke(args: { url: string }): boolean | void
}

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
}

/** One page on the stack (or a kept tab page); the host renders these. */
export interface PageEntry {
  readonly id: number
  readonly def: PageDefinition
  readonly route: string
  readonly options: Query
  readonly fullPath: string
  /** Set by setNavigationBarTitle; undefined uses the registry title. */
  title: string | undefined
  /** Set by setLoneBackAction: where the back arrow leads while the page is alone on the stack. */
  loneBack: (() => void) | undefined
  component: Component | null
  loadFailed: boolean
  mounted: boolean
  shown: boolean
  hooks: PageHooks
}

export interface AppOptions {
  path: string
  query: Query
}

export type ModuleImport = (url: string) => Promise<unknown>
export type ModuleProbe = (url: string) => Promise<boolean>

const importFromNetwork: ModuleImport = (url) => import(/* @vite-ignore */ url)
// Any reply counts: 200 (a module it imports failed before) or 404 (a newer build replaced it) both need a new start.
const replies: ModuleProbe = async (url) => (await fetch(url, { cache: 'no-store' }), true)

export const DEFAULT_TITLE = '知练盒'

function createNavigation() {
  return {
    /** What the host draws. `pages`: every live page (stack and kept tab pages) in creation order; `stack`: bottom first. */
    view: shallowReactive({
      pages: [] as PageEntry[],
      stack: [] as PageEntry[],
      defaultTitle: DEFAULT_TITLE,
      launched: false,
      appVisible: true,
    }),
    nextId: 1,
    /** The first page's options, which an onAppLaunch registered after the launch still hears. */
    launchOptions: null as AppOptions | null,
    /** Start-up work that the first page waits for (the start screen stays meanwhile). */
    launchWork: [] as Promise<unknown>[],
    interceptors: { navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [] } as Record<PageChange, Interceptor[]>,
    /** Page changes started from inside an interceptor, so the cancelled change can wait for them. */
    nested: null as Promise<unknown>[] | null,
    appHooks: {
      launch: [] as ((o: AppOptions) => void)[],
      show: [] as ((o: AppOptions) => void)[],
      hide: [] as (() => void)[],
    },
    chunks: {
      loaded: new Map<string, Promise<Component>>(),
      /**
       * The address of a page chunk whose import failed. The browser keeps a failed module import for the rest of
       * the run, so the same import can never succeed again: the chunk is imported again under a fresh address.
       */
      failed: new Map<string, string>(),
      retries: 0,
      importModule: importFromNetwork,
      probe: replies,
    },
    history: {
      /** How many history entries of ours stand up to the current one. */
      depth: 0,
      chain: Promise.resolve() as Promise<void>,
      pendingPop: null as (() => void) | null,
      /** A history entry the browser already made (the user edited the hash) that the next page should take over. */
      adopt: false,
      /** An entry of ours stands over the top page's while a layer is open on that page (see openLayer). */
      guarded: false,
    },
    /** Sheets and dialogs open on their pages, the newest last: a back closes the top page's newest first. */
    layers: [] as Array<{ entry: PageEntry | undefined; close: () => void }>,
  }
}

export type Navigation = ReturnType<typeof createNavigation>

// Held in a ref, so whatever draws from it follows a fresh start.
const current = shallowRef<Navigation>(createNavigation())

export function nav(): Navigation {
  return current.value
}

/** A fresh start: no pages, interceptors, app listeners or chunks of the run before. */
export function replaceNavigation(): void {
  current.value = createNavigation()
}

/** The page stack as the host draws it. */
export function navigationView(): Navigation['view'] {
  return current.value.view
}
