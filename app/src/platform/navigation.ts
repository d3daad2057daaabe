// The page stack of the runtime: page changes, their interceptors, page and app events, and the location hash
// that mirrors the top page (so a link or a reload opens it, and the browser's back is navigateBack(1)).
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onBeforeMount,
  onUnmounted,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'

import { tabIndexOf } from './tabbar'
import { buildUrl, parseUrl, resolvePath, toRoute } from './url'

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
  /** Answering false cancels the change; the interceptor may start another page change instead. */
  invoke(args: { url: string }): boolean | void
}

export interface NavigationFailure {
  errMsg: string
}

type Query = Record<string, string>

interface PageHooks {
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

interface AppOptions {
  path: string
  query: Query
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('kx-page')

const registry = new Map<string, PageDefinition>()
const chunks = new Map<string, Promise<Component>>()
const interceptors: Record<PageChange, Interceptor[]> = { navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [] }
const appHooks = {
  launch: [] as ((o: AppOptions) => void)[],
  show: [] as ((o: AppOptions) => void)[],
  hide: [] as (() => void)[],
}

/** `pages`: every live page (stack and kept tab pages) in creation order; `stack`: bottom first. */
export const navigationState = shallowReactive({
  pages: [] as PageEntry[],
  stack: [] as PageEntry[],
  defaultTitle: '知练盒',
  launched: false,
  appVisible: true,
})

let nextId = 1
let launchOptions: AppOptions | null = null

// ---- registry ----

export function registerPages(pages: PageDefinition[]): void {
  for (const page of pages) registry.set(toRoute(page.path), { ...page, path: toRoute(page.path) })
}

export function hasPage(path: string): boolean {
  return registry.has(toRoute(path.split('?')[0]))
}

export function findPage(path: string): PageDefinition | undefined {
  return registry.get(toRoute(path.split('?')[0]))
}

export function entryPage(): PageDefinition | undefined {
  const all = [...registry.values()]
  return all.find((p) => p.entry) ?? all[0]
}

export function isTabDefinition(def: PageDefinition): boolean {
  return def.tabIndex !== undefined || tabIndexOf(def.path) >= 0
}

export function configureNavigationBar(options: { defaultTitle: string }): void {
  navigationState.defaultTitle = options.defaultTitle
}

// ---- page entries and their events ----

function call<A extends unknown[]>(list: ((...args: A) => void)[], ...args: A): void {
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (error) {
      console.error('[platform] page event handler failed:', error)
    }
  }
}

function createEntry(def: PageDefinition, options: Query): PageEntry {
  const entry: PageEntry = shallowReactive({
    id: nextId++,
    def,
    route: def.path,
    options: { ...options },
    fullPath: buildUrl(`/${def.path}`, options),
    title: undefined,
    loneBack: undefined,
    component: null,
    loadFailed: false,
    mounted: false,
    shown: false,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], reachBottom: [] }),
  })
  navigationState.pages = [...navigationState.pages, entry]
  void loadEntry(entry)
  return entry
}

// ---- page chunks ----

/**
 * The address of a page chunk whose import failed. The browser keeps a failed module import for the rest of the
 * run, so the same import can never succeed again: the chunk is imported again under a fresh address instead.
 */
const failedChunks = new Map<string, string>()
let retries = 0

const importFromNetwork = (url: string): Promise<unknown> => import(/* @vite-ignore */ url)
// Any answer counts: 200 (a module it imports failed before) or 404 (a newer build replaced it) both need a new start.
const answers = async (url: string): Promise<boolean> => (await fetch(url, { cache: 'no-store' }), true)
let importModule = importFromNetwork
let probeModule = answers

/** Replaces how a chunk is imported again and how its address is probed (tests). */
export function setChunkLoader(loader: { importModule?: (url: string) => Promise<unknown>; probe?: (url: string) => Promise<boolean> }): void {
  if (loader.importModule) importModule = loader.importModule
  if (loader.probe) probeModule = loader.probe
}

/** The module address a failed dynamic import names (Chromium and Firefox name it; a stylesheet failure does not count). */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /dynamically imported module:?\s*(\S+)/i.exec(message)?.[1]
}

function freshUrl(url: string): string {
  retries += 1
  return `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now().toString(36)}${retries}`
}

function loadChunk(def: PageDefinition): Promise<Component> {
  let chunk = chunks.get(def.path)
  if (!chunk) {
    const failedUrl = failedChunks.get(def.path)
    const imported = failedUrl ? importModule(freshUrl(failedUrl)) : def.component()
    chunk = imported.then((mod) =>
      markRaw(typeof mod === 'object' && mod !== null && 'default' in mod ? (mod.default as Component) : (mod as Component)),
    )
    chunk.then(
      () => failedChunks.delete(def.path),
      (error: unknown) => {
        // Fetched again on the retry and on the next visit.
        chunks.delete(def.path)
        const url = failedModuleUrl(error) ?? failedUrl
        if (url) failedChunks.set(def.path, url.replace(/[?&]retry=[^&]*$/, ''))
      },
    )
    chunks.set(def.path, chunk)
  }
  return chunk
}

export async function loadEntry(entry: PageEntry): Promise<void> {
  entry.loadFailed = false
  try {
    const component = await loadChunk(entry.def)
    if (navigationState.pages.includes(entry)) entry.component = component
  } catch (error) {
    console.error('[platform] 页面加载失败:', entry.route, error)
    entry.loadFailed = true
  }
}

/**
 * "点击重试" on a page whose chunk failed. When the chunk fails again although its address answers, a module it
 * imports failed earlier and the browser keeps that failure: only a fresh start of the app loads it, at this page.
 */
export async function retryEntry(entry: PageEntry): Promise<void> {
  await loadEntry(entry)
  if (!entry.loadFailed) return
  const url = failedChunks.get(entry.def.path)
  const reachable = url ? await probeModule(url).catch(() => false) : navigator.onLine
  if (reachable && navigationState.pages.includes(entry)) location.reload()
}

function isTop(entry: PageEntry): boolean {
  return navigationState.stack[navigationState.stack.length - 1] === entry
}

function showEntry(entry: PageEntry): void {
  if (!entry.mounted || entry.shown || !navigationState.appVisible || !isTop(entry)) return
  entry.shown = true
  call(entry.hooks.show)
}

function hideEntry(entry: PageEntry): void {
  if (!entry.shown) return
  entry.shown = false
  call(entry.hooks.hide)
}

function unloadEntry(entry: PageEntry): void {
  entry.shown = false
  navigationState.pages = navigationState.pages.filter((p) => p !== entry)
  if (entry.mounted) call(entry.hooks.unload)
}

/** Called by the host right before the page component mounts: onLoad, then onShow when it is on top. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted) return
  entry.mounted = true
  call(entry.hooks.load, { ...entry.options })
  showEntry(entry)
}

/** Called by the host when the page scrolled to its bottom. */
export function pageReachedBottom(entry: PageEntry): void {
  call(entry.hooks.reachBottom)
}

function updateDocumentTitle(): void {
  const top = currentEntry()
  if (top && typeof document !== 'undefined') document.title = pageTitle(top)
}

export function pageTitle(entry: PageEntry): string {
  return entry.title ?? entry.def.title ?? navigationState.defaultTitle
}

export function currentEntry(): PageEntry | undefined {
  return navigationState.stack[navigationState.stack.length - 1]
}

function setStack(stack: PageEntry[]): void {
  navigationState.stack = stack
  updateDocumentTitle()
}

/** Takes a page off the stack: tab pages are kept (hidden), others are unloaded. */
function dropFromStack(entry: PageEntry, keepTabs: boolean): void {
  if (keepTabs && isTabDefinition(entry.def)) hideEntry(entry)
  else unloadEntry(entry)
}

// ---- hooks called in a page's setup ----

function pageContext(): PageEntry | null {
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

/** The page that the calling component belongs to (in setup), as getCurrentPages() describes it. */
export function usePage(): PageInstance | undefined {
  const entry = pageContext()
  return entry ? describe(entry) : undefined
}

function onApp<K extends keyof typeof appHooks>(kind: K, cb: (typeof appHooks)[K][number]): () => void {
  const list = appHooks[kind] as (typeof appHooks)[K][number][]
  list.push(cb)
  return () => {
    const at = list.indexOf(cb)
    if (at >= 0) list.splice(at, 1)
  }
}

/** Registered after the launch, the callback still hears it (with the launch's options). */
export function onAppLaunch(cb: (options: AppOptions) => void): () => void {
  const off = onApp('launch', cb)
  if (launchOptions) cb({ ...launchOptions, query: { ...launchOptions.query } })
  return off
}
export function onAppShow(cb: (options: AppOptions) => void): () => void {
  return onApp('show', cb)
}
export function onAppHide(cb: () => void): () => void {
  return onApp('hide', cb)
}

function appOptions(): AppOptions {
  const top = currentEntry()
  return { path: top?.route ?? '', query: { ...(top?.options ?? {}) } }
}

// ---- stack queries ----

function describe(entry: PageEntry): PageInstance {
  return { id: entry.id, route: entry.route, options: { ...entry.options }, fullPath: entry.fullPath }
}

export function getCurrentPages(): PageInstance[] {
  return navigationState.stack.map(describe)
}

export function setNavigationBarTitle(options: { title: string }): void {
  const entry = pageContext() ?? currentEntry()
  if (!entry) return
  entry.title = options.title
  updateDocumentTitle()
}

/**
 * Gives a page that is alone on the stack (opened by a link or a reload, so there is nothing to go back to) a back
 * arrow that runs `action`. Pages with pages below them go back as always.
 */
export function setLoneBackAction(action: (() => void) | undefined): void {
  const entry = pageContext() ?? currentEntry()
  if (entry) entry.loneBack = action
}

// ---- interceptors ----

export function addInterceptor(change: PageChange, interceptor: Interceptor): void {
  interceptors[change].push(interceptor)
}

export function removeInterceptor(change: PageChange): void {
  interceptors[change] = []
}

/** Page changes started from inside an interceptor, so the cancelled change can wait for them. */
let nested: Promise<unknown>[] | null = null

function intercept(change: PageChange, url: string): { url: string | null; nested: Promise<unknown>[] } {
  const outer = nested
  const started: Promise<unknown>[] = []
  nested = started
  try {
    for (const interceptor of interceptors[change]) {
      const args = { url }
      if (interceptor.invoke(args) === false) return { url: null, nested: started }
      url = args.url
    }
    return { url, nested: started }
  } finally {
    nested = outer
  }
}

// ---- history mirror ----

interface HistoryMark {
  kx: true
  depth: number
  /** Which run wrote the entry: entries of an earlier run (before a reload) are pages that no longer exist. */
  run: string
}

const RUN = Math.random().toString(36).slice(2)

let historyDepth = 0
let historyChain: Promise<void> = Promise.resolve()
let pendingPop: (() => void) | null = null
/** A history entry the browser already made (the user edited the hash) that the next page should take over. */
let adoptEntry = false

function mark(depth: number): HistoryMark {
  return { kx: true, depth, run: RUN }
}

function isMark(value: unknown): value is HistoryMark {
  return typeof value === 'object' && value !== null && (value as HistoryMark).kx === true && typeof (value as HistoryMark).depth === 'number'
}

function queueHistory(op: () => void | Promise<void>): Promise<void> {
  historyChain = historyChain.then(op).catch((error: unknown) => console.error('[platform] history:', error))
  return historyChain
}

function historyGo(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      pendingPop = null
      resolve()
    }
    // Browsers answer history.go with a popstate; one that never comes must not block later changes.
    const timer = setTimeout(done, 400)
    pendingPop = done
    history.go(delta)
  })
}

function hashFor(entry: PageEntry): string {
  return `#${entry.fullPath}`
}

function historyPush(entry: PageEntry, depth: number): Promise<void> {
  const hash = hashFor(entry)
  const adopt = adoptEntry
  adoptEntry = false
  return queueHistory(() => {
    if (adopt) history.replaceState(mark(depth), '', hash)
    else history.pushState(mark(depth), '', hash)
    historyDepth = depth
  })
}

/** Brings history back to `depth` entries of ours and writes the top page into the last one. */
function historyRewind(entry: PageEntry, depth: number): Promise<void> {
  const hash = hashFor(entry)
  adoptEntry = false
  return queueHistory(async () => {
    // Before the launch nobody listens for popstate (a test without the host): only the stack counts then.
    if (historyDepth > depth && navigationState.launched) await historyGo(depth - historyDepth)
    history.replaceState(mark(depth), '', hash)
    historyDepth = depth
  })
}

function onPopState(event: PopStateEvent): void {
  if (pendingPop) {
    pendingPop()
    return
  }
  if (!navigationState.launched) return
  const depth = navigationState.stack.length
  if (isMark(event.state) && (event.state.run !== RUN || event.state.depth < depth) && closeLayer()) {
    // The back closed a layer over the page, which stays: forward again, so history keeps the page's entry.
    const steps = event.state.run !== RUN ? 1 : historyDepth - event.state.depth
    void queueHistory(() => historyGo(steps))
    return
  }
  if (isMark(event.state) && event.state.run !== RUN) {
    // Back into the pages of the run before a reload: that page opens as a fresh start, in this entry.
    historyDepth = 1
    const url = hashUrl() || '/'
    void reLaunch({ url }).catch(() => reLaunch({ url: '/' }))
    return
  }
  if (isMark(event.state)) {
    historyDepth = event.state.depth
    const top = currentEntry()
    if (event.state.depth < depth) void back(depth - event.state.depth)
    else if (top) void historyRewind(top, depth)
    return
  }
  // The user typed or followed a hash inside the running app: open that page on top.
  historyDepth += 1
  adoptEntry = true
  const url = hashUrl()
  void navigateTo({ url }).catch(() => undefined)
  if (adoptEntry) {
    adoptEntry = false
    void queueHistory(async () => {
      await historyGo(-1)
      historyDepth -= 1
    })
  }
}

function hashUrl(): string {
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : ''
}

// ---- page changes ----

function failure(change: string, message: string): NavigationFailure {
  return { errMsg: `${change}:fail ${message}` }
}

function target(url: string): { def: PageDefinition | undefined; query: Query; route: string } {
  const { path, query } = parseUrl(url)
  const resolved = resolvePath(path, currentEntry()?.route ?? '')
  const def = resolved === '/' || resolved === '' ? entryPage() : findPage(resolved)
  return { def, query, route: toRoute(resolved) }
}

async function settle(entry: PageEntry | undefined, historyDone: Promise<void>): Promise<void> {
  if (entry && !entry.component && !entry.loadFailed) await loadEntry(entry)
  await historyDone
  await nextTick()
}

function performSwitchTab(def: PageDefinition, query: Query): Promise<void> {
  const top = currentEntry()
  if (top && top.def === def && navigationState.stack.length === 1) return settle(top, Promise.resolve())
  for (const entry of [...navigationState.stack].reverse()) {
    if (entry.def !== def) dropFromStack(entry, true)
  }
  const kept = navigationState.pages.find((p) => p.def === def)
  const entry = kept ?? createEntry(def, query)
  setStack([entry])
  showEntry(entry)
  return settle(entry, historyRewind(entry, 1))
}

function performReLaunch(def: PageDefinition, query: Query): Promise<void> {
  for (const entry of [...navigationState.pages].reverse()) unloadEntry(entry)
  const entry = createEntry(def, query)
  setStack([entry])
  return settle(entry, historyRewind(entry, 1))
}

function performNavigateTo(def: PageDefinition, query: Query): Promise<void> {
  if (isTabDefinition(def)) return performSwitchTab(def, query)
  const top = currentEntry()
  if (!top) return performReLaunch(def, query)
  hideEntry(top)
  const entry = createEntry(def, query)
  setStack([...navigationState.stack, entry])
  return settle(entry, historyPush(entry, navigationState.stack.length))
}

function performRedirectTo(def: PageDefinition, query: Query): Promise<void> {
  if (isTabDefinition(def)) return performSwitchTab(def, query)
  const top = currentEntry()
  if (!top) return performReLaunch(def, query)
  dropFromStack(top, true)
  const entry = createEntry(def, query)
  setStack([...navigationState.stack.slice(0, -1), entry])
  return settle(entry, historyRewind(entry, navigationState.stack.length))
}

const performers: Record<PageChange, (def: PageDefinition, query: Query) => Promise<void>> = {
  navigateTo: performNavigateTo,
  redirectTo: performRedirectTo,
  reLaunch: performReLaunch,
  switchTab: performSwitchTab,
}

function change(kind: PageChange, options: { url: string }): Promise<void> {
  let run: Promise<void>
  try {
    const { url, nested: started } = intercept(kind, options.url)
    if (url === null) {
      // Cancelled: resolve once whatever the interceptor opened instead is done.
      run = Promise.allSettled(started).then(() => undefined)
    } else {
      const { def, query, route } = target(url)
      if (!def) run = Promise.reject(failure(kind, `page "${route}" is not found`))
      else if (kind === 'switchTab' && !isTabDefinition(def)) run = Promise.reject(failure(kind, `page "${route}" is not a tab page`))
      else run = performers[kind](def, query)
    }
  } catch (error) {
    console.error(`[platform] ${kind} interceptor failed:`, error)
    run = Promise.reject(failure(kind, error instanceof Error ? error.message : String(error)))
  }
  nested?.push(run.catch(() => undefined))
  return run
}

export function navigateTo(options: { url: string }): Promise<void> {
  return change('navigateTo', options)
}

export function redirectTo(options: { url: string }): Promise<void> {
  return change('redirectTo', options)
}

export function reLaunch(options: { url: string }): Promise<void> {
  return change('reLaunch', options)
}

export function switchTab(options: { url: string }): Promise<void> {
  return change('switchTab', options)
}

/** Pops pages without touching history (the browser already moved). */
function popPages(count: number): PageEntry | undefined {
  const stack = navigationState.stack
  const n = Math.min(count, stack.length - 1)
  if (n <= 0) return undefined
  for (const entry of stack.slice(-n).reverse()) dropFromStack(entry, true)
  setStack(stack.slice(0, -n))
  const top = currentEntry()
  if (top) showEntry(top)
  return top
}

function back(count: number): Promise<void> {
  const top = popPages(count)
  if (!top) return Promise.resolve()
  return settle(top, historyRewind(top, navigationState.stack.length))
}

// ---- layers over the pages ----

const layerClosers: (() => boolean)[] = []

/**
 * A layer the runtime draws over the pages (the full-screen image preview) that a back closes before any page goes;
 * `close` closes it when it is open and answers whether it was.
 */
export function closeOnBack(close: () => boolean): void {
  layerClosers.push(close)
}

function closeLayer(): boolean {
  return layerClosers.some((close) => close())
}

export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  if (closeLayer()) return Promise.resolve()
  const delta = Math.max(1, Math.floor(options.delta ?? 1))
  return back(delta)
}

// ---- app lifecycle ----

function onVisibilityChange(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === navigationState.appVisible) return
  navigationState.appVisible = visible
  const top = currentEntry()
  if (visible) {
    call(appHooks.show, appOptions())
    if (top) showEntry(top)
  } else {
    if (top) hideEntry(top)
    call(appHooks.hide)
  }
}

/** Start-up work that the first page waits for (the start screen stays meanwhile). */
const launchWork: Promise<unknown>[] = []

/** Makes the launch wait for `work` (settled either way) before the first page is chosen and opened. */
export function deferLaunch(work: Promise<unknown>): void {
  launchWork.push(work)
}

/**
 * Opens the first page: the one named by the location hash, else the entry page. The hash goes through the
 * reLaunch interceptors, so a guard can send it elsewhere (a 404 or login page).
 */
export function launch(): Promise<void> {
  if (navigationState.launched) return Promise.resolve()
  navigationState.launched = true
  navigationState.appVisible = document.visibilityState !== 'hidden'
  window.addEventListener('popstate', onPopState)
  document.addEventListener('visibilitychange', onVisibilityChange)
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  historyDepth = 1

  const work = launchWork.splice(0)
  if (work.length === 0) return openFirstPage()
  return Promise.allSettled(work).then(() => (navigationState.launched ? openFirstPage() : undefined))
}

function openFirstPage(): Promise<void> {
  const entry = entryPage()
  const requested = hashUrl() || (entry ? `/${entry.path}` : '')
  let opened: Promise<void> = Promise.resolve()
  const { url, nested: started } = intercept('reLaunch', requested)
  if (url !== null) {
    const { def, query } = target(url)
    if (def) opened = performReLaunch(def, query)
  } else {
    opened = Promise.allSettled(started).then(() => undefined)
  }
  if (navigationState.stack.length === 0 && entry) opened = performReLaunch(entry, {})

  launchOptions = appOptions()
  call(appHooks.launch, appOptions())
  call(appHooks.show, appOptions())
  return opened.then(() => settle(currentEntry(), historyChain))
}

/** Ends the run: every page is closed and the runtime stops listening to the browser. */
export function stopNavigation(): void {
  window.removeEventListener('popstate', onPopState)
  document.removeEventListener('visibilitychange', onVisibilityChange)
  for (const entry of [...navigationState.pages].reverse()) unloadEntry(entry)
  navigationState.stack = []
  navigationState.pages = []
  navigationState.launched = false
  launchOptions = null
  pendingPop?.()
  adoptEntry = false
}

/** Back to a fresh start (tests): no pages, interceptors or app listeners. The registry stays. */
export function resetNavigation(): void {
  stopNavigation()
  for (const kind of Object.keys(interceptors) as PageChange[]) interceptors[kind] = []
  appHooks.launch.length = 0
  appHooks.show.length = 0
  appHooks.hide.length = 0
  launchWork.length = 0
  navigationState.defaultTitle = '知练盒'
  navigationState.appVisible = true
  historyDepth = 0
  historyChain = Promise.resolve()
  chunks.clear()
  failedChunks.clear()
  importModule = importFromNetwork
  probeModule = answers
}

export function clearRegistry(): void {
  registry.clear()
  chunks.clear()
  failedChunks.clear()
}
