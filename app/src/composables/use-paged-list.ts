// The one paginator of the app: pages asked for one at a time and appended in the server's order, an explicit state
// that templates read, and replies of pages asked for before a reload dropped.
import { computed, ref, shallowRef } from 'vue'
import type { PagedList, PageQuery } from '@/http/types'

/** `idle`: more may be asked for; `loading`: a page is on its way; `done`: the list has ended; `error`: the last page failed and may be asked for again. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageOutcome<T> {
  /** Records loaded so far, this page included. */
  loaded: number
  /** The records of this page. */
  received: T[]
  /** The server's count of all matching records. */
  total: number
  size: number
}

/** Whether another page may follow the one just received. */
export type EndRule<T> = (outcome: PageOutcome<T>) => boolean

/** More while fewer records are loaded than the server counts. */
export const moreByTotal: EndRule<unknown> = ({ loaded, total }) => loaded < total

/** More while pages come back full: for lists whose `total` is not read. */
export const moreByFullPage: EndRule<unknown> = ({ received, size }) => received.length >= size

/** Both: a short page ends the list too, so removals that leave the loaded count below the total cannot loop on empty pages. */
export const moreByTotalAndFullPage: EndRule<unknown> = (outcome) => moreByTotal(outcome) && moreByFullPage(outcome)

export interface PagedListOptions<T> {
  size: number
  fetch: (query: PageQuery) => Promise<Partial<PagedList<T>> | null | undefined>
  /** Default: `moreByTotal`. */
  more?: EndRule<T>
  /** Told of a failed page (the screen's log line and toast); the list itself goes to `error`. */
  onError?: (error: unknown) => void
}

export function usePagedList<T extends { id: number }>(options: PagedListOptions<T>) {
  const more = options.more ?? moreByTotal
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const state = ref<PagedListState>('idle')
  const error = shallowRef<unknown>()
  // Set once a load has ended, so an empty list reads as empty only after it was asked for.
  const settled = ref(false)
  let nextPage = 1
  // Bumped by a reload or reset: a reply to a page asked for before belongs to another list and is dropped.
  let generation = 0

  async function fetchPage(page: number): Promise<void> {
    const asked = generation
    state.value = 'loading'
    try {
      const reply = await options.fetch({ page, size: options.size })
      if (asked !== generation) return
      const received = Array.isArray(reply?.list) ? reply.list : []
      const next = page === 1 ? received : [...items.value, ...received]
      items.value = next
      total.value = Number(reply?.total) || 0
      error.value = undefined
      nextPage = page + 1
      state.value = more({ loaded: next.length, received, total: total.value, size: options.size }) ? 'idle' : 'done'
    } catch (err) {
      if (asked !== generation) return
      error.value = err
      state.value = 'error'
      options.onError?.(err)
    } finally {
      if (asked === generation) settled.value = true
    }
  }

  /** The next page; nothing while one is on its way or once the list has ended. A failed page is asked for again. */
  function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return fetchPage(nextPage)
  }

  /** Empty and idle again; a page still on its way is forgotten. */
  function reset(): void {
    generation += 1
    items.value = []
    total.value = 0
    state.value = 'idle'
    error.value = undefined
    settled.value = false
    nextPage = 1
  }

  /** From the first page again on an emptied list (changed filters). */
  function reload(): Promise<void> {
    reset()
    return fetchPage(1)
  }

  /** From the first page again, keeping what is shown until the first page replaces it (pull-to-refresh, a cached filter). */
  function refresh(): Promise<void> {
    generation += 1
    return fetchPage(1)
  }

  function remove(id: number): void {
    items.value = items.value.filter((item) => item.id !== id)
  }

  function update(id: number, patch: Partial<T>): void {
    items.value = items.value.map((item) => (item.id === id ? { ...item, ...patch } : item))
  }

  const loading = computed(() => state.value === 'loading')
  const hasMore = computed(() => state.value !== 'done')
  const firstLoading = computed(() => items.value.length === 0 && (loading.value || !settled.value))
  /** Nothing could be shown because the first page failed: the screen says so, with a retry, not its empty state. */
  const failed = computed(() => items.value.length === 0 && state.value === 'error')
  const empty = computed(() => items.value.length === 0 && !firstLoading.value && !failed.value)

  return { items, total, state, error, loading, hasMore, settled, firstLoading, failed, empty, loadMore, reload, refresh, reset, remove, update }
}

export type PagedListOf<T extends { id: number }> = ReturnType<typeof usePagedList<T>>
