// The catalogue's workbook: one sheet in the import template's columns (题型, 题干, 选项A…, 答案, 解析), which the
// import parser reads as a question table, followed by columns that say where each question belongs and what its
// chapter or paper is. A row without a stem declares a chapter or a paper (in order, with its figures); rows that
// share a 材料组 are the sub-questions of one shared material. Texts are kept as they are stored (rich text), so an
// exported bank reads back as the same questions.
import { randomBytes } from 'node:crypto'
import { readFile, rename, unlink, writeFile } from 'node:fs/promises'
import * as XLSX from '@e965/xlsx'
import { QUESTION_TYPES } from '@zhilianhe/contract/rules'
import { CliError } from './errors'
import type { ChapterTarget, ImportPlan, PaperTarget, Placed } from './plan'
import type { NewQuestion } from './questions'
import { formatPath, parseChapterPath, parseName, parsePointsList, parseWhole, parseYuan } from './values'

export const SHEET_NAME = '题目'

/** Columns by the field they hold. */
const NAMES = {
  type: '题型',
  stem: '题干',
  answer: '答案',
  explanation: '解析',
  chapter: '章节',
  paper: '试卷',
  part: '大题',
  group: '材料组',
  material: '材料',
  paperType: '试卷类型',
  minutes: '时长（分钟）',
  score: '满分',
  points: '分值',
  price: '价格',
  downloadPrice: '下载价格',
} as const

type Field = keyof typeof NAMES
type TextFields = Partial<Record<Field, string>>

export interface WorkbookRow extends TextFields {
  options?: string[]
}

/** Excel keeps at most this many characters in a cell. */
export const CELL_MAX = 32767
const MAX_ROWS = 200_000
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

const TYPE_BY_LABEL = new Map<string, string>(Object.entries(QUESTION_TYPES).map(([code, label]) => [label, code]))

/** A type as the workbook writes it: the label of a known code, any other code as it is. */
export const typeCell = (type: string): string => QUESTION_TYPES[type as keyof typeof QUESTION_TYPES] ?? type

/** Writes the rows as the workbook's one sheet; the file appears whole or not at all. */
export async function writeWorkbook(file: string, rows: readonly WorkbookRow[]): Promise<void> {
  const optionCount = Math.max(4, ...rows.map((r) => r.options?.length ?? 0))
  const before: Field[] = ['type', 'stem']
  const after: Field[] = ['answer', 'explanation', 'chapter', 'paper', 'part', 'group', 'material', 'paperType', 'minutes', 'score', 'points', 'price', 'downloadPrice']
  const header = [...before.map((f) => NAMES[f]), ...Array.from({ length: optionCount }, (_, i) => `选项${LETTERS[i]}`), ...after.map((f) => NAMES[f])]
  const grid: string[][] = [header]
  rows.forEach((r, i) => {
    const cells = [...before.map((f) => r[f] ?? ''), ...Array.from({ length: optionCount }, (_, k) => r.options?.[k] ?? ''), ...after.map((f) => r[f] ?? '')]
    const long = cells.findIndex((c) => c.length > CELL_MAX)
    if (long >= 0) throw new CliError(`第 ${i + 2} 行「${header[long]}」有 ${cells[long].length} 个字，超过 Excel 单元格的上限 ${CELL_MAX}，无法导出`)
    grid.push(cells)
  })
  const sheet = XLSX.utils.aoa_to_sheet(grid)
  sheet['!cols'] = header.map((name) => ({ wch: name === NAMES.stem || name === NAMES.material ? 60 : name.startsWith('选项') || name === NAMES.explanation ? 24 : 12 }))
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, sheet, SHEET_NAME)
  const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`
  try {
    await writeFile(temp, bytes, { flag: 'wx' })
    await rename(temp, file)
  } catch (err) {
    await unlink(temp).catch(() => {})
    throw err
  }
}

const cellValue = (cell: XLSX.CellObject | undefined): string => {
  if (!cell || cell.v === undefined || cell.v === null) return ''
  if (cell.t === 's') return String(cell.v)
  if (cell.t === 'n' || cell.t === 'b') return String(cell.v)
  return cell.w ?? String(cell.v)
}

interface ReadRow extends WorkbookRow {
  /** The row's number as Excel shows it. */
  at: number
}

/** The rows of a catalogue workbook, or undefined for any other workbook (which the import parser reads instead). */
export async function readWorkbook(file: string): Promise<ReadRow[] | undefined> {
  let book: XLSX.WorkBook
  try {
    book = XLSX.read(await readFile(file), { type: 'buffer', dense: true, cellFormula: false, cellHTML: false, cellStyles: false, sheetRows: MAX_ROWS + 1 })
  } catch {
    return undefined
  }
  const sheet = book.Sheets[SHEET_NAME] ?? book.Sheets[book.SheetNames[0]]
  const data = sheet?.['!data'] ?? []
  const header = (data[0] ?? []).map((c) => cellValue(c).trim())
  const column = new Map<string, number>()
  header.forEach((name, c) => {
    if (name !== '' && !column.has(name)) column.set(name, c)
  })
  if (!(['type', 'stem', 'answer', 'chapter', 'paper'] as const).every((f) => column.has(NAMES[f]))) return undefined
  if (data.length > MAX_ROWS) throw new CliError(`表格超过 ${MAX_ROWS} 行，请拆成几个文件导入`)
  const optionColumns = [...LETTERS].map((l) => column.get(`选项${l}`)).filter((c): c is number => c !== undefined)
  const rows: ReadRow[] = []
  for (let r = 1; r < data.length; r++) {
    const cells = data[r] ?? []
    const row: ReadRow = { at: r + 1, options: optionColumns.map((c) => cellValue(cells[c])) }
    for (const field of Object.keys(NAMES) as Field[]) {
      const c = column.get(NAMES[field])
      if (c !== undefined) row[field] = cellValue(cells[c])
    }
    rows.push(row)
  }
  return rows
}

const isBlank = (text: string | undefined) => (text ?? '').trim() === ''

/** A type as the workbook writes it, back to its code. */
function typeOf(text: string, at: number): string {
  const t = text.trim()
  if (t === '') throw new CliError(`第 ${at} 行缺少题型`)
  const code = TYPE_BY_LABEL.get(t) ?? (/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(t) ? t : undefined)
  if (!code) throw new CliError(`第 ${at} 行的题型「${t}」无法识别，应为 ${Object.values(QUESTION_TYPES).join('、')} 之一`)
  return code
}

/** Options from the option columns in order, empty ones closed up; the answer's letters follow them. */
function optionsOf(row: ReadRow, type: string): { options: NewQuestion['options']; answer: string } {
  const cells = row.options ?? []
  const keyOf = new Map<string, string>()
  const options: NewQuestion['options'] = []
  cells.forEach((content, i) => {
    if (isBlank(content)) return
    const key = LETTERS[options.length]
    keyOf.set(LETTERS[i], key)
    options.push({ key, content })
  })
  let answer = (row.answer ?? '').trim()
  const moved = [...keyOf].some(([from, to]) => from !== to)
  if (moved && options.length && (type === 'single_choice' || type === 'multiple_choice' || type === 'true_false') && /^[A-Z]+$/.test(answer)) {
    answer = [...answer].map((k) => keyOf.get(k) ?? k).join('')
  }
  return { options, answer }
}

/** One value given for a chapter or a paper on any of its rows; a second, different one is refused. */
function setOnce<T>(record: Record<string, unknown>, key: string, value: T | undefined, what: string, at: number): void {
  if (value === undefined) return
  const old = record[key]
  if (old !== undefined && JSON.stringify(old instanceof Map ? [...old] : old) !== JSON.stringify(value instanceof Map ? [...value] : value)) {
    throw new CliError(`第 ${at} 行：${what}与前面的行写的不一样`)
  }
  record[key] = value
}

/** Reads the rows into what the import writes. */
export function planFromWorkbook(rows: readonly ReadRow[]): ImportPlan {
  const chapters = new Map<string, ChapterTarget>()
  const papers = new Map<string, PaperTarget>()
  const questions: Placed[] = []
  const groups = new Map<string, { placed: Placed; at: number }>()
  const unread: ImportPlan['unread'] = []
  const at = (row: ReadRow) => `第 ${row.at} 行`

  for (const row of rows) {
    const given = (f: Field) => (isBlank(row[f]) ? undefined : row[f]!.trim())
    const inRow = <T>(read: () => T): T => {
      try {
        return read()
      } catch (err) {
        if (err instanceof CliError) throw new CliError(`${at(row)}：${err.message}`)
        throw err
      }
    }
    if ([...(Object.keys(NAMES) as Field[]).map((f) => row[f]), ...(row.options ?? [])].every(isBlank)) continue
    const chapterPath = given('chapter') !== undefined ? inRow(() => parseChapterPath(given('chapter')!)) : undefined
    const paperName = given('paper') !== undefined ? inRow(() => parseName(given('paper')!, '试卷名')) : undefined
    const priceCents = given('price') !== undefined ? inRow(() => parseYuan(given('price')!, '价格')) : undefined
    const downloadPriceCents = given('downloadPrice') !== undefined ? inRow(() => parseYuan(given('downloadPrice')!, '下载价格')) : undefined

    if (paperName !== undefined) {
      const target = papers.get(paperName) ?? { name: paperName }
      papers.set(paperName, target)
      const record = target as unknown as Record<string, unknown>
      setOnce(record, 'paperType', given('paperType'), `试卷「${paperName}」的试卷类型`, row.at)
      setOnce(record, 'minutes', given('minutes') !== undefined ? inRow(() => parseWhole(given('minutes')!, '时长（分钟）', 1, 1440)) : undefined, `试卷「${paperName}」的时长`, row.at)
      setOnce(record, 'score', given('score') !== undefined ? inRow(() => parseWhole(given('score')!, '满分', 1, 100000)) : undefined, `试卷「${paperName}」的满分`, row.at)
      setOnce(record, 'points', given('points') !== undefined ? inRow(() => parsePointsList(given('points')!)) : undefined, `试卷「${paperName}」的分值`, row.at)
      setOnce(record, 'priceCents', priceCents, `试卷「${paperName}」的价格`, row.at)
      setOnce(record, 'downloadPriceCents', downloadPriceCents, `试卷「${paperName}」的下载价格`, row.at)
    } else {
      const paperOnly = (['paperType', 'minutes', 'score', 'points', 'part'] as const).find((f) => given(f) !== undefined)
      if (paperOnly) throw new CliError(`${at(row)}：「${NAMES[paperOnly]}」只能写在有试卷的行上`)
    }
    if (chapterPath !== undefined) {
      const key = formatPath(chapterPath)
      // Every chapter above it exists too, in its place before it.
      for (let depth = 1; depth < chapterPath.length; depth++) {
        const upper = formatPath(chapterPath.slice(0, depth))
        if (!chapters.has(upper)) chapters.set(upper, { path: chapterPath.slice(0, depth) })
      }
      const target = chapters.get(key) ?? { path: chapterPath }
      chapters.set(key, target)
      if (paperName === undefined) {
        const record = target as unknown as Record<string, unknown>
        setOnce(record, 'priceCents', priceCents, `章节「${key}」的价格`, row.at)
        setOnce(record, 'downloadPriceCents', downloadPriceCents, `章节「${key}」的下载价格`, row.at)
      }
    } else if (paperName === undefined && (priceCents !== undefined || downloadPriceCents !== undefined)) {
      throw new CliError(`${at(row)}：价格只能写在有章节或试卷的行上`)
    }

    if (given('stem') === undefined) {
      // A row that names a chapter or a paper declares it; any other row without a stem holds no question.
      if (chapterPath === undefined && paperName === undefined) unread.push({ line: row.at, text: [row.type, row.answer, ...(row.options ?? []), row.explanation].filter((t) => !isBlank(t)).join(' ').slice(0, 200) })
      continue
    }
    const type = typeOf(row.type ?? '', row.at)
    const { options, answer } = optionsOf(row, type)
    const question: NewQuestion = { type, content: row.stem!, options, answer, explanation: row.explanation ?? '' }
    const part = given('part')
    const place = { ...(chapterPath ? { chapter: chapterPath } : {}), ...(paperName !== undefined ? { paper: paperName } : {}), ...(part !== undefined ? { part } : {}) }
    const group = given('group')
    if (group === undefined) {
      if (!isBlank(row.material)) throw new CliError(`${at(row)}：写了材料却没有写材料组`)
      questions.push({ ...place, question, label: at(row) })
      continue
    }
    let material = groups.get(group)
    if (!material) {
      const parent: NewQuestion = { type, content: '', options: [], answer: '', explanation: '', children: [] }
      material = { placed: { ...place, question: parent, label: `${at(row)}起的材料组「${group}」` }, at: row.at }
      groups.set(group, material)
      questions.push(material.placed)
    } else if (JSON.stringify({ c: material.placed.chapter, p: material.placed.paper, s: material.placed.part }) !== JSON.stringify({ c: place.chapter, p: place.paper, s: place.part })) {
      throw new CliError(`${at(row)}：材料组「${group}」的小题不在同一个章节、试卷或大题里`)
    }
    const parent = material.placed.question
    if (!isBlank(row.material)) {
      if (parent.content !== '' && parent.content !== row.material) throw new CliError(`${at(row)}：材料组「${group}」的材料与第 ${material.at} 行不一样`)
      parent.content = row.material!
    }
    parent.children!.push(question)
  }
  for (const [group, { placed, at: first }] of groups) if (placed.question.content.trim() === '') throw new CliError(`第 ${first} 行：材料组「${group}」没有材料`)
  return { chapters: [...chapters.values()], papers: [...papers.values()], questions, pictures: [], unread }
}
