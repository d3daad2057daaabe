// The catalogue: categories, products with their per-user figures, chapter trees, papers and paper types.
import { sql, type Kysely, type Selectable } from 'kysely'
import { containsText } from '../db/portable'
import type { Database, ProductTable } from '../db/schema'
import { notFound } from './errors'
import type { SectionRecord } from '@zhilianhe/contract/bank'
import type { Page } from '@zhilianhe/contract/fields'
import type { AccessService, Holdings } from './access'
import type { ContentMemo } from './changes'
import { utcDate } from './clock'
import { yuan } from './money'

type ProductRow = Selectable<ProductTable>

/**
 * The conditions that are given combine with AND. `page` counts from 1, because the offset is
 * (page - 1) * size: page 3 of size 20 skips 40 rows.
 */
export interface ProductFilter {
  type?: 'basic' | 'vip'
  parentCategoryId?: number
  categoryId?: number
  courseId?: number
  keyword?: string
  page: number
  size: number
}

/**
 * A whole-number percentage, with 0 where nothing has been counted instead of a division by zero:
 * 2 of 3 gives 67.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0)

/**
 * Joins catalogue rows, which are the same for everyone, with what one user holds and has done.
 * Only product rows and member bank ids go through the memo here; lists, trees, counts and
 * progress are queried on each call.
 */
export class CatalogueService {
  constructor(
    private db: Kysely<Database>,
    private access: AccessService,
    private memo: ContentMemo,
  ) {}

  /**
   * Builds the tree in memory from two queries; filtering keeps the order the database gave.
   * Exactly two category levels come out, and courses hang on the second, so a deeper category or
   * a course placed on a top one does not appear.
   */
  async categories() {
    const cats = await this.db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
    const courses = await this.db.selectFrom('courses').selectAll().orderBy('sort').orderBy('id').execute()
    return cats
      .filter((c) => c.parent_id === null)
      .map((top) => ({
        id: top.id,
        name: top.name,
        icon: top.icon,
        children: cats
          .filter((c) => c.parent_id === top.id)
          .map((sub) => ({
            id: sub.id,
            name: sub.name,
            courses: courses.filter((co) => co.category_id === sub.id).map((co) => ({ id: co.id, name: co.name })),
          })),
      }))
  }

  /** Catalogue lookups that many requests repeat, cached until the catalogue changes. */
  private cached<T>(key: string, make: () => Promise<T>, at?: number): Promise<T> {
    // The key has to name the kind as well as the id: `product 7` and `member-banks 7` hold
    // different types, and nothing checks T against what an existing entry contains.
    return this.memo.get(key, make, at)
  }

  /** `at`, here and below: the content counter as the caller read it. */
  async product(id: number, at?: number): Promise<ProductRow> {
    // An unknown id makes the loader yield undefined, and the error is thrown outside it. Whether
    // the product is on sale is not looked at here; `onSale` adds that.
    const p = await this.cached(`product ${id}`, () => this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst(), at)
    if (!p) throw notFound('题库不存在')
    return p
  }

  /**
   * Bank ids in the product's display order, which `sections` uses to arrange chapters. Treat the
   * array as read only, since it may be the cached one; `papers` filters into a new array for that
   * reason.
   */
  async memberBankIds(productId: number, at?: number): Promise<number[]> {
    return this.cached(`member-banks ${productId}`, async () => {
      const rows = await this.db
        .selectFrom('product_banks')
        .select('bank_id')
        .where('product_id', '=', productId)
        .orderBy('sort')
        .orderBy('bank_id')
        .execute()
      return rows.map((r) => r.bank_id)
    }, at)
  }

  async list(filter: ProductFilter, userId: number | undefined): Promise<Page<ReturnType<CatalogueService['shape']>>> {
    // Only products on sale are listed; one taken off sale stays open to those who hold it.
    let q = this.db.selectFrom('products').where('products.published', '=', 1)
    // The filter's `vip` is stored as `vip_library`; `basic` has the same name on both sides.
    if (filter.type) q = q.where('products.type', '=', filter.type === 'vip' ? 'vip_library' : 'basic')
    if (filter.categoryId !== undefined) q = q.where('products.category_id', '=', filter.categoryId)
    // Matches products whose category is a direct child of the parent; a product filed under the
    // parent itself is not matched.
    if (filter.parentCategoryId !== undefined) {
      const parent = filter.parentCategoryId
      q = q.where('products.category_id', 'in', (eb) => eb.selectFrom('categories').select('id').where('parent_id', '=', parent))
    }
    if (filter.courseId !== undefined) q = q.where('products.course_id', '=', filter.courseId)
    // An empty keyword adds no condition, while the ids above are compared with undefined, so an
    // id of 0 would still filter.
    if (filter.keyword) q = q.where(containsText(sql.ref('products.name'), filter.keyword))
    // Kysely builders are immutable, so adding the count leaves `q` as it was, and the total and
    // the page below share the same conditions.
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    // The id settles equal creation times. Without it, rows created at the same moment could
    // change places between requests and show up on two pages or on none.
    const rows = await q
      .selectAll('products')
      .orderBy('products.created_at', 'desc')
      .orderBy('products.id', 'desc')
      .limit(filter.size)
      .offset((filter.page - 1) * filter.size)
      .execute()
    // PostgreSQL drivers commonly return a 64-bit count as a string, hence the conversion.
    return { list: await this.records(rows, userId), total: Number(total) }
  }

  /** A product as its pages show it: on sale, or taken off sale but held by the caller; else not found. */
  async onSale(id: number, userId: number | undefined): Promise<ProductRow> {
    const product = await this.product(id)
    // Holdings are queried only for a product that is off sale. A caller without an account holds
    // nothing, so gets the same error as for an unknown id.
    if (product.published !== 1 && !(await this.access.heldProducts(userId)).has(id)) throw notFound('题库不存在')
    return product
  }

  async detail(id: number, userId: number | undefined) {
    // `onSale` throws before any record is built, and `records` returns one record for each row,
    // so the first element is there.
    const [record] = await this.records([await this.onSale(id, userId)], userId)
    return record
  }

  /**
   * Puts a record together without any query. Holding is judged by the presence of `held`, not by
   * its date: a subscription without an end has a null `expiresAt`, which gives `isPurchased` true
   * and no `expireDate`.
   */
  private shape(
    p: ProductRow,
    extra: {
      banks: { id: number; name: string; questionCount: number }[]
      sectionCount: number
      held?: { expiresAt: number | null }
      doneCount: number
      correctRate: number
    },
  ) {
    return {
      id: p.id,
      name: p.name,
      cover: p.cover,
      type: p.type,
      price: yuan(p.price_cents),
      originalPrice: yuan(p.original_price_cents),
      questionCount: extra.banks.reduce((n, b) => n + b.questionCount, 0),
      isPurchased: extra.held !== undefined,
      validDays: p.valid_days,
      ...(extra.held?.expiresAt ? { expireDate: utcDate(extra.held.expiresAt) } : {}),
      doneCount: extra.doneCount,
      correctRate: extra.correctRate,
      sectionCount: extra.sectionCount,
      banks: extra.banks,
    }
  }

  /** Product records with their member banks and, for a user, holding and progress. */
  async records(rows: ProductRow[], userId: number | undefined) {
    // Returns before the queries below, which would otherwise get an empty IN list.
    if (!rows.length) return []
    const ids = rows.map((r) => r.id)
    // One query serves all the products. A bank that belongs to two of them comes back twice, once
    // under each product id.
    const banks = await this.db
      .selectFrom('product_banks as pb')
      .innerJoin('banks as b', 'b.id', 'pb.bank_id')
      .select(['pb.product_id', 'b.id', 'b.name', 'b.question_count as questionCount', 'b.section_count as sectionCount'])
      .where('pb.product_id', 'in', ids)
      .orderBy('pb.sort')
      .orderBy('b.id')
      .execute()
    const held = await this.access.heldProducts(userId)
    const progress = new Map<number, { done: number; correct: number; answers: number }>()
    if (userId !== undefined) {
      // `done` counts distinct questions, while `correct` and `answers` count every answered try:
      // one question tried three times and right twice gives done 1 and a rate of 67. An answer in
      // a bank shared by two products counts towards both.
      const stats = await this.db
        .selectFrom('answers as a')
        .innerJoin('questions as q', 'q.id', 'a.question_id')
        .innerJoin('product_banks as pb', 'pb.bank_id', 'q.bank_id')
        .select((eb) => [
          'pb.product_id',
          sql<number>`COUNT(DISTINCT a.question_id)`.as('done'),
          eb.fn.sum<number>('a.is_correct').as('correct'),
          eb.fn.countAll<number>().as('answers'),
        ])
        .where('a.user_id', '=', userId)
        .where('a.is_answered', '=', 1)
        .where('pb.product_id', 'in', ids)
        .groupBy('pb.product_id')
        .execute()
      for (const s of stats) progress.set(s.product_id, { done: Number(s.done), correct: Number(s.correct), answers: Number(s.answers) })
    }
    // Keeps the order of `rows`, on which `list` relies. A product without answers has no progress
    // entry and gets zeros.
    return rows.map((p) => {
      const mine = banks.filter((b) => b.product_id === p.id)
      const prog = progress.get(p.id)
      return this.shape(p, {
        banks: mine.map((b) => ({ id: b.id, name: b.name, questionCount: Number(b.questionCount) })),
        sectionCount: mine.reduce((n, b) => n + Number(b.sectionCount), 0),
        held: held.get(p.id),
        doneCount: prog?.done ?? 0,
        correctRate: prog ? percent(prog.correct, prog.answers) : 0,
      })
    })
  }

  /** The products a user holds, newest holding first. */
  async mine(userId: number, page: number, size: number) {
    // Holdings are sorted and paged in memory, with the higher subscription id taken as the newer.
    // Products off sale stay in, as nothing here filters on `published`.
    const held = await this.access.heldProducts(userId)
    const entries = [...held.entries()].sort((a, b) => b[1].subscriptionId - a[1].subscriptionId)
    const slice = entries.slice((page - 1) * size, page * size)
    // A page past the end still reports the full total.
    if (!slice.length) return { list: [], total: entries.length }
    const rows = await this.db.selectFrom('products').selectAll().where('id', 'in', slice.map(([id]) => id)).execute()
    const records = await this.records(rows, userId)
    // The query above has no order of its own, so walking the slice restores newest first. The
    // lookup relies on each held product still having its row.
    const list = slice.map(([productId, h]) => {
      const r = records.find((x) => x.id === productId)!
      return {
        subscriptionId: h.subscriptionId,
        id: r.id,
        name: r.name,
        cover: r.cover,
        type: r.type,
        questionCount: r.questionCount,
        doneCount: r.doneCount,
        correctRate: r.correctRate,
        ...(r.expireDate ? { expireDate: r.expireDate } : {}),
      }
    })
    return { list, total: entries.length }
  }

  /**
   * Chapter trees of all member banks in one list, with the bank order of the product first and
   * the chapter order within each bank second.
   */
  async sections(productId: number, userId: number | undefined): Promise<SectionRecord[]> {
    await this.onSale(productId, userId)
    const bankIds = await this.memberBankIds(productId)
    if (!bankIds.length) return []
    const order = new Map(bankIds.map((b, i) => [b, i]))
    // Array sort is stable, so comparing banks alone keeps the query's sort and id order inside
    // each bank. With bank ids [9, 4], bank 9 ranks 0 and its chapters come first.
    const rows = (await this.db.selectFrom('sections').selectAll().where('bank_id', 'in', bankIds).orderBy('sort').orderBy('id').execute()).sort(
      (a, b) => order.get(a.bank_id)! - order.get(b.bank_id)!,
    )
    const bankNames = new Map(
      (await this.db.selectFrom('banks').select(['id', 'name']).where('id', 'in', bankIds).execute()).map((b) => [b.id, b.name]),
    )
    const h = await this.access.holdings(userId)
    // Recurses from the rows without a parent. `top` is undefined only at that level and is then
    // handed down unchanged, so each descendant knows its top-level chapter.
    const build = (parentId: number | null, top: (typeof rows)[number] | undefined): SectionRecord[] =>
      rows
        .filter((r) => r.parent_id === parentId)
        .map((r) => {
          // Chapters are bought whole at the top level, so purchase state, formats and prices are
          // read from `t`; a nested section shows those of its top chapter.
          const t = top ?? r
          // Children come first because their totals are added to the section's own count: 3 of
          // its own with children of 5 and 2 gives 10.
          const children = build(r.id, t)
          // The formats are copied into a new array because holdings are cached and shared between
          // requests.
          return {
            id: r.id,
            name: r.name,
            questionCount: r.question_count + children.reduce((n, c) => n + c.questionCount, 0),
            parentId: r.parent_id,
            bankId: r.bank_id,
            bankName: bankNames.get(r.bank_id) ?? '',
            children,
            isPurchased: h.sections.has(t.id),
            hasProductPermission: h.banks.has(t.bank_id),
            isDownloadPurchased: h.downloadSections.has(t.id),
            downloadFormats: [...(h.downloadSections.get(t.id) ?? [])],
            purchasePrice: yuan(t.purchase_price_cents),
            downloadPrice: yuan(t.download_price_cents),
          }
        })
    return build(null, undefined)
  }

  async papers(productId: number, paperType: string, bankId: number | undefined, page: number, size: number, userId: number | undefined) {
    await this.onSale(productId, userId)
    let bankIds = await this.memberBankIds(productId)
    // Narrows within the product's own banks, so a bank outside it leads to an empty result.
    if (bankId !== undefined) bankIds = bankIds.filter((b) => b === bankId)
    if (!bankIds.length) return { list: [], total: 0 }
    // A type is asked for by its code, or by its name if it has none, which matches what
    // `paperTypes` hands out.
    const q = this.db
      .selectFrom('papers as p')
      .innerJoin('paper_types as t', 't.id', 'p.paper_type_id')
      .where('p.bank_id', 'in', bankIds)
      .where((eb) => eb.or([eb('t.code', '=', paperType), eb.and([eb('t.code', 'is', null), eb('t.name', '=', paperType)])]))
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    // Selects only the paper's columns; those of the joined type would clash on names such as
    // `id`.
    const rows = await q
      .selectAll('p')
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    const h = await this.access.holdings(userId)
    const attempts = new Map<number, { n: number; best: number }>()
    // Attempts are read for the papers of this page only, and skipped when the page is empty or
    // there is no user.
    if (userId !== undefined && rows.length) {
      const a = await this.db
        .selectFrom('paper_attempts')
        .select((eb) => ['paper_id', eb.fn.countAll<number>().as('n'), eb.fn.max('score').as('best')])
        .where('user_id', '=', userId)
        .where('paper_id', 'in', rows.map((r) => r.id))
        .groupBy('paper_id')
        .execute()
      for (const r of a) attempts.set(r.paper_id, { n: Number(r.n), best: Number(r.best) })
    }
    return {
      total: Number(total),
      list: rows.map((p) => this.paperRecord(p, p.question_count, h, attempts.get(p.id))),
    }
  }

  /**
   * Here `doneCount` is the number of attempts at the paper, not of questions. Purchase state and
   * prices are the paper's own, while `hasProductPermission` is true through any held product that
   * contains its bank.
   */
  private paperRecord(
    p: { id: number; name: string; score: number; duration: number; bank_id: number; purchase_price_cents: number; download_price_cents: number },
    questionCount: number,
    h: Holdings,
    attempt: { n: number; best: number } | undefined,
  ) {
    return {
      id: p.id,
      name: p.name,
      questionCount,
      score: p.score,
      duration: p.duration,
      doneCount: attempt?.n ?? 0,
      bestScore: attempt?.best ?? 0,
      isPurchased: h.papers.has(p.id),
      hasProductPermission: h.banks.has(p.bank_id),
      isDownloadPurchased: h.downloadPapers.has(p.id),
      downloadFormats: [...(h.downloadPapers.get(p.id) ?? [])],
      purchasePrice: yuan(p.purchase_price_cents),
      downloadPrice: yuan(p.download_price_cents),
    }
  }

  /** The paper types that have papers in the product, in their fixed order. */
  async paperTypes(productId: number) {
    await this.product(productId)
    const bankIds = await this.memberBankIds(productId)
    if (!bankIds.length) return []
    // EXISTS yields each type once, however many papers it has; a join would repeat it per paper.
    const rows = await this.db
      .selectFrom('paper_types as t')
      .select(['t.code', 't.name'])
      .where((eb) => eb.exists(eb.selectFrom('papers as p').select('p.id').whereRef('p.paper_type_id', '=', 't.id').where('p.bank_id', 'in', bankIds)))
      .orderBy('t.sort')
      .orderBy('t.id')
      .execute()
    // A type without a code leaves the field out, and its name then serves as the `paperType` of
    // `papers`.
    return rows.map((r) => (r.code === null ? { name: r.name } : { name: r.name, code: r.code }))
  }

  async banners(target: string) {
    const rows = await this.db.selectFrom('banners').select(['id', 'image']).where('target', '=', target).orderBy('sort').orderBy('id').execute()
    return rows
  }

  async notices(position: string) {
    const rows = await this.db.selectFrom('notices').selectAll().where('position', '=', position).orderBy('sort').orderBy('id').execute()
    // A null or empty cover leaves `coverImage` out of the record altogether.
    return rows.map((n) => ({
      id: n.id,
      title: n.title,
      content: n.content,
      ...(n.cover_image ? { coverImage: n.cover_image } : {}),
      noticeType: n.notice_type,
      createdAt: utcDate(n.created_at),
    }))
  }

  async hotSearches(): Promise<string[]> {
    const rows = await this.db.selectFrom('hot_searches').select('keyword').orderBy('sort').orderBy('id').execute()
    return rows.map((r) => r.keyword)
  }
}
