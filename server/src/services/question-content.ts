// Parsed question content by id. No route changes questions; the store forgets what it parsed whenever the catalogue's
// change counter moves (a change made in any process).
// Nothing per user is cached here.
import type { Kysely, Selectable } from 'kysely'
import type { Database, QuestionTable } from '../db/schema'
import type { ChangeCounters } from './changes'

export interface QuestionContent {
  id: number
  type: string
  content: string
  options: { key: string; content: string }[]
  answer: string
  explanation: string
  /** Sub-questions of a compound question, in order; undefined for a plain one. */
  childIds?: number[]
}

// Well under SQLite's limit of bound values per statement.
const CHUNK = 500

const parse = (r: Selectable<QuestionTable>): QuestionContent => ({
  id: r.id,
  type: r.type,
  content: r.content,
  options: JSON.parse(r.options) as QuestionContent['options'],
  answer: r.answer,
  explanation: r.explanation,
})

export class QuestionContentStore {
  private cache = new Map<number, QuestionContent>()
  private version = 0

  constructor(
    private db: Kysely<Database>,
    private changes: ChangeCounters,
    private max = 50_000,
  ) {}

  /**
   * The content of these questions and of the sub-questions of the compound ones; unknown ids are left out. `at`: the
   * content counter as the caller read it; read now when not given.
   */
  async get(ids: readonly number[], at?: number): Promise<Map<number, QuestionContent>> {
    let cache = this.cache
    const version = at ?? (await this.changes.content())
    if (version > this.version) {
      this.cache.clear()
      this.version = version
    }
    // Read before the last change: parsed afresh, leaving the newer cache alone.
    if (version < this.version) cache = new Map()
    const missing = [...new Set(ids.filter((id) => !cache.has(id)))]
    if (missing.length) await this.load(missing, cache)
    const out = new Map<number, QuestionContent>()
    for (const id of ids) {
      const c = cache.get(id)
      if (!c) continue
      out.set(id, c)
      for (const child of c.childIds ?? []) out.set(child, cache.get(child)!)
    }
    return out
  }

  private async load(ids: number[], cache: Map<number, QuestionContent>): Promise<void> {
    if (cache.size + ids.length > this.max) cache.clear()
    for (let i = 0; i < ids.length; i += CHUNK) {
      const rows = await this.db.selectFrom('questions').selectAll().where('id', 'in', ids.slice(i, i + CHUNK)).execute()
      const parents = rows.filter((r) => r.is_compound === 1)
      const children = parents.length
        ? await this.db
            .selectFrom('questions')
            .selectAll()
            .where('parent_id', 'in', parents.map((p) => p.id))
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : []
      for (const c of children) cache.set(c.id, parse(c))
      for (const r of rows) {
        const record = parse(r)
        if (r.is_compound === 1) record.childIds = children.filter((c) => c.parent_id === r.id).map((c) => c.id)
        cache.set(r.id, record)
      }
    }
  }
}
