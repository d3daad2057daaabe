// Practice: question lists and access, answers and their verdicts, the wrong-question book,
// collections, notes, daily sets and the figures derived from stored answers.
import { createHash } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database, QuestionTable } from '../db/schema'
import { badRequest, forbidden, notFound } from '../http/errors'
import type { Page } from '../http/envelope'
import type { AccessService, Holdings } from './access'
import type { CatalogueService } from './catalogue'
import { displayTime, utcDate, type Clock } from './clock'
import { gradePractice, type SelfMark } from './grading'
import { QuestionContentStore, type QuestionContent } from './question-content'

type QuestionRow = Selectable<QuestionTable>

export const DAILY_SIZE = 10

export const TYPE_NAMES: Record<string, string> = {
  single_choice: '单选题',
  multiple_choice: '多选题',
  true_false: '判断题',
  fill_blank: '填空题',
  short_answer: '简答题',
  essay: '论述题',
}

export interface QuestionRecord {
  id: number
  type: string
  content: string
  options: { key: string; content: string }[]
  answer: string
  explanation: string
  isCollected: boolean
  children?: QuestionRecord[]
}

export interface ListQuery {
  practiceType: 'section' | 'paper' | 'daily' | 'wrong' | 'collection'
  productId?: number
  sectionId?: number
  paperId?: number
  page?: number
  size?: number
}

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
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0)
const parseOptions = (json: string): { key: string; content: string }[] => JSON.parse(json)

export class PracticeService {
  private content: QuestionContentStore

  constructor(
    private db: Kysely<Database>,
    private access: AccessService,
    private catalogue: CatalogueService,
    private now: Clock,
  ) {
    this.content = new QuestionContentStore(db)
  }

  private async collected(userId: number, ids: number[]): Promise<Set<number>> {
    if (!ids.length) return new Set()
    const rows = await this.db.selectFrom('collections').select('question_id').where('user_id', '=', userId).where('question_id', 'in', ids).execute()
    return new Set(rows.map((r) => r.question_id))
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

  private async productBanks(productId: number): Promise<number[]> {
    await this.catalogue.product(productId)
    return this.catalogue.memberBankIds(productId)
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

  /** The daily set: a fixed number of a product's questions, drawn anew each UTC day. */
  async dailyQuestionIds(productId: number, day = utcDate(this.now())): Promise<number[]> {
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

  async questions(userId: number, q: ListQuery): Promise<Page<QuestionRecord>> {
    const h = await this.access.holdings(userId)
    switch (q.practiceType) {
      case 'section': {
        if (q.productId === undefined) throw badRequest('缺少题库参数 product_id')
        if (q.sectionId === undefined) throw badRequest('缺少章节参数 section_id')
        const banks = await this.productBanks(q.productId)
        const section = await this.db.selectFrom('sections').select(['id', 'bank_id']).where('id', '=', q.sectionId).executeTakeFirst()
        if (!section || !banks.includes(section.bank_id)) throw notFound('章节不存在')
        const top = await this.access.topSection(section.id)
        if (!h.banks.has(section.bank_id) && !(top !== undefined && h.sections.has(top))) throw forbidden(LOCKED)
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
        return this.page(await this.questionRecords(userId, rows.map((r) => r.id)), q.page, q.size)
      }
      case 'paper': {
        if (q.productId === undefined) throw badRequest('缺少题库参数 product_id')
        if (q.paperId === undefined) throw badRequest('缺少试卷参数 paper_id')
        const banks = await this.productBanks(q.productId)
        const paper = await this.db.selectFrom('papers').select(['id', 'bank_id']).where('id', '=', q.paperId).executeTakeFirst()
        if (!paper || !banks.includes(paper.bank_id)) throw notFound('试卷不存在')
        if (!h.banks.has(paper.bank_id) && !h.papers.has(paper.id)) throw forbidden(LOCKED)
        const rows = await this.db
          .selectFrom('questions')
          .select('id')
          .where('paper_id', '=', paper.id)
          .where('parent_id', 'is', null)
          .orderBy('sort')
          .orderBy('id')
          .execute()
        return this.page(await this.questionRecords(userId, rows.map((r) => r.id)), q.page, q.size)
      }
      case 'daily': {
        if (q.productId === undefined) throw badRequest('缺少题库参数 product_id')
        const held = await this.access.heldProducts(userId)
        await this.catalogue.product(q.productId)
        if (!held.has(q.productId)) throw forbidden(LOCKED)
        const ids = await this.dailyQuestionIds(q.productId)
        return this.page(await this.questionRecords(userId, ids), q.page, q.size)
      }
      case 'wrong':
      case 'collection': {
        const banks = q.productId === undefined ? undefined : await this.productBanks(q.productId)
        if (banks && !banks.length) return { list: [], total: 0 }
        const rows =
          q.practiceType === 'wrong'
            ? await this.db
                .selectFrom('wrong_questions as m')
                .innerJoin('questions as q', 'q.id', 'm.question_id')
                .select(['m.question_id as id', 'q.bank_id', 'q.section_id', 'q.paper_id'])
                .where('m.user_id', '=', userId)
                .$if(banks !== undefined, (qb) => qb.where('q.bank_id', 'in', banks!))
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
        return this.page(await this.questionRecords(userId, rows.filter((r) => visible.has(r.id)).map((r) => r.id)), q.page, q.size)
      }
    }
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
   * Grades and stores answers; wrong ones go into the wrong-question book. All or nothing. A report sent again
   * under the same `reportId` is answered with its first verdicts and stored only once.
   */
  async submit(userId: number, productId: number, mode: string, answers: AnswerInput[], reportId?: string): Promise<Verdict[]> {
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
      if (row.is_compound === 1) throw badRequest('请作答该题的小题')
      rows.push(row)
    }
    if (productId !== 0) {
      const banks = await this.productBanks(productId)
      if (rows.some((r) => !banks.includes(r.bank_id))) throw badRequest('题目不属于该题库')
    }
    const t = this.now()
    const day = utcDate(t)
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
          await trx
            .insertInto('wrong_questions')
            .values({ user_id: userId, question_id: a.question_id, wrong_count: 1, last_wrong_answer: a.user_answer, updated_at: t })
            .onConflict((oc) =>
              oc.columns(['user_id', 'question_id']).doUpdateSet({
                wrong_count: sql`wrong_count + 1`,
                last_wrong_answer: a.user_answer,
                updated_at: t,
              }),
            )
            .execute()
        }
      }
      // An exam hand-in whose questions all come from one paper counts as taking that paper.
      const paperIds = new Set(rows.map((r) => r.paper_id))
      if (mode === 'exam' && rows.length && paperIds.size === 1 && rows[0].paper_id !== null) {
        const paper = await trx.selectFrom('papers').select(['id', 'score']).where('id', '=', rows[0].paper_id).executeTakeFirstOrThrow()
        const { n } = await trx
          .selectFrom('questions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('paper_id', '=', paper.id)
          .where('is_compound', '=', 0)
          .executeTakeFirstOrThrow()
        const total = Number(n)
        const correct = new Set(verdicts.filter((v) => v.is_correct).map((v) => v.question_id)).size
        await trx
          .insertInto('paper_attempts')
          .values({ user_id: userId, paper_id: paper.id, score: Math.round((correct / total) * paper.score), correct, total, created_at: t })
          .execute()
      }
      return true
    })
    if (!stored && reportId !== undefined) return this.submit(userId, productId, mode, answers, reportId)
    return verdicts
  }

  async toggleCollect(userId: number, questionId: number): Promise<{ isCollected: boolean }> {
    const h = await this.access.holdings(userId)
    await this.visibleQuestion(h, questionId)
    const removed = await this.db.deleteFrom('collections').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()
    if (removed.numDeletedRows > 0n) return { isCollected: false }
    await this.db.insertInto('collections').values({ user_id: userId, question_id: questionId, created_at: this.now() }).execute()
    return { isCollected: true }
  }

  async wrongQuestions(userId: number, productId: number | undefined, date: string | undefined, page: number, size: number) {
    const banks = productId === undefined ? undefined : await this.productBanks(productId)
    if (banks && !banks.length) return { list: [], total: 0 }
    let q = this.db
      .selectFrom('wrong_questions as w')
      .innerJoin('questions as q', 'q.id', 'w.question_id')
      .innerJoin('banks as b', 'b.id', 'q.bank_id')
      .where('w.user_id', '=', userId)
    if (banks) q = q.where('q.bank_id', 'in', banks)
    if (date) {
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('answers as a')
            .select('a.id')
            .whereRef('a.question_id', '=', 'w.question_id')
            .where('a.user_id', '=', userId)
            .where('a.is_correct', '=', 0)
            .where('a.answered_date', '=', date),
        ),
      )
    }
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .select(['w.id', 'w.question_id', 'w.wrong_count', 'w.last_wrong_answer', 'q.type', 'q.content', 'q.options', 'q.answer', 'q.explanation', 'b.name as bankName'])
      .select(['q.bank_id', 'q.section_id', 'q.paper_id'])
      .orderBy('w.updated_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    const visible = await this.access.visibleIds(await this.access.holdings(userId), rows.map((r) => ({ ...r, id: r.question_id })))
    return {
      total: Number(total),
      list: rows.map((r) => {
        // The answer of a question the user can no longer open is not handed out; the entry stays, marked.
        const open = visible.has(r.question_id)
        return {
          id: r.id,
          questionId: r.question_id,
          typeName: TYPE_NAMES[r.type] ?? r.type,
          wrongCount: r.wrong_count,
          content: r.content,
          options: parseOptions(r.options),
          userAnswer: r.last_wrong_answer,
          correctAnswer: open ? r.answer : '',
          explanation: open ? r.explanation : '',
          bankName: r.bankName,
          ...(open ? {} : { locked: true }),
        }
      }),
    }
  }

  async removeWrong(userId: number, questionId: number): Promise<void> {
    const r = await this.db.deleteFrom('wrong_questions').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()
    if (r.numDeletedRows === 0n) throw notFound('错题不存在')
  }

  async collections(userId: number, productId: number | undefined, page: number, size: number) {
    const banks = productId === undefined ? undefined : await this.productBanks(productId)
    if (banks && !banks.length) return { list: [], total: 0 }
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
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return {
      total: Number(total),
      list: rows.map((r) => ({
        id: r.id,
        questionId: r.question_id,
        typeName: TYPE_NAMES[r.type] ?? r.type,
        bankName: r.bankName,
        content: r.content,
        collectTime: displayTime(r.created_at),
      })),
    }
  }

  private noteRecord(n: { id: number; question_id: number; content: string; created_at: number; updated_at: number }) {
    return { id: n.id, questionId: n.question_id, content: n.content, createdAt: displayTime(n.created_at), updatedAt: displayTime(n.updated_at) }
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
    const banks = productId === undefined ? undefined : await this.productBanks(productId)
    if (banks && !banks.length) return { list: [], total: 0 }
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
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return {
      total: Number(total),
      list: rows.map((r) => ({ ...this.noteRecord(r), questionContent: r.questionContent, bankName: r.bankName })),
    }
  }

  /** The user's answers grouped by UTC date, newest day first. */
  async answerRecords(userId: number, productId: number | undefined, page: number, size: number) {
    const banks = productId === undefined ? undefined : await this.productBanks(productId)
    if (banks && !banks.length) return { list: [], total: 0 }
    let q = this.db.selectFrom('answers as a').where('a.user_id', '=', userId)
    if (banks) q = q.where('a.question_id', 'in', (eb) => eb.selectFrom('questions').select('id').where('bank_id', 'in', banks))
    const { total } = await q.select(sql<number>`COUNT(DISTINCT a.answered_date)`.as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .select((eb) => [
        'a.answered_date',
        eb.fn.countAll<number>().as('totalCount'),
        eb.fn.sum<number>('a.is_correct').as('correctCount'),
        eb.fn.sum<number>('a.duration').as('duration'),
      ])
      .groupBy('a.answered_date')
      .orderBy('a.answered_date', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return {
      total: Number(total),
      list: rows.map((r) => {
        const totalCount = Number(r.totalCount)
        const correctCount = Number(r.correctCount)
        return {
          date: r.answered_date,
          totalCount,
          correctCount,
          wrongCount: totalCount - correctCount,
          correctRate: percent(correctCount, totalCount),
          duration: Number(r.duration),
        }
      }),
    }
  }

  async todayStats(userId: number) {
    const r = await this.db
      .selectFrom('answers')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('is_correct').as('correct'), eb.fn.sum<number>('duration').as('seconds')])
      .where('user_id', '=', userId)
      .where('answered_date', '=', utcDate(this.now()))
      .executeTakeFirstOrThrow()
    const n = Number(r.n)
    return { questionCount: n, correctRate: percent(Number(r.correct ?? 0), n), duration: Math.round(Number(r.seconds ?? 0) / 60) }
  }

  async dailyInfo(userId: number, productId: number) {
    const ids = await this.dailyQuestionIds(productId)
    if (!ids.length) return { doneCount: 0, totalCount: 0 }
    const done = await this.db
      .selectFrom('answers')
      .select(sql<number>`COUNT(DISTINCT question_id)`.as('n'))
      .where('user_id', '=', userId)
      .where('answered_date', '=', utcDate(this.now()))
      .where('question_id', 'in', ids)
      .executeTakeFirstOrThrow()
    return { doneCount: Number(done.n), totalCount: ids.length }
  }
}
