// A database of the version before memory cards, with wrong-question entries on the old fixed schedule, reaches the
// newest schema with each entry's card as ts-fsrs itself gives it for the entry's replayed history; blank answers
// become unanswered. On SQLite, and on PostgreSQL in that run of the suite.
import { Rating } from 'ts-fsrs'
import { describe, expect, it } from 'vitest'
import { openDatabase, openPostgres, type Db } from '../src/db/connection'
import { prepareDatabase } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import { postgresMigrations } from '../src/db/postgres-migrations'
import { DAY_MS } from '../src/services/clock'
import { emptyDatabaseSettings, onPostgres, testSql } from './database'
import { fsrsCard } from './fsrs-reference'

/** The version before the cards: what the migration that makes them finds. */
const BEFORE = migrations.findIndex((m) => m.includes('ADD COLUMN stability'))
const T0 = Date.UTC(2025, 11, 1, 9, 0)
const at = (days: number, hours = 0) => T0 + days * DAY_MS + hours * 3_600_000

async function databaseBeforeCards(): Promise<Db> {
  if (!onPostgres) {
    const db = openDatabase(':memory:')
    for (let v = 0; v < BEFORE; v++) db.sqlite.exec(migrations[v])
    db.sqlite.pragma(`user_version = ${BEFORE}`)
    return db
  }
  const { databaseUrl } = await emptyDatabaseSettings('/unused')
  const db = openPostgres(databaseUrl, { poolSize: 2 })
  await db.pool.query('CREATE TABLE schema_version (version BIGINT NOT NULL)')
  for (let v = 0; v < BEFORE; v++) await db.pool.query(postgresMigrations[v])
  await db.pool.query('INSERT INTO schema_version (version) VALUES ($1)', [BEFORE])
  return db
}

// [user, question, answer, right, when]; '' and blanks were stored as wrong answers then.
type Answer = [number, number, string, boolean, number]
const ANSWERS: Answer[] = [
  // 1: wrong twice in plain practice, never reviewed in the drill.
  [1, 1, 'B', false, at(0)],
  [1, 1, 'C', false, at(0, 1)],
  // 2: reviewed in the drill: right, right, a lapse, right.
  [1, 2, 'B', false, at(0)],
  [1, 2, 'A', true, at(1)],
  [1, 2, 'A', true, at(3)],
  [1, 2, 'B', false, at(10)],
  [1, 2, 'A', true, at(11)],
  // 3: mastered by three right answers; one more right long after, when it was off the schedule.
  [1, 3, 'B', false, at(0)],
  [1, 3, 'A', true, at(1)],
  [1, 3, 'A', true, at(2)],
  [1, 3, 'A', true, at(4)],
  [1, 3, 'A', true, at(20)],
  // 4: wrong, removed from the book, right, then wrong again: the entry begins with the last wrong answer.
  [1, 4, 'B', false, at(0)],
  [1, 4, 'A', true, at(1)],
  [1, 4, 'B', false, at(5)],
  [1, 4, 'A', true, at(6)],
  // 5 (another user, retention 0.85): entered by a blank hand-in, then wrong in the drill, then blank again.
  [2, 1, '', false, at(0)],
  [2, 1, 'B', false, at(2)],
  [2, 1, '  ', false, at(2, 1)],
]

// [id, user, question, wrong count, last wrong answer, updated, right streak, stage, due, mastered]
type Entry = [number, number, number, number, string, number, number, number, number | null, number | null]
const ENTRIES: Entry[] = [
  [1, 1, 1, 2, 'C', at(0, 1), 0, 0, null, null],
  [2, 1, 2, 2, 'B', at(10), 1, 1, at(12), null],
  [3, 1, 3, 1, 'B', at(0), 3, 3, at(8), at(4)],
  [4, 1, 4, 1, 'B', at(5), 1, 1, at(7), null],
  [5, 2, 1, 3, '  ', at(2, 1), 0, 0, at(3), null],
  // 6: an entry whose answers are gone.
  [6, 2, 5, 1, 'D', at(7), 0, 0, null, null],
]

const G = Rating.Good
const A = Rating.Again

describe('the move of the wrong-question book onto memory cards', () => {
  it('replays each entry of the old schedule into the card ts-fsrs gives, keeping what the book showed', async () => {
    const db = await databaseBeforeCards()
    try {
      const sql = testSql(db)
      await sql.run("INSERT INTO users (id, phone, username, created_at) VALUES (1, '13800000001', 'u1', 0), (2, '13800000002', 'u2', 0)")
      await sql.run('UPDATE users SET desired_retention = 0.85 WHERE id = 2')
      await sql.run("INSERT INTO banks (id, name) VALUES (1, '会计')")
      await sql.run("INSERT INTO sections (id, bank_id, name) VALUES (1, 1, '第一章')")
      for (let q = 1; q <= 5; q++) {
        await sql.run(
          "INSERT INTO questions (id, bank_id, section_id, paper_id, parent_id, is_compound, type, content, options, answer, explanation, sort) VALUES (?, 1, 1, NULL, NULL, 0, 'single_choice', ?, ?, 'A', '', ?)",
          q, `题${q}`, JSON.stringify(['A', 'B', 'C', 'D'].map((key) => ({ key, content: key }))), q,
        )
      }
      for (const [user, question, given, right, when] of ANSWERS) {
        await sql.run(
          "INSERT INTO answers (user_id, question_id, product_id, user_answer, is_correct, duration, mode, answered_at, answered_date) VALUES (?, ?, 0, ?, ?, 10, 'practice', ?, ?)",
          user, question, given, right ? 1 : 0, when, new Date(when).toISOString().slice(0, 10),
        )
      }
      for (const e of ENTRIES) {
        await sql.run('INSERT INTO wrong_questions (id, user_id, question_id, wrong_count, last_wrong_answer, updated_at, right_streak, stage, due_at, mastered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', ...e)
      }

      await prepareDatabase(db)

      const rows = await sql.all<Record<string, number | string | null>>(
        'SELECT id, wrong_count, last_wrong_answer, updated_at, right_streak, mastered_at, due_at, stability, difficulty, reps, lapses, card_state, scheduled_days, last_review FROM wrong_questions ORDER BY id',
      )
      const cards = [
        fsrsCard(at(0), []),
        fsrsCard(at(0), [[at(1), G], [at(3), G], [at(10), A], [at(11), G]]),
        fsrsCard(at(0), [[at(1), G], [at(2), G], [at(4), G]]),
        fsrsCard(at(5), [[at(6), G]]),
        fsrsCard(at(0), [[at(2), A]], 0.85),
        fsrsCard(at(7), []),
      ]
      expect(rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && k !== 'last_wrong_answer' ? Number(v) : v])))).toEqual(
        ENTRIES.map(([id, , , wrongCount, last, updated, streak, , , mastered], i) => ({
          id,
          wrong_count: wrongCount,
          last_wrong_answer: last,
          updated_at: updated,
          right_streak: streak,
          mastered_at: mastered,
          due_at: cards[i].due.getTime(),
          stability: cards[i].stability,
          difficulty: cards[i].difficulty,
          reps: cards[i].reps,
          lapses: cards[i].lapses,
          card_state: cards[i].state,
          scheduled_days: cards[i].scheduled_days,
          last_review: cards[i].last_review?.getTime() ?? null,
        })),
      )
      // The old steps are gone; the blank answers are unanswered now.
      expect(Object.keys((await sql.one<Record<string, unknown>>('SELECT * FROM wrong_questions WHERE id = 1'))!)).not.toContain('stage')
      expect(await sql.all('SELECT user_answer, is_answered FROM answers WHERE user_id = 2 ORDER BY answered_at')).toEqual([
        { user_answer: '', is_answered: 0 },
        { user_answer: 'B', is_answered: 1 },
        { user_answer: '  ', is_answered: 0 },
      ])
    } finally {
      await db.close()
    }
  })
})
