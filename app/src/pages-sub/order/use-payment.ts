// The payment screen's order, its payment window and the pay steps up to the payment bridge's outcome.
import { computed, ref, shallowRef } from 'vue'
import { getOrderDetail, payOrder, type OrderRecord } from '@/api/order'
import { HOME_PAGE } from '@/config'
import { requireLogin } from '@/composables/require-login'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import { requestPayment } from '@/platform/payment'
import { failureText } from '@/utils/errors'
import {
  countdownText,
  DOWNLOADS_PAGE,
  isCancelFailure,
  paidOutcome,
  parseServerTime,
  PAY_METHODS,
  PAYMENT_WINDOW_SECONDS,
  queryNumber,
  remainingSeconds,
} from './order-rules'
import { pageUrl } from '@/router/page-url'
import { toldByClient } from '@/utils/errors'

export const STUDY_TAB = '/pages/study/index'
export const ME_TAB = '/pages/me/me'

export type PayMethodKey = (typeof PAY_METHODS)[number]['key']

interface PayQuery {
  orderId?: string
  from?: string
  taskId?: string
}

export function usePayment() {
  const order = shallowRef<OrderRecord | null>(null)
  const loading = ref(false)
  const paying = ref(false)
  const method = ref<PayMethodKey>('alipay')
  const remaining = ref(PAYMENT_WINDOW_SECONDS)
  const countdown = computed(() => countdownText(remaining.value))
  /** Only a pending order is offered for payment; a paid or cancelled one says so instead. */
  const payable = computed(() => order.value?.status === 'pending')

  let orderId: number | undefined
  let importTaskId: string | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  // Start of the window on the phone's clock. Each tick reads the clock against it, so a throttled timer
  // (a hidden page, the payment app in front) cannot make the window last longer.
  let windowStart = 0
  let timedOut = false
  // Set when the screen closes: an order answer arriving later must not start a countdown on a closed screen.
  let closed = false

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function openTimeoutDialog(): void {
    if (timedOut) return
    timedOut = true
    stopCountdown()
    void showModal({ title: '提示', content: '订单已超时，请重新下单', showCancel: false }).then(() =>
      // Opened alone (a link, a reload) there is nothing to go back to; the home page stands in for it.
      getCurrentPages().length > 1 ? navigateBack({ delta: 2 }) : reLaunch({ url: HOME_PAGE }),
    )
  }

  function tick(): void {
    remaining.value = Math.min(remaining.value, remainingSeconds(windowStart, Date.now()))
    if (remaining.value <= 0) openTimeoutDialog()
  }

  function startCountdown(): void {
    stopCountdown()
    timer = setInterval(tick, 1000)
  }

  async function load(query: PayQuery): Promise<void> {
    if (!requireLogin()) return
    orderId = queryNumber(query.orderId)
    importTaskId = query.from === 'import' && query.taskId ? query.taskId : undefined
    if (orderId === undefined) return
    loading.value = true
    try {
      const record = await getOrderDetail(orderId)
      if (!record) throw new Error('订单为空')
      if (closed) return
      order.value = record
      // Paid from the order list, an import is still an import: after paying, its task is what the user wants.
      if (importTaskId === undefined && record.itemType === 'import' && record.itemId) importTaskId = String(record.itemId)
      if (record.status !== 'pending') return
      const created = parseServerTime(record?.createdAt)
      // A creation time that cannot be read starts the window now; the server still refuses a late payment.
      windowStart = Number.isFinite(created) ? created : Date.now()
      remaining.value = remainingSeconds(windowStart, Date.now())
      if (remaining.value > 0) startCountdown()
      else openTimeoutDialog()
    } catch (err) {
      console.error('[order/pay] 加载订单失败:', err)
      // One toast per failure: the client's when it told of it.
      if (!toldByClient(err)) showToast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  async function succeed(): Promise<void> {
    // A paid order must not be told afterwards that its window ran out.
    stopCountdown()
    timedOut = true
    if (importTaskId !== undefined) {
      await showModal({ title: '支付成功', content: 'AI正在解析文档，请稍候', showCancel: false })
      await reLaunch({ url: pageUrl('importDetail', { id: importTaskId }) })
      return
    }
    // The message names what was bought: a chapter or paper, or a PDF that waits under "我的下载".
    const outcome = paidOutcome(order.value ?? {})
    await showModal({ title: '支付成功', content: outcome.content, showCancel: false })
    await openBought(outcome.to)
  }

  /** Where bought content is used: the study tab, or "我的下载" above the me tab. */
  async function openBought(to: 'downloads' | 'study'): Promise<void> {
    if (to === 'study') {
      await reLaunch({ url: STUDY_TAB })
      return
    }
    await reLaunch({ url: ME_TAB })
    await navigateTo({ url: DOWNLOADS_PAGE })
  }

  /** After a refused payment the order is read again: paid or cancelled meanwhile, it is no longer offered. */
  async function reloadOrder(): Promise<void> {
    if (orderId === undefined) return
    try {
      const record = await getOrderDetail(orderId)
      if (!record || closed) return
      order.value = record
      if (record.status !== 'pending') stopCountdown()
    } catch (err) {
      console.warn('[order/pay] 重新加载订单失败:', err)
    }
  }

  async function pay(): Promise<void> {
    if (orderId === undefined || paying.value || !payable.value) return
    if (!requireLogin()) return
    paying.value = true
    showLoading({ title: '支付中...', mask: true })
    let loadingOpen = true
    // Closing the loading toast after a message was shown would take the message with it.
    const closeLoading = () => {
      if (loadingOpen) hideLoading()
      loadingOpen = false
    }
    const fail = (title: string, icon: 'none' | 'error') => {
      closeLoading()
      showToast({ title, icon })
    }

    let bridge: Promise<void> | undefined
    try {
      const data = await payOrder(orderId, method.value)
      const payParams = data?.payParams
      if (!data) fail('支付请求失败', 'error')
      else if (!payParams) fail('获取支付参数失败', 'none')
      else if (method.value === 'alipay') {
        const orderString = payParams.orderString
        if (typeof orderString === 'string' && orderString !== '') {
          bridge = requestPayment({ provider: 'alipay', orderInfo: orderString })
        } else fail('获取支付参数失败', 'none')
      }
    } catch (err) {
      console.error('[order/pay] 支付请求失败:', err)
      // The server's reason ("订单已支付", "订单已超时，请重新下单") tells the user more than a generic failure.
      fail(failureText(err, '支付失败'), 'error')
      const status = (err as { statusCode?: unknown } | null)?.statusCode
      if (typeof status === 'number' && status < 500) void reloadOrder()
    } finally {
      // Cleared once the bridge has started, not when the payment app returns.
      closeLoading()
      paying.value = false
    }
    if (!bridge) return

    try {
      await bridge
    } catch (err) {
      if (isCancelFailure(err)) showToast({ title: '已取消支付', icon: 'none' })
      else {
        console.error('[order/pay] 支付失败:', err)
        showToast({ title: '支付失败', icon: 'error' })
      }
      return
    }
    await succeed()
  }

  function selectMethod(key: PayMethodKey): void {
    method.value = key
  }

  function close(): void {
    closed = true
    stopCountdown()
  }

  return { order, loading, paying, method, remaining, countdown, payable, load, pay, selectMethod, close, openBought }
}
