// The catalogue's counts are kept in their rows by the database itself: whatever changes questions or chapters, the
// kept figures stay equal to what counting would give, and every change of the catalogue raises its change counter.
import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations'
import { makeServer, type Server } from './helpers'

/** Kept figures that differ from counting, by table; empty when all agree. */
function drift(sqlite: BetterSqlite3.Database) {
  // Each query returns the ids of the rows whose figure is off, so a failure names them. A
  // compound question is left out while its parts count, a chapter counts only questions placed
  // directly in it, and a bank counts only chapters without a parent.
  return {
    banks: sqlite
      .prepare(
        `SELECT id FROM banks b WHERE question_count != (SELECT COUNT(*) FROM questions q WHERE q.bank_id = b.id AND q.is_compound = 0)
           OR section_count != (SELECT COUNT(*) FROM sections s WHERE s.bank_id = b.id AND s.parent_id IS NULL)`,
      )
      .all(),
    sections: sqlite.prepare('SELECT id FROM sections s WHERE question_count != (SELECT COUNT(*) FROM questions q WHERE q.section_id = s.id AND q.is_compound = 0)').all(),
    papers: sqlite.prepare('SELECT id FROM papers p WHERE question_count != (SELECT COUNT(*) FROM questions q WHERE q.paper_id = p.id AND q.is_compound = 0)').all(),
  }
}

/**
 * What drift returns when no row disagrees.
 */
const agreed = { banks: [], sections: [], papers: [] }
/**
 * Reads one named change counter. The row has to exist already: get gives undefined for a missing
 * one, and reading value would then throw.
 */
const counter = (sqlite: BetterSqlite3.Database, name: string) => (sqlite.prepare('SELECT value FROM change_counters WHERE name = ?').get(name) as { value: number }).value

describe('kept counts', () => {
  let s: Server
  let sqlite: BetterSqlite3.Database
  let question: { id: number; bank_id: number; section_id: number; paper_id: number | null }
  let otherSection: number

  beforeEach(async () => {
    s = await makeServer()
    sqlite = s.db.sqlite
    // Picks a plain question that stands in a chapter and is neither compound nor a part of
    // another, so each change below alters a counted row. Its paper_id may be null.
    question = sqlite.prepare('SELECT id, bank_id, section_id, paper_id FROM questions WHERE section_id IS NOT NULL AND is_compound = 0 AND parent_id IS NULL ORDER BY id LIMIT 1').get() as typeof question
    // A chapter of a different bank, so moving the question there has to lower the figures of one
    // bank and chapter and raise those of another.
    otherSection = (sqlite.prepare('SELECT id FROM sections WHERE bank_id != ? ORDER BY id LIMIT 1').get(question.bank_id) as { id: number }).id
  })

  it('agree with counting on the seeded catalogue, with figures that are not all zero', () => {
    expect(drift(sqlite)).toEqual(agreed)
    // Without this, a catalogue whose kept and counted figures were all zero would pass the
    // comparison above.
    expect((sqlite.prepare('SELECT SUM(question_count) AS n FROM banks').get() as { n: number }).n).toBeGreaterThan(0)
  })

  // Each case is a function that builds its SQL, because the ids are known only after beforeEach
  // has run. The last case takes the newest top-level chapter of the bank that holds no questions;
  // with a parent set it stops counting for section_count, which must fall by one.
  const changes: [string, (q: typeof question, other: number) => string][] = [
    ['a question added', (q) => `INSERT INTO questions (bank_id, section_id, paper_id, type, content) VALUES (${q.bank_id}, ${q.section_id}, ${q.paper_id ?? 'NULL'}, 'single', '新题')`],
    ['a question removed', (q) => `DELETE FROM questions WHERE id = ${q.id}`],
    ['a question moved to a chapter of another bank', (q, other) => `UPDATE questions SET section_id = ${other}, bank_id = (SELECT bank_id FROM sections WHERE id = ${other}) WHERE id = ${q.id}`],
    ['a question taken out of its paper', (q) => `UPDATE questions SET paper_id = NULL WHERE id = ${q.id}`],
    ['a question turned compound', (q) => `UPDATE questions SET is_compound = 1 WHERE id = ${q.id}`],
    ['a chapter added at the top', (q) => `INSERT INTO sections (bank_id, name) VALUES (${q.bank_id}, '新章')`],
    ['a chapter moved under another', (q, other) => `UPDATE sections SET parent_id = ${other} WHERE id = (SELECT id FROM sections WHERE bank_id = ${q.bank_id} AND parent_id IS NULL AND id NOT IN (SELECT section_id FROM questions WHERE section_id IS NOT NULL) ORDER BY id DESC LIMIT 1)`],
  ]

  it.each(changes)('follow %s, and the catalogue counts a change', (_name, change) => {
    const before = counter(sqlite, 'content')
    // Answers and marks point at questions; what is counted does not depend on them.
    sqlite.pragma('foreign_keys = OFF')
    // An empty chapter to move, so the moving case has one.
    sqlite.prepare("INSERT INTO sections (bank_id, name) VALUES (?, '空章')").run(question.bank_id)
    // The change runs as plain SQL with no service code involved, so only the database itself can
    // bring the kept figures along.
    sqlite.exec(change(question, otherSection))
    expect(drift(sqlite)).toEqual(agreed)
    expect(counter(sqlite, 'content')).toBeGreaterThan(before)
  })

  it('are answered by the product list after a question is added', async () => {
    // Takes one product that contains the question's bank; its figure in the list should move with
    // that bank.
    const product = (sqlite.prepare('SELECT product_id FROM product_banks WHERE bank_id = ? LIMIT 1').get(question.bank_id) as { product_id: number }).product_id
    const count = async () => {
      const res = await s.get<{ list: { id: number; questionCount: number }[] }>('/app/bank/list?page=1&size=50')
      return res.body.data.list.find((p) => p.id === product)!.questionCount
    }
    // Gives undefined when the product's chapter list does not show the question's chapter, and
    // the last check is then left out.
    const chapters = async () => {
      const res = await s.get<{ id: number; questionCount: number }[]>(`/app/bank/sections/${product}`)
      return res.body.data.find((c) => c.id === question.section_id)?.questionCount
    }
    // Both replies are fetched before the insert as well, so an answer kept in memory from this
    // moment would show up below as an old figure.
    const [before, chapterBefore] = [await count(), await chapters()]
    // Written past the server, straight into the database: the running server is not told and
    // still has to answer with the new count.
    sqlite.prepare("INSERT INTO questions (bank_id, section_id, type, content) VALUES (?, ?, 'single', '新题')").run(question.bank_id, question.section_id)
    expect(await count()).toBe(before + 1)
    if (chapterBefore !== undefined) expect(await chapters()).toBe(chapterBefore + 1)
  })
})

describe('sessions change counter', () => {
  it.each([
    ['a session ended', "UPDATE sessions SET revoked_at = 5 WHERE id = 1"],
    ['a session renewed', "UPDATE sessions SET access_hash = 'b' WHERE id = 1"],
    ['an account closed', "UPDATE users SET status = 'deleted' WHERE id = 1"],
  ])('rises when %s', (_name, change) => {
    // An empty in-memory database with only the migrations applied, so the counter can be raised
    // by nothing but the statements here.
    const sqlite = new BetterSqlite3(':memory:')
    migrate(sqlite)
    sqlite.exec(`INSERT INTO users (id, username, created_at) VALUES (1, 'u', 0);
      INSERT INTO sessions (id, user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at) VALUES (1, 1, 'a', 9, 'r', 9, 0);`)
    // Read after the user and the session are inserted, so those inserts do not count towards the
    // rise of exactly one.
    const before = counter(sqlite, 'sessions')
    sqlite.exec(change)
    expect(counter(sqlite, 'sessions')).toBe(before + 1)
  })
})

describe('upgrading a database with content', () => {
  it('fills the kept counts from what is there', () => {
    const sqlite = new BetterSqlite3(':memory:')
    // Runs the first five migrations by hand and records version 5, so that migrate later carries
    // on from there, as it would for an existing database.
    for (let v = 0; v < 5; v++) sqlite.exec(migrations[v])
    sqlite.pragma('user_version = 5')
    // The rows go in before the remaining migrations run. Their counts therefore have to come from
    // counting what is already stored, not from following each insert.
    sqlite.exec(`INSERT INTO banks (id, name) VALUES (1, '会计');
      INSERT INTO sections (id, bank_id, name) VALUES (1, 1, '第一章'), (2, 1, '第二章');
      INSERT INTO sections (id, bank_id, parent_id, name) VALUES (3, 1, 1, '第一节');
      INSERT INTO questions (id, bank_id, section_id, type, content, is_compound) VALUES (1, 1, 3, 'single', 'a', 0), (2, 1, 3, 'material', 'b', 1);
      INSERT INTO questions (id, bank_id, section_id, parent_id, type, content) VALUES (3, 1, 3, 2, 'single', 'c');`)
    migrate(sqlite)
    // Questions 1 and 3 count and the compound question 2 does not, which gives 2. Chapters 1 and
    // 2 count and chapter 3 does not, since it lies under chapter 1, which gives 2 again.
    expect(sqlite.prepare('SELECT question_count, section_count FROM banks').get()).toEqual({ question_count: 2, section_count: 2 })
    // All three questions are in chapter 3, and its parent, chapter 1, stays at 0: a chapter's
    // figure does not include the chapters below it.
    expect(sqlite.prepare('SELECT id, question_count FROM sections ORDER BY id').all()).toEqual([
      { id: 1, question_count: 0 },
      { id: 2, question_count: 0 },
      { id: 3, question_count: 2 },
    ])
  })
})
