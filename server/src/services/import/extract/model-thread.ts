// The OCR models as the parse's main thread uses them: every run is sent, with its input, to the thread of the process
// that holds its model (model-thread-entry.ts), and its scores come back; runs of one thread wait there in turn.
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'

export type ModelName = 'detector' | 'direction' | 'recogniser'

export interface ModelSetup {
  /** The models of this thread. */
  paths: Partial<Record<ModelName, string>>
  threads: number
  /** Whether its threads spin between the steps of a run rather than sleep. */
  spin: boolean
}

export interface ModelRequest {
  id: number
  model: ModelName
  data: Float32Array
  dims: number[]
}

export type ModelReply = { id: number; data: Float32Array; dims: number[] } | { id: number; error: string }

export interface ModelOutput {
  data: Float32Array
  dims: number[]
}

const self = fileURLToPath(import.meta.url)
const THREAD = path.join(path.dirname(self), `model-thread-entry${path.extname(self)}`)

/**
 * A worker thread gets no module loader from the process on Node 20: one that runs TypeScript (as `npm start`
 * does) registers tsx's itself before it loads its module.
 */
function startThread(setup: ModelSetup): Worker {
  if (path.extname(THREAD) !== '.ts') return new Worker(THREAD, { workerData: setup })
  const api = import.meta.resolve('tsx/esm/api')
  const boot = `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(pathToFileURL(THREAD).href)}) })`
  return new Worker(boot, { eval: true, workerData: setup })
}

/** One thread and its models. */
class ModelThread {
  /** Set once the thread has failed or ended: no run can be made any more. */
  ended = false
  private next = 1
  private waiting = new Map<number, { resolve: (out: ModelOutput) => void; reject: (err: Error) => void }>()

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: ModelReply) => {
      const waiter = this.waiting.get(reply.id)
      if (!waiter) return
      this.waiting.delete(reply.id)
      if (this.waiting.size === 0) worker.unref()
      if ('error' in reply) waiter.reject(new Error(`OCR model run failed: ${reply.error}`))
      else waiter.resolve({ data: reply.data, dims: reply.dims })
    })
    // A thread that fails takes every waiting run with it; the process's next load starts a new one.
    worker.on('error', (err) => this.failAll(err))
    worker.on('exit', (code) => this.failAll(new Error(`OCR model thread ended with code ${code}`)))
    // The thread keeps the process alive only while a run waits for it.
    worker.unref()
  }

  /** Starts the thread and waits until its models are loaded. */
  static start(setup: ModelSetup): Promise<ModelThread> {
    const worker = startThread(setup)
    return new Promise((resolve, reject) => {
      const onReady = (message: { ready?: boolean }) => {
        if (!message.ready) return
        worker.off('error', reject)
        worker.off('message', onReady)
        resolve(new ModelThread(worker))
      }
      worker.on('message', onReady)
      worker.once('error', reject)
    })
  }

  /** One run of `model` on `data` (given away to the thread) shaped `dims`: the model's first output. */
  run(model: ModelName, data: Float32Array, dims: number[]): Promise<ModelOutput> {
    if (this.ended) return Promise.reject(new Error('OCR model thread has ended'))
    const id = this.next++
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref()
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage({ id, model, data, dims } satisfies ModelRequest, [data.buffer as ArrayBuffer])
    })
  }

  /** Ends the thread; runs still waiting fail. */
  close(): Promise<number> {
    return this.worker.terminate()
  }

  private failAll(err: Error): void {
    this.ended = true
    for (const waiter of this.waiting.values()) waiter.reject(err)
    this.waiting.clear()
  }
}

/**
 * The three models of the OCR. With threads to spare the detector has a thread of its own and the line models
 * another, so that a page is detected while the lines of the one before are read; with two threads or fewer, one
 * thread holds all three. Each model is loaded once in the process either way. The line models take three in four of
 * the threads: a dense page's lines cost more than its detection, and a run gains less from each thread it adds, so
 * that split keeps the two about equally busy.
 */
export class Models {
  private constructor(private readonly threads: Record<ModelName, ModelThread>) {}

  static async start(paths: Record<ModelName, string>, share: number): Promise<Models> {
    // The calling thread draws, cuts and decodes: the models get the rest of the parse's share.
    const left = Math.max(1, share - 1)
    if (left < 2) {
      const one = await ModelThread.start({ paths, threads: 1, spin: false })
      return new Models({ detector: one, direction: one, recogniser: one })
    }
    const forDetection = Math.max(1, Math.round(left / 4))
    const [detector, lines] = await Promise.all([
      ModelThread.start({ paths: { detector: paths.detector }, threads: forDetection, spin: false }),
      ModelThread.start({ paths: { direction: paths.direction, recogniser: paths.recogniser }, threads: left - forDetection, spin: true }),
    ])
    return new Models({ detector, direction: lines, recogniser: lines })
  }

  /** Set once a thread has failed or ended: the models are loaded again. */
  get ended(): boolean {
    return Object.values(this.threads).some((t) => t.ended)
  }

  /** One run of `model` on `data` (given away to its thread) shaped `dims`: the model's first output. */
  run(model: ModelName, data: Float32Array, dims: number[]): Promise<ModelOutput> {
    return this.threads[model].run(model, data, dims)
  }

  /** Ends every thread, so that one left alive beside a thread that ended does not hold its models on. */
  async close(): Promise<void> {
    await Promise.all([...new Set(Object.values(this.threads))].map((t) => t.close()))
  }
}
