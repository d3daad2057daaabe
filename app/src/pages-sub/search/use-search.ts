// Search by text: the stored history (ten newest, no duplicates), hot searches and paged results.
import { ref } from 'vue'
import { KEYWORD_LENGTH_MAX } from '@zhilianhe/contract/rules'
import type { ProductRecord } from '@/api/bank'
import { getHotSearches, searchBanks } from '@/api/search'
import { usePagedList } from '@/composables/use-paged-list'
import { cutText } from '@/platform/feedback'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { StorageKeys } from '@/store/storage-keys'
import { parseSearchHistory, pushSearchHistory } from '@/utils/catalogue'

const PAGE_SIZE = 10
/** The longest keyword the server takes (UTF-16 code units); the field holds no more. */

export function useSearch() {
  const keyword = ref('')
  const history = ref<string[]>([])
  const hot = ref<string[]>([])
  // The text of the results shown: the list's pages belong to it, not to what is typed meanwhile.
  let searched = ''
  const list = usePagedList<ProductRecord>({
    size: PAGE_SIZE,
    fetch: (paging) => searchBanks({ keyword: searched, ...paging }),
    onError: (error) => console.warn('search', '搜索失败:', error),
  })

  function storeHistory(): void {
    try {
      setStorageSync(StorageKeys.searchHistory, JSON.stringify(history.value))
    } catch (error) {
      console.warn('search', '保存搜索历史失败:', error)
    }
  }

  function readHistory(): void {
    try {
      history.value = parseSearchHistory(getStorageSync(StorageKeys.searchHistory))
    } catch {
      history.value = []
    }
  }

  async function loadHot(): Promise<void> {
    try {
      const list = await getHotSearches()
      hot.value = Array.isArray(list) ? list.filter((entry) => typeof entry === 'string') : []
    } catch (error) {
      console.warn('search', '加载热门搜索失败:', error)
    }
  }

  async function search(fresh: boolean): Promise<void> {
    // A keyword from a link or the history may be longer than the field allows: cut to what the server takes.
    const text = cutText(keyword.value.trim(), KEYWORD_LENGTH_MAX)
    if (text === '') return
    if (!fresh) return list.loadMore()
    keyword.value = text
    // Stored before the request, so a failed or empty search still enters the history.
    history.value = pushSearchHistory(history.value, text)
    storeHistory()
    searched = text
    // The results of the previous text go at once: "搜索中..." shows until this text's results come.
    return list.reload()
  }

  /** Reaching the bottom of the results: only a list of results has a next page to fetch. */
  function loadMore(): void {
    if (list.items.value.length > 0) void search(false)
  }

  function searchFor(text: string): void {
    keyword.value = text
    void search(true)
  }

  /** The field's clear icon: back to the suggestions, without a request; a reply still on its way is dropped. */
  function clear(): void {
    keyword.value = ''
    list.reset()
  }

  function clearHistory(): void {
    history.value = []
    storeHistory()
  }

  return {
    keyword, history, hot, results: list.items, loading: list.loading, more: list.hasMore, state: list.state,
    readHistory, loadHot, search, loadMore, searchFor, clear, clearHistory,
  }
}
