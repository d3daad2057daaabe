// The PDF of a set of questions: a title block, the numbered questions with their options, pictures and audio
// lines, the answers placed by layout, and page numbers. Questions and prepared pictures in, PDF bytes out: no
// database, no files besides the fonts of the font package.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'
import { choiceLetters, isMultipleChoice, typeLabel } from '@zhilianhe/contract/rules'
import { plainText, richText, wellFormed, type Block, type RichText, type Run } from './rich-text'

export interface PrintOption {
  key: string
  content: string
}

export interface PrintQuestion {
  type: string
  content: string
  options: PrintOption[]
  answer: string
  explanation: string
  /** Sub-questions of a compound question, which share its content as their material. */
  children?: PrintQuestion[]
  /** The wrong-question book: the user's last wrong answer. */
  userAnswer?: string
  /** The answer is not the user's to see (a subscription that ended): only the question is printed. */
  locked?: boolean
}

export interface PrintGroup {
  /** A sub-chapter's name, printed above its questions. */
  heading?: string
  questions: PrintQuestion[]
}

/** practice: answers at the end; study: the answer after each question; wrong: the user's answer beside the right one. */
export type PrintLayout = 'practice' | 'study' | 'wrong'

export interface PrintDocument {
  /** The document title of the PDF's metadata. */
  title: string
  bankName: string
  /** The big title: the chapter's or paper's name, or the wrong-question book. */
  heading: string
  /** The line under it: the format and the question count. */
  subtitle: string
  layout: PrintLayout
  groups: PrintGroup[]
}

export const AUTHOR = '知练盒'

export const COMPOUND_LABEL = '材料题'

/** An answer as the app shows it: the letters of a multiple choice in order, other answers as their text. */
export function answerText(type: string, answer: string | null | undefined, empty: string): string {
  const text = isMultipleChoice(type) ? choiceLetters(answer ?? '') : plainText(answer ?? '').trim()
  return text || empty
}

/** Questions that are answered: a compound question counts by its sub-questions. */
export function questionCount(groups: readonly PrintGroup[]): number {
  let n = 0
  for (const g of groups) for (const q of g.questions) n += q.children?.length ? q.children.length : 1
  return n
}

/** Every picture reference of the document, for loading them before the layout starts. */
export function imageRefs(doc: PrintDocument): string[] {
  const refs = new Set<string>()
  const add = (text: string) => {
    for (const b of richText(text).blocks) if (b.kind === 'image') refs.add(b.ref)
  }
  const visit = (q: PrintQuestion) => {
    add(q.content)
    for (const o of q.options) add(o.content)
    add(q.explanation)
    for (const c of q.children ?? []) visit(c)
  }
  for (const g of doc.groups) g.questions.forEach(visit)
  return [...refs]
}

// --- fonts --------------------------------------------------------------------------------------------------------

const REGULAR = 'regular'
const BOLD = 'bold'
let fonts: { regular: Buffer; bold: Buffer } | undefined

function loadFonts() {
  if (!fonts) {
    const require = createRequire(import.meta.url)
    fonts = {
      regular: readFileSync(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')),
      bold: readFileSync(require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf')),
    }
  }
  return fonts
}

// --- layout -------------------------------------------------------------------------------------------------------

const MARGIN = 56
const BODY = 10.5
const LINE_GAP = 2.5
const TEXT = '#1f2328'
const MUTED = '#6b7280'
const ACCENT = '#4D80F0'
const MAX_IMAGE_HEIGHT = 300

// Control characters have no glyph and lone surrogate halves cannot be encoded: both go before drawing.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g

export function drawable(text: string): string {
  return wellFormed(text).replace(CONTROL, '').replace(/\r\n?/g, '\n').replace(/\t/g, ' ')
}

interface OpenedImage {
  width: number
  height: number
}

type Doc = InstanceType<typeof PDFDocument>

class Writer {
  private opened = new Map<string, OpenedImage | null>()
  readonly left: number
  readonly width: number

  constructor(
    readonly doc: Doc,
    private images: Map<string, Buffer>,
  ) {
    this.left = doc.page.margins.left
    this.width = doc.page.width - doc.page.margins.left - doc.page.margins.right
  }

  private bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom
  }

  /** One paragraph of runs, wrapped to the column; long words and addresses break where they must. */
  runs(runs: Run[], indent = 0, size = BODY, color = TEXT): void {
    const parts = runs.map((r) => ({ ...r, text: drawable(r.text) })).filter((r) => r.text !== '')
    if (!parts.length) return
    const { doc } = this
    doc.fillColor(color).fontSize(size)
    parts.forEach((r, i) => {
      doc.font(r.bold ? BOLD : REGULAR)
      const options = { width: this.width - indent, lineGap: LINE_GAP, continued: i < parts.length - 1 }
      if (i === 0) doc.text(r.text, this.left + indent, doc.y, options)
      else doc.text(r.text, options)
    })
    doc.y += 2
  }

  line(text: string, options: { bold?: boolean; size?: number; color?: string; indent?: number } = {}): void {
    this.runs([{ text, bold: options.bold ?? false }], options.indent ?? 0, options.size ?? BODY, options.color ?? TEXT)
  }

  /** Blocks of a rich text; `prefix` starts its first line (a number, a label). */
  blocks(blocks: Block[], indent: number, prefix: Run[] = []): void {
    let lead: Run[] | undefined = prefix.length ? prefix : undefined
    for (const b of blocks) {
      if (b.kind === 'text') {
        this.runs(lead ? [...lead, ...b.runs] : b.runs, indent)
        lead = undefined
      } else {
        if (lead) this.runs(lead, indent)
        lead = undefined
        this.image(b.ref, indent)
      }
    }
    if (lead) this.runs(lead, indent)
  }

  /** A rich text with its audio references first, as the app puts the players above the text. */
  rich(source: string | RichText, indent: number, prefix: Run[] = []): void {
    const r = typeof source === 'string' ? richText(source) : source
    const audio: Block[] = r.audios.map((ref) => ({ kind: 'text', runs: [{ text: `【听力】${audioName(ref)}`, bold: false }] }))
    this.blocks([...audio, ...r.blocks], indent, prefix)
  }

  private image(ref: string, indent: number): void {
    let img = this.opened.get(ref)
    if (img === undefined) {
      const data = this.images.get(ref)
      img = null
      if (data) {
        try {
          img = (this.doc as unknown as { openImage(src: Buffer): OpenedImage }).openImage(data)
        } catch {
          img = null
        }
      }
      this.opened.set(ref, img)
    }
    if (!img) return
    // Pictures are sized for the screen at 96 dpi; on paper they keep that size unless the column is narrower.
    const maxWidth = this.width - indent
    const scale = Math.min(0.75, maxWidth / img.width, MAX_IMAGE_HEIGHT / img.height)
    const w = img.width * scale
    const h = img.height * scale
    const { doc } = this
    if (doc.y + h > this.bottom()) doc.addPage()
    doc.image(img as unknown as Buffer, this.left + indent, doc.y, { width: w, height: h })
    doc.y += h + 4
  }

  gap(points: number): void {
    this.doc.y += points
  }

  rule(): void {
    const { doc } = this
    doc.moveTo(this.left, doc.y).lineTo(this.left + this.width, doc.y).lineWidth(0.6).strokeColor('#d0d7de').stroke()
    doc.y += 8
  }

  /** Keeps a heading with at least a few lines of what follows it. */
  keepRoom(points: number): void {
    if (this.doc.y + points > this.bottom()) this.doc.addPage()
  }
}

/** The name of an audio reference shown on paper: its file name, or a plain word for an address without one. */
function audioName(ref: string): string {
  const clean = ref.split(/[?#]/)[0]
  const name = clean.slice(clean.lastIndexOf('/') + 1)
  return /^[^:]+\.(mp3|wav|ogg|m4a|aac|flac)$/i.test(name) ? name : '音频'
}

const label = (text: string): Run => ({ text, bold: true })
const plain = (text: string): Run => ({ text, bold: false })

function questionBody(w: Writer, q: PrintQuestion, prefix: Run[], indent: number, layout: PrintLayout): void {
  w.rich(q.content, indent, prefix)
  for (const o of q.options) w.rich(o.content, indent + 14, [plain(`${o.key}. `)])
  if (layout === 'study') {
    w.runs([label('【答案】'), plain(answerText(q.type, q.answer, '略'))], indent)
    explanation(w, q, indent)
  } else if (layout === 'wrong') {
    const given = answerText(q.type, q.userAnswer, '未作答')
    const right = q.locked ? '购买题库后可见' : answerText(q.type, q.answer, '略')
    w.runs([label('你的答案：'), plain(given), plain('\u3000\u3000'), label('正确答案：'), plain(right)], indent)
    if (!q.locked) explanation(w, q, indent)
  }
}

function explanation(w: Writer, q: PrintQuestion, indent: number): void {
  const r = richText(q.explanation)
  if (r.blocks.length || r.audios.length) w.rich(r, indent, [label('【解析】')])
}

function question(w: Writer, q: PrintQuestion, n: number, layout: PrintLayout): void {
  w.keepRoom(60)
  if (q.children?.length) {
    w.rich(q.content, 0, [label(`${n}. `), label(`[${COMPOUND_LABEL}] `)])
    q.children.forEach((c, i) => {
      w.gap(2)
      questionBody(w, c, [label(`(${i + 1}) `), plain(`[${typeLabel(c.type)}] `)], 10, layout)
    })
  } else {
    questionBody(w, q, [label(`${n}. `), plain(`[${typeLabel(q.type)}] `)], 0, layout)
  }
  w.gap(8)
}

function answerKey(w: Writer, groups: PrintGroup[]): void {
  w.doc.addPage()
  w.line('参考答案与解析', { bold: true, size: 14 })
  w.gap(6)
  let n = 0
  for (const g of groups) {
    for (const q of g.questions) {
      n++
      w.keepRoom(30)
      const parts = q.children?.length ? q.children.map((c, i) => ({ q: c, no: `${n}.(${i + 1}) ` })) : [{ q, no: `${n}. ` }]
      for (const p of parts) {
        w.runs([label(p.no), plain(answerText(p.q.type, p.q.answer, '略'))])
        explanation(w, p.q, 14)
      }
      w.gap(4)
    }
  }
}

function footers(doc: Doc): void {
  const range = doc.bufferedPageRange()
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i)
    // Writing inside the bottom margin would otherwise start a new page.
    const bottom = doc.page.margins.bottom
    doc.page.margins.bottom = 0
    doc
      .font(REGULAR)
      .fontSize(9)
      .fillColor(MUTED)
      .text(`第 ${i - range.start + 1} 页 / 共 ${range.count} 页`, MARGIN, doc.page.height - MARGIN / 2 - 6, {
        width: doc.page.width - 2 * MARGIN,
        align: 'center',
        lineBreak: false,
      })
    doc.page.margins.bottom = bottom
  }
}

/** Lays out the document; `images` holds the prepared pictures by reference (others are left out). */
export function makePdf(input: PrintDocument, images: Map<string, Buffer>): Promise<Buffer> {
  const { regular, bold } = loadFonts()
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    displayTitle: true,
    lang: 'zh-CN',
    info: { Title: drawable(input.title), Author: AUTHOR, Creator: AUTHOR, Subject: drawable(input.bankName) },
  })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont(REGULAR, regular)
  doc.registerFont(BOLD, bold)
  const w = new Writer(doc, images)

  w.line(input.bankName, { color: MUTED, size: 10 })
  w.gap(2)
  w.line(input.heading, { bold: true, size: 18 })
  w.gap(2)
  w.line(input.subtitle, { color: ACCENT, size: 10.5 })
  w.gap(4)
  w.rule()

  let n = 0
  for (const g of input.groups) {
    if (g.heading && g.questions.length) {
      w.keepRoom(80)
      w.gap(4)
      w.line(g.heading, { bold: true, size: 12.5 })
      w.gap(4)
    }
    for (const q of g.questions) question(w, q, ++n, input.layout)
  }
  if (input.layout === 'practice') answerKey(w, input.groups)
  footers(doc)
  doc.end()
  return done
}
