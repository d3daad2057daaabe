// The mall's category tree: loaded once, when the tab is first shown; a failure leaves it empty.
import { computed, ref } from 'vue'
import { getCategories, type CategoryRecord } from '@/api/bank'

export function useMall() {
  const categories = ref<CategoryRecord[]>([])
  const selectedIndex = ref(0)
  const loading = ref(false)

  const selected = computed(() => categories.value[selectedIndex.value])
  const children = computed(() => selected.value?.children ?? [])

  async function load(): Promise<void> {
    loading.value = true
    try {
      const list = await getCategories()
      categories.value = Array.isArray(list) ? list : []
    } catch (error) {
      console.warn('mall', '加载分类失败:', error)
    } finally {
      loading.value = false
    }
  }

  return { categories, selectedIndex, loading, selected, children, load }
}
