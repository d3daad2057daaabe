// The database under a test: a fresh in-memory SQLite one, or, in the PostgreSQL run of the suite, a database of its
// own copied from a template that the run's setup migrated and seeded once. Tests read and write it with plain SQL
// written once for both (`?` for each value).
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { openDatabase, openPostgres, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrations'
import { prepareDatabase } from '../src/db/migrate'
import { seed } from '../src/seed/demo'

export const START = Date.UTC(2026, 0, 15, 10, 0, 0)
export const DEMO = { phone: '13800000000', password: 'demo1234' }
export const TEST_SCRYPT_COST = 1024

/** Set by the PostgreSQL project of the test run. */
export const onPostgres = process.env.TEST_DIALECT === 'postgres'

/** The address of `url` with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Every row written, changed or deleted, as SQLite's total_changes() counts them (triggers' rows included). */
const CHANGE_COUNTING = `
  CREATE SEQUENCE test_changes;
  CREATE FUNCTION test_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM nextval('test_changes');
    RETURN NULL;
  END $$;
  DO $$
  DECLARE t record;
  BEGIN
    FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = 'public' LOOP
      EXECUTE format('CREATE TRIGGER test_changes AFTER INSERT OR UPDATE OR DELETE ON %I FOR EACH ROW EXECUTE FUNCTION test_count_change()', t.tablename);
    END LOOP;
  END $$;
`

/** Runs `work` on a connection of its own to the server at `adminUrl`, ended afterwards. */
async function asAdmin<T>(adminUrl: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    return await work(admin)
  } finally {
    await admin.end()
  }
}

const createEmptyDatabase = (adminUrl: string, name: string) =>
  asAdmin(adminUrl, (admin) => admin.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8'`))

/** A new name among the run's databases, which share the template's name without its `_tpl`. */
const runDatabaseName = (template: string) => `${template.replace(/_tpl$/, '')}_${randomBytes(6).toString('hex')}`

/** Builds the template of the PostgreSQL run: migrated, seeded as every test server is, and counting changes. */
export async function buildTemplate(adminUrl: string, name: string): Promise<void> {
  await createEmptyDatabase(adminUrl, name)
  const db = openPostgres(withDatabase(adminUrl, name), { poolSize: 2 })
  try {
    await prepareDatabase(db, () => seed(db, { demoPassword: DEMO.password, scryptCost: TEST_SCRYPT_COST, now: START }))
    await db.pool.query(CHANGE_COUNTING)
  } finally {
    await db.close()
  }
}

/** Drops the databases a run made (its template and every copy); connections still open are ended. */
export function dropRunDatabases(adminUrl: string, prefix: string): Promise<void> {
  return asAdmin(adminUrl, async (admin) => {
    const { rows } = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`)
  })
}

let admin: Promise<pg.Client> | undefined

/** A new database of the run's own, a copy of its template. */
async function copyOfTemplate(): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL
  const template = process.env.TEST_PG_TEMPLATE
  if (!url || !template) throw new Error('the PostgreSQL test run needs TEST_DATABASE_URL and its template')
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    return client
  })()
  const name = runDatabaseName(template)
  await (await admin).query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`)
  // Many test servers live at once in a run: their idle connections go soon.
  return openPostgres(withDatabase(url, name), { poolSize: 5, idleMs: 500 })
}

/** A database with the schema and the demo content, as of START. */
export async function seededDatabase(): Promise<Db> {
  if (onPostgres) return copyOfTemplate()
  const db = openDatabase(':memory:')
  migrate(db.sqlite)
  await seed(db, { demoPassword: DEMO.password, scryptCost: TEST_SCRYPT_COST, now: START })
  return db
}

/** `?` marks become `$1`, `$2` … for PostgreSQL; the tests' SQL holds no `?` inside quotes. */
function placeholders(db: Db, text: string): string {
  if (db.dialect === 'sqlite') return text
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

export interface TestSql {
  /** The first row, or undefined. */
  one<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T | undefined>
  all<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>
  /** Runs a statement; returns the rows it changed. */
  run(text: string, ...values: unknown[]): Promise<number>
}

export function testSql(db: Db): TestSql {
  const query = <T>(text: string, values: unknown[]) => db.kysely.executeQuery<T>(CompiledQuery.raw(placeholders(db, text), values))
  return {
    one: async <T>(text: string, ...values: unknown[]) => (await query<T>(text, values)).rows[0],
    all: async <T>(text: string, ...values: unknown[]) => (await query<T>(text, values)).rows,
    run: async (text: string, ...values: unknown[]) => Number((await query(text, values)).numAffectedRows ?? 0n),
  }
}

/** Rows changed since the database was opened (a refused request must leave it where it was). */
export async function totalChanges(db: Db): Promise<number> {
  if (db.dialect === 'sqlite') return (db.sqlite.prepare('SELECT total_changes() AS n').get() as { n: number }).n
  const { rows } = await db.pool.query<{ n: number }>('SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM test_changes')
  return Number(rows[0].n)
}

/** From now on every insert into the table fails with this message, as a full disk or a broken database would. */
export async function failInserts(db: Db, table: string, message: string): Promise<void> {
  const sql = testSql(db)
  if (db.dialect === 'sqlite') {
    await sql.run(`CREATE TRIGGER ${table}_fail BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`)
    return
  }
  await sql.run(`CREATE FUNCTION ${table}_fail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$`)
  await sql.run(`CREATE TRIGGER ${table}_fail BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_fail()`)
}

/** Settings naming a database that does not exist yet (SQLite: a file in `dataDir`; PostgreSQL: an empty database). */
export async function emptyDatabaseSettings(dataDir: string): Promise<{ databaseFile: string; databaseUrl: string }> {
  const databaseFile = path.join(dataDir, 'app.sqlite')
  if (!onPostgres) return { databaseFile, databaseUrl: '' }
  const url = process.env.TEST_DATABASE_URL!
  const name = runDatabaseName(process.env.TEST_PG_TEMPLATE!)
  await createEmptyDatabase(url, name)
  return { databaseFile, databaseUrl: withDatabase(url, name) }
}

/** A connection of its own to the same database, as another instance of the server has (SQLite in memory: the same). */
export function anotherConnection(db: Db): Db {
  if (db.dialect === 'sqlite') return { ...db, close: async () => {} }
  const url = (db.pool.options as { connectionString: string }).connectionString
  return openPostgres(url, { poolSize: 5, idleMs: 500 })
}
