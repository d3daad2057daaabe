// PDFs are laid out in a few worker threads of their own, so that making one (hundreds of milliseconds for a long
// chapter) never holds up the requests of other users. Threads start when a PDF is asked for and end after a while
// unused; one that dies (out of memory, a fault in the layout, stopped from outside) fails only the file it was making.
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { setImmediate as turn } from 'node:timers/promises'
import { Worker } from 'node:worker_threads'
import type { PrintDocument, PrintQuestion } from './pdf'
import type { FromThread, ToThread } from './pdf-thread'

export class PdfThreadDied extends Error {
  constructor(detail: string) {
    super(`PDF thread ended: ${detail}`)
    this.name = 'PdfThreadDied'
  }
}

/** The pictures a document names, ready to print (those that cannot be had left out). */
export type LoadImages = (refs: string[]) => Promise<Map<string, Buffer>>

interface Job {
  id: number
  doc: PrintDocument
  resolve: (data: Buffer) => void
  reject: (err: Error) => void
}

interface Thread {
  worker: Worker
  job?: Job
  idleTimer?: NodeJS.Timeout
  /** Why it ended, when it said so before its exit. */
  error?: Error
}

/** What a thread is doing, to watch the pool from outside. */
export interface ThreadState {
  threadId: number
  busy: boolean
  /** Ends the thread as a crash would. */
  stop(): Promise<number>
}

// A layout that runs away ends its thread, not the server.
const HEAP_MB = 1024

/**
 * About how much of a document goes over in one message. A message is copied on the thread that sends it, and a long
 * chapter copied in one (half a millisecond for 500 questions) holds up every request waiting behind it; pieces of
 * this size, the event loop turning between them, hold one up by a few tens of microseconds.
 */
const PIECE_CHARS = 32_768
const PIECE_BYTES = 1 << 20

function weight(q: PrintQuestion): number {
  let n = q.content.length + q.answer.length + q.explanation.length + (q.userAnswer?.length ?? 0)
  for (const o of q.options) n += o.key.length + o.content.length
  for (const c of q.children ?? []) n += weight(c)
  return n
}

/** The items in runs of about `size` by `weigh`, in order. */
export function pieces<T>(items: readonly T[], weigh: (item: T) => number, size: number): T[][] {
  const out: T[][] = []
  let run: T[] = []
  let sum = 0
  for (const item of items) {
    run.push(item)
    sum += weigh(item)
    if (sum >= size) {
      out.push(run)
      run = []
      sum = 0
    }
  }
  if (run.length) out.push(run)
  return out
}

/**
 * The thread's entry beside this file. Under tsx (development, tests, `npm start`) a new thread does not get the
 * loader of its parent, so it loads the entry through tsx's own import.
 */
function start(): Worker {
  const self = fileURLToPath(import.meta.url)
  const ext = path.extname(self)
  const file = path.join(path.dirname(self), `pdf-thread${ext}`)
  const options = { resourceLimits: { maxOldGenerationSizeMb: HEAP_MB } }
  if (ext !== '.ts') return new Worker(file, options)
  // tsx's programmatic import, which lives beside its loader in the package.
  const api = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx')), 'esm', 'api', 'index.mjs')).href
  const entry = pathToFileURL(file).href
  const code = `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`
  return new Worker(code, { ...options, eval: true, execArgv: [] })
}

export class PdfPool {
  private threads = new Set<Thread>()
  private queue: Job[] = []
  private next = 1
  private closed = false

  constructor(
    private loadImages: LoadImages,
    private size = 2,
    private idleMs = 60_000,
  ) {}

  /** The PDF of a document, laid out in a thread of the pool. */
  make(doc: PrintDocument): Promise<Buffer> {
    if (this.closed) return Promise.reject(new PdfThreadDied('the pool is closed'))
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.next++, doc, resolve, reject })
      this.dispatch()
    })
  }

  /** The running threads. */
  state(): ThreadState[] {
    return [...this.threads].map((t) => ({
      threadId: t.worker.threadId,
      busy: t.job !== undefined,
      stop: () => t.worker.terminate(),
    }))
  }

  /** Ends every thread; files still being made fail. */
  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new PdfThreadDied('the pool is closed'))
    await Promise.all([...this.threads].map((t) => t.worker.terminate()))
  }

  /** Hands waiting documents to idle threads, starting threads up to the pool's size. */
  private dispatch(): void {
    while (this.queue.length && !this.closed) {
      let thread: Thread | undefined
      for (const t of this.threads) if (!t.job) thread = t
      if (!thread) {
        if (this.threads.size >= this.size) return
        thread = this.spawn()
      }
      this.run(thread, this.queue.shift()!)
    }
  }

  private spawn(): Thread {
    const thread: Thread = { worker: start() }
    const { worker } = thread
    // Neither a busy nor an idle thread keeps the process alive: the server's own handles do while it serves.
    worker.unref()
    worker.on('message', (m: FromThread) => void this.received(thread, m))
    worker.on('error', (err) => (thread.error = err))
    worker.once('exit', (code) => {
      clearTimeout(thread.idleTimer)
      this.threads.delete(thread)
      const job = thread.job
      thread.job = undefined
      job?.reject(new PdfThreadDied(thread.error ? thread.error.message : `exit code ${code}`))
      this.dispatch()
    })
    this.threads.add(thread)
    return thread
  }

  private run(thread: Thread, job: Job): void {
    clearTimeout(thread.idleTimer)
    thread.job = job
    void this.hand(thread, job)
  }

  /** The document in pieces: its head with empty groups, then each group's questions, then its end. */
  private async hand(thread: Thread, job: Job): Promise<void> {
    const { groups, ...head } = job.doc
    this.post(thread, { kind: 'document', id: job.id, doc: { ...head, groups: groups.map((g) => ({ ...g, questions: [] })) } })
    for (const [group, g] of groups.entries()) {
      for (const questions of pieces(g.questions, weight, PIECE_CHARS)) {
        await turn()
        // The thread may have died meanwhile; its job is then settled.
        if (thread.job !== job) return
        this.post(thread, { kind: 'questions', id: job.id, group, questions })
      }
    }
    this.post(thread, { kind: 'end', id: job.id })
  }

  /** The pictures in pieces too, the last one saying so. */
  private async handImages(thread: Thread, job: Job, images: Map<string, Buffer>): Promise<void> {
    const runs = pieces([...images], ([, bytes]) => bytes.byteLength, PIECE_BYTES)
    if (!runs.length) runs.push([])
    for (const [i, run] of runs.entries()) {
      if (i > 0) await turn()
      if (thread.job !== job) return
      this.post(thread, { kind: 'images', id: job.id, images: new Map(run), last: i === runs.length - 1 })
    }
  }

  private async received(thread: Thread, m: FromThread): Promise<void> {
    const job = thread.job
    if (!job || job.id !== m.id) return
    if (m.kind === 'refs') {
      let images: Map<string, Buffer>
      try {
        images = await this.loadImages(m.refs)
      } catch (err) {
        this.post(thread, { kind: 'drop', id: job.id })
        return this.finish(thread, () => job.reject(err as Error))
      }
      // The thread may have died while the pictures were read.
      if (thread.job === job) await this.handImages(thread, job, images)
      return
    }
    if (m.kind === 'made') this.finish(thread, () => job.resolve(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength)))
    else this.finish(thread, () => job.reject(new Error(m.message)))
  }

  private post(thread: Thread, m: ToThread): void {
    thread.worker.postMessage(m)
  }

  /** The thread's job is settled; it takes the next one, or waits a while and ends. */
  private finish(thread: Thread, settle: () => void): void {
    thread.job = undefined
    settle()
    if (this.queue.length) return this.dispatch()
    thread.idleTimer = setTimeout(() => {
      // Out of the pool before it ends, so that no file is handed to a thread on its way out.
      this.threads.delete(thread)
      void thread.worker.terminate()
    }, this.idleMs)
    thread.idleTimer.unref()
  }
}
