// The collected questions: the paged list and taking a question out of the collection.
import { ref } from 'vue'
import { getCollections, toggleCollect, type CollectionRecord } from '@/api/practice'
import { showModal, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { bankFilterNumber, bankFilterText, questionDetailUrl } from './review-rules'
import { useReviewList } from './use-review-list'

const SCREEN = 'user/collections'

export function useCollections() {
  const bankFilter = ref('')
  // The filter is read anew for each page fetched, so open has to set it before the first
  // loadMore.
  const list = useReviewList<CollectionRecord>(
    (paging) => getCollections({ ...paging, product_id: bankFilterNumber(bankFilter.value) }),
    { screen: SCREEN, label: '加载收藏列表失败:' },
  )

  function open(query: Record<string, string>): Promise<void> {
    // An absent or non-numeric bankId becomes '', which is then sent as no product_id at all.
    bankFilter.value = bankFilterText(query.bankId)
    return list.loadMore()
  }

  function openQuestion(item: CollectionRecord): void {
    void navigateTo({ url: questionDetailUrl(item.questionId) })
  }

  async function uncollect(item: CollectionRecord): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定取消收藏该题目吗？' })
    if (!confirm) return
    try {
      await toggleCollect(item.questionId)
    } catch (err) {
      console.error(`[${SCREEN}]`, '取消收藏失败:', err)
      showToast({ title: '操作失败', icon: 'error' })
      // Leaving here keeps the question in the list, since the server did not confirm the change.
      return
    }
    // The list knows an entry by the record's id, while the server call above took the question's
    // id; the two must not be swapped.
    list.remove(item.id)
    showToast({ title: '已取消收藏', icon: 'none' })
  }

  return { ...list, open, openQuestion, uncollect }
}
