// Question runs: the questions of a chapter, a paper, a day's set or one of the drills, each with the caller's
// collection marks, after the caller's access is checked; one question; explanations by id.
import { sql, type Kysely } from 'kysely'
import type { Page } from '@zhilianhe/contract/fields'
import type { PracticeType, QuestionRecord } from '@zhilianhe/contract/practice'
import { roundPoints } from '@zhilianhe/contract/scoring'
import type { Database } from '../../db/schema'
import type { AccessService } from '../access'
import type { ContentMemo } from '../changes'
import { localDate, type Clock, type ZoneOffset } from '../clock'
import { forbidden, invalid, notFound } from '../errors'
import type { QuestionContent, QuestionContentStore } from '../question-content'
import type { CollectionMarks, Collections } from './collections'
import type { DailySet } from './daily'
import { paperPoints, type PaperPoints } from './paper-points'
import { LOCKED, type Asker, type PracticeScope } from './scope'
import type { WrongBook } from './wrong-book'

export interface RunQuery {
  practiceType: PracticeType
  productId?: number
  sectionId?: number
  paperId?: number
  /** Both or neither: without them the whole run is one page. */
  page?: number
  size?: number
  /** The phone's zone: the daily set changes at the user's midnight. */
  tzOffset: ZoneOffset
}

/** A run that is the same for everyone who may open it: its questions and the name it is cached under. */
interface SharedRun {
  ids: number[]
  name: string
  /** The user's day of a daily set. */
  day?: string
  /** A paper's: what each question is worth, and the heading of the paper's own section of each that has one. */
  paper?: PaperPoints & { parts: Map<number, string> }
}

/** A run's page, with the paper's full marks on a paper run. */
export type RunPage = Page<QuestionRecord> & { totalPoints?: number }

export interface RunParts {
  db: Kysely<Database>
  access: AccessService
  scope: PracticeScope
  content: QuestionContentStore
  marks: CollectionMarks
  book: WrongBook
  collections: Collections
  daily: DailySet
  memo: ContentMemo
  now: Clock
}

export class QuestionRuns {
  constructor(private p: RunParts) {}

  /**
   * The questions of a run that are the same for everyone who may open it (a chapter, a paper, a day's set), after
   * the caller's access is checked; undefined for the drills, which are the caller's own.
   */
  private async sharedRun(q: Asker & RunQuery): Promise<SharedRun | undefined> {
    switch (q.practiceType) {
      case 'section':
        if (q.productId === undefined) throw invalid('缺少题库参数 product_id')
        if (q.sectionId === undefined) throw invalid('缺少章节参数 section_id')
        return this.chapter(q, q.productId, q.sectionId)
      case 'paper':
        if (q.productId === undefined) throw invalid('缺少题库参数 product_id')
        if (q.paperId === undefined) throw invalid('缺少试卷参数 paper_id')
        return this.paper(q, q.productId, q.paperId)
      case 'daily':
        if (q.productId === undefined) throw invalid('缺少题库参数 product_id')
        return this.daily(q, q.productId)
      default:
        return undefined
    }
  }

  private async chapter(q: Asker, productId: number, sectionId: number): Promise<SharedRun> {
    const at = q.counters.content
    const banks = await this.p.scope.productBanks(productId, at)
    // What the chapter is and holds is the catalogue's: cached until it changes.
    const chapter = await this.p.memo.get(
      `chapter ${sectionId}`,
      async () => {
        const section = await this.p.db.selectFrom('sections').select(['id', 'bank_id']).where('id', '=', sectionId).executeTakeFirst()
        if (!section) return undefined
        const ids = await this.subtree(section.id)
        const rows = await this.p.db
          .selectFrom('questions as q')
          .innerJoin('sections as s', 's.id', 'q.section_id')
          .select('q.id')
          .where('q.section_id', 'in', ids)
          .where('q.parent_id', 'is', null)
          .orderBy('s.sort')
          .orderBy('s.id')
          .orderBy('q.sort')
          .orderBy('q.id')
          .execute()
        return { bankId: section.bank_id, top: await this.p.access.topSection(section.id), ids: rows.map((r) => r.id) }
      },
      at,
    )
    if (!chapter || !banks.includes(chapter.bankId)) throw notFound('章节不存在')
    const h = await this.p.scope.holdings(q)
    if (!h.banks.has(chapter.bankId) && !(chapter.top !== undefined && h.sections.has(chapter.top))) throw forbidden(LOCKED)
    return { ids: chapter.ids, name: `chapter ${sectionId}` }
  }

  private async subtree(sectionId: number): Promise<number[]> {
    const rows = await sql<{ id: number }>`
      WITH RECURSIVE down(id) AS (
        SELECT id FROM sections WHERE id = ${sectionId}
        UNION ALL SELECT s.id FROM sections s JOIN down ON s.parent_id = down.id
      )
      SELECT id FROM down`.execute(this.p.db)
    return rows.rows.map((r) => r.id)
  }

  private async paper(q: Asker, productId: number, paperId: number): Promise<SharedRun> {
    const at = q.counters.content
    const banks = await this.p.scope.productBanks(productId, at)
    const paper = await this.p.memo.get(
      `paper ${paperId}`,
      async () => {
        const row = await this.p.db.selectFrom('papers').select(['id', 'bank_id']).where('id', '=', paperId).executeTakeFirst()
        if (!row) return undefined
        const rows = await this.p.db
          .selectFrom('questions')
          .select(['id', 'part'])
          .where('paper_id', '=', row.id)
          .where('parent_id', 'is', null)
          .orderBy('sort')
          .orderBy('id')
          .execute()
        const parts = new Map(rows.flatMap((r) => (r.part === null ? [] : [[r.id, r.part] as const])))
        return { id: row.id, bankId: row.bank_id, ids: rows.map((r) => r.id), points: await paperPoints(this.p.db, row.id), parts }
      },
      at,
    )
    if (!paper || !banks.includes(paper.bankId)) throw notFound('试卷不存在')
    const h = await this.p.scope.holdings(q)
    if (!h.banks.has(paper.bankId) && !h.papers.has(paper.id)) throw forbidden(LOCKED)
    return { ids: paper.ids, name: `paper ${paperId}`, paper: paper.points && { ...paper.points, parts: paper.parts } }
  }

  private async daily(q: Asker & { tzOffset: ZoneOffset }, productId: number): Promise<SharedRun> {
    const at = q.counters.content
    const held = await this.p.access.heldProducts(q.userId)
    await this.p.scope.productBanks(productId, at)
    if (!held.has(productId)) throw forbidden(LOCKED)
    const day = localDate(this.p.now(), q.tzOffset)
    const ids = await this.p.daily.questionIds({ productId, day, at })
    return { ids, day, name: `daily ${productId} ${day}` }
  }

  /**
   * For a run that is the same for everyone who may open it: a key that names its reply for this caller (the run,
   * the page and the caller's collection marks in it), once the caller's access is checked. Undefined for the drills.
   */
  async sharedKey(q: Asker & RunQuery): Promise<string | undefined> {
    const run = await this.sharedRun(q)
    if (!run) return undefined
    const at = q.counters.content
    // Every question that carries a mark: the run's and the sub-questions of its compound ones.
    const marking = await this.p.memo.get(`marking ${run.name}`, async () => [...(await this.p.content.get(run.ids, at)).keys()], at)
    const marked = [...(await this.p.marks.among({ userId: q.userId, counters: q.counters, ids: marking }))].sort((a, b) => a - b)
    return JSON.stringify([q.practiceType, q.productId, q.sectionId, q.paperId, run.day, q.page, q.size, marked])
  }

  async questions(q: Asker & RunQuery): Promise<RunPage> {
    const run = await this.sharedRun(q)
    if (run?.paper) return { ...pageOf(withPoints(await this.records(q, run.ids), run.paper), q), totalPoints: run.paper.total }
    if (run) return pageOf(await this.records(q, run.ids), q)
    // The drills: the caller's own wrong questions or collections.
    const banks = q.productId === undefined ? undefined : await this.p.scope.productBanks(q.productId)
    if (banks && !banks.length) return { list: [], total: 0 }
    const rows = q.practiceType === 'wrong' ? await this.p.book.drill({ userId: q.userId, banks }) : await this.p.collections.drill({ userId: q.userId, banks })
    // A question the user can no longer open (a subscription that ended) stays in the book but leaves the drill.
    const visible = await this.p.scope.visibleIds(q, rows)
    return pageOf(await this.looseRecords(q, rows.filter((r) => visible.has(r.id)).map((r) => r.id)), q)
  }

  async question(q: Asker & { questionId: number }): Promise<QuestionRecord> {
    const row = await this.p.scope.visibleQuestion(q, q.questionId)
    const [record] = await this.records(q, [row.id])
    return record
  }

  /** The explanation of each of these questions that the caller may see, by its id as text. */
  async explanations(q: Asker & { ids: number[] }): Promise<Record<string, string>> {
    const rows = await this.p.db.selectFrom('questions').select(['id', 'bank_id', 'section_id', 'paper_id', 'explanation']).where('id', 'in', q.ids).execute()
    const visible = await this.p.scope.visibleIds(q, rows)
    const out: Record<string, string> = {}
    for (const r of rows) if (visible.has(r.id)) out[String(r.id)] = r.explanation
    return out
  }

  /** Question records, in the order of `ids`, with their children and the caller's collection marks. */
  private async records(q: Asker, ids: number[]): Promise<QuestionRecord[]> {
    const content = await this.p.content.get(ids, q.counters.content)
    const marks = await this.p.marks.among({ userId: q.userId, counters: q.counters, ids: [...content.keys()] })
    const one = (c: QuestionContent): QuestionRecord => ({
      id: c.id,
      type: c.type,
      content: c.content,
      options: c.options,
      answer: c.answer,
      explanation: c.explanation,
      isCollected: marks.has(c.id),
    })
    const out: QuestionRecord[] = []
    for (const id of ids) {
      const c = content.get(id)
      if (!c) continue
      out.push(c.childIds ? { ...one(c), children: c.childIds.map((child) => one(content.get(child)!)) } : one(c))
    }
    return out
  }

  /** Records of questions handed out one by one, sub-questions with their material in front. */
  private async looseRecords(q: Asker, ids: number[]): Promise<QuestionRecord[]> {
    const [records, materials] = await Promise.all([this.records(q, ids), this.materials(ids)])
    return records.map((r) => (materials.has(r.id) ? { ...r, material: materials.get(r.id) } : r))
  }

  /** The reading material (the parent's text) of those of `ids` that are sub-questions. */
  private async materials(ids: number[]): Promise<Map<number, string>> {
    if (!ids.length) return new Map()
    const rows = await this.p.db
      .selectFrom('questions as c')
      .innerJoin('questions as p', 'p.id', 'c.parent_id')
      .select(['c.id', 'p.content'])
      .where('c.id', 'in', ids)
      .execute()
    return new Map(rows.map((r) => [r.id, r.content]))
  }
}

/** A paper's records with each question's points (a compound one's sub-questions' together) and section heading. */
function withPoints(records: QuestionRecord[], paper: NonNullable<SharedRun['paper']>): QuestionRecord[] {
  const pointsOf = (id: number) => paper.points.get(id) ?? 0
  return records.map((r) => {
    const part = paper.parts.get(r.id)
    const children = r.children?.map((c) => ({ ...c, points: pointsOf(c.id) }))
    const points = children ? roundPoints(children.reduce((sum, c) => sum + c.points, 0)) : pointsOf(r.id)
    return { ...r, points, ...(part === undefined ? {} : { part }), ...(children ? { children } : {}) }
  })
}

/** One page of a run, or the whole run when no page is asked for. */
function pageOf<T>(items: T[], q: { page?: number; size?: number }): Page<T> {
  if (q.page === undefined || q.size === undefined) return { list: items, total: items.length }
  return { list: items.slice((q.page - 1) * q.size, q.page * q.size), total: items.length }
}
