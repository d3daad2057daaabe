// The sandbox Alipay provider: a signed order text for the app, and the completion that checks it.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { invalid } from './errors'
import { isoTime, type Clock } from './clock'
import { yuanText } from './money'
import type { OrderService } from './orders'

export const signText = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export class SandboxAlipay {
  constructor(
    private orders: OrderService,
    private secret: string,
    private now: Clock,
  ) {}

  private sign(fields: Record<string, string>): string {
    return createHmac('sha256', this.secret).update(signText(fields)).digest('hex')
  }

  async payParams(userId: number, orderId: number) {
    const o = await this.orders.own(userId, orderId)
    await this.orders.assertPayable(o)
    const product = await this.orders.detail(userId, orderId)
    const fields: Record<string, string> = {
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      out_trade_no: o.order_no,
      order_id: String(o.id),
      total_amount: yuanText(o.amount_cents),
      subject: o.item_name || product.productName,
      timestamp: isoTime(this.now()),
      sign_type: 'HMAC-SHA256',
    }
    fields.sign = this.sign(fields)
    return { payParams: { orderString: new URLSearchParams(fields).toString() } }
  }

  /** The provider's side of a payment: only an untouched text for a payable order completes it. */
  async complete(orderString: string) {
    const params = new URLSearchParams(orderString)
    const fields: Record<string, string> = {}
    for (const [k, v] of params) {
      if (k in fields) throw invalid('支付信息无效')
      fields[k] = v
    }
    // Compared as bytes of equal length: a signature of other characters is just wrong, never a failure.
    const given = Buffer.from(fields.sign ?? '', 'utf8')
    const expected = Buffer.from(this.sign(fields), 'utf8')
    if (fields.sign_type !== 'HMAC-SHA256' || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw invalid('签名校验失败')
    }
    const orderId = Number(fields.order_id)
    const o = Number.isSafeInteger(orderId) && orderId > 0 ? await this.orders.byId(orderId) : undefined
    if (!o || o.order_no !== fields.out_trade_no) throw invalid('订单不存在')
    if (fields.total_amount !== yuanText(o.amount_cents)) throw invalid('支付金额与订单不符')
    if (o.status !== 'paid') {
      await this.orders.assertPayable(o)
      await this.orders.markPaid(o.id, 'alipay')
    }
    return { orderId: o.id, status: 'paid' as const }
  }
}
