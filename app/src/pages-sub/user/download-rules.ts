// Texts of a download record: its file name, its size and how often it was fetched.
import { pdfFileName } from '@/composables/pdf-fetch-rules'
import type { DownloadRecord } from '@/api/download'

const UNITS = ['B', 'KB', 'MB', 'GB'] as const

/** 512 → "512.0 B", 1536 → "1.5 KB"; no size (absent, 0 or not a number) → ''. */
export function fileSizeText(size: number | null | undefined): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return ''
  let value = size
  let unit = 0
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`
}

/** `itemName_formatText.pdf`, always one file name. */
export function downloadFileName(record: Pick<DownloadRecord, 'itemName' | 'formatText'>): string {
  return pdfFileName(record.itemName, record.formatText)
}

/** "已下载 {n} 次" once fetched at least once, else nothing. */
export function downloadCountText(count: number | null | undefined): string {
  return typeof count === 'number' && count > 0 ? `已下载 ${count} 次` : ''
}

/** The count after one more fetch; an absent count counts as 0. */
export function countedOnce(count: number | null | undefined): number {
  return (typeof count === 'number' && Number.isFinite(count) ? count : 0) + 1
}
