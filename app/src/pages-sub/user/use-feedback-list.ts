// The feedback list: one state tab at a time, paged; a tab change always ends on the new tab's first page.
import { computed, ref } from 'vue'
import { getFeedbackList, type FeedbackRecord } from '@/api/feedback'
import { usePagedList } from '@/composables/use-paged-list'
import { STATUS_TABS } from './feedback-rules'

const SCREEN = 'user/feedback-list'
export const PAGE_SIZE = 10

export function useFeedbackList() {
  const tab = ref(0)
  const status = computed(() => STATUS_TABS[tab.value]?.value ?? '')
  const list = usePagedList<FeedbackRecord>({
    size: PAGE_SIZE,
    fetch: (paging) => {
      const filter = status.value
      return getFeedbackList({ ...paging, ...(filter ? { status: filter } : {}) })
    },
    // The list shows the failure itself; the client has already told of a lost network or a server fault.
    onError: (err) => console.error(`[${SCREEN}]`, '加载反馈列表失败:', err),
  })
  const empty = computed(() => !list.loading.value && list.items.value.length === 0 && !list.failed.value)

  function load(fromStart: boolean): Promise<void> {
    return fromStart ? list.refresh() : list.loadMore()
  }

  function selectTab(index: number): Promise<void> {
    tab.value = index
    // Entries of the tab left behind are never shown under the new one.
    return list.reload()
  }

  return { tab, items: list.items, loading: list.loading, hasMore: list.hasMore, state: list.state, failed: list.failed, empty, load, selectTab }
}
