// One import task: loaded on open and each time the screen is on top again, reloaded every 3000 ms while the server
// parses it, a failed parse retried, and a task that waits for payment led to its order.
import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { findImportOrder, getImportTask, retryImportTask, type ImportTaskRecord } from '@/api/import'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { pageUrl } from '@/router/page-url'
import { failureText } from '@/utils/errors'
import { isParsing, queryId } from './import-rules'

const SCREEN = 'import/detail'
export const POLL_INTERVAL = 3000

/** The order of a task that waits for payment: not asked for yet, open (its id), closed, or not to be read now. */
export type TaskOrder = { state: 'unknown' } | { state: 'open'; orderId: number } | { state: 'closed' } | { state: 'unreadable' }

export function useImportTask() {
  const task = shallowRef<ImportTaskRecord | null>(null)
  const loading = ref(false)
  const retrying = ref(false)
  const taskId = ref(0)
  /** The last load failed: a parse in progress is no longer being followed, and the screen says so. */
  const loadFailed = ref(false)
  const order = shallowRef<TaskOrder>({ state: 'unknown' })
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
      loadFailed.value = false
      if (isParsing(record?.status)) schedule()
      if (record?.status === 'pending') void lookUpOrder(mine)
    } catch (err) {
      if (mine !== latest) return
      console.error(`[${SCREEN}]`, '加载导入任务失败:', err)
      // Polling ends here; the screen offers the next try instead of a spinner that no answer will stop.
      if (!closed) loadFailed.value = true
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  async function lookUpOrder(mine: number): Promise<void> {
    let found: number | undefined
    try {
      found = await findImportOrder(taskId.value)
    } catch (err) {
      console.warn(`[${SCREEN}]`, '查找导入订单失败:', err)
      if (mine === latest) order.value = { state: 'unreadable' }
      return
    }
    if (mine !== latest || closed) return
    order.value = found === undefined ? { state: 'closed' } : { state: 'open', orderId: found }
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

  /** "去支付": the payment screen of the task's order, which comes back to this task once paid. */
  async function pay(): Promise<void> {
    const current = order.value
    if (current.state === 'open') {
      await navigateTo({ url: pageUrl('orderPay', { orderId: current.orderId, from: 'import', taskId: taskId.value }) })
      return
    }
    // Not readable before: asked again on the tap.
    await lookUpOrder(latest)
    if (order.value.state === 'open') await pay()
    else if (order.value.state === 'unreadable') showToast({ title: '暂时无法获取订单，请稍后重试', icon: 'none' })
  }

  /** Nothing is asked for once the screen has closed, not even by a load still on its way. */
  function close(): void {
    closed = true
    cancelScheduled()
  }


  // Taken down without its page being closed (the app torn down): no timer of it may outlive it.
  if (getCurrentScope()) onScopeDispose(close)
  return { task, loading, retrying, taskId, loadFailed, order, open, load, retry, pay, close }
}
