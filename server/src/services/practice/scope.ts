// What every area of practice reaches outside itself: a product's banks, the caller's holdings as read when they were
// let in, a page of the caller's own entries by product, and a question the caller may open.
import { QUESTION_TYPES } from '@zhilianhe/contract/rules'
import type { Kysely, Selectable } from 'kysely'
import type { Database, QuestionTable } from '../../db/schema'
import type { AccessService, Holdings } from '../access'
import type { CatalogueService } from '../catalogue'
import type { Counters } from '../changes'
import { forbidden, notFound } from '../errors'

export type QuestionRow = Selectable<QuestionTable>

/** Who asks: the user and the change counters read when they were let in, which every cache of the call holds to. */
export interface Asker {
  userId: number
  counters: Counters
}

/** The slice of a list that one page of it is. */
export interface Window {
  limit: number
  offset: number
}

export const LOCKED = '购买题库解锁全部题目'

/** The label of a stored type code; an unknown code reads as itself. */
export const typeName = (type: string): string => (QUESTION_TYPES as Record<string, string>)[type] ?? type

export const parseOptions = (json: string): { key: string; content: string }[] => JSON.parse(json)

export class PracticeScope {
  constructor(
    private db: Kysely<Database>,
    private access: AccessService,
    private catalogue: CatalogueService,
  ) {}

  /** What the caller may open, as the counters they were let in with say. */
  holdings(asker: Asker): Promise<Holdings> {
    return this.access.holdings(asker.userId, asker.counters)
  }

  /** The ids of the questions among these that the caller may see. */
  async visibleIds(asker: Asker, rows: { id: number; bank_id: number; section_id: number | null; paper_id: number | null }[]): Promise<Set<number>> {
    return this.access.visibleIds(await this.holdings(asker), rows)
  }

  /** The member banks of a product; 404 for a product that does not exist. */
  async productBanks(productId: number, at?: number): Promise<number[]> {
    await this.catalogue.product(productId, at)
    return this.catalogue.memberBankIds(productId, at)
  }

  /**
   * A page of the caller's own entries (wrong questions, collections, notes, answer days) in the banks of one product,
   * or of all when none is given: `load` counts and reads them within those banks and the page's window. A product
   * without banks has no entries.
   */
  async ownPage<T, X extends object = Record<never, never>>(
    filter: { productId?: number; page: number; size: number },
    load: (banks: number[] | undefined, window: Window) => Promise<{ total: number } & X & { list: T[] }>,
    none: X = {} as X,
  ): Promise<{ total: number } & X & { list: T[] }> {
    const banks = filter.productId === undefined ? undefined : await this.productBanks(filter.productId)
    if (banks && !banks.length) return { total: 0, ...none, list: [] }
    return load(banks, { limit: filter.size, offset: (filter.page - 1) * filter.size })
  }

  /** A question the caller may see, or 404 (missing) / 403 (not opened to the caller). */
  async visibleQuestion(asker: Asker, questionId: number): Promise<QuestionRow> {
    const row = await this.db.selectFrom('questions').selectAll().where('id', '=', questionId).executeTakeFirst()
    if (!row) throw notFound('题目不存在')
    if (!(await this.access.canSeeQuestion(await this.holdings(asker), row))) throw forbidden(LOCKED)
    return row
  }
}
