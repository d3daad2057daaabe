// The paging scheme shared by the review lists: pages of 10 appended in the server's order, one load at a time.
import { computed, ref, shallowRef } from 'vue'
import type { PagedList, PageQuery } from '@/http/types'
import { showToast } from '@/platform/feedback'

export const REVIEW_PAGE_SIZE = 10

export function useReviewList<T extends { id: number }>(
  fetchPage: (query: PageQuery) => Promise<PagedList<T> | null | undefined>,
  /** Where the failure is logged: the screen and a label such as "加载收藏列表失败:". */
  log: { screen: string; label: string },
) {
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const hasMore = ref(true)
  const loading = ref(false)
  // Set once the first load has ended, so an empty list reads as empty only after it was asked for.
  const settled = ref(false)
  let nextPage = 1
  // Bumped by a reload: the answer of a page asked for before it belongs to other filters and is dropped.
  let generation = 0

  async function loadMore(): Promise<void> {
    if (loading.value || !hasMore.value) return
    loading.value = true
    const asked = generation
    try {
      const answer = await fetchPage({ page: nextPage, size: REVIEW_PAGE_SIZE })
      if (asked !== generation) return
      const list = Array.isArray(answer?.list) ? answer.list : []
      items.value = [...items.value, ...list]
      total.value = Number(answer?.total) || 0
      // A short page ends the list too: after removals the loaded count can stay below the total for good.
      hasMore.value = items.value.length < total.value && list.length >= REVIEW_PAGE_SIZE
      nextPage += 1
    } catch (err) {
      if (asked !== generation) return
      console.error(`[${log.screen}]`, log.label, err)
      showToast({ title: '加载失败', icon: 'error' })
    } finally {
      if (asked === generation) {
        loading.value = false
        settled.value = true
      }
    }
  }

  /** From the first page again, for changed filters; a page still on its way is forgotten. */
  function reload(): Promise<void> {
    generation += 1
    items.value = []
    total.value = 0
    hasMore.value = true
    loading.value = false
    settled.value = false
    nextPage = 1
    return loadMore()
  }

  function remove(id: number): void {
    items.value = items.value.filter((item) => item.id !== id)
  }

  function update(id: number, patch: Partial<T>): void {
    items.value = items.value.map((item) => (item.id === id ? { ...item, ...patch } : item))
  }

  const firstLoading = computed(() => items.value.length === 0 && (loading.value || !settled.value))
  const empty = computed(() => items.value.length === 0 && !firstLoading.value)

  return { items, total, hasMore, loading, firstLoading, empty, loadMore, reload, remove, update }
}

export type ReviewList<T extends { id: number }> = ReturnType<typeof useReviewList<T>>
