// Text as it comes out of Word, PDF and OCR, made regular enough to read structure from. Each line keeps the
// user's text (`raw`) and a copy of the same length with full-width ASCII folded to half-width (`fold`), so a
// pattern matched on `fold` cuts `raw` at the same place and the stem keeps its own punctuation.

export interface Line {
  raw: string
  fold: string
}

// Word's manual line break (\v), page break (\f) and the Unicode line and paragraph separators end a line.
const LINE_BREAKS = /\r\n?|[\v\f\u2028\u2029\u0085]/g
// Spaces of every width, the ideographic space included; tabs separate options laid out in columns.
const SPACES = /[\t\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/g
// Invisible characters that would hide a number or a label: zero-width space, word joiner, BOM, Mongolian vowel
// separator, and control characters. Joiners (U+200C, U+200D) stay: emoji and some scripts need them.
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u200B\u2060\uFEFF\u180E\u0000-\u0008\u000E-\u001F\u007F]/g

export function normaliseText(text: string): string {
  return text.replace(LINE_BREAKS, '\n').replace(INVISIBLE, '').replace(SPACES, ' ')
}

const FULL_WIDTH = /[\uFF01-\uFF5E]/g
const halfWidth = (ch: string): string => String.fromCharCode(ch.charCodeAt(0) - 0xfee0)

/** Full-width ASCII (Ａ．１：（）＿) to half-width; one UTF-16 unit in, one out, so indexes stay valid. */
export function fold(text: string): string {
  return text.replace(FULL_WIDTH, halfWidth)
}

export function makeLine(text: string): Line {
  const raw = text.trim()
  return { raw, fold: fold(raw) }
}

/** The lines of a text block, trimmed; empty lines are kept as '' because a blank line separates questions. */
export function splitLines(text: string): Line[] {
  return normaliseText(text).split('\n').map(makeLine)
}

export const isSpace = (code: number): boolean => code === 32 || code === 10
export const isDigit = (code: number): boolean => code >= 48 && code <= 57

export function skipSpaces(s: string, i: number): number {
  while (i < s.length && s.charCodeAt(i) === 32) i++
  return i
}

/** Reads 1–4 digits at `i`; more digits are no question number. */
export function readNumber(s: string, i: number): { n: number; end: number } | null {
  let j = i
  while (j < s.length && isDigit(s.charCodeAt(j))) j++
  if (j === i || j - i > 4) return null
  return { n: Number(s.slice(i, j)), end: j }
}

const CN_DIGITS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** 一 … 九十九 as a number; NaN for anything else. */
export function chineseNumber(text: string): number {
  if (text === '') return NaN
  const ten = text.indexOf('十')
  if (ten < 0) return text.length === 1 && CN_DIGITS[text] ? CN_DIGITS[text] : NaN
  const tens = ten === 0 ? 1 : CN_DIGITS[text.slice(0, ten)]
  const rest = text.slice(ten + 1)
  const ones = rest === '' ? 0 : CN_DIGITS[rest]
  return tens && ones !== undefined && text.length <= 3 ? tens * 10 + ones : NaN
}

export type NumberStyle = 'dot' | 'comma' | 'bracket' | 'paren' | 'square' | 'di'

export interface Numbering {
  n: number
  style: NumberStyle
  /** Index in the line where the question's own text starts. */
  rest: number
}

const DI_FOLLOWERS = new Set(['.', ':', '、', '(', '（', '【', '['])
const DI = /^第 *(\d{1,4}|[一二三四五六七八九十]{1,3}) *题/
const PAREN = /^\( *(\d{1,4}) *\)/
// 【14】 〔14〕 [14] 〖14〗: numbers in square-ish brackets, as question banks print them.
const SQUARE = /^[【〔[〖] *(\d{1,4}) *[】〕\]〗]/

const YEAR_FOLLOWERS = new Set(['年', '—', '–', '-', '~', '至', '到', '/'])

/** A year right after a question number, as data questions start: "4.2021年……", "5.2019—2022年……". */
function yearAt(fold: string, i: number): boolean {
  for (let k = i; k < i + 4; k++) if (!isDigit(fold.charCodeAt(k))) return false
  return YEAR_FOLLOWERS.has(fold[i + 4])
}

/**
 * The question number at the start of a line: `1.` `1、` `1．` `1。` `1)` `1 .` `(1)` `（1）` `【1】` `〔1〕` `第1题`.
 * A number followed by an ASCII dot and a digit is a decimal ("1.5", "2.0版本", "3.14159"), not a question number,
 * unless a year follows. "1。" is how OCR often reads "1．".
 */
export function matchNumbering(fold: string, raw = fold): Numbering | null {
  const first = fold.charCodeAt(0)
  if (isDigit(first)) {
    const num = readNumber(fold, 0)
    if (!num) return null
    const at = skipSpaces(fold, num.end)
    const sep = fold[at]
    if (sep === '.' || sep === '。') {
      // A decimal point is the ASCII dot; "8．0是最小的自然数" with the full-width dot is question 8.
      if (raw[at] === '.' && isDigit(fold.charCodeAt(at + 1)) && !yearAt(fold, at + 1)) return null
      return { n: num.n, style: 'dot', rest: at + 1 }
    }
    if (sep === '、') return { n: num.n, style: 'comma', rest: at + 1 }
    if (sep === ')') return { n: num.n, style: 'bracket', rest: at + 1 }
    return null
  }
  if (first === 40 /* ( */) {
    const m = PAREN.exec(fold)
    return m ? { n: Number(m[1]), style: 'paren', rest: m[0].length } : null
  }
  const square = SQUARE.exec(fold)
  if (square) return { n: Number(square[1]), style: 'square', rest: square[0].length }
  if (fold[0] === '第') {
    const m = DI.exec(fold)
    if (!m) return null
    const n = isDigit(m[1].charCodeAt(0)) ? Number(m[1]) : chineseNumber(m[1])
    if (Number.isNaN(n)) return null
    // "第1题 …", "第1题：…", "第1题（2分）…"; "第1题中的图" is a sentence that wrapped onto a new line.
    const after = fold[m[0].length]
    if (after !== undefined && after !== ' ' && !DI_FOLLOWERS.has(after)) return null
    let rest = skipSpaces(fold, m[0].length)
    if (fold[rest] === '.' || fold[rest] === ':' || fold[rest] === '、') rest++
    return { n, style: 'di', rest }
  }
  return null
}

// "A。" is how OCR often reads "A．".
const OPTION_SEPARATORS = new Set(['.', '、', ':', ')', '。'])

/** An option marker at `i` (`A.` `A、` `A:` `A)` `(A)`, full-width folded): the letter index and where the text starts. */
export function optionMarkerAt(fold: string, i: number, lower = false): { letter: number; end: number } | null {
  const code = lower ? fold.toUpperCase().charCodeAt(i) : fold.charCodeAt(i)
  if (code >= 65 && code <= 72) {
    const at = skipSpaces(fold, i + 1)
    return OPTION_SEPARATORS.has(fold[at]) ? { letter: code - 65, end: at + 1 } : null
  }
  if (code === 40 /* ( */) {
    const at = skipSpaces(fold, i + 1)
    const letter = fold.charCodeAt(at)
    if (letter < 65 || letter > 72) return null
    const close = skipSpaces(fold, at + 1)
    return fold[close] === ')' ? { letter: letter - 65, end: close + 1 } : null
  }
  return null
}

// Before a marker that is not at the start of the text: a space, or Chinese sentence punctuation.
const MARKER_LEAD = new Set([' ', '\n', ',', ';', '。', '，', '；'])

export interface OptionPiece {
  letter: number
  /** Marker start and text start, as indexes into the line. */
  start: number
  text: number
}

/**
 * The run of option markers in `fold[from…]` that continues the letters from `letter` on: A then B then C, each
 * after a space (a bracketed marker may follow anything). "维生素A.的作用" and "A、B两地" give no run of two.
 */
export function scanOptions(fold: string, from: number, letter: number, atStart: boolean): OptionPiece[] {
  const pieces: OptionPiece[] = []
  let expect = letter
  let i = from
  if (atStart) {
    const first = optionMarkerAt(fold, from)
    if (!first || first.letter !== expect) return pieces
    pieces.push({ letter: expect, start: from, text: first.end })
    expect++
    i = first.end
  }
  // Hunt the next expected letter or an opening bracket. Both positions are remembered until passed, so a line
  // of a thousand brackets is still read once, not once per bracket.
  // Once a run has begun, a small letter after a space may be the next marker too, as OCR reads "C" as "c".
  let nextUpper = -2
  let nextLower = -2
  let nextBracket = -2
  while (expect < 8 && i < fold.length) {
    if (nextUpper !== -1 && nextUpper < i) nextUpper = fold.indexOf(String.fromCharCode(65 + expect), i)
    if (pieces.length > 0 && nextLower !== -1 && nextLower < i) {
      nextLower = fold.indexOf(` ${String.fromCharCode(97 + expect)}`, i - 1)
      if (nextLower >= 0) nextLower++
    }
    const nextLetter = nextLower < 0 ? nextUpper : nextUpper < 0 ? nextLower : Math.min(nextUpper, nextLower)
    if (nextBracket !== -1 && nextBracket < i) nextBracket = fold.indexOf('(', i)
    if (nextLetter < 0 && nextBracket < 0) break
    const at = nextLetter < 0 ? nextBracket : nextBracket < 0 ? nextLetter : Math.min(nextLetter, nextBracket)
    const m = optionMarkerAt(fold, at, pieces.length > 0 && fold[at - 1] === ' ')
    // After the first marker of a run, the next may follow its neighbour's text directly ("A．煤炭B．精辟", as OCR
    // reads options set close): anything but a Latin letter may stand before it.
    const lead = fold[at] === '(' || at === from || MARKER_LEAD.has(fold[at - 1]) || (pieces.length > 0 && !/[A-Za-z]/.test(fold[at - 1]))
    if (m && m.letter === expect && lead) {
      pieces.push({ letter: expect, start: at, text: m.end })
      expect++
      i = m.end
      nextUpper = -2
      nextLower = -2
    } else {
      i = at + 1
    }
  }
  return pieces
}

/** A Markdown task-list item: `- [x] text`, `* [ ] text`. */
export function matchChecklist(fold: string): { checked: boolean; rest: number } | null {
  const c = fold[0]
  if (c !== '-' && c !== '*' && c !== '+') return null
  let i = skipSpaces(fold, 1)
  if (fold[i] !== '[') return null
  i = skipSpaces(fold, i + 1)
  let checked = false
  if (fold[i] === 'x' || fold[i] === 'X' || fold[i] === '√' || fold[i] === '✓') {
    checked = true
    i = skipSpaces(fold, i + 1)
  }
  if (fold[i] !== ']') return null
  return { checked, rest: skipSpaces(fold, i + 1) }
}

// Page headers and footers of an extracted PDF: "第 3 页 共 10 页", "共10页 第3页", "- 3 -", "— 3 —", "Page 3 of 10".
const PAGE_NOISE = [
  /^第 *\d{1,4} *页 *[,，/]? *(共 *\d{1,4} *页)?$/,
  /^共 *\d{1,4} *页 *[,，/]? *第 *\d{1,4} *页$/,
  /^[-—–]{1,3} *\d{1,4} *[-—–]{1,3}$/,
  /^page *\d{1,4}( *(of|\/) *\d{1,4})?$/i,
]

export function isPageNoise(fold: string): boolean {
  return fold.length <= 24 && PAGE_NOISE.some((re) => re.test(fold))
}
