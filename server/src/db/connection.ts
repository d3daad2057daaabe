import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'

export interface Db {
  sqlite: BetterSqlite3.Database
  kysely: Kysely<Database>
  close: () => Promise<void>
}

export function openDatabase(file: string): Db {
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  // Kysely closes the underlying better-sqlite3 handle in destroy().
  return { sqlite, kysely, close: () => kysely.destroy() }
}
