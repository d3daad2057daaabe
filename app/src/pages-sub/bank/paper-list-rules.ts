// Texts and the practice button of a paper row.

/** The part of a paper record that a row reads. */
export interface PaperFigures {
  questionCount: number
  score: number
  duration: number
  doneCount?: number
  bestScore?: number
  isPurchased?: boolean
  hasProductPermission?: boolean
}

export const PAPER_PAGE_SIZE = 10

export function paperInfoParts(paper: PaperFigures): string[] {
  return [`${paper.questionCount} 题`, `${paper.score} 分`, `${paper.duration} 分钟`]
}

/** The "done" line, only for a paper the user has taken at least once. */
export function paperDoneParts(paper: PaperFigures): string[] | null {
  const done = paper.doneCount ?? 0
  if (done <= 0) return null
  return [`已做 ${done} 次`, `最高 ${paper.bestScore ?? 0} 分`]
}

export type PaperPracticeButton = 'again' | 'start' | 'buy'

/** The practice button of the action bar; none for a paper covered by the whole product. */
export function paperPracticeButton(paper: PaperFigures): PaperPracticeButton | null {
  if (paper.hasProductPermission) return null
  if (!paper.isPurchased) return 'buy'
  return (paper.doneCount ?? 0) > 0 ? 'again' : 'start'
}
