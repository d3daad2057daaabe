// The import records: pages of 15 tasks, the next one only on request; a full page is the sign of more.
import { moreByFullPage, usePagedList } from '@/composables/use-paged-list'
import { getImportTasks, IMPORT_PAGE_SIZE, type ImportTaskRecord } from '@/api/import'

const SCREEN = 'import/records'

export function useImportRecords() {
  const list = usePagedList<ImportTaskRecord>({
    size: IMPORT_PAGE_SIZE,
    fetch: (paging) => getImportTasks(paging.page, paging.size),
    more: moreByFullPage,
    onError: (err) => console.error(`[${SCREEN}]`, '加载导入记录失败:', err),
  })

  function load(fromStart: boolean): Promise<void> {
    return fromStart ? list.refresh() : list.loadMore()
  }

  /** Back on the screen: the list is fresh again, unless it had nothing to show. */
  function reloadShown(): Promise<void> {
    return list.items.value.length > 0 ? list.refresh() : Promise.resolve()
  }

  // The footer's tap: never while a load runs, and only while more pages may exist.
  return { records: list.items, loading: list.loading, hasMore: list.hasMore, state: list.state, load, loadMore: list.loadMore, reloadShown }
}
