// OCR reads a picture in a second or more, so the pictures that go through it here are few.
import { readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { extractDocument } from '../src/services/import/extract/index'
import { normaliseForOcr, ocrLines } from '../src/services/import/extract/ocr'
import { FAILURE, type Extracted } from '../src/services/import/types'
import { pdfBytes, PRINTED_QUESTIONS, printedPage, scratch } from './fixtures/import/make'

/**
 * Milliseconds, given to each test of the first group as its own limit, since Vitest's default of
 * five seconds would cut off a slow OCR run.
 */
const OCR_TIMEOUT = 60000
const files = scratch()
afterAll(files.clean)

/**
 * A table block adds only an empty line here, so a part found in the joined text has to come from
 * a text block.
 */
const joined = (out: Extracted) => out.blocks.map((b) => (b.kind === 'text' ? b.text : '')).join('\n')
/** What any fair reading of the two printed questions holds, OCR's slips with brackets and dots aside. */
const QUESTION_PARTS = ['下列城市中，中国的首都是', '北京', '上海', '深圳', '水在标准大气压下的沸点是', '100']

describe('OCR of pictures and scanned pages', () => {
  it(
    'reads a phone photo stored sideways with its EXIF orientation, Chinese without the spaces Tesseract puts in',
    async () => {
      const upright = printedPage({ lines: PRINTED_QUESTIONS, tilt: 1, specks: 400 })
      // The pixels are turned a quarter counter-clockwise and orientation 6 asks the viewer for a
      // quarter clockwise, so the two cancel out. A reader that ignores the tag sees the text
      // lying on its side.
      const sideways = await sharp(upright).rotate(-90).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer()
      const langDir = path.join(files.dir, 'lang')
      // A subfolder of the scratch folder that no other test names, so the checks below look at
      // files this extraction put there.
      const out = await extractDocument(files.write('photo.jpg', sideways), 'jpg', { ocrLangDir: langDir })
      const text = joined(out)
      for (const part of QUESTION_PARTS) expect(text).toContain(part)
      expect(out.blocks.length).toBeGreaterThanOrEqual(4)
      // The trained data came from the installed packages, into the folder given.
      const require = createRequire(import.meta.url)
      for (const lang of ['chi_sim', 'eng']) {
        const source = require.resolve(`@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`)
        // Byte counts are compared, not contents: a copy cut short would show up as a smaller
        // file.
        expect(statSync(path.join(langDir, `${lang}.traineddata.gz`)).size).toBe(statSync(source).size)
      }
      expect(readdirSync(langDir).filter((f) => f.endsWith('.part'))).toEqual([])
    },
    OCR_TIMEOUT,
  )

  it(
    'reads a PDF page that is only a scanned picture through OCR and the text page before it from its text layer',
    async () => {
      // Drawn 595 points wide further down, the 2000 by 1200 picture keeps its shape and stands
      // 357 points high.
      const scan = printedPage({ lines: PRINTED_QUESTIONS, width: 2000, height: 1200, fontSize: 44 })
      const bytes = await pdfBytes((doc) => {
        doc.text('一、单项选择题（文字页）')
        doc.addPage().image(scan, 0, 0, { width: 595 })
      })
      const out = await extractDocument(files.write('scan.pdf', bytes), 'pdf')
      // The text layer gives back its characters exactly, so this block is compared whole, while
      // the scanned page is only searched for its parts.
      expect(out.blocks[0]).toEqual({ kind: 'text', text: '一、单项选择题（文字页）' })
      const text = joined(out)
      for (const part of QUESTION_PARTS) expect(text).toContain(part)
    },
    OCR_TIMEOUT,
  )

  it(
    'tells the user when a picture holds no text',
    async () => {
      const blank = printedPage({ lines: [] })
      await expect(extractDocument(files.write('blank.png', blank), 'png')).rejects.toThrow(FAILURE.empty)
    },
    OCR_TIMEOUT,
  )

  it(
    'stops OCR under way when the signal is aborted',
    async () => {
      // Forty copies of the questions on a 3000 by 4000 page keep OCR busy past the abort at 1.5
      // seconds. Were it done sooner, the promise would resolve and the test would fail.
      const big = printedPage({ lines: Array.from({ length: 40 }, () => PRINTED_QUESTIONS).flat(), width: 3000, height: 4000, fontSize: 30 })
      const controller = new AbortController()
      // Not awaited yet: the timer has to be set while the extraction is running.
      const run = extractDocument(files.write('big.png', big), 'png', { signal: controller.signal })
      setTimeout(() => controller.abort(new Error('time is up')), 1500)
      // The caller must get the abort's own reason back, not a general failure message.
      await expect(run).rejects.toThrow('time is up')
    },
    OCR_TIMEOUT,
  )
})

describe('pictures made ready for OCR', () => {
  const small = printedPage({ lines: ['题'], width: 400, height: 200, fontSize: 40 })
  // A function and not a finished buffer, so each caller gets its own copy. The header test below
  // overwrites bytes in the one it receives.
  const bmp = () => {
    // A 24-bit BMP of the small picture, written by hand: no installed library writes BMP.
    return sharp(small)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => {
        // BMP rows are padded to a multiple of four bytes: 400 pixels take 1200 bytes and need no
        // padding, while 401 would take 1203 and be padded to 1204.
        const stride = Math.ceil((info.width * 3) / 4) * 4
        const pixels = Buffer.alloc(stride * info.height)
        for (let y = 0; y < info.height; y++) {
          for (let x = 0; x < info.width; x++) {
            const from = (y * info.width + x) * 3
            // A positive height means the rows are stored bottom up, so row 0 of a picture 200
            // high goes to row 199 of the file.
            const to = (info.height - 1 - y) * stride + x * 3
            // BMP stores blue, green, red where sharp gives red, green, blue, so the first and
            // third bytes change places.
            pixels[to] = data[from + 2]
            pixels[to + 1] = data[from + 1]
            pixels[to + 2] = data[from]
          }
        }
        // 14 bytes of file header and 40 of information header, with the pixels right after them
        // at 54. Fields not written stay zero, which for the compression field means uncompressed.
        const header = Buffer.alloc(54)
        header.write('BM', 0, 'latin1')
        header.writeUInt32LE(54 + pixels.length, 2)
        header.writeUInt32LE(54, 10)
        header.writeUInt32LE(40, 14)
        header.writeInt32LE(info.width, 18)
        header.writeInt32LE(info.height, 22)
        header.writeUInt16LE(1, 26)
        header.writeUInt16LE(24, 28)
        header.writeUInt32LE(pixels.length, 34)
        return Buffer.concat([header, pixels])
      })
  }

  it.each([
    ['BMP', bmp],
    ['GIF', () => sharp(small).gif().toBuffer()],
    ['WebP', () => sharp(small).webp().toBuffer()],
    ['JPEG', () => sharp(small).jpeg().toBuffer()],
  ])('turns a small %s into a grey PNG enlarged to 1500 px wide', async (_, make) => {
    // 400 by 200 grows 3.75 times to 1500 by 750, and the single channel shows that colour is
    // gone.
    const meta = await sharp(await normaliseForOcr(await make())).metadata()
    expect(meta).toMatchObject({ format: 'png', width: 1500, height: 750, channels: 1 })
  })

  it('sets a transparent picture on white', async () => {
    // The clear pixels are black underneath, so merely dropping the alpha channel would give 0
    // where the test wants 255.
    const clear = await sharp({ create: { width: 200, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    const { data } = await sharp(await normaliseForOcr(clear)).raw().toBuffer({ resolveWithObject: true })
    expect(data[0]).toBe(255)
  })

  it('reduces a huge picture to 3500 px wide', async () => {
    const huge = await sharp({ create: { width: 6000, height: 300, channels: 3, background: '#fff' } }).png().toBuffer()
    expect(await sharp(await normaliseForOcr(huge)).metadata()).toMatchObject({ width: 3500 })
  })

  // Both claims are made in the header only; the pixel data stays small. 100000 by 100000 is ten
  // thousand million pixels, and the negative height, which marks rows stored top down, must not
  // make the product pass as small. The 12-byte header holds 16-bit sizes at 18 and 20, where
  // 65535 is the largest value.
  it.each([
    ['a Windows header', 40, (h: Buffer) => (h.writeInt32LE(100000, 18), h.writeInt32LE(-100000, 22))],
    ['the oldest 12-byte header', 12, (h: Buffer) => (h.writeUInt16LE(65535, 18), h.writeUInt16LE(65535, 20))],
  ])('refuses a BMP whose %s claims more pixels than any picture may have', async (_, size, claim) => {
    const picture = await bmp()
    picture.writeUInt32LE(size, 14)
    claim(picture)
    await expect(normaliseForOcr(picture)).rejects.toThrow('BMP too large')
  })
})

describe('OCR text as lines', () => {
  // A space goes only when both its neighbours are Chinese characters or CJK punctuation: the one
  // in "B. 上 海" after the dot stays, the one between 上 and 海 goes. Blank lines at the start and
  // end are dropped, and a run of them between paragraphs shrinks to one.
  it.each([
    ['spaces between Chinese characters', '1. 下 列 城市 中 ， 中 国 的 首都 是', ['1. 下列城市中，中国的首都是']],
    ['spaces between Latin words and after option letters', 'A. North Pole B. 上 海', ['A. North Pole B. 上海']],
    ['CJK punctuation', '答 案 ： 对 （ 常 识 ）', ['答案：对（常识）']],
    ['blank lines, one kept between paragraphs', '\n\n第一题\n\n\n第二题\n\n', ['第一题', '', '第二题']],
  ])('removes %s as needed', (_, text, lines) => {
    expect(ocrLines(text)).toEqual(lines)
  })
})
