// The labels in front of an answer (答案：B, 【答案】B, 正确答案：AC, ANSWER: B) and an explanation (解析：, 【解析】),
// at the start of a line or inside one ("下列……（ ）  答案：A", "【答案】B【解析】……").
import { isAnswerToken } from './answers'
import { skipSpaces } from './lines'

export type LabelKind = 'answer' | 'explanation'

export interface Label {
  kind: LabelKind
  start: number
  /** Where the labelled text starts. */
  end: number
  /** The label is part of the text ("考点：…" stays in the explanation as written). */
  keep: boolean
}

const ANSWER_WORDS = ['正确答案', '参考答案', '标准答案', '答题要点', '参考要点', '答案', 'ANSWER', 'Answer', 'answer', 'Ans', 'ANS']
const ANSWER_BRACKETED = ['参考答案', '正确答案', '标准答案', '答案']
const EXPLANATION_WORDS = ['答案解析', '试题解析', '题目解析', '解析', '分析', '详解', 'Explanation', 'EXPLANATION', 'explanation', 'Analysis']
// Inside a line only the unmistakable ones: "请结合材料 分析：……" is a stem asking for an analysis.
const INLINE_EXPLANATION_WORDS = ['答案解析', '试题解析', '题目解析', '解析', '详解']
const INLINE_ANSWER_WORDS = [...ANSWER_WORDS, '答']
const EXPLANATION_BRACKETED = ['答案解析', '试题解析', '思路分析', '解析', '分析', '详解', '点拨', '思路']
// Kept with their text: they start an explanation, and their name is part of it.
const KEPT_WORDS = ['考点', '点评', '点睛', '知识点']

const CLOSE: Record<string, string> = { '【': '】', '[': ']', '〔': '〕' }

/** A bracketed label at `i`: `【答案】`, `[解析]`, `〔答案〕`. */
function bracketedAt(fold: string, i: number): Label | null {
  const close = CLOSE[fold[i]]
  if (!close) return null
  const from = skipSpaces(fold, i + 1)
  const check = (words: string[], kind: LabelKind, keep: boolean): Label | null => {
    for (const w of words) {
      if (!fold.startsWith(w, from)) continue
      const at = skipSpaces(fold, from + w.length)
      if (fold[at] !== close) continue
      let end = skipSpaces(fold, at + 1)
      if (fold[end] === ':') end = skipSpaces(fold, end + 1)
      return { kind, start: i, end, keep }
    }
    return null
  }
  return check(ANSWER_BRACKETED, 'answer', false) ?? check(EXPLANATION_BRACKETED, 'explanation', false) ?? check(KEPT_WORDS, 'explanation', true)
}

/** Where a label word ends, with "是" / "为" after an answer word ("答案为", "正确答案是"). */
function wordEnd(fold: string, i: number, w: string, kind: LabelKind): number {
  const end = i + w.length
  return kind === 'answer' && (fold[end] === '是' || fold[end] === '为') ? end + 1 : end
}

/** A label word followed by a colon at `i`: `答案：`, `答案 :`, `答案为：`, `解析:`. */
function colonAt(fold: string, i: number, words: string[], kind: LabelKind, keep: boolean): Label | null {
  for (const w of words) {
    if (!fold.startsWith(w, i)) continue
    const at = skipSpaces(fold, wordEnd(fold, i, w, kind))
    if (fold[at] === ':') return { kind, start: i, end: skipSpaces(fold, at + 1), keep }
  }
  return null
}

/** The label that opens a line, if any. "答：" needs its colon; "答案 B" may go without. */
export function labelAtStart(fold: string): Label | null {
  const bracketed = bracketedAt(fold, 0)
  if (bracketed) return bracketed
  const colon =
    colonAt(fold, 0, ANSWER_WORDS, 'answer', false) ??
    colonAt(fold, 0, ['答'], 'answer', false) ??
    colonAt(fold, 0, EXPLANATION_WORDS, 'explanation', false) ??
    colonAt(fold, 0, KEPT_WORDS, 'explanation', true)
  if (colon) return colon
  // "答案 B", "正确答案AC", "答案为B": the word and then only an answer, so "答案不唯一" stays text.
  for (const w of ANSWER_BRACKETED) {
    if (!fold.startsWith(w)) continue
    const end = wordEnd(fold, 0, w, 'answer')
    if (isAnswerToken(fold.slice(end))) return { kind: 'answer', start: 0, end: skipSpaces(fold, end), keep: false }
  }
  return null
}

// What may stand before a label inside a line: a space or the end of a sentence or a bracket.
const LEAD = new Set([' ', ')', '。', '.', '?', '？', ';', '!', '！', '】', ']', '_'])

const LABEL_STARTS = new Set(['答', '正', '参', '标', 'A', 'a', '解', '试', '题', '分', '详', 'E', 'e'])

/**
 * The first label inside `fold[from…]`. A bracketed label counts anywhere; a word with a colon counts after a
 * space or closing punctuation, or anywhere when `loose` (an explanation right after an answer: "B解析：…").
 */
export function findLabel(fold: string, from: number, loose = false): Label | null {
  for (let i = from; i < fold.length; i++) {
    const c = fold[i]
    if (c === '【' || c === '[' || c === '〔') {
      const b = bracketedAt(fold, i)
      if (b) return b
      continue
    }
    if (!LABEL_STARTS.has(c)) continue
    const lead = i === from || LEAD.has(fold[i - 1])
    if (lead) {
      const answer = colonAt(fold, i, INLINE_ANSWER_WORDS, 'answer', false)
      if (answer) return answer
    }
    if (lead || loose) {
      const explanation = colonAt(fold, i, INLINE_EXPLANATION_WORDS, 'explanation', false)
      if (explanation) return explanation
    }
  }
  return null
}

export interface Parts {
  /** End of the text before any label. */
  head: number
  answer: [number, number] | null
  explanation: [number, number] | null
  keep: boolean
}

/** Cuts a line at its labels: text, then maybe an answer, then maybe an explanation. */
export function splitLabels(fold: string, from: number, first: Label | null = findLabel(fold, from)): Parts {
  if (!first) return { head: fold.length, answer: null, explanation: null, keep: false }
  if (first.kind === 'explanation') {
    return { head: first.start, answer: null, explanation: [first.keep ? first.start : first.end, fold.length], keep: first.keep }
  }
  const next = findLabel(fold, first.end, true)
  const explanation = next && next.kind === 'explanation' ? next : null
  return {
    head: first.start,
    answer: [first.end, explanation ? explanation.start : fold.length],
    explanation: explanation ? [explanation.keep ? explanation.start : explanation.end, fold.length] : null,
    keep: explanation?.keep ?? false,
  }
}
