// Practice: question lists and access, answers and their verdicts, the wrong-question book with its review
// schedule, collections, notes, daily sets and the figures derived from stored answers. Days are the user's own:
// each call that groups by day takes the phone's zone offset.
import { createHash } from 'node:crypto'
import { QUESTION_TYPES } from '@zhilianhe/contract/rules'
import { sql, type Kysely, type Selectable } from 'kysely'
import { containsText } from '../db/portable'
import type { Database, QuestionTable } from '../db/schema'
import { forbidden, invalid, notFound } from './errors'
import type { Page } from '@zhilianhe/contract/fields'
import type { AccessService, Holdings } from './access'
import type { CatalogueService } from './catalogue'
import type { ChangeCounters, ContentMemo, Counters } from './changes'
import { DAY_MS, dayStart, isoTime, localDate, localDay, utcDate, type Clock, type ZoneOffset } from './clock'
import { gradePractice, type SelfMark } from './grading'
import { QuestionContentStore, type QuestionContent } from './question-content'

type QuestionRow = Selectable<QuestionTable>

export const DAILY_SIZE = 10

/** The label of each stored type code. */
export const TYPE_NAMES: Record<string, string> = QUESTION_TYPES

export interface QuestionRecord {
  id: number
  type: string
  content: string
  options: { key: string; content: string }[]
  answer: string
  explanation: string
  isCollected: boolean
  children?: QuestionRecord[]
  /** The shared reading material of a sub-question handed out on its own (the wrong and collection drills). */
  material?: string
}

export interface ListQuery {
  practiceType: 'section' | 'paper' | 'daily' | 'wrong' | 'collection'
  productId?: number
  sectionId?: number
  paperId?: number
  page?: number
  size?: number
  /** The phone's zone: the daily set changes at the user's midnight. */
  tzOffset?: ZoneOffset
}

export interface WrongQuery {
  productId?: number
  /** One day of the user's (YYYY-MM-DD): the questions answered wrong on it. */
  date?: string
  tzOffset: ZoneOffset
  /** A question type code. */
  type?: string
  /** Text searched in the question and its material. */
  keyword?: string
  /** The mastered ones instead of the book's default list. */
  mastered?: boolean
  page: number
  size: number
}

/** How answers were given: in the wrong-question drill, right answers move a question along its review schedule. */
export interface ReportContext {
  source?: 'wrong'
  /** Right answers in a row in the drill after which a question is mastered. */
  masteredStreak: number
}

/** Days until the next review after the first, second, … right answer in the drill; the last one repeats. */
export const REVIEW_DAYS = [1, 2, 4, 7, 15] as const

export interface AnswerInput {
  question_id: number
  user_answer: string
  /** The phone's verdict: believed only for questions the user marks themselves. */
  is_correct: boolean
  self_mark?: SelfMark
  duration: number
}

export interface Verdict {
  question_id: number
  is_correct: boolean
}

const LOCKED = '购买题库解锁全部题目'
/** A user's marks are kept whole up to this many; one with more is asked within each run's range instead. */
const KEPT_MARKS_PER_USER = 5_000
/** Marks kept over all users at most; past that the least recently asked users are read again. */
const KEPT_MARKS = 500_000
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0)
const parseOptions = (json: string): { key: string; content: string }[] => JSON.parse(json)
const TYPE_ORDER = Object.keys(TYPE_NAMES)


/** The user's calendar day of an answer, counted in days from 1970-01-01 in the zone, cut to whole days on both databases. */
const answerDay = (offset: ZoneOffset) => sql<number>`CAST((a.answered_at - ${offset * 60_000}) / ${DAY_MS} AS INTEGER)`
/** A day counted from 1970-01-01 as YYYY-MM-DD. */
const dayText = (day: number) => new Date(Number(day) * DAY_MS).toISOString().slice(0, 10)

export class PracticeService {
  private content: QuestionContentStore
  /** Each user's collection marks (null: too many to keep), kept while the marks counter stays where it was read. */
  private marks = new Map<number, { counter: number; ids: ReadonlySet<number> | null }>()
  private keptMarks = 0
  /** Compiled once, as they run on most requests for a run of questions; their values are given per call. */
  private marksOfUser
  private marksInRange

  constructor(
    private db: Kysely<Database>,
    private access: AccessService,
    private catalogue: CatalogueService,
    private now: Clock,
    private changes: ChangeCounters,
    private memo: ContentMemo,
  ) {
    this.content = new QuestionContentStore(db, changes)
    this.marksOfUser = db.selectFrom('collections').select('question_id').where('user_id', '=', 0).limit(0).compile()
    this.marksInRange = db
      .selectFrom('collections')
      .select('question_id')
      .where('user_id', '=', 0)
      .where('question_id', '>=', 0)
      .where('question_id', '<=', 0)
      .compile()
  }

  /** Lookups of the catalogue alone, kept until it changes. */
  private kept<T>(key: string, make: () => Promise<T>, at?: number): Promise<T> {
    return this.memo.get(key, make, at)
  }

  /** Those of `ids` that the user has collected. `counters`: as the caller read them; read now when not given. */
  private async collected(userId: number, ids: number[], counters?: Counters): Promise<Set<number>> {
    if (!ids.length) return new Set()
    const marks = await this.marksOf(userId, counters)
    if (marks) return new Set(ids.filter((id) => marks.has(id)))
    // The questions of a run lie close together: the caller's marks within their range, then only theirs. One range
    // is cheaper to look up than a list of a hundred ids.
    let low = ids[0]
    let high = ids[0]
    for (const id of ids) {
      if (id < low) low = id
      if (id > high) high = id
    }
    const { rows } = await this.db.executeQuery<{ question_id: number }>({ ...this.marksInRange, parameters: [userId, low, high] })
    const wanted = new Set(ids)
    return new Set(rows.map((r) => r.question_id).filter((id) => wanted.has(id)))
  }

  /**
   * All of the user's marks, or null for a user with too many to keep. Any collect or uncollect, in any process,
   * moves the marks counter and ends what is kept.
   */
  private async marksOf(userId: number, counters?: Counters): Promise<ReadonlySet<number> | null> {
    const counter = (counters ?? (await this.changes.all())).marks
    const kept = this.marks.get(userId)
    if (kept) {
      this.dropMarks(userId)
      if (kept.counter === counter) {
        this.keepMarks(userId, kept)
        return kept.ids
      }
    }
    const { rows } = await this.db.executeQuery<{ question_id: number }>({ ...this.marksOfUser, parameters: [userId, KEPT_MARKS_PER_USER + 1] })
    const ids = rows.length > KEPT_MARKS_PER_USER ? null : new Set(rows.map((r) => r.question_id))
    this.keepMarks(userId, { counter, ids })
    return ids
  }

  private keepMarks(userId: number, entry: { counter: number; ids: ReadonlySet<number> | null }): void {
    this.marks.set(userId, entry)
    this.keptMarks += entry.ids?.size ?? 0
    while (this.keptMarks > KEPT_MARKS && this.marks.size > 1) this.dropMarks(this.marks.keys().next().value!)
  }

  private dropMarks(userId: number): void {
    const e = this.marks.get(userId)
    if (!e) return
    this.marks.delete(userId)
    this.keptMarks -= e.ids?.size ?? 0
  }

  /** The reading material (the parent's text) of those of `ids` that are sub-questions. */
  private async materials(ids: number[]): Promise<Map<number, string>> {
    if (!ids.length) return new Map()
    const rows = await this.db
      .selectFrom('questions as c')
      .innerJoin('questions as p', 'p.id', 'c.parent_id')
      .select(['c.id', 'p.content'])
      .where('c.id', 'in', ids)
      .execute()
    return new Map(rows.map((r) => [r.id, r.content]))
  }

  /** Records of questions handed out one by one, sub-questions with their material in front. */
  private async looseRecords(userId: number, ids: number[]): Promise<QuestionRecord[]> {
    const [records, materials] = await Promise.all([this.questionRecords(userId, ids), this.materials(ids)])
    return records.map((r) => (materials.has(r.id) ? { ...r, material: materials.get(r.id) } : r))
  }

  /** Question records, in the order of `ids`, with their children and the user's collection marks. */
  private async questionRecords(userId: number, ids: number[]): Promise<QuestionRecord[]> {
    const content = await this.content.get(ids)
    const marks = await this.collected(userId, [...content.keys()])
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

  private page<T>(items: T[], page?: number, size?: number): Page<T> {
    if (page === undefined || size === undefined) return { list: items, total: items.length }
    return { list: items.slice((page - 1) * size, page * size), total: items.length }
  }

  private async productBanks(productId: number, at?: number): Promise<number[]> {
    await this.catalogue.product(productId, at)
    return this.catalogue.memberBankIds(productId, at)
  }

  /**
   * A page of the caller's own entries (wrong questions, collections, notes, answer days) in the banks of one product,
   * or of all when none is given: `load` counts and reads them within those banks and the page's window. A product
   * without banks has no entries.
   */
  private async byProduct<T, X extends object = Record<never, never>>(
    filter: { productId?: number; page: number; size: number },
    load: (banks: number[] | undefined, window: { limit: number; offset: number }) => Promise<{ total: number } & X & { list: T[] }>,
    none: X = {} as X,
  ): Promise<{ total: number } & X & { list: T[] }> {
    const banks = filter.productId === undefined ? undefined : await this.productBanks(filter.productId)
    if (banks && !banks.length) return { total: 0, ...none, list: [] }
    return load(banks, { limit: filter.size, offset: (filter.page - 1) * filter.size })
  }

  private async sectionSubtree(sectionId: number): Promise<number[]> {
    const rows = await sql<{ id: number }>`
      WITH RECURSIVE down(id) AS (
        SELECT id FROM sections WHERE id = ${sectionId}
        UNION ALL SELECT s.id FROM sections s JOIN down ON s.parent_id = down.id
      )
      SELECT id FROM down`.execute(this.db)
    return rows.rows.map((r) => r.id)
  }

  /** The daily set: a fixed number of a product's questions, drawn anew each day (YYYY-MM-DD) of the user's. */
  async dailyQuestionIds(productId: number, day: string): Promise<number[]> {
    const banks = await this.productBanks(productId)
    if (!banks.length) return []
    const rows = await this.db
      .selectFrom('questions')
      .select('id')
      .where('bank_id', 'in', banks)
      .where('parent_id', 'is', null)
      .where('is_compound', '=', 0)
      .execute()
    const rank = (id: number) => createHash('sha1').update(`${day}:${productId}:${id}`).digest().readUInt32BE(0)
    return rows
      .map((r) => ({ id: r.id, rank: rank(r.id) }))
      .sort((a, b) => a.rank - b.rank || a.id - b.id)
      .slice(0, DAILY_SIZE)
      .map((r) => r.id)
  }

  /**
   * The questions of a run that are the same for everyone who may open it (a chapter, a paper, a day's set), after
   * the caller's access is checked; undefined for the drills, which are the caller's own.
   */
  private async sharedRunIds(userId: number, q: ListQuery, h: Holdings, at?: number): Promise<{ ids: number[]; day?: string; name: string } | undefined> {
    switch (q.practiceType) {
      case 'section': {
        if (q.productId === undefined) throw invalid('缺少题库参数 product_id')
        if (q.sectionId === undefined) throw invalid('缺少章节参数 section_id')
        const banks = await this.productBanks(q.productId, at)
        const sectionId = q.sectionId
        // What the chapter is and holds is the catalogue's: kept until it changes.
        const chapter = await this.kept(`chapter ${sectionId}`, async () => {
          const section = await this.db.selectFrom('sections').select(['id', 'bank_id']).where('id', '=', sectionId).executeTakeFirst()
          if (!section) return undefined
          const ids = await this.sectionSubtree(section.id)
          const rows = await this.db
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
          return { bankId: section.bank_id, top: await this.access.topSection(section.id), ids: rows.map((r) => r.id) }
        }, at)
        if (!chapter || !banks.includes(chapter.bankId)) throw notFound('章节不存在')
        if (!h.banks.has(chapter.bankId) && !(chapter.top !== undefined && h.sections.has(chapter.top))) throw forbidden(LOCKED)
        return { ids: chapter.ids, name: `chapter ${sectionId}` }
      }
      case 'paper': {
        if (q.productId === undefined) throw invalid('缺少题库参数 product_id')
        if (q.paperId === undefined) throw invalid('缺少试卷参数 paper_id')
        const banks = await this.productBanks(q.productId, at)
        const paperId = q.paperId
        const paper = await this.kept(`paper ${paperId}`, async () => {
          const row = await this.db.selectFrom('papers').select(['id', 'bank_id']).where('id', '=', paperId).executeTakeFirst()
          if (!row) return undefined
          const rows = await this.db
            .selectFrom('questions')
            .select('id')
            .where('paper_id', '=', row.id)
            .where('parent_id', 'is', null)
            .orderBy('sort')
            .orderBy('id')
            .execute()
          return { id: row.id, bankId: row.bank_id, ids: rows.map((r) => r.id) }
        }, at)
        if (!paper || !banks.includes(paper.bankId)) throw notFound('试卷不存在')
        if (!h.banks.has(paper.bankId) && !h.papers.has(paper.id)) throw forbidden(LOCKED)
        return { ids: paper.ids, name: `paper ${paperId}` }
      }
      case 'daily': {
        if (q.productId === undefined) throw invalid('缺少题库参数 product_id')
        const held = await this.access.heldProducts(userId)
        await this.catalogue.product(q.productId, at)
        if (!held.has(q.productId)) throw forbidden(LOCKED)
        const day = localDate(this.now(), q.tzOffset ?? 0)
        const productId = q.productId
        return { ids: await this.kept(`daily ${productId} ${day}`, () => this.dailyQuestionIds(productId, day), at), day, name: `daily ${productId} ${day}` }
      }
      default:
        return undefined
    }
  }

  /**
   * For a run that is the same for everyone who may open it: a key that names its answer for this caller (the run,
   * the page and the caller's collection marks in it), once the caller's access is checked. Undefined for the drills.
   */
  async sharedRunKey(userId: number, q: ListQuery, counters?: Counters): Promise<string | undefined> {
    const at = counters?.content
    const run = await this.sharedRunIds(userId, q, await this.access.holdings(userId, counters), at)
    if (!run) return undefined
    // Every question that carries a mark: the run's and the sub-questions of its compound ones.
    const marking = await this.kept(`marking ${run.name}`, async () => [...(await this.content.get(run.ids, at)).keys()], at)
    const marked = [...(await this.collected(userId, marking, counters))].sort((a, b) => a - b)
    return JSON.stringify([q.practiceType, q.productId, q.sectionId, q.paperId, run.day, q.page, q.size, marked])
  }

  async questions(userId: number, q: ListQuery): Promise<Page<QuestionRecord>> {
    const h = await this.access.holdings(userId)
    const run = await this.sharedRunIds(userId, q, h)
    if (run) return this.page(await this.questionRecords(userId, run.ids), q.page, q.size)
    // The drills: the caller's own wrong questions or collections.
    const banks = q.productId === undefined ? undefined : await this.productBanks(q.productId)
    if (banks && !banks.length) return { list: [], total: 0 }
    const rows =
      q.practiceType === 'wrong'
        ? await this.db
            .selectFrom('wrong_questions as m')
            .innerJoin('questions as q', 'q.id', 'm.question_id')
            .select(['m.question_id as id', 'q.bank_id', 'q.section_id', 'q.paper_id'])
            .where('m.user_id', '=', userId)
            .where('m.mastered_at', 'is', null)
            .$if(banks !== undefined, (qb) => qb.where('q.bank_id', 'in', banks!))
            // Most due first; never reviewed counts as due since ever.
            .orderBy(sql`COALESCE(m.due_at, 0)`)
            .orderBy('m.updated_at', 'desc')
            .orderBy('m.id', 'desc')
            .execute()
        : await this.db
            .selectFrom('collections as m')
            .innerJoin('questions as q', 'q.id', 'm.question_id')
            .select(['m.question_id as id', 'q.bank_id', 'q.section_id', 'q.paper_id'])
            .where('m.user_id', '=', userId)
            .$if(banks !== undefined, (qb) => qb.where('q.bank_id', 'in', banks!))
            .orderBy('m.created_at', 'desc')
            .orderBy('m.id', 'desc')
            .execute()
    // A question the user can no longer open (a subscription that ended) stays in the book but leaves the drill.
    const visible = await this.access.visibleIds(h, rows)
    return this.page(await this.looseRecords(userId, rows.filter((r) => visible.has(r.id)).map((r) => r.id)), q.page, q.size)
  }

  /** A question the user may see, or 404 (missing) / 403 (not opened to the user). */
  private async visibleQuestion(h: Holdings, questionId: number): Promise<QuestionRow> {
    const row = await this.db.selectFrom('questions').selectAll().where('id', '=', questionId).executeTakeFirst()
    if (!row) throw notFound('题目不存在')
    if (!(await this.access.canSeeQuestion(h, row))) throw forbidden(LOCKED)
    return row
  }

  async question(userId: number, questionId: number): Promise<QuestionRecord> {
    const h = await this.access.holdings(userId)
    const row = await this.visibleQuestion(h, questionId)
    const [record] = await this.questionRecords(userId, [row.id])
    return record
  }

  async explanations(userId: number, ids: number[]): Promise<Record<string, string>> {
    const h = await this.access.holdings(userId)
    const rows = await this.db.selectFrom('questions').select(['id', 'bank_id', 'section_id', 'paper_id', 'explanation']).where('id', 'in', ids).execute()
    const visible = await this.access.visibleIds(h, rows)
    const out: Record<string, string> = {}
    for (const r of rows) if (visible.has(r.id)) out[String(r.id)] = r.explanation
    return out
  }

  /**
   * Grades and stores answers; wrong ones go into the wrong-question book (and start its schedule again), right ones
   * of the wrong-question drill move their question along it. All or nothing. A report sent again under the same
   * `reportId` is answered with its first verdicts and stored only once.
   */
  async submit(
    userId: number,
    productId: number,
    mode: string,
    answers: AnswerInput[],
    reportId?: string,
    context: ReportContext = { masteredStreak: 3 },
  ): Promise<Verdict[]> {
    if (reportId !== undefined) {
      const seen = await this.db.selectFrom('answer_reports').select('verdicts').where('user_id', '=', userId).where('report_id', '=', reportId).executeTakeFirst()
      if (seen) return JSON.parse(seen.verdicts) as Verdict[]
    }
    const h = await this.access.holdings(userId)
    const found = await this.db.selectFrom('questions').selectAll().where('id', 'in', answers.map((a) => a.question_id)).execute()
    const byId = new Map(found.map((r) => [r.id, r]))
    const visible = await this.access.visibleIds(h, found)
    const rows: QuestionRow[] = []
    for (const a of answers) {
      const row = byId.get(a.question_id)
      if (!row) throw notFound('题目不存在')
      if (!visible.has(row.id)) throw forbidden(LOCKED)
      if (row.is_compound === 1) throw invalid('请作答该题的小题')
      rows.push(row)
    }
    if (productId !== 0) {
      const banks = await this.productBanks(productId)
      if (rows.some((r) => !banks.includes(r.bank_id))) throw invalid('题目不属于该题库')
    }
    const t = this.now()
    const day = utcDate(t)
    const drill = context.source === 'wrong'
    const verdicts: Verdict[] = answers.map((a, i) => {
      const row = rows[i]
      const q = { type: row.type, options: parseOptions(row.options), answer: row.answer }
      return { question_id: a.question_id, is_correct: gradePractice(q, a.user_answer, a.self_mark, a.is_correct) }
    })
    const stored = await this.db.transaction().execute(async (trx) => {
      if (reportId !== undefined) {
        // The same report arriving twice at once: the second one finds the first one's row and stores nothing.
        const claimed = await trx
          .insertInto('answer_reports')
          .values({ user_id: userId, report_id: reportId, verdicts: JSON.stringify(verdicts), created_at: t })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst()
        if (claimed.numInsertedOrUpdatedRows !== 1n) return false
      }
      for (const [i, a] of answers.entries()) {
        const right = verdicts[i].is_correct
        await trx
          .insertInto('answers')
          .values({
            user_id: userId,
            question_id: a.question_id,
            product_id: productId,
            user_answer: a.user_answer,
            is_correct: right ? 1 : 0,
            duration: a.duration,
            mode,
            answered_at: t,
            answered_date: day,
          })
          .execute()
        if (!right) {
          // A wrong answer anywhere starts the schedule over: due in a day once the question was reviewed (a new
          // one, never reviewed, stays due at once) and out of the mastered ones.
          const due = drill ? t + DAY_MS : null
          await trx
            .insertInto('wrong_questions')
            .values({ user_id: userId, question_id: a.question_id, wrong_count: 1, last_wrong_answer: a.user_answer, updated_at: t, due_at: due })
            .onConflict((oc) =>
              oc.columns(['user_id', 'question_id']).doUpdateSet({
                wrong_count: sql`wrong_questions.wrong_count + 1`,
                last_wrong_answer: a.user_answer,
                updated_at: t,
                right_streak: 0,
                stage: 0,
                mastered_at: null,
                due_at: drill ? t + DAY_MS : sql`CASE WHEN wrong_questions.due_at IS NULL THEN NULL ELSE CAST(${t + DAY_MS} AS BIGINT) END`,
              }),
            )
            .execute()
        } else if (drill) {
          await this.reviewedRight(trx, userId, a.question_id, t, context.masteredStreak)
        }
      }
      // An exam hand-in whose questions all come from one paper counts as taking that paper.
      const paperIds = new Set(rows.map((r) => r.paper_id))
      if (mode === 'exam' && rows.length && paperIds.size === 1 && rows[0].paper_id !== null) {
        const paper = await trx.selectFrom('papers').select(['id', 'score', 'question_count']).where('id', '=', rows[0].paper_id).executeTakeFirstOrThrow()
        const total = paper.question_count
        const correct = new Set(verdicts.filter((v) => v.is_correct).map((v) => v.question_id)).size
        await trx
          .insertInto('paper_attempts')
          .values({ user_id: userId, paper_id: paper.id, score: Math.round((correct / total) * paper.score), correct, total, created_at: t })
          .execute()
      }
      return true
    })
    if (!stored && reportId !== undefined) return this.submit(userId, productId, mode, answers, reportId, context)
    return verdicts
  }

  /** A right answer in the drill: one more in the streak, the next step of the schedule, mastered at the setting. */
  private async reviewedRight(trx: Kysely<Database>, userId: number, questionId: number, t: number, masteredStreak: number): Promise<void> {
    const entry = await trx
      .selectFrom('wrong_questions')
      .select(['id', 'right_streak', 'stage'])
      .where('user_id', '=', userId)
      .where('question_id', '=', questionId)
      .where('mastered_at', 'is', null)
      .executeTakeFirst()
    if (!entry) return
    const streak = entry.right_streak + 1
    const step = REVIEW_DAYS[Math.min(entry.stage, REVIEW_DAYS.length - 1)]
    await trx
      .updateTable('wrong_questions')
      .set({
        right_streak: streak,
        stage: Math.min(entry.stage + 1, REVIEW_DAYS.length),
        due_at: t + step * DAY_MS,
        mastered_at: streak >= masteredStreak ? t : null,
      })
      .where('id', '=', entry.id)
      .execute()
  }

  /** "移回错题本": a mastered question back in the book, due at once, its streak and schedule from the start. */
  async restoreWrong(userId: number, questionId: number): Promise<void> {
    const r = await this.db
      .updateTable('wrong_questions')
      .set({ mastered_at: null, right_streak: 0, stage: 0, due_at: null })
      .where('user_id', '=', userId)
      .where('question_id', '=', questionId)
      .executeTakeFirst()
    if (r.numUpdatedRows === 0n) throw notFound('错题不存在')
  }

  async toggleCollect(userId: number, questionId: number): Promise<{ isCollected: boolean }> {
    const h = await this.access.holdings(userId)
    await this.visibleQuestion(h, questionId)
    const removed = await this.db.deleteFrom('collections').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()
    if (removed.numDeletedRows > 0n) return { isCollected: false }
    await this.db.insertInto('collections').values({ user_id: userId, question_id: questionId, created_at: this.now() }).execute()
    return { isCollected: true }
  }

  /**
   * A page of the wrong-question book: the questions still to learn (or the mastered ones), filtered by bank, type,
   * text and one day of the user's, with how many of the bank's questions are due for review by the end of today.
   */
  async wrongQuestions(userId: number, w: WrongQuery) {
    return this.byProduct(w, (banks, window) => this.wrongPage(userId, w, banks, window), { dueCount: 0 })
  }

  private async wrongPage(userId: number, w: WrongQuery, banks: number[] | undefined, window: { limit: number; offset: number }) {
    const h = await this.access.holdings(userId)
    let q = this.db
      .selectFrom('wrong_questions as w')
      .innerJoin('questions as q', 'q.id', 'w.question_id')
      .innerJoin('banks as b', 'b.id', 'q.bank_id')
      .leftJoin('questions as p', 'p.id', 'q.parent_id')
      .where('w.user_id', '=', userId)
    if (banks) q = q.where('q.bank_id', 'in', banks)
    if (w.date) {
      // Every question answered wrong on that day, mastered since or not.
      const from = dayStart(w.date, w.tzOffset)
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('answers as a')
            .select('a.id')
            .whereRef('a.question_id', '=', 'w.question_id')
            .where('a.user_id', '=', userId)
            .where('a.is_correct', '=', 0)
            .where('a.answered_at', '>=', from)
            .where('a.answered_at', '<', from + DAY_MS),
        ),
      )
    } else {
      q = q.where('w.mastered_at', w.mastered ? 'is not' : 'is', null)
    }
    if (w.type) q = q.where('q.type', '=', w.type)
    if (w.keyword) {
      const keyword = w.keyword
      q = q.where((eb) => eb.or([containsText(sql.ref('q.content'), keyword), containsText(sql.ref('p.content'), keyword)]))
    }
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const ordered = w.mastered && !w.date ? q.orderBy('w.mastered_at', 'desc') : q.orderBy('w.updated_at', 'desc')
    const rows = await ordered
      .select(['w.id', 'w.question_id', 'w.wrong_count', 'w.last_wrong_answer', 'w.updated_at', 'w.right_streak', 'w.due_at', 'w.mastered_at'])
      .select(['q.type', 'q.content', 'q.options', 'q.answer', 'q.explanation', 'b.name as bankName', 'p.content as material'])
      .select(['q.bank_id', 'q.section_id', 'q.paper_id'])
      .orderBy('w.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
    const visible = await this.access.visibleIds(h, rows.map((r) => ({ ...r, id: r.question_id })))
    return {
      total: Number(total),
      dueCount: await this.dueCount(userId, h, banks, w.tzOffset),
      list: rows.map((r) => {
        // The answer of a question the user can no longer open is not handed out; the entry stays, marked.
        const open = visible.has(r.question_id)
        return {
          id: r.id,
          questionId: r.question_id,
          type: r.type,
          typeName: TYPE_NAMES[r.type] ?? r.type,
          wrongCount: r.wrong_count,
          content: r.content,
          ...(r.material !== null ? { material: r.material } : {}),
          options: parseOptions(r.options),
          userAnswer: r.last_wrong_answer,
          correctAnswer: open ? r.answer : '',
          explanation: open ? r.explanation : '',
          bankName: r.bankName,
          updatedAt: isoTime(r.updated_at),
          rightStreak: r.right_streak,
          dueAt: r.due_at === null ? null : isoTime(r.due_at),
          mastered: r.mastered_at !== null,
          masteredAt: r.mastered_at === null ? null : isoTime(r.mastered_at),
          ...(open ? {} : { locked: true }),
        }
      }),
    }
  }

  /** Questions of the book (in the banks given) the drill offers and that are due by the end of the user's today. */
  private async dueCount(userId: number, h: Holdings, banks: number[] | undefined, offset: ZoneOffset): Promise<number> {
    const { to } = localDay(this.now(), offset)
    const rows = await this.db
      .selectFrom('wrong_questions as w')
      .innerJoin('questions as q', 'q.id', 'w.question_id')
      .select(['q.id', 'q.bank_id', 'q.section_id', 'q.paper_id'])
      .where('w.user_id', '=', userId)
      .where('w.mastered_at', 'is', null)
      .where((eb) => eb.or([eb('w.due_at', 'is', null), eb('w.due_at', '<', to)]))
      .$if(banks !== undefined, (qb) => qb.where('q.bank_id', 'in', banks!))
      .execute()
    return (await this.access.visibleIds(h, rows)).size
  }

  async removeWrong(userId: number, questionId: number): Promise<void> {
    const r = await this.db.deleteFrom('wrong_questions').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()
    if (r.numDeletedRows === 0n) throw notFound('错题不存在')
  }

  async collections(userId: number, productId: number | undefined, page: number, size: number) {
    return this.byProduct({ productId, page, size }, async (banks, window) => {
      let q = this.db
        .selectFrom('collections as c')
        .innerJoin('questions as q', 'q.id', 'c.question_id')
        .innerJoin('banks as b', 'b.id', 'q.bank_id')
        .where('c.user_id', '=', userId)
      if (banks) q = q.where('q.bank_id', 'in', banks)
      const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await q
        .select(['c.id', 'c.question_id', 'c.created_at', 'q.type', 'q.content', 'b.name as bankName'])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return {
        total: Number(total),
        list: rows.map((r) => ({
          id: r.id,
          questionId: r.question_id,
          typeName: TYPE_NAMES[r.type] ?? r.type,
          bankName: r.bankName,
          content: r.content,
          collectTime: isoTime(r.created_at),
        })),
      }
    })
  }

  private noteRecord(n: { id: number; question_id: number; content: string; created_at: number; updated_at: number }) {
    return { id: n.id, questionId: n.question_id, content: n.content, createdAt: isoTime(n.created_at), updatedAt: isoTime(n.updated_at) }
  }

  async note(userId: number, questionId: number) {
    const n = await this.db.selectFrom('notes').selectAll().where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()
    return n ? this.noteRecord(n) : null
  }

  async saveNote(userId: number, questionId: number, content: string) {
    const h = await this.access.holdings(userId)
    await this.visibleQuestion(h, questionId)
    const t = this.now()
    await this.db
      .insertInto('notes')
      .values({ user_id: userId, question_id: questionId, content, created_at: t, updated_at: t })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ content, updated_at: t }))
      .execute()
    return (await this.note(userId, questionId))!
  }

  async deleteNote(userId: number, questionId: number): Promise<void> {
    const r = await this.db.deleteFrom('notes').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()
    if (r.numDeletedRows === 0n) throw notFound('笔记不存在')
  }

  async notes(userId: number, productId: number | undefined, page: number, size: number) {
    return this.byProduct({ productId, page, size }, async (banks, window) => {
      let q = this.db
        .selectFrom('notes as n')
        .innerJoin('questions as q', 'q.id', 'n.question_id')
        .innerJoin('banks as b', 'b.id', 'q.bank_id')
        .where('n.user_id', '=', userId)
      if (banks) q = q.where('q.bank_id', 'in', banks)
      const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await q
        .select(['n.id', 'n.question_id', 'n.content', 'n.created_at', 'n.updated_at', 'q.content as questionContent', 'b.name as bankName'])
        .orderBy('n.updated_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return {
        total: Number(total),
        list: rows.map((r) => ({ ...this.noteRecord(r), questionContent: r.questionContent, bankName: r.bankName })),
      }
    })
  }

  /** The user's answers grouped by the user's own calendar day, newest day first. */
  async answerRecords(userId: number, productId: number | undefined, offset: ZoneOffset, page: number, size: number) {
    return this.byProduct({ productId, page, size }, async (banks, window) => {
      const day = answerDay(offset)
      let q = this.db.selectFrom('answers as a').where('a.user_id', '=', userId)
      if (banks) q = q.where('a.question_id', 'in', (eb) => eb.selectFrom('questions').select('id').where('bank_id', 'in', banks))
      const { total } = await q.select(sql<number>`COUNT(DISTINCT ${day})`.as('total')).executeTakeFirstOrThrow()
      const rows = await q
        .select((eb) => [
          day.as('day'),
          eb.fn.countAll<number>().as('totalCount'),
          eb.fn.sum<number>('a.is_correct').as('correctCount'),
          eb.fn.sum<number>('a.duration').as('duration'),
        ])
        .groupBy(sql`day`)
        .orderBy(sql`day`, 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return {
        total: Number(total),
        list: rows.map((r) => {
          const totalCount = Number(r.totalCount)
          const correctCount = Number(r.correctCount)
          return {
            date: dayText(r.day),
            totalCount,
            correctCount,
            wrongCount: totalCount - correctCount,
            correctRate: percent(correctCount, totalCount),
            duration: Number(r.duration),
          }
        }),
      }
    })
  }

  async todayStats(userId: number, offset: ZoneOffset) {
    const { from, to } = localDay(this.now(), offset)
    const r = await this.db
      .selectFrom('answers')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('is_correct').as('correct'), eb.fn.sum<number>('duration').as('seconds')])
      .where('user_id', '=', userId)
      .where('answered_at', '>=', from)
      .where('answered_at', '<', to)
      .executeTakeFirstOrThrow()
    const n = Number(r.n)
    return { questionCount: n, correctRate: percent(Number(r.correct ?? 0), n), duration: Math.round(Number(r.seconds ?? 0) / 60) }
  }

  async dailyInfo(userId: number, productId: number, offset: ZoneOffset) {
    const { date, from, to } = localDay(this.now(), offset)
    const ids = await this.dailyQuestionIds(productId, date)
    if (!ids.length) return { doneCount: 0, totalCount: 0 }
    const done = await this.db
      .selectFrom('answers')
      .select(sql<number>`COUNT(DISTINCT question_id)`.as('n'))
      .where('user_id', '=', userId)
      .where('answered_at', '>=', from)
      .where('answered_at', '<', to)
      .where('question_id', 'in', ids)
      .executeTakeFirstOrThrow()
    return { doneCount: Number(done.n), totalCount: ids.length }
  }

  /**
   * Accuracy of the user's own answers to one product's questions, by top-level chapter (every chapter, in its
   * order, also those not practised yet) and by question type. Every answer counts, repeats included.
   */
  async accuracy(userId: number, productId: number) {
    const banks = await this.productBanks(productId)
    const figures = (total: number, correct: number) => ({ total, correct, rate: percent(correct, total) })
    if (!banks.length) return { ...figures(0, 0), chapters: [], types: [] }
    const inBanks = sql.join(banks)
    const chapterRows = await sql<{ id: number; name: string; total: number; correct: number }>`
      WITH RECURSIVE tops(id, top) AS (
        SELECT id, id FROM sections WHERE bank_id IN (${inBanks}) AND parent_id IS NULL
        UNION ALL SELECT s.id, t.top FROM sections s JOIN tops t ON s.parent_id = t.id
      ),
      counted AS (
        SELECT t.top AS id, COUNT(*) AS total, SUM(a.is_correct) AS correct
        FROM answers a JOIN questions q ON q.id = a.question_id JOIN tops t ON t.id = q.section_id
        WHERE a.user_id = ${userId} AND q.bank_id IN (${inBanks})
        GROUP BY t.top
      )
      SELECT s.id, s.name, COALESCE(c.total, 0) AS total, COALESCE(c.correct, 0) AS correct
      FROM sections s JOIN product_banks pb ON pb.bank_id = s.bank_id AND pb.product_id = ${productId}
      LEFT JOIN counted c ON c.id = s.id
      WHERE s.parent_id IS NULL
      ORDER BY pb.sort, s.bank_id, s.sort, s.id`.execute(this.db)
    const typeRows = await this.db
      .selectFrom('answers as a')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select((eb) => ['q.type', eb.fn.countAll<number>().as('total'), eb.fn.sum<number>('a.is_correct').as('correct')])
      .where('a.user_id', '=', userId)
      .where('q.bank_id', 'in', banks)
      .groupBy('q.type')
      .execute()
    const rank = (type: string) => (TYPE_ORDER.includes(type) ? TYPE_ORDER.indexOf(type) : TYPE_ORDER.length)
    const types = typeRows
      .map((r) => ({ type: r.type, name: TYPE_NAMES[r.type] ?? r.type, ...figures(Number(r.total), Number(r.correct)) }))
      .sort((a, b) => rank(a.type) - rank(b.type) || a.type.localeCompare(b.type))
    const total = types.reduce((n, t) => n + t.total, 0)
    const correct = types.reduce((n, t) => n + t.correct, 0)
    return {
      ...figures(total, correct),
      chapters: chapterRows.rows.map((r) => ({ id: r.id, name: r.name, ...figures(Number(r.total), Number(r.correct)) })),
      types,
    }
  }
}
