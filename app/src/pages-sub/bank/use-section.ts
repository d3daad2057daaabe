// The chapter tree of one product, loaded once when the screen opens.
import { ref, shallowRef } from 'vue'
import { getSections, type SectionRecord } from '@/api/bank'
import { showToast } from '@/platform/feedback'

export function useSection() {
  const chapters = shallowRef<SectionRecord[]>([])
  const loading = ref(false)

  async function load(productId: number | undefined): Promise<void> {
    if (productId === undefined) return
    loading.value = true
    try {
      const answer = await getSections(productId)
      chapters.value = Array.isArray(answer) ? answer : []
    } catch (err) {
      console.error('[bank/section] 加载章节失败:', err)
      chapters.value = []
      showToast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  return { chapters, loading, load }
}
