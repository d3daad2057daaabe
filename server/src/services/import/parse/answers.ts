// Answers as people write them: option letters in any spelling, the many words for right and wrong, the blanks of
// a fill-in question, and keys grouped at the end ("1-5 BCADA 6-10 …", "1.B 2.C 3.AD").
import { fold, isDigit, readNumber, skipSpaces } from './lines'

const TRUE_WORDS = new Set(['对', '正确', '√', '✓', '✔', 'T', 'TRUE', 'Y', 'YES', '是', 'R', 'RIGHT'])
const FALSE_WORDS = new Set(['错', '错误', '×', '✗', '✘', 'X', 'F', 'FALSE', 'N', 'NO', '否', 'W', 'WRONG'])
// What may close an answer: "对。", "B.", "AC；".
const CLOSING = new Set(['.', '。', ';', ',', '，', '、', '!', '！'])

function stripClosing(text: string): string {
  let end = text.length
  while (end > 0 && (CLOSING.has(text[end - 1]) || text[end - 1] === ' ')) end--
  return text.slice(0, end)
}

/** "对" / "错" for any way of writing right or wrong (√ × T F True False Y N 是 否 正确 错误 ✓ ✗), else null. */
export function truthWord(text: string): '对' | '错' | null {
  let word = stripClosing(fold(text).trim()).toUpperCase()
  // A bracketed verdict: "（√）", "(对)".
  if (word.length > 2 && word[0] === '(' && word[word.length - 1] === ')') word = word.slice(1, -1).trim()
  if (word.length > 5) return null
  if (TRUE_WORDS.has(word)) return '对'
  if (FALSE_WORDS.has(word)) return '错'
  return null
}

const LETTER_GAPS = new Set([' ', ',', '、', ';', '/', '|', '和', '及'])

/**
 * The option letters an answer names, sorted and unique ("A,C,D", "A、C、D", "A C D", "a，c" → "ACD"), or null when
 * the answer is not made only of letters A–H. Closing punctuation is allowed; anything else is not a letter answer.
 */
export function choiceLetters(text: string): string | null {
  const s = stripClosing(fold(text).trim())
  if (s === '') return null
  const seen = new Set<string>()
  for (const ch of s) {
    const up = ch.toUpperCase()
    if (up >= 'A' && up <= 'H') seen.add(up)
    else if (!LETTER_GAPS.has(ch)) return null
  }
  if (seen.size === 0) return null
  return [...seen].sort().join('')
}

/**
 * The letters at the start of an answer that goes on with other text: "B．北京", "B 本题考查…", "AC。解析见书".
 * A word such as "Beijing" is not letters.
 */
export function leadingLetters(text: string): string | null {
  const s = fold(text).trim()
  let i = 0
  const seen = new Set<string>()
  while (i < s.length) {
    const up = s[i].toUpperCase()
    if (up >= 'A' && up <= 'H') seen.add(up)
    else if (!LETTER_GAPS.has(s[i])) break
    i++
  }
  if (seen.size === 0) return null
  const next = s.charCodeAt(i)
  // The letters must end at the text's end, a space or punctuation, or Chinese text; not inside a Latin word.
  if (i < s.length && ((next >= 65 && next <= 90) || (next >= 97 && next <= 122) || isDigit(next))) return null
  return [...seen].sort().join('')
}

/** 略 (or "答案略", "（略）") stands for no answer given. */
export function isOmitted(text: string): boolean {
  const s = stripClosing(fold(text).trim())
  return s === '略' || s === '(略)' || s === '答案略' || s === '见解析' || s === '详见解析' || s === '无'
}

/** How many blanks a stem holds: runs of underscores (two or more `_`, or any `＿`), and empty brackets. */
export function countBlanks(stem: string): number {
  let count = 0
  const s = fold(stem)
  let i = 0
  while (i < s.length) {
    const c = s[i]
    if (c === '_') {
      let j = i
      while (j < s.length && s[j] === '_') j++
      // A single '_' is a blank only when it was typed as the full-width ＿.
      if (j - i >= 2 || stem[i] === '＿') count++
      i = j
    } else if (c === '(') {
      const j = skipSpaces(s, i + 1)
      if (s[j] === ')') {
        count++
        i = j + 1
      } else i++
    } else i++
  }
  return count
}

const STRONG_SPLIT = /[；;，]/
const ANY_SPLIT = /[；;，\s]/

const pieces = (text: string, re: RegExp): string[] =>
  text
    .split(re)
    .map((p) => p.trim())
    .filter((p) => p !== '')

/**
 * The answer of a fill-in question: with several blanks, its parts joined by "；" ("北京，上海" → "北京；上海").
 * Parts are taken from semicolons and commas first, from spaces only when that gives one part per blank.
 */
export function fillAnswer(text: string, blanks: number): string {
  const answer = text.trim()
  if (blanks < 2) return answer
  const strong = pieces(answer, STRONG_SPLIT)
  if (strong.length === blanks) return strong.join('；')
  const loose = pieces(answer, ANY_SPLIT)
  if (loose.length === blanks) return loose.join('；')
  return strong.length > 1 ? strong.join('；') : answer
}

/** One entry of an answer key. */
export interface KeyEntry {
  n: number
  answer: string
  explanation: string
}

const RANGE_DASHES = new Set(['-', '~', '—', '–', '至', '到'])
const ENTRY_SEPARATORS = new Set([' ', ',', ';', '，', '；', '、'])
const NUMBER_SEPARATORS = new Set(['.', '、', ':', ')', '-'])
const TRUTH_CHARS = new Set(['对', '错', '√', '×', '✓', '✗', '✔', '✘'])
const TRUTH_PAIRS = ['正确', '错误']

const isKeyLetter = (ch: string | undefined): boolean => ch !== undefined && /^[A-Ha-h]$/.test(ch)

/** One answer token of a key at `i`: letters ("AD"), or a right/wrong mark. */
function readToken(s: string, i: number): { token: string; end: number } | null {
  if (isKeyLetter(s[i])) {
    let j = i
    while (isKeyLetter(s[j])) j++
    return { token: s.slice(i, j).toUpperCase(), end: j }
  }
  if (TRUTH_CHARS.has(s[i])) return { token: truthWord(s[i]) ?? s[i], end: i + 1 }
  const pair = TRUTH_PAIRS.find((p) => s.startsWith(p, i))
  if (pair) return { token: truthWord(pair) ?? pair, end: i + 2 }
  return null
}

/** The answers of a range "1-5 BCADA", "6～10：A C D B B", "11-15 √×√××": one mark per question. */
function readRangeAnswers(s: string, i: number, count: number): { answers: string[]; end: number } | null {
  // Marks packed together ("BCADA"), one letter or mark per question.
  let j = i
  const packed: string[] = []
  while (j < s.length && packed.length < count) {
    const t = readToken(s, j)
    if (!t) break
    if (isKeyLetter(s[j])) {
      for (const ch of t.token) packed.push(ch)
    } else packed.push(t.token)
    j = t.end
  }
  if (packed.length === count && (j === s.length || !isKeyLetter(s[j]))) return { answers: packed, end: j }
  // Groups parted by spaces ("AB CD ACD BD ABC"), one group per question.
  j = i
  const groups: string[] = []
  while (j < s.length && groups.length < count) {
    const t = readToken(s, j)
    if (!t) break
    groups.push(t.token)
    j = t.end
    const k = skipSpaces(s, j)
    if (groups.length < count) j = k
  }
  return groups.length === count ? { answers: groups, end: j } : null
}

/**
 * A line that is wholly an answer key: ranges ("1-5 BCADA 6-10 CDABD") or two or more numbered answers
 * ("1.B 2.C 3.AD", "1、B  2、C"); after an answer label ("参考答案：1.B") one is enough. Returns null for anything
 * else, so a question "1.B超的原理" is not a key.
 */
export function parseKeyLine(text: string, minPairs = 2): KeyEntry[] | null {
  const s = fold(text).trim()
  const entries: KeyEntry[] = []
  let ranges = 0
  let i = 0
  while (i < s.length) {
    const first = readNumber(s, i)
    if (!first) return null
    let j = skipSpaces(s, first.end)
    if (RANGE_DASHES.has(s[j]) && isDigit(s.charCodeAt(skipSpaces(s, j + 1)))) {
      const last = readNumber(s, skipSpaces(s, j + 1))
      if (!last) return null
      const count = last.n - first.n + 1
      if (count < 1 || count > 100) return null
      j = skipSpaces(s, last.end)
      if (s[j] === ':' || s[j] === '.' || s[j] === '、' || s[j] === ')') j = skipSpaces(s, j + 1)
      const read = readRangeAnswers(s, j, count)
      if (!read) return null
      read.answers.forEach((answer, k) => entries.push({ n: first.n + k, answer, explanation: '' }))
      ranges++
      i = read.end
    } else {
      if (NUMBER_SEPARATORS.has(s[j])) j = skipSpaces(s, j + 1)
      const t = readToken(s, j)
      if (!t) return null
      let token = t.token
      let end = t.end
      // "3.A,D" / "3.A、D": letters parted inside one answer.
      while ((s[end] === ',' || s[end] === '、') && isKeyLetter(s[end + 1]) && !isDigit(s.charCodeAt(end + 1))) {
        const more = readToken(s, end + 1)
        if (!more) break
        token += more.token
        end = more.end
      }
      if (end < s.length && !ENTRY_SEPARATORS.has(s[end])) return null
      entries.push({ n: first.n, answer: letterSet(token), explanation: '' })
      i = end
    }
    while (i < s.length && ENTRY_SEPARATORS.has(s[i])) i++
  }
  if (entries.length === 0) return null
  return ranges > 0 || entries.length >= minPairs ? entries : null
}

const letterSet = (token: string): string => (/^[A-H]+$/.test(token) ? [...new Set(token)].sort().join('') : token)

/** Whether a text is just an answer: letters or a right/wrong word, maybe with closing punctuation. */
export function isAnswerToken(text: string): boolean {
  return choiceLetters(text) !== null || truthWord(text) !== null
}
