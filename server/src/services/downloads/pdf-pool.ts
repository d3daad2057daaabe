// PDFs are laid out in a few worker threads of their own, so that making one (hundreds of milliseconds for a long
// chapter) never holds up the requests of other users. Threads start when a PDF is asked for and end after a while
// unused; one that dies (out of memory, a fault in the layout, stopped from outside) fails only the file it was making.
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { PrintDocument } from './pdf'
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
    this.post(thread, { kind: 'document', id: job.id, doc: job.doc })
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
      if (thread.job === job) this.post(thread, { kind: 'images', id: job.id, images })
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
    thread.idleTimer = setTimeout(() => void thread.worker.terminate(), this.idleMs)
    thread.idleTimer.unref()
  }
}
