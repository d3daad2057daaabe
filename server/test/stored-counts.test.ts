// The catalogue's counts are stored in their rows by the database itself: whatever changes questions or chapters, the
// stored figures stay equal to what counting would give, and every change of the catalogue raises its change counter.
import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations'
import { seededDatabase, testSql, type TestSql } from './database'
import { makeServer, type Server } from './helpers'

/** Stored figures that differ from counting, by table; empty when all agree. */
async function drift(sql: TestSql) {
  // Each query returns the ids of rows whose stored figure differs from a fresh count, so a
  // failing test prints which rows are wrong. Every question count leaves out compound questions,
  // and a bank's section_count takes in only chapters without a parent.
  return {
    banks: await sql.all(
      `SELECT id FROM banks b WHERE question_count != (SELECT COUNT(*) FROM questions q WHERE q.bank_id = b.id AND q.is_compound = 0)
         OR section_count != (SELECT COUNT(*) FROM sections s WHERE s.bank_id = b.id AND s.parent_id IS NULL)`,
    ),
    sections: await sql.all('SELECT id FROM sections s WHERE question_count != (SELECT COUNT(*) FROM questions q WHERE q.section_id = s.id AND q.is_compound = 0)'),
    papers: await sql.all('SELECT id FROM papers p WHERE question_count != (SELECT COUNT(*) FROM questions q WHERE q.paper_id = p.id AND q.is_compound = 0)'),
  }
}

/**
 * The keys must be the same as those drift returns, since toEqual compares the whole object and an
 * empty list under each key means no row differs.
 */
const agreed = { banks: [], sections: [], papers: [] }
/**
 * The ! only quiets the type checker: asking for a name that has no row fails the test here
 * instead of comparing against undefined.
 */
const counter = async (sql: TestSql, name: string) => (await sql.one<{ value: number }>('SELECT value FROM change_counters WHERE name = ?', name))!.value

/** Questions that no user's record points at, so that removing one needs no switch of the foreign keys. */
const UNREFERENCED = ['answers', 'wrong_questions', 'collections', 'notes', 'feedback']
  .map((t) => `NOT EXISTS (SELECT 1 FROM ${t} r WHERE r.question_id = questions.id)`)
  .join(' AND ')

describe('stored counts', () => {
  let s: Server
  let sql: TestSql
  // The query that fills this requires a chapter but not a paper, so only paper_id may be null.
  let question: { id: number; bank_id: number; section_id: number; paper_id: number | null }
  let otherSection: number

  beforeEach(async () => {
    s = await makeServer()
    sql = s.sql
    // A plain question is picked because only those are counted, so removing, moving or turning it
    // compound must alter a figure. It has a chapter so that chapter counts are touched too, and
    // no parent, so it stands alone. The lowest id keeps the choice the same on every run.
    question = (await sql.one(
      `SELECT id, bank_id, section_id, paper_id FROM questions WHERE section_id IS NOT NULL AND is_compound = 0 AND parent_id IS NULL AND ${UNREFERENCED} ORDER BY id LIMIT 1`,
    )) as typeof question
    // The chapter belongs to a different bank, so a move into it has to lower the figures of one
    // bank and raise those of another.
    otherSection = (await sql.one<{ id: number }>('SELECT id FROM sections WHERE bank_id != ? ORDER BY id LIMIT 1', question.bank_id))!.id
  })

  it('agree with counting on the seeded catalogue, with figures that are not all zero', async () => {
    expect(await drift(sql)).toEqual(agreed)
    // Without this check, a catalogue where every stored and counted figure is zero would agree
    // with itself and prove nothing.
    expect((await sql.one<{ n: number }>('SELECT SUM(question_count) AS n FROM banks'))!.n).toBeGreaterThan(0)
  })

  // Each entry pairs a title with a function that builds one SQL statement from the chosen
  // question and the other bank's chapter. The ids are numbers read from the database and go
  // straight into the text; a missing paper has to be written as the word NULL.
  const changes: [string, (q: typeof question, other: number) => string][] = [
    ['a question added', (q) => `INSERT INTO questions (bank_id, section_id, paper_id, type, content) VALUES (${q.bank_id}, ${q.section_id}, ${q.paper_id ?? 'NULL'}, 'single', '新题')`],
    ['a question removed', (q) => `DELETE FROM questions WHERE id = ${q.id}`],
    ['a question moved to a chapter of another bank', (q, other) => `UPDATE questions SET section_id = ${other}, bank_id = (SELECT bank_id FROM sections WHERE id = ${other}) WHERE id = ${q.id}`],
    ['a question taken out of its paper', (q) => `UPDATE questions SET paper_id = NULL WHERE id = ${q.id}`],
    ['a question turned compound', (q) => `UPDATE questions SET is_compound = 1 WHERE id = ${q.id}`],
    ['a chapter added at the top', (q) => `INSERT INTO sections (bank_id, name) VALUES (${q.bank_id}, '新章')`],
    ['a chapter moved under another', (q, other) => `UPDATE sections SET parent_id = ${other} WHERE id = (SELECT id FROM sections WHERE bank_id = ${q.bank_id} AND parent_id IS NULL AND id NOT IN (SELECT section_id FROM questions WHERE section_id IS NOT NULL) ORDER BY id DESC LIMIT 1)`],
  ]

  it.each(changes)('follow %s, and the catalogue counts a change', async (_name, change) => {
    const before = await counter(sql, 'content')
    // An empty chapter to move, so the moving case has one.
    await sql.run("INSERT INTO sections (bank_id, name) VALUES (?, '空章')", question.bank_id)
    // The statement goes straight to the database, past the services, so only the database itself
    // can correct the figures. The moving case takes the highest-numbered top chapter without
    // questions; once it has a parent it no longer counts in its bank's section_count.
    await sql.run(change(question, otherSection))
    // All rows are compared again, not just the question's own, so a move that corrects the bank
    // it left but not the one it entered is caught too.
    expect(await drift(sql)).toEqual(agreed)
    expect(await counter(sql, 'content')).toBeGreaterThan(before)
  })

  it('are shown by the product list after a question is added', async () => {
    // The product list shows products, not banks, so the question's bank is first traced to a
    // product that contains it.
    const product = (await sql.one<{ product_id: number }>('SELECT product_id FROM product_banks WHERE bank_id = ? LIMIT 1', question.bank_id))!.product_id
    // The list is fetched anew on each call. The product has to be among the first 50, or find
    // gives undefined and the test fails here.
    const count = async () => {
      const res = await s.get<{ list: { id: number; questionCount: number }[] }>('/app/bank/list?page=1&size=50')
      return res.body.data.list.find((p) => p.id === product)!.questionCount
    }
    // The chapter may be absent from this list, and then the result is undefined instead of a
    // failure.
    const chapters = async () => {
      const res = await s.get<{ id: number; questionCount: number }[]>(`/app/bank/sections/${product}`)
      return res.body.data.find((c) => c.id === question.section_id)?.questionCount
    }
    // Both figures are asked for before the insert, so if a reply were kept from this first
    // request and served again, the old number would show up below and fail the test.
    const [before, chapterBefore] = [await count(), await chapters()]
    await sql.run("INSERT INTO questions (bank_id, section_id, type, content) VALUES (?, ?, 'single', '新题')", question.bank_id, question.section_id)
    expect(await count()).toBe(before + 1)
    // The chapter is compared only if the list held it beforehand, since there is otherwise no
    // earlier figure to add one to.
    if (chapterBefore !== undefined) expect(await chapters()).toBe(chapterBefore + 1)
  })
})

describe('sessions change counter', () => {
  // Every statement has a single placeholder, the session's id. The account case therefore finds
  // its user through the session.
  it.each([
    ['a session ended', 'UPDATE sessions SET revoked_at = 5 WHERE id = ?'],
    ['a session renewed', "UPDATE sessions SET access_hash = 'b' WHERE id = ?"],
    ['an account closed', "UPDATE users SET status = 'deleted' WHERE id = (SELECT user_id FROM sessions WHERE id = ?)"],
  ])('rises when %s', async (_name, change) => {
    const sql = testSql(await seededDatabase())
    const user = await sql.one<{ id: number }>("INSERT INTO users (username, created_at) VALUES ('u', 0) RETURNING id")
    // The access hash starts as 'a', so the renewing case, which writes 'b', really changes the
    // value.
    const session = await sql.one<{ id: number }>(
      "INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at) VALUES (?, 'a', 9, 'r', 9, 0) RETURNING id",
      user!.id,
    )
    // This is read after the user and session are inserted, so whatever those inserts do to the
    // counter stays out of the comparison.
    const before = await counter(sql, 'sessions')
    await sql.run(change, session!.id)
    // An exact step is expected here: one statement touching one row raises the counter once.
    expect(await counter(sql, 'sessions')).toBe(before + 1)
  })
})

describe('holdings and marks change counters', () => {
  // The first column names the counter to watch, and the user's id is the single parameter of each
  // statement.
  it.each([
    ['holdings', 'a subscription written', 'INSERT INTO subscriptions (user_id, product_id, started_at) VALUES (?, (SELECT MIN(id) FROM products), 0)'],
    ['holdings', 'a subscription extended', 'UPDATE subscriptions SET expires_at = 9 WHERE user_id = ?'],
    ['holdings', 'a subscription removed', 'DELETE FROM subscriptions WHERE user_id = ?'],
    ['holdings', 'a chapter bought', "INSERT INTO item_purchases (user_id, item_type, item_id, purchase_type, created_at) VALUES (?, 'section', 1, 'access', 0)"],
    ['holdings', 'a bought chapter removed', 'DELETE FROM item_purchases WHERE user_id = ?'],
    ['marks', 'a question collected', 'INSERT INTO collections (user_id, question_id, created_at) VALUES (?, (SELECT MAX(id) FROM questions), 0)'],
    ['marks', 'a collection taken back', 'DELETE FROM collections WHERE user_id = ?'],
  ])('%s rises when %s', async (name, _change, change) => {
    const sql = testSql(await seededDatabase())
    const user = (await sql.one<{ id: number }>("INSERT INTO users (username, created_at) VALUES ('u', 0) RETURNING id"))!.id
    // These three rows give the updating and deleting cases something to act on. They use the
    // highest product, a paper and the lowest question, while the inserting cases use the lowest
    // product, a section and the highest question, so the two do not ask for the same row.
    await sql.run('INSERT INTO subscriptions (user_id, product_id, started_at) VALUES (?, (SELECT MAX(id) FROM products), 0)', user)
    await sql.run("INSERT INTO item_purchases (user_id, item_type, item_id, purchase_type, created_at) VALUES (?, 'paper', 1, 'access', 0)", user)
    await sql.run('INSERT INTO collections (user_id, question_id, created_at) VALUES (?, (SELECT MIN(id) FROM questions), 0)', user)
    const before = await counter(sql, name)
    await sql.run(change, user)
    expect(await counter(sql, name)).toBeGreaterThan(before)
  })
})

describe('upgrading a database with content', () => {
  it('fills the stored counts from what is there', () => {
    const sqlite = new BetterSqlite3(':memory:')
    // The first five migrations, indexes 0 to 4, are run by hand and the version is set to 5 to
    // match, which leaves the later ones to migrate.
    for (let v = 0; v < 5; v++) sqlite.exec(migrations[v])
    sqlite.pragma('user_version = 5')
    // The rows go in before migrate runs, so their counts can only come from the upgrade. Chapters
    // 1 and 2 are at the top and 3 lies under 1; question 2 is compound and question 3 is its
    // part.
    sqlite.exec(`INSERT INTO banks (id, name) VALUES (1, '会计');
      INSERT INTO sections (id, bank_id, name) VALUES (1, 1, '第一章'), (2, 1, '第二章');
      INSERT INTO sections (id, bank_id, parent_id, name) VALUES (3, 1, 1, '第一节');
      INSERT INTO questions (id, bank_id, section_id, type, content, is_compound) VALUES (1, 1, 3, 'single', 'a', 0), (2, 1, 3, 'material', 'b', 1);
      INSERT INTO questions (id, bank_id, section_id, parent_id, type, content) VALUES (3, 1, 3, 2, 'single', 'c');`)
    migrate(sqlite)
    // Questions 1 and 3 count while compound question 2 does not, giving 2. Chapters 1 and 2 count
    // while 3 has a parent, giving 2 again.
    expect(sqlite.prepare('SELECT question_count, section_count FROM banks').get()).toEqual({ question_count: 2, section_count: 2 })
    // A chapter counts only the questions placed directly in it: chapter 1 stays at 0 although its
    // child, chapter 3, holds two.
    expect(sqlite.prepare('SELECT id, question_count FROM sections ORDER BY id').all()).toEqual([
      { id: 1, question_count: 0 },
      { id: 2, question_count: 0 },
      { id: 3, question_count: 2 },
    ])
  })
})
