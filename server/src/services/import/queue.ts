// The parse queue. Tasks wait in the database with their state, so a restart loses none; every instance of the
// server takes `paid` tasks a few at a time in a fair order (below), and parses each in a process of its own under a
// time limit that grows with the document's pages. A task is taken by one statement that only one taker can win (on
// PostgreSQL, skipping rows that another instance is taking), and held under a lease its instance renews while the
// parse runs: a task whose instance died goes back to the queue once its lease has run out.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { ImportSettings } from '../../config'
import { dialectOf } from '../../db/connection'
import type { Database } from '../../db/schema'
import type { Storage } from '../../storage/storage'
import type { Clock } from '../clock'
import type { Picture, PipelineInput, PipelineResult } from './pipeline'
import { ParseOverMemory, ParseProcessPool } from './process-pool'
import { FAILURE, type ImportExtension } from './types'

/** Parses started for one task, counting those a crash cut short; one more start is not tried. */
export const MAX_STARTS = 3
/** How long a taken task stays with its instance without a renewal. */
export const LEASE_MS = 30_000
/** How often an instance looks for work that another one queued, and renews the leases of its own parses. */
const POLL_MS = 2_000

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

/**
 * Runs one parse of a stored file and tells `onPages` the document's page count once it is known. The queue's own
 * runs the pipeline in a parse process; a test may stand in a parse that only waits.
 */
export type Parser = (input: PipelineInput, signal: AbortSignal, onPages: (pages: number) => void) => Promise<PipelineResult>

type TaskRef = ExpressionBuilder<Database & { t: Database['import_tasks'] }, 't'>

/**
 * A waiting task's place in the fair order is its user's: when the user's last parse ended, or when their oldest
 * waiting task came in if that is later. So a user who has just had a parse goes behind everyone who was waiting
 * meanwhile (round-robin by user), and users who never waited behind one another keep the order they came in.
 */
function turnOf(eb: TaskRef) {
  const lastEnd = eb
    .selectFrom('import_tasks as f')
    .select((x) => x.fn.coalesce(x.fn.max('f.updated_at'), x.lit(0)).as('at'))
    .whereRef('f.user_id', '=', 't.user_id')
    .where('f.status', 'in', ['parsed', 'failed'])
  const firstWaiting = eb
    .selectFrom('import_tasks as w')
    .select((x) => x.fn.min('w.updated_at').as('at'))
    .whereRef('w.user_id', '=', 't.user_id')
    .where('w.status', '=', 'paid')
  return sql<number>`CASE WHEN ${lastEnd} > ${firstWaiting} THEN ${lastEnd} ELSE ${firstWaiting} END`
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
  private poll: NodeJS.Timeout | undefined
  private readonly postgres: boolean
  private parser: Parser = (input, signal, onPages) => this.workers().run(input, signal, onPages)

  constructor(
    private db: Kysely<Database>,
    /** Read at each parse, so a changed limit holds from the next task on. */
    private settings: ImportSettings,
    private storage: Storage,
    private now: Clock,
  ) {
    this.postgres = dialectOf(db) === 'postgres'
  }

  /** Takes up the work that stopped instances left, then keeps looking for work and renewing its leases. */
  async start(log: QueueLog = quiet): Promise<void> {
    if (this.started) return
    this.stopping = false
    this.log = log
    await this.recover()
    this.started = true
    clearInterval(this.poll)
    this.poll = setInterval(() => void this.tick(), POLL_MS).unref()
    this.wake()
  }

  /**
   * Tasks caught in `parsing` whose lease ran out (their instance stopped or died) are queued again, except those
   * already started MAX_STARTS times, which end failed so that a document that kills the process cannot loop forever.
   */
  private async recover(): Promise<void> {
    const t = this.now()
    await this.db.transaction().execute(async (trx) => {
      const abandoned = trx
        .updateTable('import_tasks')
        .where('status', '=', 'parsing')
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', t)]))
      await abandoned.set({ status: 'failed', error_message: FAILURE.unknown, lease_until: null, updated_at: t }).where('attempts', '>=', MAX_STARTS).execute()
      await abandoned.set({ status: 'paid', parse_started_at: null, lease_until: null, updated_at: t }).execute()
    })
  }

  private async tick(): Promise<void> {
    if (this.stopping) return
    try {
      const ids = [...this.running.keys()]
      if (ids.length) {
        await this.db.updateTable('import_tasks').set({ lease_until: this.now() + LEASE_MS }).where('id', 'in', ids).where('status', '=', 'parsing').execute()
      }
      await this.recover()
      this.wake()
    } catch (err) {
      this.log.error({ err: errorDetails(err) }, 'import queue could not look for work')
    }
  }

  /** Parses with `parser` from the next task on instead of the parse processes. */
  useParser(parser: Parser): void {
    this.parser = parser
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
    clearInterval(this.poll)
    this.poll = undefined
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

  /**
   * The next `paid` task in the fair order, the oldest of a user who has no parse running, marked `parsing` with one
   * more start and this instance's lease, in one statement: on SQLite one writer at a time, on PostgreSQL a row
   * another instance is taking is skipped rather than waited for, and the serializable transaction refuses a claim
   * that another instance's, committed meanwhile, would make a second parse of one user.
   */
  private async claim(): Promise<Claimed | undefined> {
    const t = this.now()
    return this.db.transaction().execute((trx) =>
      trx
        .updateTable('import_tasks')
        .set((eb) => ({ status: 'parsing', parse_started_at: t, lease_until: t + LEASE_MS, updated_at: t, attempts: eb('attempts', '+', 1) }))
        .where('id', '=', (eb) => {
          const next = eb
            .selectFrom('import_tasks as t')
            .select('t.id')
            .where('t.status', '=', 'paid')
            .where((w) => w.not(w.exists(w.selectFrom('import_tasks as r').select('r.id').whereRef('r.user_id', '=', 't.user_id').where('r.status', '=', 'parsing'))))
            // Only each user's oldest waiting task is a candidate: while another instance is taking it (and it is
            // skipped as locked), the user's next one is not taken in its place.
            .where((w) =>
              w.not(
                w.exists(
                  w
                    .selectFrom('import_tasks as o')
                    .select('o.id')
                    .whereRef('o.user_id', '=', 't.user_id')
                    .where('o.status', '=', 'paid')
                    .where((x) => x.or([x('o.updated_at', '<', x.ref('t.updated_at')), x.and([x('o.updated_at', '=', x.ref('t.updated_at')), x('o.id', '<', x.ref('t.id'))])])),
                ),
              ),
            )
            .orderBy((w) => turnOf(w))
            .orderBy('t.updated_at')
            .orderBy('t.id')
            .limit(1)
          return this.postgres ? next.forUpdate().skipLocked() : next
        })
        .where('status', '=', 'paid')
        .returning(['id', 'stored_name'])
        .executeTakeFirst(),
    )
  }

  private workers(): ParseProcessPool {
    // A document that unpacks far beyond what it declares, or crashes a native decoder, ends its own process only;
    // the settings are read as each process starts (its memory cap as each parse begins).
    this.pool ??= new ParseProcessPool(() => ({ size: this.settings.workers, threads: this.settings.parseThreads, memoryBytes: this.settings.parseMemoryBytes }))
    return this.pool
  }

  private async parse(task: Claimed, abort: AbortController): Promise<void> {
    const { parseTimeoutMs, parseTimeoutPerPageMs } = this.settings
    const started = performance.now()
    let timedOut = false
    let timer: NodeJS.Timeout | undefined
    // The base limit holds until the document's pages are known; then it is the base and each page's share.
    const limitFor = (pages: number) => {
      clearTimeout(timer)
      const left = started + parseTimeoutMs + pages * parseTimeoutPerPageMs - performance.now()
      timer = setTimeout(() => {
        timedOut = true
        abort.abort()
      }, Math.max(0, left))
    }
    limitFor(0)
    let result: PipelineResult
    try {
      if (!STORED_NAME.test(task.stored_name)) throw new Error('stored name of an unexpected form')
      const copy = await this.storage.localCopy('imports', task.stored_name)
      if (!copy) throw new Error('stored document missing')
      try {
        const ext = path.extname(task.stored_name).slice(1) as ImportExtension
        // Aborting a running task ends its process, so a parse stuck in a library loop stops too.
        result = await this.parser({ filePath: copy.path, ext }, abort.signal, limitFor)
      } finally {
        await copy.release()
      }
    } catch (err) {
      if (this.stopping && !timedOut) return this.requeue(task.id)
      if (err instanceof ParseOverMemory) {
        this.log.warn({ taskId: task.id, residentMb: Math.round(err.residentBytes / 1024 / 1024) }, 'import parse ended over its memory cap')
        result = { kind: 'failed', message: FAILURE.memory }
      } else {
        if (!timedOut) this.log.error({ taskId: task.id, err: errorDetails(err) }, 'import parse failed')
        result = { kind: 'failed', message: timedOut ? FAILURE.timeout : FAILURE.unknown }
      }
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
      .set((eb) => ({ status: 'paid', parse_started_at: null, lease_until: null, attempts: eb('attempts', '-', 1) }))
      .where('id', '=', taskId)
      .where('status', '=', 'parsing')
      .execute()
      .catch(() => {})
  }

  private async fail(taskId: number, message: string): Promise<void> {
    await this.db
      .updateTable('import_tasks')
      .set({ status: 'failed', error_message: message, question_count: 0, lease_until: null, updated_at: this.now() })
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
          .set({ status: 'parsed', question_count: result.questions.length, error_message: '', parsed_at: t, lease_until: null, updated_at: t })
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
      if (!stored) await removePictures(this.storage, addresses)
    } catch (err) {
      await removePictures(this.storage, addresses)
      throw err
    }
  }

  private async writePictures(pictures: readonly Picture[]): Promise<string[]> {
    const addresses: string[] = []
    try {
      for (const p of pictures) {
        const name = `${randomBytes(16).toString('hex')}.${p.ext}`
        await this.storage.put('uploads', name, p.data)
        addresses.push(`/uploads/${name}`)
      }
    } catch (err) {
      await removePictures(this.storage, addresses)
      throw err
    }
    return addresses
  }
}

/** Deletes pictures of questions that are gone; a picture already missing is no error. */
export async function removePictures(storage: Storage, addresses: readonly string[]): Promise<void> {
  const names = addresses.flatMap((address) => /^\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/.exec(address)?.[1] ?? [])
  // One request for all of them in a bucket.
  if (names.length > 0) await storage.remove('uploads', ...names).catch(() => {})
}
