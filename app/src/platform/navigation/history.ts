// The browser's history as a mirror of the stack: one entry of ours per stack page, marked with its depth, the top
// page's path and query in the location hash. Changes to history run one after another.
import { nav, type PageEntry } from './state'

export interface HistoryMark {
  kx: true
  depth: number
  /** Which run wrote the entry: entries of an earlier run (before a reload) are pages that no longer exist. */
  run: string
}

export const RUN = Math.random().toString(36).slice(2)

function mark(depth: number): HistoryMark {
  return { kx: true, depth, run: RUN }
}

export function isMark(value: unknown): value is HistoryMark {
  return typeof value === 'object' && value !== null && (value as HistoryMark).kx === true && typeof (value as HistoryMark).depth === 'number'
}

export function queueHistory(op: () => void | Promise<void>): Promise<void> {
  const history = nav().history
  history.chain = history.chain.then(op).catch((error: unknown) => console.error('[platform] history:', error))
  return history.chain
}

export function historyGo(delta: number): Promise<void> {
  const state = nav().history
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      state.pendingPop = null
      resolve()
    }
    // Browsers reply to history.go with a popstate; one that never comes must not block later changes.
    const timer = setTimeout(done, 400)
    state.pendingPop = done
    history.go(delta)
  })
}

function hashFor(entry: PageEntry): string {
  return `#${entry.fullPath}`
}

export function historyPush(entry: PageEntry, depth: number): Promise<void> {
  const state = nav().history
  const hash = hashFor(entry)
  const adopt = state.adopt
  state.adopt = false
  return queueHistory(() => {
    if (adopt) history.replaceState(mark(depth), '', hash)
    else history.pushState(mark(depth), '', hash)
    state.depth = depth
  })
}

/** Brings history back to `depth` entries of ours and writes the top page into the last one. */
export function historyRewind(entry: PageEntry, depth: number): Promise<void> {
  const state = nav().history
  const hash = hashFor(entry)
  state.adopt = false
  return queueHistory(async () => {
    // Before the launch nobody listens for popstate (a test without the host): only the stack counts then.
    if (state.depth > depth && nav().view.launched) await historyGo(depth - state.depth)
    history.replaceState(mark(depth), '', hash)
    state.depth = depth
  })
}

/** The page address in the location hash, or '' when the hash names none. */
export function hashUrl(): string {
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : ''
}
