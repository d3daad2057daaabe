// Order calls. `createOrder` is the one order creation request of the app.
import type { Page } from '@zhilianhe/contract/fields'
import type {
  CreateOrderBody,
  DownloadFormat,
  ItemType,
  OrderCreateReply,
  OrderListQuery,
  OrderRecord,
  OrderStatus,
  PayBody,
  PayReply,
  PurchaseType,
} from '@zhilianhe/contract/order'
import { http } from '@/http/http'

export type { DownloadFormat, ItemType, OrderCreateReply as OrderCreateResult, OrderRecord, OrderStatus, PurchaseType }

/**
 * Only `productId` is required; `orderRequestBody` turns these names into the server's underscored
 * ones.
 */
export interface OrderRequest {
  productId: number
  packageId?: number
  itemType?: ItemType
  itemId?: number
  purchaseType?: PurchaseType
  downloadFormat?: DownloadFormat
  bankId?: number
}

/**
 * Zero counts as present; undefined, null, empty text and NaN do not. NaN needs its own test
 * because it differs from every value, itself included.
 */
function present(value: number | string | undefined): boolean {
  return value !== undefined && value !== null && value !== '' && !(typeof value === 'number' && Number.isNaN(value))
}

/** The request body: fields without a value are left out; what is bought defaults to the whole product's access. */
export function orderRequestBody(request: OrderRequest): CreateOrderBody {
  // These three fields are always sent. `{ productId: 5 }` alone gives `product_id` 5, `item_type`
  // 'product' and `purchase_type` 'access'.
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
  // The cast is needed because `present` returns a plain boolean and so does not narrow the type.
  for (const [field, value] of Object.entries(optional)) if (present(value)) body[field] = value as number | string
  return body as CreateOrderBody
}

export const createOrder = (request: OrderRequest) => http.post<OrderCreateReply>('/app/order/create', orderRequestBody(request))

/**
 * Known payment fields may be missing and others may come along as `unknown`, so check each before
 * use.
 */
export type PayParams = Partial<PayReply['payParams']> & { [field: string]: unknown }

/**
 * The reply can be null or lack `payParams`; `satisfies` checks the body against the contract.
 */
export const payOrder = (orderId: number, paymentMethod: PayBody['payment_method']) =>
  http.post<{ payParams?: PayParams } | null>('/app/order/pay', {
    order_id: orderId,
    payment_method: paymentMethod,
    pay_type: 'app',
  } satisfies PayBody)

export const getOrders = (query: OrderListQuery) => http.get<Page<OrderRecord>>('/app/order/list', { ...query })

export const getOrderDetail = (orderId: number) => http.get<OrderRecord>(`/app/order/detail/${orderId}`)

export const cancelOrder = (orderId: number) => http.post<null>(`/app/order/cancel/${orderId}`)
