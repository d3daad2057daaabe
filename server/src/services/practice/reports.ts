// Answer reports: the phone's answers to a run, graded here, stored all or nothing with what follows from them in
// the wrong-question book and the records. A report sent again under the same `reportId` is given its first verdicts
// and stored only once.
import type { Kysely, Transaction } from 'kysely'
import type { PracticeMode, SelfMark, Verdict } from '@zhilianhe/contract/practice'
import type { Database } from '../../db/schema'
import { utcDate, type Clock } from '../clock'
import { forbidden, invalid, notFound } from '../errors'
import { gradePractice } from './grading'
import type { Records } from './records'
import { LOCKED, parseOptions, type Asker, type PracticeScope, type QuestionRow } from './scope'
import type { WrongBook } from './wrong-book'

export interface AnswerInput {
  question_id: number
  user_answer: string
  /** The phone's verdict: believed only for questions the user marks themselves. */
  is_correct: boolean
  self_mark?: SelfMark
  duration: number
}

export interface Report {
  /** 0: answers from more than one product, or none named. */
  productId: number
  mode: PracticeMode
  answers: AnswerInput[]
  /** The phone's own name of the report. */
  reportId?: string
  /** Given in the wrong-question drill: right answers move their questions along the review schedule. */
  inDrill: boolean
}

export class AnswerReports {
  constructor(
    private db: Kysely<Database>,
    private scope: PracticeScope,
    private book: WrongBook,
    private records: Records,
    private now: Clock,
  ) {}

  /** Grades and stores a report; the verdicts in the order of its answers. */
  async report(r: Asker & Report): Promise<Verdict[]> {
    const earlier = await this.verdictsOf(r)
    if (earlier) return earlier
    const rows = await this.answered(r)
    const verdicts = r.answers.map((a, i): Verdict => {
      const row = rows[i]
      const q = { type: row.type, options: parseOptions(row.options), answer: row.answer }
      return { question_id: a.question_id, is_correct: gradePractice(q, a.user_answer, a.self_mark, a.is_correct) }
    })
    const at = this.now()
    const stored = await this.db.transaction().execute(async (trx) => {
      if (!(await this.claim(trx, r, verdicts, at))) return false
      await this.store(trx, r, rows, verdicts, at)
      return true
    })
    // The same report arrived twice at once and the other one was stored: its verdicts are the ones given.
    if (!stored) return (await this.verdictsOf(r)) ?? verdicts
    return verdicts
  }

  /** The verdicts given to a report of this name before. */
  private async verdictsOf(r: { userId: number; reportId?: string }): Promise<Verdict[] | undefined> {
    if (r.reportId === undefined) return undefined
    const seen = await this.db.selectFrom('answer_reports').select('verdicts').where('user_id', '=', r.userId).where('report_id', '=', r.reportId).executeTakeFirst()
    return seen ? (JSON.parse(seen.verdicts) as Verdict[]) : undefined
  }

  /**
   * The question of each answer, in order, once every one is found (404), open to the caller (403), not a compound
   * question (whose sub-questions are answered instead) and, with a product named, in one of its banks.
   */
  private async answered(r: Asker & Report): Promise<QuestionRow[]> {
    const found = await this.db.selectFrom('questions').selectAll().where('id', 'in', r.answers.map((a) => a.question_id)).execute()
    const byId = new Map(found.map((row) => [row.id, row]))
    const visible = await this.scope.visibleIds(r, found)
    const rows: QuestionRow[] = []
    for (const a of r.answers) {
      const row = byId.get(a.question_id)
      if (!row) throw notFound('题目不存在')
      if (!visible.has(row.id)) throw forbidden(LOCKED)
      if (row.is_compound === 1) throw invalid('请作答该题的小题')
      rows.push(row)
    }
    if (r.productId !== 0) {
      const banks = await this.scope.productBanks(r.productId)
      if (rows.some((row) => !banks.includes(row.bank_id))) throw invalid('题目不属于该题库')
    }
    return rows
  }

  /** Takes the report's name for this report; false when another one under it was stored first. */
  private async claim(trx: Transaction<Database>, r: { userId: number; reportId?: string }, verdicts: Verdict[], at: number): Promise<boolean> {
    if (r.reportId === undefined) return true
    // The same report arriving twice at once: the second one finds the first one's row and stores nothing.
    const claimed = await trx
      .insertInto('answer_reports')
      .values({ user_id: r.userId, report_id: r.reportId, verdicts: JSON.stringify(verdicts), created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    return claimed.numInsertedOrUpdatedRows === 1n
  }

  private async store(trx: Transaction<Database>, r: Asker & Report, rows: QuestionRow[], verdicts: Verdict[], at: number): Promise<void> {
    const day = utcDate(at)
    for (const [i, a] of r.answers.entries()) {
      const right = verdicts[i].is_correct
      await trx
        .insertInto('answers')
        .values({
          user_id: r.userId,
          question_id: a.question_id,
          product_id: r.productId,
          user_answer: a.user_answer,
          is_correct: right ? 1 : 0,
          duration: a.duration,
          mode: r.mode,
          answered_at: at,
          answered_date: day,
        })
        .execute()
      await this.book.afterAnswer(trx, { userId: r.userId, questionId: a.question_id, userAnswer: a.user_answer, right, inDrill: r.inDrill, at })
    }
    await this.records.afterHandIn(trx, {
      userId: r.userId,
      mode: r.mode,
      paperIds: rows.map((row) => row.paper_id),
      rightIds: verdicts.filter((v) => v.is_correct).map((v) => v.question_id),
      at,
    })
  }
}
