// Texts and rules of fetching a PDF from the server and opening it: the downloads and the wrong-question export.
import { failureText } from '@/utils/errors'

export const LOADING_TEXT = '下载中...'
export const REFUSED_TEXT = '下载失败，请重试'
export const OFFLINE_TEXT = '下载失败，请检查网络'
export const OPEN_FAILED_TEXT = '无法打开文件'
export const SHARE_DESCRIPTION = 'PDF文件'
export const SAVE_HINT = '点击右上角可保存到"文件"'
export const SAVE_HINT_DELAY = 500
export const SAVE_HINT_DURATION = 3000

/** A "/" or "\" would name a folder; the name must stay one file. */
export function fileNamePart(text: string | null | undefined): string {
  return (text ?? '').replace(/[/\\]/g, '_')
}

/** `a_b.pdf` from its parts. */
export function pdfFileName(...parts: (string | null | undefined)[]): string {
  return `${parts.map(fileNamePart).join('_')}.pdf`
}

/** The loading toast: the percentage once the received and the total bytes are both known. */
export function progressText(received: number, total: number): string {
  if (!(total > 0) || !Number.isFinite(received) || received < 0) return LOADING_TEXT
  return `下载中 ${Math.min(100, Math.round((received / total) * 100))}%`
}

/** The bearer header of a file fetch; without a valid token it goes out empty, and the server refuses it. */
export function bearerHeader(validToken: string): Record<string, string> {
  return { Authorization: `Bearer ${validToken}` }
}

/** The message of a refused fetch whose body is an envelope, else the fixed text. */
export function refusalText(body: string): string {
  let data: unknown
  try {
    data = JSON.parse(body)
  } catch {
    return REFUSED_TEXT
  }
  return typeof data === 'object' && data !== null ? failureText({ data }, REFUSED_TEXT) : REFUSED_TEXT
}

/** `{bank}_错题本.pdf`; without a known bank name just the book's name. */
export function wrongBookFileName(bankName: string | null | undefined): string {
  const name = bankName?.trim()
  return name ? pdfFileName(name, '错题本') : pdfFileName('错题本')
}
