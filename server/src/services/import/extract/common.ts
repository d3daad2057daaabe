import * as XLSX from '@e965/xlsx'
import { withoutBidiControls } from '@zhilianhe/contract/rules'
import { FAILURE, ImportFailure, IMAGE_MARKER, type Block, type Extracted } from '../types'

export interface ExtractOptions {
  signal?: AbortSignal
  /** Told the document's page count as soon as it is known (a PDF's pages, one for a picture). */
  pages?: (count: number) => void
}

// Private-use marker characters and control characters (all but tab and line feed) never reach the parser:
// a document that contained "\uE0000\uE001" as text would otherwise point at a picture it does not hold. Nor do
// bidirectional controls, which would show a stem, an option or an explanation turned around.
// eslint-disable-next-line no-control-regex -- removing control characters is what this is for
const STRAY = /[\uE000\uE001\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g

export const cleanText = (text: string): string => withoutBidiControls(text.replace(STRAY, ''))

export const textBlock = (text: string): Block => ({ kind: 'text', text })

/** True when any block carries a visible character other than a picture marker. */
export function hasText(extracted: Extracted): boolean {
  const visible = (s: string) => s.replace(IMAGE_MARKER, '').trim() !== ''
  return extracted.blocks.some((b) => (b.kind === 'text' ? visible(b.text) : b.rows.some((r) => r.some(visible))))
}

export const splitLines = (text: string): string[] => text.split(/\r\n|\r|\n/)

export function throwIfAborted(signal?: AbortSignal): void {
  signal?.throwIfAborted()
}

/**
 * Runs a library call over the user's file: our own failures and an abort pass through, anything else the
 * library throws means the file could not be read, and the user sees only the clear message.
 */
export async function readingFile<T>(signal: AbortSignal | undefined, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof ImportFailure) throw error
    if (signal?.aborted) throw signal.reason
    throw new ImportFailure(FAILURE.corrupt)
  }
}

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
export const isOle = (bytes: Uint8Array): boolean => OLE_SIGNATURE.every((b, i) => bytes[i] === b)
export const isZip = (bytes: Uint8Array): boolean =>
  bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04

/** An OLE compound file as SheetJS's CFB reader gives it (its types are not published). */
export interface OleFile {
  FullPaths: string[]
}
interface OleEntry {
  content?: Uint8Array | number[]
}
interface OleReader {
  read(data: Uint8Array, options: { type: 'buffer' }): OleFile
  find(file: OleFile, path: string): OleEntry | null
}
const CFB = XLSX.CFB as OleReader

/** A stream of an OLE file, or null when it has none. */
export function oleStream(file: OleFile, path: string): Uint8Array | null {
  const content = CFB.find(file, path)?.content
  return content ? Uint8Array.from(content) : null
}

/** Opens an OLE compound file (doc, xls, or a password-protected docx/xlsx); null when it is not one. */
export function readOle(bytes: Uint8Array): OleFile | null {
  if (!isOle(bytes)) return null
  try {
    return CFB.read(bytes, { type: 'buffer' })
  } catch {
    return null
  }
}

/** A password-protected docx or xlsx is stored as an OLE file holding the encrypted package. */
export function isEncryptedOoxml(bytes: Uint8Array): boolean {
  const ole = readOle(bytes)
  return ole !== null && (CFB.find(ole, '/EncryptionInfo') !== null || CFB.find(ole, '/EncryptedPackage') !== null)
}

/**
 * Word and Excel files come either as a zip (docx, xlsx) or as an OLE file; an OLE file with an encrypted
 * package is a password-protected document, anything else that is not a zip cannot be read as one.
 */
export function requireZip(bytes: Uint8Array): void {
  if (isZip(bytes)) return
  throw new ImportFailure(isEncryptedOoxml(bytes) ? FAILURE.encrypted : FAILURE.corrupt)
}
