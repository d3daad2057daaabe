// Figures of the result screen, all derived from its query.

export interface ResultFigures {
  total: number
  answered: number
  correct: number
  time: number
  wrong: number
  unanswered: number
  accuracy: number
  score: number
}

export interface Grade {
  text: string
  color: string
  icon: 'check-circle' | 'warning' | 'cross-circle'
  filled: boolean
}

function wholeOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** Percentage rounded to the nearest whole number, halves up. */
function percent(part: number, whole: number): number {
  // Multiplying first keeps 179/200 at exactly 89.5.
  return whole === 0 ? 0 : Math.floor((part * 100) / whole + 0.5)
}

/**
 * The figures of a handed-in run: from the query, or from the run's record where it is still stored, since marks
 * given on the answer sheet afterwards change how many answers are right.
 */
export function resultFigures(
  query: Record<string, string | undefined>,
  record?: { total: number; answered: number; correct: number; time: number } | null,
): ResultFigures {
  const total = record ? record.total : wholeOr(query.total, 0)
  const answered = record ? record.answered : wholeOr(query.answered, total)
  const correct = record ? record.correct : wholeOr(query.correct, 0)
  const time = record ? record.time : wholeOr(query.time, 0)
  return {
    total,
    answered,
    correct,
    time,
    wrong: Math.max(0, answered - correct),
    unanswered: Math.max(0, total - answered),
    accuracy: answered === 0 ? 0 : percent(correct, answered),
    score: percent(correct, total),
  }
}

/** The grade of a run is that of its score: unanswered questions count, so 8 of 10 right is never "优秀". */
export function resultGrade(figures: Pick<ResultFigures, 'score'>): Grade {
  return gradeOf(figures.score)
}

export function gradeOf(accuracy: number): Grade {
  if (accuracy >= 90) return { text: '优秀', color: 'var(--kx-grade-excellent)', icon: 'check-circle', filled: true }
  if (accuracy >= 70) return { text: '良好', color: 'var(--kx-grade-good)', icon: 'check-circle', filled: false }
  if (accuracy >= 60) return { text: '及格', color: 'var(--kx-grade-pass)', icon: 'warning', filled: true }
  return { text: '需努力', color: 'var(--kx-grade-poor)', icon: 'cross-circle', filled: true }
}

export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const m = Math.floor(s / 60)
  return m > 0 ? `${m}分${s % 60}秒` : `${s % 60}秒`
}
