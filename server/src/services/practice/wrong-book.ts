// The wrong-question book: every question the user answered wrong, with how often and what they answered, its place on
// the review schedule of the drill (`schedule.ts`), its pages and filters, and what an answer changes in it.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { WrongQuestionsReply } from '@zhilianhe/contract/practice'
import { containsText } from '../../db/portable'
import type { Database } from '../../db/schema'
import { notFound } from '../errors'
import { DAY_MS, dayStart, isoTime, localDay, type Clock, type ZoneOffset } from '../clock'
import { afterRightReview, dueAfterWrong } from './schedule'
import { parseOptions, typeName, type Asker, type PracticeScope, type Window } from './scope'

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
  mastered: boolean
  page: number
  size: number
}

/** One stored answer, as the book takes it in the transaction that stores it. */
export interface BookAnswer {
  userId: number
  questionId: number
  userAnswer: string
  right: boolean
  /** Given in the wrong-question drill. */
  inDrill: boolean
  at: number
}

export interface WrongBookSettings {
  /** Right answers in a row in the drill after which a question is mastered. */
  masteredStreak: number
}

export class WrongBook {
  constructor(
    private db: Kysely<Database>,
    private scope: PracticeScope,
    private now: Clock,
    private settings: WrongBookSettings,
  ) {}

  /**
   * A page of the book: the questions still to learn (or the mastered ones), filtered by bank, type, text and one day
   * of the user's, with how many of the bank's questions are due for review by the end of today.
   */
  async page(q: Asker & WrongQuery): Promise<WrongQuestionsReply> {
    return this.scope.ownPage(q, (banks, window) => this.pageIn(q, banks, window), { dueCount: 0 })
  }

  private async pageIn(w: Asker & WrongQuery, banks: number[] | undefined, window: Window): Promise<WrongQuestionsReply> {
    const userId = w.userId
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
    const visible = await this.scope.visibleIds(w, rows.map((r) => ({ ...r, id: r.question_id })))
    return {
      total: Number(total),
      dueCount: await this.dueCount(w, banks),
      list: rows.map((r) => {
        // The answer of a question the user can no longer open is not handed out; the entry stays, marked.
        const open = visible.has(r.question_id)
        return {
          id: r.id,
          questionId: r.question_id,
          type: r.type,
          typeName: typeName(r.type),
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
          ...(open ? {} : { locked: true as const }),
        }
      }),
    }
  }

  /** Questions of the book (in the banks given) the drill offers and that are due by the end of the user's today. */
  private async dueCount(w: Asker & { tzOffset: ZoneOffset }, banks: number[] | undefined): Promise<number> {
    const { to } = localDay(this.now(), w.tzOffset)
    const rows = await this.db
      .selectFrom('wrong_questions as w')
      .innerJoin('questions as q', 'q.id', 'w.question_id')
      .select(['q.id', 'q.bank_id', 'q.section_id', 'q.paper_id'])
      .where('w.user_id', '=', w.userId)
      .where('w.mastered_at', 'is', null)
      .where((eb) => eb.or([eb('w.due_at', 'is', null), eb('w.due_at', '<', to)]))
      .$if(banks !== undefined, (qb) => qb.where('q.bank_id', 'in', banks!))
      .execute()
    return (await this.scope.visibleIds(w, rows)).size
  }

  /** The drill's questions (in the banks given), most due first, with what decides who may see them. */
  drill({ userId, banks }: { userId: number; banks?: number[] }) {
    return (
      this.db
        .selectFrom('wrong_questions as m')
        .innerJoin('questions as q', 'q.id', 'm.question_id')
        .select(['m.question_id as id', 'q.bank_id', 'q.section_id', 'q.paper_id'])
        .where('m.user_id', '=', userId)
        .where('m.mastered_at', 'is', null)
        .$if(banks !== undefined, (qb) => qb.where('q.bank_id', 'in', banks!))
        // Never reviewed counts as due since ever.
        .orderBy(sql`COALESCE(m.due_at, 0)`)
        .orderBy('m.updated_at', 'desc')
        .orderBy('m.id', 'desc')
        .execute()
    )
  }

  /**
   * What one stored answer changes, in its transaction: a wrong one enters the book or starts its schedule over, and
   * takes it out of the mastered ones; a right one in the drill moves it along the schedule. Others change nothing.
   */
  async afterAnswer(trx: Transaction<Database>, a: BookAnswer): Promise<void> {
    if (!a.right) return this.wrong(trx, a)
    if (a.inDrill) return this.reviewedRight(trx, a)
  }

  private async wrong(trx: Transaction<Database>, a: BookAnswer): Promise<void> {
    // Due in a day once the question was reviewed (in the drill, it is being reviewed now); a new one, never reviewed,
    // stays due at once.
    const later = dueAfterWrong(a.at)
    await trx
      .insertInto('wrong_questions')
      .values({ user_id: a.userId, question_id: a.questionId, wrong_count: 1, last_wrong_answer: a.userAnswer, updated_at: a.at, due_at: a.inDrill ? later : null })
      .onConflict((oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet({
          wrong_count: sql`wrong_questions.wrong_count + 1`,
          last_wrong_answer: a.userAnswer,
          updated_at: a.at,
          right_streak: 0,
          stage: 0,
          mastered_at: null,
          due_at: a.inDrill ? later : sql`CASE WHEN wrong_questions.due_at IS NULL THEN NULL ELSE CAST(${later} AS BIGINT) END`,
        }),
      )
      .execute()
  }

  private async reviewedRight(trx: Transaction<Database>, a: BookAnswer): Promise<void> {
    const entry = await trx
      .selectFrom('wrong_questions')
      .select(['id', 'right_streak', 'stage'])
      .where('user_id', '=', a.userId)
      .where('question_id', '=', a.questionId)
      .where('mastered_at', 'is', null)
      .executeTakeFirst()
    if (!entry) return
    const next = afterRightReview({ rightStreak: entry.right_streak, stage: entry.stage }, a.at, this.settings.masteredStreak)
    await trx
      .updateTable('wrong_questions')
      .set({ right_streak: next.rightStreak, stage: next.stage, due_at: next.dueAt, mastered_at: next.masteredAt })
      .where('id', '=', entry.id)
      .execute()
  }

  /** "移回错题本": a mastered question back in the book, due at once, its streak and schedule from the start. */
  async restore(q: { userId: number; questionId: number }): Promise<void> {
    const r = await this.db
      .updateTable('wrong_questions')
      .set({ mastered_at: null, right_streak: 0, stage: 0, due_at: null })
      .where('user_id', '=', q.userId)
      .where('question_id', '=', q.questionId)
      .executeTakeFirst()
    if (r.numUpdatedRows === 0n) throw notFound('错题不存在')
  }

  async remove(q: { userId: number; questionId: number }): Promise<void> {
    const r = await this.db.deleteFrom('wrong_questions').where('user_id', '=', q.userId).where('question_id', '=', q.questionId).executeTakeFirst()
    if (r.numDeletedRows === 0n) throw notFound('错题不存在')
  }
}
