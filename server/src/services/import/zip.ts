// Word and Excel documents are zips. Their central directory declares each entry's size, and a hostile file lies
// there: a 1.5 MB document that declares a few KB may unpack to gigabytes. Entries are therefore unpacked here,
// counting the bytes that really come out and stopping at the first byte past what an entry declared or past the
// limits, before any library sees them; the libraries then read a copy that holds the entries uncompressed.
import { crc32 } from 'node:zlib'
import yauzl from 'yauzl'
import { FAILURE, ImportFailure } from './types'

export const ZIP_LIMITS = {
  maxEntries: 10_000,
  maxTotalBytes: 500 * 1024 * 1024,
  /** Ratios above this are refused once the archive unpacks to more than `ratioFloorBytes`. */
  maxRatio: 200,
  ratioFloorBytes: 10 * 1024 * 1024,
}

export const UNSAFE_FILE = '文件异常，无法解析'
export const ZIP_TOO_LARGE = '文件解压后内容过大，无法解析，请拆分为较小的文件后重试'
export const ZIP_SIZES_LIE = '文件异常：解压后的内容与文件中记录的大小不符，无法解析'

/** An entry name that would land outside the folder it is unpacked in. */
export function unsafeEntryName(name: string): boolean {
  return name.includes('\\') || name.includes('\0') || /^[a-zA-Z]:/.test(name) || name.startsWith('/') || name.split('/').includes('..')
}

interface Item {
  entry: yauzl.Entry
  name: string
}

/** yauzl's own size check ends a stream that gives more, or fewer, bytes than its entry declares. */
const SIZE_MISMATCH = /^(too many|not enough) bytes in the stream/

/**
 * Reads the central directory (names, count, encryption, declared sizes), then unpacks every entry in order and
 * gives `sink` its bytes as they come. Throws ImportFailure with the user's message at the first problem.
 */
async function walkZip(
  filePath: string,
  limits: typeof ZIP_LIMITS,
  sink: (item: Item, chunk: Buffer, at: number) => void = () => {},
  directory: (items: Item[]) => void = () => {},
): Promise<Item[]> {
  let zip: yauzl.ZipFile
  try {
    zip = await yauzl.openPromise(filePath, { decodeStrings: false, validateEntrySizes: true, autoClose: false, lazyEntries: true })
  } catch {
    throw new ImportFailure(FAILURE.corrupt)
  }
  try {
    if (zip.entryCount > limits.maxEntries) throw new ImportFailure(UNSAFE_FILE)
    const items: Item[] = []
    let declared = 0
    let packed = 0
    for await (const entry of zip.eachEntry()) {
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true)
      if (unsafeEntryName(name)) throw new ImportFailure(UNSAFE_FILE)
      if (entry.isEncrypted()) throw new ImportFailure(FAILURE.encrypted)
      declared += entry.uncompressedSize
      packed += entry.compressedSize
      if (declared > limits.maxTotalBytes) throw new ImportFailure(ZIP_TOO_LARGE)
      items.push({ entry, name })
    }
    if (declared > limits.ratioFloorBytes && declared > packed * limits.maxRatio) throw new ImportFailure(ZIP_TOO_LARGE)
    directory(items)
    let total = 0
    for (const item of items) {
      const stream = await zip.openReadStreamPromise(item.entry)
      let got = 0
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          got += chunk.length
          total += chunk.length
          // Counted here as well as by yauzl: no byte past the declared size reaches the sink.
          if (got > item.entry.uncompressedSize) throw new ImportFailure(ZIP_SIZES_LIE)
          if (total > limits.maxTotalBytes) throw new ImportFailure(ZIP_TOO_LARGE)
          sink(item, chunk, got - chunk.length)
        }
      } finally {
        stream.destroy()
      }
      if (got !== item.entry.uncompressedSize) throw new ImportFailure(ZIP_SIZES_LIE)
    }
    return items
  } catch (err) {
    if (err instanceof ImportFailure) throw err
    throw new ImportFailure(err instanceof Error && SIZE_MISMATCH.test(err.message) ? ZIP_SIZES_LIE : FAILURE.corrupt)
  } finally {
    zip.close()
  }
}

/** The entry names of a zip whose every entry unpacks to what it declares, within the limits. */
export async function checkedZipNames(filePath: string, limits = ZIP_LIMITS): Promise<Set<string>> {
  return new Set((await walkZip(filePath, limits)).map((item) => item.name))
}

const LOCAL = 30
const CENTRAL = 46
const END = 22
// Bit 11 says the name is UTF-8; every other flag (encryption, a data descriptor after the data) is left out.
const UTF8_NAME = 0x800

/**
 * The zip unpacked within the limits and written again with every entry stored uncompressed, the same names in
 * the same order: a library reading it copies what was counted here and inflates nothing of its own.
 */
export async function storedZip(filePath: string, limits = ZIP_LIMITS): Promise<Buffer> {
  let out = Buffer.alloc(0)
  let centralStart = 0
  const at = new Map<yauzl.Entry, number>()
  const layOut = (items: Item[]) => {
    let central = 0
    for (const { entry } of items) {
      at.set(entry, centralStart)
      centralStart += LOCAL + entry.fileNameRaw.length + entry.uncompressedSize
      central += CENTRAL + entry.fileNameRaw.length
    }
    // Sizes are within the limits already; pages are touched only as bytes are written.
    out = Buffer.allocUnsafe(centralStart + central + END)
  }
  const dataStart = (entry: yauzl.Entry) => at.get(entry)! + LOCAL + entry.fileNameRaw.length
  const items = await walkZip(filePath, limits, ({ entry }, chunk, offset) => chunk.copy(out, dataStart(entry) + offset), layOut)
  let central = centralStart
  for (const { entry } of items) {
    const start = at.get(entry)!
    const data = out.subarray(dataStart(entry), dataStart(entry) + entry.uncompressedSize)
    const crc = crc32(data)
    // The run of fields the local header and the central record share, the latter two bytes further on.
    const fields = (pos: number) => {
      out.writeUInt16LE(20, pos)
      out.writeUInt16LE(entry.generalPurposeBitFlag & UTF8_NAME, pos + 2)
      out.writeUInt16LE(0, pos + 4)
      out.writeUInt16LE(entry.lastModFileTime, pos + 6)
      out.writeUInt16LE(entry.lastModFileDate, pos + 8)
      out.writeUInt32LE(crc, pos + 10)
      out.writeUInt32LE(data.length, pos + 14)
      out.writeUInt32LE(data.length, pos + 18)
      out.writeUInt16LE(entry.fileNameRaw.length, pos + 22)
      out.writeUInt16LE(0, pos + 24)
    }
    out.writeUInt32LE(0x04034b50, start)
    fields(start + 4)
    entry.fileNameRaw.copy(out, start + LOCAL)
    out.writeUInt32LE(0x02014b50, central)
    out.writeUInt16LE(20, central + 4)
    fields(central + 6)
    out.fill(0, central + 32, central + 42)
    out.writeUInt32LE(start, central + 42)
    entry.fileNameRaw.copy(out, central + CENTRAL)
    central += CENTRAL + entry.fileNameRaw.length
  }
  out.writeUInt32LE(0x06054b50, central)
  out.fill(0, central + 4, central + 8)
  out.writeUInt16LE(items.length, central + 8)
  out.writeUInt16LE(items.length, central + 10)
  out.writeUInt32LE(central - centralStart, central + 12)
  out.writeUInt32LE(centralStart, central + 16)
  out.writeUInt16LE(0, central + 20)
  return out
}
