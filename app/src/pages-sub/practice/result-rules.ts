// Figures of the result screen: from the run's record while it is stored, else from the query.
import { runFigures, type RunRecord } from './practice-rules'

export interface ResultFigures {
  total: number
  answered: number
  correct: number
  time: number
  wrong: number
  unanswered: number
  accuracy: number
  /** The points scored, out of `totalPoints`. */
  score: number
  totalPoints: number
  /** The score as a share of the full marks, in whole percent, which grades the run. */
  percent: number
}

export interface Grade {
  text: string
  color: string
  icon: 'check-circle' | 'warning' | 'cross-circle'
  filled: boolean
}

function numberOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

function wholeOr(value: string | undefined, fallback: number): number {
  return Math.trunc(numberOr(value, fallback))
}

/** Percentage rounded to the nearest whole number, halves up. */
function percent(part: number, whole: number): number {
  // Multiplying first keeps 179/200 at exactly 89.5.
  return whole === 0 ? 0 : Math.floor((part * 100) / whole + 0.5)
}

/**
 * The figures of a handed-in run: from the run's record where it is still stored (counted and scored by the rule
 * the server keeps, so marks given on the answer sheet afterwards count), else from the query.
 */
export function resultFigures(query: Record<string, string | undefined>, record?: RunRecord | null): ResultFigures {
  let figures: Omit<ResultFigures, 'accuracy' | 'percent'>
  if (record) figures = { ...runFigures(record), time: record.time }
  else {
    const total = Math.max(0, wholeOr(query.total, 0))
    const answered = Math.min(total, Math.max(0, wholeOr(query.answered, total)))
    const correct = Math.min(answered, Math.max(0, wholeOr(query.correct, 0)))
    const full = numberOr(query.totalPoints, 100)
    const totalPoints = full > 0 ? full : 100
    const shared = total === 0 ? 0 : Math.round(((correct * totalPoints) / total) * 100) / 100
    const score = Math.min(totalPoints, Math.max(0, numberOr(query.score, shared)))
    figures = { total, answered, correct, time: wholeOr(query.time, 0), wrong: answered - correct, unanswered: total - answered, score, totalPoints }
  }
  return {
    ...figures,
    accuracy: figures.answered === 0 ? 0 : percent(figures.correct, figures.answered),
    percent: percent(figures.score, figures.totalPoints),
  }
}

/** The grade of a run is that of its score: unanswered questions count, so 8 of 10 right is never "优秀". */
export function resultGrade(figures: Pick<ResultFigures, 'percent'>): Grade {
  return gradeOf(figures.percent)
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
