// Answer reports: the phone's answers to a run, graded here, stored all or nothing with what follows from them in
// the wrong-question book and the records, and a hand-in counted and scored by the rules the app shows. A report sent
// again under the same `reportId` is given its first verdicts and stored only once.
import type { Kysely, Transaction } from 'kysely'
import type { PracticeMode, PracticeType, SelfMark, Verdict } from '@zhilianhe/contract/practice'
import { answerGiven, countOutcomes, outcomeOf, questionPoints, RUN_TOTAL_POINTS, scoreOf, type HandInScore, type Outcome } from '@zhilianhe/contract/scoring'
import type { Database } from '../../db/schema'
import { utcDate, type Clock } from '../clock'
import { forbidden, invalid, notFound } from '../errors'
import { gradePractice, isSelfMarked } from './grading'
import { paperPoints } from './paper-points'
import type { Records } from './records'
import { gradeOf } from './schedule'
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
  /** The kind of run the answers were given in; the wrong-question drill's right answers count towards mastering. */
  source?: PracticeType
}

export interface ReportResult {
  /** In the order of the report's answers. */
  verdicts: Verdict[]
  summary: HandInScore
}

/** The paper a report hands in: an exam whose questions all stand in one paper, not one of the drills. */
function handedInPaper(r: Report, rows: readonly { paper_id: number | null }[]): number | undefined {
  if (r.mode !== 'exam' || (r.source !== undefined && r.source !== 'paper')) return undefined
  const paperId = rows[0]?.paper_id ?? null
  return paperId !== null && rows.length === r.answers.length && rows.every((row) => row.paper_id === paperId) ? paperId : undefined
}

export class AnswerReports {
  constructor(
    private db: Kysely<Database>,
    private scope: PracticeScope,
    private book: WrongBook,
    private records: Records,
    private now: Clock,
  ) {}

  /** Grades and stores a report; its verdicts, and the run it hands in counted and scored. */
  async report(r: Asker & Report): Promise<ReportResult> {
    const earlier = await this.verdictsOf(r)
    if (earlier) return this.again(r, earlier)
    const rows = await this.answered(r)
    const paperId = handedInPaper(r, rows)
    const verdicts = r.answers.map((a, i): Verdict => {
      const row = rows[i]
      const q = { type: row.type, options: parseOptions(row.options), answer: row.answer }
      return { question_id: a.question_id, is_correct: gradePractice(q, a.user_answer, a.self_mark, a.is_correct) }
    })
    const summary = await this.summary(r, paperId, outcomesOf(r, verdicts))
    const at = this.now()
    const stored = await this.db.transaction().execute(async (trx) => {
      if (!(await this.claim(trx, r, verdicts, at))) return false
      await this.store(trx, r, rows, verdicts, at)
      if (paperId !== undefined) await this.records.afterHandIn(trx, { userId: r.userId, paperId, summary, at })
      return true
    })
    // The same report arrived twice at once and the other one was stored: its verdicts are the ones given.
    if (!stored) return this.again(r, (await this.verdictsOf(r)) ?? verdicts)
    return { verdicts, summary }
  }

  /** A report stored before, given its first verdicts (its questions are not checked again). */
  private async again(r: Report, verdicts: Verdict[]): Promise<ReportResult> {
    const ids = r.answers.map((a) => a.question_id)
    const found = new Map((await this.db.selectFrom('questions').select(['id', 'paper_id']).where('id', 'in', ids).execute()).map((q) => [q.id, q]))
    const rows = ids.flatMap((id) => found.get(id) ?? [])
    return { verdicts, summary: await this.summary(r, handedInPaper(r, rows), outcomesOf(r, verdicts)) }
  }

  /**
   * A paper's exam over the whole paper, a question not handed in as unanswered, by the paper's points out of its
   * full marks; any other run out of 100, evenly over the questions handed in.
   */
  private async summary(r: Report, paperId: number | undefined, outcomes: Outcome[]): Promise<HandInScore> {
    const paper = paperId === undefined ? undefined : await paperPoints(this.db, paperId)
    if (!paper) {
      const points = questionPoints(outcomes.map(() => undefined), RUN_TOTAL_POINTS)
      return { score: scoreOf(points, outcomes), totalPoints: RUN_TOTAL_POINTS, ...countOutcomes(outcomes) }
    }
    const given = new Map(r.answers.map((a, i) => [a.question_id, outcomes[i]]))
    const ids = [...paper.points.keys()]
    const over = ids.map((id) => given.get(id) ?? 'unanswered')
    return { score: scoreOf(ids.map((id) => paper.points.get(id)!), over), totalPoints: paper.total, ...countOutcomes(over) }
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
    const outcomes = outcomesOf(r, verdicts)
    let retention: Promise<number> | undefined
    const retentionOnce = () => (retention ??= this.book.retention(trx, r.userId))
    for (const [i, a] of r.answers.entries()) {
      const right = verdicts[i].is_correct
      const row = rows[i]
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
          is_answered: outcomes[i] === 'unanswered' ? 0 : 1,
        })
        .execute()
      // The user's own mark grades the review only where it is the verdict.
      const mark = isSelfMarked({ type: row.type, options: parseOptions(row.options) }) ? a.self_mark : undefined
      await this.book.afterAnswer(trx, {
        userId: r.userId,
        questionId: a.question_id,
        userAnswer: a.user_answer,
        outcome: outcomes[i],
        grade: gradeOf(right, mark),
        inDrill: r.source === 'wrong',
        at,
        retention: retentionOnce,
      })
    }
  }
}

/** What became of each answer of a report: a blank one is unanswered whatever its verdict. */
const outcomesOf = (r: Report, verdicts: Verdict[]): Outcome[] => r.answers.map((a, i) => outcomeOf(answerGiven(a.user_answer), verdicts[i].is_correct))
