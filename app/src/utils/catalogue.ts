// Display rules shared by every screen that shows catalogue records: covers, prices, validity, percentages,
// access, paper types, notice tags and the search history (the home's own rules live in `catalogue-home.ts`).
// The inputs are structural, so the records of `api/bank.ts` (and order records) fit them as they are.

import iconEye from '@/static/paper-types/eye.svg'
import iconFile from '@/static/paper-types/file.svg'
import iconFlag from '@/static/paper-types/flag.svg'
import iconHistory from '@/static/paper-types/history.svg'
import iconLock from '@/static/paper-types/lock.svg'
import iconNote from '@/static/paper-types/note.svg'
import type { BankKind } from '@/api/bank'
import type { DownloadFormat } from '@/api/order'
import { defaultCover, isFree, priceText } from './catalogue-home'

export {
  BASE_DEFAULT_COVER,
  coverOf,
  DEFAULT_BAR_NOTICE,
  defaultCover,
  isFree,
  popupShownKey,
  priceText,
  utcDate,
  VIP_DEFAULT_COVER,
  VIP_PRODUCT_TYPE,
  wrongToday,
} from './catalogue-home'

/** The bank list decides the fallback by its kind switch, not by the record's type. */
export function coverForKind(cover: string | null | undefined, kind: BankKind): string {
  return typeof cover === 'string' && cover !== '' ? cover : defaultCover(kind === 'vip')
}

// ---- prices ----------------------------------------------------------------------------------------------

/** Price of a single section or paper (online practice or download). */
export function itemPriceText(price: number | null | undefined): string {
  return `${price ?? 0}元`
}

/** Bank list and search: what a holder sees instead of the price. */
export function listPriceText(product: { price?: number | null; isPurchased?: boolean }): string {
  return product.isPurchased ? '已拥有' : priceText(product.price)
}

/** The tag beside a bank list card: "已购买", "免费" or none. */
export function listTagText(product: { price?: number | null; isPurchased?: boolean }): string | null {
  if (product.isPurchased) return '已购买'
  return isFree(product.price) ? '免费' : null
}

// ---- validity and percentages ----------------------------------------------------------------------------

export function validityText(product: { expireDate?: string | null; validDays?: number | null }): string {
  if (product.expireDate) return `有效期至 ${product.expireDate}`
  if (product.validDays) return `购买后${product.validDays}天有效`
  return '永久有效'
}

/** part / whole as a whole percent, halves up; 0 for an empty whole. */
export function wholePercent(part: number | null | undefined, whole: number | null | undefined): number {
  if (!whole || !part) return 0
  // Multiply before dividing: 29 / 200 * 100 is 14.4999… in floating point, 2900 / 200 is exactly 14.5.
  return Math.floor((part * 100) / whole + 0.5)
}

export function progressPercent(product: { doneCount?: number | null; questionCount?: number | null }): number {
  return wholePercent(product.doneCount, product.questionCount)
}

export function dailyPercent(info: { doneCount?: number | null; totalCount?: number | null } | null | undefined): number {
  return info ? wholePercent(info.doneCount, info.totalCount) : 0
}

// ---- access ----------------------------------------------------------------------------------------------

/** A section or paper opens for practice when the product is held or the item itself was bought. */
export function isAccessible(item: { hasProductPermission?: boolean | null; isPurchased?: boolean | null }): boolean {
  return item.hasProductPermission === true || item.isPurchased === true
}

/** The two PDF layouts of a chapter or paper; each is bought on its own. */
export const DOWNLOAD_LAYOUTS: readonly DownloadFormat[] = ['practice', 'study']

interface DownloadHolding {
  isDownloadPurchased?: boolean | null
  downloadFormats?: readonly DownloadFormat[] | null
}

/** Whether the PDF of an item is held in this layout. An answer that does not list the layouts counts a held PDF as every one. */
export function isDownloadPurchased(item: DownloadHolding, format: DownloadFormat): boolean {
  if (Array.isArray(item.downloadFormats)) return item.downloadFormats.includes(format)
  return item.isDownloadPurchased === true
}

/** Both layouts held: nothing is left to buy, only to fetch. */
export function allDownloadsPurchased(item: DownloadHolding): boolean {
  return DOWNLOAD_LAYOUTS.every((format) => isDownloadPurchased(item, format))
}

export function isPackage(product: { banks?: readonly unknown[] | null } | null | undefined): boolean {
  return (product?.banks?.length ?? 0) > 1
}

// ---- paper types -----------------------------------------------------------------------------------------

interface PaperTypeRow {
  code: string
  name: string
  icon: string
  /** Title of the paper list; absent rows fall back to "试卷列表". */
  listTitle?: string
}

export const PAPER_TYPES: readonly PaperTypeRow[] = [
  { code: 'mock', name: '模拟试卷', icon: iconNote, listTitle: '模拟试卷' },
  { code: 'history', name: '历年真题', icon: iconHistory, listTitle: '历年真题' },
  { code: 'sprint', name: '考前冲刺', icon: iconFlag, listTitle: '考前冲刺' },
  { code: 'secret', name: '绝密押题', icon: iconLock, listTitle: '绝密押题' },
  { code: 'predict', name: '预测试卷', icon: iconEye },
]

export const PAPER_TYPE_FALLBACK_ICON: string = iconFile
export const PAPER_LIST_DEFAULT_TITLE = '试卷列表'

/** The code of a paper type, or its name where it has none. */
export function paperTypeKey(paperType: { code?: string | null; name: string }): string {
  return paperType.code ? paperType.code : paperType.name
}

/** Icon by code or by Chinese name. */
export function paperTypeIcon(key: string): string {
  return PAPER_TYPES.find((row) => row.code === key || row.name === key)?.icon ?? PAPER_TYPE_FALLBACK_ICON
}

/** Title of the paper list: looked up by code only, so a name passed as `type` gets the default title. */
export function paperListTitle(type: string | null | undefined): string {
  return PAPER_TYPES.find((row) => row.code === type)?.listTitle ?? PAPER_LIST_DEFAULT_TITLE
}

// ---- notices ---------------------------------------------------------------------------------------------

export type NoticeTagType = 'primary' | 'success' | 'warning'

export function noticeTag(noticeType: string | null | undefined): { text: string; type: NoticeTagType } {
  if (noticeType === 'system_notification') return { text: '系统通知', type: 'primary' }
  if (noticeType === 'activity_announcement') return { text: '活动公告', type: 'success' }
  return { text: '维护公告', type: 'warning' }
}

// ---- search history --------------------------------------------------------------------------------------

export const SEARCH_HISTORY_LIMIT = 10

/** Tolerant read of the stored history: anything but a JSON array of texts reads as empty; repeats are dropped. */
export function parseSearchHistory(stored: unknown): string[] {
  let value = stored
  if (typeof value === 'string') {
    if (value === '') return []
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  const texts = value.filter((entry): entry is string => typeof entry === 'string')
  return [...new Set(texts)].slice(0, SEARCH_HISTORY_LIMIT)
}

/** The history after searching `text`: moved or added to the front, ten newest kept. */
export function pushSearchHistory(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)].slice(0, SEARCH_HISTORY_LIMIT)
}

// ---- bank list -------------------------------------------------------------------------------------------

/** Key of one list state in the bank list's cache: course ("null" for all), kind and keyword as typed. */
export function bankListKey(courseId: number | null, kind: BankKind, keyword: string): string {
  return `${courseId === null ? 'null' : courseId}_${kind}_${keyword}`
}
