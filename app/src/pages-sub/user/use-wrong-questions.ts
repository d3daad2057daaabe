// The wrong-question book: its filters, the paged list with its total, the drill and removing a question.
import { ref } from 'vue'
import { getWrongQuestions, removeWrongQuestion, type WrongQuestionRecord } from '@/api/practice'
import { showModal, showToast } from '@/platform/feedback'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { bankFilterNumber, bankFilterText, wrongBookTitle, wrongPracticeUrl } from './review-rules'
import { useReviewList } from './use-review-list'

const SCREEN = 'user/wrong-questions'

export function useWrongQuestions() {
  const bankFilter = ref('')
  const date = ref('')
  const list = useReviewList<WrongQuestionRecord>(
    (paging) =>
      getWrongQuestions({ ...paging, product_id: bankFilterNumber(bankFilter.value), date: date.value || undefined }),
    { screen: SCREEN, label: '加载错题列表失败:' },
  )

  function open(query: Record<string, string>): Promise<void> {
    bankFilter.value = bankFilterText(query.bankId, query.productId)
    date.value = query.date?.trim() ?? ''
    if (date.value) setNavigationBarTitle({ title: wrongBookTitle(date.value, new Date()) })
    return list.loadMore()
  }

  function startPractice(): void {
    if (list.items.value.length === 0) {
      showToast({ title: '暂无错题', icon: 'none' })
      return
    }
    void navigateTo({ url: wrongPracticeUrl(bankFilter.value) })
  }

  async function remove(item: WrongQuestionRecord): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定从错题本中移除该题目吗？' })
    if (!confirm) return
    try {
      await removeWrongQuestion(item.questionId)
    } catch (err) {
      console.error(`[${SCREEN}]`, '移除错题失败:', err)
      showToast({ title: '操作失败', icon: 'error' })
      return
    }
    list.remove(item.id)
    list.total.value = Math.max(0, list.total.value - 1)
    showToast({ title: '已移除', icon: 'none' })
  }

  return { ...list, bankFilter, date, open, startPractice, removeQuestion: remove }
}
