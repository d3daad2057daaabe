// The papers of one paper type, loaded page by page as the user scrolls; never reloaded.
import { ref, shallowRef } from 'vue'
import { getPapers, type PaperRecord } from '@/api/bank'
import { showToast } from '@/platform/feedback'
import { PAPER_PAGE_SIZE } from './paper-list-rules'

export interface PaperListSource {
  productId: number | undefined
  paperType: string
  /** Member bank chosen on the bank detail screen. */
  bankId: number | undefined
}

export function usePaperList(source: () => PaperListSource) {
  const papers = shallowRef<PaperRecord[]>([])
  const loading = ref(false)
  const nextPage = ref(1)
  const hasMore = ref(true)

  async function loadMore(): Promise<void> {
    const { productId, paperType, bankId } = source()
    if (productId === undefined || loading.value || !hasMore.value) return
    loading.value = true
    try {
      const answer = await getPapers(productId, {
        paper_type: paperType,
        bank_id: bankId,
        page: nextPage.value,
        size: PAPER_PAGE_SIZE,
      })
      const list = Array.isArray(answer?.list) ? answer.list : []
      papers.value = [...papers.value, ...list]
      hasMore.value = papers.value.length < (answer?.total ?? 0)
      nextPage.value += 1
    } catch (err) {
      console.error('[bank/paper-list] 加载试卷失败:', err)
      showToast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  return { papers, loading, hasMore, loadMore }
}
