// One order, loaded once when the detail screen opens.
import { ref, shallowRef } from 'vue'
import { getOrderDetail, type OrderRecord } from '@/api/order'
import { requireLogin } from '@/composables/require-login'
import { showToast } from '@/platform/feedback'
import { queryNumber } from './order-rules'
import { toldByClient } from '@/utils/errors'

export function useOrderDetail() {
  const order = shallowRef<OrderRecord | null>(null)
  const loading = ref(false)

  async function load(query: Record<string, string | undefined>): Promise<void> {
    if (!requireLogin()) return
    const orderId = queryNumber(query.orderId)
    if (orderId === undefined) return
    loading.value = true
    try {
      order.value = await getOrderDetail(orderId)
    } catch (err) {
      console.error('[order/detail] 加载订单失败:', err)
      // One toast per failure: the client's when it told of it.
      if (!toldByClient(err)) showToast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  return { order, loading, load }
}
