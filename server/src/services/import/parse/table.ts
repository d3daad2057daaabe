// Tables: Word tables, Excel sheets, CSV files. A table with a stem column is a question table, one row per
// question; a table of numbers and answers is an answer key; any other table is read as text, row by row.
import { choiceLetters, isAnswerToken, truthWord, type KeyEntry } from './answers'
import type { Draft } from './draft'
import { optionKey } from './draft'
import { typeWord, type HeadType } from './heads'
import { fold, normaliseText, scanOptions } from './lines'

export type TableRow = Omit<Draft, 'section'>

export type TableRead = { kind: 'questions'; rows: TableRow[] } | { kind: 'key'; entries: KeyEntry[] } | { kind: 'text'; lines: string[] }

type Role = 'type' | 'stem' | 'answer' | 'explanation' | 'options' | 'number' | 'other' | { option: number }

const NAMES: [Role, string[]][] = [
  ['type', ['题型', '类型', '题目类型', '试题类型', '题型名称', '题类', 'type', 'questiontype', 'qtype']],
  ['stem', ['题干', '题目', '试题', '问题', '题目内容', '试题内容', '题干内容', '试题题干', '题目名称', '题目描述', '问题描述', 'question', 'stem', 'questiontext', 'content', 'title']],
  ['answer', ['答案', '正确答案', '标准答案', '参考答案', '正确选项', 'answer', 'answers', 'correctanswer', 'rightanswer', 'key']],
  ['explanation', ['解析', '答案解析', '试题解析', '题目解析', '试题分析', '解题思路', 'explanation', 'analysis', 'explain']],
  ['options', ['选项', '备选项', '选项内容', '全部选项', 'options', 'option', 'choices']],
  ['number', ['题号', '序号', '编号', 'no', 'no.', 'number', '#', 'id']],
  ['other', ['章节', '所属章节', 'chapter', '难度', '难易度', 'difficulty', 'level', '分值', '分数', 'score', 'points', '知识点', '备注', 'tags']],
]

const NAME_ROLE = new Map<string, Role>()
for (const [role, names] of NAMES) for (const n of names) NAME_ROLE.set(n, role)

// A header cell, compared without spaces, case, stars of required fields and a bracketed note ("题干（必填）").
function headerName(cell: string): string {
  if (cell.length > 40) return ''
  let s = fold(cell).toLowerCase().replace(/[\s*:_-]/g, '')
  const open = s.indexOf('(')
  if (open > 0 && s.endsWith(')')) s = s.slice(0, open)
  return s
}

function roleOf(cell: string): Role | null {
  const name = headerName(cell)
  if (name === '') return null
  const known = NAME_ROLE.get(name)
  if (known) return known
  // 选项A … 选项H, A … H, option a, optionA, 选项A内容, 选项1 … 选项8, A选项.
  const m = /^(?:选项|option|opt|choice)?([a-h])(?:选项|内容|选项内容)?$/.exec(name) ?? /^(?:选项|option)([1-8])(?:内容)?$/.exec(name)
  if (!m) return null
  const c = m[1]
  return { option: c >= '1' && c <= '8' ? Number(c) - 1 : c.charCodeAt(0) - 97 }
}

const cellText = (cell: string | undefined): string => normaliseText(cell ?? '').trim()

function isNumberCell(cell: string): boolean {
  return /^\d{1,4}$/.test(fold(cell).trim())
}

/** "A.北京 B.上海" or "北京|上海|广州" (or one per line) in one cell. */
function splitOptionCell(text: string): string[] {
  const f = fold(text)
  const pieces = scanOptions(f, 0, 0, true)
  if (pieces.length >= 2) {
    return pieces.map((p, k) => text.slice(p.text, k + 1 < pieces.length ? pieces[k + 1].start : text.length).trim())
  }
  for (const sep of [/[|｜]/, /\n/, /[;；]/]) {
    const parts = text
      .split(sep)
      .map((p) => p.trim())
      .filter((p) => p !== '')
    if (parts.length >= 2) return parts
  }
  return text.trim() === '' ? [] : [text.trim()]
}

const ENGLISH_TYPES: Record<string, HeadType> = {
  single: 'single_choice',
  singlechoice: 'single_choice',
  radio: 'single_choice',
  multiple: 'multiple_choice',
  multi: 'multiple_choice',
  multiplechoice: 'multiple_choice',
  checkbox: 'multiple_choice',
  truefalse: 'true_false',
  tf: 'true_false',
  judge: 'true_false',
  judgement: 'true_false',
  boolean: 'true_false',
  fill: 'fill_blank',
  blank: 'fill_blank',
  fillblank: 'fill_blank',
  fillintheblank: 'fill_blank',
  completion: 'fill_blank',
  short: 'short_answer',
  shortanswer: 'short_answer',
  essay: 'essay',
  choice: 'choice',
}

/** The type a type cell names: 单选, 单选题, 单项选择题, single, multiple_choice, 判断, 填空, 简答, 论述 … */
export function typeOfCell(cell: string): HeadType | null {
  const name = fold(cell).toLowerCase().replace(/[\s_-]/g, '')
  if (name === '') return null
  return ENGLISH_TYPES[name] ?? typeWord(name)
}

interface Columns {
  header: number
  roles: (Role | null)[]
}

/** The header row: within the first ten rows, the first one with a stem column and one more known column. */
function findHeader(rows: string[][]): Columns | null {
  for (let r = 0; r < Math.min(rows.length, 10); r++) {
    const roles = rows[r].map((c) => roleOf(cellText(c)))
    const stem = roles.includes('stem')
    const others = roles.filter((x) => x !== null && x !== 'stem' && x !== 'other').length
    if (stem && others >= 1) return { header: r, roles }
  }
  return null
}

function questionRows(rows: string[][], cols: Columns): TableRow[] {
  const { roles } = cols
  const at = (role: Role) => roles.indexOf(role)
  const stemCol = at('stem')
  const typeCol = at('type')
  const answerCol = at('answer')
  const explanationCol = at('explanation')
  const optionsCol = at('options')
  const optionCols = roles
    .map((r, c) => (r !== null && typeof r === 'object' ? { letter: r.option, col: c } : null))
    .filter((x): x is { letter: number; col: number } => x !== null)
    .sort((a, b) => a.letter - b.letter)
  const headerKey = rows[cols.header].map(cellText).join('\u0001')
  const out: TableRow[] = []
  for (let r = cols.header + 1; r < rows.length; r++) {
    const row = rows[r]
    if (row.map(cellText).join('\u0001') === headerKey) continue
    const stem = cellText(row[stemCol])
    if (stem === '') continue
    // Option columns keep their letters for the answer, then close up over empty ones.
    const letters = new Map<string, string>()
    const options: string[] = []
    for (const { letter, col } of optionCols) {
      const text = cellText(row[col])
      if (text === '') continue
      letters.set(optionKey(letter), optionKey(options.length))
      options.push(text)
    }
    if (options.length === 0 && optionsCol >= 0) options.push(...splitOptionCell(cellText(row[optionsCol])))
    let answer = answerCol >= 0 ? cellText(row[answerCol]) : ''
    const given = choiceLetters(answer)
    if (given && letters.size > 0 && [...given].every((k) => letters.has(k))) answer = [...given].map((k) => letters.get(k)).join('')
    out.push({
      number: null,
      ownType: typeCol >= 0 ? typeOfCell(cellText(row[typeCol])) : null,
      material: '',
      stem: [stem],
      options: options.map((content, k) => ({ key: optionKey(k), lines: [content], checked: false })),
      answer: [answer],
      explanation: [explanationCol >= 0 ? cellText(row[explanationCol]) : ''],
    })
  }
  return out
}

/** An answer key as a table: a 题号/答案 header (maybe pairs side by side), or a row of numbers over a row of answers. */
function keyTable(rows: string[][]): KeyEntry[] | null {
  const texts = rows.map((row) => row.map(cellText))
  // Header form.
  for (let r = 0; r < Math.min(texts.length, 5); r++) {
    const roles = texts[r].map(roleOf)
    const numberCols = roles.flatMap((x, c) => (x === 'number' ? [c] : []))
    const answerCols = roles.flatMap((x, c) => (x === 'answer' ? [c] : []))
    if (numberCols.length === 0 || numberCols.length !== answerCols.length || roles.includes('stem')) continue
    const entries: KeyEntry[] = []
    for (let rr = r + 1; rr < texts.length; rr++) {
      numberCols.forEach((nc, k) => {
        const n = texts[rr][nc] ?? ''
        const a = texts[rr][answerCols[k]] ?? ''
        if (isNumberCell(n) && a !== '') entries.push({ n: Number(fold(n).trim()), answer: a, explanation: '' })
      })
    }
    return entries.length > 0 ? entries : null
  }
  // A row of numbers (maybe after a label such as 题号) over a row of answers (maybe after 答案).
  const entries: KeyEntry[] = []
  let r = 0
  while (r < texts.length) {
    const row = texts[r]
    if (row.every((c) => c === '')) {
      r++
      continue
    }
    const below = texts[r + 1]
    const numberAt = row.map((c, k) => (isNumberCell(c) ? k : -1)).filter((k) => k >= 0)
    const labels = row.filter((c) => c !== '' && !isNumberCell(c))
    if (!below || numberAt.length < 2 || labels.length > 1) return null
    let found = 0
    for (const k of numberAt) {
      const a = below[k] ?? ''
      if (a === '') continue
      if (!isAnswerToken(a) && truthWord(a) === null) return null
      entries.push({ n: Number(fold(row[k]).trim()), answer: a, explanation: '' })
      found++
    }
    if (found === 0) return null
    r += 2
  }
  return entries.length > 0 ? entries : null
}

export function readTable(rows: string[][]): TableRead {
  const cols = findHeader(rows)
  if (cols) return { kind: 'questions', rows: questionRows(rows, cols) }
  const key = keyTable(rows)
  if (key) return { kind: 'key', entries: key }
  const lines: string[] = []
  for (const row of rows) {
    const text = row
      .map(cellText)
      .filter((c) => c !== '')
      .join(' ')
    if (text !== '') lines.push(...text.split('\n'))
  }
  return { kind: 'text', lines }
}
