// The order confirmation: the product being bought and the one order its "提交订单" creates.
import { ref, shallowRef } from 'vue'
import { getBankDetail, type ProductRecord } from '@/api/bank'
import { createOrder } from '@/api/order'
import { requireLogin } from '@/composables/require-login'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { queryNumber } from './order-rules'
import { pageUrl } from '@/router/page-url'
import { toldByClient } from '@/utils/errors'


export function useOrderConfirm() {
  const product = shallowRef<ProductRecord | null>(null)
  const loading = ref(false)
  const submitting = ref(false)
  let productId: number | undefined

  async function load(query: Record<string, string | undefined>): Promise<void> {
    if (!requireLogin()) return
    productId = queryNumber(query.productId)
    if (productId === undefined) return
    loading.value = true
    try {
      product.value = await getBankDetail(productId)
    } catch (err) {
      console.error('[order/confirm] 加载商品失败:', err)
      // One toast per failure: the client's when it told of it.
      if (!toldByClient(err)) showToast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  async function submit(): Promise<void> {
    // The mark is set before the first await, so a second tap while the request runs does nothing.
    if (productId === undefined || submitting.value) return
    if (!requireLogin()) return
    submitting.value = true
    showLoading({ title: '提交中...', mask: true })
    let orderId: number | string
    try {
      const result = await createOrder({ productId })
      if (typeof result?.orderId !== 'number' && typeof result?.orderId !== 'string') throw new Error('无订单号')
      orderId = result.orderId
    } catch (err) {
      console.error('[order/confirm] 创建订单失败:', err)
      hideLoading()
      showToast({ title: '创建订单失败', icon: 'error' })
      submitting.value = false
      return
    }
    hideLoading()
    try {
      await navigateTo({ url: pageUrl('orderPay', { orderId }) })
    } finally {
      submitting.value = false
    }
  }

  return { product, loading, submitting, load, submit }
}
