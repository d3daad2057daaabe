// The page changes of the runtime (navigateTo, redirectTo, reLaunch, switchTab, navigateBack) with their
// interceptors, the browser's back and the app's visibility, and the launch. The stack, history, chunks, hooks and
// registry are its parts; what pages and the host use of them is exported here.
import { nextTick } from 'vue'
import { parseUrl, resolvePath, toRoute } from '../url'
import { loadEntry } from './chunks'
import { call } from './hooks'
import { hashUrl, historyGo, historyPush, historyRewind, isGuardPop, isMark, queueHistory, RUN, setGuard } from './history'
import { entryPage, findPage, isTabDefinition } from './registry'
import { closeAllPages, createEntry, currentEntry, dropFromStack, hideEntry, setStack, showEntry } from './stack'
import { nav, replaceNavigation, type AppOptions, type Interceptor, type PageChange, type PageDefinition, type PageEntry, type Query } from './state'

export { failedModuleUrl, retryEntry, setChunkLoader } from './chunks'
export { onAppHide, onAppLaunch, onAppShow, onHide, onLoad, onReachBottom, onShow, onUnload, PAGE_KEY } from './hooks'
export { clearRegistry, entryPage, findPage, hasPage, isTabDefinition, registerPages } from './registry'
export {
  canGoBack,
  configureNavigationBar,
  currentEntry,
  getCurrentPages,
  pageMounted,
  pageReachedBottom,
  pageTitle,
  setLoneBackAction,
  setNavigationBarTitle,
  usePage,
} from './stack'
export { navigationView } from './state'
export type { AppOptions, Interceptor, PageChange, PageDefinition, PageEntry, PageInstance } from './state'

export interface NavigationFailure {
  errMsg: string
}

// ---- interceptors ----

export function addInterceptor(change: PageChange, interceptor: Interceptor): void {
  nav().interceptors[change].push(interceptor)
}

export function removeInterceptor(change: PageChange): void {
  nav().interceptors[change] = []
}

function intercept(change: PageChange, url: string): { url: string | null; nested: Promise<unknown>[] } {
  const state = nav()
  const outer = state.nested
  const started: Promise<unknown>[] = []
  state.nested = started
  try {
    for (const interceptor of state.interceptors[change]) {
      const args = { url }
      if (interceptor.invoke(args) === false) return { url: null, nested: started }
      url = args.url
    }
    return { url, nested: started }
  } finally {
    state.nested = outer
  }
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
  // Back on a page that left a sheet open: the browser's back closes that first again.
  void setGuard(topLayer() !== undefined)
  await nextTick()
}

function performSwitchTab(def: PageDefinition, query: Query): Promise<void> {
  const { view } = nav()
  const top = currentEntry()
  if (top && top.def === def && view.stack.length === 1) return settle(top, Promise.resolve())
  for (const entry of [...view.stack].reverse()) {
    if (entry.def !== def) dropFromStack(entry, true)
  }
  const kept = view.pages.find((p) => p.def === def)
  const entry = kept ?? createEntry(def, query)
  setStack([entry])
  showEntry(entry)
  return settle(entry, historyRewind(entry, 1))
}

function performReLaunch(def: PageDefinition, query: Query): Promise<void> {
  closeAllPages()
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
  const { view } = nav()
  setStack([...view.stack, entry])
  return settle(entry, historyPush(entry, view.stack.length))
}

function performRedirectTo(def: PageDefinition, query: Query): Promise<void> {
  if (isTabDefinition(def)) return performSwitchTab(def, query)
  const top = currentEntry()
  if (!top) return performReLaunch(def, query)
  dropFromStack(top, true)
  const entry = createEntry(def, query)
  const { view } = nav()
  setStack([...view.stack.slice(0, -1), entry])
  return settle(entry, historyRewind(entry, view.stack.length))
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
  nav().nested?.push(run.catch(() => undefined))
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
  const stack = nav().view.stack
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
  return settle(top, historyRewind(top, nav().view.stack.length))
}

// ---- layers over the pages ----

// Registered once by the modules that draw the layers, so they outlive a fresh start of the stack.
const layerClosers: (() => boolean)[] = []

/**
 * A layer the runtime draws over the pages (the full-screen image preview) that a back closes before any page goes;
 * `close` closes it when it is open and returns whether it was.
 */
export function closeOnBack(close: () => boolean): void {
  layerClosers.push(close)
}

function closeLayer(): boolean {
  return layerClosers.some((close) => close())
}

function topLayer(): { close: () => void } | undefined {
  const top = currentEntry()
  if (!top) return undefined
  const { layers } = nav()
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].entry === top) return layers[i]
  return undefined
}

/**
 * A sheet or dialog of the top page has opened: until the returned function is called (when it has closed), the
 * browser's back, the phone's back, closes it (by `close`) instead of leaving the page, or the app from its first page.
 */
export function openLayer(close: () => void): () => void {
  const state = nav()
  const layer = { entry: currentEntry(), close }
  state.layers.push(layer)
  void setGuard(topLayer() !== undefined)
  return () => {
    // A fresh start may have replaced the navigation meanwhile: the layer was in the one it opened in.
    const at = state.layers.indexOf(layer)
    if (at === -1) return
    state.layers.splice(at, 1)
    if (state === nav()) void setGuard(topLayer() !== undefined)
  }
}

export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  if (closeLayer()) return Promise.resolve()
  const delta = Math.max(1, Math.floor(options.delta ?? 1))
  return back(delta)
}

// ---- the browser's back and forward ----

function onPopState(event: PopStateEvent): void {
  const { view, history: mirror } = nav()
  if (mirror.pendingPop) {
    mirror.pendingPop()
    return
  }
  if (!view.launched) return
  if (isGuardPop(event.state)) {
    // The back left the entry of a layer over the page: the layer closes, the page stays.
    mirror.guarded = false
    topLayer()?.close()
    return
  }
  const depth = view.stack.length
  if (isMark(event.state) && (event.state.run !== RUN || event.state.depth < depth) && closeLayer()) {
    // The back closed a layer over the page, which stays: forward again, so history keeps the page's entry.
    const steps = event.state.run !== RUN ? 1 : mirror.depth - event.state.depth
    void queueHistory(() => historyGo(steps))
    return
  }
  if (isMark(event.state) && event.state.run !== RUN) {
    // Back into the pages of the run before a reload: that page opens as a fresh start, in this entry.
    mirror.depth = 1
    const url = hashUrl() || '/'
    void reLaunch({ url }).catch(() => reLaunch({ url: '/' }))
    return
  }
  if (isMark(event.state)) {
    mirror.depth = event.state.depth
    const top = currentEntry()
    if (event.state.depth < depth) void back(depth - event.state.depth)
    else if (top) void historyRewind(top, depth)
    return
  }
  // The user typed or followed a hash inside the running app: open that page on top.
  mirror.depth += 1
  mirror.adopt = true
  const url = hashUrl()
  void navigateTo({ url }).catch(() => undefined)
  if (mirror.adopt) {
    mirror.adopt = false
    void queueHistory(async () => {
      await historyGo(-1)
      mirror.depth -= 1
    })
  }
}

// ---- app lifecycle ----

function appOptions(): AppOptions {
  const top = currentEntry()
  return { path: top?.route ?? '', query: { ...(top?.options ?? {}) } }
}

function onVisibilityChange(): void {
  const { view, appHooks } = nav()
  const visible = document.visibilityState !== 'hidden'
  if (visible === view.appVisible) return
  view.appVisible = visible
  const top = currentEntry()
  if (visible) {
    call(appHooks.show, appOptions())
    if (top) showEntry(top)
  } else {
    if (top) hideEntry(top)
    call(appHooks.hide)
  }
}

/** Makes the launch wait for `work` (settled either way) before the first page is chosen and opened. */
export function deferLaunch(work: Promise<unknown>): void {
  nav().launchWork.push(work)
}

/**
 * Opens the first page: the one named by the location hash, else the entry page. The hash goes through the
 * reLaunch interceptors, so a guard can send it elsewhere (a 404 or login page).
 */
export function launch(): Promise<void> {
  const state = nav()
  if (state.view.launched) return Promise.resolve()
  state.view.launched = true
  state.view.appVisible = document.visibilityState !== 'hidden'
  window.addEventListener('popstate', onPopState)
  document.addEventListener('visibilitychange', onVisibilityChange)
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  state.history.depth = 1

  const work = state.launchWork.splice(0)
  if (work.length === 0) return openFirstPage()
  return Promise.allSettled(work).then(() => (state.view.launched ? openFirstPage() : undefined))
}

function openFirstPage(): Promise<void> {
  const state = nav()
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
  if (state.view.stack.length === 0 && entry) opened = performReLaunch(entry, {})

  state.launchOptions = appOptions()
  call(state.appHooks.launch, appOptions())
  call(state.appHooks.show, appOptions())
  return opened.then(() => settle(currentEntry(), state.history.chain))
}

/** Ends the run: every page is closed and the runtime stops listening to the browser. */
export function stopNavigation(): void {
  const state = nav()
  window.removeEventListener('popstate', onPopState)
  document.removeEventListener('visibilitychange', onVisibilityChange)
  closeAllPages()
  state.view.stack = []
  state.view.pages = []
  state.view.launched = false
  state.launchOptions = null
  state.history.pendingPop?.()
  state.history.adopt = false
}

/** Back to a fresh start (tests): no pages, interceptors, app listeners or chunks. The registry stays. */
export function resetNavigation(): void {
  stopNavigation()
  replaceNavigation()
}
