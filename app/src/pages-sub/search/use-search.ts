// Search by text: the stored history (ten newest, no duplicates), hot searches and paged results.
import { ref } from 'vue'
import type { ProductRecord } from '@/api/bank'
import { getHotSearches, searchBanks } from '@/api/search'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { StorageKeys } from '@/store/storage-keys'
import { parseSearchHistory, pushSearchHistory } from '@/utils/catalogue'

const PAGE_SIZE = 10

export function useSearch() {
  const keyword = ref('')
  const history = ref<string[]>([])
  const hot = ref<string[]>([])
  const results = ref<ProductRecord[]>([])
  const loading = ref(false)
  let nextPage = 1
  const more = ref(true)
  // Bumped by the clear icon, so an answer to a search begun before it cannot refill the cleared screen.
  let generation = 0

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
    const text = keyword.value.trim()
    if (text === '' || loading.value || (!fresh && !more.value)) return
    const own = generation
    loading.value = true
    if (fresh) {
      // Stored before the request, so a failed or empty search still enters the history.
      history.value = pushSearchHistory(history.value, text)
      storeHistory()
      nextPage = 1
      more.value = true
    }
    try {
      const page = await searchBanks({ keyword: text, page: nextPage, size: PAGE_SIZE })
      if (own !== generation) return
      const list = page?.list ?? []
      results.value = fresh ? list : [...results.value, ...list]
      more.value = results.value.length < (page?.total ?? 0)
      nextPage += 1
    } catch (error) {
      console.warn('search', '搜索失败:', error)
    } finally {
      if (own === generation) loading.value = false
    }
  }

  /** Reaching the bottom of the results: only a list of results has a next page to fetch. */
  function loadMore(): void {
    if (results.value.length > 0) void search(false)
  }

  function searchFor(text: string): void {
    keyword.value = text
    void search(true)
  }

  /** The field's clear icon: back to the suggestions, without a request. */
  function clear(): void {
    generation += 1
    loading.value = false
    keyword.value = ''
    results.value = []
    nextPage = 1
    more.value = true
  }

  function clearHistory(): void {
    history.value = []
    storeHistory()
  }

  return {
    keyword, history, hot, results, loading, more,
    readHistory, loadHot, search, loadMore, searchFor, clear, clearHistory,
  }
}
