// Orders: creating one, paying it, the caller's orders and cancelling.
import { z } from 'zod'
import { bodyId, id, instant, paging, totalFirstPage } from './fields'

export const orderParams = z.object({ orderId: id('订单编号') })

export const ITEM_TYPES = ['product', 'section', 'paper'] as const
export const PURCHASE_TYPES = ['access', 'download'] as const
export const DOWNLOAD_FORMATS = ['practice', 'study'] as const
export const ORDER_STATUSES = ['pending', 'paid', 'cancelled', 'refunded'] as const

export const createOrderBody = z.object({
  product_id: bodyId('题库编号'),
  package_id: bodyId('套餐编号').optional(),
  item_type: z.enum(ITEM_TYPES, { error: '购买项类型只能是 product、section 或 paper' }).default('product'),
  item_id: bodyId('购买项编号').optional(),
  purchase_type: z.enum(PURCHASE_TYPES, { error: '购买方式只能是 access 或 download' }).default('access'),
  download_format: z.enum(DOWNLOAD_FORMATS, { error: '下载格式只能是 practice 或 study' }).optional(),
  bank_id: bodyId('题库编号').optional(),
})
  // A package is sold as its own product: another id names none of its.
  .refine((b) => b.package_id === undefined || b.package_id === b.product_id, { error: '套餐编号与题库不符' })

export const payBody = z.object({
  order_id: bodyId('订单编号'),
  payment_method: z.literal('alipay', { error: '暂不支持该支付方式' }),
  pay_type: z.literal('app', { error: '支付场景只能是 app' }).default('app'),
})

export const orderListQuery = z.object({ status: z.enum(ORDER_STATUSES, { error: '订单状态无效' }).optional(), ...paging })

export const orderCreateReply = z.object({ orderId: z.number(), orderNo: z.string(), amount: z.number(), productName: z.string() })

/** The signed order text that the payment bridge hands to the payment app. */
export const payReply = z.object({ payParams: z.object({ orderString: z.string() }) })

export const orderRecord = z.object({
  id: z.number(),
  orderNo: z.string(),
  /** A pending order past its payment window reads as cancelled. */
  status: z.enum(ORDER_STATUSES),
  statusText: z.string(),
  /** 0 for an import, which belongs to no product. */
  productId: z.number(),
  productName: z.string(),
  productCover: z.string(),
  productType: z.string(),
  itemType: z.enum([...ITEM_TYPES, 'import']),
  itemName: z.string(),
  /** The chapter, paper or import task bought. */
  itemId: z.number().optional(),
  purchaseType: z.enum(PURCHASE_TYPES),
  downloadFormat: z.enum(DOWNLOAD_FORMATS).optional(),
  amount: z.number(),
  createdAt: instant,
  paidAt: instant.optional(),
  paymentMethod: z.string().optional(),
})

export const orderListReply = totalFirstPage(orderRecord)

/** The sandbox provider's completion: no login, the signature of the order text is the proof. */
export const sandboxCompleteBody = z.object({ orderString: z.string({ error: '缺少支付信息 orderString' }).min(1).max(4000) })
export const sandboxCompleteReply = z.object({ orderId: z.number(), status: z.literal('paid') })

export type ItemType = (typeof ITEM_TYPES)[number]
export type PurchaseType = (typeof PURCHASE_TYPES)[number]
export type DownloadFormat = (typeof DOWNLOAD_FORMATS)[number]
export type OrderStatus = (typeof ORDER_STATUSES)[number]
export type CreateOrderBody = z.input<typeof createOrderBody>
export type PayBody = z.input<typeof payBody>
export type OrderListQuery = z.input<typeof orderListQuery>
export type OrderCreateReply = z.infer<typeof orderCreateReply>
export type PayReply = z.infer<typeof payReply>
export type OrderRecord = z.infer<typeof orderRecord>
