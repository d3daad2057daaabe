// The answer records: one entry per day, each leading to that day's wrong questions.
import { ref } from 'vue'
import { getAnswerRecords, type AnswerDayRecord } from '@/api/practice'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { bankFilterNumber, bankFilterText, dayWrongQuestionsUrl } from './review-rules'
import { useReviewList } from './use-review-list'

/** A day record keyed by its date, so the shared list can tell the entries apart. */
export type DayEntry = AnswerDayRecord & { id: number }

export function useAnswerRecords() {
  const bankFilter = ref('')
  let nextKey = 0
  const list = useReviewList<DayEntry>(
    async (paging) => {
      const answer = await getAnswerRecords({ ...paging, product_id: bankFilterNumber(bankFilter.value) })
      const records = Array.isArray(answer?.list) ? answer.list : []
      return { list: records.map((record) => ({ ...record, id: nextKey++ })), total: Number(answer?.total) || 0 }
    },
    { screen: 'user/records', label: '加载答题记录失败:' },
  )

  function open(query: Record<string, string>): Promise<void> {
    bankFilter.value = bankFilterText(query.productId)
    return list.loadMore()
  }

  function openDay(record: AnswerDayRecord): void {
    if (!record.wrongCount) {
      showToast({ title: '当天没有错题', icon: 'none' })
      return
    }
    void navigateTo({ url: dayWrongQuestionsUrl(record.date, bankFilter.value) })
  }

  return { ...list, open, openDay }
}
