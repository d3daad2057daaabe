// The operator's catalogue tool, run as the command line runs it against the database and storage of a server: what
// each command line answers and prints, that a refused one writes nothing, what an import stores, the round trip of
// a seeded bank through its workbook, and that what it writes is seen at once by every instance of the server.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import * as XLSX from '@e965/xlsx'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCatalogue } from '../src/cli/catalogue/run'
import { exportBank } from '../src/cli/catalogue/export'
import { settleAnswer } from '../src/cli/catalogue/questions'
import { planFromWorkbook } from '../src/cli/catalogue/workbook'
import { openDatabase } from '../src/db/connection'
import { prepareDatabase } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import { extractDocument } from '../src/services/import/extract'
import { parseDocument } from '../src/services/import/parse'
import { failInserts, testSql } from './database'
import { makeServer, type Server } from './helpers'
import { makeDocx } from './import-files'
import { PNG } from './pictures'

/**
 * One folder serves the whole file: the tool runs in it, the documents are written to it, and the
 * servers' uploads lie below it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'zlh-catalogue-tool-'))
const uploadDir = path.join(dir, 'uploads')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Returns the bare name because the tool is given this folder as its working directory and
 * resolves the name there, as it would for an operator.
 */
const file = (name: string, data: string | Buffer) => {
  writeFileSync(path.join(dir, name), data)
  return name
}

/** The tool's command line, with what the shell would see of it: the exit status and both outputs. */
async function tool(s: Server, ...argv: string[]) {
  // The tool reports line by line through two callbacks. The lines are kept apart by output and
  // joined with line breaks at the end, so patterns can span several lines.
  const out: string[] = []
  const err: string[] = []
  // The exit status comes back as a value and the process goes on. Database and storage are those
  // of the running server, which lets the tests look at the tool's work through the server's own
  // requests.
  const code = await runCatalogue(argv, {
    db: s.db.kysely,
    storage: s.services.storage,
    cwd: dir,
    // The tool takes the time from the server's test clock, so both agree on what now is.
    now: () => s.clock.t,
    coverMaxBytes: s.config.uploadMaxBytes,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Lists the stored files, leaving out names that end in .part. A folder that does not exist yet
 * counts as empty, so the tests can compare counts before anything has been uploaded.
 */
const storedPictures = () => {
  try {
    return readdirSync(uploadDir).filter((n) => !n.endsWith('.part'))
  } catch {
    return []
  }
}

/**
 * What the catalogue holds: its rows and its change counter. A rolled-back transaction leaves both as they were (the
 * database's own count of changed rows would count what it undid).
 */
const catalogueState = (s: Server) =>
  s.sql.one(
    `SELECT ${['categories', 'courses', 'banks', 'products', 'product_banks', 'sections', 'paper_types', 'papers', 'paper_points', 'questions'].map((t) => `(SELECT COUNT(*) FROM ${t}) AS ${t}`).join(', ')},
      (SELECT value FROM change_counters WHERE name = 'content') AS content`,
  )

/** A new bank and its product; answers their ids. */
async function newBank(s: Server, name: string, price = '29.9') {
  // The bank is made by the tool itself, so each caller also relies on add-bank working. The name
  // has to be new on that server, since add-bank refuses a product name that exists.
  const made = await tool(s, 'add-bank', '--name', name, '--category', '财会类/初级会计', '--price', price, '--original-price', '59', '--valid-days', '365')
  // The tool's error text is passed as the assertion's message, so a failure shows what the tool
  // said and not only a wrong number.
  expect(made.code, made.err).toBe(0)
  // The ids are looked up in the tables by product name, so the helper does not depend on how the
  // tool words its output.
  const row = (await s.sql.one<{ bank: number; product: number }>('SELECT pb.bank_id AS bank, p.id AS product FROM products p JOIN product_banks pb ON pb.product_id = p.id WHERE p.name = ?', name))!
  return row
}

/**
 * Filled in by beforeAll, which runs only after the test tables below have been built. A table
 * entry that uses these names must therefore be a function that reads them later.
 */
let docx = ''
let missing = ''
beforeAll(async () => {
  // Four questions under three section heads: two single choices, one multiple and one true/false.
  // The picture stands between the stem and the options of the first, and the title belongs to no
  // question. The counts and answers expected further down all come from this list.
  docx = file(
    'chapter.docx',
    await makeDocx([
      '2024年初级会计实务真题',
      '一、单项选择题',
      '1. 如下图所示，属于流动资产的是（ ）。',
      { png: PNG },
      'A. 存货 B. 固定资产 C. 无形资产 D. 长期股权投资',
      '答案：A',
      '解析：存货在一年内变现。',
      '2. 会计的基本职能是（ ）。',
      'A. 核算和监督',
      'B. 预测和决策',
      '答案：A',
      '二、多项选择题',
      '3. 下列属于会计要素的有（ ）。',
      'A. 资产 B. 负债 C. 利润 D. 现金流',
      '答案：ABC',
      '三、判断题',
      '4. 会计主体一定是法律主体。',
      '答案：错',
    ]),
  )
  // Question 1 is complete. Question 2 has neither options nor an answer, which makes it the one
  // reported as missing an answer.
  missing = file('missing.txt', '1. 企业的资产总额等于（ ）。\nA. 负债+所有者权益\nB. 收入-费用\n答案：A\n\n2. 权责发生制以款项收付为准。\n')
  // Three inputs that must be refused for different reasons: text in which no question is found, a
  // file of nothing but white space, and below them a .png whose content is plain text.
  file('prose.txt', '本次会议纪要如下。\n与会人员讨论了明年的工作计划。\n会议于下午五点结束。\n')
  file('blank.txt', '   \n\n  ')
  file('cover.png', PNG)
  file('fake.png', 'not a picture at all')
})

describe('command lines', () => {
  let s: Server
  let bank: number
  let product: number
  // One server serves the whole block. The refused commands write nothing, so they cannot disturb
  // one another.
  beforeAll(async () => {
    s = await makeServer({ uploadDir })
    ;({ bank, product } = await newBank(s, '命令行题库'))
  })

  // Builds an add-bank line from valid defaults with some options replaced. An empty string drops
  // the option together with its value: { '--name': '' } gives a line with no --name at all. As
  // the defaults are valid, the replaced option is what the refusal is about.
  const add = (over: Record<string, string>) => {
    const o = { '--name': '新题库', '--category': '财会类/初级会计', '--price': '29.9', '--original-price': '59', '--valid-days': '365', ...over }
    return ['add-bank', ...Object.entries(o).flatMap(([k, v]) => (v === '' ? [] : [k, v]))]
  }
  // Every one of these is refused, says why, and writes nothing.
  const refused: [string, () => string[], RegExp][] = [
    ['a price that is not an amount', () => add({ '--price': 'abc' }), /价格「abc」不是有效的金额/],
    ['a price with three decimals', () => add({ '--price': '1.999' }), /价格「1.999」不是有效的金额/],
    ['a negative price', () => add({ '--price': '-5' }), /价格「-5」不是有效的金额/],
    ['an original price below the price', () => add({ '--price': '30', '--original-price': '20' }), /原价不能低于价格/],
    ['a missing name', () => add({ '--name': '' }), /缺少选项 --name/],
    ['a category of one level', () => add({ '--category': '财会类' }), /一级分类\/二级分类/],
    ['valid days that are not a number', () => add({ '--valid-days': '一年' }), /有效天数「一年」/],
    ['an unknown type', () => add({ '--type': 'gold' }), /basic（基础题库）或 vip/],
    ['a cover that is no picture', () => add({ '--cover': 'fake.png' }), /不是完整的 PNG、JPEG、GIF 或 WebP 图片/],
    ['a name that exists', () => add({ '--name': '命令行题库' }), /已有同名产品/],
    ['an unknown bank', () => ['import', '--bank', '99999', '--chapter', '第一章', docx], /没有题库 #99999/],
    ['a bank id that is not a number', () => ['import', '--bank', 'abc', '--chapter', '第一章', docx], /题库 id「abc」/],
    ['a missing file', () => ['import', '--bank', String(bank), '--chapter', '第一章', 'nowhere.docx'], /找不到文件：.*nowhere\.docx/],
    ['a document without questions', () => ['import', '--bank', String(bank), '--chapter', '第一章', 'prose.txt'], /中没有找到题目，没有导入/],
    ['a document without text', () => ['import', '--bank', String(bank), '--chapter', '第一章', 'blank.txt'], /没有可识别的文字/],
    ['a file whose content is not its kind', () => ['import', '--bank', String(bank), '--chapter', '第一章', 'fake.png'], /文件内容与格式不符/],
    ['questions without answers, without the flag', () => ['import', '--bank', String(bank), '--chapter', '第一章', missing], /有 1 道题没有可用的答案（第 2 题）.*--allow-missing-answers/],
    ['a document without a chapter or paper', () => ['import', '--bank', String(bank), docx], /请用 --chapter 或 --paper/],
    ['a chapter and a paper at once', () => ['import', '--bank', String(bank), '--chapter', 'a', '--paper', 'b', docx], /只能选一个/],
    ['minutes without a paper', () => ['import', '--bank', String(bank), '--chapter', 'a', '--minutes', '60', docx], /--minutes 只能和 --paper 一起用/],
    ['a new paper without minutes', () => ['import', '--bank', String(bank), '--paper', '模拟卷一', docx], /新建试卷「模拟卷一」需要给出考试时长/],
    ['points of an unknown type', () => ['import', '--bank', String(bank), '--paper', 'p', '--minutes', '60', '--points', '单选题=1,口语题=2', docx], /题型「口语题」无法识别/],
    ['points that leave a type of the paper out', () => ['import', '--bank', String(bank), '--paper', 'p', '--minutes', '60', '--points', 'single_choice=1,multiple_choice=2', docx], /判断题没有分值/],
    ['a chapter six levels deep', () => ['import', '--bank', String(bank), '--chapter', 'a/b/c/d/e/f', docx], /有 6 层，最多 5 层/],
    ['a price on a sub-chapter', () => ['import', '--bank', String(bank), '--chapter', '第一章/第一节', '--price', '5', docx], /只有一级章节可以单独定价/],
    ['an export that is not .xlsx', () => ['export', '--bank', String(bank), 'out.csv'], /应以 \.xlsx 结尾/],
    ['an export into a missing folder', () => ['export', '--bank', String(bank), 'no/such/dir/out.xlsx'], /目录不存在/],
    ['publishing an unknown product', () => ['publish', '99999'], /没有产品 #99999/],
    ['publishing a product without questions', () => ['publish', String(product)], /还没有题目/],
    ['an unknown command', () => ['delete-bank', '1'], /没有命令「delete-bank」/],
    ['an unknown option', () => ['list', '--all'], /list 没有选项 --all/],
    ['an option without its value', () => ['export', '--bank'], /选项 --bank 后面缺少值/],
  ]
  // Every row goes through the same checks. The third column is a pattern for the reason, so a
  // command refused for some other reason fails the test.
  it.each(refused)('refuses %s with exit 1 and writes nothing', async (_name, argv, message) => {
    // Taken before the command and compared after it. The state includes the content counter, so a
    // change that left the row counts alone, such as a renamed product, would show if it raised
    // the counter.
    const before = await catalogueState(s)
    const pictures = storedPictures().length
    // The arguments are built only now, when the bank, the product and the document names exist.
    const r = await tool(s, ...argv())
    expect(r.code).toBe(1)
    expect(r.err).toMatch(/^错误：/)
    expect(r.err).toMatch(message)
    expect(await catalogueState(s)).toEqual(before)
    // Pictures live outside the database, where no rollback reaches them, so they are counted
    // separately.
    expect(storedPictures()).toHaveLength(pictures)
  })

  // Runs after the refused commands because it puts questions into the bank they share. The case
  // that refuses to publish a product without questions needs that bank still empty.
  it('imports questions without answers with the flag, and says so', async () => {
    const r = await tool(s, 'import', '--bank', String(bank), '--chapter', '第一章 缺答案', '--allow-missing-answers', missing)
    expect(r.code, r.err).toBe(0)
    // The count comes with the question's number in the document, so the operator can find it. The
    // notice on the next line is a separate message and is checked as well.
    expect(r.out).toContain('没有答案：1 道（第 2 题）')
    expect(r.out).toContain('注意：其中 1 道题没有可用的答案')
    const rows = await s.sql.all<{ type: string; answer: string }>('SELECT q.type, q.answer FROM questions q JOIN sections c ON c.id = q.section_id WHERE c.name = ? ORDER BY q.sort', '第一章 缺答案')
    // The question without options and answer is stored as short_answer with an empty answer, not
    // dropped.
    expect(rows).toEqual([
      { type: 'single_choice', answer: 'A' },
      { type: 'short_answer', answer: '' },
    ])
  })

  it('prints the help with exit 0', async () => {
    const r = await tool(s, '--help')
    expect(r.code).toBe(0)
    expect(r.out).toContain('npm run catalogue -- <命令>')
  })
})

describe('importing a document', () => {
  let s: Server
  // The tests in this block share one server, and each makes a bank of its own under a new name,
  // so their imports stay apart.
  beforeAll(async () => {
    s = await makeServer({ uploadDir })
  })

  it('reports what a dry run found and writes nothing', async () => {
    const { bank } = await newBank(s, '试运行题库')
    const before = await s.changes()
    const pictures = storedPictures().length
    // The same command without --dry-run would import. The report must hold all that the import
    // would find, here 4 questions and 1 picture.
    const r = await tool(s, 'import', '--bank', String(bank), '--chapter', '第一章', '--dry-run', docx)
    expect(r.code, r.err).toBe(0)
    expect(r.out).toContain('4 道题（单选题 2，多选题 1，判断题 1）')
    expect(r.out).toContain('图片：1 张')
    // The title is in no question; the section heads and labels are the document's structure.
    expect(r.out).toMatch(/没有读入题目的行：1 行：\n\s+第 1 行：2024年初级会计实务真题/)
    expect(r.out).toContain('试运行：没有写入任何内容')
    // The report alone would not prove that nothing was written, so the changes and the stored
    // pictures are compared with those before the run.
    expect(await s.changes()).toBe(before)
    expect(storedPictures()).toHaveLength(pictures)
  })

  it('makes the chapter, stores the questions as practice grades them and the picture with the storage', async () => {
    const { bank } = await newBank(s, '章节导入题库', '19.9')
    // The slash separates levels: this path names a chapter and one below it, and neither exists
    // yet. The output gives the whole path and marks it as new.
    const r = await tool(s, 'import', '--bank', String(bank), '--chapter', '第一章 会计概述/第一节 资产', docx)
    expect(r.code, r.err).toBe(0)
    expect(r.out).toMatch(/已导入 4 道题到题库 #\d+「章节导入题库」\n\s+章节 #\d+「第一章 会计概述\/第一节 资产」（新建）/)
    // Ordered by id, so the parent, which has to exist before its child can refer to it, comes
    // first. The bank's price of 19.9 is kept in cents as 1990.
    const chapters = await s.sql.all<{ name: string; parent: number | null; price: number; download: number }>(
      'SELECT name, parent_id AS parent, purchase_price_cents AS price, download_price_cents AS download FROM sections WHERE bank_id = ? ORDER BY id',
      bank,
    )
    // The top-level chapter is sold alone at the bank's price unless the operator names one; the one under it is not.
    expect(chapters).toEqual([
      { name: '第一章 会计概述', parent: null, price: 1990, download: 1990 },
      { name: '第一节 资产', parent: expect.any(Number), price: 0, download: 0 },
    ])
    const questions = await s.sql.all<{ type: string; content: string; options: string; answer: string; explanation: string }>(
      'SELECT type, content, options, answer, explanation FROM questions WHERE bank_id = ? ORDER BY sort, id',
      bank,
    )
    // The document's order is kept. The true/false answer 错 is stored as B, the letter of the
    // option 错误, since practice compares letters.
    expect(questions.map((q) => [q.type, q.answer])).toEqual([
      ['single_choice', 'A'],
      ['single_choice', 'A'],
      ['multiple_choice', 'ABC'],
      ['true_false', 'B'],
    ])
    // The document gives no options for the true/false question; the import adds the fixed pair,
    // with A for true and B for false.
    expect(JSON.parse(questions[3].options)).toEqual([
      { key: 'A', content: '正确' },
      { key: 'B', content: '错误' },
    ])
    // The picture sits in the stem as an img that points at the stored file, whose name is 32 hex
    // digits and .png. The name is then looked for in the upload folder and fetched from the
    // server.
    const picture = /<img src="\/uploads\/([0-9a-f]{32}\.png)">/.exec(questions[0].content)![1]
    expect(storedPictures()).toContain(picture)
    const served = await s.app.inject({ method: 'GET', url: `/uploads/${picture}` })
    expect(served.statusCode).toBe(200)
    // Compares the bytes served with those put into the document: the picture must come through
    // the import unchanged.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(questions[0].explanation).toBe('存货在一年内变现。')

    // A second document goes into the same chapter, after the questions already there.
    const again = await tool(s, 'import', '--bank', String(bank), '--chapter', '第一章 会计概述/第一节 资产', '--allow-missing-answers', missing)
    expect(again.code, again.err).toBe(0)
    // The same path must find the existing chapter. A second one of that name would be reported as
    // new.
    expect(again.out).not.toContain('（新建）')
    const counts = await s.sql.all<{ name: string; n: number }>('SELECT name, question_count AS n FROM sections WHERE bank_id = ? ORDER BY id', bank)
    // The parent holds no questions of its own. The child has the 4 of the first document and the
    // 2 of the second, which makes 6.
    expect(counts.map((c) => Number(c.n))).toEqual([0, 6])
    // The highest sort in the bank must belong to the last question of the second document; had
    // the sort started again at the beginning, an earlier question could come last.
    const last = await s.sql.one<{ content: string }>('SELECT content FROM questions WHERE bank_id = ? ORDER BY sort DESC, id DESC LIMIT 1', bank)
    expect(last!.content).toBe('权责发生制以款项收付为准。')
  })

  it('reads an Excel question table of the operator through the parser: its header and its rows are read, a stray row is named', async () => {
    const { bank } = await newBank(s, '表格导入题库')
    // A header, one question of each of two types and a note that is no question. Cells that do
    // not apply, such as the options of the true/false row, are left empty.
    const sheet = XLSX.utils.aoa_to_sheet([
      ['题型', '题干', '选项A', '选项B', '选项C', '答案', '解析', '难度'],
      ['单选题', '会计的基本职能是', '核算和监督', '预测和决策', '计划和控制', 'A', '会计的基本职能是核算与监督', '易'],
      ['判断题', '会计主体一定是法律主体', '', '', '', '错', '', '中'],
      ['备注：本表由教研组整理，仅供内部使用', '', '', '', '', '', '', ''],
    ])
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, sheet, '第一章')
    // Written to a real .xlsx file, so the import goes through the same reading of the file as for
    // an operator.
    const name = file('table.xlsx', XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer)
    const r = await tool(s, 'import', '--bank', String(bank), '--chapter', '第一章', name)
    expect(r.code, r.err).toBe(0)
    expect(r.out).toContain('2 道题（单选题 1，判断题 1）')
    // Rows are counted with the header as row 1, so the note is row 4. The $ makes sure that its
    // seven empty cells leave nothing behind its text.
    expect(r.out).toMatch(/没有读入题目的行：1 行：\n\s+第 4 行：备注：本表由教研组整理，仅供内部使用$/m)
  })

  it('keeps the text of a document as text: markup in it is escaped, its lines kept', async () => {
    const { bank } = await newBank(s, '转义题库')
    // Markup stands in the stem and in an option, and the explanation runs over two lines, so each
    // of the three fields is checked for its own treatment.
    const name = file('markup.txt', '1. 下列正确的是<script>alert(1)</script>\nA. a<b & c\nB. "d"\n答案：A\n解析：第一行\n第二行\n')
    const r = await tool(s, 'import', '--bank', String(bank), '--chapter', '第一章', name)
    expect(r.code, r.err).toBe(0)
    const q = (await s.sql.one<{ content: string; options: string; explanation: string }>('SELECT content, options, explanation FROM questions WHERE bank_id = ?', bank))!
    // Stored content is HTML, as the img of an imported picture shows, so text from a document has
    // to be escaped or it would turn into elements.
    expect(q.content).toBe('下列正确的是&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(JSON.parse(q.options)[0].content).toBe('a&lt;b &amp; c')
    // The line break inside the explanation becomes a br, because HTML would otherwise show both
    // lines as one.
    expect(q.explanation).toBe('第一行<br>第二行')
  })

  it('makes a paper with its type, time and points, and scores it by them', async () => {
    const { bank } = await newBank(s, '试卷导入题库')
    // The points name two types by code and one by its Chinese label; both ways must be understood
    // on one line. No paper type is given, and the paper must still come out as 历年真题.
    const r = await tool(s, 'import', '--bank', String(bank), '--paper', '2024年真题', '--minutes', '120', '--points', 'single_choice=1,multiple_choice=2,判断题=0.5', '--price', '9.9', docx)
    expect(r.code, r.err).toBe(0)
    expect(r.out).toMatch(/试卷 #\d+「2024年真题」（新建）：历年真题，满分 5/)
    const paper = (await s.sql.one<{ id: number; duration: number; score: number; price: number; type: string }>(
      'SELECT p.id, p.duration, p.score, p.purchase_price_cents AS price, t.code AS type FROM papers p JOIN paper_types t ON t.id = p.paper_type_id WHERE p.bank_id = ?',
      bank,
    ))!
    // Two single choices at 1, one multiple at 2, one true/false at 0.5: 4.5, shown as whole marks.
    expect(paper).toMatchObject({ duration: 120, score: 5, price: 990, type: 'history' })
    // Points are kept in hundredths as whole numbers, so halves need no fractions: 2 becomes 200
    // and 0.5 becomes 50.
    const points = await s.sql.all<{ question_type: string; points_hundredths: number }>('SELECT question_type, points_hundredths FROM paper_points WHERE paper_id = ? ORDER BY question_type', paper.id)
    expect(points.map((p) => [p.question_type, Number(p.points_hundredths)])).toEqual([
      ['multiple_choice', 200],
      ['single_choice', 100],
      ['true_false', 50],
    ])
    // The list turns the stored values back into the form --points accepts, with labels for the
    // types, and shows the rounded total.
    const listed = await tool(s, 'list', '--bank', String(bank))
    expect(listed.out).toMatch(/试卷 #\d+ 2024年真题 {2}历年真题 · 120 分钟 · 满分 5（单选题=1,多选题=2,判断题=0.5） · 4 题/)
  })

  it('writes nothing, pictures included, when the questions cannot be written', async () => {
    const { bank } = await newBank(s, '写入失败题库')
    // Makes inserts into questions fail on this server. The bank is made before this and the state
    // is taken after it, so the comparison covers the import alone.
    await failInserts(s.db, 'questions', 'disk full')
    const before = await catalogueState(s)
    const pictures = storedPictures().length
    // A failure of the database is not a refusal: it comes out of runCatalogue as an exception,
    // where a refused command would return exit code 1.
    await expect(tool(s, 'import', '--bank', String(bank), '--chapter', '第一章', docx)).rejects.toThrow(/disk full/)
    expect(await catalogueState(s)).toEqual(before)
    // The document has a picture. If the import had stored it and not removed it again, the file
    // would stay behind with no question pointing at it.
    expect(storedPictures()).toHaveLength(pictures)
    // The bank had no chapters, so any row here would be one the failed import left.
    expect(await s.sql.one('SELECT id FROM sections WHERE bank_id = ?', bank)).toBeUndefined()
  })
})

describe('answers in the form practice grades', () => {
  // Gives the options the keys A to D by position, so the tests can list the texts alone. At most
  // four options fit.
  const q = (type: string, answer: string, options: string[] = []) => ({ type, content: '题', answer, explanation: '', options: options.map((content, i) => ({ key: 'ABCD'[i], content })) })
  // The last two columns are the answer to be stored and its state. An ok answer is brought into
  // the graded form: ' b ' becomes B, and 'C, A' becomes AC in the order of the options. An
  // unusable one keeps the words of the document, so 'AB' for a single choice stays AB and is only
  // flagged.
  it.each<[string, ReturnType<typeof q>, string, string]>([
    ['true/false without options, 对', q('true_false', '对'), 'A', 'ok'],
    ['true/false without options, ×', q('true_false', '×'), 'B', 'ok'],
    ['true/false without options, a letter', q('true_false', 'B'), 'B', 'ok'],
    ['true/false without options, no answer', q('true_false', ''), '', 'missing'],
    ['true/false without options, a word of neither', q('true_false', '不一定'), '不一定', 'unusable'],
    ['true/false with its options, a word', q('true_false', '错', ['正确', '错误']), 'B', 'ok'],
    ['single choice, a lower-case letter', q('single_choice', ' b ', ['甲', '乙']), 'B', 'ok'],
    ['single choice, two letters', q('single_choice', 'AB', ['甲', '乙']), 'AB', 'unusable'],
    ['single choice, a letter of no option', q('single_choice', 'D', ['甲', '乙']), 'D', 'unusable'],
    ['single choice, an option text', q('single_choice', '甲', ['甲', '乙']), '甲', 'unusable'],
    ['multiple choice, letters apart and out of order', q('multiple_choice', 'C, A', ['甲', '乙', '丙']), 'AC', 'ok'],
    ['a fill-in, kept as written', q('fill_blank', ' 所有者权益 '), '所有者权益', 'ok'],
  ])('%s', (_name, question, answer, state) => {
    const settled = settleAnswer(question)
    expect([settled.question.answer, settled.state]).toEqual([answer, state])
    // True/false questions come out with the two fixed options whether or not they were given,
    // since A and B mean nothing without them.
    if (question.type === 'true_false') expect(settled.question.options.map((o) => o.content)).toEqual(['正确', '错误'])
  })
})

/**
 * What two banks are compared by. It holds no ids, which differ between a bank and its copy;
 * position and nesting stand in for them. `loose` holds the questions that belong to neither a
 * chapter nor a paper.
 */
interface Snapshot {
  chapters: unknown[]
  papers: unknown[]
  loose: unknown[]
}

/** A bank as a user meets it: its chapter tree and papers in order, each with its questions in order. */
async function snapshot(s: Server, bankId: number): Promise<Snapshot> {
  // Read as flat rows in display order. The filters below keep that order, so the nested result
  // can be compared position by position.
  const sections = await s.sql.all<{ id: number; parent_id: number | null; name: string; purchase_price_cents: number; download_price_cents: number }>(
    'SELECT id, parent_id, name, purchase_price_cents, download_price_cents FROM sections WHERE bank_id = ? ORDER BY sort, id',
    bankId,
  )
  const papers = await s.sql.all<{ id: number; name: string; type: string; duration: number; score: number; price: number; download: number }>(
    'SELECT p.id, p.name, t.name AS type, p.duration, p.score, p.purchase_price_cents AS price, p.download_price_cents AS download FROM papers p JOIN paper_types t ON t.id = p.paper_type_id WHERE p.bank_id = ? ORDER BY p.sort, p.id',
    bankId,
  )
  const questions = await s.sql.all<{ id: number; section_id: number | null; paper_id: number | null; parent_id: number | null; is_compound: number; type: string; content: string; options: string; answer: string; explanation: string; part: string | null }>(
    'SELECT id, section_id, paper_id, parent_id, is_compound, type, content, options, answer, explanation, part FROM questions WHERE bank_id = ? ORDER BY sort, id',
    bankId,
  )
  // Turns a question into plain values and its sub-questions with it, by calling itself on the
  // rows that name it as parent. The part is given for top-level questions only; on a sub-question
  // it is undefined, which toEqual treats as absent.
  const shape = (q: (typeof questions)[number]): unknown => ({
    type: q.type,
    content: q.content,
    options: JSON.parse(q.options),
    answer: q.answer,
    explanation: q.explanation,
    part: q.parent_id === null ? q.part : undefined,
    compound: Number(q.is_compound),
    children: questions.filter((c) => c.parent_id === q.id).map(shape),
  })
  // Chapters, papers and the loose list start from the top-level questions; sub-questions appear
  // only under their parent and so are not listed twice.
  const tops = questions.filter((q) => q.parent_id === null)
  // Builds one level of chapters and calls itself for those below. The call with null starts at
  // the chapters that have no parent.
  const tree = (parent: number | null): unknown[] =>
    sections
      .filter((c) => c.parent_id === parent)
      .map((c) => ({
        name: c.name,
        prices: [Number(c.purchase_price_cents), Number(c.download_price_cents)],
        questions: tops.filter((q) => q.section_id === c.id).map(shape),
        children: tree(c.id),
      }))
  // Read for all papers at once and divided by paper id below. Ordering by type makes the lists
  // comparable whatever order the rows were written in.
  const points = await s.sql.all<{ paper_id: number; question_type: string; points_hundredths: number }>('SELECT paper_id, question_type, points_hundredths FROM paper_points ORDER BY question_type')
  // The id of a paper is set to undefined after the spread, because it is needed to find the
  // paper's points and questions but must not take part in the comparison.
  return {
    chapters: tree(null),
    papers: papers.map((p) => ({
      ...p,
      id: undefined,
      points: points.filter((x) => x.paper_id === p.id).map((x) => [x.question_type, Number(x.points_hundredths)]),
      questions: tops.filter((q) => q.paper_id === p.id).map(shape),
    })),
    loose: tops.filter((q) => q.section_id === null && q.paper_id === null).map(shape),
  }
}

describe("a paper's sections in the workbook (大题)", () => {
  // `at` is the row number in the sheet, which the error messages name. The defaults make a valid
  // single choice, so a test states only what matters to it.
  const row = (at: number, over: Record<string, string>) => ({ at, type: '单选题', stem: `题${at}`, options: ['甲', '乙'], answer: 'A', ...over })

  it('places each question of a paper under the section its row names, sub-questions of a material with it', () => {
    // Four rows make three questions: rows 3 and 4 share the group M1 and become one material with
    // two sub-questions. The material text stands on the first row of the group only.
    const plan = planFromWorkbook([
      row(2, { paper: '卷一', part: '一、单项选择题' }),
      row(3, { paper: '卷一', part: '二、材料题', group: 'M1', material: '材料' }),
      row(4, { paper: '卷一', part: '二、材料题', group: 'M1' }),
      row(5, { paper: '卷一' }),
    ])
    // Row 5 names no section, and its question has none: the section of the row before is not
    // carried on.
    expect(plan.questions.map((q) => [q.part, q.question.children?.length ?? 0])).toEqual([['一、单项选择题', 0], ['二、材料题', 2], [undefined, 0]])
  })

  // Each message must name the row at fault. For the material that is row 3, where the second
  // section appears, and not row 2, where the group begins.
  it.each([
    ['a section outside a paper', [row(2, { chapter: '第一章', part: '一、单项选择题' })], '第 2 行：「大题」只能写在有试卷的行上'],
    ['a material across two sections', [row(2, { paper: '卷一', part: '一', group: 'M1', material: '材料' }), row(3, { paper: '卷一', part: '二', group: 'M1' })], '第 3 行：材料组「M1」的小题不在同一个章节、试卷或大题里'],
  ])('refuses %s', (_case, rows, message) => {
    expect(() => planFromWorkbook(rows)).toThrow(message)
  })
})

describe('the round trip of a seeded bank through its workbook', () => {
  it('makes a new bank of the same chapters, papers and questions, in the same order', async () => {
    const s = await makeServer({ uploadDir })
    // The bank with nested chapters, a shared material, rich text and a paper type without a code.
    const seeded = (await s.sql.one<{ id: number }>("SELECT id FROM banks WHERE name = '综合素质'"))!.id
    // The paper whose name begins with 2023 gets the points set below. It needs at least one
    // question, or no points would be written for it.
    const paper = (await s.sql.one<{ id: number }>("SELECT id FROM papers WHERE bank_id = ? AND name LIKE '2023%'", seeded))!.id
    // Points of its own, different for every type, in place of the seeded ones.
    await s.sql.run('DELETE FROM paper_points WHERE paper_id = ?', paper)
    // With the types in alphabetical order the points are 150, 175, 200 and so on, in hundredths.
    // No two are equal, so points that ended up with the wrong type would show in the comparison.
    for (const [i, { type }] of (await s.sql.all<{ type: string }>('SELECT DISTINCT type FROM questions WHERE paper_id = ? ORDER BY type', paper)).entries()) {
      await s.sql.run('INSERT INTO paper_points (paper_id, question_type, points_hundredths) VALUES (?, ?, ?)', paper, type, 150 + i * 25)
    }
    // Taken after the points are replaced, so the new points are part of what the round trip has
    // to keep.
    const original = await snapshot(s, seeded)
    // These two checks look at the seed itself: without a material and a named section in it, the
    // round trip could pass without having tried either.
    expect(JSON.stringify(original)).toContain('"compound":1')
    expect(JSON.stringify(original)).toContain('"part":"一、单项选择题"')

    const exported = await tool(s, 'export', '--bank', String(seeded), 'seeded.xlsx')
    expect(exported.code, exported.err).toBe(0)
    expect(exported.out).toMatch(/已导出题库 #\d+「综合素质」：13 个章节、4 套试卷、\d+ 道题/)
    const { bank } = await newBank(s, '综合素质（副本）')
    // Neither --chapter nor --paper is given, which a document would be refused for. In an
    // exported workbook the rows themselves say where each question belongs.
    const imported = await tool(s, 'import', '--bank', String(bank), 'seeded.xlsx')
    expect(imported.code, imported.err).toBe(0)
    expect(imported.out).toContain('材料题：1 组')
    // Equality covers texts, prices, points, nesting and order. The name of the bank is not in the
    // snapshot, so the copy may have its own.
    expect(await snapshot(s, bank)).toEqual(original)
    // And the copy exports as the same workbook.
    expect((await exportBank(s.db.kysely, bank)).rows).toEqual((await exportBank(s.db.kysely, seeded)).rows)
  })

  it('is a question table in the import template to the import parser too', async () => {
    const s = await makeServer({ uploadDir })
    const seeded = (await s.sql.one<{ id: number }>("SELECT id FROM banks WHERE name = '初级会计实务'"))!.id
    expect((await tool(s, 'export', '--bank', String(seeded), 'parser.xlsx')).code).toBe(0)
    // Reads the exported file by the path for ordinary documents, which knows nothing of the tool,
    // to show that the workbook is also a question table it understands.
    const parsed = parseDocument(await extractDocument(path.join(dir, 'parser.xlsx'), 'xlsx'))
    // The rows of materials themselves are left out, because only questions that take an answer
    // are expected from the parser.
    const answered = await s.sql.all<{ type: string }>('SELECT type FROM questions WHERE bank_id = ? AND is_compound = 0 ORDER BY sort, id', seeded)
    expect(parsed).toHaveLength(answered.length)
    // The equal length alone would not show that the types were read, so the multiple choices are
    // counted as well.
    expect(parsed.filter((q) => q.question_type === 'multiple_choice').length).toBe(answered.filter((q) => q.type === 'multiple_choice').length)
  })
})

describe('what the tool writes, seen by the running server', () => {
  it('puts a bank on sale in the mall of every instance at once, sells it, opens it to practice, and takes it off', async () => {
    const first = await makeServer({ uploadDir })
    // The second server shares the database and the clock of the first but is built separately.
    // The tool is run with the first one's database and storage, so what the second shows it has
    // to find out from the database.
    const second = await makeServer({ uploadDir }, { db: first.db, clock: first.clock })
    // Asked without a token and with room for 50 products, so that a new product is not missing
    // merely because it fell on a later page.
    const names = async (s: Server) => (await s.get<{ list: { name: string }[] }>('/app/bank/list?page=1&size=50')).body.data.list.map((p) => p.name)
    // Both instances keep the anonymous list before the tool runs.
    for (const s of [first, second]) expect(await names(s)).not.toContain('上架题库')

    // add-bank leaves the product unpublished; the checks below depend on that, and publish is a
    // step of its own.
    const { bank, product } = await newBank(first, '上架题库', '12')
    const imported = await tool(first, 'import', '--bank', String(bank), '--chapter', '第一章 会计概述', docx)
    expect(imported.code, imported.err).toBe(0)
    // Not on sale yet: not listed, not found, not sold.
    for (const s of [first, second]) expect(await names(s)).not.toContain('上架题库')
    // An unpublished product is answered like one that does not exist, and an order for it is
    // refused with a message that it is not on sale yet.
    expect((await second.get(`/app/bank/detail/${product}`)).status).toBe(404)
    const user = await second.passwordLogin()
    expect((await second.post('/app/order/create', { product_id: product }, user.accessToken)).body.msg).toBe('该题库暂未上架，无法购买')

    const published = await tool(first, 'publish', String(product))
    expect(published.code, published.err).toBe(0)
    expect(published.out).toContain('已发布')
    for (const s of [first, second]) {
      expect(await names(s)).toContain('上架题库')
      // The search is checked beside the list, since both have to pick up the newly published
      // product.
      expect((await s.get<{ list: { name: string }[] }>(`/app/search/banks?keyword=${encodeURIComponent('上架')}&page=1&size=10`)).body.data).toMatchObject({ list: [{ name: '上架题库' }] })
    }
    // The price 12 is the one given to add-bank, and the 4 questions are those of the imported
    // document.
    expect((await second.get<{ price: number; questionCount: number }>(`/app/bank/detail/${product}`)).body.data).toMatchObject({ price: 12, questionCount: 4 })

    // Bought while the product is on sale. The purchase is what keeps the pages open to this user
    // after it is taken off.
    await second.buy(user.accessToken, { product_id: product })
    const [chapter] = (await second.get<{ id: number; name: string }[]>(`/app/bank/sections/${product}`, user.accessToken)).body.data
    expect(chapter.name).toBe('第一章 会计概述')
    const practice = await second.get<{ list: { type: string; content: string; answer: string }[] }>(
      `/app/practice/questions?product_id=${product}&section_id=${chapter.id}&practice_type=section`,
      user.accessToken,
    )
    expect(practice.body.data.list.map((q) => q.type)).toEqual(['single_choice', 'single_choice', 'multiple_choice', 'true_false'])
    // The picture's address is taken from the reply of the second server and fetched from the
    // first; both use the same upload folder.
    const picture = /src="(\/uploads\/[0-9a-f]{32}\.png)"/.exec(practice.body.data.list[0].content)![1]
    expect((await first.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200)

    // Off sale: gone from the mall, still open to the one who bought it.
    expect((await tool(first, 'unpublish', String(product))).code).toBe(0)
    for (const s of [first, second]) expect(await names(s)).not.toContain('上架题库')
    // A second account without a purchase, to tell being signed in apart from having bought the
    // product.
    const stranger = await second.smsLogin('13700000099')
    for (const page of [`/app/bank/detail/${product}`, `/app/bank/sections/${product}`, `/app/bank/papers/${product}?paper_type=mock&page=1&size=10`]) {
      // The page is put into both arrays so that a failure shows which address it was. Without a
      // token and for the stranger the reply is 404, as for an unknown product.
      expect([page, (await second.get(page)).status, (await second.get(page, stranger.accessToken)).status]).toEqual([page, 404, 404])
      expect([page, (await second.get(page, user.accessToken)).status]).toEqual([page, 200])
    }
    // Practice itself must stay open to the buyer too, and not only the pages that describe the
    // product.
    expect((await second.get(`/app/practice/questions?product_id=${product}&section_id=${chapter.id}&practice_type=section`, user.accessToken)).status).toBe(200)
    const again = await tool(first, 'unpublish', String(product))
    // Taking off a product that is already off is no error: the exit status is 0 and the message
    // says that nothing had to change.
    expect([again.code, again.out]).toEqual([0, `产品 #${product}「上架题库」本来就未发布`])
  })

  it('shows questions imported into a bank on sale at the next request of every instance', async () => {
    const first = await makeServer({ uploadDir })
    const second = await makeServer({ uploadDir }, { db: first.db, clock: first.clock })
    const product = (await first.sql.one<{ id: number }>("SELECT id FROM products WHERE name = '经济法基础章节题库'"))!.id
    const bank = (await first.sql.one<{ id: number }>('SELECT bank_id AS id FROM product_banks WHERE product_id = ?', product))!.id
    const chapters = async (s: Server) => (await s.get<{ name: string; questionCount: number }[]>(`/app/bank/sections/${product}`)).body.data
    // The chapters as the second server gives them, and below the same request to the first, so
    // that both may hold a cached reply when the import comes.
    const before = await chapters(second)
    await chapters(first)
    expect((await tool(first, 'import', '--bank', String(bank), '--chapter', '第四章 新增', docx)).code).toBe(0)
    for (const s of [first, second]) {
      const now = await chapters(s)
      // The chapters there before must be unchanged and in front; the new one comes right after
      // them with its 4 questions.
      expect(now.slice(0, before.length)).toEqual(before)
      expect(now[before.length]).toMatchObject({ name: '第四章 新增', questionCount: 4 })
    }
  })
})

describe('the schema of published products and paper points', () => {
  it('raises the catalogue change counter on every change of either', async () => {
    const s = await makeServer({ uploadDir })
    // A paper without points of its own.
    const paper = (await s.sql.one<{ id: number }>('SELECT id FROM papers WHERE id NOT IN (SELECT paper_id FROM paper_points) ORDER BY id LIMIT 1'))!.id
    // The steps are functions so that each runs only when its turn comes, between two readings of
    // the counter. The order matters: the update and the delete need the row the insert wrote.
    const steps = [
      () => s.sql.run("INSERT INTO paper_points (paper_id, question_type, points_hundredths) VALUES (?, 'single_choice', 100)", paper),
      () => s.sql.run("UPDATE paper_points SET points_hundredths = 200 WHERE paper_id = ? AND question_type = 'single_choice'", paper),
      () => s.sql.run('DELETE FROM paper_points WHERE paper_id = ?', paper),
      () => s.sql.run('UPDATE products SET published = 0 WHERE id = (SELECT MIN(id) FROM products)'),
    ]
    for (const step of steps) {
      // Read anew before each step, so every step must raise the counter by itself and cannot
      // profit from an earlier one. How far it rises is left open.
      const before = await s.services.changes.content()
      await step()
      expect(await s.services.changes.content()).toBeGreaterThan(before)
    }
    // Zero points are refused by the database itself, so no caller can store them, whatever it
    // checks beforehand.
    await expect(s.sql.run("INSERT INTO paper_points (paper_id, question_type, points_hundredths) VALUES (?, 'essay', 0)", paper)).rejects.toThrow()
  })

  it('keeps the products of an earlier database on sale', async () => {
    const db = openDatabase(':memory:')
    const before = migrations.length - 1
    // Runs every migration but the last one by hand, which gives the schema of a database that has
    // not yet been brought up to date.
    for (let i = 0; i < before; i++) db.sqlite.exec(migrations[i])
    // Records how many migrations have been run, so that prepareDatabase goes on from there and
    // does not start again with tables that already exist.
    db.sqlite.pragma(`user_version = ${before}`)
    // The product is written without a value for published, as a row of an earlier database would
    // be.
    db.sqlite.exec("INSERT INTO categories (id, name) VALUES (1, '会计'); INSERT INTO products (id, name, type, price_cents, original_price_cents, category_id, created_at) VALUES (1, '会计', 'basic', 100, 100, 1, 0);")
    await prepareDatabase(db)
    // After the update the product must count as published: a 0 here would take the products of an
    // existing database off sale.
    expect(await testSql(db).one('SELECT published FROM products WHERE id = 1')).toEqual({ published: 1 })
  })
})
