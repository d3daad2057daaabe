// The change counters that the database raises on every change of the catalogue and on every session that ends,
// renews or loses its account (triggers of migration 6). A cache in any process of the server compares the counter
// it was filled at with the one read now, so a change made anywhere is seen by the next request everywhere.
import { fstatSync, openSync, readSync, statSync } from 'node:fs'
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
  /** The last read on SQLite, with the WAL index header it was taken at. */
  private last?: { header: Buffer; counters: Readonly<Counters> }
  private header?: WalHeader | null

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
    }
  }

  /**
   * On SQLite outside a transaction. A statement takes SQLite's read lock on its shared memory, the dearest part of a
   * request that is answered from a cache; the WAL index header in that memory changes with every commit of any
   * connection to the file (it is how SQLite itself sees that its page cache is stale), so while it reads as it did at
   * the last read, that read still holds.
   */
  private directRead(d: NonNullable<ChangeCounters['direct']>): Readonly<Counters> {
    if (this.header === undefined) this.header = WalHeader.open(d.sqlite)
    const header = this.header?.read()
    const last = this.last
    if (header && last && header.equals(last.header)) return last.counters
    const counters: Counters = { content: 0, sessions: 0, holdings: 0, marks: 0 }
    for (const [name, value] of d.all.all()) if (name in counters) counters[name as keyof Counters] = Number(value)
    // The header as read before the statement: a commit in between makes the next read look again.
    this.last = header ? { header: Buffer.from(header), counters: Object.freeze(counters) } : undefined
    return counters
  }

  /**
   * Every counter in one statement. A request reads them once, when it is let in, and its caches hold to what it
   * read: a change committed before the request arrived is seen by all of it.
   */
  async all(): Promise<Readonly<Counters>> {
    const d = this.direct
    if (d && !d.sqlite.inTransaction && d.sqlite.open) return this.directRead(d)
    const out: Counters = { content: 0, sessions: 0, holdings: 0, marks: 0 }
    for (const r of (await this.db.executeQuery(this.one.all)).rows) if (r.name in out) out[r.name as keyof Counters] = Number(r.value)
    return out
  }

  /** Raised on any change of categories, products, banks, chapters, papers, questions, banners, notices or searches. */
  async content(): Promise<number> {
    const d = this.direct
    if (d && !d.sqlite.inTransaction && d.sqlite.open) return this.directRead(d).content
    const { rows } = await this.db.executeQuery(this.one.content)
    return rows[0]?.value ?? 0
  }
}

/**
 * The two copies of the WAL index header at the start of a database's `-shm` file, read as the file holds them
 * (walformat.html: 48 bytes each, the second written first, `iChange` raised by every transaction). A database that is
 * not a file in WAL mode has none; a read that finds the copies unlike (a commit writing them) or fails tells
 * nothing, and the counters are read by statement.
 */
class WalHeader {
  private readonly buf = Buffer.alloc(96)

  private constructor(private fd: number) {}

  static open(sqlite: BetterSqlite3.Database): WalHeader | null {
    if (sqlite.memory || String(sqlite.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null
    const main = (sqlite.pragma('database_list') as { name: string; file: string }[]).find((d) => d.name === 'main')
    if (!main?.file) return null
    const fd = shmDescriptor(`${main.file}-shm`)
    return fd === undefined ? null : new WalHeader(fd)
  }

  read(): Buffer | undefined {
    try {
      if (readSync(this.fd, this.buf, 0, 96, 0) !== 96) return undefined
    } catch {
      return undefined
    }
    // isInit (byte 12) is set once the header is written; the copies agree unless a commit is writing them.
    return this.buf[12] === 1 && this.buf.compare(this.buf, 48, 96, 0, 48) === 0 ? this.buf : undefined
  }
}

/**
 * One descriptor a shared-memory file, kept open for the life of the process: closing any descriptor of a file drops
 * every POSIX lock the process holds on it, SQLite's own locks on that memory among them. A file made anew at the same
 * path (another inode) gets a descriptor of its own.
 */
const shmFiles = new Map<string, { fd: number; dev: number; ino: number }>()

function shmDescriptor(file: string): number | undefined {
  try {
    const now = statSync(file)
    const kept = shmFiles.get(file)
    if (kept && kept.dev === now.dev && kept.ino === now.ino) return kept.fd
    const fd = openSync(file, 'r')
    const opened = fstatSync(fd)
    shmFiles.set(file, { fd, dev: opened.dev, ino: opened.ino })
    return opened.dev === now.dev && opened.ino === now.ino ? fd : undefined
  } catch {
    return undefined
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
