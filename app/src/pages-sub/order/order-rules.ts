// Display rules of the order screens: status tabs and colours, kind tags, payment method names, and the
// payment window read from an order's creation time.

export type OrderStatus = 'pending' | 'paid' | 'cancelled' | 'refunded'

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

/** Tags of what a list entry bought: none for a whole product. */
export function kindTags({ itemType, purchaseType }: KindFields): string[] {
  if (!itemType || itemType === 'product') return []
  const tags: string[] = []
  if (itemType === 'section') tags.push('章节')
  else if (itemType === 'paper') tags.push('试卷')
  if (purchaseType === 'download') tags.push('下载')
  return tags
}

/** A list entry is named by the chapter or paper bought, else by its product. */
export function orderItemName(order: { itemName?: string | null; productName?: string | null }): string {
  return order.itemName || order.productName || ''
}

export const PAYMENT_WINDOW_SECONDS = 1800

const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/**
 * Reads the server's creation time as milliseconds since the epoch. A text with a zone ("Z", "+08:00") is that
 * instant; one without a zone ("2024-05-01 12:30:00") is a time on the phone's own clock. Epoch numbers, in
 * milliseconds or seconds, are taken as they are. Anything else gives NaN.
 */
export function parseServerTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? epochMillis(value) : NaN
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (/^\d{10,13}$/.test(text)) return epochMillis(Number(text))
  const m = DATE_TIME.exec(text)
  if (!m) return NaN
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0))
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN
  const zone = m[8]
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, millis).getTime()
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis)
  if (zone.toUpperCase() === 'Z') return utc
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)
  return utc - sign * offsetMinutes * 60_000
}

// Ten digits are seconds (until the year 2286), more are milliseconds.
function epochMillis(n: number): number {
  return n < 1e11 ? n * 1000 : n
}

/**
 * Seconds left of the payment window at `now`: 1800 minus the whole seconds since creation, never below 0.
 * A creation time that cannot be read leaves the whole window; the server refuses a late payment itself.
 */
export function remainingSeconds(createdAtMs: number, now: number): number {
  if (!Number.isFinite(createdAtMs)) return PAYMENT_WINDOW_SECONDS
  const elapsed = Math.floor((now - createdAtMs) / 1000)
  return Math.min(PAYMENT_WINDOW_SECONDS, Math.max(0, PAYMENT_WINDOW_SECONDS - elapsed))
}

/**
 * An order time as the user reads it: the point in time on the phone's clock as "YYYY-MM-DD HH:mm:ss", so a
 * server time in UTC ("…T12:00:00Z") is not shown hours off. A text that cannot be read is shown as sent.
 */
export function displayTime(value: string | number | null | undefined): string {
  const ms = parseServerTime(value)
  if (!Number.isFinite(ms)) return value == null ? '' : String(value)
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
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

/** What an order opened: a download, or online practice of a whole bank, a chapter or a paper. */
export function boughtKind({ itemType, purchaseType }: KindFields): 'download' | 'product' | 'section' | 'paper' {
  if (purchaseType === 'download') return 'download'
  if (itemType === 'section' || itemType === 'paper') return itemType
  return 'product'
}

const OPENED: Record<ReturnType<typeof boughtKind>, string> = {
  product: '题库已开通，快去学习吧',
  section: '章节已开通，快去学习吧',
  paper: '试卷已开通，快去学习吧',
  download: 'PDF 下载已开通，请到「我的下载」获取',
}

/** The detail's line under a paid order's status, naming what was opened; none for other states. */
export function paidHint(order: BoughtFields): string | undefined {
  if (order.status === 'paid') return OPENED[boughtKind(order)]
  return statusHint(order.status ?? '')
}

/** The success message of a payment and where its confirmation leads: downloads to "我的下载", the rest to study. */
export function paidOutcome(order: KindFields): { content: string; to: 'downloads' | 'study' } {
  const kind = boughtKind(order)
  return kind === 'download' ? { content: `${OPENED.download}`, to: 'downloads' } : { content: `${OPENED[kind]}！`, to: 'study' }
}

/** A payment screen opened for an order that can no longer be paid says why, as the server would. */
export function closedOrderText(order: { status: string; statusText?: string }): string {
  if (order.status === 'paid') return '订单已支付'
  if (order.status === 'cancelled') return '订单已取消'
  return order.statusText || '订单不可支付'
}
