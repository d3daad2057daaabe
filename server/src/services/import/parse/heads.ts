// Headings that are not questions: section heads that set the type of the questions under them, the start of a
// shared material, the heading of an answer key, and the notes to candidates at the top of a paper.
import type { QuestionType } from '../types'
import { readNumber, skipSpaces } from './lines'

/** `choice` is a head that says 选择题 without saying single or multiple: the answer decides. */
export type HeadType = QuestionType | 'choice'

export interface Head {
  type: HeadType | null
  /** The questions under it share a material (资料分析, 阅读理解, 案例分析 …). */
  material: boolean
}

// Longest first, so that 单项选择题 wins over 选择题 where both start at the same place.
const TYPE_WORDS: [string, HeadType | null, boolean][] = [
  ['不定项选择题', 'multiple_choice', false],
  ['单项选择题', 'single_choice', false],
  ['多项选择题', 'multiple_choice', false],
  ['案例分析题', 'essay', true],
  ['不定项选择', 'multiple_choice', false],
  ['单项选择', 'single_choice', false],
  ['多项选择', 'multiple_choice', false],
  ['正误判断', 'true_false', false],
  ['名词解释', 'short_answer', false],
  ['材料作文', 'essay', false],
  ['案例分析', 'essay', true],
  ['资料分析', null, true],
  ['阅读理解', null, true],
  ['材料分析', null, true],
  // Parts of civil-service papers, made of single choices whatever their names say.
  ['常识判断', null, false],
  ['判断推理', null, false],
  ['定义判断', null, false],
  ['逻辑判断', null, false],
  ['单选题', 'single_choice', false],
  ['多选题', 'multiple_choice', false],
  ['选择题', 'choice', false],
  ['判断题', 'true_false', false],
  ['是非题', 'true_false', false],
  ['填空题', 'fill_blank', false],
  ['简答题', 'short_answer', false],
  ['问答题', 'short_answer', false],
  ['解答题', 'short_answer', false],
  ['计算题', 'short_answer', false],
  ['论述题', 'essay', false],
  ['材料题', null, true],
  ['不定项', 'multiple_choice', false],
  ['单选', 'single_choice', false],
  ['多选', 'multiple_choice', false],
  ['判断', 'true_false', false],
  ['填空', 'fill_blank', false],
  ['简答', 'short_answer', false],
  ['问答', 'short_answer', false],
  ['论述', 'essay', false],
  ['作文', 'essay', false],
  ['写作', 'essay', false],
]

/** The type word at the start of `text` (after `from`), longest first. */
function typeWordAt(text: string, from: number): { type: HeadType | null; material: boolean; end: number } | null {
  for (const [word, type, material] of TYPE_WORDS) {
    if (text.startsWith(word, from)) return { type, material, end: from + word.length }
  }
  return null
}

/** The type a whole word names ("单选", "单选题", "案例分析"), or null. */
export function typeWord(text: string): HeadType | null {
  const found = typeWordAt(text, 0)
  if (!found) return null
  const end = text[found.end] === '题' ? found.end + 1 : found.end
  return end === text.length ? found.type : null
}

/** The first type word within the first 40 characters of a head's text. */
function findTypeWord(text: string, from: number): { type: HeadType | null; material: boolean } | null {
  const end = Math.min(text.length, from + 40)
  for (let i = from; i < end; i++) {
    const found = typeWordAt(text, i)
    if (found) return found
  }
  return null
}

// Chinese numerals, and the Roman numerals some papers number their parts with (Ⅰ、Ⅱ、).
const CN_NUMERALS = '一二三四五六七八九十ⅠⅡⅢⅣⅤⅥⅦⅧⅨⅩ'
const isCnNumeral = (ch: string | undefined): boolean => ch !== undefined && CN_NUMERALS.includes(ch)

function skipCnNumerals(s: string, i: number): number {
  let j = i
  while (j < s.length && j - i < 3 && isCnNumeral(s[j])) j++
  return j
}

const PART_WORDS = ['部分', '大题', '卷', '节', '章', '单元']

/** Where the text of a numbered head starts: after `一、` `一.` `一 ` or `第一部分` `第1大题` …; -1 when none. */
export function headPrefix(fold: string): number {
  if (isCnNumeral(fold[0])) {
    const j = skipCnNumerals(fold, 0)
    const c = fold[j]
    if (c === '、' || c === '.' || c === ':' || c === ' ') return skipSpaces(fold, j + 1)
    return -1
  }
  if (fold[0] === '第') {
    let j = skipSpaces(fold, 1)
    const k = isCnNumeral(fold[j]) ? skipCnNumerals(fold, j) : (readNumber(fold, j)?.end ?? j)
    if (k === j) return -1
    j = skipSpaces(fold, k)
    const word = PART_WORDS.find((w) => fold.startsWith(w, j))
    if (!word) return -1
    j = skipSpaces(fold, j + word.length)
    if (fold[j] === '、' || fold[j] === '.' || fold[j] === ':') j++
    return skipSpaces(fold, j)
  }
  return -1
}

/** `(一)` / `（一）` at the start, the sub-head of a section or the start of one of several materials. */
export function subHeadPrefix(fold: string): number {
  if (fold[0] !== '(') return -1
  let j = skipSpaces(fold, 1)
  const k = skipCnNumerals(fold, j)
  if (k === j) return -1
  j = skipSpaces(fold, k)
  return fold[j] === ')' ? skipSpaces(fold, j + 1) : -1
}

const MARKDOWN_HEADING = /^#{1,6} +/

/** "综合题", "基础知识（共30分）": short, or named as a part; "简述……的意义（10分）" is a question, not a head. */
function isTypelessHead(text: string): boolean {
  let core = text
  const last = core[core.length - 1]
  if (last === ')' || last === '）') {
    const open = Math.max(core.lastIndexOf('('), core.lastIndexOf('（'))
    if (open > 0) core = core.slice(0, open)
  }
  core = core.trim()
  if (core === '' || core.includes('?') || core.includes('？')) return false
  return core.length <= 12 || core.endsWith('题') || core.endsWith('部分')
}

/**
 * A section head: `一、单项选择题` `二、多选题（每题2分，共20分）` `第一部分 单选题` `（一）判断题` `【单选题】` or a
 * line that is only a type word with a note on the points. A numbered head without a type word is still a head
 * when it is short (`四、综合题`), and sets no type.
 */
export function matchHead(fold: string): Head | null {
  const md = MARKDOWN_HEADING.exec(fold)
  const text = md ? fold.slice(md[0].length) : fold
  if (text.length > 300) return null
  const prefix = headPrefix(text)
  if (prefix >= 0) {
    const found = findTypeWord(text, prefix)
    if (found) return found
    return isTypelessHead(text.slice(prefix)) ? { type: null, material: false } : null
  }
  const sub = subHeadPrefix(text)
  if (sub >= 0) return findTypeWord(text, sub)
  // A bare head: the type word first (maybe in brackets), then nothing or a bracketed note.
  let i = 0
  if (text[0] === '【' || text[0] === '[') i = 1
  const found = typeWordAt(text, i)
  if (!found || text.length > 60) return null
  let j = found.end
  if (text[j] === '题') j++
  if (i === 1 && (text[j] === '】' || text[j] === ']')) j++
  // Then only a note on the points: "判断：地球是圆的" is a question, not a head.
  while (text[j] === ' ' || text[j] === ':') j++
  if (j === text.length || text[j] === '(' || text[j] === '【') return { type: found.type, material: found.material }
  return null
}

/** A type tag in front of a stem: `【单选题】` `[多选]` `(判断题)`. Returns the type and where the stem starts. */
export function matchTypeTag(fold: string, from: number): { type: HeadType | null; end: number } | null {
  const open = fold[from]
  const close = open === '【' ? '】' : open === '[' ? ']' : open === '(' ? ')' : ''
  if (!close) return null
  const start = skipSpaces(fold, from + 1)
  const found = typeWordAt(fold, start)
  if (!found || found.material) return null
  let j = found.end
  if (fold[j] === '题') j++
  j = skipSpaces(fold, j)
  return fold[j] === close ? { type: found.type, end: skipSpaces(fold, j + 1) } : null
}

const MATERIAL_VERBS = ['根据', '阅读', '请根据', '请阅读', '结合', '依据', '请结合']
const MATERIAL_NOUNS = ['材料', '资料', '短文', '文章', '案例', '图表', '文字', '表格', '图']
const MATERIAL_TASKS = ['回答', '完成', '作答', '解答', '答题']
const MATERIAL_LABEL = /^材料 *([一二三四五六七八九十]{1,3}|\d{1,2})? *(:|】|$| )/
const RANGE = /(\d{1,4}) *[-~—–至到] *(\d{1,4})/

export interface MaterialStart {
  /** The question numbers the material serves, when it says so ("回答1-5题"). */
  range: [number, number] | null
}

/**
 * The start of a shared material: "根据以下材料回答1～5题", "阅读下面的短文，完成第6-10题", "材料一：", "【材料】".
 */
export function matchMaterialStart(fold: string): MaterialStart | null {
  // Tested on a short head of the line: the pattern has two runs of spaces that must not meet a long one.
  if (fold.startsWith('【材料') || MATERIAL_LABEL.test(fold.slice(0, 12))) return { range: null }
  if (!MATERIAL_VERBS.some((v) => fold.startsWith(v))) return null
  const head = fold.slice(0, 60)
  if (!MATERIAL_NOUNS.some((n) => head.includes(n)) || !MATERIAL_TASKS.some((t) => head.includes(t))) return null
  const m = RANGE.exec(head)
  if (!m) return { range: null }
  const a = Number(m[1])
  const b = Number(m[2])
  return { range: a <= b ? [a, b] : null }
}

const KEY_WORDS = ['参考答案', '标准答案', '正确答案', '答案']
const KEY_TAILS = ['及解析', '与解析', '和解析', '解析', '及评分标准', '与评分标准']

/**
 * A heading over an answer key: "参考答案", "答案与解析", "【参考答案】", "四、参考答案", with nothing after it but
 * maybe a colon. `colon` tells a heading ("参考答案") from a label ("参考答案：") that might open one answer.
 */
export interface KeyHeading {
  colon: boolean
  /** "答案解析", "参考答案及解析": without a key below, the label of an explanation. */
  explains: boolean
}

export function matchKeyHeading(fold: string): KeyHeading | null {
  let text = fold
  const prefix = headPrefix(text)
  if (prefix >= 0) text = text.slice(prefix)
  else if (text.startsWith('附') && text.length > 1) text = text.slice(text[1] === ':' ? 2 : 1).trimStart()
  const md = MARKDOWN_HEADING.exec(text)
  if (md) text = text.slice(md[0].length)
  let bracketed = false
  if (text[0] === '【' || text[0] === '[') {
    const close = text.indexOf(text[0] === '【' ? '】' : ']')
    if (close !== text.length - 1) return null
    text = text.slice(1, -1).trim()
    bracketed = true
  }
  const word = KEY_WORDS.find((w) => text.startsWith(w))
  if (!word) return null
  let rest = text.slice(word.length)
  const tail = KEY_TAILS.find((t) => rest.startsWith(t))
  if (tail) rest = rest.slice(tail.length)
  rest = rest.trim()
  const explains = tail !== undefined && tail.includes('解析')
  if (rest === '') return { colon: bracketed, explains }
  if (rest === ':') return { colon: true, explains }
  return null
}

/** "注意事项", "考生须知": the numbered notes under it are no questions. */
export function isNoticeHeading(fold: string): boolean {
  return /^[【[]?(注意事项|考生须知|答题须知|考试须知)[】\]]?[: ]*$/.test(fold)
}
