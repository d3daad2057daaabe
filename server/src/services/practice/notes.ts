// Notes: one per user and question, written on questions the user may see.
import type { Kysely } from 'kysely'
import type { NoteDetail } from '@zhilianhe/contract/practice'
import type { Database } from '../../db/schema'
import { notFound } from '../errors'
import { isoTime, type Clock } from '../clock'
import type { Asker, PracticeScope } from './scope'

/**
 * Shared by `get` and `page`; the joined rows of `page` carry further columns, which are left out
 * here and added by the caller.
 */
const detail = (n: { id: number; question_id: number; content: string; created_at: number; updated_at: number }): NoteDetail => ({
  id: n.id,
  questionId: n.question_id,
  content: n.content,
  createdAt: isoTime(n.created_at),
  updatedAt: isoTime(n.updated_at),
})

export class Notes {
  constructor(
    private db: Kysely<Database>,
    private scope: PracticeScope,
    private now: Clock,
  ) {}

  /**
   * Looks only at the caller's own row, with no check that the question is still open to them;
   * null when there is no note.
   */
  async get(q: { userId: number; questionId: number }): Promise<NoteDetail | null> {
    const n = await this.db.selectFrom('notes').selectAll().where('user_id', '=', q.userId).where('question_id', '=', q.questionId).executeTakeFirst()
    return n ? detail(n) : null
  }

  /** Writes the caller's note on a question they may see, replacing the one there was. */
  async save(q: Asker & { questionId: number; content: string }): Promise<NoteDetail> {
    // Comes before the write, so a refusal here leaves nothing stored.
    await this.scope.visibleQuestion(q, q.questionId)
    const t = this.now()
    // The conflict clause needs a unique key on user and question. A note first saved at 1000 and
    // again at 5000 keeps its id and `created_at` 1000; only the content and `updated_at` change.
    await this.db
      .insertInto('notes')
      .values({ user_id: q.userId, question_id: q.questionId, content: q.content, created_at: t, updated_at: t })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ content: q.content, updated_at: t }))
      .execute()
    // Read back because a replaced note's id and first `created_at` are known only to the
    // database.
    return (await this.get(q))!
  }

  async remove(q: { userId: number; questionId: number }): Promise<void> {
    const r = await this.db.deleteFrom('notes').where('user_id', '=', q.userId).where('question_id', '=', q.questionId).executeTakeFirst()
    // Kysely counts deleted rows as a bigint, hence `0n`; removing the same note twice fails the
    // second time.
    if (r.numDeletedRows === 0n) throw notFound('笔记不存在')
  }

  /** A page of the caller's notes, last written first. */
  async page(q: { userId: number; productId?: number; page: number; size: number }) {
    return this.scope.ownPage(q, async (banks, window) => {
      let query = this.db
        .selectFrom('notes as n')
        .innerJoin('questions as q', 'q.id', 'n.question_id')
        .innerJoin('banks as b', 'b.id', 'q.bank_id')
        .where('n.user_id', '=', q.userId)
      // Set before the query splits, so the total and the list are filtered alike.
      if (banks) query = query.where('q.bank_id', 'in', banks)
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      // Query builders are immutable, so the count above leaves no trace here. The id settles
      // equal times, which keeps the order steady from page to page.
      const rows = await query
        .select(['n.id', 'n.question_id', 'n.content', 'n.created_at', 'n.updated_at', 'q.content as questionContent', 'b.name as bankName'])
        .orderBy('n.updated_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute()
      return {
        total: Number(total),
        list: rows.map((r) => ({ ...detail(r), questionContent: r.questionContent, bankName: r.bankName })),
      }
    })
  }
}
