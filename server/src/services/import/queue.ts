// The parse queue. Tasks wait in SQLite with their state, so a restart loses none; this process takes `paid` tasks
// oldest first, a few at a time, and parses each in a process of its own under a time limit.
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { ImportSettings } from '../../config'
import type { Database } from '../../db/schema'
import type { Clock } from '../clock'
import type { Picture, PipelineResult } from './pipeline'
import { ParseProcessPool } from './process-pool'
import { FAILURE, type ImportExtension } from './types'

/** Parses started for one task, counting those a crash cut short; one more start is not tried. */
export const MAX_STARTS = 3

export interface QueueLog {
  error(details: object, message: string): void
  warn(details: object, message: string): void
}

const quiet: QueueLog = { error: () => {}, warn: () => {} }

const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/
const INSERT_CHUNK = 200

interface Claimed {
  id: number
  stored_name: string
}

/** The stack without its first line, which repeats the message: the message may quote the user's document. */
function errorDetails(err: unknown): object {
  if (!(err instanceof Error)) return { type: typeof err }
  const code = (err as { code?: unknown }).code
  return { name: err.name, ...(code !== undefined ? { code } : {}), stack: err.stack?.split('\n').slice(1).join('\n') }
}

export class ImportQueue {
  private pool: ParseProcessPool | undefined
  private running = new Map<number, { done: Promise<void>; abort: AbortController }>()
  private started = false
  private stopping = false
  private filling: Promise<void> | undefined
  private fillAgain = false
  private idleWaiters: (() => void)[] = []
  private log: QueueLog = quiet

  constructor(
    private db: Kysely<Database>,
    /** Read at each parse, so a changed limit holds from the next task on. */
    private settings: ImportSettings,
    private uploadDir: string,
    private now: Clock,
  ) {}

  /**
   * Takes up the work a stopped process left: tasks caught in `parsing` are queued again, except those already
   * started MAX_STARTS times, which end failed so that a document that kills the process cannot loop forever.
   */
  async start(log: QueueLog = quiet): Promise<void> {
    if (this.started) return
    this.stopping = false
    this.log = log
    const t = this.now()
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('import_tasks')
        .set({ status: 'failed', error_message: FAILURE.unknown, updated_at: t })
        .where('status', '=', 'parsing')
        .where('attempts', '>=', MAX_STARTS)
        .execute()
      await trx.updateTable('import_tasks').set({ status: 'paid', parse_started_at: null, updated_at: t }).where('status', '=', 'parsing').execute()
    })
    this.started = true
    this.wake()
  }

  /** Looks for `paid` tasks; called after an upload, a payment or a retry. */
  wake(): void {
    if (!this.started || this.stopping) return
    void this.fill()
  }

  /** The parse processes running now (to measure them from outside). */
  processIds(): number[] {
    return this.pool?.pids() ?? []
  }

  /** Resolves once no parse runs and no task is being taken. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Stops taking tasks, puts running ones back to `paid` for the next start and ends the parse processes. */
  async stop(): Promise<void> {
    this.stopping = true
    await this.filling
    for (const { abort } of this.running.values()) abort.abort()
    await Promise.allSettled([...this.running.values()].map((r) => r.done))
    const pool = this.pool
    this.pool = undefined
    await pool?.close()
    this.started = false
    this.notifyIdle()
  }

  private isIdle(): boolean {
    return this.filling === undefined && this.running.size === 0
  }

  private notifyIdle(): void {
    if (!this.isIdle()) return
    for (const resolve of this.idleWaiters.splice(0)) resolve()
  }

  private fill(): Promise<void> {
    if (this.filling) {
      this.fillAgain = true
      return this.filling
    }
    this.filling = this.takeTasks().finally(() => {
      this.filling = undefined
      // A wake that came in while the last look was ending.
      if (this.fillAgain && !this.stopping) void this.fill()
      else this.notifyIdle()
    })
    return this.filling
  }

  private async takeTasks(): Promise<void> {
    try {
      do {
        this.fillAgain = false
        while (!this.stopping && this.running.size < this.settings.workers) {
          const task = await this.claim()
          if (!task) break
          if (this.stopping) {
            await this.requeue(task.id)
            break
          }
          const abort = new AbortController()
          const done = this.parse(task, abort).finally(() => {
            this.running.delete(task.id)
            this.wake()
            this.notifyIdle()
          })
          this.running.set(task.id, { done, abort })
        }
      } while (this.fillAgain && !this.stopping)
    } catch (err) {
      this.log.error({ err: errorDetails(err) }, 'import queue could not take a task')
    }
  }

  /** The oldest `paid` task, marked `parsing` with one more start. */
  private async claim(): Promise<Claimed | undefined> {
    const next = await this.db
      .selectFrom('import_tasks')
      .select(['id', 'stored_name'])
      .where('status', '=', 'paid')
      .orderBy('updated_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!next) return undefined
    const t = this.now()
    const r = await this.db
      .updateTable('import_tasks')
      .set((eb) => ({ status: 'parsing', parse_started_at: t, updated_at: t, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', next.id)
      .where('status', '=', 'paid')
      .executeTakeFirst()
    // Taken by someone else meanwhile: look again.
    return r.numUpdatedRows === 1n ? next : this.claim()
  }

  private workers(): ParseProcessPool {
    // A document that unpacks far beyond what it declares, or crashes a native decoder, ends its own process only.
    this.pool ??= new ParseProcessPool(() => this.settings.workers)
    return this.pool
  }

  private async parse(task: Claimed, abort: AbortController): Promise<void> {
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, this.settings.parseTimeoutMs)
    let result: PipelineResult
    try {
      if (!STORED_NAME.test(task.stored_name)) throw new Error('stored name of an unexpected form')
      const filePath = path.join(this.settings.dir, task.stored_name)
      const ext = path.extname(task.stored_name).slice(1) as ImportExtension
      // Aborting a running task ends its process, so a parse stuck in a library loop stops too.
      result = await this.workers().run({ filePath, ext }, abort.signal)
    } catch (err) {
      if (this.stopping && !timedOut) return this.requeue(task.id)
      if (!timedOut) this.log.error({ taskId: task.id, err: errorDetails(err) }, 'import parse failed')
      result = { kind: 'failed', message: timedOut ? FAILURE.timeout : FAILURE.unknown }
    } finally {
      clearTimeout(timer)
    }
    try {
      if (result.kind === 'failed') await this.fail(task.id, result.message)
      else if (result.questions.length === 0) await this.fail(task.id, FAILURE.noQuestions)
      else await this.store(task.id, result)
    } catch (err) {
      this.log.error({ taskId: task.id, err: errorDetails(err) }, 'import result could not be stored')
      await this.fail(task.id, FAILURE.unknown).catch(() => {})
    }
  }

  private async requeue(taskId: number): Promise<void> {
    await this.db
      .updateTable('import_tasks')
      .set((eb) => ({ status: 'paid', parse_started_at: null, attempts: eb('attempts', '-', 1) }))
      .where('id', '=', taskId)
      .where('status', '=', 'parsing')
      .execute()
      .catch(() => {})
  }

  private async fail(taskId: number, message: string): Promise<void> {
    await this.db
      .updateTable('import_tasks')
      .set({ status: 'failed', error_message: message, question_count: 0, updated_at: this.now() })
      .where('id', '=', taskId)
      .where('status', '=', 'parsing')
      .execute()
  }

  /** Pictures first, then the questions and the task's new state in one transaction. */
  private async store(taskId: number, result: Extract<PipelineResult, { kind: 'parsed' }>): Promise<void> {
    const addresses = await this.writePictures(result.pictures)
    try {
      const t = this.now()
      const stored = await this.db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('import_tasks')
          .set({ status: 'parsed', question_count: result.questions.length, error_message: '', parsed_at: t, updated_at: t })
          .where('id', '=', taskId)
          .where('status', '=', 'parsing')
          .executeTakeFirst()
        if (r.numUpdatedRows !== 1n) return false
        const rows = result.questions.map((q, sort) => ({
          task_id: taskId,
          sort,
          question_type: q.question_type,
          content: q.content,
          options: JSON.stringify(q.options),
          answer: q.answer,
          explanation: q.explanation,
          images: JSON.stringify(q.pictures.map((p) => addresses[p])),
          is_corrected: 0,
          updated_at: t,
        }))
        for (let i = 0; i < rows.length; i += INSERT_CHUNK) await trx.insertInto('import_questions').values(rows.slice(i, i + INSERT_CHUNK)).execute()
        return true
      })
      if (!stored) await removePictures(this.uploadDir, addresses)
    } catch (err) {
      await removePictures(this.uploadDir, addresses)
      throw err
    }
  }

  private async writePictures(pictures: readonly Picture[]): Promise<string[]> {
    if (!pictures.length) return []
    await mkdir(this.uploadDir, { recursive: true })
    const addresses: string[] = []
    try {
      for (const p of pictures) {
        const name = `${randomBytes(16).toString('hex')}.${p.ext}`
        await writeFile(path.join(this.uploadDir, name), p.data, { flag: 'wx' })
        addresses.push(`/uploads/${name}`)
      }
    } catch (err) {
      await removePictures(this.uploadDir, addresses)
      throw err
    }
    return addresses
  }
}

/** Deletes pictures of questions that are gone; a picture already missing is no error. */
export async function removePictures(uploadDir: string, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    const name = /^\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/.exec(address)?.[1]
    if (name) await unlink(path.join(uploadDir, name)).catch(() => {})
  }
}
