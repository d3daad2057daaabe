// The page stack: its entries, their show / hide / unload events, the navigation-bar title, and what the stack
// tells of itself (getCurrentPages).
import { markRaw, shallowReactive } from 'vue'
import { buildUrl } from '../url'
import { loadEntry } from './chunks'
import { call, pageContext } from './hooks'
import { isTabDefinition } from './registry'
import { nav, type PageDefinition, type PageEntry, type PageInstance, type Query } from './state'

export function createEntry(def: PageDefinition, options: Query): PageEntry {
  const state = nav()
  const entry: PageEntry = shallowReactive({
    id: state.nextId++,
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
  state.view.pages = [...state.view.pages, entry]
  void loadEntry(entry)
  return entry
}

export function currentEntry(): PageEntry | undefined {
  const stack = nav().view.stack
  return stack[stack.length - 1]
}

export function showEntry(entry: PageEntry): void {
  if (!entry.mounted || entry.shown || !nav().view.appVisible || currentEntry() !== entry) return
  entry.shown = true
  call(entry.hooks.show)
}

export function hideEntry(entry: PageEntry): void {
  if (!entry.shown) return
  entry.shown = false
  call(entry.hooks.hide)
}

export function unloadEntry(entry: PageEntry): void {
  const view = nav().view
  entry.shown = false
  view.pages = view.pages.filter((p) => p !== entry)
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

export function pageTitle(entry: PageEntry): string {
  return entry.title ?? entry.def.title ?? nav().view.defaultTitle
}

/** Whether a page has a page below it to go back to. */
export function canGoBack(entry: PageEntry): boolean {
  return nav().view.stack.indexOf(entry) > 0
}

function updateDocumentTitle(): void {
  const top = currentEntry()
  if (top && typeof document !== 'undefined') document.title = pageTitle(top)
}

export function setStack(stack: PageEntry[]): void {
  nav().view.stack = stack
  updateDocumentTitle()
}

/** Takes a page off the stack: tab pages are kept (hidden), others are unloaded. */
export function dropFromStack(entry: PageEntry, keepTabs: boolean): void {
  if (keepTabs && isTabDefinition(entry.def)) hideEntry(entry)
  else unloadEntry(entry)
}

/** Closes every page, kept tab pages too. */
export function closeAllPages(): void {
  for (const entry of [...nav().view.pages].reverse()) unloadEntry(entry)
}

function describe(entry: PageEntry): PageInstance {
  return { id: entry.id, route: entry.route, options: { ...entry.options }, fullPath: entry.fullPath }
}

export function getCurrentPages(): PageInstance[] {
  return nav().view.stack.map(describe)
}

/** The page that the calling component belongs to (in setup), as getCurrentPages() describes it. */
export function usePage(): PageInstance | undefined {
  const entry = pageContext()
  return entry ? describe(entry) : undefined
}

export function configureNavigationBar(options: { defaultTitle: string }): void {
  nav().view.defaultTitle = options.defaultTitle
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
