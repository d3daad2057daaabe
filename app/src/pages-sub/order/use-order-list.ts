// The order list: the selected status tab, the pages loaded so far, and cancelling an entry in place.
import { ref, shallowRef } from 'vue'
import { cancelOrder, getOrders, type OrderRecord } from '@/api/order'
import { showModal, showToast } from '@/platform/feedback'
import { STATUS_TABS } from './order-rules'

export const PAGE_SIZE = 10

export function useOrderList() {
  const tabIndex = ref(0)
  const orders = shallowRef<OrderRecord[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  let nextPage = 1
  // Each fresh load starts a new generation; an answer of an older one (a tab left meanwhile) is dropped.
  let generation = 0

  async function load(fresh: boolean): Promise<void> {
    // A fresh load (another tab) supersedes a running one; continuing waits for it.
    if (!fresh && (loading.value || !hasMore.value)) return
    const mine = fresh ? ++generation : generation
    loading.value = true
    if (fresh) {
      nextPage = 1
      hasMore.value = true
    }
    const status = STATUS_TABS[tabIndex.value]?.status
    const page = nextPage
    try {
      const answer = await getOrders({ page, size: PAGE_SIZE, ...(status ? { status } : {}) })
      if (mine !== generation) return
      const list = Array.isArray(answer?.list) ? answer.list : []
      orders.value = fresh ? list : [...orders.value, ...list]
      hasMore.value = orders.value.length < (Number(answer?.total) || 0)
      nextPage = page + 1
    } catch (err) {
      if (mine !== generation) return
      console.error('[order/list] 加载订单失败:', err)
      showToast({ title: '加载失败', icon: 'error' })
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function selectTab(index: number): Promise<void> {
    if (index === tabIndex.value) return Promise.resolve()
    tabIndex.value = index
    orders.value = []
    return load(true)
  }

  async function cancel(order: OrderRecord): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定取消该订单吗？' })
    if (!confirm) return
    try {
      await cancelOrder(order.id)
    } catch (err) {
      console.error('[order/list] 取消订单失败:', err)
      showToast({ title: '操作失败', icon: 'error' })
      return
    }
    // The entry changes where it stands, also under "待支付", until the list is loaded afresh.
    orders.value = orders.value.map((entry) =>
      entry.id === order.id ? { ...entry, status: 'cancelled', statusText: '已取消' } : entry,
    )
    showToast({ title: '已取消', icon: 'none' })
  }

  return { tabIndex, orders, loading, hasMore, load, selectTab, cancel }
}
