// What passes between the steps of a document import: a stored file is extracted into blocks, the blocks are
// parsed into questions, and the import service stores them. Nothing here does I/O.

export const QUESTION_TYPES = ['single_choice', 'multiple_choice', 'true_false', 'fill_blank', 'short_answer', 'essay'] as const
export type QuestionType = (typeof QUESTION_TYPES)[number]

/** Extensions accepted for import, by family. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt', 'csv'] as const
export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'] as const
export type ImportExtension = (typeof DOCUMENT_EXTENSIONS)[number] | (typeof PICTURE_EXTENSIONS)[number]

/**
 * A picture inside the text of a block stands as this marker: U+E000, the picture's index in `Extracted.images`,
 * U+E001. The private-use characters never occur in real documents, so the parser carries markers along as text.
 */
export const imageMarker = (index: number): string => `\uE000${index}\uE001`
export const IMAGE_MARKER = /\uE000(\d+)\uE001/g

/** One piece of a document in reading order. */
export type Block =
  /** A paragraph or a line; line breaks inside a paragraph are kept as '\n'. */
  | { kind: 'text'; text: string }
  /** A table (a Word table, a sheet, a CSV file): rows of cells as plain text, the header row first when there is one. */
  | { kind: 'table'; rows: string[][]; name?: string }

export interface ExtractedImage {
  data: Uint8Array
  /** image/png, image/jpeg, image/gif … */
  mime: string
}

export interface Extracted {
  blocks: Block[]
  images: ExtractedImage[]
}

export interface ParsedOption {
  /** A, B, C … in order. */
  key: string
  content: string
}

export interface ParsedQuestion {
  question_type: QuestionType
  /** Plain text; a material question's material stands in front of the stem. */
  content: string
  options: ParsedOption[]
  /** Letters for choices ("AC"), "对"/"错" for true/false, the text for the rest; empty when the document has none. */
  answer: string
  explanation: string
}

/**
 * A parse that cannot go on, with the message the user sees (Chinese, saying what to do). Anything else that
 * a parse throws is shown as FAILURE.unknown.
 */
export class ImportFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImportFailure'
  }
}

export const FAILURE = {
  noQuestions: '无法识别文档中的题目，请检查格式后重试',
  corrupt: '文件已损坏或加密，无法读取',
  encrypted: '文件已加密，请去除密码后重新上传',
  empty: '文档中没有可识别的文字，请检查文件内容后重试',
  timeout: '文档解析超时，请拆分为较小的文件后重试',
  memory: '文档内容过多，解析所需内存超出上限，请拆分为较小的文件后重试',
  unknown: '文档解析失败，请稍后重试',
} as const
