// One feedback entry: loading it, and the one rating of its reply.
import { computed, ref } from 'vue'
import { getFeedbackDetail, rateFeedback, type FeedbackRecord } from '@/api/feedback'
import { showToast } from '@/platform/feedback'
import { canRate } from './feedback-rules'
import { toldByClient } from '@/utils/errors'

const SCREEN = 'user/feedback-detail'

export function useFeedbackDetail() {
  const record = ref<FeedbackRecord>()
  const loading = ref(false)
  const stars = ref(0)
  const rating = ref(false)

  const rateable = computed(() => canRate(record.value))

  async function load(id: number): Promise<void> {
    // An id of 0 is refused before any request, so loading never turns on for it.
    if (id === 0) {
      showToast({ title: '参数错误', icon: 'error' })
      return
    }
    loading.value = true
    try {
      const data = await getFeedbackDetail(id)
      record.value = data
      // A rating given earlier fills the stars. Without one they stay as they were, at first 0,
      // which submitRating takes as nothing chosen.
      if (typeof data?.rating === 'number' && data.rating > 0) stars.value = data.rating
    } catch (err) {
      console.error(`[${SCREEN}]`, '加载反馈详情失败:', err)
      // One toast per failure: the client's when it told of it.
      if (!toldByClient(err)) showToast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  function tapStar(n: number): void {
    // Once the entry cannot be rated, taps leave the shown stars alone.
    if (rateable.value) stars.value = n
  }

  async function submitRating(): Promise<void> {
    const current = record.value
    if (!current || stars.value === 0) {
      showToast({ title: '请先选择评分', icon: 'none' })
      return
    }
    if (rating.value) return
    rating.value = true
    // Held for the whole request: a star tapped while it runs must not change the figure written
    // to the record afterwards.
    const chosen = stars.value
    try {
      await rateFeedback(current.id, chosen)
      // Written only after the server accepted it, so a failed rating leaves the record unrated
      // and open to another try.
      current.rating = chosen
      showToast({ title: '评分成功', icon: 'success' })
    } catch (err) {
      console.error(`[${SCREEN}]`, '提交评分失败:', err)
      showToast({ title: '评分失败', icon: 'error' })
    } finally {
      rating.value = false
    }
  }

  return { record, loading, stars, rating, rateable, load, tapStar, submitRating }
}
