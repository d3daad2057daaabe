// Builders of order records for the order screens' tests.
import type { OrderRecord } from '@/api/order'

let nextId = 100

/** Fields as a test writes them: texts of the server's enumerations as plain strings. */
type OrderFields = { [K in keyof OrderRecord]?: OrderRecord[K] extends string | undefined ? string : OrderRecord[K] }

export function order(fields: OrderFields = {}): OrderRecord {
  const id = fields.id ?? nextId++
  return {
    id,
    orderNo: `KX2024${String(id).padStart(6, '0')}`,
    status: 'pending',
    statusText: '待支付',
    productId: 5,
    productName: '注册会计师 会计',
    productCover: '',
    productType: 'basic',
    itemType: 'product',
    itemName: '',
    purchaseType: 'access',
    amount: 19.9,
    createdAt: '2024-05-01 12:00:00',
    ...fields,
  } as OrderRecord
}

export const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/** A local time text without a zone, the way a server may send `createdAt`. */
export function localText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
