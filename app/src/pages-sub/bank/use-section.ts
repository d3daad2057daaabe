// The chapter tree of one product, loaded when the screen opens, and again after a failure (shown as such, not as a
// product without chapters) by the retry or when the screen is shown again.
import { ref, shallowRef } from 'vue'
import { getSections, type SectionRecord } from '@/api/bank'

export function useSection() {
  const chapters = shallowRef<SectionRecord[]>([])
  const loading = ref(false)
  const failed = ref(false)
  let loaded: number | undefined

  async function load(productId: number | undefined = loaded): Promise<void> {
    if (productId === undefined) return
    loaded = productId
    loading.value = true
    try {
      const reply = await getSections(productId)
      chapters.value = Array.isArray(reply) ? reply : []
      failed.value = false
    } catch (err) {
      // The client has already told of a lost network or a server fault; the screen shows the failure.
      console.error('[bank/section] 加载章节失败:', err)
      chapters.value = []
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  return { chapters, loading, failed, load }
}
