// The wrong-question book: its filters (bank, day, type, text, the mastered ones), the paged list with its total and
// today's due count, the drill, removing a question, bringing a mastered one back and the PDF export of one bank's
// book.
import { computed, ref } from 'vue'
import { getBankDetail } from '@/api/bank'
import {
  getWrongQuestions,
  removeWrongQuestion,
  restoreWrongQuestion,
  wrongQuestionsExportUrl,
  type WrongQuestionRecord,
} from '@/api/practice'
import { wrongBookFileName } from '@/composables/pdf-fetch-rules'
import { usePdfFetch } from '@/composables/use-pdf-fetch'
import { showModal, showToast } from '@/platform/feedback'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { bankFilterNumber, bankFilterText, dueToday, wrongBookTitle, wrongPracticeUrl, type WrongTab } from './review-rules'
import { useReviewList } from './use-review-list'

const SCREEN = 'user/wrong-questions'
/** The name of the export of every bank's wrong questions. */
const WHOLE_BOOK = '全部题库'

export function useWrongQuestions() {
  const bankFilter = ref('')
  const date = ref('')
  const tab = ref<WrongTab>('learning')
  const type = ref('')
  const keyword = ref('')
  /** Questions due for review by the end of today; unknown until the server said. */
  const dueCount = ref<number | null>(null)
  const list = useReviewList<WrongQuestionRecord>(
    async (paging) => {
      const reply = await getWrongQuestions({
        ...paging,
        product_id: bankFilterNumber(bankFilter.value),
        date: date.value || undefined,
        type: type.value || undefined,
        keyword: keyword.value.trim() || undefined,
        mastered: tab.value === 'mastered' && !date.value ? 1 : undefined,
      })
      if (typeof reply?.dueCount === 'number') dueCount.value = reply.dueCount
      return reply
    },
    { screen: SCREEN, label: '加载错题列表失败:' },
  )
  const filtered = computed(() => type.value !== '' || keyword.value.trim() !== '')
  const pdf = usePdfFetch(SCREEN)
  const exporting = ref(false)
  // The export holds the questions still to learn, of the chosen bank or of every bank: it is offered where that
  // book is what is shown, not for one day nor among the mastered ones.
  const canExport = computed(() => date.value === '' && tab.value === 'learning' && list.items.value.length > 0)

  function open(query: Record<string, string>): Promise<void> {
    bankFilter.value = bankFilterText(query.bankId, query.productId)
    date.value = query.date?.trim() ?? ''
    if (date.value) setNavigationBarTitle({ title: wrongBookTitle(date.value, new Date()) })
    return list.loadMore()
  }

  function chooseTab(next: WrongTab): void {
    if (next === tab.value) return
    tab.value = next
    void list.reload()
  }

  function chooseType(next: string): void {
    if (next === type.value) return
    type.value = next
    void list.reload()
  }

  /** The search field's search and clear: the list of the text now typed. */
  function search(text: string): void {
    keyword.value = text
    void list.reload()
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
    dropCard(item)
    showToast({ title: '已移除', icon: 'none' })
  }

  /** A card that left this list; one that was due today no longer counts as due. */
  function dropCard(item: WrongQuestionRecord): void {
    list.remove(item.id)
    list.total.value = Math.max(0, list.total.value - 1)
    if (dueCount.value !== null && dueToday(item, new Date())) dueCount.value = Math.max(0, dueCount.value - 1)
  }

  /** "移回错题本": a mastered question back among those to learn, due for review at once. */
  async function restore(item: WrongQuestionRecord): Promise<void> {
    try {
      await restoreWrongQuestion(item.questionId)
    } catch (err) {
      console.error(`[${SCREEN}]`, '移回错题本失败:', err)
      showToast({ title: '操作失败', icon: 'error' })
      return
    }
    dropCard(item)
    // Back in the book it is due at once.
    if (dueCount.value !== null && !item.locked) dueCount.value += 1
    showToast({ title: '已移回错题本', icon: 'none' })
  }

  /** The file is named after the bought product; its questions' own bank names stand in when it cannot be read. */
  async function bankName(productId: number | undefined): Promise<string> {
    if (productId === undefined) return WHOLE_BOOK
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
      const productId = bankFilterNumber(bankFilter.value)
      const fileName = wrongBookFileName(await bankName(productId))
      await pdf.fetchPdf({ url: wrongQuestionsExportUrl(productId), fileName, showRefusal: true })
    } finally {
      exporting.value = false
    }
  }

  return {
    ...list,
    bankFilter,
    date,
    tab,
    type,
    keyword,
    dueCount,
    filtered,
    open,
    chooseTab,
    chooseType,
    search,
    startPractice,
    removeQuestion: remove,
    restoreQuestion: restore,
    canExport,
    exporting,
    exportPdf,
  }
}
