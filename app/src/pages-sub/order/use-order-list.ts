// The order list: the selected status tab, the pages loaded so far, and cancelling an entry in place.
import { ref } from 'vue'
import { cancelOrder, getOrders, type OrderRecord } from '@/api/order'
import { usePagedList } from '@/composables/use-paged-list'
import { showModal, showToast } from '@/platform/feedback'
import { STATUS_TABS } from './order-rules'

export const PAGE_SIZE = 10

export function useOrderList() {
  const tabIndex = ref(0)
  const list = usePagedList<OrderRecord>({
    size: PAGE_SIZE,
    fetch: (paging) => {
      const status = STATUS_TABS[tabIndex.value]?.status
      return getOrders({ ...paging, ...(status ? { status } : {}) })
    },
    // The list shows the failure itself; the client has already told of a lost network or a server fault.
    onError: (err) => console.error('[order/list] 加载订单失败:', err),
  })

  /** A fresh load (another tab) supersedes a running one; continuing waits for it. */
  function load(fresh: boolean): Promise<void> {
    return fresh ? list.refresh() : list.loadMore()
  }

  function selectTab(index: number): Promise<void> {
    if (index === tabIndex.value) return Promise.resolve()
    tabIndex.value = index
    return list.reload()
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
    list.update(order.id, { status: 'cancelled', statusText: '已取消' })
    showToast({ title: '已取消', icon: 'none' })
  }

  return { tabIndex, orders: list.items, loading: list.loading, hasMore: list.hasMore, state: list.state, failed: list.failed, load, selectTab, cancel }
}
