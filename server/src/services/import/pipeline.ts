// One parse, as it runs in a parse process: the stored file is extracted into blocks, the blocks are parsed into
// questions, and the pictures the questions point at are picked out, so the thread that answers requests only
// stores the result.
import { isWholePicture } from '../uploads'
import { sniffPicture } from './check'
import { extractDocument, type ExtractOptions } from './extract'
import { parseDocument } from './parse'
import { IMAGE_MARKER, ImportFailure, QUESTION_TYPES, type ExtractedImage, type ImportExtension, type ParsedQuestion, type QuestionType } from './types'

export interface PipelineInput {
  filePath: string
  /** The stored file's extension, which names its format. */
  ext: ImportExtension
}

export interface Picture {
  data: Uint8Array
  ext: string
}

export interface PipelineQuestion extends ParsedQuestion {
  /** Indexes into the result's pictures. */
  pictures: number[]
}

export type PipelineResult =
  | { kind: 'parsed'; questions: PipelineQuestion[]; pictures: Picture[] }
  /** A failure the user is told about, with its message. */
  | { kind: 'failed'; message: string }

export const PICTURE_TEXT = '[图片]'
const MAX_OPTIONS = 26
// Halves of a marker that lost its other half stay out of the text.
export const STRAY_MARKER = /[\uE000\uE001]/g

/** A parsed question's type as it is stored: one the app knows, else a short answer. */
export const storedType = (type: string): QuestionType => ((QUESTION_TYPES as readonly string[]).includes(type) ? (type as QuestionType) : 'short_answer')

/** A question's options as they are stored: 26 at most, keyed A, B, C… in order, each text as `render` makes it. */
export const keyedOptions = (options: readonly { content: string }[], render: (text: string) => string) =>
  options.slice(0, MAX_OPTIONS).map((o, i) => ({ key: String.fromCharCode(65 + i), content: render(o.content) }))

/** The pictures the questions point at that are whole pictures a browser shows, by their index in the document. */
export async function usablePictures(parsed: readonly ParsedQuestion[], images: readonly ExtractedImage[]): Promise<{ pictureOf: Map<number, number>; pictures: Picture[] }> {
  const referenced = new Set<number>()
  for (const q of parsed) {
    for (const text of [q.content, q.answer, q.explanation, ...q.options.map((o) => o.content)]) {
      for (const m of text.matchAll(IMAGE_MARKER)) referenced.add(Number(m[1]))
    }
  }
  const pictureOf = new Map<number, number>()
  const pictures: Picture[] = []
  for (const index of [...referenced].sort((a, b) => a - b)) {
    const data = images[index]?.data
    if (!data) continue
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
    const kind = sniffPicture(bytes)
    // The decoder reads no BMP; its header was checked by the sniffing.
    if (kind && (kind.ext === 'bmp' || (await isWholePicture(bytes, kind.ext)))) pictureOf.set(index, pictures.push({ data, ext: kind.ext }) - 1)
  }
  return { pictureOf, pictures }
}

/**
 * Turns parsed questions into what is stored: picture markers become "[图片]" in the text and the question points
 * at the pictures instead, keeping only whole pictures of a kind a browser shows; option keys run A, B, C…
 */
export async function shapeQuestions(parsed: readonly ParsedQuestion[], images: readonly ExtractedImage[]): Promise<{ questions: PipelineQuestion[]; pictures: Picture[] }> {
  const { pictureOf, pictures } = await usablePictures(parsed, images)
  const questions: PipelineQuestion[] = []
  for (const q of parsed) {
    const seen: number[] = []
    const plain = (text: string) =>
      text
        .replace(IMAGE_MARKER, (_m, index: string) => {
          const p = pictureOf.get(Number(index))
          if (p !== undefined && !seen.includes(p)) seen.push(p)
          return PICTURE_TEXT
        })
        .replace(STRAY_MARKER, '')
    const content = plain(q.content)
    if (content.trim() === '') continue
    questions.push({
      question_type: storedType(q.question_type),
      content,
      options: keyedOptions(q.options, plain),
      answer: plain(q.answer),
      explanation: plain(q.explanation),
      pictures: seen,
    })
  }
  return { questions, pictures }
}

export async function runPipeline(input: PipelineInput, options: ExtractOptions = {}): Promise<PipelineResult> {
  try {
    const extracted = await extractDocument(input.filePath, input.ext, options)
    const { questions, pictures } = await shapeQuestions(parseDocument(extracted), extracted.images)
    return { kind: 'parsed', questions, pictures }
  } catch (err) {
    // Errors lose their class on the way out of the process, so a failure meant for the user travels as a value.
    if (err instanceof ImportFailure) return { kind: 'failed', message: err.message }
    throw err
  }
}
