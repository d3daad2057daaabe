// The wrong-question book: its filters, the paged list with its total, the drill, removing a question and the
// PDF export of one bank's book.
import { computed, ref } from 'vue'
import { getBankDetail } from '@/api/bank'
import { getWrongQuestions, removeWrongQuestion, wrongQuestionsExportUrl, type WrongQuestionRecord } from '@/api/practice'
import { wrongBookFileName } from '@/composables/pdf-fetch-rules'
import { usePdfFetch } from '@/composables/use-pdf-fetch'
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
  const pdf = usePdfFetch(SCREEN)
  const exporting = ref(false)
  // The export holds the whole book of the chosen bank, so it is offered only where that book is what is shown.
  const canExport = computed(() => bankFilter.value !== '' && date.value === '' && list.items.value.length > 0)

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

  /** The file is named after the bought product; its questions' own bank names stand in when it cannot be read. */
  async function bankName(productId: number): Promise<string> {
    try {
      const product = await getBankDetail(productId)
      if (product?.name) return product.name
    } catch (err) {
      console.warn(`[${SCREEN}]`, '读取题库名称失败:', err)
    }
    return list.items.value.find((item) => item.bankName)?.bankName ?? ''
  }

  async function exportPdf(): Promise<void> {
    if (!canExport.value || exporting.value) return
    exporting.value = true
    try {
      const productId = Number(bankFilter.value)
      const fileName = wrongBookFileName(await bankName(productId))
      await pdf.fetchPdf({ url: wrongQuestionsExportUrl(productId), fileName, showRefusal: true })
    } finally {
      exporting.value = false
    }
  }

  return { ...list, bankFilter, date, open, startPractice, removeQuestion: remove, canExport, exporting, exportPdf }
}
