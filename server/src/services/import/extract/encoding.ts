import chardet from 'chardet'
import iconv from 'iconv-lite'

const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/
// chardet is sure of these only on longer texts; below this confidence a short Chinese text is often taken
// for Big5, EUC-KR or Shift_JIS, while GB18030 (what Chinese Windows saves) decodes it cleanly.
const SURE = 90
const OTHER_CJK = new Set(['Big5', 'EUC-JP', 'EUC-KR', 'Shift_JIS', 'ISO-2022-CN', 'ISO-2022-JP', 'ISO-2022-KR'])

/** The encoding a byte-order mark names, with the mark's length. */
function byBom(bytes: Uint8Array): { encoding: string; skip: number } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf8', skip: 3 }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf16le', skip: 2 }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf16be', skip: 2 }
  return null
}

/**
 * UTF-16 without a mark shows itself by zero bytes on one side of most ASCII characters (digits, spaces,
 * line ends), and almost never on the other side.
 */
function utf16ByZeros(bytes: Uint8Array): string | null {
  const n = Math.min(bytes.length, 8192) & ~1
  if (n < 4) return null
  let even = 0
  let odd = 0
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) even++
    if (bytes[i + 1] === 0) odd++
  }
  const pairs = n / 2
  if (odd >= pairs * 0.1 && even <= pairs * 0.01) return 'utf16le'
  if (even >= pairs * 0.1 && odd <= pairs * 0.01) return 'utf16be'
  return null
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    return true
  } catch {
    return false
  }
}

const decodesCleanly = (text: string) => !text.includes('\ufffd')

/** The name of the encoding the bytes were most likely saved in, as iconv-lite knows it. */
export function detectEncoding(bytes: Uint8Array): string {
  const bom = byBom(bytes)
  if (bom) return bom.encoding
  const utf16 = utf16ByZeros(bytes)
  if (utf16) return utf16
  if (isUtf8(bytes)) return 'utf8'
  const guesses = chardet.analyse(bytes)
  const top = guesses[0]
  const gb = iconv.decode(Buffer.from(bytes), 'gb18030')
  const sureOfOther = top && OTHER_CJK.has(top.name) && top.confidence >= SURE && iconv.encodingExists(top.name)
  if (!sureOfOther && decodesCleanly(gb) && CJK.test(gb)) return 'gb18030'
  const known = guesses.find((g) => g.name !== 'UTF-8' && !g.name.startsWith('UTF-32') && iconv.encodingExists(g.name))
  return known?.name ?? 'gb18030'
}

/** The text of a plain-text file in whatever encoding it was saved in, without its byte-order mark. */
export function decodeText(bytes: Uint8Array): string {
  const bom = byBom(bytes)
  const body = Buffer.from(bytes.buffer, bytes.byteOffset + (bom?.skip ?? 0), bytes.byteLength - (bom?.skip ?? 0))
  const encoding = bom?.encoding ?? detectEncoding(bytes)
  return iconv.decode(body, encoding, { stripBOM: true })
}
