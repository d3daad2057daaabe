// The import records: pages of 15 tasks, the next one only on request; a full page is the sign of more.
import { ref } from 'vue'
import { getImportTasks, IMPORT_PAGE_SIZE, type ImportTaskRecord } from '@/api/import'

const SCREEN = 'import/records'

export function useImportRecords() {
  const records = ref<ImportTaskRecord[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  let nextPage = 1
  // Each load from the start opens a new round; answers of an older round are dropped.
  let round = 0

  async function load(fromStart: boolean): Promise<void> {
    if (fromStart) {
      round++
      nextPage = 1
      hasMore.value = true
    }
    if (!hasMore.value) return
    const mine = round
    loading.value = true
    try {
      const data = await getImportTasks(nextPage, IMPORT_PAGE_SIZE)
      if (mine !== round) return
      const list = Array.isArray(data?.list) ? data.list : []
      records.value = fromStart ? list : [...records.value, ...list]
      hasMore.value = list.length >= IMPORT_PAGE_SIZE
      nextPage++
    } catch (err) {
      if (mine !== round) return
      console.error(`[${SCREEN}]`, '加载导入记录失败:', err)
    } finally {
      if (mine === round) loading.value = false
    }
  }

  /** The footer's tap: never while a load runs, and only while more pages may exist. */
  function loadMore(): Promise<void> {
    if (loading.value || !hasMore.value) return Promise.resolve()
    return load(false)
  }

  /** Back on the screen: the list is fresh again, unless it had nothing to show. */
  function reloadShown(): Promise<void> {
    return records.value.length > 0 ? load(true) : Promise.resolve()
  }

  return { records, loading, hasMore, load, loadMore, reloadShown }
}
