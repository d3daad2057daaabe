// Records and statistics: the user's answers by their own calendar day, today's figures, accuracy by chapter and by
// type, and the paper attempts that an exam hand-in counts.
import { sql, type Kysely, type Transaction } from 'kysely'
import { QUESTION_TYPES } from '@zhilianhe/contract/rules'
import type { HandInScore } from '@zhilianhe/contract/scoring'
import type { Database } from '../../db/schema'
import { DAY_MS, localDay, type Clock, type ZoneOffset } from '../clock'
import { typeName, type PracticeScope } from './scope'

const TYPE_ORDER = Object.keys(QUESTION_TYPES)

const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0)

/** The user's calendar day of an answer, counted in days from 1970-01-01 in the zone, cut to whole days on both databases. */
const answerDay = (offset: ZoneOffset) => sql<number>`CAST((a.answered_at - ${offset * 60_000}) / ${DAY_MS} AS INTEGER)`
/** A day counted from 1970-01-01 as YYYY-MM-DD. */
const dayText = (day: number) => new Date(Number(day) * DAY_MS).toISOString().slice(0, 10)

/** A paper's exam handed in, as the records take it in the transaction that stores its answers. */
export interface HandIn {
  userId: number
  paperId: number
  summary: HandInScore
  at: number
}

export class Records {
  constructor(
    private db: Kysely<Database>,
    private scope: PracticeScope,
    private now: Clock,
  ) {}

  /**
   * The user's answers grouped by the user's own calendar day, newest day first: the questions answered (right and
   * wrong), and apart from them those handed in without an answer.
   */
  async days(q: { userId: number; productId?: number; tzOffset: ZoneOffset; page: number; size: number }) {
    return this.scope.ownPage(q, async (banks, window) => {
      const day = answerDay(q.tzOffset)
      let query = this.db.selectFrom('answers as a').where('a.user_id', '=', q.userId)
      if (banks) query = query.where('a.question_id', 'in', (eb) => eb.selectFrom('questions').select('id').where('bank_id', 'in', banks))
      const { total } = await query.select(sql<number>`COUNT(DISTINCT ${day})`.as('total')).executeTakeFirstOrThrow()
      const rows = await query
        .select((eb) => [
          day.as('day'),
          eb.fn.countAll<number>().as('reported'),
          eb.fn.sum<number>('a.is_answered').as('totalCount'),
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
            unansweredCount: Number(r.reported) - totalCount,
          }
        }),
      }
    })
  }

  async today(q: { userId: number; tzOffset: ZoneOffset }) {
    const { from, to } = localDay(this.now(), q.tzOffset)
    const r = await this.db
      .selectFrom('answers')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('is_correct').as('correct'), eb.fn.sum<number>('duration').as('seconds')])
      .where('user_id', '=', q.userId)
      .where('is_answered', '=', 1)
      .where('answered_at', '>=', from)
      .where('answered_at', '<', to)
      .executeTakeFirstOrThrow()
    const n = Number(r.n)
    return { questionCount: n, correctRate: percent(Number(r.correct ?? 0), n), duration: Math.round(Number(r.seconds ?? 0) / 60) }
  }

  /**
   * Accuracy of the user's own answers to one product's questions, by top-level chapter (every chapter, in its
   * order, also those not practised yet) and by question type. Every answer given counts, repeats included.
   */
  async accuracy(q: { userId: number; productId: number }) {
    const { userId, productId } = q
    const banks = await this.scope.productBanks(productId)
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
        WHERE a.user_id = ${userId} AND a.is_answered = 1 AND q.bank_id IN (${inBanks})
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
      .where('a.is_answered', '=', 1)
      .where('q.bank_id', 'in', banks)
      .groupBy('q.type')
      .execute()
    const rank = (type: string) => (TYPE_ORDER.includes(type) ? TYPE_ORDER.indexOf(type) : TYPE_ORDER.length)
    const types = typeRows
      .map((r) => ({ type: r.type, name: typeName(r.type), ...figures(Number(r.total), Number(r.correct)) }))
      .sort((a, b) => rank(a.type) - rank(b.type) || a.type.localeCompare(b.type))
    const total = types.reduce((n, t) => n + t.total, 0)
    const correct = types.reduce((n, t) => n + t.correct, 0)
    return {
      ...figures(total, correct),
      chapters: chapterRows.rows.map((r) => ({ id: r.id, name: r.name, ...figures(Number(r.total), Number(r.correct)) })),
      types,
    }
  }

  /** A paper's exam handed in counts as taking that paper: its score by the paper's points, of all its questions. */
  async afterHandIn(trx: Transaction<Database>, h: HandIn): Promise<void> {
    const { correctCount, wrongCount, unansweredCount, score } = h.summary
    await trx
      .insertInto('paper_attempts')
      .values({ user_id: h.userId, paper_id: h.paperId, score, correct: correctCount, total: correctCount + wrongCount + unansweredCount, created_at: h.at })
      .execute()
  }
}
