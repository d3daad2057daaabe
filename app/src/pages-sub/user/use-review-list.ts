// The paging of the review lists: pages of 10, a short page ends the list, a failed page is logged (the list shows
// the failure; the client has already told of a lost network or a server fault).
import type { PagedList, PageQuery } from '@/http/types'
import { moreByTotalAndFullPage, usePagedList } from '@/composables/use-paged-list'

export const REVIEW_PAGE_SIZE = 10

export function useReviewList<T extends { id: number }>(
  fetchPage: (query: PageQuery) => Promise<PagedList<T> | null | undefined>,
  /** Where the failure is logged: the screen and a label such as "加载收藏列表失败:". */
  log: { screen: string; label: string },
) {
  return usePagedList<T>({
    size: REVIEW_PAGE_SIZE,
    fetch: fetchPage,
    // After removals the loaded count can stay below the total for good.
    more: moreByTotalAndFullPage,
    onError: (err) => console.error(`[${log.screen}]`, log.label, err),
  })
}

export type ReviewList<T extends { id: number }> = ReturnType<typeof useReviewList<T>>
