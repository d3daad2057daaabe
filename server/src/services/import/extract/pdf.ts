import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { getDocument, Util, VerbosityLevel, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { TextItem } from 'pdfjs-dist/types/src/display/api'
import type { PageViewport } from 'pdfjs-dist/types/src/display/display_utils'
import { FAILURE, ImportFailure, type Extracted } from '../types'
import { textBlock, throwIfAborted, type ExtractOptions } from './common'
import { normaliseForOcr, OcrSession, type Pixels } from './ocr'
import { dropRunningLines, linesOf, type PageLine, type PlacedText } from './pdf-layout'
import { threads } from './threads'

/** More pages than this is more than one import should take on; the user is asked to split the file. */
export const MAX_PAGES = 300
/** A page with fewer visible characters than this in its text layer is a scan (or a watermark on one). */
const SCAN_BELOW = 16
const RENDER_WIDTH = 2000
/** Pages read at once: enough that drawing one overlaps recognising another; each holds its pictures meanwhile. */
const PAGES_IN_FLIGHT = 3
const RENDER_MAX_SIDE = 6000

// pdfjs reads its fonts, CJK character maps and image decoders from its own package folders (paths with a
// trailing slash), so text in CID fonts comes out right without any network access.
const pdfjsRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
const asset = (folder: string) => path.join(pdfjsRoot, folder) + path.sep

async function openPdf(data: Uint8Array, signal?: AbortSignal): Promise<PDFDocumentProxy> {
  const task = getDocument({
    data,
    isEvalSupported: false,
    standardFontDataUrl: asset('standard_fonts'),
    cMapUrl: asset('cmaps'),
    cMapPacked: true,
    wasmUrl: asset('wasm'),
    iccUrl: asset('iccs'),
    useSystemFonts: false,
    verbosity: VerbosityLevel.ERRORS,
  })
  try {
    return await task.promise
  } catch (error) {
    await task.destroy()
    if (signal?.aborted) throw signal.reason
    throw new ImportFailure(error instanceof Error && error.name === 'PasswordException' ? FAILURE.encrypted : FAILURE.corrupt)
  }
}

const isTextItem = (item: object): item is TextItem => 'str' in item && 'transform' in item

/** The page's text items placed in the page's upright view (a rotated page reads as it is shown). */
async function placedText(page: PDFPageProxy, viewport: PageViewport): Promise<PlacedText[]> {
  const content = await page.getTextContent()
  return content.items.filter(isTextItem).map((item) => {
    const [, , c, d, x, y] = Util.transform(viewport.transform, item.transform)
    return { str: item.str, x, y, width: item.width, height: Math.hypot(c, d) }
  })
}

/** The canvas maker of a pdfjs document, typed as pdfjs leaves it untyped. */
interface PdfCanvasFactory {
  create(width: number, height: number): { canvas: unknown; context: { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } }
  destroy(pair: { canvas: unknown; context: unknown }): void
}

/**
 * The page drawn about 2000 px wide on a white background, as RGBA pixels (no picture file: the OCR takes them
 * as they are). It is drawn on a canvas of pdfjs's own factory: pdfjs brings its own copy of @napi-rs/canvas, and
 * drawing its paths and pictures on a canvas of another copy fails or crashes the process.
 */
async function renderPage(doc: PDFDocumentProxy, page: PDFPageProxy): Promise<Pixels> {
  const unit = page.getViewport({ scale: 1 })
  const viewport = page.getViewport({ scale: Math.min(RENDER_WIDTH / unit.width, RENDER_MAX_SIDE / unit.height) })
  const factory = doc.canvasFactory as PdfCanvasFactory
  const [width, height] = [Math.ceil(viewport.width), Math.ceil(viewport.height)]
  const pair = factory.create(width, height)
  try {
    type RenderCanvas = Parameters<PDFPageProxy['render']>[0]['canvas']
    await page.render({ canvas: pair.canvas as unknown as RenderCanvas, viewport }).promise
    const { data } = pair.context.getImageData(0, 0, width, height)
    return { data: Buffer.from(data.buffer, data.byteOffset, data.byteLength), width, height }
  } finally {
    factory.destroy(pair)
  }
}

/**
 * Runs `read` for every index, `limit` at a time, and gives the results in index order. After a failure no new
 * index is started; the first failure is thrown once the running ones have ended, so none outlives the document.
 */
async function inTurns<T>(count: number, limit: number, read: (index: number) => Promise<T>): Promise<T[]> {
  const out = new Array<T>(count)
  let next = 0
  let failure: { error: unknown } | undefined
  const turn = async () => {
    while (!failure && next < count) {
      const index = next++
      try {
        out[index] = await read(index)
      } catch (error) {
        failure ??= { error }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, count)) }, turn))
  if (failure) throw failure.error
  return out
}

const visibleLength = (lines: PageLine[]) => lines.map((l) => l.text).join('').replace(/\s/g, '').length

/** Loads PDF.js's document reader, which it would otherwise load with the first document of a process. */
export async function warmPdf(): Promise<void> {
  await import('pdfjs-dist/legacy/build/pdf.worker.mjs')
}

/**
 * The text layer page by page, one block per line, without running headers and footers. Pages without a
 * text layer go through OCR (one session for the whole file, opened at the first such page). A page that
 * cannot be read is skipped, one that cannot be drawn keeps what its text layer has; a file none of whose
 * pages can be read is damaged. With more than one thread a few pages are read at once, so that one is drawn
 * and made ready while another is recognised; the text comes out in page order all the same.
 */
export async function extractPdf(filePath: string, options: ExtractOptions): Promise<Extracted> {
  const { signal } = options
  const doc = await openPdf(new Uint8Array(await readFile(filePath)), signal)
  let ocr: Promise<OcrSession> | undefined
  try {
    if (doc.numPages > MAX_PAGES) throw new ImportFailure(FAILURE.timeout)
    options.pages?.(doc.numPages)
    const inFlight = threads() === 1 ? 1 : Math.min(PAGES_IN_FLIGHT, threads())
    const pages = await inTurns(doc.numPages, inFlight, async (index): Promise<PageLine[] | null> => {
      throwIfAborted(signal)
      let page: PDFPageProxy
      let lines: PageLine[]
      try {
        page = await doc.getPage(index + 1)
        const viewport = page.getViewport({ scale: 1 })
        lines = linesOf(await placedText(page, viewport)).map((line) => ({ text: line.text, y: (line.y ?? 0) / viewport.height }))
      } catch {
        throwIfAborted(signal)
        return null
      }
      if (visibleLength(lines) < SCAN_BELOW) {
        const picture = await renderPage(doc, page).catch(() => {
          throwIfAborted(signal)
          return null
        })
        if (picture) {
          const session = await (ocr ??= OcrSession.open(options))
          const seen = (await session.recognise(await normaliseForOcr(picture))).map((text) => ({ text }))
          if (visibleLength(seen) > visibleLength(lines)) lines = seen
        }
      }
      page.cleanup()
      return lines
    })
    const readable = pages.filter((p): p is PageLine[] => p !== null)
    if (readable.length === 0) throw new ImportFailure(FAILURE.corrupt)
    return { blocks: dropRunningLines(readable).flat().map(textBlock), images: [] }
  } finally {
    await (await ocr?.catch(() => undefined))?.close()
    await doc.destroy()
  }
}
