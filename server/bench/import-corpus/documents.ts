// The import corpus: documents in the layouts Chinese students really hold (Word papers with keys at the end or
// after each section, Word numbered lists and key tables, the Excel template, CSV, GBK/UTF-8/BOM text, Markdown
// banks, PDFs with text, scanned PDFs and phone photos of printed pages), each made from the question bank with the
// questions it holds as its truth. Everything is made here, the same on every run; nothing is stored.
import * as XLSX from '@e965/xlsx'
import { AlignmentType, Document, LevelFormat, Packer, Paragraph, Table, TableCell, TableRow, WidthType } from 'docx'
import iconv from 'iconv-lite'
import PDFDocument from 'pdfkit'
import { BANKS, type Kind, type Question } from './questions'
import { FONT, renderPage, type Page } from './pictures'

/**
 * makeCorpus tests its filter against this value as well as the name, and chooses how to count
 * pages by it.
 */
export type Family = 'Word' | 'Excel' | 'CSV' | 'text' | 'Markdown' | 'PDF' | 'scan' | 'photo'

/**
 * The truth of one question. It is also what tableRows writes out, so the Excel and CSV documents
 * come from these objects and not from the laid-out lines.
 */
export interface Expected {
  question_type: 'single_choice' | 'multiple_choice' | 'true_false' | 'fill_blank' | 'short_answer'
  content: string
  options: string[]
  /**
   * Stays in the bank's own form: a paper printed with √/× or T/F still has 对 or 错 here. It is
   * empty when the paper prints no answers, and 略 for a short question whose text was omitted.
   */
  answer: string
  explanation: string
}

export interface CorpusDocument {
  name: string
  family: Family
  /** What is special about its layout, as the report names it. */
  layout: string
  /**
   * Exact for scans and photos. For the other families it is an estimate of 40 lines to a page,
   * never below 1.
   */
  pages: number
  bytes: Buffer
  expected: Expected[]
}

const TYPE: Record<Kind, Expected['question_type']> = {
  single: 'single_choice',
  multiple: 'multiple_choice',
  tf: 'true_false',
  fill: 'fill_blank',
  short: 'short_answer',
}
const SECTION: Record<Kind, string> = { single: '单项选择题', multiple: '多项选择题', tf: '判断题', fill: '填空题', short: '简答题' }
/**
 * Section numerals by index, eight in all, so a paper with sections must not have more than eight
 * runs of question kinds.
 */
const CN = ['一', '二', '三', '四', '五', '六', '七', '八']
const LETTERS = 'ABCDEFGH'

/** The questions of a bank of the given kinds, `count` of each at most, starting at `skip`. */
function pick(bank: string, kinds: Kind[], count = 99, skip = 0): Question[] {
  // The result follows the order of kinds, not the order of the bank, so questions come out
  // already grouped the way layOut needs for its sections. Skip and count apply within each kind:
  // two kinds with a count of 3 give up to six questions. An unknown bank name throws.
  return kinds.flatMap((k) => BANKS[bank].filter((q) => q.kind === k).slice(skip, skip + count))
}

interface Style {
  /** The question number as printed. */
  number: (n: number) => string
  /** The option marker as printed. */
  marker: (letter: string) => string
  /**
   * One option a line, all on one line, or two a line. With four options that makes four, one or
   * two lines.
   */
  options: 'lines' | 'row' | 'grid'
  /** Where the answers are. */
  answers: 'inline' | 'bracket' | 'key-end' | 'key-sections' | 'none'
  /**
   * Read only when the answers are key-end or key-sections. The section-led layout is built by
   * layOut for key-end; keyLines itself has no branch for it and lays it out like one-line.
   */
  key: 'one-line' | 'ranges' | 'per-line' | 'section-led' | 'table'
  /**
   * Printed for 对 and 错 in that order. This changes the paper, not the expected answers.
   */
  truth: [string, string]
  /**
   * When false, all questions form one group with no headings, so restart has nothing to restart.
   */
  sections: boolean
  /** Numbers start again at 1 in each section. */
  restart: boolean
  /**
   * Takes effect only where the answer is printed under its question. A paper with a key prints no
   * explanations, and its truth has none.
   */
  explanations: boolean
  /** "答案：略" for the subjective questions instead of their text. */
  omitShort: boolean
}

/**
 * Defaults that each corpus entry overrides in part. The full-width "1．" form of the number
 * matters beyond looks: docxOf with numbering, markdown and scannedPaper recognise question lines
 * by it, so a style with another number form does not work with them.
 */
const BASE: Style = {
  number: (n) => `${n}．`,
  marker: (l) => `${l}．`,
  options: 'lines',
  answers: 'inline',
  key: 'one-line',
  truth: ['对', '错'],
  sections: true,
  restart: false,
  explanations: true,
  omitShort: false,
}

/**
 * The lines and the truth are built in the same pass, so they cannot disagree about which answers
 * and explanations were printed. Writers take one or the other.
 */
interface Laid {
  lines: Line[]
  expected: Expected[]
}

/** A line of a laid-out paper; options side by side or in a grid keep their cells for the writers that need them. */
type Line = { text: string; cells?: string[]; columns?: number; heading?: boolean; key?: { rows: string[][] } }

/**
 * Anything other than 对 prints as the false mark.
 */
const truthText = (style: Style, answer: string) => (answer === '对' ? style.truth[0] : style.truth[1])

/**
 * The answer as the paper shows it. The omitted form must match the one layOut puts in the truth.
 */
function answerText(style: Style, q: Question): string {
  if (q.kind === 'tf') return truthText(style, q.answer)
  if (q.kind === 'short' && style.omitShort) return '略'
  return q.answer
}

/** The key of some numbered questions in the style's key layout, as lines. */
function keyLines(style: Style, entries: { n: number; q: Question }[], lead = ''): Line[] {
  // Also ends the recursion from the ranges layout when the paper has nothing but single choices
  // and no entries are left over.
  if (entries.length === 0) return []
  if (style.key === 'table') {
    // Two rows, numbers above answers. The text is empty, so writers have to look at key before
    // they look at text.
    return [{ text: '', key: { rows: [['题号', ...entries.map((e) => String(e.n))], ['答案', ...entries.map((e) => answerText(style, e.q))]] } }]
  }
  // Despite its name this is the index of the first entry that is not a single choice, hence the
  // count of leading singles; -1 means all are single. With five singles followed by three blanks
  // it is 5, and run is 5.
  const singles = entries.findIndex((e) => e.q.kind !== 'single')
  const run = singles === -1 ? entries.length : singles
  // One leading single choice or none is not worth a range, so such a key falls through to the
  // shared-line layout below.
  if (style.key === 'ranges' && run > 1) {
    // The single choices as runs of five letters, "1-5 BCADA", "6～10 …"; what follows them as a plain key.
    const lines: Line[] = []
    for (let i = 0; i < run; i += 5) {
      // Cut at run, so that answers of other kinds never end up among the letters. With seven
      // singles the parts are 1 to 5 and 6 to 7. The printed range assumes that the numbers are
      // consecutive.
      const part = entries.slice(i, Math.min(run, i + 5))
      // Both dashes occur in one key: i = 0 gives "1-5", i = 5 gives "6～10", i = 10 gives "11-15".
      const dash = i % 10 === 0 ? '-' : '～'
      lines.push({ text: `${part[0].n}${dash}${part.at(-1)!.n} ${part.map((e) => e.q.answer).join('')}` })
    }
    // The style is copied with another key layout, so the truth marks and the omission of short
    // answers still hold for the rest.
    return [...lines, ...keyLines({ ...style, key: 'one-line' }, entries.slice(run))]
  }
  // Key entries use "n．" whatever number form the questions have, so a paper numbered （1） still
  // has a key that reads "1．A".
  const each = entries.map((e) => `${e.n}．${answerText(style, e.q)}`)
  if (style.key === 'per-line') return each.map((text) => ({ text }))
  // Long answers go on lines of their own; short ones share a line, as keys are printed.
  const lines: Line[] = []
  // Short answers waiting to share a line, up to six.
  let current: string[] = []
  for (const [i, text] of each.entries()) {
    if (entries[i].q.kind === 'short') {
      // What is waiting goes out first, so the key stays in number order. With blanks 1 to 3, a
      // short answer 4 and a blank 5, the lines hold 1 to 3, then 4, then 5.
      if (current.length) lines.push({ text: current.join('　') })
      current = []
      lines.push({ text })
    } else current.push(text)
    // Eight choice answers make one line of six and one of two; the rest is flushed after the
    // loop.
    if (current.length === 6) {
      lines.push({ text: current.join('　') })
      current = []
    }
  }
  if (current.length) lines.push({ text: current.join('　') })
  // The lead goes on the first line only, even when the section's answers take several. The
  // per-line, ranges and table layouts return earlier and ignore it.
  if (lead && lines.length) lines[0] = { text: `${lead}${lines[0].text}` }
  return lines
}

/** A paper laid out in the style: its lines and the questions it holds. */
function layOut(style: Style, questions: Question[], title?: string): Laid {
  const lines: Line[] = []
  const expected: Expected[] = []
  if (title) lines.push({ text: title, heading: true })
  const groups: Question[][] = []
  if (style.sections) {
    // Joins neighbours of the same kind and does not sort, so a kind that comes back after another
    // opens a second section.
    for (const q of questions) {
      const last = groups.at(-1)
      if (last && last[0].kind === q.kind) last.push(q)
      else groups.push([q])
    }
  } else groups.push(questions)
  // All entries in one list for a key at the end. With restart the same number occurs once per
  // section here.
  const key: { n: number; q: Question }[] = []
  // The same entries kept by section with their numeral, so a section-led key can tell question 1
  // of one section from question 1 of the next.
  const sectionKeys: { head: string; entries: { n: number; q: Question }[] }[] = []
  let n = 0
  groups.forEach((group, g) => {
    if (style.sections) lines.push({ text: `${CN[g]}、${SECTION[group[0].kind]}`, heading: true })
    // n is otherwise carried on, so that the second section continues the count of the first.
    if (style.restart) n = 0
    const entries: { n: number; q: Question }[] = []
    for (const q of group) {
      n++
      entries.push({ n, q })
      const options = q.options ?? []
      let stem = q.stem
      let expectedStem = q.stem
      // A verdict is added after the statement, while a choice answer fills the first empty
      // bracket of the stem. A stem without exactly that bracket is printed as it is. The truth
      // keeps the bank's stem, with its bracket still empty.
      if (style.answers === 'bracket') {
        if (q.kind === 'tf') stem = `${q.stem}（${truthText(style, q.answer)}）`
        else if (options.length) stem = q.stem.replace('（　　）', `（${q.answer}）`)
        if (options.length) expectedStem = q.stem
      }
      lines.push({ text: `${style.number(n)}${stem}` })
      // The letter comes from the option's position, so the order in the bank has to agree with
      // the letters in its answer.
      const cells = options.map((o, i) => `${style.marker(LETTERS[i])}${o}`)
      if (cells.length) {
        if (style.options === 'lines') for (const c of cells) lines.push({ text: c })
        else if (style.options === 'row') lines.push({ text: cells.join('　　'), cells, columns: cells.length })
        else for (let i = 0; i < cells.length; i += 2) lines.push({ text: cells.slice(i, i + 2).join('　　　　'), cells: cells.slice(i, i + 2), columns: 2 })
      }
      const answered = style.answers !== 'none'
      // Blanks and short questions have no bracket to hold the answer, so in a bracket paper they
      // get an answer line instead.
      const inline = style.answers === 'inline' || (style.answers === 'bracket' && (q.kind === 'fill' || q.kind === 'short'))
      if (inline) lines.push({ text: `答案：${answerText(style, q)}` })
      // Worked out once for both the printed line and the truth, so an explanation is expected
      // exactly when it was printed.
      const explanation = style.explanations && inline && q.explanation ? q.explanation : ''
      if (explanation) lines.push({ text: `解析：${explanation}` })
      // Records what the paper shows, not all that the bank knows: no answer for a paper without
      // answers, and 略 where the text was left out.
      expected.push({
        question_type: TYPE[q.kind],
        content: expectedStem,
        options,
        answer: answered ? (q.kind === 'short' && style.omitShort ? '略' : q.answer) : '',
        explanation,
      })
    }
    // Not marked as a heading, so writers treat this label as an ordinary line, unlike the one
    // above a key at the end.
    if (style.answers === 'key-sections') lines.push({ text: '参考答案：' }, ...keyLines(style, entries))
    if (style.answers === 'key-end') key.push(...entries)
    sectionKeys.push({ head: `${CN[g]}、`, entries })
  })
  if (style.answers === 'key-end') {
    lines.push({ text: '参考答案', heading: true })
    if (style.key === 'section-led') for (const s of sectionKeys) lines.push(...keyLines({ ...style, key: 'one-line' }, s.entries, s.head))
    else lines.push(...keyLines(style, key))
  }
  return { lines, expected }
}

/**
 * A key table becomes one line per row with tabs between its cells.
 */
const plain = (laid: Laid) =>
  laid.lines.flatMap((l) => (l.key ? l.key.rows.map((r) => r.join('\t')) : [l.text])).join('\n') + '\n'

/**
 * Headings become ordinary paragraphs here, without a Word heading style. With numbered set, the
 * question numbers move out of the text and into Word's list numbering.
 */
async function docxOf(laid: Laid, numbered = false): Promise<Buffer> {
  const children: (Paragraph | Table)[] = []
  for (const line of laid.lines) {
    if (line.key) {
      children.push(
        new Table({
          width: { size: 100, type: WidthType.PERCENTAGE },
          rows: line.key.rows.map((r) => new TableRow({ children: r.map((c) => new TableCell({ children: [new Paragraph(c)] })) })),
        }),
      )
      continue
    }
    // Any line that starts with "n．" counts as a question, key entries too, so numbered suits
    // papers with answers under the questions. The list has a single counter, so it cannot restart
    // by section.
    const m = numbered ? /^(\d+)．(.*)$/.exec(line.text) : null
    if (m) children.push(new Paragraph({ text: m[2], numbering: { reference: 'questions', level: 0 } }))
    else children.push(new Paragraph({ text: line.text }))
  }
  // The list definition is put in each document and applies only to paragraphs that refer to it by
  // the same name, questions.
  return Packer.toBuffer(
    new Document({
      numbering: {
        config: [{ reference: 'questions', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.START }] }],
      },
      sections: [{ children }],
    }),
  )
}

function tableRows(questions: Expected[], withType: boolean): string[][] {
  const label: Record<Expected['question_type'], string> = { single_choice: '单选题', multiple_choice: '多选题', true_false: '判断题', fill_blank: '填空题', short_answer: '简答题' }
  const header = [...(withType ? ['题型'] : []), '题目', '选项A', '选项B', '选项C', '选项D', '答案', '解析']
  // Options a question lacks become empty cells, so a true/false row has four of them and its
  // answer still stands under the answer heading.
  return [
    header,
    ...questions.map((q) => [...(withType ? [label[q.question_type]] : []), q.content, ...[0, 1, 2, 3].map((i) => q.options[i] ?? ''), q.answer, q.explanation]),
  ]
}

/**
 * The rows go in as an array of arrays, with the header as the first row of the sheet.
 */
function xlsxOf(rows: string[][]): Buffer {
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '题库')
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer
}

/**
 * A cell with a comma, quote or line break is wrapped in quotes and its own quotes are doubled:
 * a"b becomes "a""b". Rows end in CRLF, the last one too.
 */
const csvOf = (rows: string[][]) => rows.map((r) => r.map((c) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',')).join('\r\n') + '\r\n'

function pdfOf(laid: Laid): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56 })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    // The standard PDF fonts have no Chinese glyphs, so the font file has to be set before any
    // text is drawn.
    doc.font(FONT)
    for (const line of laid.lines) {
      doc.fontSize(line.heading ? 13 : 11)
      if (line.key) for (const r of line.key.rows) doc.text(r.join('    '))
      else if (line.cells) {
        // Options side by side at fixed columns, as a typeset paper places them.
        const y = doc.y
        // 112 is the two margins of 56. On A4, 595 points wide, that leaves about 483, so four
        // options get about 121 each.
        const width = (doc.page.width - 112) / (line.columns ?? line.cells.length)
        line.cells.forEach((c, i) => doc.text(c, 56 + i * width, y, { width, lineBreak: false }))
        // Drawing at a given x leaves doc.x there. Without the reset the following lines would
        // start at the last option's column.
        doc.x = 56
        doc.y = y + 18
      } else doc.text(line.text)
      doc.moveDown(0.25)
    }
    doc.end()
  })
}

/** Lines of a paper as pages to print: about 30 lines to a page. */
function pagesOf(laid: Laid, perPage = 30): Page[] {
  const pages: Page[] = []
  // Cuts by count, not by height, so a question can run over to the next page. With 28 to a page,
  // 29 lines make two pages.
  for (let i = 0; i < laid.lines.length; i += perPage) pages.push({ lines: laid.lines.slice(i, i + perPage) })
  return pages
}

/** Pages printed, worn as a scanner wears them (each with its own seed) and put one to a PDF page. */
async function scannedPages(pages: Page[]): Promise<Buffer> {
  const pictures: Buffer[] = []
  // Rendered one after another, and seeded by position, so page 1 is worn differently from page 2
  // but the same on each run.
  for (const [i, page] of pages.entries()) pictures.push(await renderPage(page, { kind: 'scan', seed: i + 1 }))
  return new Promise<Buffer>((resolve, reject) => {
    // Without autoFirstPage off, the document would begin with a blank page.
    const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    // addPage runs before the arguments are evaluated, so doc.page is already the new page whose
    // size the picture fills.
    for (const p of pictures) doc.addPage().image(p, 0, 0, { width: doc.page.width, height: doc.page.height })
    doc.end()
  })
}

async function scanPdf(laid: Laid): Promise<{ bytes: Buffer; pages: number }> {
  // The 28 must agree with the one in makeCorpus, which counts the pages of a scan again by
  // itself.
  const pages = pagesOf(laid, 28)
  return { bytes: await scannedPages(pages), pages: pages.length }
}

/**
 * A long scan as users send one: every bank's questions in turn, options side by side, answers and explanations
 * after each question, 28 lines to a page, for `count` pages (the banks again from the first when they run out).
 * Its truth is what the printed pages hold: a question cut off at the last page's end is left out of it.
 */
export async function scannedPaper(count: number): Promise<CorpusDocument> {
  const all = Object.keys(BANKS).flatMap((bank) => pick(bank, ['single', 'multiple', 'tf', 'fill', 'short']))
  // Without sections there are no headings and one count runs through all repeats of the banks, so
  // each question line has its own number.
  const style = { ...BASE, sections: false, options: 'row' as const }
  const questions: Question[] = []
  let laid: Laid
  // Adds all the banks once more and lays out the whole paper again until it fills the pages asked
  // for.
  do {
    questions.push(...all)
    laid = layOut(style, questions)
  } while (laid.lines.length < count * 28)
  // Laid out again only for its truth; the pages come from the full paper. Question lines among
  // the printed lines are counted by their number, and the last one begun is dropped. If two
  // pages, 56 lines, hold 15 question lines, the first 14 questions are expected.
  const printed = layOut(style, questions.slice(0, laid.lines.slice(0, count * 28).filter((l) => /^\d+．/.test(l.text)).length - 1))
  const pages = pagesOf(laid, 28).slice(0, count)
  return { name: `扫描试卷${count}页.pdf`, family: 'scan', layout: `${count} scanned pages`, pages: count, bytes: await scannedPages(pages), expected: printed.expected }
}

/**
 * One document to make: the questions, how its style differs from BASE, and the writer that turns
 * the laid-out paper into bytes. The photo writer is the one that uses the seed.
 */
interface CorpusEntry {
  name: string
  family: Family
  layout: string
  style?: Partial<Style>
  questions: Question[]
  title?: string
  write: (laid: Laid, seed: number) => Promise<Buffer> | Buffer
  seed?: number
}

/**
 * The whole paper goes on one page, with no paging as for scans, so a photo entry needs few enough
 * questions to fit a single sheet.
 */
function photo(laid: Laid, seed: number): Promise<Buffer> {
  return renderPage({ lines: laid.lines }, { kind: 'photo', seed })
}

const utf8 = (laid: Laid) => Buffer.from(plain(laid), 'utf8')

/**
 * The table writers take l.expected and the rest take the lines, so for Excel and CSV the style
 * matters only through the truth it yields. The order here is the order of the corpus.
 */
const ENTRIES: CorpusEntry[] = [
  // Word
  { name: '语文期中.docx', family: 'Word', layout: 'sections, whole key on one line at the end', style: { answers: 'key-end', key: 'one-line' }, questions: pick('chinese', ['single', 'multiple', 'tf', 'fill']), title: '七年级语文期中测试', write: (l) => docxOf(l) },
  { name: '历史练习.docx', family: 'Word', layout: 'answers and explanations after each question', questions: pick('history', ['single', 'multiple', 'tf', 'fill', 'short']), write: (l) => docxOf(l) },
  { name: '生物简答.docx', family: 'Word', layout: 'Word numbered list, short answers', style: { sections: false }, questions: pick('biology', ['short', 'fill']), write: (l) => docxOf(l, true) },
  { name: '地理试卷.docx', family: 'Word', layout: 'key in a table at the end', style: { answers: 'key-end', key: 'table' }, questions: pick('geography', ['single', 'multiple', 'tf']), write: (l) => docxOf(l) },
  { name: '政治单元卷.docx', family: 'Word', layout: 'numbers restart per section, key lines led by the section number', style: { answers: 'key-end', key: 'section-led', restart: true }, questions: pick('politics', ['single', 'multiple', 'tf']), write: (l) => docxOf(l) },
  { name: '数学小测.docx', family: 'Word', layout: 'answers in the brackets, verdicts at the end (√/×)', style: { answers: 'bracket', truth: ['√', '×'], explanations: false }, questions: pick('math', ['single', 'multiple', 'tf']), write: (l) => docxOf(l) },
  { name: '会计基础.docx', family: 'Word', layout: 'key after each section, options side by side', style: { answers: 'key-sections', options: 'row' }, questions: pick('accounting', ['single', 'multiple', 'tf']), write: (l) => docxOf(l) },
  // Excel and CSV
  { name: '会计题库.xlsx', family: 'Excel', layout: 'the template: type, stem, options A–D, answer, explanation', questions: pick('accounting', ['single', 'multiple', 'tf', 'fill', 'short']), write: (l) => xlsxOf(tableRows(l.expected, true)) },
  { name: '法律题库.xlsx', family: 'Excel', layout: 'without a type column', questions: pick('law', ['single', 'multiple']), write: (l) => xlsxOf(tableRows(l.expected, false)) },
  { name: '历史题库.csv', family: 'CSV', layout: 'UTF-8 with BOM', questions: pick('history', ['single', 'multiple', 'tf']), write: (l) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csvOf(tableRows(l.expected, true)))]) },
  { name: '生物题库.csv', family: 'CSV', layout: 'GBK', questions: pick('biology', ['single', 'tf', 'fill']), write: (l) => iconv.encode(csvOf(tableRows(l.expected, true)), 'gbk') },
  // Plain text and Markdown
  { name: '地理练习.txt', family: 'text', layout: 'GBK, key as ranges (1-5 ABCDA)', style: { answers: 'key-end', key: 'ranges' }, questions: pick('geography', ['single']), write: (l) => iconv.encode(plain(l), 'gbk') },
  { name: '语文复习.txt', family: 'text', layout: '【1】 numbering, answers after each question', style: { number: (n) => `【${n}】` }, questions: pick('chinese', ['single', 'tf', 'fill']), write: utf8 },
  { name: '会计练习.txt', family: 'text', layout: 'UTF-8 with BOM, 〔1〕 numbering, options A、', style: { number: (n) => `〔${n}〕`, marker: (l) => `${l}、` }, questions: pick('accounting', ['single', 'multiple']), write: (l) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(l)]) },
  { name: '法律练习.txt', family: 'text', layout: '（1） numbering, key one answer a line', style: { number: (n) => `（${n}）`, answers: 'key-end', key: 'per-line', marker: (l) => `${l}.` }, questions: pick('law', ['single', 'multiple', 'tf']), write: utf8 },
  { name: '数学填空.txt', family: 'text', layout: 'fill-in key with several answers on a line', style: { answers: 'key-end', key: 'one-line' }, questions: [...pick('math', ['single'], 4), ...pick('math', ['fill']), ...pick('geography', ['fill']), ...pick('history', ['fill'])], write: utf8 },
  { name: '历史判断.txt', family: 'text', layout: 'verdicts at the end of the statement (对)/(错)', style: { answers: 'bracket', explanations: false, number: (n) => `${n}.` }, questions: [...pick('history', ['tf']), ...pick('geography', ['tf']), ...pick('biology', ['tf'])], write: utf8 },
  { name: '政治混合.txt', family: 'text', layout: 'one mixed section, answers in brackets, multiple choice known by its key', style: { answers: 'bracket', sections: false, explanations: false }, questions: [...pick('politics', ['single', 'multiple']), ...pick('history', ['multiple'])].sort((x, y) => x.stem.length - y.stem.length), write: utf8 },
  { name: '判断TF.txt', family: 'text', layout: 'T/F key at the end', style: { answers: 'key-end', truth: ['T', 'F'], key: 'one-line', sections: false }, questions: [...pick('law', ['tf']), ...pick('politics', ['tf']), ...pick('accounting', ['tf'])], write: utf8 },
  { name: '生物题库_markdown.txt', family: 'Markdown', layout: 'Markdown headings and block quotes', questions: pick('biology', ['single', 'multiple', 'tf']), write: (l) => Buffer.from(markdown(l)) },
  { name: '语文主观题.txt', family: 'text', layout: '答案：略 for subjective questions', style: { omitShort: true }, questions: [...pick('chinese', ['single'], 3), ...pick('chinese', ['short']), ...pick('history', ['short']), ...pick('geography', ['short'])], write: utf8 },
  { name: '无答案.txt', family: 'text', layout: 'no answers at all', style: { answers: 'none' }, questions: pick('geography', ['single', 'multiple']), write: utf8 },
  // PDFs with a text layer
  { name: '法律考试.pdf', family: 'PDF', layout: 'sections, key at the end', style: { answers: 'key-end' }, questions: pick('law', ['single', 'multiple', 'tf', 'fill']), write: pdfOf },
  { name: '生物讲义.pdf', family: 'PDF', layout: 'answers and explanations after each question', questions: pick('biology', ['single', 'multiple', 'fill']), write: pdfOf },
  { name: '政治周测.pdf', family: 'PDF', layout: 'options side by side, key as ranges', style: { answers: 'key-end', key: 'ranges', options: 'row' }, questions: pick('politics', ['single']).concat(pick('history', ['single'])), write: pdfOf },
  { name: '历史月考.pdf', family: 'PDF', layout: 'two-column option grid, answers inline', style: { options: 'grid' }, questions: pick('history', ['single', 'multiple']), write: pdfOf },
  // Scans
  { name: '语文扫描.pdf', family: 'scan', layout: 'scanned page, options side by side, key at the end', style: { answers: 'key-end', options: 'row' }, questions: pick('chinese', ['single', 'tf'], 5), write: async (l) => (await scanPdf(l)).bytes },
  { name: '会计扫描.pdf', family: 'scan', layout: 'scanned page, answers after each question', style: { options: 'grid' }, questions: pick('accounting', ['single'], 4), write: async (l) => (await scanPdf(l)).bytes },
  { name: '历史地理扫描.pdf', family: 'scan', layout: 'two scanned pages, key after each section', style: { answers: 'key-sections', options: 'row' }, questions: [...pick('history', ['single']), ...pick('geography', ['tf'])], write: async (l) => (await scanPdf(l)).bytes },
  // Phone photos of printed pages
  { name: 'IMG_20260301_081502.jpg', family: 'photo', layout: 'options side by side, key on one line', style: { answers: 'key-end', options: 'row' }, questions: [...pick('chinese', ['single'], 4), ...pick('chinese', ['tf'])], seed: 1, write: photo },
  { name: 'IMG_20260301_081733.jpg', family: 'photo', layout: 'two-column option grid, answers inline', style: { options: 'grid', explanations: false }, questions: pick('math', ['single'], 5), seed: 2, write: photo },
  { name: 'IMG_20260302_192011.jpg', family: 'photo', layout: 'options on their own lines, answers and explanations', questions: pick('biology', ['single'], 3), seed: 3, write: photo },
  { name: 'IMG_20260302_192140.jpg', family: 'photo', layout: 'verdicts at the end (√/×)', style: { answers: 'bracket', truth: ['√', '×'], sections: false }, questions: [...pick('geography', ['tf']), ...pick('history', ['tf']), ...pick('law', ['tf'])], seed: 4, write: photo },
  { name: 'IMG_20260303_070915.jpg', family: 'photo', layout: 'mixed section, answers in the brackets', style: { answers: 'bracket', sections: false, options: 'row' }, questions: [...pick('politics', ['single'], 3), ...pick('politics', ['multiple'], 1), ...pick('geography', ['single'], 2)], seed: 5, write: photo },
  { name: 'IMG_20260303_071002.jpg', family: 'photo', layout: 'key as ranges, fill-ins', style: { answers: 'key-end', key: 'ranges', options: 'row' }, questions: [...pick('history', ['single'], 5), ...pick('history', ['fill'])], seed: 6, write: photo },
]


/**
 * Tells the lines apart by their printed form, so it needs BASE numbering and answers under the
 * questions. "3．" becomes "### 3. ", and what matches nothing else, such as an option, becomes a
 * list item.
 */
function markdown(laid: Laid): string {
  const out: string[] = []
  for (const line of laid.lines) {
    if (line.heading) out.push(`## ${line.text}`, '')
    else if (/^\d+．/.test(line.text)) out.push(`### ${line.text.replace('．', '. ')}`, '')
    else if (line.text.startsWith('答案：')) out.push(`**答案：** ${line.text.slice(3)}`, '')
    else if (line.text.startsWith('解析：')) out.push(`> 解析：${line.text.slice(3)}`, '')
    else out.push(`- ${line.text}`)
  }
  return out.join('\n') + '\n'
}

/** Every document of the corpus, made afresh. */
export async function makeCorpus(only?: RegExp): Promise<CorpusDocument[]> {
  const docs: CorpusDocument[] = []
  for (const entry of ENTRIES) {
    // An entry is kept if the pattern matches either its name or its family, so /scan/ selects all
    // scans. Pass a pattern without the g flag, as test would otherwise carry its position from
    // one entry to the next.
    if (only && !only.test(entry.name) && !only.test(entry.family)) continue
    const style = { ...BASE, ...entry.style }
    const laid = layOut(style, entry.questions, entry.title)
    // Written one at a time; entries without a seed get 0.
    const bytes = await entry.write(laid, entry.seed ?? 0)
    const pages = entry.family === 'scan' ? pagesOf(laid, 28).length : entry.family === 'photo' ? 1 : Math.max(1, Math.ceil(laid.lines.length / 40))
    docs.push({ name: entry.name, family: entry.family, layout: entry.layout, pages, bytes, expected: laid.expected })
  }
  return docs
}
