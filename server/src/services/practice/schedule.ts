// The review schedule of the wrong-question drill: right answers in the drill space the reviews out, step by step,
// until enough in a row master the question; a wrong answer anywhere starts it over. Pure rules on one entry.
import { DAY_MS } from '../clock'

/** Days until the next review after the first, second, … right answer in the drill; the last one repeats. */
const REVIEW_DAYS = [1, 2, 4, 7, 15] as const

/** Where an entry of the book stands on the schedule. */
export interface ReviewState {
  rightStreak: number
  stage: number
}

/** An entry after a right answer in the drill at `t`: one more in the streak, the next step, mastered at the setting. */
export function afterRightReview(entry: ReviewState, t: number, masteredStreak: number) {
  const rightStreak = entry.rightStreak + 1
  const step = REVIEW_DAYS[Math.min(entry.stage, REVIEW_DAYS.length - 1)]
  return {
    rightStreak,
    stage: Math.min(entry.stage + 1, REVIEW_DAYS.length),
    dueAt: t + step * DAY_MS,
    masteredAt: rightStreak >= masteredStreak ? t : null,
  }
}

/** When a question answered wrong at `t` is due again, once it was reviewed (a new one, never reviewed, is due at once). */
export const dueAfterWrong = (t: number): number => t + DAY_MS
