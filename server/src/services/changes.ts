// The change counters that the database raises on every change of the catalogue and on every session that ends,
// renews or loses its account (triggers of migration 6). A cache in any process of the server compares the counter
// it was filled at with the one read now, so a change made anywhere is seen by the next request everywhere.
import type BetterSqlite3 from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The counters as one read found them. */
export interface Counters {
  content: number
  sessions: number
  /** Raised on any change of what users hold (subscriptions, bought chapters and papers). */
  holdings: number
  /** Raised whenever a user collects a question or takes a collection back. */
  marks: number
}

export class ChangeCounters {
  private readonly one
  private readonly direct

  /**
   * `sqlite`: the connection under `db` when it is SQLite. The counters are read on most requests, and a statement
   * run on it straight costs a fraction of Kysely's way there; while a transaction holds the connection the read goes
   * through Kysely, which waits for it, so no read sees a change that is not committed.
   */
  constructor(
    private db: Kysely<Database>,
    sqlite?: BetterSqlite3.Database,
  ) {
    this.one = {
      all: db.selectFrom('change_counters').select(['name', 'value']).compile(),
      content: db.selectFrom('change_counters').select('value').where('name', '=', 'content').compile(),
    }
    this.direct = sqlite && {
      sqlite,
      // Rows as [name, value]: no object to build for each.
      all: sqlite.prepare<[], [string, number]>(this.one.all.sql).raw(),
      content: sqlite.prepare<unknown[], number>(this.one.content.sql).pluck(),
    }
  }

  /**
   * Every counter in one statement. A request reads them once, when it is let in, and its caches hold to what it
   * read: a change committed before the request arrived is seen by all of it.
   */
  async all(): Promise<Counters> {
    const d = this.direct
    const rows = d && !d.sqlite.inTransaction ? d.all.all() : (await this.db.executeQuery(this.one.all)).rows.map((r): [string, number] => [r.name, r.value])
    const out: Counters = { content: 0, sessions: 0, holdings: 0, marks: 0 }
    for (const [name, value] of rows) if (name in out) out[name as keyof Counters] = Number(value)
    return out
  }

  /** Raised on any change of categories, products, banks, chapters, papers, questions, banners, notices or searches. */
  async content(): Promise<number> {
    const d = this.direct
    if (d && !d.sqlite.inTransaction) return Number(d.content.get(...this.one.content.parameters) ?? 0)
    const { rows } = await this.db.executeQuery(this.one.content)
    return rows[0]?.value ?? 0
  }
}

/**
 * Values derived from the catalogue alone (a product's banks, a paper's questions), cached until the catalogue changes.
 * A value made while the catalogue changed is used once and not cached.
 */
export class ContentMemo {
  private values = new Map<string, unknown>()
  private version = -1

  constructor(
    private changes: ChangeCounters,
    private max = 5000,
  ) {}

  /** `at`: the content counter as the caller read it; read now when not given. */
  async get<T>(key: string, make: () => Promise<T>, at?: number): Promise<T> {
    const version = at ?? (await this.changes.content())
    // A caller that read the counter before the last change gets its value made afresh, without emptying the newer values.
    if (version < this.version) return make()
    if (version > this.version) {
      this.values.clear()
      this.version = version
    }
    if (this.values.has(key)) return this.values.get(key) as T
    const value = await make()
    if (this.version === version) {
      if (this.values.size >= this.max) this.values.delete(this.values.keys().next().value!)
      this.values.set(key, value)
    }
    return value
  }
}
