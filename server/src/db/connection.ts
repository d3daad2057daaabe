import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'

export interface Db {
  sqlite: BetterSqlite3.Database
  kysely: Kysely<Database>
  close: () => Promise<void>
}

/**
 * Kysely prepares every query afresh; keeping the most recent statements saves that work on the hot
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

export function openDatabase(file: string): Db {
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  // Kysely closes the underlying better-sqlite3 handle in destroy().
  return { sqlite, kysely, close: () => kysely.destroy() }
}
