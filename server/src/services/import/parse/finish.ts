// From drafts to question records: answers from keys, the type, answers in their normal form, and the limits.
import type { ParsedOption, ParsedQuestion, QuestionType } from '../types'
import { choiceLetters, countBlanks, fillAnswer, isOmitted, leadingLetters, truthWord } from './answers'
import type { Draft, KeyRegion, Section } from './draft'
import { fold } from './lines'

const MAX_CONTENT = 20000
const MAX_OPTION = 2000
const MAX_EXPLANATION = 20000
const MAX_ANSWER = 20000

/** Cuts `text` to `max` UTF-16 units without splitting a surrogate pair or a picture marker. */
export function cap(text: string, max: number): string {
  if (text.length <= max) return text
  let end = max
  const code = text.charCodeAt(end - 1)
  if (code >= 0xd800 && code <= 0xdbff) end--
  const open = text.lastIndexOf('\uE000', end - 1)
  if (open >= 0 && text.indexOf('\uE001', open) >= end) end = open
  return text.slice(0, end).trimEnd()
}

const joinLines = (lines: string[]): string =>
  lines
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n')

interface Queue {
  items: Draft[]
  /** The first item not taken, and the first not taken that has no answer of its own. */
  free: number
  open: number
}

function nextOf(queue: Queue, taken: Set<Draft>): Draft | undefined {
  const { items } = queue
  while (queue.open < items.length && (taken.has(items[queue.open]) || joinLines(items[queue.open].answer) !== '')) queue.open++
  if (queue.open < items.length) return items[queue.open]
  while (queue.free < items.length && taken.has(items[queue.free])) queue.free++
  return items[queue.free]
}

/** Answers from the keys go to the questions read before each key that have none of their own. */
export function applyKeys(drafts: Draft[], regions: KeyRegion[]): void {
  let from = 0
  for (const region of regions) {
    const scope = drafts.slice(from, region.at)
    from = region.at
    if (scope.length === 0 || region.entries.length === 0) continue
    const sections: Section[] = []
    for (const d of scope) if (!sections.includes(d.section)) sections.push(d.section)
    // Each head inside the key names a section of the scope: the first unclaimed one of its type, else the next.
    const claimed = new Set<Section>()
    const subSection = region.subs.map((type) => {
      const match = sections.find((s) => !claimed.has(s) && type !== null && s.type === type) ?? sections.find((s) => !claimed.has(s))
      if (match) claimed.add(match)
      return match
    })
    // Questions of each number, in the scope and in each section; each list is walked once, front to back.
    const sectionIds = new Map(sections.map((sec, k) => [sec, k]))
    const queues = new Map<string, Queue>()
    const enqueue = (key: string, d: Draft) => {
      const queue = queues.get(key)
      if (queue) queue.items.push(d)
      else queues.set(key, { items: [d], free: 0, open: 0 })
    }
    for (const d of scope) {
      if (d.number === null) continue
      enqueue(`*:${d.number}`, d)
      enqueue(`${sectionIds.get(d.section)}:${d.number}`, d)
    }
    const taken = new Set<Draft>()
    for (const entry of region.entries) {
      const section = entry.sub >= 0 ? subSection[entry.sub] : undefined
      if (entry.sub >= 0 && !section) continue
      // Numbers repeat when each section starts again from 1: an entry answers the first question of its number
      // that no other entry has answered, preferring one the document left without an answer.
      const queue = queues.get(`${section ? sectionIds.get(section) : '*'}:${entry.n}`)
      const target = queue ? nextOf(queue, taken) : undefined
      if (!target) continue
      taken.add(target)
      if (joinLines(target.answer) === '' && entry.answer.trim() !== '') target.answer = [entry.answer]
      if (joinLines(target.explanation) === '' && entry.explanation.trim() !== '') target.explanation = [entry.explanation]
    }
  }
}

interface Bracket {
  inner: string
  open: number
  close: number
}

/** A short bracketed text at the end of a stem: the answer written into it, "……的是（B）", "(  AC  )", "（√）". */
function trailingBracket(stem: string): Bracket | null {
  let end = stem.length
  const last = stem[end - 1]
  if (last === '。' || last === '.' || last === '？' || last === '?') end--
  const close = end - 1
  if (stem[close] !== ')' && stem[close] !== '）') return null
  const open = Math.max(stem.lastIndexOf('(', close), stem.lastIndexOf('（', close))
  if (open < 0 || close - open > 24) return null
  return { inner: stem.slice(open + 1, close).trim(), open, close }
}

/** The stem with the bracketed answer taken out, leaving the brackets as a blank to fill. */
const blankOut = (stem: string, b: Bracket): string => `${stem.slice(0, b.open + 1)} ${stem.slice(b.close)}`

/** A statement with its verdict taken out: "……是10月1日。（对）" is the statement "……是10月1日。". */
const withoutVerdict = (stem: string, b: Bracket): string => `${stem.slice(0, b.open)}${stem.slice(b.close + 1)}`.trim()

// In brackets at the end of a stem, only marks and words say right or wrong; "温度(T)" is no answer.
const BRACKET_TRUTH = new Set(['对', '错', '√', '×', '✓', '✗', '✔', '✘', '正确', '错误'])

/** The letter answer of a choice question: letters, leading letters, a right/wrong word naming an option, or an option's text. */
const fitting = (letters: string | null, options: ParsedOption[]): string | null =>
  letters !== null && [...letters].every((k) => options.some((o) => o.key === k)) ? letters : null

function letterAnswer(answer: string, options: ParsedOption[]): string | null {
  if (answer === '') return null
  const fits = (letters: string | null) => fitting(letters, options)
  const direct = fits(choiceLetters(answer)) ?? fits(leadingLetters(answer))
  if (direct) return direct
  const truth = truthWord(answer)
  const same = (content: string) => (truth !== null ? truthWord(content) === truth : fold(content).trim() === fold(answer).trim())
  const option = options.find((o) => o.content !== '' && same(o.content))
  return option ? option.key : null
}

function choiceType(own: Section['type'], letters: string | null): QuestionType {
  if (own === 'single_choice' || own === 'multiple_choice') return own
  return letters !== null && letters.length > 1 ? 'multiple_choice' : 'single_choice'
}

/** The question record of a draft, or null when it holds nothing to ask. */
export function finalise(d: Draft): ParsedQuestion | null {
  let stem = joinLines(d.stem)
  const options: ParsedOption[] = d.options.map((o) => ({ key: o.key, content: cap(joinLines(o.lines), MAX_OPTION) }))
  const written = joinLines(d.answer)
  const given = isOmitted(written) ? '' : written
  let explanation = joinLines(d.explanation)
  if (isOmitted(explanation)) explanation = ''
  const own = d.ownType ?? d.section.type
  const bracket = trailingBracket(stem)
  let type: QuestionType
  let answer: string

  if (options.length > 0) {
    let letters = letterAnswer(given, options)
    if (letters === null && given === '') {
      const ticked = d.options.filter((o) => o.checked).map((o) => o.key)
      if (ticked.length > 0) letters = ticked.join('')
    }
    if (bracket) {
      const inBracket = fitting(choiceLetters(bracket.inner), options)
      if (inBracket !== null && (letters === inBracket || (letters === null && given === ''))) {
        letters = inBracket
        stem = blankOut(stem, bracket)
      }
    }
    answer = letters ?? given
    // Explicit A/B options under a true/false head keep their letters: the question is then a single choice.
    type = choiceType(own === 'true_false' ? null : own, letters)
  } else {
    const truthInBracket = bracket && (BRACKET_TRUTH.has(bracket.inner) || own === 'true_false') ? truthWord(bracket.inner) : null
    const truth = truthWord(given)
    // A statement without options in a choice section, answered right or wrong, is a true/false question whose own
    // head was lost (OCR often drops "二、判断题").
    const lostHead = (own === 'single_choice' || own === 'multiple_choice') && truth !== null && choiceLetters(given) === null
    if (own === 'true_false' || lostHead || ((own === null || own === 'choice') && (truth !== null || (given === '' && truthInBracket !== null)))) {
      type = 'true_false'
      // Without options the practice screen offers A 对 and B 错.
      const letter = choiceLetters(given)
      answer = truth ?? (given === '' ? truthInBracket : null) ?? (letter === 'A' ? '对' : letter === 'B' ? '错' : given)
      if (truthInBracket !== null && (given === '' || truthInBracket === answer)) stem = withoutVerdict(stem, bracket!)
    } else if (own === 'single_choice' || own === 'multiple_choice' || own === 'choice') {
      // A choice whose options the document did not give as text (a picture, a lost layout).
      const letters = choiceLetters(given)
      type = own === 'choice' ? choiceType(null, letters) : own
      answer = letters ?? given
    } else {
      const blanks = countBlanks(stem)
      type = own === 'fill_blank' || own === 'short_answer' || own === 'essay' ? own : blanks > 0 ? 'fill_blank' : 'short_answer'
      answer = type === 'fill_blank' ? fillAnswer(given, blanks) : given
      // "答案：略", "见解析": what a subjective question's key says is its reference answer, not a missing one.
      if (answer === '' && type !== 'fill_blank' && written !== '') answer = written
    }
  }

  const material = d.material.trim()
  let content = material !== '' ? `${material}\n\n${stem}` : stem
  content = cap(content.trim(), MAX_CONTENT)
  if (content === '' && options.length === 0 && answer === '') return null
  return { question_type: type, content, options, answer: cap(answer.trim(), MAX_ANSWER), explanation: cap(explanation, MAX_EXPLANATION) }
}
