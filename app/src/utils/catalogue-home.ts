// The catalogue's display rules that the home tab draws, apart from the rest so that the home's first load carries
// only these: covers, prices, today's wrong answers, the notice bar's default and the home popup's day marker.
import { StorageKeys } from '@/store/storage-keys'

/** Built-in covers, served from the app's public folder. */
export const BASE_DEFAULT_COVER = '/static/images/base-default-cover.jpg'
export const VIP_DEFAULT_COVER = '/static/images/vip-default-cover.jpg'

/** The product `type` that marks a premium product; every other value is basic. */
export const VIP_PRODUCT_TYPE = 'vip_library'

// ---- covers ----------------------------------------------------------------------------------------------

export function defaultCover(premium: boolean): string {
  return premium ? VIP_DEFAULT_COVER : BASE_DEFAULT_COVER
}

/** The record's cover when it has one, else the built-in picture of its type. */
export function coverOf(cover: string | null | undefined, type: string | null | undefined): string {
  return typeof cover === 'string' && cover !== '' ? cover : defaultCover(type === VIP_PRODUCT_TYPE)
}

// ---- prices ----------------------------------------------------------------------------------------------

/** A price that is 0 or missing is free; prices are shown as received, never reformatted. */
export function isFree(price: number | null | undefined): boolean {
  return !(typeof price === 'number' && price > 0)
}

export function priceText(price: number | null | undefined): string {
  return isFree(price) ? '免费' : `¥${price}`
}

/** Today's wrong answers: the answered questions less the correct ones. */
export function wrongToday(stats: { questionCount?: number | null; correctRate?: number | null }): number {
  const count = stats.questionCount ?? 0
  if (!count) return 0
  const correct = Math.floor((count * (stats.correctRate ?? 0)) / 100 + 0.5)
  return Math.max(0, count - correct)
}

// ---- notices and the home popup --------------------------------------------------------------------------

export const DEFAULT_BAR_NOTICE = '欢迎使用知练盒，海量题库助您备考'

/** The calendar date in UTC, YYYY-MM-DD: the popup's day changes at UTC midnight, not the phone's. */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10)
}

/** The marker of a popup acknowledged on the UTC date of `now`. */
export function popupShownKey(now: Date): string {
  return StorageKeys.popupShown(utcDate(now))
}
