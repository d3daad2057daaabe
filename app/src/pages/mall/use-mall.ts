// The mall's category tree: loaded when the tab is first shown, and again after a failure (shown as such, not as an
// empty tree) when the tab is shown again or pulled down.
import { computed, ref } from 'vue'
import { getCategories, type CategoryRecord } from '@/api/bank'

export function useMall() {
  const categories = ref<CategoryRecord[]>([])
  const selectedIndex = ref(0)
  const loading = ref(false)
  const failed = ref(false)

  const selected = computed(() => categories.value[selectedIndex.value])
  const children = computed(() => selected.value?.children ?? [])

  /** `quiet`: a pull-down keeps the tree on screen while it loads. */
  async function load(quiet = false): Promise<void> {
    if (!quiet) loading.value = true
    try {
      const list = await getCategories()
      categories.value = Array.isArray(list) ? list : []
      failed.value = false
      if (selectedIndex.value >= categories.value.length) selectedIndex.value = 0
    } catch (error) {
      console.warn('mall', '加载分类失败:', error)
      failed.value = categories.value.length === 0
    } finally {
      loading.value = false
    }
  }

  return { categories, selectedIndex, loading, failed, selected, children, load }
}
