// A tab shown again keeps the data it loaded when nothing can have changed it: loaded less than a minute ago, under
// the same login, with nothing sent to the server since (answers, orders, profile changes and uploads all send
// something). A pull-down always loads again; a purchase relaunches the app, which starts every tab afresh.
import { addInterceptor } from '@/platform/network'

export const FRESH_FOR_MS = 60_000

// Requests that change something on the server, counted since the app started.
let changes = 0

/** Counts every request other than a GET, and every upload, from start-up on. */
export function watchChanges(): void {
  addInterceptor('request', {
    invoke: (options) => {
      if ((options.method ?? 'GET').toUpperCase() !== 'GET') changes += 1
    },
  })
  addInterceptor('uploadFile', {
    invoke: () => {
      changes += 1
    },
  })
}

export interface TabFreshness {
  /** Whether the data loaded last still holds. */
  holds(): boolean
  /** Call when a load starts; the reply, once the load has succeeded, marks the data as loaded. */
  starting(): () => void
}

/** `state` names what the data depends on besides the server (the login). */
export function tabFreshness(state: () => string, now: () => number = () => Date.now()): TabFreshness {
  let last: { at: number; state: string; changes: number } | undefined
  return {
    holds: () => last !== undefined && last.state === state() && last.changes === changes && now() - last.at < FRESH_FOR_MS,
    starting() {
      const mark = { at: now(), state: state(), changes }
      return () => {
        last = mark
      }
    },
  }
}
