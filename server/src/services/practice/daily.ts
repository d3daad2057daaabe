// The daily set: a fixed number of a product's questions, drawn anew each day of the user's, the same for everyone
// on that day, and how many of them the user has answered today.
import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { ContentMemo } from '../changes'
import { localDay, type Clock, type ZoneOffset } from '../clock'
import type { PracticeScope } from './scope'

const DAILY_SIZE = 10

export class DailySet {
  constructor(
    private db: Kysely<Database>,
    private scope: PracticeScope,
    private memo: ContentMemo,
    private now: Clock,
  ) {}

  /**
   * The set of a product on one day (YYYY-MM-DD): the questions whose hash with the day and product ranks first.
   * Kept until the catalogue changes: drawing it reads and hashes every question of the product's banks.
   */
  questionIds(q: { productId: number; day: string; at?: number }): Promise<number[]> {
    return this.memo.get(`daily ${q.productId} ${q.day}`, () => this.draw(q), q.at)
  }

  private async draw(q: { productId: number; day: string; at?: number }): Promise<number[]> {
    const banks = await this.scope.productBanks(q.productId, q.at)
    if (!banks.length) return []
    const rows = await this.db
      .selectFrom('questions')
      .select('id')
      .where('bank_id', 'in', banks)
      .where('parent_id', 'is', null)
      .where('is_compound', '=', 0)
      .execute()
    const rank = (id: number) => createHash('sha1').update(`${q.day}:${q.productId}:${id}`).digest().readUInt32BE(0)
    return rows
      .map((r) => ({ id: r.id, rank: rank(r.id) }))
      .sort((a, b) => a.rank - b.rank || a.id - b.id)
      .slice(0, DAILY_SIZE)
      .map((r) => r.id)
  }

  /** How many of today's set the user has answered today, of how many. */
  async progress(q: { userId: number; productId: number; tzOffset: ZoneOffset }) {
    const { date, from, to } = localDay(this.now(), q.tzOffset)
    const ids = await this.questionIds({ productId: q.productId, day: date })
    if (!ids.length) return { doneCount: 0, totalCount: 0 }
    const done = await this.db
      .selectFrom('answers')
      .select(sql<number>`COUNT(DISTINCT question_id)`.as('n'))
      .where('user_id', '=', q.userId)
      .where('is_answered', '=', 1)
      .where('answered_at', '>=', from)
      .where('answered_at', '<', to)
      .where('question_id', 'in', ids)
      .executeTakeFirstOrThrow()
    return { doneCount: Number(done.n), totalCount: ids.length }
  }
}
