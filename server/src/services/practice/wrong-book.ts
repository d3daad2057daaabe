// The wrong-question book: every question the user answered wrong, with how often and what they answered, its memory
// card on the review schedule (`schedule.ts`), its pages and filters, and what an answer changes in it.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { WrongQuestionsReply } from '@zhilianhe/contract/practice'
import type { Outcome } from '@zhilianhe/contract/scoring'
import { containsText } from '../../db/portable'
import type { Database } from '../../db/schema'
import { notFound } from '../errors'
import { DAY_MS, dayStart, isoTime, localDay, type Clock, type ZoneOffset } from '../clock'
import { dueUnder, neverReviewed, newCard, review, type MemoryCard, type ReviewGrade } from './schedule'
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
  outcome: Outcome
  /** The review it is of the question's card. */
  grade: ReviewGrade
  /** Given in the wrong-question drill. */
  inDrill: boolean
  at: number
  /** The user's desired retention, read at most once for all the answers of a report. */
  retention: () => Promise<number>
}

const CARD_COLUMNS = ['due_at', 'stability', 'difficulty', 'reps', 'lapses', 'card_state', 'scheduled_days', 'last_review'] as const

interface CardRow {
  due_at: number | null
  stability: number
  difficulty: number
  reps: number
  lapses: number
  card_state: number
  scheduled_days: number
  last_review: number | null
}

const cardOf = (r: CardRow & { updated_at: number }): MemoryCard => ({
  due: r.due_at ?? r.updated_at,
  stability: Number(r.stability),
  difficulty: Number(r.difficulty),
  reps: Number(r.reps),
  lapses: Number(r.lapses),
  state: Number(r.card_state),
  scheduledDays: Number(r.scheduled_days),
  lastReview: r.last_review === null ? null : Number(r.last_review),
})

/** A card as the columns of its entry. */
export const cardRow = (c: MemoryCard): CardRow => ({
  due_at: c.due,
  stability: c.stability,
  difficulty: c.difficulty,
  reps: c.reps,
  lapses: c.lapses,
  card_state: c.state,
  scheduled_days: c.scheduledDays,
  last_review: c.lastReview,
})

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
            .where('a.is_answered', '=', 1)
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
        .orderBy(sql`CASE WHEN m.card_state = 0 OR m.due_at IS NULL THEN 0 ELSE m.due_at END`)
        .orderBy('m.updated_at', 'desc')
        .orderBy('m.id', 'desc')
        .execute()
    )
  }

  /**
   * What one stored answer changes, in its transaction. A question answered wrong enters the book as a new card, due
   * at once. Each answer in the drill is a review of its card, and so is a wrong answer elsewhere to a card reviewed
   * before (a lapse); a wrong answer also counts, starts the streak over and takes the question out of the mastered
   * ones, and a right one in the drill adds to the streak, which at the setting masters it. A mastered question is
   * off the schedule. Right answers elsewhere, and answers left blank, change nothing.
   */
  async afterAnswer(trx: Transaction<Database>, a: BookAnswer): Promise<void> {
    if (a.outcome === 'unanswered') return
    const wrong = a.outcome === 'wrong'
    if (!wrong && !a.inDrill) return
    const entry = await trx
      .selectFrom('wrong_questions')
      .select(['id', 'right_streak', 'mastered_at', 'updated_at', ...CARD_COLUMNS])
      .where('user_id', '=', a.userId)
      .where('question_id', '=', a.questionId)
      .executeTakeFirst()
    if (!entry) {
      if (wrong) await this.enter(trx, a)
      return
    }
    if (entry.mastered_at !== null && !wrong) return
    const before = cardOf(entry)
    const reviewed = a.inDrill || !neverReviewed(before)
    const card = reviewed ? review(before, a.at, a.grade, await a.retention()) : before
    const streak = wrong ? 0 : entry.right_streak + 1
    await trx
      .updateTable('wrong_questions')
      .set({
        ...cardRow(card),
        right_streak: streak,
        mastered_at: wrong ? null : streak >= this.settings.masteredStreak ? a.at : null,
        ...(wrong ? { wrong_count: sql<number>`wrong_count + 1`, last_wrong_answer: a.userAnswer, updated_at: a.at } : {}),
      })
      .where('id', '=', entry.id)
      .execute()
  }

  private async enter(trx: Transaction<Database>, a: BookAnswer): Promise<void> {
    await trx
      .insertInto('wrong_questions')
      .values({ user_id: a.userId, question_id: a.questionId, wrong_count: 1, last_wrong_answer: a.userAnswer, updated_at: a.at, ...cardRow(newCard(a.at)) })
      // Entered by another report at the same moment: this one counts as a wrong answer more.
      .onConflict((oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet({ wrong_count: sql`wrong_questions.wrong_count + 1`, last_wrong_answer: a.userAnswer, updated_at: a.at, right_streak: 0, mastered_at: null }),
      )
      .execute()
  }

  /** The desired retention the user set, which schedules their reviews. */
  async retention(db: Kysely<Database>, userId: number): Promise<number> {
    const u = await db.selectFrom('users').select('desired_retention').where('id', '=', userId).executeTakeFirstOrThrow()
    return Number(u.desired_retention)
  }

  /**
   * The user's desired retention, and every reviewed card of theirs due when its stability gives at that retention,
   * so that the setting holds from now on, not only from each card's next review.
   */
  async setRetention(userId: number, retention: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ desired_retention: retention }).where('id', '=', userId).execute()
      const rows = await trx.selectFrom('wrong_questions').select(['id', 'updated_at', ...CARD_COLUMNS]).where('user_id', '=', userId).where('last_review', 'is not', null).execute()
      for (const r of rows) {
        const { due, scheduledDays } = dueUnder(cardOf(r), retention)
        if (due !== r.due_at) await trx.updateTable('wrong_questions').set({ due_at: due, scheduled_days: scheduledDays }).where('id', '=', r.id).execute()
      }
    })
  }

  /** "移回错题本": a mastered question back on the schedule, its card resumed as it was and due at once, its streak from the start. */
  async restore(q: { userId: number; questionId: number }): Promise<void> {
    const r = await this.db
      .updateTable('wrong_questions')
      .set({ mastered_at: null, right_streak: 0, due_at: this.now() })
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
