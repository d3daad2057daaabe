// Who may practise what: holding a product opens all its banks; a bought chapter or paper opens only itself.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ContentMemo } from './changes'
import type { Clock } from './clock'

export interface Holdings {
  /** Banks of the products the user holds now. */
  banks: Set<number>
  /** Top-level chapters bought for online practice. */
  sections: Set<number>
  papers: Set<number>
  downloadSections: Set<number>
  downloadPapers: Set<number>
}

export const emptyHoldings = (): Holdings => ({
  banks: new Set(),
  sections: new Set(),
  papers: new Set(),
  downloadSections: new Set(),
  downloadPapers: new Set(),
})

export class AccessService {
  constructor(
    private db: Kysely<Database>,
    private now: Clock,
    private memo?: ContentMemo,
  ) {}

  /** The member banks of a product, from the catalogue. */
  private async banksOf(productIds: number[]): Promise<number[]> {
    const load = async (ids: number[]) => (await this.db.selectFrom('product_banks').select('bank_id').where('product_id', 'in', ids).execute()).map((b) => b.bank_id)
    if (!this.memo) return load(productIds)
    return this.memo.get(`product-banks ${[...productIds].sort((a, b) => a - b).join(',')}`, () => load(productIds))
  }

  /** Products the user holds now (subscriptions that have not ended). */
  async heldProducts(userId: number | undefined): Promise<Map<number, { subscriptionId: number; expiresAt: number | null }>> {
    const out = new Map<number, { subscriptionId: number; expiresAt: number | null }>()
    if (userId === undefined) return out
    const rows = await this.db
      .selectFrom('subscriptions')
      .select(['id', 'product_id', 'expires_at'])
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', this.now())]))
      .execute()
    for (const r of rows) out.set(r.product_id, { subscriptionId: r.id, expiresAt: r.expires_at })
    return out
  }

  async holdings(userId: number | undefined): Promise<Holdings> {
    const h = emptyHoldings()
    if (userId === undefined) return h
    const held = [...(await this.heldProducts(userId)).keys()]
    if (held.length) for (const b of await this.banksOf(held)) h.banks.add(b)
    const items = await this.db
      .selectFrom('item_purchases')
      .select(['item_type', 'item_id', 'purchase_type'])
      .where('user_id', '=', userId)
      .execute()
    for (const it of items) {
      const set =
        it.purchase_type === 'access'
          ? it.item_type === 'section'
            ? h.sections
            : h.papers
          : it.item_type === 'section'
            ? h.downloadSections
            : h.downloadPapers
      set.add(it.item_id)
    }
    return h
  }

  /** The top-level chapter that contains a section. */
  async topSection(sectionId: number): Promise<number | undefined> {
    const row = await sql<{ id: number }>`
      WITH RECURSIVE up(id, parent_id) AS (
        SELECT id, parent_id FROM sections WHERE id = ${sectionId}
        UNION ALL SELECT s.id, s.parent_id FROM sections s JOIN up ON s.id = up.parent_id
      )
      SELECT id FROM up WHERE parent_id IS NULL`.execute(this.db)
    return row.rows[0]?.id
  }

  /** The top-level chapter of each of these sections, in one query. */
  async topSections(sectionIds: number[]): Promise<Map<number, number>> {
    const out = new Map<number, number>()
    if (!sectionIds.length) return out
    const rows = await sql<{ start: number; id: number }>`
      WITH RECURSIVE up(start, id, parent_id) AS (
        SELECT id, id, parent_id FROM sections WHERE id IN (${sql.join([...new Set(sectionIds)])})
        UNION ALL SELECT up.start, s.id, s.parent_id FROM sections s JOIN up ON s.id = up.parent_id
      )
      SELECT start, id FROM up WHERE parent_id IS NULL`.execute(this.db)
    for (const r of rows.rows) out.set(r.start, r.id)
    return out
  }

  /** The ids of the questions among these that the user may see, with as few queries as the rows need. */
  async visibleIds(h: Holdings, rows: { id: number; bank_id: number; section_id: number | null; paper_id: number | null }[]): Promise<Set<number>> {
    const out = new Set<number>()
    const bySection: { id: number; section_id: number }[] = []
    for (const q of rows) {
      if (h.banks.has(q.bank_id) || (q.paper_id !== null && h.papers.has(q.paper_id))) out.add(q.id)
      else if (q.section_id !== null && h.sections.size) bySection.push({ id: q.id, section_id: q.section_id })
    }
    const tops = await this.topSections(bySection.map((q) => q.section_id))
    for (const q of bySection) if (h.sections.has(tops.get(q.section_id) ?? -1)) out.add(q.id)
    return out
  }

  /** Whether the user may see a question (and its answer): through its bank, its chapter or its paper. */
  async canSeeQuestion(
    h: Holdings,
    q: { bank_id: number; section_id: number | null; paper_id: number | null },
  ): Promise<boolean> {
    if (h.banks.has(q.bank_id)) return true
    if (q.paper_id !== null && h.papers.has(q.paper_id)) return true
    if (q.section_id !== null && h.sections.size) {
      const top = await this.topSection(q.section_id)
      return top !== undefined && h.sections.has(top)
    }
    return false
  }
}
