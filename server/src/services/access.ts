// Who may practise what: holding a product opens all its banks; a bought chapter or paper opens only itself.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ChangeCounters, ContentMemo, Counters } from './changes'
import type { Clock } from './clock'
import { DOWNLOAD_FORMATS, type DownloadFormat } from '@zhilianhe/contract/order'

const isDownloadFormat = (v: string): v is DownloadFormat => (DOWNLOAD_FORMATS as readonly string[]).includes(v)

/** What a user holds; cached and shared between requests, so read only. */
export interface Holdings {
  /** Banks of the products the user holds now. */
  banks: ReadonlySet<number>
  /** Top-level chapters bought for online practice. */
  sections: ReadonlySet<number>
  papers: ReadonlySet<number>
  /** Top-level chapters and papers bought as PDFs, with the layouts bought of each (one order per layout). */
  downloadSections: ReadonlyMap<number, readonly DownloadFormat[]>
  downloadPapers: ReadonlyMap<number, readonly DownloadFormat[]>
}

type Filling = {
  [K in keyof Holdings]: Holdings[K] extends ReadonlySet<number> ? Set<number> : Map<number, DownloadFormat[]>
}

const emptyHoldings = (): Filling => ({
  banks: new Set(),
  sections: new Set(),
  papers: new Set(),
  downloadSections: new Map(),
  downloadPapers: new Map(),
})

/** Users whose holdings are cached at most; past that the least recently asked are read again. */
const CACHED_HOLDINGS = 10_000

interface CachedHoldings {
  holdings: Holdings
  /** The counters they were read under. */
  counters: Pick<Counters, 'content' | 'holdings'>
  /** When the first of the subscriptions in them ends. */
  until: number
}

export class AccessService {
  /**
   * Holdings by user, cached while the holdings and content counters stay where they were read (a purchase, a refund
   * or an edit of a product's banks in any process moves one) and no subscription in them has ended.
   */
  private cache = new Map<number, CachedHoldings>()

  constructor(
    private db: Kysely<Database>,
    private now: Clock,
    private memo: ContentMemo,
    private changes: ChangeCounters,
  ) {}

  /** The member banks of a product, from the catalogue. */
  private async banksOf(productIds: number[], at?: number): Promise<number[]> {
    const load = async (ids: number[]) => (await this.db.selectFrom('product_banks').select('bank_id').where('product_id', 'in', ids).execute()).map((b) => b.bank_id)
    return this.memo.get(`product-banks ${[...productIds].sort((a, b) => a - b).join(',')}`, () => load(productIds), at)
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

  /**
   * What the user may open now. `counters`: as the caller read them; read now when not given.
   */
  async holdings(userId: number | undefined, counters?: Counters): Promise<Holdings> {
    if (userId === undefined) return emptyHoldings()
    const c = counters ?? (await this.changes.all())
    const t = this.now()
    const cached = this.cache.get(userId)
    if (cached) {
      this.cache.delete(userId)
      if (cached.counters.holdings === c.holdings && cached.counters.content === c.content && t < cached.until) {
        this.cache.set(userId, cached)
        return cached.holdings
      }
    }
    const { holdings, until } = await this.read(userId, c.content)
    if (this.cache.size >= CACHED_HOLDINGS) this.cache.delete(this.cache.keys().next().value!)
    this.cache.set(userId, { holdings, counters: { content: c.content, holdings: c.holdings }, until })
    return holdings
  }

  private async read(userId: number, content?: number): Promise<{ holdings: Holdings; until: number }> {
    const h = emptyHoldings()
    const products = await this.heldProducts(userId)
    const held = [...products.keys()]
    if (held.length) for (const b of await this.banksOf(held, content)) h.banks.add(b)
    let until = Infinity
    for (const p of products.values()) if (p.expiresAt !== null && p.expiresAt < until) until = p.expiresAt
    const items = await this.db
      .selectFrom('item_purchases')
      .select(['item_type', 'item_id', 'purchase_type', 'download_format'])
      .where('user_id', '=', userId)
      .orderBy('download_format')
      .execute()
    for (const it of items) {
      if (it.purchase_type === 'access') {
        ;(it.item_type === 'section' ? h.sections : h.papers).add(it.item_id)
        continue
      }
      if (!isDownloadFormat(it.download_format)) continue
      const bought = it.item_type === 'section' ? h.downloadSections : h.downloadPapers
      bought.set(it.item_id, [...(bought.get(it.item_id) ?? []), it.download_format])
    }
    return { holdings: h, until }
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
