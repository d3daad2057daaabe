// Reading made PDFs back as a reader would: page count, metadata, the text in reading order, and the pictures drawn.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { DownloadRecord } from '../src/services/downloads/service'
import type { Server } from './helpers'

export interface ReadPdf {
  pages: number
  info: Record<string, unknown>
  /** The text of every page in order, lines ended by "\n". */
  text: string
  /** Pictures drawn, over all pages. */
  images: number
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false }).promise
  try {
    const { info } = await doc.getMetadata()
    let text = ''
    let images = 0
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      for (const item of content.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '')
      text += '\n'
      const ops = await page.getOperatorList()
      images += ops.fnArray.filter((fn) => fn === OPS.paintImageXObject).length
    }
    return { pages: doc.numPages, info: info as Record<string, unknown>, text, images }
  } finally {
    await doc.destroy()
  }
}

/** Text without any blanks or line breaks, so that wrapped lines still hold the words searched for. */
export const squeeze = (s: string) => s.replace(/\s+/g, '')

/** Positions of each needle in the squeezed text (-1 when missing). */
export const positions = (text: string, needles: string[]) => needles.map((n) => squeeze(text).indexOf(squeeze(n)))

/** A GET whose reply is a file, not an envelope. */
export function fetchFile(s: Server, url: string, token?: string, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'GET', url: `/api${url}`, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } })
}

export interface ChapterQuestion {
  type?: string
  content: string
  options?: string[]
  answer?: string
  explanation?: string
  children?: ChapterQuestion[]
}

/**
 * A new top-level chapter of the product's first bank holding these questions, written straight into the database
 * as the seed writes content. Returns its id and the product's id, ready to be bought.
 */
export async function addChapter(s: Server, productName: string, name: string, questions: ChapterQuestion[]): Promise<{ chapterId: number; productId: number }> {
  const { productId, bankId } = (await s.sql.one(
    'SELECT p.id AS "productId", pb.bank_id AS "bankId" FROM products p JOIN product_banks pb ON pb.product_id = p.id WHERE p.name = ? ORDER BY pb.sort LIMIT 1',
    productName,
  )) as { productId: number; bankId: number }
  const inserted = async (text: string, ...values: unknown[]) => (await s.sql.one<{ id: number }>(`${text} RETURNING id`, ...values))!.id
  const chapterId = await inserted('INSERT INTO sections (bank_id, parent_id, name, sort, purchase_price_cents, download_price_cents) VALUES (?, NULL, ?, 99, 500, 300)', bankId, name)
  let sort = 0
  const add = async (q: ChapterQuestion, parentId: number | null) => {
    const options = JSON.stringify((q.options ?? []).map((content, i) => ({ key: String.fromCharCode(65 + i), content })))
    const id = await inserted(
      'INSERT INTO questions (bank_id, section_id, paper_id, parent_id, is_compound, type, content, options, answer, explanation, sort) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)',
      bankId,
      chapterId,
      parentId,
      q.children?.length ? 1 : 0,
      q.type ?? 'single_choice',
      q.content,
      options,
      q.answer ?? '',
      q.explanation ?? '',
      sort++,
    )
    for (const c of q.children ?? []) await add(c, id)
  }
  for (const q of questions) await add(q, null)
  return { chapterId, productId }
}

export async function listDownloads(s: Server, token: string) {
  const res = await s.get<{ list: DownloadRecord[]; total: number }>('/app/download/list?page=1&size=50', token)
  return res.body.data
}

/** Buys the chapter's download in a format through the real order and sandbox payment, and returns its record. */
export async function buyChapterPdf(s: Server, token: string, at: { chapterId: number; productId: number }, format: 'practice' | 'study') {
  const orderId = await s.buy(token, { product_id: at.productId, item_type: 'section', item_id: at.chapterId, purchase_type: 'download', download_format: format, bank_id: at.productId })
  const row = await s.sql.one('SELECT id FROM downloads WHERE order_id = ?', orderId) as { id: number }
  return row.id
}
