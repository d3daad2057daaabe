// What one import writes: the chapters and papers it names (made when missing, in this order), and its questions
// with their places, all in one transaction.
import type { Labelled, NewPicture } from './questions'

export interface ChapterTarget {
  /** Names from the top-level chapter down. */
  path: string[]
  priceCents?: number
  downloadPriceCents?: number
}

export interface PaperTarget {
  name: string
  minutes?: number
  /** A paper type's code or name. */
  paperType?: string
  /** Full marks; without it they follow from the points, or stay as they are. */
  score?: number
  /** Hundredths of a point by question type. */
  points?: Map<string, number>
  priceCents?: number
  downloadPriceCents?: number
}

export interface Placed extends Labelled {
  chapter?: string[]
  paper?: string
  /** The heading of the paper's own section the question stands in ("一、单项选择题"). */
  part?: string
}

export interface ImportPlan {
  chapters: ChapterTarget[]
  papers: PaperTarget[]
  questions: Placed[]
  pictures: NewPicture[]
  /** What was read but holds no question, with its place in the file. */
  unread: { line: number; text: string }[]
}
