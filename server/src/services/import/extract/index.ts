import { FAILURE, ImportFailure, type Extracted, type ImportExtension } from '../types'
import { hasText, throwIfAborted, type ExtractOptions } from './common'

export type { ExtractOptions } from './common'

/**
 * The stored file as text blocks, tables and pictures in reading order. Throws `ImportFailure` with the
 * message the user sees when the file is damaged, protected by a password or holds no text, and the
 * signal's reason when it is aborted. Each format's libraries are loaded when first needed.
 */
export async function extractDocument(filePath: string, ext: ImportExtension, options: ExtractOptions = {}): Promise<Extracted> {
  throwIfAborted(options.signal)
  const extracted = await extractByFormat(filePath, ext, options)
  throwIfAborted(options.signal)
  if (!hasText(extracted)) throw new ImportFailure(FAILURE.empty)
  return extracted
}

async function extractByFormat(filePath: string, ext: ImportExtension, options: ExtractOptions): Promise<Extracted> {
  switch (ext) {
    case 'docx':
      return (await import('./docx')).extractDocx(filePath, options)
    case 'doc':
      return (await import('./doc')).extractDoc(filePath, options)
    case 'xlsx':
    case 'xls':
      return (await import('./sheet')).extractSheets(filePath, ext, options)
    case 'csv':
      return (await import('./text')).extractCsv(filePath, options)
    case 'txt':
      return (await import('./text')).extractTxt(filePath)
    case 'pdf':
      return (await import('./pdf')).extractPdf(filePath, options)
    case 'jpg':
    case 'jpeg':
    case 'png':
    case 'gif':
    case 'webp':
    case 'bmp':
      options.pages?.(1)
      return (await import('./ocr')).extractPicture(filePath, options)
  }
}

/**
 * Loads every format's libraries (and PDF.js's document reader, which it would load at its first document), as a
 * parse process does while it waits after its first parse; the models of the OCR load only when a scan needs them.
 */
export async function warmExtractors(): Promise<void> {
  await Promise.all([import('./docx'), import('./doc'), import('./sheet'), import('./text'), import('./pdf'), import('./ocr')]).catch(() => {})
  await (await import('./pdf')).warmPdf().catch(() => {})
}
