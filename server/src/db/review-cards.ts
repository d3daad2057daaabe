// The memory cards of the wrong-question book made once from the answers already stored, when the book moves from the
// fixed schedule to FSRS. An entry came in with the wrong answer that its count of wrong answers reaches back to (an
// entry removed and made again counts from then). One the drill never reviewed (the old schedule gave it no due
// time) is still a new card, due since it came in. For one it reviewed, every later answer given (not left blank) is
// replayed as a review, up to the moment the entry was mastered, after which the card was off the schedule: the
// answers do not say which of them the drill took, nor the self-marks, so a right answer replays as Good and a wrong
// one as Again.
import type BetterSqlite3 from 'better-sqlite3'
import type { PoolClient } from 'pg'
import { newCard, replay, type MemoryCard } from '../services/practice/schedule'

export interface StoredEntry {
  wrongCount: number
  updatedAt: number
  dueAt: number | null
  masteredAt: number | null
  retention: number
}

export interface StoredAnswer {
  at: number
  right: boolean
  /** False for an answer handed in blank. */
  answered: boolean
}

/** The card of one entry from its user's answers to its question, in the order given. */
export function entryCard(e: StoredEntry, answers: readonly StoredAnswer[]): MemoryCard {
  const wrongs = answers.flatMap((a, i) => (a.right ? [] : [i]))
  if (!wrongs.length) return newCard(e.dueAt ?? e.updatedAt)
  const from = wrongs[Math.max(0, wrongs.length - e.wrongCount)]
  if (e.dueAt === null) return newCard(answers[from].at)
  const reviews = answers
    .slice(from + 1)
    .filter((a) => a.answered && (e.masteredAt === null || a.at <= e.masteredAt))
    .map((a) => ({ at: a.at, grade: a.right ? ('good' as const) : ('again' as const) }))
  return replay(answers[from].at, reviews, e.retention)
}

const BATCH = 500

interface EntryRow {
  id: number
  user_id: number
  question_id: number
  wrong_count: number
  updated_at: number
  due_at: number | null
  mastered_at: number | null
  desired_retention: number
}

interface AnswerRow {
  entry: number
  at: number
  is_correct: number
  is_answered: number
}

const ENTRIES = `SELECT w.id, w.user_id, w.question_id, w.wrong_count, w.updated_at, w.due_at, w.mastered_at, u.desired_retention
  FROM wrong_questions w JOIN users u ON u.id = w.user_id WHERE w.id > ? ORDER BY w.id LIMIT ${BATCH}`
const UPDATE = `UPDATE wrong_questions SET due_at = ?, stability = ?, difficulty = ?, reps = ?, lapses = ?, card_state = ?,
  scheduled_days = ?, last_review = ? WHERE id = ?`

const storedEntry = (r: EntryRow): StoredEntry => ({
  wrongCount: Number(r.wrong_count),
  updatedAt: Number(r.updated_at),
  dueAt: r.due_at === null ? null : Number(r.due_at),
  masteredAt: r.mastered_at === null ? null : Number(r.mastered_at),
  retention: Number(r.desired_retention),
})

const storedAnswer = (r: AnswerRow): StoredAnswer => ({ at: Number(r.at), right: Number(r.is_correct) === 1, answered: Number(r.is_answered) === 1 })

const cardValues = (c: MemoryCard, id: number) => [c.due, c.stability, c.difficulty, c.reps, c.lapses, c.state, c.scheduledDays, c.lastReview, id]

/** Each entry's answers of a batch, in the order they were given. */
function byEntry(rows: AnswerRow[]): Map<number, StoredAnswer[]> {
  const out = new Map<number, StoredAnswer[]>()
  for (const r of rows) {
    const list = out.get(Number(r.entry)) ?? []
    list.push(storedAnswer(r))
    out.set(Number(r.entry), list)
  }
  return out
}

const answersOf = (ids: string) => `SELECT w.id AS entry, a.answered_at AS at, a.is_correct, a.is_answered
  FROM wrong_questions w JOIN answers a ON a.user_id = w.user_id AND a.question_id = w.question_id
  WHERE w.id IN (${ids}) ORDER BY w.id, a.answered_at, a.id`

export function reviewCardsSqlite(sqlite: BetterSqlite3.Database): void {
  const entries = sqlite.prepare<[number], EntryRow>(ENTRIES)
  const update = sqlite.prepare(UPDATE)
  for (let last = 0; ; ) {
    const batch = entries.all(last)
    if (!batch.length) return
    const answers = byEntry(sqlite.prepare<number[], AnswerRow>(answersOf(batch.map(() => '?').join(','))).all(...batch.map((e) => e.id)))
    for (const e of batch) update.run(...cardValues(entryCard(storedEntry(e), answers.get(e.id) ?? []), e.id))
    last = batch[batch.length - 1].id
  }
}

export async function reviewCardsPostgres(client: PoolClient): Promise<void> {
  const numbered = (text: string) => {
    let n = 0
    return text.replace(/\?/g, () => `$${++n}`)
  }
  for (let last = 0; ; ) {
    const batch = (await client.query<EntryRow>(numbered(ENTRIES), [last])).rows
    if (!batch.length) return
    const ids = batch.map((e) => Number(e.id))
    const answers = byEntry((await client.query<AnswerRow>(numbered(answersOf(ids.map(() => '?').join(','))), ids)).rows)
    for (const e of batch) await client.query(numbered(UPDATE), cardValues(entryCard(storedEntry(e), answers.get(Number(e.id)) ?? []), Number(e.id)))
    last = ids[ids.length - 1]
  }
}
