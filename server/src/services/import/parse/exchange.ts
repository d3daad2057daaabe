// GIFT, the question exchange format of Moodle: "::title:: stem { =right ~wrong }", {T}/{F}, "{=a =b}" short
// answers, weighted answers "~%50%a" for several right ones, "#feedback". Aiken and Markdown checklists read as
// ordinary text layouts (options on lines, "ANSWER: B", "- [x]"), so they need nothing here.
import { NO_SECTION, newDraft, optionKey, type Draft } from './draft'
import type { HeadType } from './heads'

const ESCAPABLE = new Set(['~', '=', '#', '{', '}', ':', '\\', 'n'])

function unescape(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '\\' && ESCAPABLE.has(text[i + 1])) {
      const next = text[++i]
      out += next === 'n' ? '\n' : next
    } else out += c
  }
  return out
}

/** The index of the first `ch` at or after `from` that is not escaped by a backslash, or -1. */
function unescaped(text: string, ch: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') i++
    else if (text[i] === ch) return i
  }
  return -1
}

/** Questions parted by blank lines, comment lines left out. */
function chunks(text: string): string[] {
  const out: string[] = []
  let cur: string[] = []
  for (const line of text.split('\n')) {
    const t = line.trim()
    if (t.startsWith('//')) continue
    if (t === '') {
      if (cur.length > 0) out.push(cur.join('\n'))
      cur = []
    } else cur.push(line)
  }
  if (cur.length > 0) out.push(cur.join('\n'))
  return out
}

interface Braced {
  before: string
  body: string
  after: string
}

function braced(chunk: string): Braced | null {
  const open = unescaped(chunk, '{')
  if (open < 0) return null
  const close = unescaped(chunk, '}', open + 1)
  if (close < 0) return null
  return { before: chunk.slice(0, open), body: chunk.slice(open + 1, close), after: chunk.slice(close + 1) }
}

const TRUTH = /^(T|TRUE|F|FALSE)\s*(#|$)/i

/** A body that only GIFT writes: answers marked = or ~, a number after #, or a bare T / F. */
function isGiftBody(body: string): boolean {
  const t = body.trim()
  return t.startsWith('=') || t.startsWith('~') || (t.startsWith('#') && !t.startsWith('####')) || TRUTH.test(t)
}

/** Whether a text is written in GIFT: most of its parts hold a GIFT answer block. */
export function isGift(text: string): boolean {
  const parts = chunks(text).filter((c) => !c.trim().startsWith('$CATEGORY'))
  if (parts.length === 0) return false
  const gift = parts.filter((c) => {
    const b = braced(c)
    return b !== null && isGiftBody(b.body)
  }).length
  return gift > 0 && gift * 2 >= parts.length
}

interface Answer {
  right: boolean
  weight: number | null
  text: string
  feedback: string
}

/** The answers of a block: each starts at an unescaped = or ~; "%50%" weighs it, "#" starts its feedback. */
function answers(body: string): Answer[] {
  const out: Answer[] = []
  let start = -1
  let mark = ''
  const close = (end: number) => {
    if (start < 0) return
    let text = body.slice(start, end)
    let weight: number | null = null
    const w = /^\s*%(-?\d{1,3}(?:\.\d{1,5})?)%/.exec(text)
    if (w) {
      weight = Number(w[1])
      text = text.slice(w[0].length)
    }
    const hash = unescaped(text, '#')
    const feedback = hash >= 0 ? unescape(text.slice(hash + 1)).trim() : ''
    if (hash >= 0) text = text.slice(0, hash)
    out.push({ right: weight !== null ? weight > 0 : mark === '=', weight, text: unescape(text).trim(), feedback })
  }
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (c === '\\') i++
    else if (c === '=' || c === '~') {
      close(i)
      start = i + 1
      mark = c
    }
  }
  close(body.length)
  return out
}

function question(chunk: string): Draft | null {
  const b = braced(chunk)
  if (!b) return null
  let before = b.before.trim()
  // "::title::" is a name for the bank; the stem is what follows it.
  if (before.startsWith('::')) {
    const end = before.indexOf('::', 2)
    // A question that is only its title asks the title.
    if (end > 0) before = before.slice(end + 2).trim() || before.slice(2, end).trim()
  }
  before = before.replace(/^\[(html|moodle|plain|markdown)\]/i, '').trim()
  const after = b.after.trim()
  // Text after the block makes it a missing word: the block stands where the blank is.
  const stem = unescape(after !== '' ? `${before} ____ ${after}` : before).trim()
  let body = b.body
  let general = ''
  const fb = body.indexOf('####')
  if (fb >= 0) {
    general = unescape(body.slice(fb + 4)).trim()
    body = body.slice(0, fb)
  }
  const d = newDraft(NO_SECTION)
  d.stem = [stem]
  const t = body.trim()
  const set = (type: HeadType, answer: string, explanation: string) => {
    d.ownType = type
    d.answer = [answer]
    d.explanation = [general || explanation]
    return d
  }
  const truth = TRUTH.exec(t)
  if (truth) {
    const feedback = unescape(t.slice(truth[1].length)).replace(/^\s*#/, '').split('#')[0]?.trim() ?? ''
    return set('true_false', truth[1].toUpperCase().startsWith('T') ? '对' : '错', feedback)
  }
  if (t === '') return set('essay', '', '')
  if (t.startsWith('#')) {
    const value = unescape(t.slice(1)).replace(/^=/, '').split(/[:#=]/)[0]?.trim() ?? ''
    return set(after !== '' ? 'fill_blank' : 'short_answer', value, '')
  }
  const list = answers(body)
  const rights = list.filter((a) => a.right)
  const feedback = rights.map((a) => a.feedback).filter((f) => f !== '').join('\n')
  if (list.some((a) => a.text.includes('->'))) {
    return set('short_answer', list.map((a) => a.text.split('->').map((side) => side.trim()).join(' → ')).join('；'), feedback)
  }
  if (list.every((a) => a.right && a.weight === null)) {
    // Every answer written "=" is another accepted spelling of one short answer.
    return set(after !== '' ? 'fill_blank' : 'short_answer', list.map((a) => a.text).join(' / '), feedback)
  }
  d.options = list.map((a, k) => ({ key: optionKey(k), lines: [a.text], checked: false }))
  const letters = list.flatMap((a, k) => (a.right ? [optionKey(k)] : [])).join('')
  return set(rights.length > 1 || list.some((a) => a.weight !== null && a.weight < 100 && a.weight > 0) ? 'multiple_choice' : 'single_choice', letters, feedback)
}

export function readGift(text: string): Draft[] {
  const out: Draft[] = []
  for (const chunk of chunks(text)) {
    if (chunk.trim().startsWith('$CATEGORY')) continue
    const d = question(chunk)
    if (d) out.push(d)
  }
  return out
}
