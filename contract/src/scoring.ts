// How a handed-in run is counted and scored, written once for the phone and the server. Plain functions without zod,
// so the app can bundle them.

/** Full marks of a run that is no paper's (a chapter, the daily set, a drill taken as an exam). */
export const RUN_TOTAL_POINTS = 100

/** What became of one question of a run. */
export type Outcome = 'correct' | 'wrong' | 'unanswered'

export interface OutcomeCounts {
  correctCount: number
  wrongCount: number
  unansweredCount: number
}

/** A handed-in run counted and scored, as the hand-in's reply gives it. */
export interface HandInScore extends OutcomeCounts {
  score: number
  totalPoints: number
}

/** Whether an answer was given at all: nothing, an empty list and a text of blanks are none. */
export function answerGiven(answer: string | number | readonly string[] | null | undefined): boolean {
  if (answer === null || answer === undefined) return false
  if (typeof answer === 'number') return true
  if (typeof answer === 'string') return answer.trim() !== ''
  return answer.length > 0
}

/** A question with no answer given is unanswered, never wrong, whatever its verdict says. */
export function outcomeOf(given: boolean, correct: boolean): Outcome {
  if (!given) return 'unanswered'
  return correct ? 'correct' : 'wrong'
}

export function countOutcomes(outcomes: Iterable<Outcome>): OutcomeCounts {
  const counts = { correctCount: 0, wrongCount: 0, unansweredCount: 0 }
  for (const o of outcomes) {
    if (o === 'correct') counts.correctCount++
    else if (o === 'wrong') counts.wrongCount++
    else counts.unansweredCount++
  }
  return counts
}

/** Points to two decimals, as papers write them; shares such as 100 / 3 added up come out whole again. */
export function roundPoints(points: number): number {
  return Math.round(points * 100) / 100
}

/**
 * The full marks of a paper: the sum of its questions' own points when every one has them, else the marks the
 * paper is listed with.
 */
export function paperTotalPoints(own: readonly (number | undefined)[], listed: number): number {
  if (own.length > 0 && own.every((p) => p !== undefined)) return roundPoints(own.reduce<number>((sum, p) => sum + p!, 0))
  return listed
}

/**
 * Each question's points: its own where the paper gives them, else an even share of what the total leaves after
 * those (with none given, the total divided evenly by the number of questions). Shares are not rounded, so that
 * they add up to the total.
 */
export function questionPoints(own: readonly (number | undefined)[], totalPoints: number): number[] {
  const given = own.reduce<number>((sum, p) => sum + (p ?? 0), 0)
  const without = own.filter((p) => p === undefined).length
  const share = without > 0 ? Math.max(0, totalPoints - given) / without : 0
  return own.map((p) => p ?? share)
}

/** The score of a run: the points of its correct answers, to two decimals. Wrong and unanswered give nothing. */
export function scoreOf(points: readonly number[], outcomes: readonly Outcome[]): number {
  let sum = 0
  outcomes.forEach((o, i) => {
    if (o === 'correct') sum += points[i] ?? 0
  })
  return roundPoints(sum)
}
