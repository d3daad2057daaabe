// The three sheets of a chapter or paper and the order that a sheet confirms, shared by the chapter screen and
// the paper list.
import { ref, shallowRef } from 'vue'
import type { PurchasableItem } from '@/api/bank'
import { createOrder, type DownloadFormat, type PurchaseType } from '@/api/order'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/feedback'
import { allDownloadsPurchased, isAccessible, isDownloadPurchased } from '@/utils/catalogue'
import { failureText } from '@/utils/errors'
import { pageUrl } from '@/router/page-url'

export interface OrderableItem extends PurchasableItem {
  id: number
  name: string
  questionCount: number
}

export interface OrderIds {
  /** Product the order is for: the `productId` query, else `bankId`. */
  productId: number | undefined
  bankId: number | undefined
}

export const DOWNLOADS_PAGE = '/pages-sub/user/downloads'

/** An id from a page query as a number; absent or not a positive whole number reads as none. */
export function queryId(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : undefined
}

export function useItemPurchase<T extends OrderableItem>(itemType: 'section' | 'paper', ids: () => OrderIds) {
  const purchaseOpen = ref(false)
  const purchaseItem = shallowRef<T | null>(null)
  const downloadOpen = ref(false)
  const downloadItem = shallowRef<T | null>(null)
  // One order at a time: a sheet reopened and confirmed while a creation runs must not create a second order.
  let ordering = false

  function openPurchase(item: T): void {
    purchaseItem.value = item
    purchaseOpen.value = true
  }

  /** "去下载" (both layouts held) leads to the downloads; "下载PDF" needs access first. */
  function tapDownload(item: T): void {
    if (allDownloadsPurchased(item)) {
      void navigateTo({ url: DOWNLOADS_PAGE })
      return
    }
    if (!isAccessible(item)) {
      showToast({ title: '请先购买题库后再下载', icon: 'none' })
      return
    }
    downloadItem.value = item
    downloadOpen.value = true
  }

  async function order(item: T, purchaseType: PurchaseType, downloadFormat?: DownloadFormat): Promise<void> {
    const { productId, bankId } = ids()
    if (productId === undefined || ordering) return
    ordering = true
    let orderId: number
    try {
      const result = await createOrder({ productId, itemType, itemId: item.id, purchaseType, downloadFormat, bankId })
      orderId = result.orderId
    } catch (err) {
      showToast({ title: failureText(err, '创建订单失败'), icon: 'error' })
      return
    } finally {
      ordering = false
    }
    await navigateTo({ url: pageUrl('orderPay', { orderId }) })
  }

  function confirmPurchase(): Promise<void> {
    const item = purchaseItem.value
    return item ? order(item, 'access') : Promise.resolve()
  }

  /** A layout held already is fetched from the downloads, not bought again; the other one is bought. */
  async function chooseFormat(format: DownloadFormat): Promise<void> {
    const item = downloadItem.value
    if (!item) return
    if (isDownloadPurchased(item, format)) await navigateTo({ url: DOWNLOADS_PAGE })
    else await order(item, 'download', format)
  }

  return { purchaseOpen, purchaseItem, downloadOpen, downloadItem, openPurchase, tapDownload, confirmPurchase, chooseFormat }
}
