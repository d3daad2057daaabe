// Display rules of the order screens: status tabs and colours, kind tags, payment method names, and the
// payment window read from an order's creation time.
import type { OrderStatus } from '@zhilianhe/contract/order'
import { parseServerTime, timeText } from '@/utils/time'

export interface StatusTab {
  title: string
  /** Absent for "全部": the list call then sends no `status` at all. */
  status?: OrderStatus
}

export const STATUS_TABS: readonly StatusTab[] = [
  { title: '全部' },
  { title: '待支付', status: 'pending' },
  { title: '已完成', status: 'paid' },
  { title: '已取消', status: 'cancelled' },
]

export type StatusTone = 'amber' | 'green' | 'grey'

/** Colour of the detail's status card; states the app does not know read as closed (grey). */
export function statusTone(status: string): StatusTone {
  if (status === 'pending') return 'amber'
  if (status === 'paid') return 'green'
  return 'grey'
}

/** The line under the detail's status text, or none. */
export function statusHint(status: string): string | undefined {
  if (status === 'paid') return '题库已开通，快去学习吧'
  if (status === 'pending') return '请尽快完成支付'
  return undefined
}

const PAYMENT_METHOD_NAMES: Record<string, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  proxy_balance: '代理开通',
  admin_grant: '管理员开通',
}

/** How an order was settled, for the order detail; a method we do not know is shown as sent. */
export function paymentMethodName(method: string): string {
  return Object.hasOwn(PAYMENT_METHOD_NAMES, method) ? PAYMENT_METHOD_NAMES[method] : method
}

/** Methods offered on the payment screen, by key. */
export const PAY_METHODS: readonly { key: 'alipay'; name: string }[] = [{ key: 'alipay', name: '支付宝支付' }]

interface KindFields {
  itemType?: string
  purchaseType?: string
}

/** Tags of what a list entry bought: none for a whole product, nor for an import, whose name says what it is. */
export function kindTags({ itemType, purchaseType }: KindFields): string[] {
  if (!itemType || itemType === 'product' || itemType === 'import') return []
  const tags: string[] = []
  if (itemType === 'section') tags.push('章节')
  else if (itemType === 'paper') tags.push('试卷')
  if (purchaseType === 'download') tags.push('下载')
  return tags
}

interface NamedOrder extends KindFields {
  itemName?: string | null
  productName?: string | null
}

/** A list entry is named by the chapter or paper bought, else by its product. */
export function orderItemName(order: NamedOrder): string {
  return order.itemName || order.productName || ''
}

/**
 * The bank under a chapter or paper's name; none when the name is the product's own, and none for an import,
 * whose "product" is only the name of the service.
 */
export function orderProductLine(order: NamedOrder): string | undefined {
  if (order.itemType === 'import' || !order.productName || orderItemName(order) === order.productName) return undefined
  return order.productName
}

export const PAYMENT_WINDOW_SECONDS = 1800

// Order times are read like every server time; the import screens read theirs through here too.
export { parseServerTime }

/**
 * Seconds left of the payment window at `now`: 1800 minus the whole seconds since creation, never below 0.
 * A creation time that cannot be read leaves the whole window; the server refuses a late payment itself.
 */
export function remainingSeconds(createdAtMs: number, now: number): number {
  if (!Number.isFinite(createdAtMs)) return PAYMENT_WINDOW_SECONDS
  const elapsed = Math.floor((now - createdAtMs) / 1000)
  return Math.min(PAYMENT_WINDOW_SECONDS, Math.max(0, PAYMENT_WINDOW_SECONDS - elapsed))
}

/** An order time on the phone's clock as "YYYY-MM-DD HH:mm:ss"; a text that cannot be read is shown as sent. */
export function displayTime(value: string | number | null | undefined): string {
  return timeText(value, { seconds: true })
}

/** Minutes and seconds, two digits each: 599 reads "09:59". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

/** A failure reported by the payment bridge counts as the user's cancel when its text says so. */
export function isCancelFailure(err: unknown): boolean {
  const text =
    typeof err === 'string'
      ? err
      : typeof err === 'object' && err !== null
        ? [(err as { errMsg?: unknown }).errMsg, (err as { message?: unknown }).message]
            .filter((part): part is string => typeof part === 'string')
            .join(' ')
        : ''
  return text.toLowerCase().includes('cancel')
}

/** An id from a page query as a number; absent or not a positive whole number reads as none. */
export function queryNumber(text: string | undefined | null): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : undefined
}

/** An amount on the order screens: always with "¥", also at 0, and as received. */
export function yuan(amount: number | string | null | undefined): string {
  return `¥${amount ?? 0}`
}

/** Validity line of the confirmation's product card. */
export function confirmValidityText(validDays: number | null | undefined): string {
  return validDays ? `有效期 ${validDays} 天` : '永久有效'
}

export const DOWNLOADS_PAGE = '/pages-sub/user/downloads'

interface BoughtFields extends KindFields {
  status?: string
}

/** What an order opened: a download, a document import, or online practice of a whole bank, a chapter or a paper. */
export function boughtKind({ itemType, purchaseType }: KindFields): 'download' | 'import' | 'product' | 'section' | 'paper' {
  if (itemType === 'import') return 'import'
  if (purchaseType === 'download') return 'download'
  if (itemType === 'section' || itemType === 'paper') return itemType
  return 'product'
}

const OPENED: Record<ReturnType<typeof boughtKind>, string> = {
  product: '题库已开通，快去学习吧',
  section: '章节已开通，快去学习吧',
  paper: '试卷已开通，快去学习吧',
  download: 'PDF 下载已开通，请到「我的下载」获取',
  import: 'AI正在解析文档，请稍候',
}

/** The detail's line under a paid order's status, naming what was opened; none for other states. */
export function paidHint(order: BoughtFields): string | undefined {
  if (order.status === 'paid') return OPENED[boughtKind(order)]
  return statusHint(order.status ?? '')
}

/** The success message of a payment and where its confirmation leads: downloads to "我的下载", the rest to study. */
export function paidOutcome(order: KindFields): { content: string; to: 'downloads' | 'study' } {
  const kind = boughtKind(order)
  if (kind === 'download') return { content: OPENED.download, to: 'downloads' }
  return { content: kind === 'import' ? OPENED.import : `${OPENED[kind]}！`, to: 'study' }
}

/** A payment screen opened for an order that can no longer be paid says why, as the server would. */
export function closedOrderText(order: { status: string; statusText?: string }): string {
  if (order.status === 'paid') return '订单已支付'
  if (order.status === 'cancelled') return '订单已取消'
  return order.statusText || '订单不可支付'
}
