// The change counters that the database raises on every change of the catalogue and on every session that ends,
// renews or loses its account (triggers of migration 6). A cache in any process of the server compares the counter
// it was filled at with the one read now, so a change made anywhere is seen by the next request everywhere.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export class ChangeCounters {
  private readonly one

  constructor(private db: Kysely<Database>) {
    // Compiled once: the counters are read on most requests.
    this.one = {
      content: db.selectFrom('change_counters').select('value').where('name', '=', 'content').compile(),
      sessions: db.selectFrom('change_counters').select('value').where('name', '=', 'sessions').compile(),
    }
  }

  private async read(name: 'content' | 'sessions'): Promise<number> {
    const { rows } = await this.db.executeQuery(this.one[name])
    return rows[0]?.value ?? 0
  }

  /** Raised on any change of categories, products, banks, chapters, papers, questions, banners, notices or searches. */
  content(): Promise<number> {
    return this.read('content')
  }

  /** Raised whenever a session ends or is renewed, or an account is closed. */
  sessions(): Promise<number> {
    return this.read('sessions')
  }
}

/**
 * Values derived from the catalogue alone (a product's banks, a paper's questions), kept until the catalogue changes.
 * A value made while the catalogue changed is used once and not kept.
 */
export class ContentMemo {
  private values = new Map<string, unknown>()
  private version = -1

  constructor(
    private changes: ChangeCounters,
    private max = 5000,
  ) {}

  async get<T>(key: string, make: () => Promise<T>): Promise<T> {
    const version = await this.changes.content()
    if (version !== this.version) {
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
