// A database left by any earlier version reaches the newest schema on start, on SQLite as on PostgreSQL, keeping its
// rows; the version before the parse lease keeps a task that was being parsed, and it is queued again at once.
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase, openPostgres } from '../src/db/connection'
import { prepareDatabase } from '../src/db/migrate'
import { migrate, migrations } from '../src/db/migrations'
import { postgresMigrations } from '../src/db/postgres-migrations'
import { emptyDatabaseSettings, onPostgres, testSql } from './database'

/**
 * A version is the number of migrations already applied, so with five migrations this gives 0 to
 * 4, and version v has migrations[v] as the next to run. The newest version is left out.
 */
const earlier = Array.from({ length: migrations.length }, (_, v) => v)

/** A task in `parsing` as a server of the version before the lease left it. */
const LEFT_PARSING = `
  INSERT INTO users (id, phone, username, created_at) VALUES (1, '13800000001', 'u1', 0);
  INSERT INTO import_tasks (id, user_id, file_name, file_type, file_size, stored_name, status, attempts, created_at, updated_at, parse_started_at)
    VALUES (1, 1, 'a.txt', 'txt', 3, '${'a'.repeat(32)}.txt', 'parsing', 1, 0, 0, 0);`
/**
 * The index of the first migration that mentions the lease is also the version just before it: at
 * index 7, migrations 0 to 6 have run and the column doesn't exist yet.
 */
const LEASE_VERSION = migrations.findIndex((m) => m.includes('lease_until'))

describe('a SQLite database of an earlier version', () => {
  it.each(earlier)('at version %i reaches the newest with every reference whole', (v) => {
    const sqlite = new BetterSqlite3(':memory:')
    sqlite.pragma('foreign_keys = ON')
    for (let i = 0; i < v; i++) sqlite.exec(migrations[i])
    // Running the migrations by hand doesn't record them, so the version is set here; without it
    // migrate would start again from the first one.
    sqlite.pragma(`user_version = ${v}`)
    // Only version 0 counts as fresh; any later version may already hold rows.
    expect(migrate(sqlite)).toEqual({ fresh: v === 0 })
    expect(sqlite.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(sqlite.pragma('foreign_key_check')).toEqual([])
  })

  it('keeps the task being parsed, without a lease, so that it is queued again at the next start', async () => {
    const db = openDatabase(':memory:')
    for (let i = 0; i < LEASE_VERSION; i++) db.sqlite.exec(migrations[i])
    db.sqlite.pragma(`user_version = ${LEASE_VERSION}`)
    // The row has to go in before prepareDatabase, while the table still has its old shape, so
    // that the migration itself must carry it over with a null lease.
    db.sqlite.exec(LEFT_PARSING)
    await prepareDatabase(db)
    expect(await testSql(db).one('SELECT status, attempts, lease_until FROM import_tasks WHERE id = 1')).toEqual({ status: 'parsing', attempts: 1, lease_until: null })
  })
})

describe.skipIf(!onPostgres)('a PostgreSQL database of an earlier version', () => {
  it.each(earlier)('at version %i reaches the newest', async (v) => {
    const { databaseUrl } = await emptyDatabaseSettings('/unused')
    const db = openPostgres(databaseUrl, { poolSize: 2 })
    try {
      await db.pool.query('CREATE TABLE schema_version (version BIGINT NOT NULL)')
      // The versions come from the SQLite list, so both lists have to stay the same length, with
      // the lease added at the same index.
      for (let i = 0; i < v; i++) await db.pool.query(postgresMigrations[i])
      await db.pool.query('INSERT INTO schema_version (version) VALUES ($1)', [v])
      if (v === LEASE_VERSION) await db.pool.query(LEFT_PARSING)
      expect(await prepareDatabase(db)).toEqual({ fresh: v === 0 })
      expect(await testSql(db).one('SELECT version FROM schema_version')).toEqual({ version: migrations.length })
      if (v === LEASE_VERSION) expect(await testSql(db).one('SELECT status, lease_until FROM import_tasks WHERE id = 1')).toEqual({ status: 'parsing', lease_until: null })
    } finally {
      await db.close()
    }
  })

  it('is migrated once when instances start together', async () => {
    const { databaseUrl } = await emptyDatabaseSettings('/unused')
    const dbs = [0, 1, 2, 3].map(() => openPostgres(databaseUrl, { poolSize: 2 }))
    try {
      const filled: number[] = []
      // The callback notes which instance was asked to fill the database. Four instances with
      // separate pools start at once on an empty database, and just one may report it fresh and
      // run its callback, or the first rows would be written more than once.
      const prepared = await Promise.all(dbs.map((db, i) => prepareDatabase(db, async () => void filled.push(i))))
      expect(prepared.filter((p) => p.fresh)).toHaveLength(1)
      expect(filled).toHaveLength(1)
    } finally {
      await Promise.all(dbs.map((db) => db.close()))
    }
  })
})
