// The PostgreSQL migrations build the schema the SQLite ones build: the same tables, columns, nullability, defaults,
// keys and indexes, so that one set of queries serves both.
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations'
import { postgresMigrations } from '../src/db/postgres-migrations'
import { onPostgres, seededDatabase, testSql } from './database'

/**
 * The common form into which both databases' catalogues are brought, so that one deep comparison
 * covers a whole schema.
 */
interface Column {
  table: string
  column: string
  notNull: boolean
  /** The default as a plain value ('' for none), quotes and casts taken off. */
  dflt: string
  key: boolean
}

/**
 * Turns a default as either catalogue prints it into a bare value: 'pending'::text loses its cast,
 * then its quotes, and becomes pending. The cast must go first, because the quotes are matched
 * only at both ends of the string. No default and an empty-string default both become ''.
 */
const plain = (d: string | null) => (d ?? '').replace(/::[a-z ]+$/, '').replace(/^'(.*)'$/, '$1')

/**
 * Builds the SQLite schema in a fresh in-memory database from the migrations and reads it back
 * from SQLite's own catalogue, so no file or seed is involved.
 */
function sqliteColumns(): { columns: Column[]; indexes: string[] } {
  const db = new BetterSqlite3(':memory:')
  migrate(db)
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
  const columns = tables.flatMap((table) =>
    (db.pragma(`table_info(${table})`) as { name: string; notnull: number; dflt_value: string | null; pk: number }[]).map((c) => ({
      table,
      column: c.name,
      // A primary key of one INTEGER column is never null in SQLite, though the table does not say so.
      notNull: c.notnull === 1 || c.pk > 0,
      dflt: plain(c.dflt_value),
      key: c.pk > 0,
    })),
  )
  // Leaves out the indexes SQLite makes by itself for keys and unique constraints; the PostgreSQL
  // query drops its own by their name endings.
  const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name").all() as { name: string }[]).map((i) => i.name)
  return { columns, indexes }
}

// Needs a PostgreSQL server, so the group is skipped when the tests run on SQLite.
describe.skipIf(!onPostgres)('the PostgreSQL schema', () => {
  it('has a migration for every SQLite one', () => {
    expect(postgresMigrations).toHaveLength(migrations.length)
  })

  it('has the tables, columns, nullability, defaults, keys and indexes of the SQLite schema', async () => {
    const sql = testSql(await seededDatabase())
    const rows = await sql.all<{ table: string; column: string; nullable: string; dflt: string | null; key: boolean }>(
      `SELECT c.table_name AS "table", c.column_name AS "column", c.is_nullable AS nullable, c.column_default AS dflt,
         EXISTS (SELECT 1 FROM information_schema.key_column_usage k JOIN information_schema.table_constraints t
           ON t.constraint_name = k.constraint_name AND t.table_name = k.table_name
           WHERE t.constraint_type = 'PRIMARY KEY' AND k.table_name = c.table_name AND k.column_name = c.column_name) AS key
       FROM information_schema.columns c
       WHERE c.table_schema = 'public' AND c.table_name NOT IN ('schema_version')
       ORDER BY c.table_name, c.ordinal_position`,
    )
    // information_schema reports nullability as the words YES and NO, where SQLite gives a number.
    const postgres: Column[] = rows.map((r) => ({ table: r.table, column: r.column, notNull: r.nullable === 'NO', dflt: plain(r.dflt), key: Boolean(r.key) }))
    const sqlite = sqliteColumns()
    // Sorts a copy by table.column, as the two databases may list columns in different orders. A
    // difference in column position is therefore not reported.
    const byName = (cs: Column[]) => [...cs].sort((x, y) => `${x.table}.${x.column}`.localeCompare(`${y.table}.${y.column}`))
    // A floor on the count, so that a query finding few or no columns fails plainly before the
    // comparison.
    expect(postgres.length).toBeGreaterThan(200)
    expect(byName(postgres)).toEqual(byName(sqlite.columns))
    const indexes = await sql.all<{ name: string }>(
      "SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key' ORDER BY indexname",
    )
    expect(indexes.length).toBeGreaterThan(20)
    expect(indexes.map((i) => i.name).sort()).toEqual([...sqlite.indexes].sort())
  })

  it('starts the change counters that the SQLite schema starts', async () => {
    const sqlite = new BetterSqlite3(':memory:')
    migrate(sqlite)
    const names = (sqlite.prepare('SELECT name FROM change_counters ORDER BY name').all() as { name: string }[]).map((r) => r.name)
    // Makes sure there are counters to compare; two empty lists would otherwise be equal.
    expect(names).toEqual(expect.arrayContaining(['holdings', 'marks']))
    const sql = testSql(await seededDatabase())
    expect((await sql.all<{ name: string }>('SELECT name FROM change_counters ORDER BY name')).map((r) => r.name)).toEqual(names)
  })
})
