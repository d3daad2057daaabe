// The browser's history as a mirror of the stack: one entry of ours per stack page, marked with its depth, the top
// page's path and query in the location hash. Changes to history run one after another.
import { nav, type PageEntry } from './state'

export interface HistoryMark {
  kx: true
  depth: number
  /** Which run wrote the entry: entries of an earlier run (before a reload) are pages that no longer exist. */
  run: string
  /** The entry over a page with a layer open on it. */
  layer?: true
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

/** Takes the layer's entry off (it stands over the top page's) before history moves for a page change. */
async function unguard(): Promise<void> {
  const state = nav().history
  if (!state.guarded) return
  state.guarded = false
  await historyGo(-1)
}

/** Whether the back of the browser is to land on the top page's entry under a layer's: see openLayer. */
export function isGuardPop(value: unknown): boolean {
  const state = nav().history
  return state.guarded && isMark(value) && value.run === RUN && value.depth === state.depth && !value.layer
}

/** An entry of ours over the top page's while a layer is open on it, so the browser's back closes the layer. */
export function setGuard(wanted: boolean): Promise<void> {
  return queueHistory(async () => {
    const state = nav().history
    if (!nav().view.launched) return
    if (wanted && !state.guarded) {
      history.pushState({ ...mark(state.depth), layer: true }, '', location.hash)
      state.guarded = true
    } else if (!wanted) await unguard()
  })
}

export function historyPush(entry: PageEntry, depth: number): Promise<void> {
  const state = nav().history
  const hash = hashFor(entry)
  const adopt = state.adopt
  state.adopt = false
  return queueHistory(async () => {
    // The browser made the adopted entry over the layer's, which then stays below as a page entry of its own.
    if (adopt) state.guarded = false
    else await unguard()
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
    await unguard()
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
