// What ts-fsrs itself makes of a history, with the settings the wrong-question book schedules by: long-term (whole
// days), no fuzz. Written apart from the server's own scheduling, so the tests compare it with an outside reference.
import { createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs'

/** The scheduler of a desired retention, as the book's settings have it. */
export const referenceScheduler = (retention = 0.9) => fsrs({ request_retention: retention, enable_fuzz: false, enable_short_term: false })

/** The card of an entry that came in at `start` and was reviewed so. */
export function fsrsCard(start: number, reviews: [number, Grade][], retention = 0.9): Card {
  const f = referenceScheduler(retention)
  let card = createEmptyCard(new Date(start))
  for (const [at, grade] of reviews) card = f.next(card, new Date(at), grade).card
  return card
}
