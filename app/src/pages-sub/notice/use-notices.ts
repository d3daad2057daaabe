// The message-centre notices, loaded once when the screen opens; a failure is only logged.
import { ref } from 'vue'
import { getNotices, type NoticeRecord } from '@/api/common'

export function useNotices() {
  const notices = ref<NoticeRecord[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const list = await getNotices('message_center')
      notices.value = Array.isArray(list) ? list : []
    } catch (error) {
      console.warn('notice/list', '加载消息失败:', error)
    } finally {
      loading.value = false
    }
  }

  return { notices, loading, load }
}
