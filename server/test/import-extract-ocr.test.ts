// OCR reads a page in about a second, so the pictures that go through it here are few and small.
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { extractDocument } from '../src/services/import/extract/index'
import { normaliseForOcr } from '../src/services/import/extract/ocr'
import { useThreads } from '../src/services/import/extract/threads'
import { layOut, slantOf, tidyLine, type SeenLine } from '../src/services/import/extract/ocr-layout'
import { parseDocument } from '../src/services/import/parse/index'
import { FAILURE, type Extracted } from '../src/services/import/types'
import { pdfBytes, PRINTED_QUESTIONS, printedPage, scratch } from './fixtures/import/make'

/**
 * Passed as the third argument of each test that runs OCR, because vitest's default limit of five
 * seconds is too short for them.
 */
const OCR_TIMEOUT = 60000
const files = scratch()
afterAll(files.clean)

/**
 * A table block becomes an empty string instead of being left out, so index i here is still block
 * i of the result.
 */
const lines = (out: Extracted) => out.blocks.map((b) => (b.kind === 'text' ? b.text : ''))
/** Lines compared as a reader would: spaces and the width of punctuation aside. */
const plain = (s: string) => s.normalize('NFKC').replace(/\s+/g, '')

/** A phone photo of the printed questions: turned, on grey paper under uneven light, blurred, JPEG 70. */
async function photographed(page: Buffer, turn: number): Promise<Buffer> {
  const { width, height } = await sharp(page).metadata()
  // The overlay takes the page's own size, since sharp refuses to composite a picture larger than
  // its base. It is clear near the top left and darkens outwards to 40% black.
  const light = Buffer.from(
    `<svg width="${width}" height="${height}"><defs><radialGradient id="g" cx="20%" cy="10%" r="90%"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.4"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  )
  // linear maps white 255 to about 221 and black 0 to 12, which greys the paper and lowers the
  // contrast. The result is rendered to a buffer before the turn, because within one pipeline
  // sharp composites after rotating and the shade would then not turn with the page.
  const grey = await sharp(page).linear(0.82, 12).composite([{ input: light }]).toBuffer()
  // A turn that is not a multiple of 90° enlarges the canvas, and the new corners take the dark
  // background like a table around the sheet.
  return sharp(grey).rotate(turn, { background: '#5a5048' }).blur(1.2).jpeg({ quality: 70 }).toBuffer()
}

describe('OCR of pictures and scanned pages', () => {
  it(
    'reads a phone photo of a printed page line for line, the options side by side on one line, and parses its questions',
    async () => {
      // The last line holds both answers, so the parser has to hand each one to its own question.
      // The A and B expected below come from nowhere else.
      const page = printedPage({ lines: [...PRINTED_QUESTIONS, '答案：1．A　2．B'], width: 1800, height: 1100, fontSize: 44 })
      const out = await extractDocument(files.write('photo.jpg', await photographed(page, 2.5)), 'jpg')
      expect(lines(out).map(plain)).toEqual([...PRINTED_QUESTIONS, '答案：1．A　2．B'].map(plain))
      const questions = parseDocument(out)
      expect(questions.map((q) => [q.question_type, q.options.map((o) => o.content), q.answer])).toEqual([
        ['single_choice', ['北京', '上海', '广州', '深圳'], 'A'],
        ['single_choice', ['90度', '100度', '110度', '120度'], 'B'],
      ])
    },
    OCR_TIMEOUT,
  )

  it(
    'turns a photo upright by its EXIF orientation, and one without it by the direction of its lines',
    async () => {
      const upright = printedPage({ lines: PRINTED_QUESTIONS, tilt: 1, specks: 400 })
      // The pixels are turned a quarter anticlockwise and tagged with orientation 6, which tells a
      // viewer to turn them a quarter clockwise. Ignoring the tag leaves the lines running up the
      // page.
      const sideways = await sharp(upright).rotate(-90).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer()
      // Upside down the lines are still horizontal and no tag says so, which means only the
      // reading direction of the text gives the turn away.
      const upsideDown = await sharp(upright).rotate(180).png().toBuffer()
      // Read upright, each printed line comes out as one line holding its words (the specks may add a mark).
      const parts = [['下列城市中', '首都是'], ['北京', '上海', '广州', '深圳'], ['水在标准大气压下的沸点是'], ['90度', '100度', '110度', '120度']]
      for (const [name, picture] of [['sideways.jpg', sideways], ['upside-down.png', upsideDown]] as const) {
        const out = await extractDocument(files.write(name, picture), name.endsWith('jpg') ? 'jpg' : 'png')
        const read = lines(out).map(plain)
        expect(read, name).toHaveLength(4)
        // Entry i is looked for in line i alone, so this also checks that the lines come out from
        // top to bottom.
        parts.forEach((words, i) => words.forEach((w) => expect(read[i], name).toContain(w)))
      }
    },
    OCR_TIMEOUT,
  )

  it(
    'reads a PDF page that is only a scanned picture through OCR and the text page before it from its text layer',
    async () => {
      const scan = printedPage({ lines: PRINTED_QUESTIONS, width: 2000, height: 1200, fontSize: 44 })
      // The second page holds nothing but the picture, drawn 595 points wide, the width of an A4
      // sheet, so there is no text layer on it to read.
      const bytes = await pdfBytes((doc) => {
        doc.text('一、单项选择题（文字页）')
        doc.addPage().image(scan, 0, 0, { width: 595 })
      })
      const out = await extractDocument(files.write('scan.pdf', bytes), 'pdf')
      // The text page is compared character for character, while the scanned lines below go
      // through plain, as OCR may change widths and spaces.
      expect(out.blocks[0]).toEqual({ kind: 'text', text: '一、单项选择题（文字页）' })
      expect(lines(out).slice(1).map(plain)).toEqual(PRINTED_QUESTIONS.map(plain))
    },
    OCR_TIMEOUT,
  )

  it(
    'reads the pages of a scan a few at once when the parse has threads to spare, and gives their text in page order',
    async () => {
      // Each page has its own question, so pages returned in the order they finish, and not in
      // page order, would fail the comparison.
      const pages = [
        ['1. 下列城市中，中国的首都是（ ）', 'A. 北京    B. 上海    C. 广州    D. 深圳'],
        ['2. 水在标准大气压下的沸点是（ ）', 'A. 90度    B. 100度    C. 110度    D. 120度'],
        ['3. 一年中白天最长的节气是（ ）', 'A. 春分    B. 夏至    C. 秋分    D. 冬至'],
      ]
      const bytes = await pdfBytes((doc) => {
        doc.text('一、单项选择题（文字页）')
        for (const page of pages) doc.addPage().image(printedPage({ lines: page, width: 2000, height: 600, fontSize: 44 }), 0, 0, { width: 595 })
      })
      const file = files.write('three-scans.pdf', bytes)
      // The thread count outlives the call that sets it. The finally block puts it back to 1 even
      // when extraction throws, so later tests do not inherit it.
      const read = async (threads: number) => {
        useThreads(threads)
        try {
          return lines(await extractDocument(file, 'pdf')).map(plain)
        } finally {
          useThreads(1)
        }
      }
      const together = await read(3)
      expect(together).toEqual(['一、单项选择题（文字页）', ...pages.flat()].map(plain))
      // The same file is read again on one thread, since the number of threads may change the
      // speed but not the text.
      expect(await read(1)).toEqual(together)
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
      // Forty copies of the questions on a large page must keep OCR busy for longer than the 1.5
      // seconds before the abort, or the run would end first and the test would prove nothing.
      const big = printedPage({ lines: Array.from({ length: 40 }, () => PRINTED_QUESTIONS).flat(), width: 3000, height: 4000, fontSize: 30 })
      const controller = new AbortController()
      // The promise is kept and not awaited here, so that the timer can be set while the run is
      // going. The abort reason itself must come out as the rejection.
      const run = extractDocument(files.write('big.png', big), 'png', { signal: controller.signal })
      setTimeout(() => controller.abort(new Error('time is up')), 1500)
      await expect(run).rejects.toThrow('time is up')
    },
    OCR_TIMEOUT,
  )
})

describe('pictures made ready for OCR', () => {
  const small = printedPage({ lines: ['题'], width: 400, height: 200, fontSize: 40 })
  const bmp = () => {
    // A 24-bit BMP of the small picture, written by hand: no installed library writes BMP.
    return sharp(small)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => {
        // BMP rows are padded to a multiple of four bytes. At 400 px a row is 1200 bytes and needs
        // no padding; at 401 px it would grow from 1203 to 1204.
        const stride = Math.ceil((info.width * 3) / 4) * 4
        const pixels = Buffer.alloc(stride * info.height)
        for (let y = 0; y < info.height; y++) {
          for (let x = 0; x < info.width; x++) {
            const from = (y * info.width + x) * 3
            // BMP keeps its bottom row first, so picture row 0 goes to the last stride: with 200
            // rows it starts at 199 × 1200.
            const to = (info.height - 1 - y) * stride + x * 3
            // sharp gives red, green, blue and BMP wants blue, green, red, hence the swap of the
            // outer two bytes.
            pixels[to] = data[from + 2]
            pixels[to + 1] = data[from + 1]
            pixels[to + 2] = data[from]
          }
        }
        // 14 bytes of file header and 40 of picture header. Fields not written below stay zero,
        // which for the compression field means uncompressed pixels.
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
  ])('enlarges a small %s to 1280 px on its long side, as RGBA', async (_, make) => {
    // 400 × 200 is scaled by 3.2 to 1280 × 640. The data length shows that there are four bytes
    // per pixel even for formats without transparency.
    const ready = await normaliseForOcr(await make())
    expect([ready.width, ready.height, ready.data.length]).toEqual([1280, 640, 1280 * 640 * 4])
  })

  it('sets a transparent picture on white', async () => {
    // The clear pixels are black underneath, so merely dropping the alpha channel would give a
    // black page and fail the check.
    const clear = await sharp({ create: { width: 200, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    const { data } = await normaliseForOcr(clear)
    expect([...data.subarray(0, 4)]).toEqual([255, 255, 255, 255])
  })

  it('reduces a huge picture to 2016 px on its long side', async () => {
    // The scale is 2016 / 6000 = 0.336, which makes the height 100.8, rounded to 101.
    const huge = await sharp({ create: { width: 6000, height: 300, channels: 3, background: '#fff' } }).png().toBuffer()
    expect(await normaliseForOcr(huge)).toMatchObject({ width: 2016, height: 101 })
  })

  // The Windows header holds signed 32-bit sizes, and a negative height means top row first, so
  // the limit has to work on its absolute value. The 12-byte header holds 16-bit sizes at offsets
  // 18 and 20; 65535 squared is over four billion pixels.
  it.each([
    ['a Windows header', 40, (h: Buffer) => (h.writeInt32LE(100000, 18), h.writeInt32LE(-100000, 22))],
    ['the oldest 12-byte header', 12, (h: Buffer) => (h.writeUInt16LE(65535, 18), h.writeUInt16LE(65535, 20))],
  ])('refuses a BMP whose %s claims more pixels than any picture may have', async (_, size, claim) => {
    // bmp builds a new buffer on each call, so overwriting its header does not affect another
    // case.
    const picture = await bmp()
    picture.writeUInt32LE(size, 14)
    claim(picture)
    await expect(normaliseForOcr(picture)).rejects.toThrow('BMP too large')
  })
})

describe('OCR boxes laid out as lines', () => {
  /** A box of the given text at x, y, w, h on a page turned by `turn` degrees around the origin. */
  const box = (text: string, x: number, y: number, w: number, h: number, turn = 0): SeenLine => {
    const a = (turn * Math.PI) / 180
    // At 3° the top left corner of option A lands at y ≈ 205 and that of D at y ≈ 268. That is
    // more than one 40 px line apart, so sorting by plain y would split the row.
    const at = (px: number, py: number): [number, number] => [px * Math.cos(a) - py * Math.sin(a), px * Math.sin(a) + py * Math.cos(a)]
    return { text, box: [at(x, y), at(x + w, y), at(x + w, y + h), at(x, y + h)] }
  }

  it('joins four options printed side by side across a page turned 3° into one line, in order', () => {
    // The boxes are out of reading order on purpose, so the expected order can come only from
    // their positions.
    const seen = [
      box('C．广州', 900, 200, 200, 40, 3),
      box('1．中国的首都是（　）', 100, 100, 800, 40, 3),
      box('A．北京', 100, 200, 200, 40, 3),
      box('D．深圳', 1300, 200, 200, 40, 3),
      box('B．上海', 500, 200, 200, 40, 3),
    ]
    expect(slantOf(seen)).toBeCloseTo((3 * Math.PI) / 180, 3)
    expect(layOut(seen)).toEqual(['1．中国的首都是（　）', 'A．北京 B．上海 C．广州 D．深圳'])
  })

  it('reads a two-column grid of options row by row, and joins the pieces of one phrase without a gap', () => {
    // The 400 px gap between columns becomes one space, while the 4 px between the answer label,
    // which ends at 220, and the A at 224 becomes nothing.
    const seen = [
      box('B．1950年', 700, 300, 200, 40),
      box('A．1949年', 100, 300, 200, 40),
      box('D．1937年', 700, 360, 200, 40),
      box('C．1945年', 100, 360, 200, 40),
      box('答案：', 100, 420, 120, 40),
      box('A', 224, 420, 30, 40),
    ]
    expect(layOut(seen)).toEqual(['A．1949年 B．1950年', 'C．1945年 D．1937年', '答案：A'])
  })

  // Only an empty or unclosed pair of brackets is rewritten with a full-width space inside. A pair
  // holding × is left alone, even with its half-width closing bracket.
  it.each([
    ['a lone opening bracket at the end', '1．《红楼梦》的作者是（', '1．《红楼梦》的作者是（　）'],
    ['brackets of mixed widths', '3．哪一年？（)', '3．哪一年？（　）'],
    ['half-width brackets with a space', '2．下列说法正确的是( )', '2．下列说法正确的是（　）'],
    ['a verdict in brackets', '5．太阳从西边升起。（×)', '5．太阳从西边升起。（×)'],
    ['a tick read as V', '4．赤道是南北半球的分界线。（V）', '4．赤道是南北半球的分界线。（√）'],
    ['a lost section numeral', '、判断题', '判断题'],
    ['an option dot read twice', 'B．惬意 C.．栖息', 'B．惬意 C．栖息'],
    ['straight and doubled quotes', '“春风又绿江南岸"中“绿“字', '“春风又绿江南岸”中“绿”字'],
  ])('tidies %s', (_, text, tidy) => {
    expect(tidyLine(text)).toBe(tidy)
  })
})
