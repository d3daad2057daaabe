// The one connection of the server: SQLite in a file (the default) or PostgreSQL when a database address is set.
// Everything that differs between the two on the way in or out is settled here, so the services see one database.
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type TransactionBuilder } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type Dialect = 'sqlite' | 'postgres'

interface DbBase {
  kysely: Kysely<Database>
  close: () => Promise<void>
}

export interface SqliteDb extends DbBase {
  dialect: 'sqlite'
  sqlite: BetterSqlite3.Database
}

export interface PostgresDb extends DbBase {
  dialect: 'postgres'
  pool: pg.Pool
}

export type Db = SqliteDb | PostgresDb

/**
 * Kysely prepares every query afresh; caching the most recent statements saves that work on the hot
 * paths. Statements run synchronously, so one statement is never in use by two queries at once.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let st = cache.get(sql)
      if (st) {
        cache.delete(sql)
      } else {
        st = sqlite.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, st)
      return st
    },
  }
}

export function openDatabase(file: string): SqliteDb {
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  // Kysely closes the underlying better-sqlite3 handle in destroy().
  return { dialect: 'sqlite', sqlite, kysely, close: () => kysely.destroy() }
}

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

/**
 * Values as SQLite gives them: ids, counts and epoch-millisecond times (int8) and sums (numeric) as numbers, which
 * they fit exactly; a truth value as 1 or 0, the way flags are stored.
 */
const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/** Serialization failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_TRIES = 30

const isRetryable = (err: unknown): boolean => RETRYABLE.has((err as { code?: string } | null)?.code ?? '')

/**
 * On SQLite one connection runs one transaction at a time, so every transaction of the services sees the data as if
 * it were alone. On PostgreSQL the same guarantee is SERIALIZABLE isolation: a transaction that would have seen the
 * work of another half-done is refused by the database and is run again here, from the start. Transaction bodies
 * therefore only touch the database.
 */
class PostgresKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction().setIsolationLevel('serializable')
    const once = builder.execute.bind(builder)
    const execute = async <T>(body: Parameters<typeof once<T>>[0]): Promise<T> => {
      for (let tries = 1; ; tries++) {
        try {
          return await once(body)
        } catch (err) {
          if (!isRetryable(err) || tries >= MAX_TRIES) throw err
          // A little apart, so that the transactions that clashed do not meet again at once.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 * tries)))
        }
      }
    }
    return Object.assign(Object.create(builder) as TransactionBuilder<Database>, { execute })
  }
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number
  /** How long an unused connection stays open, milliseconds. */
  idleMs?: number
}

export function openPostgres(url: string, options: PostgresOptions = {}): PostgresDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: options.idleMs ?? 10_000,
    types: postgresTypes,
    // An idle pool does not keep a finished process alive.
    allowExitOnIdle: true,
  })
  // A connection that breaks while idle is dropped by the pool; the next query takes a new one.
  pool.on('error', () => {})
  const kysely = new PostgresKysely({ dialect: new PostgresDialect({ pool }) })
  return { dialect: 'postgres', pool, kysely, close: () => kysely.destroy() }
}

/** Which database a connection (not a transaction of it) opened by this module talks to. */
export const dialectOf = (kysely: Kysely<Database>): Dialect => (kysely instanceof PostgresKysely ? 'postgres' : 'sqlite')

/** The database the settings name: PostgreSQL when an address is given, otherwise the SQLite file. */
export function connect(settings: { databaseUrl: string; databaseFile: string; databasePoolSize?: number }): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize }) : openDatabase(settings.databaseFile)
}
