// The review schedule of the wrong-question book: each entry is a memory card scheduled by FSRS (ts-fsrs). A
// question enters the book as a new card, due at once; every later answer to it is a review (wrong: Again, right:
// Good; a self-marked answer by its mark) that sets when it is due next, so that the user still knows it then with
// the chance they asked for (their desired retention). Reviews are whole days apart: the drill is taken day by day,
// so the long-term scheduler is used, without the minute steps of learning, and without fuzz, so that a history
// replayed gives the same cards. Pure rules on one card.
import { createEmptyCard, fsrs, Rating, State, type Card, type FSRS, type Grade } from 'ts-fsrs'
import type { SelfMark } from '@zhilianhe/contract/practice'
import { RETENTION_DEFAULT } from '@zhilianhe/contract/rules'
import { DAY_MS } from '../clock'

/** A card as the book stores it; times are epoch milliseconds. */
export interface MemoryCard {
  due: number
  stability: number
  difficulty: number
  reps: number
  lapses: number
  /** ts-fsrs's State: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number
  scheduledDays: number
  lastReview: number | null
}

export type ReviewGrade = 'again' | 'hard' | 'good'

const RATINGS: Record<ReviewGrade, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good }

/** The grade of an answer: the user's own mark where they gave one (我答对了/部分正确/我答错了), else its verdict. */
export function gradeOf(right: boolean, mark?: SelfMark): ReviewGrade {
  if (mark === 'right') return 'good'
  if (mark === 'partial') return 'hard'
  if (mark === 'wrong') return 'again'
  return right ? 'good' : 'again'
}

const schedulers = new Map<number, FSRS>()

/** The scheduler of a desired retention; there are only the sixteen settings to keep. */
function schedulerFor(retention: number): FSRS {
  let f = schedulers.get(retention)
  if (!f) {
    f = fsrs({ request_retention: retention, enable_fuzz: false, enable_short_term: false })
    schedulers.set(retention, f)
  }
  return f
}

/** A question that has just entered the book: never reviewed, due at once. */
export function newCard(at: number): MemoryCard {
  return fromFsrs(createEmptyCard(new Date(at)))
}

export const neverReviewed = (card: MemoryCard): boolean => card.state === State.New

/** The card after a review at `at`. */
export function review(card: MemoryCard, at: number, grade: ReviewGrade, retention: number): MemoryCard {
  return fromFsrs(schedulerFor(retention).next(toFsrs(card), new Date(at), RATINGS[grade]).card)
}

/** The card of a book entry that came in at `start` and was reviewed as `reviews` say, in order. */
export function replay(start: number, reviews: readonly { at: number; grade: ReviewGrade }[], retention: number = RETENTION_DEFAULT): MemoryCard {
  let card = newCard(start)
  for (const r of reviews) card = review(card, r.at, r.grade, retention)
  return card
}

/**
 * When a reviewed card is due under another desired retention: its last review plus the interval its stability
 * gives at that retention. A card never reviewed stays due when it was.
 */
export function dueUnder(card: MemoryCard, retention: number): { due: number; scheduledDays: number } {
  if (neverReviewed(card) || card.lastReview === null) return { due: card.due, scheduledDays: card.scheduledDays }
  const days = schedulerFor(retention).next_interval(card.stability, 0)
  return { due: card.lastReview + days * DAY_MS, scheduledDays: days }
}

function toFsrs(c: MemoryCard): Card {
  return {
    due: new Date(c.due),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: 0,
    scheduled_days: c.scheduledDays,
    learning_steps: 0,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state as State,
    ...(c.lastReview === null ? {} : { last_review: new Date(c.lastReview) }),
  }
}

function fromFsrs(c: Card): MemoryCard {
  return {
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    scheduledDays: c.scheduled_days,
    lastReview: c.last_review ? c.last_review.getTime() : null,
  }
}
