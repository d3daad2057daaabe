// Brings a database of either kind to the newest schema, and fills a new one (when asked) before anyone reads it.
import type { Db, PostgresDb } from './connection'
import { migrate as migrateSqlite, migrations } from './migrations'
import { postgresMigrationCode, postgresMigrations } from './postgres-migrations'

/** Any number of our own: the advisory lock that instances starting together take in turn. */
const MIGRATION_LOCK = 0x7a6c6801

export interface Prepared {
  /** The database had no schema before this start. */
  fresh: boolean
}

/**
 * Applies the migrations the database has not seen yet. `fill` runs once on a database that was empty, before the
 * migration lock is let go, so an instance starting at the same time never serves a half-filled database.
 */
export async function prepareDatabase(db: Db, fill?: () => Promise<void>): Promise<Prepared> {
  if (db.dialect === 'sqlite') {
    const prepared = migrateSqlite(db.sqlite)
    if (prepared.fresh && fill) await fill()
    return prepared
  }
  return migratePostgres(db, fill)
}

async function migratePostgres(db: PostgresDb, fill?: () => Promise<void>): Promise<Prepared> {
  if (postgresMigrations.length !== migrations.length) throw new Error('the PostgreSQL migrations do not match the SQLite ones')
  const client = await db.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)')
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version')
      const current = rows.length ? Number(rows[0].version) : 0
      for (let v = current; v < postgresMigrations.length; v++) {
        await client.query('BEGIN')
        try {
          await client.query(postgresMigrations[v])
          await postgresMigrationCode[v + 1]?.(client)
          await client.query('DELETE FROM schema_version')
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw new Error(`migration ${v + 1} failed: ${(err as Error).message}`, { cause: err })
        }
      }
      const fresh = current === 0
      if (fresh && fill) await fill()
      return { fresh }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}
