// The free-text layouts: numbered or unnumbered questions, options on their own lines or side by side, answers
// inline, in brackets or in a key, explanations, section heads, shared materials. One pass over the lines with a
// few lines of look-ahead, so the time grows with the length of the document and nothing else.
import { isAnswerToken, readKeyLine, type KeyLine } from './answers'
import { newDraft, optionKey, type Draft, type KeyRegion, type Section } from './draft'
import { isNoticeHeading, matchHead, matchKeyHeading, matchMaterialStart, matchTypeTag, subHeadPrefix, type Head, type KeyHeading, type MaterialStart } from './heads'
import { findLabel, labelAtStart, splitLabels, type Label, type Parts } from './labels'
import { isPageNoise, matchChecklist, matchNumbering, optionMarkerAt, scanOptions, skipSpaces, type Line, type NumberStyle, type Numbering, type OptionPiece } from './lines'
import type { TableRead } from './table'

/** What the reader walks: lines of text, and tables already read as questions or as a key. */
export type Item = Line | { table: Exclude<TableRead, { kind: 'text' }> }

/** What a line could be, found once per line without context; the reader decides which it is. */
interface Facts {
  solid: boolean
  table: Exclude<TableRead, { kind: 'text' }> | null
  notice: boolean
  keyLine: KeyLine | null
  keyHeading: KeyHeading | null
  head: Head | null
  material: MaterialStart | null
  sub: boolean
  num: Numbering | null
  check: { checked: boolean; rest: number } | null
  option: number
  label: Label | null
  /** A numbered line that holds nothing but an answer: "1．B", "5．对". */
  answerOnly: boolean
}

const EMPTY: Facts = {
  solid: false,
  table: null,
  notice: false,
  keyLine: null,
  keyHeading: null,
  head: null,
  material: null,
  sub: false,
  num: null,
  check: null,
  option: -1,
  label: null,
  answerOnly: false,
}

const BLANK_LINE: Line = { raw: '', fold: '' }
const SECTION_LED = /^\(?[一二三四五六七八九十]{1,3}\)? *[、.:]? *\d/

function factsOf(item: Item): Facts {
  if ('table' in item) return { ...EMPTY, solid: true, table: item.table }
  const f = item.fold
  if (f === '' || isPageNoise(f)) return EMPTY
  const label = labelAtStart(f)
  const keyHeading = matchKeyHeading(f)
  const startsWithDigit = f.charCodeAt(0) >= 48 && f.charCodeAt(0) <= 57
  // A key line may start with the number of the section it answers: "一、1.A 2.C".
  const keyLine =
    label?.kind === 'answer' ? readKeyLine(item.raw.slice(label.end), 1) : startsWithDigit || SECTION_LED.test(f) ? readKeyLine(item.raw) : null
  const num = matchNumbering(f, item.raw)
  return {
    solid: true,
    table: null,
    notice: isNoticeHeading(f),
    keyLine,
    keyHeading,
    head: keyHeading || keyLine ? null : matchHead(f),
    material: matchMaterialStart(f),
    sub: subHeadPrefix(f) >= 0,
    num,
    check: matchChecklist(f),
    option: optionMarkerAt(f, 0)?.letter ?? -1,
    label,
    answerOnly: num !== null && isAnswerToken(f.slice(skipSpaces(f, num.rest))),
  }
}

const structural = (f: Facts): boolean =>
  f.table !== null ||
  f.num !== null ||
  f.head !== null ||
  f.label !== null ||
  f.keyLine !== null ||
  f.keyHeading !== null ||
  f.material !== null ||
  f.check !== null ||
  f.option >= 0 ||
  f.notice

/** The style that numbers the questions of each section: the most frequent one, the first seen on a tie. */
function primaryStyles(facts: Facts[]): (NumberStyle | null)[] {
  const result: (NumberStyle | null)[] = new Array(facts.length).fill(null)
  let start = 0
  const close = (end: number) => {
    const counts = new Map<NumberStyle, number>()
    for (let i = start; i < end; i++) {
      // A key's lines ("1．B", "5．对") number answers, not questions: they do not decide the questions' style.
      if (facts[i].answerOnly) continue
      const num = facts[i].num
      const style = num && num.style !== 'di' ? family(num.style)! : null
      if (style) counts.set(style, (counts.get(style) ?? 0) + 1)
    }
    let best: NumberStyle | null = null
    for (const [style, count] of counts) if (best === null || count > (counts.get(best) ?? 0)) best = style
    for (let i = start; i < end; i++) result[i] = best
    start = end
  }
  facts.forEach((f, i) => {
    if (f.head || f.keyHeading) close(i)
  })
  close(facts.length)
  return result
}

/** Whether the answer read so far is only letters or a right/wrong word; a long answer is not, unread. */
function answerIsToken(d: Draft): boolean {
  if (d.answer.length > 3) return false
  const text = d.answer.join('')
  return text.length <= 24 && isAnswerToken(text)
}

/** "1." and "1、" are one way of numbering: documents mix them, typed by different hands. */
const family = (style: NumberStyle | null): NumberStyle | null => (style === 'comma' ? 'dot' : style)

type Mode = 'stem' | 'options' | 'answer' | 'explanation'

interface Pending {
  text: string
  /** A blank line came before it. */
  blank: boolean
}

interface Material {
  lines: string[]
  /** No question has started since the material began. */
  collecting: boolean
  range: [number, number] | null
  style: NumberStyle | null
  last: number | null
}

interface KeyState {
  region: KeyRegion
  /** Under a heading such as "参考答案": answers in words are key entries too. */
  explicit: boolean
  entry: KeyRegion['entries'][number] | null
  field: 'answer' | 'explanation'
  sub: number
  /** The last entry of each number under each head, for explanations listed after the answers. */
  byNumber: Map<string, KeyRegion['entries'][number]>
}

export interface TextResult {
  drafts: Draft[]
  keys: KeyRegion[]
}

export function readItems(items: Item[]): TextResult {
  return new Reader(items).run()
}

class Reader {
  private readonly lines: Line[]
  private readonly facts: Facts[]
  private readonly primary: (NumberStyle | null)[]
  private readonly nextSolid: number[]

  private readonly drafts: Draft[] = []
  private readonly keys: KeyRegion[] = []
  private section: Section = { type: null, material: false }
  private cur: Draft | null = null
  private mode: Mode = 'stem'
  /** The answer was written on its label's line ("答案：北京"), so what follows is not more of it. */
  private answerInline = false
  private pending: Pending[] = []
  private blank = false
  private material: Material | null = null
  private key: KeyState | null = null
  private notice: { last: number } | null = null
  /** The next number of a numbered list inside an answer or explanation ("参考答案：\n1. …\n2. …"). */
  private subPoint: number | null = null
  /** Text that belonged to no question, kept until the section ends; and the drafts read before the section. */
  private held: Pending[] = []
  private sectionStart = 0

  constructor(items: Item[]) {
    this.lines = items.map((item) => ('table' in item ? BLANK_LINE : item))
    this.facts = items.map(factsOf)
    this.primary = primaryStyles(this.facts)
    this.nextSolid = new Array(items.length)
    let next = items.length
    for (let i = items.length - 1; i >= 0; i--) {
      this.nextSolid[i] = next
      if (this.facts[i].solid) next = i
    }
  }

  run(): TextResult {
    for (let i = 0; i < this.lines.length; i++) {
      const f = this.facts[i]
      if (!f.solid) {
        if (this.lines[i].fold === '') this.blank = true
        continue
      }
      if (f.table) this.table(f.table)
      else {
        if (this.key && !this.keyStep(i)) this.key = null
        if (!this.key) this.step(i)
      }
      this.blank = false
    }
    this.closeSection()
    return { drafts: this.drafts, keys: this.keys }
  }

  /**
   * The end of a section. A short-answer or essay section that gave no numbered question still asks one: the
   * text under its head ("三、论述题（20分）" then the question), or its material when that is all there is.
   */
  private closeSection(): void {
    this.finish()
    const open = this.section.type === 'short_answer' || this.section.type === 'essay'
    if (open && this.drafts.length === this.sectionStart) {
      const m = this.material
      const stem = m?.collecting && m.lines.length > 0 ? m.lines : this.held.map((p) => p.text)
      if (stem.length > 0) this.drafts.push({ ...newDraft(this.section), stem: [...stem] })
    }
    this.held = []
    this.sectionStart = this.drafts.length
  }

  // ---- one line outside a key ----

  private step(i: number): void {
    const f = this.facts[i]
    const line = this.lines[i]
    if (this.notice) {
      if (f.head || f.material || f.keyLine || f.keyHeading) this.notice = null
      else if (f.num && (f.num.n <= this.notice.last || this.followsOptions(i, f.num))) this.notice = null
      else {
        if (f.num) this.notice.last = f.num.n
        return
      }
    }
    if (f.notice) {
      this.finish()
      this.notice = { last: 0 }
      return
    }
    if (f.keyLine) {
      this.startKey(false)
      this.addEntries(f.keyLine)
      return
    }
    if (f.keyHeading) {
      const explicit = !f.keyHeading.colon
      if (this.keyFollows(i, explicit)) return this.startKey(explicit)
      // Not over a key: the label of this question's answer or explanation, written on the lines below.
      if (f.keyHeading.explains) return this.explanationLabel({ kind: 'explanation', start: 0, end: line.fold.length, keep: false }, line)
      return this.answerLabel(line.fold.length, line)
    }
    if (f.head) {
      this.closeSection()
      this.section = { type: f.head.type, material: f.head.material }
      this.material = f.head.material ? { lines: [], collecting: true, range: null, style: null, last: null } : null
      return
    }
    if (f.material || (f.sub && this.section.material)) {
      this.finish()
      this.material = { lines: [line.raw], collecting: true, range: f.material?.range ?? null, style: null, last: null }
      return
    }
    if (f.num && this.startsQuestion(i, f.num)) return this.numbered(line, f.num)
    if (f.check && this.checklist(line, f.check)) return
    if (f.option >= 0 && this.optionLine(i, f.option)) return
    if (f.label?.kind === 'answer') return this.answerLabel(f.label.end, line)
    if (f.label?.kind === 'explanation') return this.explanationLabel(f.label, line)
    this.text(line)
  }

  private startsQuestion(i: number, num: Numbering): boolean {
    const m = this.material
    const primary = this.primary[i]
    const inProse = this.mode === 'explanation' || (this.mode === 'answer' && !this.answerSettled())
    if (m && m.collecting) return true
    // Sub-questions of a material numbered their own way ("（1）" under "1."): each next number is the next one.
    if (m && family(num.style) === family(m.style) && family(m.style) !== family(primary)) return m.last === null || num.n === m.last + 1 || !inProse
    // "第3题" numbers nothing but questions, whatever else numbers the section.
    if (num.style !== 'di' && family(num.style) !== family(primary)) {
      return this.followsOptions(i, num) && (!this.cur || this.cur.options.length > 0 || this.mode === 'answer' || this.mode === 'explanation')
    }
    if (this.cur && inProse) {
      // A list inside an answer: "1." again while question 5 is open, then 2, 3 … in turn.
      if (this.subPoint !== null && num.n === this.subPoint) {
        this.subPoint++
        return false
      }
      // It starts with 1, either under a later question or right under its label, before any text of its own.
      const empty = (this.mode === 'answer' ? this.cur.answer : this.cur.explanation).every((t) => t.trim() === '')
      if (num.n === 1 && ((this.cur.number !== null && this.cur.number > 1) || empty) && !this.followsOptions(i, num)) {
        this.subPoint = 2
        return false
      }
    }
    return true
  }

  private numbered(line: Line, num: Numbering): void {
    this.finish()
    const m = this.material
    if (m && !m.collecting && ((m.range && (num.n < m.range[0] || num.n > m.range[1])) || (m.style !== null && family(num.style) !== family(m.style)))) {
      this.material = null
    }
    this.cur = newDraft(this.section, num.n)
    this.attachMaterial(num.style, num.n)
    this.questionLine(line, skipSpaces(line.fold, num.rest))
  }

  private attachMaterial(style: NumberStyle | null, n: number | null): void {
    const m = this.material
    if (!m || !this.cur) return
    this.cur.material = m.lines.join('\n')
    m.collecting = false
    m.style ??= style
    m.last = n
  }

  /** The rest of a numbered line: a type tag, the stem, maybe options side by side, maybe an answer. */
  private questionLine(line: Line, from: number): void {
    const d = this.cur!
    let start = from
    const tag = matchTypeTag(line.fold, start)
    if (tag) {
      d.ownType = tag.type
      start = tag.end
    }
    const parts = splitLabels(line.fold, start)
    const pieces = scanOptions(line.fold.slice(0, parts.head), start, 0, false)
    if (pieces.length >= 2 && this.addPieces(line, pieces, parts.head, true)) {
      d.stem.push(line.raw.slice(start, pieces[0].start))
      this.addPieces(line, pieces, parts.head, false)
      this.mode = 'options'
    } else {
      d.stem.push(line.raw.slice(start, parts.head))
      this.mode = 'stem'
    }
    this.labelParts(line, parts)
  }

  /** Adds the options of a run; with `check`, only tells whether every option has text. */
  private addPieces(line: Line, pieces: OptionPiece[], end: number, check: boolean): boolean {
    for (let k = 0; k < pieces.length; k++) {
      const text = line.raw.slice(pieces[k].text, k + 1 < pieces.length ? pieces[k + 1].start : end).trim()
      if (check) {
        if (text === '') return false
      } else this.cur!.options.push({ key: optionKey(pieces[k].letter), lines: [text], checked: false })
    }
    return true
  }

  private labelParts(line: Line, parts: Parts): void {
    const d = this.cur!
    if (parts.answer) {
      const text = line.raw.slice(parts.answer[0], parts.answer[1]).trim()
      d.answer.push(text)
      this.mode = 'answer'
      this.answerInline = text !== ''
    }
    if (parts.explanation) {
      d.explanation.push(line.raw.slice(parts.explanation[0], parts.explanation[1]))
      this.mode = 'explanation'
    }
  }

  private optionLine(i: number, letter: number): boolean {
    const d = this.cur
    // Options right after an answer written on the stem's line ("2. ……（ ） 答案：B", then "A. … B. …") are its own.
    const afterAnswer = this.mode === 'answer' && letter === 0 && this.pending.length === 0
    const open = d !== null && (this.mode === 'stem' || this.mode === 'options' || afterAnswer) && letter === d.options.length
    // Under an answer or an explanation, "A. 错误……" / "B. 正确……" go through the options: a new question needs a
    // stem held back before its options.
    const stemReady = d === null || this.mode === 'stem' || this.mode === 'options' || this.pending.length > 0
    if (open && (letter > 0 || this.runFollows(i, 0))) this.flushPending()
    else if (letter === 0 && stemReady && this.runFollows(i, 0)) this.newUnnumbered()
    else return false
    const line = this.lines[i]
    // A label right after a marker is the option's text ("C. 答案：见书"); after option text it is the answer.
    const all = scanOptions(line.fold, 0, letter, true)
    const starts = new Set(all.map((p) => skipSpaces(line.fold, p.text)))
    let label = findLabel(line.fold, 0)
    while (label && starts.has(label.start)) label = findLabel(line.fold, label.end)
    const parts = splitLabels(line.fold, 0, label)
    const pieces = all.filter((p) => p.start < parts.head)
    this.addPieces(line, pieces, parts.head, false)
    this.mode = 'options'
    this.labelParts(line, parts)
    return true
  }

  private checklist(line: Line, check: { checked: boolean; rest: number }): boolean {
    const d = this.cur
    if (d && d.options.length >= 26) return false
    // Ticks carry no letters, so text after a blank line below the ticks is the next question's stem.
    const goesOn = this.mode === 'stem' || (this.mode === 'options' && !this.pending.some((p) => p.blank))
    if (d && goesOn) this.flushPending()
    else this.newUnnumbered()
    const q = this.cur!
    q.options.push({ key: optionKey(q.options.length), lines: [line.raw.slice(check.rest)], checked: check.checked })
    this.mode = 'options'
    return true
  }

  private answerLabel(end: number, line: Line): void {
    const d = this.cur
    const answered = d === null || d.answer.length > 0 || this.mode === 'answer' || this.mode === 'explanation'
    if (answered && (this.pending.length > 0 || this.material?.collecting)) this.newUnnumbered()
    else if (!d) return
    else this.flushPending()
    this.mode = 'answer'
    this.answerInline = false
    this.labelParts(line, splitLabels(line.fold, 0, { kind: 'answer', start: 0, end, keep: false }))
  }

  private explanationLabel(label: Label, line: Line): void {
    if (!this.cur) {
      if (this.pending.length === 0 && !this.material?.collecting) return
      this.newUnnumbered()
    } else this.flushPending()
    this.cur!.explanation.push(line.raw.slice(label.keep ? label.start : label.end))
    this.mode = 'explanation'
  }

  private text(line: Line): void {
    const d = this.cur
    if (this.material?.collecting) {
      this.material.lines.push(line.raw)
      return
    }
    const hold = () => {
      this.pending.push({ text: line.raw, blank: this.blank })
    }
    if (!d) return hold()
    switch (this.mode) {
      case 'stem':
        d.stem.push(line.raw)
        return
      case 'options':
        return hold()
      case 'answer':
        if (this.answerSettled() || this.blank || this.pending.length > 0) return hold()
        d.answer.push(line.raw)
        return
      case 'explanation':
        if (this.blank || this.pending.length > 0) return hold()
        d.explanation.push(line.raw)
    }
  }

  private answerSettled(): boolean {
    return this.cur !== null && (this.answerInline || answerIsToken(this.cur))
  }

  // ---- text whose owner shows only later ----

  /** Lines held back go where the reading was: the last option, the answer, the explanation. */
  private flushPending(): void {
    const d = this.cur
    const texts = this.pending.map((p) => p.text)
    if (!d) this.held.push(...this.pending)
    this.pending = []
    if (!d || texts.length === 0) return
    if (this.mode === 'options' && d.options.length > 0) d.options[d.options.length - 1].lines.push(...texts)
    else if (this.mode === 'stem' || this.mode === 'options') d.stem.push(...texts)
    else if (this.mode === 'answer' && !answerIsToken(d)) d.answer.push(...texts)
    else d.explanation.push(...texts)
  }

  /** A question without a number: its stem is the text held since the last blank line (or the material's last line). */
  private newUnnumbered(): void {
    let stem: string[]
    if (this.pending.length === 0 && this.material?.collecting) {
      const last = this.material.lines.pop()
      stem = last === undefined ? [] : [last]
    } else {
      let k = -1
      for (let j = this.pending.length - 1; j >= 0 && k < 0; j--) if (this.pending[j].blank) k = j
      if (k < 0) k = this.cur && this.mode === 'explanation' ? Math.max(0, this.pending.length - 1) : 0
      stem = this.pending.slice(k).map((p) => p.text)
      this.pending = this.pending.slice(0, k)
    }
    this.finish()
    this.cur = newDraft(this.section)
    this.cur.stem = stem
    this.attachMaterial(null, null)
  }

  private finish(): void {
    this.flushPending()
    if (this.cur) this.drafts.push(this.cur)
    this.cur = null
    this.mode = 'stem'
    this.answerInline = false
    this.subPoint = null
  }

  // ---- looking ahead ----

  /** Up to four lines ahead, skipping plain text (a stem or an option may wrap): does `accept` come first? */
  private ahead(i: number, accept: (f: Facts) => boolean): boolean {
    let j = this.nextSolid[i]
    for (let seen = 0; seen < 4 && j < this.facts.length; seen++) {
      const f = this.facts[j]
      if (accept(f)) return true
      if (structural(f)) return false
      j = this.nextSolid[j]
    }
    return false
  }

  /** Whether options follow a numbered line, on the line itself or below it. */
  private followsOptions(i: number, num: Numbering): boolean {
    const fold = this.lines[i].fold
    if (scanOptions(fold, skipSpaces(fold, num.rest), 0, false).length >= 2) return true
    return this.ahead(i, (f) => f.option === 0 || f.check !== null)
  }

  /** Whether an option marker starts a run: the next letter follows on the same line or on a line below. */
  private runFollows(i: number, letter: number): boolean {
    if (scanOptions(this.lines[i].fold, 0, letter, true).length >= 2) return true
    return this.ahead(i, (f) => f.option === letter + 1)
  }

  private keyFollows(i: number, explicit: boolean): boolean {
    let j = this.nextSolid[i]
    for (let heads = 0; j < this.facts.length && heads <= 2; heads++) {
      const f = this.facts[j]
      if (f.keyLine) return true
      if (f.num) return this.keyish(this.lines[j], f.num) || (explicit && !this.followsOptions(j, f.num))
      if (!f.head && !f.keyHeading) return false
      j = this.nextSolid[j]
    }
    return false
  }

  /** A numbered line that holds only an answer: "1. B", "2.【答案】对【解析】……", "3、AC 解析：……". */
  private keyish(line: Line, num: Numbering): boolean {
    const from = skipSpaces(line.fold, num.rest)
    const rest = line.fold.slice(from)
    if (labelAtStart(rest)?.kind === 'answer') return true
    const parts = splitLabels(line.fold, from)
    return isAnswerToken(line.fold.slice(from, parts.head))
  }

  // ---- keys ----

  private startKey(explicit: boolean): void {
    this.finish()
    this.material = null
    const region: KeyRegion = { at: this.drafts.length, entries: [], subs: [] }
    this.keys.push(region)
    this.key = { region, explicit, entry: null, field: 'answer', sub: -1, byNumber: new Map() }
  }

  private addEntries({ entries, section }: KeyLine): void {
    const k = this.key!
    if (section) {
      // "二、1.B 2.D": the entries of the next section, numbered from 1 again or not.
      k.region.subs.push(null)
      k.sub = k.region.subs.length - 1
    }
    for (const e of entries) this.pushEntry({ ...e, sub: k.sub })
    k.entry = k.region.entries[k.region.entries.length - 1] ?? null
    k.field = 'answer'
  }

  private pushEntry(entry: KeyRegion['entries'][number]): void {
    const k = this.key!
    k.region.entries.push(entry)
    k.byNumber.set(`${entry.sub}:${entry.n}`, entry)
  }

  /** One line inside a key; false when the line ends the key. */
  private keyStep(i: number): boolean {
    const k = this.key!
    const f = this.facts[i]
    const line = this.lines[i]
    if (f.keyLine) {
      this.addEntries(f.keyLine)
      return true
    }
    if (f.keyHeading) return true
    if (f.head) {
      if (!this.keyFollows(i, k.explicit)) return false
      k.region.subs.push(f.head.type)
      k.sub = k.region.subs.length - 1
      k.entry = null
      return true
    }
    if (f.num) {
      // Answers in words side by side, each up to the next number: "7．珠穆朗玛 8．新疆 9．五四".
      const many = readKeyLine(line.raw, 2, true)
      if (many && !this.followsOptions(i, f.num)) {
        this.addEntries(many)
        return true
      }
      const from = skipSpaces(line.fold, f.num.rest)
      if (!(this.keyish(line, f.num) || from === line.fold.length) && (!k.explicit || this.followsOptions(i, f.num))) return false
      const start = labelAtStart(line.fold.slice(from))
      const first = start?.kind === 'answer' ? { ...start, start: from, end: from + start.end } : undefined
      const parts = splitLabels(line.fold, from, first)
      const answer = parts.answer ?? [from, parts.head]
      const answerText = line.raw.slice(answer[0], answer[1]).trim()
      const explanation = parts.explanation ? line.raw.slice(parts.explanation[0], parts.explanation[1]).trim() : ''
      // "6. 解析：……" after "6.ABD" in the same key explains that entry; it is not a second question 6.
      const earlier = answerText === '' ? this.lastEntry(f.num.n) : null
      const entry = earlier ?? { n: f.num.n, answer: answerText, explanation: '', sub: k.sub }
      if (!earlier) this.pushEntry(entry)
      if (explanation !== '') entry.explanation = entry.explanation === '' ? explanation : `${entry.explanation}\n${explanation}`
      k.entry = entry
      k.field = parts.explanation ? 'explanation' : 'answer'
      return true
    }
    if (f.label && k.entry) {
      const parts = splitLabels(line.fold, 0, f.label)
      if (parts.answer) this.appendEntry('answer', line.raw.slice(parts.answer[0], parts.answer[1]))
      if (parts.explanation) this.appendEntry('explanation', line.raw.slice(parts.explanation[0], parts.explanation[1]))
      return true
    }
    if (structural(f) || !k.entry) return false
    this.appendEntry(k.field, line.raw)
    return true
  }

  private lastEntry(n: number): KeyRegion['entries'][number] | null {
    return this.key!.byNumber.get(`${this.key!.sub}:${n}`) ?? null
  }

  private appendEntry(field: 'answer' | 'explanation', text: string): void {
    const k = this.key!
    const entry = k.entry!
    const t = text.trim()
    entry[field] = entry[field] === '' ? t : `${entry[field]}\n${t}`
    k.field = field
  }

  // ---- tables between the lines ----

  private table(read: Exclude<TableRead, { kind: 'text' }>): void {
    this.key = null
    this.notice = null
    this.finish()
    this.material = null
    if (read.kind === 'key') {
      this.keys.push({ at: this.drafts.length, entries: read.entries.map((e) => ({ ...e, sub: -1 })), subs: [] })
      return
    }
    for (const row of read.rows) this.drafts.push({ ...row, section: this.section })
  }
}
