// Document import: tasks created by uploads (paid for through an order when imports are priced), their parsed
// questions, the user's corrections, and practice graded here. Every task and question belongs to one user;
// another user's id answers as if it did not exist.
import { randomBytes } from 'node:crypto'
import { mkdir, unlink } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type {
  ImportPracticeQuestion,
  ImportQuestionRecord,
  ImportSubmitReply,
  ImportTaskDetail,
  ImportTaskRecord,
  ImportUploadReply,
} from '@zhilianhe/contract/import'
import type { Config } from '../../config'
import type { Storage } from '../../storage/storage'
import type { Database, ImportQuestionTable, ImportTaskTable } from '../../db/schema'
import type { Page } from '@zhilianhe/contract/fields'
import { invalid, notFound, tooOften } from '../errors'
import { isoTime, type Clock } from '../clock'
import { yuan } from '../money'
import { PAY_WINDOW_MS, type OrderService } from '../orders'
import { checkUpload, cleanFileName } from './check'
import { checkImportQuestion, isAnswerMissing, isImportType } from '@zhilianhe/contract/import-rules'
import { accuracyPercent, choiceLetters, gradeImportAnswer, isTruthWord } from './grading'
import { ImportQueue, removePictures } from './queue'
import type { ParsedOption, QuestionType } from './types'

const HOUR_MS = 3_600_000

export const NOT_PARSED = '题目尚未解析完成'
/** What a user with as many documents waiting as one may have is told at the next upload or retry. */
export const queueFullMessage = (cap: number) => `您已有 ${cap} 个文档正在排队解析或等待支付，请等前面的文档解析完成后再上传`
export const RETRY_REFUSED = '只有解析失败的任务可以重新解析'

/** A practice question carries no answer or explanation: they come back with the verdicts. */
export type PracticeQuestion = ImportPracticeQuestion
export type UploadResult = ImportUploadReply
export type PracticeResult = ImportSubmitReply
export type { ImportQuestionRecord, ImportTaskDetail, ImportTaskRecord }

export interface Correction {
  /** The type the user picked; without it the old type is kept while it fits. */
  question_type?: string
  content: string
  answer: string
  explanation: string
  options: { content: string }[]
}

type TaskRow = Selectable<ImportTaskTable>
type QuestionRow = Selectable<ImportQuestionTable>

/**
 * The types that cannot stand without options. `true_false` is not among them, so a true/false
 * question whose options are empty keeps its type.
 */
const CHOICE = new Set(['single_choice', 'multiple_choice'])

/**
 * The type a corrected question takes: its old type while that still fits the new options and answer; a choice
 * left without options becomes true/false when the answer says right or wrong, otherwise a short answer; a
 * question given options becomes a choice, multiple when the answer names several letters.
 */
export function typeAfterCorrection(current: string, options: readonly ParsedOption[], answer: string): string {
  // No recognised letters (`undefined`) counts as single choice. A `short_answer` given four
  // options becomes `multiple_choice` when two letters are found in its answer, and
  // `single_choice` when one or none is.
  const letters = choiceLetters(answer, options)
  const choice: QuestionType = letters !== undefined && letters.length > 1 ? 'multiple_choice' : 'single_choice'
  if (options.length === 0) {
    if (!CHOICE.has(current)) return current
    return isTruthWord(answer) ? 'true_false' : 'short_answer'
  }
  // Multiple choice stays so even when the new answer names one letter. `single_choice` has no
  // such line: it falls through to `choice` and turns multiple once the answer names several.
  if (current === 'multiple_choice') return current
  // Two options still fit a right/wrong question; a third makes it a choice.
  if (current === 'true_false' && options.length <= 2) return current
  return choice
}

export class ImportService {
  readonly queue: ImportQueue

  constructor(
    private db: Kysely<Database>,
    private config: Config,
    private storage: Storage,
    private orders: OrderService,
    private now: Clock,
  ) {
    // The queue is only built here. Until its `start` has run, `wake` does nothing and tasks stay
    // `paid` in the database.
    this.queue = new ImportQueue(db, config.import, storage, now)
    // The payment and the task's move to `paid` commit together; the queue hears of it only afterwards.
    orders.addGrant(async (trx, order, t) => {
      // The callback is handed orders of other kinds too; those pass through untouched.
      if (order.item_type !== 'import' || order.item_id === null) return
      // The `pending` condition makes a repeated grant harmless: a task already parsing or parsed
      // is not sent back to `paid`. Setting `updated_at` places the task in the queue by its
      // payment time, because `claim` takes the smallest `updated_at` first.
      await trx
        .updateTable('import_tasks')
        .set({ status: 'paid', updated_at: t })
        .where('id', '=', order.item_id)
        .where('user_id', '=', order.user_id)
        .where('order_id', '=', order.id)
        .where('status', '=', 'pending')
        .execute()
    })
    // A wake that gets lost costs only a short delay, as the running queue also looks for `paid`
    // tasks on its own timer.
    orders.onPaid((order) => {
      if (order.item_type === 'import') this.queue.wake()
    })
  }

  price(): { price: number } {
    return { price: yuan(this.config.import.priceCents) }
  }

  /**
   * Refuses a user who has uploaded the hourly number of documents already, or who has as many documents waiting as
   * one may (checked before an upload is read, and again as its task is made).
   */
  async checkRate(userId: number, db: Kysely<Database> | Transaction<Database> = this.db): Promise<void> {
    const { n } = await db
      .selectFrom('import_tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', this.now() - HOUR_MS)
      .executeTakeFirstOrThrow()
    if (Number(n) >= this.config.import.uploadsPerHour) throw tooOften('上传过于频繁，请稍后再试')
    await this.checkQueued(userId, db)
  }

  /**
   * One user's tasks that wait for a parse or are being parsed, with those whose order can still be paid, are held
   * to a number, so that no one fills the queue that all users share.
   */
  private async checkQueued(userId: number, db: Kysely<Database> | Transaction<Database>): Promise<void> {
    const { n } = await db
      .selectFrom('import_tasks as t')
      .leftJoin('orders as o', 'o.id', 't.order_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('t.user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('t.status', 'in', ['paid', 'parsing']),
          eb.and([eb('t.status', '=', 'pending'), eb('o.status', '=', 'pending'), eb('o.created_at', '>', this.now() - PAY_WINDOW_MS)]),
        ]),
      )
      .executeTakeFirstOrThrow()
    const cap = this.config.import.queuedPerUser
    if (Number(n) >= cap) throw tooOften(queueFullMessage(cap))
  }

  /** A fresh path on this machine to receive an upload into, checked there; `upload` stores or deletes it. */
  async incomingPath(): Promise<string> {
    await mkdir(this.config.import.dir, { recursive: true })
    return path.join(this.config.import.dir, `incoming-${randomBytes(16).toString('hex')}.part`)
  }

  /**
   * Checks the received file and creates its task (with its order when imports are priced). The received file is
   * stored under a generated name, or deleted when anything fails.
   */
  async upload(userId: number, received: { path: string; size: number; fileName: string }): Promise<UploadResult> {
    // `local` and `stored` name the files the `finally` block must delete. The received file is
    // held in `local` until storage has it, then the stored copy is held in `stored` until the
    // task row is committed. Each is cleared at the moment its file no longer needs deleting.
    let local = received.path
    let stored: string | undefined
    try {
      const fileName = cleanFileName(received.fileName)
      if (fileName === '') throw invalid('缺少文件名')
      const checked = await checkUpload(received.path, fileName, received.size)
      const storedName = `${randomBytes(16).toString('hex')}.${checked.storedExt}`
      await this.storage.putFile('imports', storedName, received.path)
      local = ''
      stored = storedName
      // Read once, so the status, `price_cents` and the order agree even if the setting changes
      // during the upload.
      const price = this.config.import.priceCents
      const t = this.now()
      const result = await this.db.transaction().execute(async (trx): Promise<UploadResult> => {
        // Checked before the insert, so the new task does not count against itself. A refusal
        // rolls the transaction back, and the stored copy is removed below.
        await this.checkRate(userId, trx)
        // `order_id` starts as null because the order can only be made once the task has an id.
        const { id } = await trx
          .insertInto('import_tasks')
          .values({
            user_id: userId,
            file_name: fileName,
            file_type: checked.ext,
            file_size: received.size,
            stored_name: storedName,
            status: price > 0 ? 'pending' : 'paid',
            order_id: null,
            price_cents: price,
            error_message: '',
            question_count: 0,
            attempts: 0,
            created_at: t,
            updated_at: t,
            parse_started_at: null,
            parsed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (price === 0) return { task_id: id, status: 'paid' }
        // Task and order point at each other and are committed together. The grant in the
        // constructor matches on `order_id`, so without the update that follows, a payment would
        // never move the task to `paid`.
        const orderId = await this.orders.createImportOrder(trx, userId, id, price, fileName)
        await trx.updateTable('import_tasks').set({ order_id: orderId }).where('id', '=', id).execute()
        return { task_id: id, status: 'pending', order_id: orderId }
      })
      // The committed task row now refers to the stored document, which must stay for the parse
      // and for later retries.
      stored = undefined
      if (result.status === 'paid') this.queue.wake()
      return result
    } finally {
      // Failed deletions are swallowed so that they cannot replace the result or the error already
      // on its way to the caller.
      if (local) await unlink(local).catch(() => {})
      if (stored) await this.storage.remove('imports', stored).catch(() => {})
    }
  }

  /**
   * The ownership gate for `detail` and `retry`, and through `parsedTask` for `practice` and
   * `submit`. Later queries may rely on `task.id` alone.
   */
  private async ownTask(userId: number, taskId: number): Promise<TaskRow> {
    const task = await this.db.selectFrom('import_tasks').selectAll().where('id', '=', taskId).where('user_id', '=', userId).executeTakeFirst()
    if (!task) throw notFound('导入任务不存在')
    return task
  }

  async list(userId: number, page: number, size: number): Promise<Page<ImportTaskRecord>> {
    const { n } = await this.db
      .selectFrom('import_tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('import_tasks')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    const missing = await this.missingCounts(rows.map((r) => r.id))
    return { list: rows.map((r) => taskRecord(r, missing.get(r.id) ?? 0)), total: Number(n) }
  }

  /** Questions without an answer, per task. The answer is stored trimmed, so an empty one is the missing one. */
  private async missingCounts(taskIds: number[]): Promise<Map<number, number>> {
    if (taskIds.length === 0) return new Map()
    const rows = await this.db
      .selectFrom('import_questions')
      .select(['task_id', 'answer'])
      .where('task_id', 'in', taskIds)
      .execute()
    const counts = new Map<number, number>()
    for (const r of rows) if (isAnswerMissing(r.answer)) counts.set(r.task_id, (counts.get(r.task_id) ?? 0) + 1)
    return counts
  }

  async detail(userId: number, taskId: number): Promise<ImportTaskDetail> {
    const task = await this.ownTask(userId, taskId)
    const questions = await this.questionRows(task.id)
    const answered = await this.db
      .selectFrom('import_answers')
      .select(['is_correct'])
      .where('task_id', '=', task.id)
      .where('user_id', '=', userId)
      .execute()
    return {
      ...taskRecord(task, questions.filter((q) => isAnswerMissing(q.answer)).length),
      study_stats: {
        total_count: questions.length,
        done_count: answered.length,
        correct_count: answered.filter((a) => a.is_correct === 1).length,
      },
      questions: questions.map(questionRecord),
    }
  }

  /**
   * `sort` is the question's index in the parse result, from 0, so this gives the order of the
   * document.
   */
  private questionRows(taskId: number): Promise<QuestionRow[]> {
    return this.db.selectFrom('import_questions').selectAll().where('task_id', '=', taskId).orderBy('sort').orderBy('id').execute()
  }

  /** Starts a failed parse again from the stored file; what the last parse left is cleared with it. */
  async retry(userId: number, taskId: number): Promise<{ task_id: number; status: 'paid' }> {
    const task = await this.ownTask(userId, taskId)
    const pictures = await this.db.transaction().execute(async (trx) => {
      if (task.status === 'failed') await this.checkQueued(userId, trx)
      const r = await trx
        .updateTable('import_tasks')
        .set({ status: 'paid', error_message: '', question_count: 0, attempts: 0, parse_started_at: null, parsed_at: null, updated_at: this.now() })
        .where('id', '=', task.id)
        .where('status', '=', 'failed')
        .executeTakeFirst()
      if (r.numUpdatedRows !== 1n) throw invalid(RETRY_REFUSED)
      const old = await trx.selectFrom('import_questions').select('images').where('task_id', '=', task.id).execute()
      await trx.deleteFrom('import_answers').where('task_id', '=', task.id).execute()
      await trx.deleteFrom('import_questions').where('task_id', '=', task.id).execute()
      return old.flatMap((q) => JSON.parse(q.images) as string[])
    })
    await removePictures(this.storage, pictures)
    this.queue.wake()
    return { task_id: task.id, status: 'paid' }
  }

  /**
   * Ownership is checked through the task the question belongs to. `selectAll('q')` keeps the
   * task's columns out, so `id` and `updated_at` are the question's own.
   */
  private async ownQuestion(userId: number, questionId: number): Promise<QuestionRow> {
    const row = await this.db
      .selectFrom('import_questions as q')
      .innerJoin('import_tasks as t', 't.id', 'q.task_id')
      .selectAll('q')
      .where('q.id', '=', questionId)
      .where('t.user_id', '=', userId)
      .executeTakeFirst()
    if (!row) throw notFound('题目不存在')
    return row
  }

  /**
   * Replaces the question's text as the user wrote it; option keys are given again in order. The result must fit
   * its type by the same rule the correction form checks, or nothing is stored.
   */
  async correct(userId: number, questionId: number, input: Correction): Promise<ImportQuestionRecord> {
    const q = await this.ownQuestion(userId, questionId)
    const options = input.options.map((o, i) => ({ key: String.fromCharCode(65 + i), content: o.content }))
    const type =
      input.question_type !== undefined && isImportType(input.question_type)
        ? input.question_type
        : typeAfterCorrection(q.question_type, options, input.answer)
    const problem = checkImportQuestion({ question_type: type, content: input.content, options, answer: input.answer })
    if (problem !== null) throw invalid(problem)
    await this.db
      .updateTable('import_questions')
      .set({
        content: input.content,
        answer: input.answer,
        explanation: input.explanation,
        options: JSON.stringify(options),
        question_type: type,
        is_corrected: 1,
        updated_at: this.now(),
      })
      .where('id', '=', q.id)
      .execute()
    return questionRecord(await this.db.selectFrom('import_questions').selectAll().where('id', '=', q.id).executeTakeFirstOrThrow())
  }

  private async parsedTask(userId: number, taskId: number): Promise<TaskRow> {
    const task = await this.ownTask(userId, taskId)
    if (task.status !== 'parsed') throw invalid(NOT_PARSED)
    return task
  }

  async practice(userId: number, taskId: number): Promise<{ questions: PracticeQuestion[] }> {
    const task = await this.parsedTask(userId, taskId)
    const rows = await this.questionRows(task.id)
    return {
      questions: rows.map((r) => {
        // The rest of the record goes out as it is, so a field added to `questionRecord` also
        // appears in practice. One that gives the answer away must be taken out here too.
        const { answer: _answer, explanation: _explanation, ...rest } = questionRecord(r)
        return rest
      }),
    }
  }

  /** Grades the answers and keeps each as the user's latest answer to its question. */
  async submit(userId: number, taskId: number, answers: readonly { question_id: number; answer: string }[]): Promise<PracticeResult> {
    const task = await this.parsedTask(userId, taskId)
    const ids = answers.map((a) => a.question_id)
    if (new Set(ids).size !== ids.length) throw invalid('同一道题只能提交一个答案')
    const rows = await this.db.selectFrom('import_questions').selectAll().where('task_id', '=', task.id).where('id', 'in', ids).execute()
    if (rows.length !== ids.length) throw invalid('答案中有不属于该任务的题目')
    const byId = new Map(rows.map((r) => [r.id, r]))
    // A question without its answer has nothing to be graded against: neither right nor wrong, not counted, not kept.
    const results = answers.map((a) => {
      const q = byId.get(a.question_id)!
      const missing = isAnswerMissing(q.answer)
      const isCorrect =
        !missing && gradeImportAnswer({ question_type: q.question_type, options: JSON.parse(q.options) as ParsedOption[], answer: q.answer }, a.answer)
      return { question_id: q.id, is_correct: isCorrect, correct_answer: q.answer, explanation: q.explanation, answer_missing: missing }
    })
    const graded = results.filter((r) => !r.answer_missing)
    const t = this.now()
    await this.db.transaction().execute(async (trx) => {
      for (const [i, r] of results.entries()) {
        if (r.answer_missing) continue
        const { answer } = answers[i]
        await trx
          .insertInto('import_answers')
          .values({ user_id: userId, task_id: task.id, question_id: r.question_id, answer, is_correct: r.is_correct ? 1 : 0, answered_at: t })
          .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ answer, is_correct: r.is_correct ? 1 : 0, answered_at: t }))
          .execute()
      }
    })
    const correct = graded.filter((r) => r.is_correct).length
    return { total: graded.length, correct_count: correct, accuracy: accuracyPercent(correct, graded.length), results }
  }
}

/** What a parsed task with questions still lacking their answers tells its user. */
export const missingAnswersWarning = (n: number): string => `${n} 道题未识别到答案，请纠正`

function taskRecord(t: TaskRow, missingAnswers: number): ImportTaskRecord {
  return {
    id: t.id,
    file_name: t.file_name,
    file_type: t.file_type,
    file_size: t.file_size,
    status: t.status,
    question_count: t.question_count,
    created_at: isoTime(t.created_at),
    error_message: t.status === 'failed' ? t.error_message : '',
    missing_answer_count: missingAnswers,
    warning: t.status === 'parsed' && missingAnswers > 0 ? missingAnswersWarning(missingAnswers) : '',
  }
}

function questionRecord(q: QuestionRow): ImportQuestionRecord {
  const images = JSON.parse(q.images) as string[]
  return {
    id: q.id,
    question_type: q.question_type,
    content: q.content,
    options: JSON.parse(q.options) as ParsedOption[],
    answer: q.answer,
    answer_missing: isAnswerMissing(q.answer),
    explanation: q.explanation,
    is_corrected: q.is_corrected === 1,
    ...(images.length ? { images } : {}),
  }
}
