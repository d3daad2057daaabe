// Feedback from users: what they report, tied optionally to a bank and one chapter or paper of it, the operators'
// reply, and the user's one rating of that reply.
import type { FeedbackRecord, NamedEntry } from '@zhilianhe/contract/feedback'
import { FEEDBACK_STATUSES, FEEDBACK_TYPES, type FeedbackStatus, type FeedbackType } from '@zhilianhe/contract/rules'
import type { Kysely, Selectable } from 'kysely'
import type { Database, FeedbackTable } from '../db/schema'
import type { Page } from '@zhilianhe/contract/fields'
import { invalid, notFound } from './errors'
import type { AccessService } from './access'
import { isoTime, type Clock } from './clock'

/**
 * What `create` takes. The bank, chapter and paper are optional here, and the rules between them
 * are checked in `create`, not by this type.
 */
export interface FeedbackInput {
  feedbackType: FeedbackType
  title: string
  content: string
  bankId?: number
  sectionId?: number
  paperId?: number
  /**
   * Upload addresses in the form `UPLOAD_ADDRESS` accepts; an empty list means no pictures and
   * skips the ownership check.
   */
  images: string[]
  /** Phone or mail as typed, trimmed; '' when not given. */
  contact: string
}

/**
 * Anchored at both ends, so nothing may stand before or after the address. The one capture group
 * is the bare file name, which `create` looks up in `uploads.file_name`; a name with upper-case
 * hex digits or a `.jpeg` ending does not match.
 */
const UPLOAD_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The first characters of a question's text without its markup, as a title. */
function questionTitle(content: string): string {
  // Tags go without leaving a space, so `<p>a</p><p>b</p>` gives `ab`. `&nbsp;` becomes a space
  // before runs of whitespace are folded, so several in a row end up as one; other entities stay
  // as written.
  const plain = content.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
  // A text of 40 characters is kept whole; one of 41 is cut to its first 40 plus the ellipsis.
  return plain.length > 40 ? `${plain.slice(0, 40)}…` : plain
}

export class FeedbackService {
  constructor(
    private db: Kysely<Database>,
    private access: AccessService,
    private now: Clock,
  ) {}

  /** The banks of the products the user holds now, in name order. */
  async myBanks(userId: number): Promise<NamedEntry[]> {
    const { banks } = await this.access.holdings(userId)
    // A user who holds no bank is answered here, so the query below never gets an empty `in` list.
    if (!banks.size) return []
    return this.db.selectFrom('banks').select(['id', 'name']).where('id', 'in', [...banks]).orderBy('id').execute()
  }

  /**
   * For calls that name a bank directly, where a missing one is `not-found`. `create` does its own
   * lookup because there a missing bank is bad input, `invalid`.
   */
  private async requireBank(bankId: number): Promise<void> {
    const bank = await this.db.selectFrom('banks').select('id').where('id', '=', bankId).executeTakeFirst()
    if (!bank) throw notFound('题库不存在')
  }

  /** The top-level chapters of a bank. Any bank may be reported on, held or not. */
  async bankSections(bankId: number): Promise<NamedEntry[]> {
    // Without this check an unknown bank would look the same as a bank without chapters: an empty
    // list.
    await this.requireBank(bankId)
    return this.db
      .selectFrom('sections')
      .select(['id', 'name'])
      .where('bank_id', '=', bankId)
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async bankPapers(bankId: number): Promise<NamedEntry[]> {
    await this.requireBank(bankId)
    return this.db.selectFrom('papers').select(['id', 'name']).where('bank_id', '=', bankId).orderBy('sort').orderBy('id').execute()
  }

  /**
   * Each check throws before the insert, so refused feedback leaves no row.
   */
  async create(userId: number, input: FeedbackInput): Promise<FeedbackRecord> {
    // From here on a chapter or paper comes with a bank id, which the comparisons of `bank_id`
    // below rely on.
    if ((input.sectionId !== undefined || input.paperId !== undefined) && input.bankId === undefined) {
      throw invalid('请先选择题库')
    }
    if (input.sectionId !== undefined && input.paperId !== undefined) throw invalid('章节和试卷只能选择一个')
    if (input.bankId !== undefined) {
      const bank = await this.db.selectFrom('banks').select('id').where('id', '=', input.bankId).executeTakeFirst()
      if (!bank) throw invalid('所选题库不存在')
    }
    if (input.sectionId !== undefined) {
      const row = await this.db.selectFrom('sections').select('bank_id').where('id', '=', input.sectionId).executeTakeFirst()
      // A missing chapter and one of another bank get the same message. A chapter of any depth
      // passes, not only the top-level ones that `bankSections` lists.
      if (!row || row.bank_id !== input.bankId) throw invalid('章节不属于所选题库')
    }
    if (input.paperId !== undefined) {
      const row = await this.db.selectFrom('papers').select('bank_id').where('id', '=', input.paperId).executeTakeFirst()
      if (!row || row.bank_id !== input.bankId) throw invalid('试卷不属于所选题库')
    }
    if (input.images.length) {
      // An address that does not match becomes `undefined` here and is refused on the next line,
      // which is what makes the later casts to `string` hold.
      const names = input.images.map((address) => UPLOAD_ADDRESS.exec(address)?.[1])
      if (names.some((n) => n === undefined)) throw invalid('图片地址无效')
      const own = await this.db
        .selectFrom('uploads')
        .select('file_name')
        .where('user_id', '=', userId)
        .where('category', '=', 'feedback')
        .where('file_name', 'in', names as string[])
        .execute()
      // Compared as a set rather than by count: one picture given twice is two names but a single
      // row, and still passes.
      const ownNames = new Set(own.map((r) => r.file_name))
      if (names.some((n) => !ownNames.has(n as string))) throw invalid('只能使用您自己上传的反馈图片')
    }
    const { id } = await this.db
      .insertInto('feedback')
      .values({
        user_id: userId,
        feedback_type: input.feedbackType,
        title: input.title,
        content: input.content,
        images: JSON.stringify(input.images),
        bank_id: input.bankId ?? null,
        section_id: input.sectionId ?? null,
        paper_id: input.paperId ?? null,
        question_id: null,
        status: 'pending',
        reply: null,
        replied_at: null,
        rating: null,
        created_at: this.now(),
        contact: input.contact,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Read back through `detail`, so the reply carries the joined bank name and has the same shape
    // as an entry of the list.
    return this.detail(userId, id)
  }

  /**
   * Left joins, because the bank and the question are both optional; an inner join would drop
   * feedback that lacks either.
   */
  private baseQuery() {
    return this.db
      .selectFrom('feedback as f')
      .leftJoin('banks as b', 'b.id', 'f.bank_id')
      .leftJoin('questions as q', 'q.id', 'f.question_id')
      .selectAll('f')
      .select(['b.name as bank_name', 'q.content as question_content'])
  }

  async list(userId: number, query: { status?: FeedbackStatus; page: number; size: number }): Promise<Page<FeedbackRecord>> {
    // The count and the page are separate queries, so a filter added to one must be added to the
    // other or `total` stops matching the list.
    let counted = this.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)
    let rows = this.baseQuery().where('f.user_id', '=', userId)
    if (query.status) {
      counted = counted.where('status', '=', query.status)
      rows = rows.where('f.status', '=', query.status)
    }
    const { n } = await counted.executeTakeFirstOrThrow()
    // The id settles the order of entries created at the same moment, so pages neither repeat nor
    // skip them. Pages count from 1: page 3 of size 20 skips 40 rows.
    const list = await rows
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute()
    return { list: list.map((r) => this.record(r)), total: Number(n) }
  }

  /** One of the user's own feedback entries; another user's is not found, like a missing one. */
  async detail(userId: number, feedbackId: number): Promise<FeedbackRecord> {
    const row = await this.baseQuery().where('f.id', '=', feedbackId).where('f.user_id', '=', userId).executeTakeFirst()
    if (!row) throw notFound('反馈不存在')
    return this.record(row)
  }

  /** A reply can be rated once. */
  async rate(userId: number, feedbackId: number, rating: number): Promise<FeedbackRecord> {
    // This read only picks the right message for the user; the condition in the update below is
    // what enforces the single rating.
    const row = await this.db.selectFrom('feedback').select(['reply', 'rating']).where('id', '=', feedbackId).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw notFound('反馈不存在')
    if (row.reply === null || row.reply === '') throw invalid('该反馈尚未回复，暂不能评分')
    if (row.rating !== null) throw invalid('您已评价过该回复')
    // The rating column is still empty in the same statement, so two racing ratings cannot both land.
    const done = await this.db
      .updateTable('feedback')
      .set({ rating })
      .where('id', '=', feedbackId)
      .where('user_id', '=', userId)
      .where('rating', 'is', null)
      .executeTakeFirst()
    // No row changed means another rating landed after the read above, so the caller gets the same
    // answer as for a reply rated earlier.
    if (Number(done.numUpdatedRows) === 0) throw invalid('您已评价过该回复')
    return this.detail(userId, feedbackId)
  }

  /**
   * Turns a joined row into the contract's record. An unknown type is named as `other`, while an
   * unknown status is shown as stored.
   */
  private record(r: Selectable<FeedbackTable> & { bank_name: string | null; question_content: string | null }): FeedbackRecord {
    // An empty reply counts as none, the same rule `rate` applies; the reply and its time are then
    // both given as null.
    const hasReply = r.reply !== null && r.reply !== ''
    return {
      id: r.id,
      type: r.feedback_type,
      typeName: FEEDBACK_TYPES[r.feedback_type as FeedbackType] ?? FEEDBACK_TYPES.other,
      status: r.status,
      statusText: FEEDBACK_STATUSES[r.status as FeedbackStatus] ?? r.status,
      title: r.title,
      content: r.content,
      images: JSON.parse(r.images) as string[],
      questionBankId: r.bank_id,
      questionBankName: r.bank_name,
      questionTitle: r.question_content === null ? null : questionTitle(r.question_content),
      contact: r.contact === '' ? null : r.contact,
      createdAt: isoTime(r.created_at),
      hasReply,
      reply: hasReply ? r.reply : null,
      repliedAt: hasReply && r.replied_at !== null ? isoTime(r.replied_at) : null,
      rating: r.rating,
    }
  }
}
