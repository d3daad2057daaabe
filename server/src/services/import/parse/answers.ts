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
  // "T" for true; "F" is read as a letter above, which a question without options takes as false.
  if ((s[i] === 'T' || s[i] === 't') && !/[A-Za-z]/.test(s[i + 1] ?? '')) return { token: '对', end: i + 1 }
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

// Before the number of an entry that is not the first: a space or a separator, as keys are printed.
const ENTRY_LEADS = new Set([' ', ',', ';', '，', '；', '、'])

/**
 * Where the entry numbered `n` starts in `s` at or after `from`: the number after a space or separator, followed
 * by its separator ("6．", "6、", "6:") or the dash of a range ("6-10"). -1 when none does.
 */
function entryStart(s: string, from: number, n: number, glued = false): number {
  const digits = String(n)
  let at = s.indexOf(digits, from)
  while (at >= 0) {
    const after = skipSpaces(s, at + digits.length)
    // OCR often reads a key without its spaces ("1.A2.C3.B", "5.五四6.孙权"): within a key, the next number in turn
    // may follow the answer before it directly.
    const lead = at === 0 || ENTRY_LEADS.has(s[at - 1]) || (glued && at >= from && !isDigit(s.charCodeAt(at - 1)))
    if (lead && !isDigit(s.charCodeAt(at + digits.length)) && (NUMBER_SEPARATORS.has(s[after]) || RANGE_DASHES.has(s[after]))) return at
    at = s.indexOf(digits, at + 1)
  }
  return -1
}

/** A section number leading a line of a key: "一、1.A 2.C", "(二) 1.B", "二.1-5 ABCDA"; its end, or -1. */
function sectionLead(s: string): number {
  const m = /^(?:\(?[一二三四五六七八九十]{1,3}\)|[一二三四五六七八九十]{1,3} *[、.:]|第[一二三四五六七八九十]{1,3}部分 *[、.:]?)/.exec(s)
  if (!m) return -1
  const end = skipSpaces(s, m[0].length)
  return isDigit(s.charCodeAt(end)) ? end : -1
}

export interface KeyLine {
  entries: KeyEntry[]
  /** The line began with a section number ("一、1.A 2.C"): its entries answer the next section in turn. */
  section: boolean
}

/**
 * A line that is wholly an answer key: ranges ("1-5 BCADA 6-10 CDABD") or two or more numbered answers
 * ("1.B 2.C 3.AD", "1、B  2、C", "一、1.A 2.C"); after an answer label ("参考答案：1.B") one is enough. An answer in
 * words runs to the next number in turn ("10．北京 11．12" is 北京 for 10 and 12 for 11); a line of such answers
 * only is a key where `words` says the line is in one, as a question line could read the same. Null otherwise, so a
 * question "1.B超的原理" is not a key.
 */
export function readKeyLine(text: string, minPairs = 2, words = false): KeyLine | null {
  // `raw` keeps the user's characters for answers in words; `s`, folded, is as long and is what is matched.
  let raw = text.trim()
  let s = fold(raw)
  const lead = sectionLead(s)
  if (lead > 0) {
    raw = raw.slice(lead)
    s = s.slice(lead)
  }
  const entries: KeyEntry[] = []
  let ranges = 0
  let worded = 0
  let i = 0
  while (i < s.length) {
    const first = readNumber(s, i)
    if (!first) return null
    if (entries.length > 0 && first.n <= entries[entries.length - 1].n) return null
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
      // "1.B", "1、B", or the letters right after the number: "1B 2C".
      if (NUMBER_SEPARATORS.has(s[j])) j = skipSpaces(s, j + 1)
      else if (!readToken(s, j)) return null
      const t = readToken(s, j)
      const spaced = entryStart(s, j, first.n + 1)
      // A mark packed against the next number ("A2.C") is read as far as the mark goes.
      const next = spaced >= 0 ? spaced : entryStart(s, t ? t.end : j + 1, first.n + 1, t !== null || words)
      const stop = next < 0 ? s.length : next
      let token = t?.token ?? ''
      let end = t?.end ?? j
      // "3.A,D" / "3.A、D": letters parted inside one answer.
      while (t && (s[end] === ',' || s[end] === '、') && isKeyLetter(s[end + 1]) && !isDigit(s.charCodeAt(end + 1))) {
        const more = readToken(s, end + 1)
        if (!more) break
        token += more.token
        end = more.end
      }
      const rest = s.slice(end, stop)
      if (t && (rest.trim() === '' || [...rest.trim()].every((c) => ENTRY_SEPARATORS.has(c)))) {
        entries.push({ n: first.n, answer: letterSet(token), explanation: '' })
      } else {
        // An answer in words: the text up to the next number, closing separators aside.
        const answer = stripClosing(raw.slice(j, stop)).trim()
        if (answer === '') return null
        entries.push({ n: first.n, answer, explanation: '' })
        worded++
      }
      i = stop
    }
    while (i < s.length && ENTRY_SEPARATORS.has(s[i])) i++
  }
  if (entries.length === 0) return null
  if (worded === entries.length && !words && minPairs > 1) return null
  return ranges > 0 || entries.length >= minPairs ? { entries, section: lead > 0 } : null
}

const letterSet = (token: string): string => (/^[A-H]+$/.test(token) ? [...new Set(token)].sort().join('') : token)

/** Whether a text is just an answer: letters or a right/wrong word, maybe with closing punctuation. */
export function isAnswerToken(text: string): boolean {
  return choiceLetters(text) !== null || truthWord(text) !== null
}
