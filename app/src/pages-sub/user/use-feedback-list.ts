// The feedback list: one state tab at a time, paged; a tab change always ends on the new tab's first page.
import { computed, ref } from 'vue'
import { getFeedbackList, type FeedbackRecord } from '@/api/feedback'
import { showToast } from '@/platform/feedback'
import { STATUS_TABS } from './feedback-rules'

const SCREEN = 'user/feedback-list'
export const PAGE_SIZE = 10

export function useFeedbackList() {
  const tab = ref(0)
  const items = ref<FeedbackRecord[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  let nextPage = 1
  // Each load from the start opens a new round; answers of an older round are dropped.
  let round = 0

  const status = computed(() => STATUS_TABS[tab.value]?.value ?? '')
  const empty = computed(() => !loading.value && items.value.length === 0)

  async function load(fromStart: boolean): Promise<void> {
    if (!fromStart && (loading.value || !hasMore.value)) return
    if (fromStart) {
      round++
      nextPage = 1
      hasMore.value = true
    }
    const mine = round
    loading.value = true
    const filter = status.value
    try {
      const data = await getFeedbackList({ page: nextPage, size: PAGE_SIZE, ...(filter ? { status: filter } : {}) })
      if (mine !== round) return
      const list = data?.list ?? []
      items.value = fromStart ? list : [...items.value, ...list]
      hasMore.value = items.value.length < Number(data?.total ?? 0)
      nextPage++
    } catch (err) {
      if (mine !== round) return
      console.error(`[${SCREEN}]`, '加载反馈列表失败:', err)
      showToast({ title: '加载失败', icon: 'error' })
    } finally {
      if (mine === round) loading.value = false
    }
  }

  function selectTab(index: number): Promise<void> {
    tab.value = index
    // Entries of the tab left behind are never shown under the new one.
    items.value = []
    return load(true)
  }

  return { tab, items, loading, hasMore, empty, load, selectTab }
}
