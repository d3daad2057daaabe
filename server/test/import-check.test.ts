/*
 * Holds uploaded files against their names: the bytes must fit the extension, and a zip must be
 * sound before it is taken. Cases build their bytes in memory, `check` writes them to a temporary
 * directory and calls checkUpload, and `verdict` turns acceptance or refusal into one string that
 * a table can list. The zip group keeps the name a.docx throughout, so only the archive differs.
 * The last groups call the helpers for text detection, extensions, file names and size limits
 * directly, without a file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { deflateRawSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { ServiceError } from '../src/services/errors'
import { checkUpload, cleanFileName, extensionOf, looksLikeText, sizeLimitText, XLS_AS_TEXT } from '../src/services/import/check'
import { UNSAFE_FILE, ZIP_LIMITS, ZIP_SIZES_LIE, ZIP_TOO_LARGE } from '../src/services/import/zip'
import { FAILURE } from '../src/services/import/types'
import { PNG } from './pictures'
import { deflateBomb, lyingDocx, makeDocx, makeZip, wordEntries } from './import-files'

const dir = mkdtempSync(path.join(tmpdir(), 'zlh-import-check-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Numbers the files so that no two cases share a path. The path has no extension, so the kind can
 * come only from the name passed along and the bytes.
 */
let n = 0
async function check(name: string, data: Buffer) {
  const file = path.join(dir, `f${n++}`)
  writeFileSync(file, data)
  return checkUpload(file, name, data.length)
}

/** The message of the refusal, or 'ok' with the stored extension. */
async function verdict(name: string, data: Buffer): Promise<string> {
  // Only a ServiceError counts as a refusal; anything else is thrown on, so a crash in the check
  // cannot pass for one. The extension is the stored one, which may differ from the name: a PNG
  // called a.jpg gives 'ok png'.
  try {
    const checked = await check(name, data)
    return `ok ${checked.storedExt}`
  } catch (err) {
    if (err instanceof ServiceError) return err.message
    throw err
  }
}

/**
 * Only the first bytes of a JPEG without picture data, so the check has to recognise the format
 * without decoding it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)])
/**
 * A header whose numbers agree: 58 bytes in all, and pixels starting at 54, which is the 14-byte
 * file header plus the 40-byte info header. Text that merely begins with BM must not pass as a
 * picture.
 */
const BMP = (() => {
  const b = Buffer.alloc(58)
  b.write('BM', 0, 'latin1')
  b.writeUInt32LE(58, 2)
  b.writeUInt32LE(54, 10)
  b.writeUInt32LE(40, 14)
  return b
})()
/**
 * Has NUL bytes at even and odd positions, so it does not look like UTF-16 text either when it is
 * named .txt.
 */
const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.from([0x90, 0, 3, 0, 0, 0, 4, 0, 0, 0, 0xff, 0xff, 0, 0]), Buffer.alloc(64)])
/**
 * Legacy Word and Excel files share this container, so the same bytes give 'ok doc' or 'ok xls' by
 * name alone. Named .docx they are a mismatch, unless the stream names of an encrypted package
 * follow.
 */
const OLE2 = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504)])
/**
 * Written as latin1 so that escapes such as \xe2 stay single bytes; UTF-8 would make two of each.
 */
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n', 'latin1')
/**
 * Without the mark, ASCII text in this encoding shows only by its NULs, which all fall on odd
 * positions.
 */
const utf16 = (text: string, bom: boolean) => Buffer.concat([bom ? Buffer.from([0xff, 0xfe]) : Buffer.alloc(0), Buffer.from(text, 'utf16le')])
const xlsxEntries = [
  { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
  { name: 'xl/workbook.xml', data: Buffer.from('<workbook/>') },
]

/**
 * Anchored at the start only; the rest of the message is left open.
 */
const MISMATCH = /^文件内容与格式不符/

describe('the kind of an uploaded file', () => {
  // A string must match exactly, a pattern only in part. The PDF header may follow a few stray
  // bytes, but not 1100 blanks, which push it past the first 1024 bytes. A cut .docx still begins
  // like a zip but has lost the directory at its end, so it counts as corrupt and not as a
  // mismatch. The five bytes named .csv have NULs at positions 1 and 2, one odd and one even,
  // which UTF-16 text of plain letters would not have.
  it.each<[string, string, () => Buffer | Promise<Buffer>, string | RegExp]>([
    ['a PDF', 'a.pdf', () => PDF, 'ok pdf'],
    ['a PDF behind a short preamble', 'a.pdf', () => Buffer.concat([Buffer.from('\r\n\r\n'), PDF]), 'ok pdf'],
    ['a PDF whose header is past the first 1024 bytes', 'a.pdf', () => Buffer.concat([Buffer.alloc(1100, 0x20), PDF]), MISMATCH],
    ['a Word document made with docx', '试卷.docx', () => makeDocx(['1. 题目']), 'ok docx'],
    ['an upper-case extension', '试卷.DOCX', () => makeDocx(['1. 题目']), 'ok docx'],
    ['an Excel workbook', 'a.xlsx', () => makeZip(xlsxEntries), 'ok xlsx'],
    ['a legacy Word file', 'a.doc', () => OLE2, 'ok doc'],
    ['a legacy Excel file', 'a.xls', () => OLE2, 'ok xls'],
    ['an HTML table saved as .xls, which the sheet reader does not take', 'a.xls', () => Buffer.from('<html><body><table><tr><td>1</td></tr></table></body></html>'), XLS_AS_TEXT],
    ['a CSV saved as .xls', 'a.xls', () => Buffer.from('题目,答案\n1+1=?,2\n'), XLS_AS_TEXT],
    ['a password-protected Word document', 'a.docx', () => Buffer.concat([OLE2, Buffer.from('EncryptionInfo', 'utf16le'), Buffer.from('EncryptedPackage', 'utf16le')]), FAILURE.encrypted],
    ['a legacy Word file named .docx', 'a.docx', () => OLE2, MISMATCH],
    ['UTF-8 text', 'a.txt', () => Buffer.from('1. 题目\nA. 甲\n答案：A\n'), 'ok txt'],
    ['GBK text (no NUL bytes)', 'a.txt', () => Buffer.from([0xcc, 0xe2, 0xc4, 0xbf, 0x0a]), 'ok txt'],
    ['UTF-16 text with a byte-order mark', 'a.txt', () => utf16('1. 题目 answer', true), 'ok txt'],
    ['UTF-16 text without a byte-order mark', 'a.csv', () => utf16('question,answer\r\n1+1,2\r\n', false), 'ok csv'],
    ['a PNG named .jpg, stored as what it is', 'a.jpg', () => PNG, 'ok png'],
    ['a JPEG', 'a.jpeg', () => JPEG, 'ok jpg'],
    ['a GIF', 'a.gif', () => GIF, 'ok gif'],
    ['a WebP', 'a.webp', () => WEBP, 'ok webp'],
    ['a BMP', 'a.bmp', () => BMP, 'ok bmp'],
    ['a renamed program as .pdf', 'a.pdf', () => EXE, MISMATCH],
    ['a renamed program as .docx', 'a.docx', () => EXE, MISMATCH],
    ['a renamed program as .txt', 'a.txt', () => EXE, MISMATCH],
    ['a renamed program as .png', 'a.png', () => EXE, MISMATCH],
    ['a renamed program as .xls', 'a.xls', () => EXE, MISMATCH],
    ['a PDF named .docx', 'a.docx', () => PDF, MISMATCH],
    ['a zip without a Word body named .docx', 'a.docx', () => makeZip([{ name: '[Content_Types].xml', data: Buffer.from('<Types/>') }]), MISMATCH],
    ['a Word zip named .xlsx', 'a.xlsx', () => makeDocx(['1. 题目']), MISMATCH],
    ['a zip named .txt', 'a.txt', () => makeZip(wordEntries()), MISMATCH],
    ['a PDF named .txt', 'a.txt', () => PDF, MISMATCH],
    ['a PNG named .txt', 'a.txt', () => PNG, MISMATCH],
    ['binary data with NULs on both parities named .csv', 'a.csv', () => Buffer.from([0x41, 0, 0, 0x42, 0x43]), MISMATCH],
    ['text named .doc', 'a.doc', () => Buffer.from('1. 题目'), MISMATCH],
    ['"BM" text is not a picture', 'a.bmp', () => Buffer.from('BMW 与奔驰的题目'), MISMATCH],
    ['a truncated zip named .docx', 'a.docx', async () => (await makeDocx(['1. 题目'])).subarray(0, 200), FAILURE.corrupt],
    ['an unknown extension', 'a.exe', () => EXE, /^不支持的文件格式: \.exe，/],
    ['a name without a dot', 'README', () => Buffer.from('text'), /^不支持的文件格式: \.readme，/],
    ['a picture format we do not take', 'a.heic', () => JPEG, /^不支持的文件格式: \.heic，/],
    ['an empty file', 'a.txt', () => Buffer.alloc(0), '文件为空，请重新选择'],
  ])('%s', async (_name, fileName, data, expected) => {
    // The data is awaited because the Word documents are built asynchronously.
    const got = await verdict(fileName, await data())
    if (typeof expected === 'string') expect(got).toBe(expected)
    else expect(got).toMatch(expected)
  })
})

describe('zip entries are checked, and unpacked counting their real bytes, before anything else reads them', () => {
  // One megabyte above the floor under which the ratio is not judged, so the limit applies; zeros
  // deflate far better than 200:1.
  const tenMbOfZeros = Buffer.alloc(ZIP_LIMITS.ratioFloorBytes + 1024 * 1024)
  // Most rows add one bad entry to a sound Word archive, so nothing else can cause the refusal. A
  // declared size is judged twice: 1 GB is too large by the declaration alone, though the entry
  // holds one byte, while a smaller figure must equal what really unpacks, neither less nor more.
  // The row on the number of entries adds the full maximum to the Word entries, which puts it
  // over. Flag 1 is the zip format's mark for an encrypted entry.
  it.each<[string, () => Buffer, string]>([
    ['an entry climbing out with ..', () => makeZip([...wordEntries(), { name: '../../evil.xml', data: Buffer.from('x') }]), UNSAFE_FILE],
    ['an entry with backslashes', () => makeZip([...wordEntries(), { name: 'word\\..\\..\\evil.xml', data: Buffer.from('x') }]), UNSAFE_FILE],
    ['an absolute entry', () => makeZip([...wordEntries(), { name: '/etc/evil.xml', data: Buffer.from('x') }]), UNSAFE_FILE],
    ['an entry with a drive letter', () => makeZip([...wordEntries(), { name: 'C:/evil.xml', data: Buffer.from('x') }]), UNSAFE_FILE],
    ['an entry that declares 1 GB', () => makeZip([...wordEntries(), { name: 'word/media/a.bin', data: Buffer.from('x'), declaredSize: 1024 ** 3 }]), ZIP_TOO_LARGE],
    ['entries that unpack to 11 MB of zeros (ratio over 200:1)', () => makeZip([...wordEntries(), { name: 'word/media/zeros.bin', data: tenMbOfZeros }]), ZIP_TOO_LARGE],
    ['a 1.5 MB document whose body declares 4 KB and unpacks to 1.5 GB', () => lyingDocx(1536), ZIP_SIZES_LIE],
    ['an entry declaring more than it unpacks to', () => makeZip([wordEntries()[0], { name: 'word/document.xml', data: Buffer.from('<w:document/>'), declaredSize: 4096 }]), ZIP_SIZES_LIE],
    [
      'a picture that declares its size honestly beside a body that lies',
      () => makeZip([...wordEntries(), { name: 'word/media/a.png', data: Buffer.alloc(2048, 1) }, { name: 'word/media/b.bin', deflated: deflateBomb(64), declaredSize: 1024 }]),
      ZIP_SIZES_LIE,
    ],
    ['more than 10 000 entries', () => makeZip([...wordEntries(), ...Array.from({ length: ZIP_LIMITS.maxEntries }, (_, i) => ({ name: `word/e${i}.xml`, method: 0 as const }))]), UNSAFE_FILE],
    ['an encrypted entry', () => makeZip([wordEntries()[0], { ...wordEntries()[1], flags: 1 }]), FAILURE.encrypted],
  ])('%s is refused', async (_name, zip, message) => {
    // The exact message matters, as it tells an unsafe name, an excessive size and a false size
    // apart.
    expect(await verdict('a.docx', zip())).toBe(message)
  })

  it('takes a well-compressed document below the ratio floor', async () => {
    const text = Buffer.from('<w:t>题目</w:t>'.repeat(200_000))
    // Makes sure the sample really exceeds the ratio, or the test would prove nothing. One repeat
    // is 17 bytes in UTF-8, so 200 000 make 3.4 MB, which stays under the floor.
    expect(text.length / deflateRawSync(text).length).toBeGreaterThan(ZIP_LIMITS.maxRatio)
    expect(await verdict('a.docx', makeZip(wordEntries(text.toString())))).toBe('ok docx')
  })
})

describe('text detection', () => {
  // NULs may stand on even or on odd positions, as in UTF-16 of either byte order, but not on
  // both: 'ab\0\0cd' has them at 2 and 3. The ELF bytes contain no NUL, so another rule has to
  // refuse them.
  it.each<[string, Buffer, boolean]>([
    ['ASCII', Buffer.from('abc'), true],
    ['UTF-16BE with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('\0a\0b')]), true],
    ['NULs on even positions only', Buffer.from('\0a\0b\0c'), true],
    ['a NUL pair', Buffer.from('ab\0\0cd'), false],
    ['an ELF program', Buffer.from('\x7fELF\x02\x01\x01', 'latin1'), false],
  ])('%s: %s', (_name, head, text) => {
    expect(looksLikeText(head)).toBe(text)
  })
})

describe('file names', () => {
  // The part after the last dot, in lower case. A name without a dot counts as a whole, which is
  // why the refusal of README above speaks of .readme.
  it.each<[string, string]>([
    ['试卷.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['README', 'readme'],
    ['.txt', 'txt'],
    ['name.', ''],
  ])('the extension of %j is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext)
  })

  // Controls are removed, a lone surrogate is replaced by U+FFFD, and inner spaces stay. Slashes
  // and dots pass unchanged, so the result is a label to show and not a path to open.
  it.each<[string, string, string]>([
    ['control characters', '期中\u0000试\u0007卷\r\n.docx', '期中试卷.docx'],
    ['a right-to-left override hiding the real extension', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['spaces around', '  期末 复习.pdf  ', '期末 复习.pdf'],
    ['a lone surrogate', 'a\uD800b.txt', 'a\uFFFDb.txt'],
    ['a path is only text', '../../etc/passwd.txt', '../../etc/passwd.txt'],
  ])('%s', (_name, raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean)
  })

  it('keeps at most 200 code units and the extension at the end, without splitting a character', () => {
    // 150 + 60 × 2 + 5 = 275 code units. Keeping .docx leaves 195 for the rest, and 195 − 150 = 45
    // is odd, so a plain cut would fall inside the 23rd emoji.
    const long = `${'题'.repeat(150)}${'😀'.repeat(60)}.docx`
    const clean = cleanFileName(long)
    expect(clean.length).toBeLessThanOrEqual(200)
    expect(clean.endsWith('😀.docx')).toBe(true)
    // Without the u flag the pattern sees single code units and so finds a first half that lacks
    // its second.
    expect(clean).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
    expect(extensionOf(clean)).toBe('docx')
  })

  // Units are steps of 1024, and a decimal appears only where it is needed: 1 572 864 bytes read
  // 1.5 MB, but 50 MB has none.
  it.each([
    [50 * 1024 * 1024, '50 MB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [64 * 1024, '64 KB'],
    [900, '900 B'],
  ])('a limit of %i bytes reads %s', (bytes, text) => {
    expect(sizeLimitText(bytes)).toBe(text)
  })
})
