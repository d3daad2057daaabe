import { randomUUID } from 'node:crypto'
import { copyFile, mkdir, readFile, rename, stat } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import sharp from 'sharp'
import { createWorker, type Worker } from 'tesseract.js'
import type { Extracted } from '../types'
import { readingFile, splitLines, textBlock, throwIfAborted, type ExtractOptions } from './common'

const LANGUAGES = ['chi_sim', 'eng'] as const
const require = createRequire(import.meta.url)

/**
 * tesseract.js reads every language from one folder, and the two trained-data packages are two folders, so
 * both files are copied into one (by a temporary name and a rename, so that a worker never reads half a
 * file another one is still writing). Nothing is ever downloaded.
 */
export async function prepareLanguageFolder(folder = path.join(tmpdir(), 'zhilianhe-tessdata')): Promise<string> {
  await mkdir(folder, { recursive: true })
  for (const lang of LANGUAGES) {
    const source = require.resolve(`@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`)
    const target = path.join(folder, `${lang}.traineddata.gz`)
    const [want, have] = await Promise.all([stat(source), stat(target).catch(() => null)])
    if (have?.size === want.size) continue
    const partial = `${target}.${randomUUID()}.part`
    await copyFile(source, partial)
    await rename(partial, target)
  }
  return folder
}

const MIN_WIDTH = 1500
const MAX_WIDTH = 3500
/** As sharp's own limit on the pixels of a picture it decodes. */
const MAX_PIXELS = 0x3fff * 0x3fff

/**
 * sharp does not read BMP, Skia (through @napi-rs/canvas) does; the size in the header is checked first so
 * that a compressed BMP cannot claim more pixels than sharp would accept.
 */
async function bmpToPng(bytes: Buffer): Promise<Buffer> {
  if (bytes.length < 26) throw new Error('BMP header missing')
  // The oldest header (12 bytes) has 16-bit sizes, every later one 32-bit sizes.
  const core = bytes.readUInt32LE(14) === 12
  const width = core ? bytes.readUInt16LE(18) : Math.abs(bytes.readInt32LE(18))
  const height = core ? bytes.readUInt16LE(20) : Math.abs(bytes.readInt32LE(22))
  if (width * height > MAX_PIXELS) throw new Error('BMP too large')
  const image = await loadImage(bytes)
  const canvas = createCanvas(image.width, image.height)
  canvas.getContext('2d').drawImage(image, 0, 0)
  return canvas.encode('png')
}

/**
 * A picture as the OCR reads best: turned upright by its EXIF orientation, transparency on white (text
 * drawn on a transparent background would otherwise be black on black), one grey channel, about 300 dpi for a page
 * (small pictures are enlarged up to four times to 1500 px wide, huge ones reduced), as PNG. Only the
 * first frame of a GIF or WebP is read. Throws when the picture cannot be decoded.
 */
export async function normaliseForOcr(picture: Buffer): Promise<Buffer> {
  const input = picture[0] === 0x42 && picture[1] === 0x4d ? await bmpToPng(picture) : picture
  const meta = await sharp(input).metadata()
  const width = meta.autoOrient?.width ?? meta.width ?? MIN_WIDTH
  const target = width < MIN_WIDTH ? Math.min(MIN_WIDTH, width * 4) : Math.min(width, MAX_WIDTH)
  return sharp(input)
    .rotate()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .toColourspace('b-w')
    .resize({ width: Math.round(target) })
    .png()
    .toBuffer()
}

const CJK_OR_MARK = '[\\u2e80-\\u9fff\\uf900-\\ufaff\\uff00-\\uffef\\u3000-\\u303f]'
const CJK_GAP = new RegExp(`(?<=${CJK_OR_MARK})[ \\t]+(?=${CJK_OR_MARK})`, 'g')

/**
 * OCR text as lines. Tesseract sets a space between Chinese characters: spaces between two CJK characters
 * or CJK punctuation marks go, spaces between Latin words stay. Blank lines (where Tesseract saw a new
 * paragraph) stay as one empty line each, as in a text file; leading and trailing ones go.
 */
export function ocrLines(text: string): string[] {
  const lines: string[] = []
  for (const raw of splitLines(text)) {
    const line = raw.replace(CJK_GAP, '').replace(/[ \t]+/g, ' ').trim()
    if (line === '' && (lines.length === 0 || lines[lines.length - 1] === '')) continue
    lines.push(line)
  }
  while (lines.at(-1) === '') lines.pop()
  return lines
}

/** One Tesseract worker for all the pictures or pages of one extraction. */
export class OcrSession {
  private closed = false
  // A Tesseract job that is under way when its worker ends never settles, so an abort also ends the wait.
  private stopWaiting: (reason: unknown) => void = () => {}
  private readonly stop = new Promise<never>((_, reject) => (this.stopWaiting = reject))
  private readonly onAbort = () => {
    this.stopWaiting(this.signal?.reason)
    void this.close()
  }

  private constructor(
    private readonly worker: Worker,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.stop.catch(() => {})
    signal?.addEventListener('abort', this.onAbort, { once: true })
  }

  static async open(options: ExtractOptions): Promise<OcrSession> {
    throwIfAborted(options.signal)
    const langPath = await prepareLanguageFolder(options.ocrLangDir)
    const worker = await createWorker([...LANGUAGES], 1, {
      langPath,
      cachePath: langPath,
      // The trained data is read from the folder each time: no cache file for parallel workers to race on.
      cacheMethod: 'none',
      gzip: true,
      logger: () => {},
      // Without a handler tesseract.js rethrows a failed job's error outside any promise, which would end
      // the whole process; the job's own promise still rejects.
      errorHandler: () => {},
    })
    return new OcrSession(worker, options.signal)
  }

  /** The text lines of a picture made ready by `normaliseForOcr`. */
  async recognise(image: Buffer): Promise<string[]> {
    throwIfAborted(this.signal)
    const result = await Promise.race([this.worker.recognize(image), this.stop])
    return ocrLines(result.data.text)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.signal?.removeEventListener('abort', this.onAbort)
    await this.worker.terminate()
  }
}

/** A photo or scan of questions: its OCR text, one block per line. */
export async function extractPicture(filePath: string, options: ExtractOptions): Promise<Extracted> {
  const bytes = await readFile(filePath)
  // A picture sharp cannot decode is a damaged file, told before any OCR work starts.
  const image = await readingFile(options.signal, () => normaliseForOcr(bytes))
  const session = await OcrSession.open(options)
  try {
    return { blocks: (await session.recognise(image)).map(textBlock), images: [] }
  } finally {
    await session.close()
  }
}
