// Rich-text passes over question texts: audio references are taken out, image references become images, and the
// sanitiser settings that the one rich-text view applies afterwards. Every pass is a single left-to-right scan
// (no backtracking patterns), so hostile texts cost time linear in their length.
import DOMPurify from 'dompurify'
import { API_BASE, MEDIA_HOSTS, SERVER_ORIGIN } from '@/config'
import { resolveMediaUrl } from './question'

export interface AudioRef {
  url: string
  originalPath: string
}

export interface ExtractedAudios {
  audios: AudioRef[]
  text: string
}

const AUDIO_EXTENSIONS = ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac']
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']
const IMAGE_FOLDERS = ['qorin_img/', 'marlo_img/', 'marlo_java/', 'importsubject/']

/** Full text width, natural proportions, a block of its own, 8 of 750 layout units above and below. */
export const STANDARD_IMAGE_STYLE = 'max-width:100%;height:auto;display:block;margin:1.0667vw 0'

// --- small scanning helpers -------------------------------------------------------------------------------------

const WHITESPACE = /\s/

/** The characters of `\s`, by code, without a pattern call per character. */
function isSpaceCode(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13)
  if (c < 160) return false
  return (
    c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f ||
    c === 0x205f || c === 0x3000 || c === 0xfeff
  )
}

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  )
}

function startsWithAt(text: string, lower: string, at: number): boolean {
  if (at + lower.length > text.length) return false
  for (let i = 0; i < lower.length; i++) {
    const c = text.charCodeAt(at + i)
    const l = lower.charCodeAt(i)
    // ASCII case folding only; the needles are ASCII.
    if (c !== l && !(c >= 65 && c <= 90 && c + 32 === l)) return false
  }
  return true
}

/** Length of ".ext" when `text` has a dot and one of `extensions` ending exactly at `end`, else 0. */
function extensionEndingAt(text: string, end: number, extensions: readonly string[]): number {
  for (const ext of extensions) {
    const dot = end - ext.length - 1
    if (dot >= 0 && text.charCodeAt(dot) === 46 && startsWithAt(text, ext, dot + 1)) return ext.length + 1
  }
  return 0
}

/** Memoised `indexOf`: repeated searches from increasing positions stay linear overall. */
function finder(text: string, needle: string, caseless = false): (from: number) => number {
  let cachedFrom = -1
  let cachedAt = -1
  const hay = caseless ? text.toLowerCase() : text
  return (from: number) => {
    if (cachedFrom !== -1 && from >= cachedFrom && (cachedAt === -1 || cachedAt >= from)) return cachedAt
    cachedFrom = from
    cachedAt = hay.indexOf(needle, from)
    return cachedAt
  }
}

export function escapeAttribute(value: string): string {
  return value.replace(/["'<>]/g, (ch) => ({ '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' })[ch] ?? ch)
}

function imageElement(src: string): string {
  return `<img src="${escapeAttribute(src)}" style="${STANDARD_IMAGE_STYLE}">`
}

interface Found {
  start: number
  end: number
  path: string
}

/** Replaces each found range; `replace` returns the text to put in its place. */
function splice(text: string, found: Found[], replace: (f: Found) => string): string {
  if (found.length === 0) return text
  let out = ''
  let last = 0
  for (const f of found) {
    out += text.slice(last, f.start) + replace(f)
    last = f.end
  }
  return out + text.slice(last)
}

// --- pass 1 of both: bracketed references -------------------------------------------------------------------------

function findBracketed(text: string, open: string, close: string, extensions: readonly string[]): Found[] {
  const found: Found[] = []
  let at = 0
  while (at < text.length) {
    const o = text.indexOf(open, at)
    if (o === -1) break
    const c = text.indexOf(close, o + 1)
    if (c === -1) break
    // Any later opening bracket before `c` ends at the same `c` with the same suffix, so it fails alike.
    const ext = extensionEndingAt(text, c, extensions)
    if (ext > 0 && c - ext >= o + 1) found.push({ start: o, end: c + 1, path: text.slice(o + 1, c) })
    at = c + 1
  }
  return found
}

// --- pass 3 of both: bare paths -----------------------------------------------------------------------------------

interface BareRule {
  /** Characters a path may hold: 1 at their codes. */
  inClass: Uint8Array
  /** Characters that may not stand right before the path or right after it, by code. */
  guard: (code: number) => boolean
  extensions: readonly string[]
  /** Length of the path's head (word run and "/", or folder and "/") starting at `at`, or 0. */
  headAt: (text: string, at: number, segmentStart: number) => number
}

function isTagStart(text: string, at: number): boolean {
  const next = text.charCodeAt(at + 1)
  return (next >= 65 && next <= 90) || (next >= 97 && next <= 122) || next === 47 || next === 33
}

/**
 * Finds bare paths. Text inside markup tags is skipped, so a path already in an attribute is left alone. A path
 * lies inside one run of class characters ("segment"); the first head in a segment takes the segment's last
 * usable extension, as a greedy match would, so each segment is scanned once.
 */
function findBare(text: string, rule: BareRule): Found[] {
  const found: Found[] = []
  const n = text.length
  const cls = rule.inClass
  let i = 0
  let inTag = false
  while (i < n) {
    const code = text.charCodeAt(i)
    if (code === 60 && isTagStart(text, i)) inTag = true
    else if (code === 62) inTag = false
    if (inTag || cls[code] === 0) {
      i++
      continue
    }
    const start = i
    let lastDot = -1
    for (let c = text.charCodeAt(i); i < n && cls[c] === 1; c = text.charCodeAt(++i)) if (c === 46) lastDot = i
    const end = i
    if (lastDot === -1) continue
    const guardedEnd = end < n && rule.guard(text.charCodeAt(end))
    // Last extension in the segment that is not directly followed by a guard character. Extensions have three or
    // four letters, so an end lies three to five places after a dot.
    let lastEnd = -1
    let lastExt = 0
    for (let e = Math.min(end, lastDot + 5); e > start; e--) {
      if (e === end && guardedEnd) continue
      if (text.charCodeAt(e - 4) !== 46 && text.charCodeAt(e - 5) !== 46) continue
      const ext = extensionEndingAt(text, e, rule.extensions)
      if (ext > 0) {
        lastEnd = e
        lastExt = ext
        break
      }
    }
    if (lastEnd === -1) continue
    for (let s = start; s < end; s++) {
      if (s === start && start > 0 && rule.guard(text.charCodeAt(start - 1))) continue
      const head = rule.headAt(text, s, start)
      if (head === 0) continue
      // At least one path character between the head and the extension's dot.
      if (lastEnd - lastExt >= s + head + 1) found.push({ start: s, end: lastEnd, path: text.slice(s, lastEnd) })
      break
    }
  }
  return found
}

const LT = 60
const GT = 62
const DQ = 34
const SQ = 39
const ANGLE_OPEN = 0x3008
const ANGLE_CLOSE = 0x3009
const CORNER_OPEN = 0x300c
const CORNER_CLOSE = 0x300d

/** Membership by character code in one table lookup; the scans call these once per character. */
function classTable(excluded: number[]): Uint8Array {
  const table = new Uint8Array(65536)
  for (let c = 0; c < 65536; c++) table[c] = isSpaceCode(c) ? 0 : 1
  for (const c of excluded) table[c] = 0
  return table
}
const AUDIO_CLASS = classTable([LT, GT, DQ, SQ, ANGLE_OPEN, ANGLE_CLOSE, CORNER_OPEN, CORNER_CLOSE])
const IMAGE_CLASS = classTable([LT, GT, DQ, SQ, CORNER_OPEN, CORNER_CLOSE])

const audioBareRule: BareRule = {
  inClass: AUDIO_CLASS,
  guard: (c) => c === ANGLE_OPEN || c === ANGLE_CLOSE || c === DQ || c === SQ,
  extensions: AUDIO_EXTENSIONS,
  headAt(text, at) {
    // A whole run of word characters (not a tail of a longer one), then "/".
    if (at > 0 && isWordChar(text.charCodeAt(at - 1))) return 0
    let j = at
    while (j < text.length && isWordChar(text.charCodeAt(j))) j++
    return j > at && text[j] === '/' ? j - at + 1 : 0
  },
}

const imageBareRule: BareRule = {
  inClass: IMAGE_CLASS,
  guard: (c) => c === CORNER_OPEN || c === CORNER_CLOSE || c === DQ || c === SQ,
  extensions: IMAGE_EXTENSIONS,
  headAt(text, at) {
    for (const folder of IMAGE_FOLDERS) if (startsWithAt(text, folder, at)) return folder.length
    return 0
  },
}

// --- audio --------------------------------------------------------------------------------------------------------

/** `<audio ... src="x" ...> ... </audio>` with the closing tag on the same line as the opening tag's end. */
function findAudioElements(text: string): Array<Found & { src: string }> {
  const found: Array<Found & { src: string }> = []
  const nextOpen = finder(text, '<audio', true)
  const nextGt = finder(text, '>')
  const nextClose = finder(text, '</audio>', true)
  const nextLine = finder(text, '\n')
  let at = 0
  while (at < text.length) {
    const o = nextOpen(at)
    if (o === -1) break
    const gt = nextGt(o)
    if (gt === -1) break
    const afterName = text[o + 6]
    const attr = afterName !== undefined && WHITESPACE.test(afterName) ? srcAttribute(text.slice(o + 6, gt)) : null
    if (attr !== null) {
      const src = attr.value
      const c = nextClose(gt)
      const nl = nextLine(gt)
      if (c !== -1 && (nl === -1 || c < nl)) {
        found.push({ start: o, end: c + 8, path: src, src })
        at = c + 8
        continue
      }
    }
    // Every other candidate up to `gt` shares this tag end, so it fails alike.
    at = gt + 1
  }
  return found
}

interface SrcAttribute {
  value: string
  nameStart: number
  valueEnd: number
}

/** The first quoted `src` attribute of a tag's attribute text, or null. */
function srcAttribute(attrs: string): SrcAttribute | null {
  const lower = attrs.toLowerCase()
  let at = 0
  while (at < lower.length) {
    const s = lower.indexOf('src', at)
    if (s === -1) return null
    at = s + 3
    if (s > 0 && !WHITESPACE.test(lower[s - 1]) && lower[s - 1] !== '/') continue
    let j = s + 3
    while (j < lower.length && WHITESPACE.test(lower[j])) j++
    if (lower[j] !== '=') continue
    j++
    while (j < lower.length && WHITESPACE.test(lower[j])) j++
    const quote = lower[j]
    if (quote !== '"' && quote !== "'") continue
    const close = attrs.indexOf(quote, j + 1)
    if (close === -1) return null
    return { value: attrs.slice(j + 1, close), nameStart: s, valueEnd: close + 1 }
  }
  return null
}

export function extractAudios(text: string | null | undefined): ExtractedAudios {
  if (!text) return { audios: [], text: '' }
  const audios: AudioRef[] = []

  const bracketed = findBracketed(text, '〈', '〉', AUDIO_EXTENSIONS)
  for (const f of bracketed) audios.push({ url: resolveMediaUrl(f.path), originalPath: f.path })
  let rest = splice(text, bracketed, () => '')

  const elements = findAudioElements(rest)
  for (const f of elements) {
    audios.push({ url: f.src.startsWith('http') ? f.src : resolveMediaUrl(f.src), originalPath: f.src })
  }
  rest = splice(rest, elements, () => '')

  const bare = findBare(rest, audioBareRule)
  for (const f of bare) audios.push({ url: resolveMediaUrl(f.path), originalPath: f.path })
  rest = splice(rest, bare, () => '')

  return { audios, text: rest.trim() }
}

// --- images -------------------------------------------------------------------------------------------------------

/** A piece of text still to be scanned, or markup made by an earlier pass that later passes leave alone. */
interface Piece {
  text: string
  made: boolean
}

function mapPieces(pieces: Piece[], pass: (text: string) => Piece[]): Piece[] {
  const out: Piece[] = []
  for (const p of pieces) {
    if (p.made) out.push(p)
    else out.push(...pass(p.text))
  }
  return out
}

function cutPieces(text: string, found: Found[], make: (f: Found) => string): Piece[] {
  if (found.length === 0) return [{ text, made: false }]
  const out: Piece[] = []
  let last = 0
  for (const f of found) {
    if (f.start > last) out.push({ text: text.slice(last, f.start), made: false })
    out.push({ text: make(f), made: true })
    last = f.end
  }
  if (last < text.length) out.push({ text: text.slice(last), made: false })
  return out
}

interface ImageTag extends Found {
  before: string
  after: string
}

/** `<img ... src="x" ...>`: the attribute text before and after the `src` attribute. */
function findImageTags(text: string): ImageTag[] {
  const found: ImageTag[] = []
  const nextOpen = finder(text, '<img', true)
  const nextGt = finder(text, '>')
  let at = 0
  while (at < text.length) {
    const o = nextOpen(at)
    if (o === -1) break
    const gt = nextGt(o)
    if (gt === -1) break
    const afterName = text[o + 4]
    if (afterName !== undefined && (WHITESPACE.test(afterName) || afterName === '/')) {
      const attrs = text.slice(o + 4, gt)
      const attr = srcAttribute(attrs)
      if (attr !== null) {
        found.push({
          start: o,
          end: gt + 1,
          path: attr.value,
          before: attrs.slice(0, attr.nameStart),
          after: attrs.slice(attr.valueEnd),
        })
      }
    }
    at = gt + 1
  }
  return found
}

const STYLE_ATTRIBUTE = /(^|\s)style\s*=/i

function withoutStyle(attrs: string): string {
  // Drops a quoted or bare style attribute; the standard style takes its place.
  return attrs.replace(/(^|\s)style\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+)/gi, '$1')
}

function rebuildImage(tag: ImageTag, source: string): string {
  const original = source.slice(tag.start, tag.end)
  if (tag.path.startsWith('http://') || tag.path.startsWith('https://')) {
    if (STYLE_ATTRIBUTE.test(tag.before) || STYLE_ATTRIBUTE.test(tag.after)) return original
    return original.slice(0, original.length - (original.endsWith('/>') ? 2 : 1)).trimEnd() +
      ` style="${STANDARD_IMAGE_STYLE}">`
  }
  // A source with another scheme (data:, javascript:) is no media path: left for the sanitiser to judge.
  if (/^\s*[a-z][a-z0-9+.-]*:/i.test(tag.path)) return original
  const before = withoutStyle(tag.before).trimEnd()
  const after = withoutStyle(tag.after.replace(/\/\s*$/, '')).trimEnd()
  const src = escapeAttribute(resolveMediaUrl(tag.path))
  return `<img${before.replace(/^[\s/]+/, '') ? ` ${before.replace(/^[\s/]+/, '')}` : ''} src="${src}"${after ? ` ${after.trim()}` : ''} style="${STANDARD_IMAGE_STYLE}">`
}

export function embedImages(text: string | null | undefined): string {
  if (!text) return ''
  let pieces: Piece[] = cutPieces(text, findBracketed(text, '「', '」', IMAGE_EXTENSIONS), (f) =>
    imageElement(resolveMediaUrl(f.path)),
  )
  pieces = mapPieces(pieces, (t) => cutPieces(t, findImageTags(t), (f) => rebuildImage(f as ImageTag, t)))
  pieces = mapPieces(pieces, (t) => cutPieces(t, findBare(t, imageBareRule), (f) => imageElement(resolveMediaUrl(f.path))))
  return pieces.map((p) => p.text).join('')
}

// --- the sanitiser's allow-list -----------------------------------------------------------------------------------

export const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small',
  'big', 'mark', 'font', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'colgroup', 'col', 'thead',
  'tbody', 'tfoot', 'tr', 'th', 'td', 'img', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'hr', 'ruby', 'rt', 'rp',
]

// No class (it would reach the app's own styles, some of them fixed overlays), no id or name (DOM clobbering), no
// link or form attributes.
export const ALLOWED_ATTR = ['src', 'alt', 'title', 'style', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'color']

/** Origins from which question images may load, besides the app's own. */
export function allowedImageOrigins(): string[] {
  const origins = new Set<string>()
  for (const base of [...Object.values(MEDIA_HOSTS), SERVER_ORIGIN, API_BASE]) {
    const m = /^(https?:\/\/[^/?#\\]+)/i.exec(base)
    if (m) origins.add(m[1].toLowerCase())
  }
  return [...origins]
}

const RASTER_DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i

/** Whether an image source stays inside the app: relative, on an allowed origin, or an inline raster picture. */
export function isAllowedImageSource(value: string, origins: readonly string[] = allowedImageOrigins()): boolean {
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (compact === '' || compact.includes('\\')) return false
  if (compact.startsWith('//')) return false
  if (RASTER_DATA_IMAGE.test(value.trim())) return true
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)
  if (!scheme) return true
  if (!/^https?$/i.test(scheme[1])) return false
  const lower = compact.toLowerCase()
  return origins.some((o) => lower === o || lower.startsWith(`${o}/`))
}

/** Whether an audio address stays inside the app: relative or on an allowed origin; no inline data. */
export function isAllowedAudioSource(value: string, origins: readonly string[] = allowedImageOrigins()): boolean {
  return !/^data:/i.test(value.trim()) && isAllowedImageSource(value, origins)
}

// Only properties that style text inside its box; lengths are capped so nothing can reach past the box.
interface LengthCap {
  px: number
  em: number
  vw: number
  percent: number
}
const SPACING_CAP: LengthCap = { px: 40, em: 3, vw: 5, percent: 10 }
const FONT_CAP: LengthCap = { px: 40, em: 3, vw: 8, percent: 300 }
const SIZE_CAP: LengthCap = { px: 2000, em: 100, vw: 100, percent: 100 }

function lengthWithin(token: string, cap: LengthCap): boolean {
  if (token === '0' || token === 'auto') return true
  const m = /^(\d{1,5}(?:\.\d{1,4})?)(px|em|rem|vw|%)$/.exec(token)
  if (!m) return false
  const n = Number(m[1])
  if (m[2] === 'px') return n <= cap.px
  if (m[2] === 'em' || m[2] === 'rem') return n <= cap.em
  if (m[2] === 'vw') return n <= cap.vw
  return n <= cap.percent
}

function lengths(value: string, cap: LengthCap, max: number): boolean {
  const tokens = value.split(/\s+/)
  return tokens.length >= 1 && tokens.length <= max && tokens.every((t) => lengthWithin(t, cap))
}

const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.%\s,/]+\)|hsla?\(\s*[\d.%\s,/deg]+\))$/

const STYLE_RULES: Record<string, (value: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-style': (v) => /^(normal|italic|oblique)$/.test(v),
  'font-size': (v) => /^(xx-small|x-small|small|medium|large|x-large|smaller|larger)$/.test(v) || lengthWithin(v, FONT_CAP),
  'text-align': (v) => /^(left|right|center|justify|start|end)$/.test(v),
  'text-decoration': (v) => /^(none|underline|line-through|overline)( [a-z#0-9(),.\s]+)?$/.test(v) && !v.includes('url'),
  'text-indent': (v) => lengthWithin(v, SPACING_CAP),
  'line-height': (v) => /^(normal|[0-3](\.\d{1,3})?)$/.test(v) || lengthWithin(v, FONT_CAP),
  'vertical-align': (v) => /^(baseline|sub|super|top|middle|bottom|text-top|text-bottom)$/.test(v),
  display: (v) => /^(block|inline|inline-block)$/.test(v),
  margin: (v) => lengths(v, SPACING_CAP, 4),
  padding: (v) => lengths(v, SPACING_CAP, 4),
  width: (v) => lengthWithin(v, SIZE_CAP),
  'max-width': (v) => lengthWithin(v, SIZE_CAP),
  height: (v) => lengthWithin(v, SIZE_CAP),
}
for (const side of ['top', 'right', 'bottom', 'left']) {
  STYLE_RULES[`margin-${side}`] = (v) => lengthWithin(v, SPACING_CAP)
  STYLE_RULES[`padding-${side}`] = (v) => lengthWithin(v, SPACING_CAP)
}

/** Keeps only the declarations of the allow-list whose values are plain; returns '' when none is left. */
export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon === -1) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().toLowerCase().replace(/\s+/g, ' ')
    // Escapes, comments, functions other than colours and priority markers are never needed for question text.
    if (value === '' || /[\\@<>"'`]|\/\*|!|url|expression|var\(|attr\(|calc\(/.test(value)) continue
    const rule = STYLE_RULES[property]
    if (rule && rule(value)) kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

/** The options handed to DOMPurify; the rich-text view adds hooks for image sources and styles. */
export const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
  RETURN_TRUSTED_TYPE: false,
} as const

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | undefined

const DIMENSION = /^\d{1,4}%?$/

function createPurifier(): Purifier {
  const instance = DOMPurify()
  const origins = allowedImageOrigins()
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    if (name === 'style') {
      const filtered = filterStyle(data.attrValue)
      if (filtered === '') data.keepAttr = false
      else data.attrValue = filtered
    } else if (name === 'src') {
      if (node.nodeName !== 'IMG' || !isAllowedImageSource(data.attrValue, origins)) data.keepAttr = false
    } else if (name === 'width' || name === 'height') {
      if (!DIMENSION.test(data.attrValue.trim())) data.keepAttr = false
    }
  })
  return instance
}

/** Names every picture of a sanitised text that has no alt text of its own, so a screen reader says what it is. */
export function withImageAlt(html: string, alt = '题目图片'): string {
  return html.replace(/<img(?![^>]*\salt=)/gi, `<img alt="${alt}"`)
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)
}

/**
 * Sanitises a question text already passed through the image pass: ordinary text markup and images stay; scripts,
 * handlers, links, outside addresses and styles that could leave the text's box go. The result is sanitised again
 * until it no longer changes: some DOMs skip the children of an element that the sanitiser unwraps, and a reparse
 * of the output is what the screen will see anyway. Without a working sanitiser the text is shown escaped.
 */
export function sanitizeRichText(html: string): string {
  if (!html) return ''
  purifier ??= createPurifier()
  if (!purifierWorks(purifier)) return escapeText(html)
  try {
    let out = purifier.sanitize(html, CONFIG)
    for (let round = 0; round < 4; round++) {
      const again = purifier.sanitize(out, CONFIG)
      if (again === out) return out
      out = again
    }
  } catch (err) {
    console.warn('[rich-text]', '富文本清理失败:', err)
  }
  return escapeText(html)
}

const CONFIG = { ...PURIFY_CONFIG, ALLOWED_TAGS: [...ALLOWED_TAGS], ALLOWED_ATTR: [...ALLOWED_ATTR] }
let works: boolean | undefined

/** A DOM whose tree walk misbehaves (some test DOMs) would let markup through: then nothing is rendered as HTML. */
function purifierWorks(instance: Purifier): boolean {
  if (works !== undefined) return works
  const probe = '<p><b>a</b><span class="x" data-y="y">b</span></p><div><button>c</button></div>'
  try {
    works = instance.isSupported && instance.sanitize(probe, CONFIG) === '<p><b>a</b><span>b</span></p><div>c</div>'
  } catch {
    works = false
  }
  return works
}
