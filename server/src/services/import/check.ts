// Upload checks for documents to import: the name's extension, the file's real kind from its first bytes and, for
// Office zips, their entries as they really unpack, all before any parser reads the file.
import { open, readFile } from 'node:fs/promises'
import { invalid } from '../errors'
import { DOCUMENT_EXTENSIONS, FAILURE, ImportFailure, PICTURE_EXTENSIONS, type ImportExtension } from './types'
import { checkedZipNames } from './zip'

export const EMPTY_FILE = '文件为空，请重新选择'
export const XLS_AS_TEXT = '文件内容与格式不符：该 .xls 文件实为网页或文本表格，请在 Excel 中另存为 .xlsx 或 .csv 后上传'

const NAME_MAX = 200
const HEAD_BYTES = 8192

/** The text after the last "." of a name, lower-cased; a name without "." is its own extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase()
}

// Control characters and the bidirectional overrides that could make "exe.pdf" read as something else.
const UNPRINTABLE = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu
// With the u flag a paired surrogate is one code point, so only lone halves match.
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu

/** The user's file name as data: printable, trimmed, at most 200 code units with its extension kept at the end. */
export function cleanFileName(raw: string): string {
  const name = raw.replace(LONE_SURROGATE, '\uFFFD').replace(UNPRINTABLE, '').trim()
  if (name.length <= NAME_MAX) return name
  const dot = name.lastIndexOf('.')
  const tail = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : ''
  // Cutting may split a surrogate pair: drop the lone half rather than keep a broken character.
  let stem = name.slice(0, NAME_MAX - tail.length)
  if (/[\uD800-\uDBFF]$/.test(stem)) stem = stem.slice(0, -1)
  return stem + tail
}

/** "50 MB", "1.5 MB", "800 KB": a byte limit as the user reads it. */
export function sizeLimitText(bytes: number): string {
  const trim = (n: number) => String(Math.round(n * 10) / 10)
  if (bytes >= 1024 * 1024) return `${trim(bytes / 1024 / 1024)} MB`
  if (bytes >= 1024) return `${trim(bytes / 1024)} KB`
  return `${bytes} B`
}

export const tooLargeMessage = (maxBytes: number) => `文件过大，最大 ${sizeLimitText(maxBytes)}`

const PICTURE_SIGNATURES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  // "BM", then the file size, four reserved zero bytes and a known DIB header size: "BM" alone is ordinary text.
  {
    ext: 'bmp',
    mime: 'image/bmp',
    test: (b) => b.length >= 18 && b[0] === 0x42 && b[1] === 0x4d && b.readUInt32LE(6) === 0 && [12, 40, 52, 56, 64, 108, 124].includes(b.readUInt32LE(14)),
  },
]

/** The picture kind from its first bytes, or undefined for anything else. */
export function sniffPicture(head: Buffer): { ext: string; mime: string } | undefined {
  const hit = PICTURE_SIGNATURES.find((s) => s.test(head))
  return hit && { ext: hit.ext, mime: hit.mime }
}

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const OLE2 = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
// Containers and programs that never pass as text, whatever bytes follow.
const BINARY = [ZIP, OLE2, Buffer.from('%PDF-'), Buffer.from([0x7f, 0x45, 0x4c, 0x46])]

const startsWith = (head: Buffer, sig: Buffer) => head.length >= sig.length && head.subarray(0, sig.length).equals(sig)

/**
 * Text in any encoding the extractor reads: no NUL byte, except in UTF-16, which starts with a byte-order mark or
 * has its NULs (the high bytes of Latin characters) all on even or all on odd positions.
 */
export function looksLikeText(head: Buffer): boolean {
  if (head.length >= 2 && ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff))) return true
  if (BINARY.some((sig) => startsWith(head, sig)) || sniffPicture(head)) return false
  const parities = new Set<number>()
  for (let i = 0; i < head.length; i++) if (head[i] === 0) parities.add(i % 2)
  return parities.size <= 1
}

/** The extension's expected content, checked on the first bytes; zips need their entries checked as well. */
function matchesKind(ext: ImportExtension, head: Buffer): 'ok' | 'zip' | 'ole' | 'no' {
  switch (ext) {
    case 'pdf':
      return head.subarray(0, 1024).includes('%PDF-') ? 'ok' : 'no'
    case 'docx':
    case 'xlsx':
      // Word and Excel keep a password-protected document in an OLE file around the encrypted zip.
      return startsWith(head, ZIP) ? 'zip' : startsWith(head, OLE2) ? 'ole' : 'no'
    case 'doc':
    case 'xls':
      return startsWith(head, OLE2) ? 'ok' : 'no'
    case 'txt':
    case 'csv':
      return looksLikeText(head) ? 'ok' : 'no'
    default:
      return sniffPicture(head) ? 'ok' : 'no'
  }
}

const REQUIRED_ENTRIES: Partial<Record<ImportExtension, string[]>> = {
  docx: ['[Content_Types].xml', 'word/document.xml'],
  xlsx: ['[Content_Types].xml', 'xl/workbook.xml'],
}

/**
 * The entry names of an Office zip, once every entry has been unpacked (and dropped) counting its real bytes: a
 * file that unpacks beyond what it declares, or beyond the limits, is refused here, before it is stored or paid for.
 */
async function zipEntryNames(filePath: string): Promise<Set<string>> {
  try {
    return await checkedZipNames(filePath)
  } catch (err) {
    throw err instanceof ImportFailure ? invalid(err.message) : err
  }
}

const KIND_NAMES: Record<string, string> = { doc: 'Word', docx: 'Word', xls: 'Excel', xlsx: 'Excel', pdf: 'PDF', txt: 'TXT', csv: 'CSV' }

const mismatch = (ext: string) => invalid(`文件内容与格式不符，请上传真正的 ${KIND_NAMES[ext] ?? '图片'} 文件（.${ext}）`)

export interface CheckedFile {
  /** The extension of the user's name, which the task shows. */
  ext: ImportExtension
  /** The extension of the stored file: a picture is stored as the kind its bytes show. */
  storedExt: string
}

const ACCEPTED: readonly string[] = [...DOCUMENT_EXTENSIONS, ...PICTURE_EXTENSIONS]

/** Throws a 400 with the user's message for a file that must not be parsed. */
export async function checkUpload(filePath: string, fileName: string, size: number): Promise<CheckedFile> {
  if (size === 0) throw invalid(EMPTY_FILE)
  const ext = extensionOf(fileName)
  if (!ACCEPTED.includes(ext)) throw invalid(`不支持的文件格式: .${ext}，请上传文档（Word/Excel/PDF/TXT）或图片（JPG/PNG等）`)
  const known = ext as ImportExtension
  const head = await readHead(filePath)
  const kind = matchesKind(known, head)
  // Some exporters save an HTML or text table under .xls; the sheet reader takes .xls only as an Excel 97–2003
  // file, so such a file is refused now with what to do, rather than accepted (and paid for) and failed later.
  if (kind === 'no' && ext === 'xls' && looksLikeText(head)) throw invalid(XLS_AS_TEXT)
  if (kind === 'no') throw mismatch(ext)
  if (kind === 'ole') throw (await holdsEncryptedPackage(filePath)) ? invalid(FAILURE.encrypted) : mismatch(ext)
  if (kind === 'zip') {
    const names = await zipEntryNames(filePath)
    if ((REQUIRED_ENTRIES[known] ?? []).some((n) => !names.has(n))) throw mismatch(ext)
  }
  const picture = (PICTURE_EXTENSIONS as readonly string[]).includes(ext) ? sniffPicture(head) : undefined
  return { ext: known, storedExt: picture?.ext ?? ext }
}

const ENCRYPTED_PACKAGE = Buffer.from('EncryptedPackage', 'utf16le')

/** An OLE directory names its streams in UTF-16; an encrypted Office document holds one named EncryptedPackage. */
async function holdsEncryptedPackage(filePath: string): Promise<boolean> {
  return (await readFile(filePath)).includes(ENCRYPTED_PACKAGE)
}

async function readHead(filePath: string): Promise<Buffer> {
  const fh = await open(filePath, 'r')
  try {
    const buf = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await fh.read(buf, 0, HEAD_BYTES, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}
