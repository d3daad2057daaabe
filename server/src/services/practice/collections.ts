// Collections: the caller's collected questions, the toggle that marks and unmarks one, and each user's marks cached
// for the runs that show them.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { ChangeCounters, Counters } from '../changes'
import { isoTime, type Clock } from '../clock'
import { typeName, type Asker, type PracticeScope } from './scope'

/** A user's marks are cached whole up to this many; one with more is asked within each run's range instead. */
const MARKS_PER_USER = 5_000
/** Marks cached over all users at most; past that the least recently asked users are read again. */
const MARKS_IN_ALL = 500_000

interface UserMarks {
  /** The marks counter they were read under. */
  counter: number
  /** Null: too many to cache. */
  ids: ReadonlySet<number> | null
}

/**
 * Each user's collection marks, cached while the marks counter stays where it was read: any collect or uncollect, in
 * any process, moves it.
 */
export class CollectionMarks {
  private byUser = new Map<number, UserMarks>()
  private cachedCount = 0
  /** Compiled once, as they run on most requests for a run of questions; their values are given per call. */
  private ofUser
  private inRange

  constructor(
    private db: Kysely<Database>,
    private changes: ChangeCounters,
  ) {
    this.ofUser = db.selectFrom('collections').select('question_id').where('user_id', '=', 0).limit(0).compile()
    this.inRange = db
      .selectFrom('collections')
      .select('question_id')
      .where('user_id', '=', 0)
      .where('question_id', '>=', 0)
      .where('question_id', '<=', 0)
      .compile()
  }

  /** Those of `ids` that the user has collected. `counters`: as the caller read them; read now when not given. */
  async among({ userId, counters, ids }: { userId: number; counters?: Counters; ids: number[] }): Promise<Set<number>> {
    if (!ids.length) return new Set()
    const marks = await this.all(userId, counters)
    if (marks) return new Set(ids.filter((id) => marks.has(id)))
    // The questions of a run lie close together: the caller's marks within their range, then only theirs. One range
    // is cheaper to look up than a list of a hundred ids.
    let low = ids[0]
    let high = ids[0]
    for (const id of ids) {
      if (id < low) low = id
      if (id > high) high = id
    }
    const { rows } = await this.db.executeQuery<{ question_id: number }>({ ...this.inRange, parameters: [userId, low, high] })
    const wanted = new Set(ids)
    return new Set(rows.map((r) => r.question_id).filter((id) => wanted.has(id)))
  }

  /** All of the user's marks, or null for a user with too many to cache. */
  private async all(userId: number, counters?: Counters): Promise<ReadonlySet<number> | null> {
    const counter = (counters ?? (await this.changes.all())).marks
    const cached = this.byUser.get(userId)
    if (cached) {
      this.drop(userId)
      if (cached.counter === counter) {
        this.cache(userId, cached)
        return cached.ids
      }
    }
    const { rows } = await this.db.executeQuery<{ question_id: number }>({ ...this.ofUser, parameters: [userId, MARKS_PER_USER + 1] })
    const ids = rows.length > MARKS_PER_USER ? null : new Set(rows.map((r) => r.question_id))
    this.cache(userId, { counter, ids })
    return ids
  }

  private cache(userId: number, entry: UserMarks): void {
    this.byUser.set(userId, entry)
    this.cachedCount += entry.ids?.size ?? 0
    while (this.cachedCount > MARKS_IN_ALL && this.byUser.size > 1) this.drop(this.byUser.keys().next().value!)
  }

  private drop(userId: number): void {
    const e = this.byUser.get(userId)
    if (!e) return
    this.byUser.delete(userId)
    this.cachedCount -= e.ids?.size ?? 0
  }
}

export class Collections {
  constructor(
    private db: Kysely<Database>,
    private scope: PracticeScope,
    private now: Clock,
  ) {}

  /** Marks a question the caller may see as collected, or takes the mark back. */
  async toggle(q: Asker & { questionId: number }): Promise<{ isCollected: boolean }> {
    await this.scope.visibleQuestion(q, q.questionId)
    const removed = await this.db.deleteFrom('collections').where('user_id', '=', q.userId).where('question_id', '=', q.questionId).executeTakeFirst()
    if (removed.numDeletedRows > 0n) return { isCollected: false }
    await this.db.insertInto('collections').values({ user_id: q.userId, question_id: q.questionId, created_at: this.now() }).execute()
    return { isCollected: true }
  }

  /** A page of the caller's collections, newest first. */
  async page(q: { userId: number; productId?: number; page: number; size: number }) {
    return this.scope.ownPage(q, async (banks, window) => {
      let query = this.db
        .selectFrom('collections as c')
        .innerJoin('questions as q', 'q.id', 'c.question_id')
        .innerJoin('banks as b', 'b.id', 'q.bank_id')
        .where('c.user_id', '=', q.userId)
      if (banks) query = query.where('q.bank_id', 'in', banks)
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await query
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
          typeName: typeName(r.type),
          bankName: r.bankName,
          content: r.content,
          collectTime: isoTime(r.created_at),
        })),
      }
    })
  }

  /** The collection drill's questions (in the banks given), newest collected first, with what decides who may see them. */
  drill({ userId, banks }: { userId: number; banks?: number[] }) {
    return this.db
      .selectFrom('collections as m')
      .innerJoin('questions as q', 'q.id', 'm.question_id')
      .select(['m.question_id as id', 'q.bank_id', 'q.section_id', 'q.paper_id'])
      .where('m.user_id', '=', userId)
      .$if(banks !== undefined, (qb) => qb.where('q.bank_id', 'in', banks!))
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .execute()
  }
}
