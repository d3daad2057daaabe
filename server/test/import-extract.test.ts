/*
 * Checks how Word, Excel, text, CSV and PDF input becomes an ordered list of text and table
 * blocks, and how input that cannot be read ends in a named failure. A typical test builds a
 * document's bytes, writes them to a scratch folder through extract, and compares the returned
 * blocks with literals made by text and table. Some helpers behind the readers, such as those for
 * delimiters, encodings and PDF lines, are also called directly with small hand-made input, so
 * that a broken rule shows without a whole file around it. The scratch folder is shared by the
 * tests and cleaned after the last one.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import * as XLSX from '@e965/xlsx'
import { AlignmentType, ImageRun, LevelFormat, Paragraph, Table, TableCell, TableRow, TextRun, VerticalMergeType } from 'docx'
import iconv from 'iconv-lite'
import { afterAll, describe, expect, it } from 'vitest'
import { docBlocks } from '../src/services/import/extract/doc'
import { detectDelimiter } from '../src/services/import/extract/text'
import { detectEncoding } from '../src/services/import/extract/encoding'
import { extractDocument } from '../src/services/import/extract/index'
import { dropRunningLines, linesOf, statedPageNumber, type PageLine, type PlacedText } from '../src/services/import/extract/pdf-layout'
import { MAX_COLUMNS } from '../src/services/import/extract/sheet'
import { FAILURE, IMAGE_MARKER, imageMarker, type Block, type Extracted, type ImportExtension } from '../src/services/import/types'
import { ZIP_SIZES_LIE } from '../src/services/import/zip'
import { docxBytes, FIXTURES, patchZip, pdfBytes, printedPage, scratch } from './fixtures/import/make'
import { deflateBomb, lyingDocx, makeZip } from './import-files'

const files = scratch()
afterAll(files.clean)

/**
 * The reader is chosen by the extension, taken from the file name unless given: q.pdf yields pdf.
 * The cast is not checked at run time, so a name must end in a supported extension.
 */
const extract = (name: string, bytes: Uint8Array | string, ext = path.extname(name).slice(1) as ImportExtension) =>
  extractDocument(files.write(name, bytes), ext)
/**
 * Text blocks turn into bare strings and tables stay whole, so one comparison covers content, kind
 * and order together.
 */
const texts = (out: Extracted) => out.blocks.map((b) => (b.kind === 'text' ? b.text : b))
/**
 * The type guard is what lets callers read rows and name without narrowing each block again.
 */
const tables = (out: Extracted) => out.blocks.filter((b): b is Extract<Block, { kind: 'table' }> => b.kind === 'table')
const text = (t: string): Block => ({ kind: 'text', text: t })
const table = (rows: string[][], name?: string): Block => (name ? { kind: 'table', rows, name } : { kind: 'table', rows })

const QUESTION_HEADER = ['题型', '题干', '选项A', '选项B', '答案', '解析']
/**
 * One small picture serves as embedded image, as link target and, cut short, as a damaged file.
 * Its exact bytes are compared later.
 */
const PNG = printedPage({ lines: ['图'], width: 40, height: 20, fontSize: 10 })

describe('Word (.docx)', () => {
  // Level 0 counts as 1., 2. and level 1 as (1), (2); %1 and %2 stand for the counters of those
  // levels.
  const numbering = {
    config: [
      {
        reference: 'questions',
        levels: [
          { level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.START },
          { level: 1, format: LevelFormat.DECIMAL, text: '(%2)', alignment: AlignmentType.START },
        ],
      },
    ],
  }
  // The number is not part of the text. It exists only as a reference to the numbering definition,
  // so the extractor has to count to produce it.
  const item = (t: string, level = 0) => new Paragraph({ numbering: { reference: 'questions', level }, text: t })
  const cell = (t: string, options: Omit<ConstructorParameters<typeof TableCell>[0], 'children'> = {}) =>
    new TableCell({ ...options, children: [new Paragraph(t)] })

  // The count runs on past plain paragraphs, so the second item is 2. The inner level counts (1),
  // (2) and starts again at (1) once the outer level has moved to 3.
  it('reads paragraphs, numbers auto-numbered questions across the lines between them, and keeps the question table', async () => {
    const bytes = await docxBytes(
      [
        new Paragraph({ children: [new TextRun({ text: '一、单项选择题', bold: true })] }),
        item('中国的首都是（ ）'),
        new Paragraph('A. 北京\tB. 上海'),
        new Paragraph({ children: [new TextRun('答案：A'), new TextRun({ text: '解析：常识', break: 1 })] }),
        item('下列哪些是直辖市（ ）'),
        item('第一小问', 1),
        item('第二小问', 1),
        item('第三题'),
        item('再一个小问', 1),
        new Paragraph(''),
        new Table({
          rows: [
            new TableRow({ children: QUESTION_HEADER.map((t) => cell(t)) }),
            new TableRow({ children: ['单选题', '1+1=？', '2', '3', 'A', '算术'].map((t) => cell(t)) }),
          ],
        }),
      ],
      numbering,
    )
    const out = await extract('questions.docx', bytes)
    // A line break inside a paragraph stays in its block as a newline, and an empty paragraph
    // stays as an empty block. Neither changes the number of blocks.
    expect(texts(out)).toEqual([
      '一、单项选择题',
      '1. 中国的首都是（ ）',
      'A. 北京\tB. 上海',
      '答案：A\n解析：常识',
      '2. 下列哪些是直辖市（ ）',
      '(1) 第一小问',
      '(2) 第二小问',
      '3. 第三题',
      '(1) 再一个小问',
      '',
      table([QUESTION_HEADER, ['单选题', '1+1=？', '2', '3', 'A', '算术']]),
    ])
    expect(out.images).toEqual([])
  })

  it('puts a picture as a marker where it stood, with its bytes and type, in text and in a table cell', async () => {
    // A function, so that each place in the document gets an ImageRun of its own.
    const picture = () => new ImageRun({ type: 'png', data: PNG, transformation: { width: 40, height: 20 } })
    const bytes = await docxBytes([
      new Paragraph({ children: [new TextRun('看图作答：'), picture(), new TextRun('图中是什么？')] }),
      new Table({ rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph({ children: [picture()] })] }), cell('右')] })] }),
    ])
    const out = await extract('picture.docx', bytes)
    // Markers are numbered in document order across text and tables alike: the picture in the
    // paragraph is 0 and the one in the cell is 1.
    expect(texts(out)).toEqual([`看图作答：${imageMarker(0)}图中是什么？`, table([[imageMarker(1), '右']])])
    expect(out.images).toHaveLength(2)
    for (const image of out.images) {
      expect(image.mime).toBe('image/png')
      // The data is wrapped in a Buffer to compare by content; the picture must come through byte
      // for byte, not re-encoded.
      expect(Buffer.from(image.data).equals(PNG)).toBe(true)
    }
  })

  it('lays merged cells on one grid: a cell merged down repeats in the rows below, a wide cell is followed by empty ones', async () => {
    // The continuing cell is empty in the file, and its text comes from the cell above. The cell
    // spanning three columns is followed by two empty strings, so each row has three entries and a
    // column index means the same in all of them.
    const bytes = await docxBytes([
      new Table({
        rows: [
          new TableRow({ children: [cell('题型'), cell('题干'), cell('答案')] }),
          new TableRow({ children: [cell('判断题', { verticalMerge: VerticalMergeType.RESTART }), cell('地球是圆的'), cell('对')] }),
          new TableRow({ children: [cell('', { verticalMerge: VerticalMergeType.CONTINUE }), cell('太阳从西边升起'), cell('错')] }),
          new TableRow({ children: [cell('说明：以上为判断题', { columnSpan: 3 })] }),
        ],
      }),
    ])
    expect(tables(await extract('merged.docx', bytes))[0].rows).toEqual([
      ['题型', '题干', '答案'],
      ['判断题', '地球是圆的', '对'],
      ['判断题', '太阳从西边升起', '错'],
      ['说明：以上为判断题', '', ''],
    ])
  })

  it('reads no file of the server that a picture links to, and keeps the text around it', async () => {
    // The link target is a real, readable picture. If the reader followed the link it would
    // succeed, and an extra image would show it.
    const secret = files.write('secret.png', PNG)
    const bytes = await docxBytes([
      new Paragraph({ children: [new TextRun('前'), new ImageRun({ type: 'png', data: PNG, transformation: { width: 4, height: 2 } }), new TextRun('后')] }),
    ])
    // Two edits that depend on each other: the picture's embed attribute becomes a link with a new
    // id, and the relationships part gains the entry which gives that id its file target.
    const linked = patchZip(
      patchZip(bytes, 'word/document.xml', (xml) => xml.replace(/r:embed="[^"]+"/, 'r:link="rIdOutside"')),
      'word/_rels/document.xml.rels',
      (xml) =>
        xml.replace(
          '</Relationships>',
          `<Relationship Id="rIdOutside" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="file://${secret}" TargetMode="External"/></Relationships>`,
        ),
    )
    const out = await extract('linked.docx', linked)
    // The picture leaves no marker behind, so the text on its two sides joins up.
    expect(texts(out)).toEqual(['前后'])
    expect(out.images).toEqual([])
  })

  it('does not lay out the millions of columns a crafted cell claims to span', async () => {
    const bytes = await docxBytes([new Table({ rows: [new TableRow({ children: [cell('宽', { columnSpan: 2 }), cell('右')] })] })])
    // The cell is first built with a span of 2 because the gridSpan element must exist before its
    // value can be replaced.
    const crafted = patchZip(bytes, 'word/document.xml', (xml) => xml.replace(/<w:gridSpan w:val="2"\/>/, '<w:gridSpan w:val="100000000"/>'))
    const [wide] = tables(await extract('span.docx', crafted))
    expect(wide.rows).toHaveLength(1)
    // The row may run one cell past the limit but must not grow with the claimed span of 100
    // million.
    expect(wide.rows[0].length).toBeLessThanOrEqual(MAX_COLUMNS + 1)
    expect(wide.rows[0][0]).toBe('宽')
  })

  it('drops picture-marker characters that a document holds as text, so they cannot point at another picture', async () => {
    const out = await extract('markers.docx', await docxBytes([new Paragraph(`伪造${imageMarker(0)}标记`)]))
    // The characters that frame the marker are removed and the digit between them stays, so the
    // remaining 0 is ordinary text.
    expect(texts(out)).toEqual(['伪造0标记'])
    expect(texts(out).join('')).not.toMatch(IMAGE_MARKER)
  })
})

describe('Word 97–2003 (.doc)', () => {
  // Two paragraphs in one cell are joined by a newline, and rows with fewer filled cells are
  // padded with empty strings to the table's width. Tabs inside an ordinary paragraph do not make
  // it a table.
  it('splits the body into paragraphs and turns its tables back into table blocks', async () => {
    const out = await extractDocument(path.join(FIXTURES, 'questions.doc'), 'doc')
    expect(texts(out)).toEqual([
      '一、单项选择题',
      '1. 下列城市中，中国的首都是（  ）',
      'A. 北京\tB. 上海',
      'C. 广州\tD. 深圳',
      '答案：A',
      '',
      '2. 水的化学式是（  ）',
      'A. H2O',
      '答案：A',
      '二、表格题',
      table([
        QUESTION_HEADER,
        ['判断题', '地球是圆的', '对', '错', 'A', '第一段解析\n第二段解析'],
        ['', '太阳从西边升起', '对', '错', 'B', ''],
        ['单选题', '1+1=？', '2', '3', 'A', ''],
      ]),
      '表后的说明',
      table([
        ['合并的一格', ''],
        ['左', '右'],
      ]),
      '3. 最后一题的题干',
    ])
  })

  // A line that ends in a tab is a table row; a tab only in the middle is plain text. A lone
  // one-cell row is text too, but between wider rows it stays in the table and is padded. The
  // first of two paragraphs in an opening cell has no tab to tie it to the row, so it comes out as
  // text before the table.
  it.each([
    ['options side by side stay text', 'A. 北京\tB. 上海\nC. 广州\tD. 深圳\n', [text('A. 北京\tB. 上海'), text('C. 广州\tD. 深圳')]],
    ['a lone cell is no table', '前\n框中文字\t\n后\n', [text('前'), text('框中文字'), text('后')]],
    ['a row with fewer cells stays in its table', 'a\tb\tc\t\nd\t\ne\tf\tg\t\n', [table([['a', 'b', 'c'], ['d', '', ''], ['e', 'f', 'g']])]],
    [
      'paragraphs between two tables of different widths',
      'a\tb\t\n说明\n补充\nc\td\te\t\n',
      [table([['a', 'b']]), text('说明'), text('补充'), table([['c', 'd', 'e']])],
    ],
    ['a first cell of two paragraphs just before the table', '前文\n第一段\n第二段\tx\t\ny\tz\t\n', [text('前文'), text('第一段'), table([['第二段', 'x'], ['y', 'z']])]],
  ])('%s', (_, body, blocks) => {
    expect(docBlocks(body)).toEqual(blocks)
  })
})

describe('Excel (.xlsx, .xls)', () => {
  function workbook() {
    // The sheet has gaps on purpose: two empty columns on the right, an empty row in the middle
    // and two at the end. The middle row must stay, and the outer ones must go.
    const book = XLSX.utils.book_new()
    const sheet = XLSX.utils.aoa_to_sheet(
      [
        ['题型', '题干', '答案', '分值', '日期', '', ''],
        ['判断题', '地球是圆的', true, 2.5, new Date(2024, 0, 2)],
        ['', '太阳从西边升起', false, 1],
        [],
        ['单选题', '中国的首都？', 'A', 0.5],
        [],
        [],
      ],
      { cellDates: true },
    )
    // The display format turns 2.5 into 2.50, while the unformatted 1 and 0.5 are shown plainly.
    // This tells cells read as shown from cells read by raw value.
    sheet.D2.z = '0.00'
    // Rows and columns count from 0, so this merges A2 with A3 and the value of A2 is expected
    // again in the row below.
    sheet['!merges'] = [{ s: { r: 1, c: 0 }, e: { r: 2, c: 0 } }]
    XLSX.utils.book_append_sheet(book, sheet, '第一章')
    // A sheet without cells between two filled ones must add no block and must not shift the name
    // of the next.
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([]), '空白')
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['题干'], ['第二章的题']]), '第二章')
    return book
  }

  // The first value is the file extension and the second is SheetJS's own name for the format;
  // biff8 is the binary .xls.
  it.each([
    ['xlsx', 'xlsx'],
    ['xls', 'biff8'],
  ] as const)('makes every non-empty sheet of a .%s a table named by the sheet, cells as shown', async (ext, bookType) => {
    const out = await extract(`book.${ext}`, XLSX.write(workbook(), { type: 'buffer', bookType }))
    expect(out.blocks).toEqual([
      table(
        [
          ['题型', '题干', '答案', '分值', '日期'],
          ['判断题', '地球是圆的', 'TRUE', '2.50', '2024/1/2'],
          ['判断题', '太阳从西边升起', 'FALSE', '1', ''],
          ['', '', '', '', ''],
          ['单选题', '中国的首都？', 'A', '0.5', ''],
        ],
        '第一章',
      ),
      table([['题干'], ['第二章的题']], '第二章'),
    ])
  })

  /** An xlsx whose sheet declares A1:XFD1048576 and holds cells at the far right and the far corner. */
  function hugeDimension(): Buffer {
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['题干', '答案'], ['1+1=？', '2']]), 'S')
    // SheetJS writes a normal two-row sheet first, and its XML is then edited. XFD is column
    // 16384, the last one Excel has, and 1048576 is its last row.
    return patchZip(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }), 'xl/worksheets/sheet1.xml', (xml) =>
      xml
        .replace(/<dimension ref="[^"]+"\/>/, '<dimension ref="A1:XFD1048576"/>')
        .replace('</sheetData>', '<row r="3"><c r="XFD3" t="str"><v>远</v></c></row><row r="1048576"><c r="XFD1048576" t="str"><v>角</v></c></row></sheetData>'),
    )
  }

  it('reads only the cells a sheet holds, not the range it declares, within the row and column limits', async () => {
    const out = await extract('huge.xlsx', hugeDimension())
    // Row 3 and the last row hold only cells beyond the column limit, so they leave nothing, not
    // even empty rows.
    expect(tables(out)[0].rows).toEqual([
      ['题干', '答案'],
      ['1+1=？', '2'],
    ])
    // The expectation above rests on this: if the limit reached column 16384, the far cells would
    // count as content.
    expect(MAX_COLUMNS).toBeLessThan(16384)
  })

  it('asks for a smaller file when a sheet has more rows than one import takes', async () => {
    const book = XLSX.utils.book_new()
    // 20,001 rows of one short cell each: the number of rows alone has to trigger the refusal, not
    // the size of the file.
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(Array.from({ length: 20001 }, (_, i) => [`第${i + 1}题`])), 'S')
    await expect(extract('long.xlsx', XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }))).rejects.toThrow(FAILURE.timeout)
  })
})

describe('text (.txt) and CSV (.csv) in the encodings people save them in', () => {
  // The blank third line is there to show that it survives each encoding and each kind of line
  // end.
  const lines = ['1. 中国的首都是（ ）', 'A. 北京 B. 上海', '', '答案：A']
  // iconv writes no byte-order mark for the encodings used here, so the cases that need one put it
  // in front by hand.
  const bom = (b: number[], bytes: Buffer) => Buffer.concat([Buffer.from(b), bytes])

  it.each([
    ['UTF-8', Buffer.from(lines.join('\n'))],
    ['UTF-8 with BOM and CRLF', bom([0xef, 0xbb, 0xbf], Buffer.from(lines.join('\r\n')))],
    ['GBK as Windows Notepad saves it, CRLF', iconv.encode(lines.join('\r\n'), 'gbk')],
    ['GB18030 with old Mac CR line ends', iconv.encode(lines.join('\r'), 'gb18030')],
    ['UTF-16LE with BOM', bom([0xff, 0xfe], iconv.encode(lines.join('\r\n'), 'utf16le'))],
    ['UTF-16BE with BOM', bom([0xfe, 0xff], iconv.encode(lines.join('\n'), 'utf16be'))],
    ['UTF-16LE without BOM', iconv.encode(lines.join('\r\n'), 'utf16le')],
  ])('reads a %s text file as one block per line, blank lines kept', async (_, bytes) => {
    expect(texts(await extract('q.txt', bytes))).toEqual(lines)
  })

  // GB18030 contains GBK, so one name covers both. Short Chinese words give a detector little to
  // go on and must still not be taken for something else, and plain ASCII counts as UTF-8.
  it.each([
    ['a short GBK word', iconv.encode('判断题', 'gbk'), 'gb18030'],
    ['a short GBK line', iconv.encode('答案：对', 'gbk'), 'gb18030'],
    ['Big5 text long enough to be sure of', iconv.encode('下列哪一個城市是臺灣的首府？請選出正確的答案。這是繁體中文的題目。', 'big5'), 'Big5'],
    ['plain ASCII', Buffer.from('1. 1+1=?'), 'utf8'],
  ])('detects %s', (_, bytes, encoding) => {
    expect(detectEncoding(bytes)).toBe(encoding)
  })

  // One record with an ASCII quote and a line break inside fields. The full-width commas are
  // ordinary characters and must not split a field.
  const questions = [QUESTION_HEADER, ['单选题', '下列说法，正确的是', '甲，乙', '丙"丁"', 'A', '第一行\n第二行']]
  // A field holding any of the three delimiters, a quote or a newline is quoted, with inner quotes
  // doubled: 丙"丁" is written as "丙""丁""". The test covers all delimiters at once, so the quoting
  // does not depend on d.
  const csv = (d: string) =>
    questions.map((row) => row.map((c) => (/[",\n;\t]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(d)).join('\r\n')

  it.each([
    ['UTF-8 with BOM, comma', bom([0xef, 0xbb, 0xbf], Buffer.from(csv(',')))],
    ['GBK as Excel saves it, comma', iconv.encode(csv(','), 'gbk')],
    ['tab', Buffer.from(csv('\t'))],
    ['semicolon', Buffer.from(csv(';'))],
    ['semicolon named on a sep= line', Buffer.from(`sep=;\r\n${csv(';')}`)],
  ])('reads a %s CSV as one table, quoted fields with commas, quotes and line breaks intact', async (_, bytes) => {
    // Comparing the whole list also shows that a sep= line becomes neither a row nor a table of
    // its own.
    expect(tables(await extract('q.csv', bytes))).toEqual([table(questions)])
  })

  // Reading these fields as spreadsheet values would turn 001 into 1, 1e5 into 100000 and 1/2 into
  // a date, so CSV fields have to stay strings.
  it.each([
    ['a first cell that SheetJS would take for SYLK', 'ID;题干;答案\n1;中国的首都;北京\n', [['ID', '题干', '答案'], ['1', '中国的首都', '北京']]],
    ['a first cell in angle brackets, not HTML', '<b>题干</b>,答案\n首都,北京\n', [['<b>题干</b>', '答案'], ['首都', '北京']]],
    ['values kept as written', '编号,分数,日期\n001,1e5,1/2\n', [['编号', '分数', '日期'], ['001', '1e5', '1/2']]],
  ])('keeps %s', async (_, body, rows) => {
    expect(tables(await extract('q.csv', body))[0].rows).toEqual(rows)
  })

  // What counts is the same number of delimiters in each record. In the first case there is one
  // semicolon in all three records, but 0, 2 and 0 commas. With no delimiter at all, the comma is
  // the default.
  it.each([
    ['commas inside some records only', '题干;答案\n甲,乙,丙;A\n丁;B\n', ';'],
    ['a single column', '题干\n甲\n', ','],
    ['a tab-separated file', 'a\tb\nc,d\te\n', '\t'],
  ])('picks the delimiter with %s', (_, body, delimiter) => {
    expect(detectDelimiter(body)).toBe(delimiter)
  })
})

describe('PDF text layer', () => {
  const QUESTIONS = [
    ['1. 下列城市中，中国的首都是（ ）', 'A. 北京', 'B. 上海'],
    ['2. 水的化学式是（ ）', 'A. H2O', 'B. CO2'],
    ['3. Which planet is the largest?', 'A. Jupiter', 'B. Mars'],
  ]
  // Option B shares its height with option A but starts at x 300, which makes two columns on one
  // line. The header at y 30 and the footer at y 800 frame the text on each page.
  const threePages = () =>
    pdfBytes((doc) => {
      QUESTIONS.forEach(([stem, a, b], i) => {
        // The document already starts with a page, so adding one for the first question would
        // leave an empty page in front.
        if (i > 0) doc.addPage()
        doc.text('2024年全国统一考试模拟卷', 200, 30, { lineBreak: false })
        doc.text(stem, 50, 100, { lineBreak: false })
        doc.text(a, 50, 130, { lineBreak: false })
        doc.text(b, 300, 130, { lineBreak: false })
        doc.text(`答案：${'AB'[i % 2]}`, 50, 160, { lineBreak: false })
        // Without lineBreak: false, PDFKit would move text this near the bottom edge to a new
        // page.
        doc.text(`第 ${i + 1} 页 共 3 页`, 250, 800, { lineBreak: false })
      })
    })

  it('gives one block per line, joins two columns of a line with a space and drops running headers and page numbers', async () => {
    expect(texts(await extract('q.pdf', await threePages()))).toEqual([
      '1. 下列城市中，中国的首都是（ ）',
      'A. 北京 B. 上海',
      '答案：A',
      '2. 水的化学式是（ ）',
      'A. H2O B. CO2',
      '答案：B',
      '3. Which planet is the largest?',
      'A. Jupiter B. Mars',
      '答案：A',
    ])
  })

  it('keeps Chinese set character by character unspaced, and a first line two pages share', async () => {
    const bytes = await pdfBytes((doc) => {
      // The heading opens both pages and must be kept on both, while the page number at the foot
      // of each has to go.
      for (const page of [0, 1]) {
        if (page) doc.addPage()
        doc.text('一、单项选择题', 50, 50, { lineBreak: false })
        ;[...'中国的首都是北京'].forEach((ch, i) => doc.text(ch, 50 + i * 12.5, 100, { lineBreak: false }))
        doc.text('- ' + (page + 1) + ' -', 280, 800, { lineBreak: false })
      }
    })
    expect(texts(await extract('chars.pdf', bytes))).toEqual(['一、单项选择题', '中国的首都是北京', '一、单项选择题', '中国的首都是北京'])
  })

  it('asks for a smaller file when a PDF has more pages than one import takes', async () => {
    const bytes = await pdfBytes((doc) => {
      // The document begins with one page, so the loop brings it to 301. Each page has a little
      // text, which leaves the page count as the reason for refusal.
      for (let i = 0; i < 300; i++) doc.addPage().text(`第${i}题`)
    })
    await expect(extract('long.pdf', bytes)).rejects.toThrow(FAILURE.timeout)
  })
})

describe('lines of a PDF page', () => {
  // Each character is taken to be as wide as it is high, 12 units, which suits Chinese. Latin
  // items pass a narrower width, or their gaps would come out wrong.
  const at = (str: string, x: number, y: number, width = str.length * 12): PlacedText => ({ str, x, y, width, height: 12 })
  // A gap of 0.5 between Chinese characters adds nothing, while 6 between two Latin words, from 80
  // to 86, adds a space. A raise of 4 keeps an item on its line. The repeat shifted by 0.4 is
  // dropped, and the wide blank item does not push 乙 away from 甲.
  it.each([
    ['items of one baseline in x order, baselines top to bottom', [at('B. 上海', 300, 100), at('第二行', 50, 130), at('A. 北京', 50, 100)], ['A. 北京 B. 上海', '第二行']],
    ['Chinese set character by character stays together', [at('中', 50, 100), at('国', 62.5, 100), at('人', 75, 100)], ['中国人']],
    ['a Latin word gap becomes a space', [at('Hello', 50, 100, 30), at('world', 86, 100, 30)], ['Hello world']],
    ['a small raise stays on its line', [at('x', 50, 100, 6), at('2', 56, 96, 6), at('+1', 62, 100)], ['x2+1']],
    ['a run drawn twice for bold is read once', [at('重点', 50, 100), at('重点', 50.4, 100.2)], ['重点']],
    ['whitespace-only items add nothing', [at('甲', 50, 100), at(' ', 62, 100, 200), at('乙', 62, 100)], ['甲乙']],
  ])('%s', (_, items, lines) => {
    expect(linesOf(items).map((l) => l.text)).toEqual(lines)
  })

  // Heights as parts of an A4 page of 842 points.
  const page = (...texts: [string, number?][]): PageLine[] => texts.map(([text, y]) => ({ text, y: y === undefined ? undefined : y / 842 }))
  // Question numbers change with the page (1 and 2, then 11 and 12), but the option and answer
  // lines are the same on each page. They repeat as a running line would, yet must be kept.
  const body = (p: number): [string, number][] => [[`${p * 10 + 1}. 下列说法正确的是（ ）`, 80], ['A. 正确 B. 错误', 100], [`第${p * 10 + 2}题的题干`, 400], ['答案：A', 760]]

  // Position and text both count. An answer line repeated at 760 stays because it is not in the
  // margin, and a stem at 40 stays because it differs from page to page. Lines without a height
  // are judged by being first or last on their page. A lone 5 on page one is not its number, so it
  // stays.
  it.each<[string, PageLine[][], string[][]]>([
    [
      'the same header on every page and a footer naming its page',
      [0, 1, 2].map((p) => page(['知练盒模拟卷', 30], ...body(p), [`模拟卷 第${p + 1}页`, 810])),
      [0, 1, 2].map((p) => body(p).map(([t]) => t)),
    ],
    [
      'nothing of questions that start and end every page alike',
      [0, 1, 2, 3].map((p) => page(...body(p))),
      [0, 1, 2, 3].map((p) => body(p).map(([t]) => t)),
    ],
    [
      'nothing of a first line in the margin that is not the same on each page',
      [0, 1, 2].map((p) => page([`${p * 10 + 1}. 下列说法正确的是（ ）`, 40], ['答案：A', 400])),
      [0, 1, 2].map((p) => [`${p * 10 + 1}. 下列说法正确的是（ ）`, '答案：A']),
    ],
    [
      'a page number at the foot of each page, even on two pages',
      [0, 1].map((p) => page(...body(p), [`- ${p + 1} -`, 810])),
      [0, 1].map((p) => body(p).map(([t]) => t)),
    ],
    [
      'the first and last lines of pages read by OCR',
      [0, 1, 2].map((p) => [{ text: '扫描全能王 创建' }, ...body(p).map(([text]) => ({ text })), { text: `${p + 1} / 3` }]),
      [0, 1, 2].map((p) => body(p).map(([t]) => t)),
    ],
    ['nothing of a number that is not the page', [page(['第一部分', 30], ['5', 810])], [['第一部分', '5']]],
    ['nothing of the page number written as the last line of the text', [page(['第一部分', 30], ['1', 500])], [['第一部分', '1']]],
  ])('drops %s', (_, pages, kept) => {
    expect(dropRunningLines(pages)).toEqual(kept)
  })

  // In forms that also give a total, the page is returned and not the total. A bare 3 counts as a
  // page number, which is why dropRunningLines must also check where the line stands; a question
  // stem or 第3题 gives null.
  it.each([
    ['第 3 页 共 10 页', 3],
    ['第3页，共10页', 3],
    ['共10页 第3页', 3],
    ['- 3 -', 3],
    ['— 12 —', 12],
    ['3 / 10', 3],
    ['Page 3 of 10', 3],
    ['3', 3],
    ['3. 下列说法正确的是', null],
    ['第3题', null],
  ])('reads %j as page number %s', (line, n) => {
    expect(statedPageNumber(line)).toBe(n)
  })
})

describe('bidirectional controls in a document', () => {
  // Every embedding, override and isolate, in a stem, an option and an explanation, beside right-to-left letters and
  // the marks U+200E and U+200F, which stay.
  const STEM = '1. 文件\u202Egpj.exe\u202C的扩展名是（ ）'
  // Seven different controls, which with the two in STEM make all nine of U+202A to U+202E and
  // U+2066 to U+2069. The ordinary spaces between them must survive the removal.
  const OPTION = 'A. \u2066שלום\u2069 \u202Aexe\u202B \u202D\u2067x\u2068'
  const EXPLANATION = '解析：\u200E看\u200F清楚'
  const cleaned = ['1. 文件gpj.exe的扩展名是（ ）', 'A. שלום exe x', '解析：\u200E看\u200F清楚']
  const book = (bookType: 'xlsx' | 'biff8') => {
    const b = XLSX.utils.book_new()
    // The sheet name carries a control as well, because it becomes the name of the table.
    XLSX.utils.book_append_sheet(b, XLSX.utils.aoa_to_sheet([['题干', '选项A', '解析'], [STEM, OPTION, EXPLANATION]]), '第\u202E一章')
    return XLSX.write(b, { type: 'buffer', bookType })
  }

  const lines = (out: Extracted) => texts(out)
  // Paragraphs and lines give three blocks, while spreadsheets and CSV give one table whose second
  // row holds the same three strings. Each case names its reader, so one expected list serves all
  // formats.
  const secondRow = (out: Extracted) => tables(out)[0].rows[1]
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, (out: Extracted) => unknown]>([
    ['q.docx', () => docxBytes([new Paragraph(STEM), new Paragraph(OPTION), new Paragraph(EXPLANATION)]), lines],
    ['q.txt', () => Buffer.from([STEM, OPTION, EXPLANATION].join('\n')), lines],
    ['q.csv', () => Buffer.from(['题干,选项A,解析', [STEM, OPTION, EXPLANATION].join(',')].join('\r\n')), secondRow],
    ['q.xlsx', () => book('xlsx'), secondRow],
    ['q.xls', () => book('biff8'), secondRow],
  ])('leaves them out of %s and changes nothing else', async (name, bytes, read) => {
    const out = await extract(name, await bytes())
    expect(read(out)).toEqual(cleaned)
    // The test for secondRow picks out the table formats, and CSV is left out because its table
    // has no name.
    if (read === secondRow && !name.endsWith('.csv')) expect(tables(out)[0].name).toBe('第一章')
  })
})

describe('damaged, protected and empty files', () => {
  const docx = () => docxBytes([new Paragraph('题目')])
  const xlsx = () => {
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['题干']]), 'S')
    return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer
  }
  /** A password-protected Office file: an OLE container holding the encrypted package. */
  const protectedOoxml = () => {
    const ole = XLSX.CFB.utils.cfb_new()
    XLSX.CFB.utils.cfb_add(ole, '/EncryptionInfo', Buffer.from([4, 0, 4, 0, 0x40, 0, 0, 0]))
    // The contents are only filler. A container with these two entries must be recognised as
    // encrypted from their presence, before anything tries to open it as a zip.
    XLSX.CFB.utils.cfb_add(ole, '/EncryptedPackage', Buffer.alloc(64, 7))
    return XLSX.CFB.write(ole, { type: 'buffer', fileType: 'cfb' }) as Buffer
  }
  /** The .doc fixture with the header flag Word sets on a password-protected file. */
  const protectedDoc = () => {
    const ole = XLSX.CFB.read(readFileSync(path.join(FIXTURES, 'questions.doc')), { type: 'buffer' })
    const stream = XLSX.CFB.find(ole, '/WordDocument')
    // Setting one bit with |= leaves the rest of that byte as it was. The change is made in
    // memory, so the fixture on disk stays readable for the other test.
    stream.content[0x0b] |= 0x01
    return XLSX.CFB.write(ole, { type: 'buffer', fileType: 'cfb' }) as Buffer
  }
  // Computed instead of random, so each run sees the same bytes and a failure can be repeated.
  const noise = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 251))

  // Each case gives a title, a file name whose extension picks the reader, a function making the
  // bytes, and the expected message. Files that open but hold only blanks, or only a picture,
  // count as empty and not as corrupt.
  it.each([
    ['a truncated docx', 'a.docx', async () => (await docx()).subarray(0, 200), FAILURE.corrupt],
    ['a docx that is not a zip', 'b.docx', async () => noise, FAILURE.corrupt],
    ['a password-protected docx', 'c.docx', async () => protectedOoxml(), FAILURE.encrypted],
    ['a broken xlsx', 'a.xlsx', async () => xlsx().subarray(0, 300), FAILURE.corrupt],
    ['an xlsx of plain text', 'b.xlsx', async () => Buffer.from('题干,答案\n'), FAILURE.corrupt],
    ['a password-protected xlsx', 'c.xlsx', async () => protectedOoxml(), FAILURE.encrypted],
    ['random bytes named .xls', 'a.xls', async () => noise, FAILURE.corrupt],
    ['random bytes named .doc', 'a.doc', async () => noise, FAILURE.corrupt],
    ['a password-protected doc', 'b.doc', async () => protectedDoc(), FAILURE.encrypted],
    ['random bytes named .pdf', 'a.pdf', async () => noise, FAILURE.corrupt],
    ['a truncated PDF', 'b.pdf', async () => (await pdfBytes((d) => d.text('题目'))).subarray(0, 400), FAILURE.corrupt],
    ['a password-protected PDF', 'c.pdf', async () => pdfBytes((d) => d.text('题目'), { userPassword: 'secret' }), FAILURE.encrypted],
    ['random bytes named .png', 'a.png', async () => noise, FAILURE.corrupt],
    ['a truncated PNG', 'b.png', async () => PNG.subarray(0, 60), FAILURE.corrupt],
    ['a docx of empty paragraphs', 'd.docx', () => docxBytes([new Paragraph(''), new Paragraph('   ')]), FAILURE.empty],
    ['a docx with only a picture', 'e.docx', () => docxBytes([new Paragraph({ children: [new ImageRun({ type: 'png', data: PNG, transformation: { width: 4, height: 2 } })] })]), FAILURE.empty],
    ['a text file of blank lines', 'a.txt', async () => '\r\n  \r\n\t\r\n', FAILURE.empty],
    ['an empty CSV', 'a.csv', async () => ',,\n,,\n', FAILURE.empty],
    ['a workbook of empty sheets', 'd.xlsx', async () => XLSX.write({ SheetNames: ['S'], Sheets: { S: XLSX.utils.aoa_to_sheet([]) } }, { type: 'buffer', bookType: 'xlsx' }), FAILURE.empty],
  ])('%s ends with its clear message', async (_, name, bytes, message) => {
    // The catch turns the rejection into a value to inspect. If extraction succeeded, its result
    // would land here instead and fail the match below.
    const failure = await extract(name, await bytes()).catch((e: unknown) => e)
    expect(failure).toMatchObject({ name: 'ImportFailure', message })
  })

  // The size argument is in megabytes, so 1536 is the 1.5 GB of the titles. Both archives declare
  // 4096 bytes or so for the oversized entry, and the declared size alone would therefore pass a
  // size limit.
  it.each([
    ['a docx whose body declares 4 KB and unpacks to 1.5 GB', 'bomb.docx', () => lyingDocx(1536)],
    [
      'an xlsx whose sheet declares 4 KB and unpacks to 1.5 GB',
      'bomb.xlsx',
      () =>
        makeZip([
          { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
          { name: 'xl/workbook.xml', data: Buffer.from('<workbook/>') },
          { name: 'xl/worksheets/sheet1.xml', deflated: deflateBomb(1536), declaredSize: 4096 },
        ]),
    ],
  ])('%s is refused after its first bytes past what it declares', async (_, name, bytes) => {
    // Resident memory is measured because buffers live outside the JavaScript heap and a heap
    // figure would miss them. Growth must stay under 100 MB, where unpacking would take about
    // 1536.
    const before = process.memoryUsage().rss
    const failure = await extract(name, bytes()).catch((e: unknown) => e)
    expect(failure).toMatchObject({ name: 'ImportFailure', message: ZIP_SIZES_LIE })
    // Mammoth and SheetJS would have unpacked all of it; here the process holds about what it held before.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024)
  })

  // A single x is no valid docx, PDF or PNG, so a reader that looked at the bytes before the
  // signal would fail as corrupt, and the text file would simply succeed. Getting the abort reason
  // back shows that the signal comes first.
  it.each(['docx', 'txt', 'pdf', 'png'] as const)('stops a .%s extraction whose signal is already aborted', async (ext) => {
    const controller = new AbortController()
    controller.abort(new Error('stopped'))
    await expect(extractDocument(files.write(`x.${ext}`, 'x'), ext, { signal: controller.signal })).rejects.toThrow('stopped')
  })
})
