// Extraction benchmark: a 1000-question docx, a 100-page text PDF, a 5000-row xlsx and the OCR of one A4
// photo, each written here with the real writers. Prints the time of each extraction and the peak RSS.
import { statSync } from 'node:fs'
import * as XLSX from '@e965/xlsx'
import { Paragraph } from 'docx'
import { extractDocument } from '../src/services/import/extract/index'
import type { ImportExtension } from '../src/services/import/types'
import { docxBytes, pdfBytes, PRINTED_QUESTIONS, printedPage, scratch } from '../test/fixtures/import/make'

const question = (n: number) => ({
  stem: `${n}. 根据《中华人民共和国教师法》，教师享有的权利不包括下列哪一项（ ）`,
  options: ['A. 教育教学权', 'B. 科学研究权', 'C. 指导评价权', 'D. 开除学生权'],
  answer: '答案：D',
  explanation: '解析：教师没有开除学生的权利，开除学籍属于学校的管理权限。',
})

/**
 * Seven paragraphs for each question (stem, four options, answer, explanation), so 1000 questions
 * make 7000 paragraphs.
 */
async function questionsDocx(count: number) {
  const children: Paragraph[] = []
  for (let n = 1; n <= count; n++) {
    const q = question(n)
    children.push(new Paragraph(q.stem), ...q.options.map((o) => new Paragraph(o)), new Paragraph(q.answer), new Paragraph(q.explanation))
  }
  return docxBytes(children)
}

function questionsPdf(pages: number) {
  return pdfBytes((doc) => {
    for (let p = 0; p < pages; p++) {
      // The first page is not added here; pdfBytes is expected to hand over a document that
      // already has one.
      if (p > 0) doc.addPage()
      for (let i = 0; i < 10; i++) {
        // Numbers run on across pages: page index 2 and position 3 give question 24, and 100 pages
        // end at 1000.
        const q = question(p * 10 + i + 1)
        // Ten blocks 72 points apart: the last starts at 708 and its answer line sits at 740,
        // clear of the footer at 800. Options share one line, at x = 50, 175, 300 and 425.
        const y = 60 + i * 72
        doc.fontSize(10).text(q.stem, 50, y, { lineBreak: false })
        q.options.forEach((o, k) => doc.text(o, 50 + k * 125, y + 16, { lineBreak: false }))
        doc.text(`${q.answer}  ${q.explanation}`, 50, y + 32, { lineBreak: false })
      }
      doc.text(`第 ${p + 1} 页 共 ${pages} 页`, 260, 800, { lineBreak: false })
    }
  })
}

function questionsXlsx(rows: number) {
  const data: (string | number)[][] = [['题型', '题干', '选项A', '选项B', '选项C', '选项D', '答案', '解析', '分值']]
  for (let n = 1; n <= rows; n++) {
    const q = question(n)
    // The option cells keep their letter prefix, while the answer is the bare letter and the score
    // a number.
    data.push(['单选题', q.stem, ...q.options, 'D', q.explanation, 2])
  }
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(data), '题库')
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer
}

/** An A4 page at 300 dpi, printed with questions, held a little askew and specked like a phone photo. */
function a4Photo() {
  const lines = Array.from({ length: 9 }, () => PRINTED_QUESTIONS).flat()
  // A4 is 210 × 297 mm, which at 300 dpi comes to 2480 × 3508 pixels.
  return printedPage({ lines, width: 2480, height: 3508, fontSize: 48, tilt: 1.5, specks: 6000 })
}

async function main() {
  const files = scratch()
  let peak = process.memoryUsage().rss
  // Timers fire only when the event loop is free, so a long synchronous stretch of extraction goes
  // unsampled; the reading taken straight after each case catches what is still held then.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  // The last element is a function, so each document is built only when its turn comes, outside
  // the timed part.
  const cases: [string, string, ImportExtension, () => Promise<Buffer> | Buffer][] = [
    ['docx, 1000 questions', 'questions.docx', 'docx', () => questionsDocx(1000)],
    ['PDF, 100 pages of text', 'questions.pdf', 'pdf', () => questionsPdf(100)],
    ['xlsx, 5000 rows', 'questions.xlsx', 'xlsx', () => questionsXlsx(5000)],
    ['OCR, one A4 photo', 'photo.png', 'png', a4Photo],
  ]
  const rows = []
  try {
    for (const [label, name, ext, make] of cases) {
      const file = files.write(name, await make())
      // Starts the peak afresh once the file is written, so a spike from building it is not
      // counted. Memory the process still holds from building or from earlier cases is included,
      // so the order of the cases can affect this figure.
      peak = process.memoryUsage().rss
      const start = performance.now()
      const out = await extractDocument(file, ext)
      const ms = performance.now() - start
      peak = Math.max(peak, process.memoryUsage().rss)
      rows.push({
        case: label,
        'file KB': Math.round(statSync(file).size / 1024),
        blocks: out.blocks.length,
        ms: Math.round(ms),
        'peak RSS MB': Math.round(peak / 2 ** 20),
      })
    }
  } finally {
    // A running interval would keep the process alive after the last case.
    clearInterval(sampler)
    files.clean()
  }
  console.table(rows)
}

await main()
