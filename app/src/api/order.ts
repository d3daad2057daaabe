// Order calls. `createOrder` is the one order creation request of the app.
import { http } from '@/http/http'
import type { PagedList, PageQuery } from '@/http/types'

export type OrderStatus = 'pending' | 'paid' | 'cancelled' | 'refunded'
export type ItemType = 'product' | 'section' | 'paper'
export type PurchaseType = 'access' | 'download'
export type DownloadFormat = 'practice' | 'study'

export interface OrderRecord {
  id: number
  orderNo: string
  status: OrderStatus | string
  statusText?: string
  productId: number
  productName: string
  productCover?: string
  productType?: string
  itemType?: ItemType | string
  /** The chapter, paper or import task bought. */
  itemId?: number
  itemName?: string
  purchaseType?: PurchaseType | string
  amount: number
  createdAt: string
  paidAt?: string
  paymentMethod?: string
}

export interface OrderCreateResult {
  orderId: number
  orderNo: string
  amount: number
  productName: string
}

export interface OrderRequest {
  productId: number
  packageId?: number
  itemType?: ItemType
  itemId?: number
  purchaseType?: PurchaseType
  downloadFormat?: DownloadFormat
  bankId?: number
}

function present(value: number | string | undefined): boolean {
  return value !== undefined && value !== null && value !== '' && !(typeof value === 'number' && Number.isNaN(value))
}

/** The request body: fields without a value are left out; what is bought defaults to the whole product's access. */
export function orderRequestBody(request: OrderRequest): Record<string, number | string> {
  const body: Record<string, number | string> = {
    product_id: request.productId,
    item_type: request.itemType ?? 'product',
    purchase_type: request.purchaseType ?? 'access',
  }
  const optional: Record<string, number | string | undefined> = {
    package_id: request.packageId,
    item_id: request.itemId,
    download_format: request.downloadFormat,
    bank_id: request.bankId,
  }
  for (const [field, value] of Object.entries(optional)) if (present(value)) body[field] = value as number | string
  return body
}

export const createOrder = (request: OrderRequest) =>
  http.post<OrderCreateResult>('/app/order/create', orderRequestBody(request))

export interface PayParams {
  orderString?: string
  [field: string]: unknown
}

export const payOrder = (orderId: number, paymentMethod: string) =>
  http.post<{ payParams?: PayParams } | null>('/app/order/pay', {
    order_id: orderId,
    payment_method: paymentMethod,
    pay_type: 'app',
  })

export const getOrders = (query: PageQuery & { status?: OrderStatus }) =>
  http.get<PagedList<OrderRecord>>('/app/order/list', { ...query })

export const getOrderDetail = (orderId: number) => http.get<OrderRecord>(`/app/order/detail/${orderId}`)

export const cancelOrder = (orderId: number) => http.post<unknown>(`/app/order/cancel/${orderId}`)
