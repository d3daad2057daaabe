// One import task: loaded on open, reloaded every 3000 ms while the server parses it, and a failed parse retried.
import { ref, shallowRef } from 'vue'
import { getImportTask, retryImportTask, type ImportTaskRecord } from '@/api/import'
import { showToast } from '@/platform/feedback'
import { failureText } from '@/utils/errors'
import { isParsing, queryId } from './import-rules'

const SCREEN = 'import/detail'
export const POLL_INTERVAL = 3000

export function useImportTask() {
  const task = shallowRef<ImportTaskRecord | null>(null)
  const loading = ref(false)
  const retrying = ref(false)
  const taskId = ref(0)
  // The one scheduled load; a new schedule replaces it.
  let timer: ReturnType<typeof setTimeout> | undefined
  // Only the latest load decides what is shown and whether to ask again.
  let latest = 0
  let closed = false

  function cancelScheduled(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function schedule(): void {
    cancelScheduled()
    timer = setTimeout(() => {
      timer = undefined
      void load()
    }, POLL_INTERVAL)
  }

  async function load(): Promise<void> {
    if (taskId.value === 0 || closed) return
    cancelScheduled()
    const mine = ++latest
    loading.value = true
    try {
      const record = await getImportTask(taskId.value)
      if (closed || mine !== latest) return
      task.value = record ?? null
      if (isParsing(record?.status)) schedule()
    } catch (err) {
      if (mine === latest) console.error(`[${SCREEN}]`, '加载导入任务失败:', err)
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  function open(query: Record<string, string | undefined>): Promise<void> {
    taskId.value = queryId(query.id)
    return load()
  }

  async function retry(): Promise<void> {
    if (taskId.value === 0 || retrying.value) return
    retrying.value = true
    try {
      await retryImportTask(taskId.value)
    } catch (err) {
      console.error(`[${SCREEN}]`, '重新解析失败:', err)
      showToast({ title: failureText(err, '重试失败'), icon: 'error' })
      return
    } finally {
      retrying.value = false
    }
    showToast({ title: '已重新开始解析', icon: 'success' })
    await load()
  }

  /** Nothing is asked for once the screen has closed, not even by a load still on its way. */
  function close(): void {
    closed = true
    cancelScheduled()
  }

  return { task, loading, retrying, taskId, open, load, retry, close }
}
