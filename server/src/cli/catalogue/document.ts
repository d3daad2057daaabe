// A document an operator has (Word, Excel, PDF, text, a photo) read through the import's own extractor and parser,
// and turned into catalogue questions: plain text becomes rich text, embedded pictures become pictures of /uploads/.
import { randomBytes } from 'node:crypto'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import { checkUpload } from '../../services/import/check'
import { extractDocument } from '../../services/import/extract'
import { parseDocument } from '../../services/import/parse'
import { keyedOptions, PICTURE_TEXT, storedType, STRAY_MARKER, usablePictures } from '../../services/import/pipeline'
import { IMAGE_MARKER, type Extracted, type ImportExtension, type ParsedQuestion } from '../../services/import/types'
import { CliError } from './errors'
import type { Labelled, NewPicture, NewQuestion } from './questions'

export interface ReadDocument {
  questions: Labelled[]
  pictures: NewPicture[]
  /** Lines of the document that went into no question, with their place among its lines (from 1). */
  unread: { line: number; text: string }[]
}

/** The file the operator named, checked as an upload is: its real kind, and for Office zips their entries. */
export async function checkedFile(file: string): Promise<{ ext: ImportExtension; size: number }> {
  const st = await stat(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT' || err.code === 'ENOTDIR') throw new CliError(`找不到文件：${file}`)
    if (err.code === 'EACCES') throw new CliError(`没有权限读取文件：${file}`)
    throw err
  })
  if (!st.isFile()) throw new CliError(`不是文件：${file}`)
  const checked = await checkUpload(file, path.basename(file), st.size)
  return { ext: checked.storedExt as ImportExtension, size: st.size }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The pictures that questions point at and a browser shows, by their index in the document, each under a new stored name. */
async function namedPictures(parsed: readonly ParsedQuestion[], extracted: Extracted): Promise<Map<number, NewPicture>> {
  const { pictureOf, pictures } = await usablePictures(parsed, extracted.images)
  const named = pictures.map((p) => ({ name: `${randomBytes(16).toString('hex')}.${p.ext}`, data: p.data }))
  return new Map([...pictureOf].map(([index, at]) => [index, named[at]]))
}

/** Plain text of the parser as rich text: escaped, lines kept, pictures where they stood. */
function richText(text: string, pictures: ReadonlyMap<number, NewPicture>): string {
  return escapeHtml(text)
    .replace(IMAGE_MARKER, (_m, index: string) => {
      const p = pictures.get(Number(index))
      return p ? `<img src="/uploads/${p.name}">` : ''
    })
    .replace(STRAY_MARKER, '')
    .replace(/\r?\n/g, '<br>')
}

/** An answer is shown as text: a picture in it can only be named. */
const plainText = (text: string) => text.replace(IMAGE_MARKER, PICTURE_TEXT).replace(STRAY_MARKER, '')

function catalogueQuestion(q: ParsedQuestion, pictures: ReadonlyMap<number, NewPicture>): NewQuestion | undefined {
  const content = richText(q.content, pictures)
  if (content.trim() === '') return undefined
  return {
    type: storedType(q.question_type),
    content,
    options: keyedOptions(q.options, (text) => richText(text, pictures)),
    answer: plainText(q.answer).trim(),
    explanation: richText(q.explanation, pictures),
  }
}

export async function readDocument(file: string, ext: ImportExtension): Promise<ReadDocument> {
  const extracted = await extractDocument(file, ext)
  const parsed = parseDocument(extracted)
  const pictures = await namedPictures(parsed, extracted)
  const questions: Labelled[] = []
  for (const q of parsed) {
    const question = catalogueQuestion(q, pictures)
    if (question) questions.push({ question, label: `第 ${questions.length + 1} 题` })
  }
  // A picture only an answer pointed at is named there, not shown: it is not kept.
  const rich = questions.flatMap(({ question }) => [question.content, question.explanation, ...question.options.map((o) => o.content)]).join('\n')
  return { questions, pictures: [...pictures.values()].filter((p) => rich.includes(`/uploads/${p.name}`)), unread: unreadLines(extracted, parsed) }
}

/** Letters and digits only, folded: what a line and the questions are compared by. */
const significant = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '')

// Lines that carry the document's structure rather than its questions: section heads, the heading of an answer key
// and the key's own lines, labels standing alone.
const HEADING = /^(第\s*[一二三四五六七八九十百零〇\d]+\s*[部分章节卷篇]|[一二三四五六七八九十]+\s*[、.．]|[(（][一二三四五六七八九十]+[)）])/
const TYPE_WORD = /(单选|多选|判断|填空|简答|论述|选择|问答|计算|案例|材料|不定项|阅读|写作|作文|名词解释)/
const LABEL = /^[\s【[(（]*(参考答案|正确答案|标准答案|答案与解析|答案及解析|答案解析|试题解析|答案|解析|分析|点评|详解|答|解)[\s】\])）:：]*/
const KEY_LINE = /^[\s\d.、:：,，;；()（）~\-—–A-Ha-h对错√×✓✗✔✘正确误]*$/

function isStructure(line: string): boolean {
  const t = line.trim()
  if (t.length <= 40 && (HEADING.test(t) || TYPE_WORD.test(t))) return true
  const rest = t.replace(LABEL, '')
  return rest === '' || KEY_LINE.test(rest)
}

/**
 * The lines of the document that no question holds and that carry no structure (a title, a paragraph the parser
 * could not place), in reading order. A table row counts as read when any of its cells is in a question, and a first
 * row of short cells is the table's header. Lines are looked for in the questions' text from where the previous one
 * was found, so a whole document costs about one pass.
 */
function unreadLines(extracted: Extracted, parsed: readonly ParsedQuestion[]): { line: number; text: string }[] {
  const hay = parsed.map((q) => significant([q.content, ...q.options.map((o) => `${o.key}${o.content}`), q.answer, q.explanation].join('\n').replace(IMAGE_MARKER, ''))).join('\n')
  let cursor = 0
  const found = (sig: string): boolean => {
    const at = hay.indexOf(sig, cursor)
    const where = at >= 0 ? at : hay.indexOf(sig)
    if (where >= 0) cursor = where
    return where >= 0
  }
  const clean = (raw: string) => raw.replace(IMAGE_MARKER, '').replace(STRAY_MARKER, '').trim()
  const lines: { text: string; cells?: string[]; header?: boolean }[] = []
  for (const block of extracted.blocks) {
    if (block.kind === 'text') lines.push(...block.text.split('\n').map((text) => ({ text })))
    else
      block.rows.forEach((row, r) => {
        const cells = row.map(clean).filter((c) => c !== '')
        lines.push({ text: cells.join(' '), cells, header: r === 0 && cells.every((c) => c.length <= 12) })
      })
  }
  const out: { line: number; text: string }[] = []
  lines.forEach(({ text: raw, cells, header }, i) => {
    const text = clean(raw)
    const sig = significant(text)
    if (sig.length < 2 || header) return
    if (cells) {
      if (cells.some((c) => significant(c).length >= 2 && found(significant(c)))) return
    } else {
      // The line as it stands, without a label in front (答案：…), or without its number (3. …).
      for (const c of [sig, significant(text.replace(LABEL, '')), significant(text.replace(/^\s*[(（]?\d{1,4}[)）.、．:：]?\s*/, ''))]) {
        if (c.length < 2 || found(c)) return
      }
    }
    if (!isStructure(text)) out.push({ line: i + 1, text })
  })
  return out
}
