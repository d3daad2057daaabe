// Question rich text turned into what a printed page can hold: paragraphs of plain text runs (bold where marked),
// picture and audio references. A small tolerant tokenizer that reads markup the way a browser does where it
// matters here (quoted attributes, comments, raw-text elements, unclosed tags at the end), so nothing that is
// markup reaches the page as text, and text written with entities stays text. One left-to-right pass: time is
// linear in the length of the text.

export interface Run {
  text: string
  bold: boolean
}

export type Block = { kind: 'text'; runs: Run[] } | { kind: 'image'; ref: string }

export interface RichText {
  blocks: Block[]
  /** Audio references, as written, in the order the app lists them. */
  audios: string[]
}

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'start'; name: string; attrs: Map<string, string> }
  | { kind: 'end'; name: string }

// Elements whose content is not text a reader sees; dropped with everything inside.
const HIDDEN = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'template', 'title', 'textarea', 'plaintext', 'object', 'video', 'svg', 'math', 'head'])
// Of those, the ones a browser reads as raw text up to their closing tag.
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'title', 'textarea'])
const BLOCKS = new Set([
  'p', 'div', 'section', 'article', 'header', 'footer', 'aside', 'nav', 'main', 'blockquote', 'pre', 'ul', 'ol',
  'li', 'dl', 'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'figure', 'figcaption', 'address', 'center', 'details', 'summary', 'fieldset', 'form', 'body', 'html',
])
const BOLD = new Set(['b', 'strong', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'th'])
const VOID = new Set(['br', 'img', 'hr', 'input', 'meta', 'link', 'source', 'track', 'wbr', 'area', 'base', 'col', 'embed', 'param'])

const AUDIO_EXT = /\.(mp3|wav|ogg|m4a|aac|flac)$/i
const IMAGE_EXT = /\.(png|jpe?g|gif|webp|bmp)$/i
const IMAGE_FOLDERS = /^(qorin_img|marlo_img|marlo_java|importsubject)\//i

// A surrogate half without its partner cannot be encoded (UTF-8, a header, a PDF string): it becomes U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

export const wellFormed = (text: string): string => text.replace(LONE_SURROGATE, '\uFFFD')

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13

// --- tokenizer ----------------------------------------------------------------------------------------------------

/** The end of a start or end tag beginning at `from` (just after the name): the index after ">", or -1 at the end. */
function readAttributes(html: string, from: number, attrs: Map<string, string> | undefined): number {
  const n = html.length
  let i = from
  while (i < n) {
    let c = html.charCodeAt(i)
    if (isSpace(c) || c === 47) {
      i++
      continue
    }
    if (c === 62) return i + 1
    const nameStart = i
    // A name runs to a blank, "/", ">" or "="; a leading "=" belongs to the name, as browsers read it.
    i++
    while (i < n && !isSpace((c = html.charCodeAt(i))) && c !== 47 && c !== 62 && c !== 61) i++
    const name = html.slice(nameStart, i).toLowerCase()
    while (i < n && isSpace(html.charCodeAt(i))) i++
    let value = ''
    if (html.charCodeAt(i) === 61) {
      i++
      while (i < n && isSpace(html.charCodeAt(i))) i++
      const q = html.charCodeAt(i)
      if (q === 34 || q === 39) {
        const close = html.indexOf(q === 34 ? '"' : "'", i + 1)
        if (close === -1) return -1
        value = html.slice(i + 1, close)
        i = close + 1
      } else {
        const start = i
        while (i < n && !isSpace((c = html.charCodeAt(i))) && c !== 62) i++
        value = html.slice(start, i)
      }
    }
    if (attrs && !attrs.has(name)) attrs.set(name, decodeEntities(value))
  }
  return -1
}

/** Index of the closing tag of a raw-text element, or -1. */
function rawTextEnd(html: string, lower: string, name: string, from: number): number {
  const needle = `</${name}`
  let at = from
  for (;;) {
    const i = lower.indexOf(needle, at)
    if (i === -1) return -1
    const after = html.charCodeAt(i + needle.length)
    if (Number.isNaN(after) || isSpace(after) || after === 47 || after === 62) return i
    at = i + needle.length
  }
}

export function tokenize(html: string): Token[] {
  const out: Token[] = []
  const n = html.length
  let lower: string | undefined
  let text = 0
  let i = 0
  const flush = (end: number) => {
    if (end > text) out.push({ kind: 'text', text: html.slice(text, end) })
  }
  while (i < n) {
    const lt = html.indexOf('<', i)
    if (lt === -1) break
    const c = html.charCodeAt(lt + 1)
    if (isLetter(c)) {
      let j = lt + 2
      let d: number
      while (j < n && !isSpace((d = html.charCodeAt(j))) && d !== 47 && d !== 62) j++
      const name = html.slice(lt + 1, j).toLowerCase()
      const attrs = new Map<string, string>()
      const end = readAttributes(html, j, attrs)
      flush(lt)
      // A tag still open at the end of the text is no tag and no text, as in a browser.
      if (end === -1) return out
      out.push({ kind: 'start', name, attrs })
      i = text = end
      if (name === 'plaintext') return out
      if (RAW_TEXT.has(name)) {
        lower ??= html.toLowerCase()
        const close = rawTextEnd(html, lower, name, end)
        if (close === -1) return out
        i = text = close
      }
      continue
    }
    if (c === 47) {
      flush(lt)
      const nc = html.charCodeAt(lt + 2)
      if (isLetter(nc)) {
        let j = lt + 3
        let d: number
        while (j < n && !isSpace((d = html.charCodeAt(j))) && d !== 47 && d !== 62) j++
        const end = readAttributes(html, j, undefined)
        if (end === -1) return out
        out.push({ kind: 'end', name: html.slice(lt + 2, j).toLowerCase() })
        i = text = end
      } else {
        // "</>" is dropped; "</" and anything else up to ">" is a bogus comment.
        const gt = html.indexOf('>', lt + 2)
        if (gt === -1) return out
        i = text = gt + 1
      }
      continue
    }
    if (c === 33 || c === 63) {
      flush(lt)
      if (html.startsWith('<!--', lt)) {
        // "<!-->" and "<!--->" close at once, as browsers read them.
        const close = html.startsWith('>', lt + 4) ? lt + 4 : html.startsWith('->', lt + 4) ? lt + 5 : html.indexOf('-->', lt + 4)
        if (close === -1) return out
        i = text = close + (html.startsWith('-->', close) ? 3 : 1)
      } else {
        const gt = html.indexOf('>', lt + 2)
        if (gt === -1) return out
        i = text = gt + 1
      }
      continue
    }
    // A "<" before anything else is text.
    i = lt + 1
  }
  flush(n)
  return out
}

// --- entities -----------------------------------------------------------------------------------------------------

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ensp: '\u2002', emsp: '\u2003', thinsp: '\u2009',
  ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', laquo: '«', raquo: '»', lsaquo: '‹', rsaquo: '›', hellip: '…',
  mdash: '—', ndash: '–', minus: '−', middot: '·', bull: '•', times: '×', divide: '÷', plusmn: '±', deg: '°',
  le: '≤', ge: '≥', ne: '≠', asymp: '≈', equiv: '≡', infin: '∞', radic: '√', sum: '∑', prod: '∏', int: '∫',
  part: '∂', isin: '∈', notin: '∉', sub: '⊂', sup: '⊃', cap: '∩', cup: '∪', and: '∧', or: '∨', not: '¬',
  rarr: '→', larr: '←', uarr: '↑', darr: '↓', harr: '↔', rArr: '⇒', lArr: '⇐', hArr: '⇔', there4: '∴',
  sup1: '¹', sup2: '²', sup3: '³', frac12: '½', frac14: '¼', frac34: '¾', permil: '‰', prime: '′', Prime: '″',
  copy: '©', reg: '®', trade: '™', yen: '¥', euro: '€', pound: '£', cent: '¢', sect: '§', para: '¶', micro: 'µ',
  alpha: 'α', beta: 'β', gamma: 'γ', delta: 'δ', epsilon: 'ε', zeta: 'ζ', eta: 'η', theta: 'θ', lambda: 'λ',
  mu: 'μ', nu: 'ν', xi: 'ξ', pi: 'π', rho: 'ρ', sigma: 'σ', tau: 'τ', phi: 'φ', chi: 'χ', psi: 'ψ', omega: 'ω',
  Delta: 'Δ', Sigma: 'Σ', Omega: 'Ω', Pi: 'Π', Theta: 'Θ', Lambda: 'Λ', Phi: 'Φ',
  shy: '', zwj: '\u200d', zwnj: '\u200c', lrm: '', rlm: '',
}

function codePoint(n: number): string {
  if (!Number.isFinite(n) || n === 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd'
  return String.fromCodePoint(n)
}

/** Numeric references and the common named ones; an unknown name stays as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(?:#[xX]([0-9a-fA-F]{1,8});?|#([0-9]{1,10});?|([A-Za-z][A-Za-z0-9]{1,31});)/g, (whole, hex, dec, name) => {
    if (hex !== undefined) return codePoint(parseInt(hex, 16))
    if (dec !== undefined) return codePoint(parseInt(dec, 10))
    return Object.prototype.hasOwnProperty.call(NAMED, name) ? NAMED[name] : whole
  })
}

// --- references in text -------------------------------------------------------------------------------------------

type Piece = { kind: 'text'; text: string } | { kind: 'image'; ref: string } | { kind: 'audio'; ref: string }

interface Found {
  start: number
  end: number
  kind: 'image' | 'audio'
  ref: string
}

/** Cuts the references that `find` finds out of the text pieces; pieces already cut stay as they are. */
function cut(pieces: Piece[], find: (text: string) => Found[]): Piece[] {
  const out: Piece[] = []
  for (const p of pieces) {
    if (p.kind !== 'text') {
      out.push(p)
      continue
    }
    let last = 0
    for (const f of find(p.text)) {
      if (f.start > last) out.push({ kind: 'text', text: p.text.slice(last, f.start) })
      out.push({ kind: f.kind, ref: f.ref })
      last = f.end
    }
    if (last < p.text.length) out.push({ kind: 'text', text: p.text.slice(last) })
  }
  return out
}

/** References written between brackets, such as 「path.png」 or 〈path.mp3〉. */
const bracketed = (open: string, close: string, ext: RegExp, kind: Found['kind']) => (t: string): Found[] => {
  const found: Found[] = []
  let at = 0
  for (;;) {
    const o = t.indexOf(open, at)
    if (o === -1) break
    const c = t.indexOf(close, o + 1)
    if (c === -1) break
    const ref = t.slice(o + 1, c)
    // A later opening bracket before `c` would end at the same `c`: judging the first one is enough.
    if (ref.length > 0 && !ref.includes(open) && ext.test(ref)) found.push({ start: o, end: c + 1, kind, ref })
    at = c + 1
  }
  return found
}

// Runs of characters that a bare path may hold: no blanks, markup characters, quotes or the reference brackets.
const PATH_RUN = /[^\s<>"'〈〉「」]+/g
const AUDIO_EXT_AT = /\.(?:mp3|wav|ogg|m4a|aac|flac)/gi
const IMAGE_EXT_AT = /\.(?:png|jpe?g|gif|webp|bmp)/gi
const GUARDS = new Set(['"', "'", '〈', '〉', '「', '」'])

/** End of the last extension in `run` after `from`, not counting one at the very end when `endGuarded`. */
function lastExtensionEnd(run: string, from: number, ext: RegExp, endGuarded: boolean): number {
  let end = -1
  for (const m of run.matchAll(ext)) {
    const e = m.index + m[0].length
    if (m.index > from && !(endGuarded && e === run.length)) end = e
  }
  return end
}

/**
 * Bare paths: audio as a word, "/" and a path ending in an audio extension; pictures only inside the known picture
 * folders. As a path may run into the text after it (no blank before Chinese text), it ends at the last extension
 * of its run.
 */
function bare(t: string): Found[] {
  const found: Found[] = []
  for (const m of t.matchAll(PATH_RUN)) {
    const run = m[0]
    const slash = run.indexOf('/')
    if (slash <= 0) continue
    // The path starts at the word before the first "/"; other text before that word stays text.
    let head = slash
    while (head > 0 && /\w/.test(run[head - 1])) head--
    if (head === 0 && GUARDS.has(t[m.index - 1])) continue
    const endGuarded = GUARDS.has(t[m.index + run.length])
    let kind: Found['kind'] | undefined
    let end = -1
    if (IMAGE_FOLDERS.test(run.slice(head))) {
      end = lastExtensionEnd(run, slash + 1, IMAGE_EXT_AT, endGuarded)
      if (end !== -1) kind = 'image'
    }
    if (!kind && head < slash) {
      end = lastExtensionEnd(run, slash + 1, AUDIO_EXT_AT, endGuarded)
      if (end !== -1) kind = 'audio'
    }
    if (kind) found.push({ start: m.index + head, end: m.index + end, kind, ref: run.slice(head, end) })
  }
  return found
}

function references(text: string): Piece[] {
  let pieces: Piece[] = [{ kind: 'text', text }]
  pieces = cut(pieces, bracketed('〈', '〉', AUDIO_EXT, 'audio'))
  pieces = cut(pieces, bracketed('「', '」', IMAGE_EXT, 'image'))
  return cut(pieces, bare)
}

// --- superscripts and subscripts ----------------------------------------------------------------------------------

// Only the superscripts the font draws; other raised text is written with "^", lowered text with "_".
const SUPERSCRIPT: Record<string, string> = { '1': '¹', '2': '²', '3': '³' }

function scripted(text: string, mark: '^' | '_'): string {
  if (text === '') return ''
  if (mark === '^' && [...text].every((ch) => SUPERSCRIPT[ch])) return [...text].map((ch) => SUPERSCRIPT[ch]).join('')
  return [...text].length === 1 ? `${mark}${text}` : `${mark}(${text})`
}

// --- building blocks ----------------------------------------------------------------------------------------------

class Builder {
  blocks: Block[] = []
  audios: string[] = []
  private runs: Run[] = []
  private pendingSpace = false

  text(raw: string, bold: boolean, pre: boolean): void {
    for (const piece of references(raw)) {
      if (piece.kind === 'audio') this.audios.push(piece.ref)
      else if (piece.kind === 'image') this.image(piece.ref)
      else this.words(decodeEntities(piece.text), bold, pre)
    }
  }

  /** Text whose entities are already decoded (sub- and superscripts). */
  plain(text: string, bold: boolean): void {
    this.words(text, bold, false)
  }

  private words(text: string, bold: boolean, pre: boolean): void {
    if (pre) {
      const lines = text.split(/\r\n?|\n/)
      lines.forEach((line, i) => {
        if (i > 0) this.lineBreak()
        if (line) this.push(line, bold)
      })
      return
    }
    // Blanks collapse into one space, as on a web page; none at the start of a line.
    const parts = text.split(/[ \t\n\r\f]+/)
    parts.forEach((part, i) => {
      if (i > 0) this.pendingSpace = true
      if (part) this.push(part, bold)
    })
  }

  private push(text: string, bold: boolean): void {
    const lineStart = this.runs.length === 0 || this.runs[this.runs.length - 1].text.endsWith('\n')
    const spaced = this.pendingSpace && !lineStart ? ` ${text}` : text
    this.pendingSpace = false
    const last = this.runs[this.runs.length - 1]
    if (last && last.bold === bold) last.text += spaced
    else this.runs.push({ text: spaced, bold })
  }

  lineBreak(): void {
    this.pendingSpace = false
    const last = this.runs[this.runs.length - 1]
    if (last) last.text += '\n'
    else this.runs.push({ text: '\n', bold: false })
  }

  paragraph(): void {
    this.pendingSpace = false
    // Line breaks at the end of a paragraph add no empty lines.
    while (this.runs.length) {
      const last = this.runs[this.runs.length - 1]
      const trimmed = last.text.replace(/\n+$/, '')
      if (trimmed) {
        last.text = trimmed
        break
      }
      this.runs.pop()
    }
    if (this.runs.length) this.blocks.push({ kind: 'text', runs: this.runs })
    this.runs = []
  }

  image(ref: string): void {
    this.paragraph()
    this.blocks.push({ kind: 'image', ref })
  }

  pushAudio(ref: string): void {
    this.audios.push(ref)
  }
}

/** Reads a question text (rich text with picture and audio references) into blocks for print. */
export function richText(source: string | null | undefined): RichText {
  const b = new Builder()
  if (!source) return { blocks: [], audios: [] }
  let bold = 0
  let pre = 0
  let hidden = 0
  let hiddenName = ''
  let audio = 0
  // Sub- and superscript text is gathered and written once its element closes.
  let script: { mark: '^' | '_'; text: string } | undefined
  for (const tok of tokenize(source)) {
    if (hidden) {
      // Inside a dropped element only its own nesting counts.
      if (tok.kind === 'start' && tok.name === hiddenName && !RAW_TEXT.has(tok.name)) hidden++
      else if (tok.kind === 'end' && tok.name === hiddenName) hidden--
      continue
    }
    if (audio) {
      // The fallback text inside an audio element is not shown where the player works.
      if (tok.kind === 'end' && tok.name === 'audio') audio = 0
      continue
    }
    if (tok.kind === 'text') {
      if (script) script.text += decodeEntities(tok.text).replace(/\s+/g, ' ')
      else b.text(tok.text, bold > 0, pre > 0)
      continue
    }
    const name = tok.name
    if (tok.kind === 'start') {
      if (HIDDEN.has(name)) {
        if (!RAW_TEXT.has(name)) {
          hidden = 1
          hiddenName = name
        }
        continue
      }
      if (name === 'img') {
        const src = tok.attrs.get('src')?.trim()
        if (src) b.image(src)
        continue
      }
      if (name === 'audio') {
        const src = tok.attrs.get('src')?.trim()
        if (src) b.pushAudio(src)
        audio = 1
        continue
      }
      if (name === 'br') {
        b.lineBreak()
        continue
      }
      if ((name === 'sup' || name === 'sub') && !script) {
        script = { mark: name === 'sup' ? '^' : '_', text: '' }
        continue
      }
      if (BLOCKS.has(name)) b.paragraph()
      if (name === 'li') b.plain('• ', false)
      if (name === 'td' || name === 'th') b.plain(' ', false)
      if (BOLD.has(name)) bold++
      if (name === 'pre') pre++
      continue
    }
    // An end tag.
    if (VOID.has(name)) continue
    if ((name === 'sup' || name === 'sub') && script) {
      b.plain(scripted(script.text.trim(), script.mark), bold > 0)
      script = undefined
      continue
    }
    if (BOLD.has(name)) bold = Math.max(0, bold - 1)
    if (name === 'pre') pre = Math.max(0, pre - 1)
    if (BLOCKS.has(name)) b.paragraph()
  }
  if (script) b.plain(scripted(script.text.trim(), script.mark), bold > 0)
  b.paragraph()
  return { blocks: b.blocks, audios: b.audios }
}

/** The plain text of a rich text, paragraphs on lines of their own: for one-line places such as an answer. */
export function plainText(source: string | null | undefined): string {
  return richText(source)
    .blocks.flatMap((blk) => (blk.kind === 'text' ? [blk.runs.map((r) => r.text).join('')] : []))
    .join('\n')
}
