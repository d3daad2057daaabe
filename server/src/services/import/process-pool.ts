// A few parse processes, started when work comes and ended when idle. Each runs one parse at a time; a parse that
// is aborted (its time limit, the server stopping) ends its process, and a process that dies takes only its parse.
import { type ChildProcess, fork } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ParseReply, ParseRequest } from './parse-process'
import type { PipelineInput, PipelineResult } from './pipeline'

export class ParseProcessDied extends Error {
  constructor(detail: string) {
    super(`parse process ended: ${detail}`)
    this.name = 'ParseProcessDied'
  }
}

interface Slot {
  child: ChildProcess
  busy: boolean
  idleTimer?: NodeJS.Timeout
}

/** The entry beside this file; TypeScript needs the loader in the new process, as `npm start` uses it here. */
function entry(): { file: string; execArgv: string[] } {
  const self = fileURLToPath(import.meta.url)
  const ext = path.extname(self)
  const file = path.join(path.dirname(self), `parse-process${ext}`)
  const heap = ['--max-old-space-size=1536']
  if (ext !== '.ts') return { file, execArgv: heap }
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  return { file, execArgv: [...heap, '--import', tsx] }
}

export class ParseProcessPool {
  private slots = new Set<Slot>()
  private waiting: { resolve: (slot: Slot) => void; reject: (err: Error) => void }[] = []
  private next = 1
  private closed = false

  constructor(
    private size: () => number,
    private idleMs = 60_000,
  ) {}

  async run(input: PipelineInput, signal: AbortSignal): Promise<PipelineResult> {
    signal.throwIfAborted()
    const slot = await this.take()
    const id = this.next++
    return new Promise<PipelineResult>((resolve, reject) => {
      const { child } = slot
      const settle = (end: () => void, reusable: boolean) => {
        child.off('message', onMessage)
        child.off('exit', onExit)
        signal.removeEventListener('abort', onAbort)
        if (reusable) this.release(slot)
        else this.discard(slot)
        end()
      }
      const onMessage = (reply: ParseReply) => {
        if (reply.id !== id) return
        if (reply.ok) settle(() => resolve(reply.result), true)
        else settle(() => reject(Object.assign(new Error('parse failed'), reply.error)), true)
      }
      const onExit = (code: number | null, sig: NodeJS.Signals | null) => settle(() => reject(new ParseProcessDied(sig ?? `code ${code}`)), false)
      const onAbort = () => settle(() => reject(signal.reason), false)
      child.on('message', onMessage)
      child.once('exit', onExit)
      signal.addEventListener('abort', onAbort, { once: true })
      child.send({ id, input } satisfies ParseRequest)
    })
  }

  /** The running processes (to watch them from outside). */
  pids(): number[] {
    return [...this.slots].map((slot) => slot.child.pid).filter((pid): pid is number => pid !== undefined)
  }

  /** Ends every process; parses under way fail with ParseProcessDied. */
  async close(): Promise<void> {
    this.closed = true
    for (const w of this.waiting.splice(0)) w.reject(new ParseProcessDied('the pool is closed'))
    const exits = [...this.slots].map((slot) => new Promise<void>((done) => {
      if (slot.child.exitCode !== null || slot.child.signalCode !== null) return done()
      slot.child.once('exit', () => done())
      this.discard(slot)
    }))
    await Promise.all(exits)
  }

  private take(): Promise<Slot> {
    for (const slot of this.slots) {
      if (!slot.busy) {
        slot.busy = true
        clearTimeout(slot.idleTimer)
        return Promise.resolve(slot)
      }
    }
    if (this.slots.size < Math.max(1, this.size())) return Promise.resolve(this.spawn())
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  private spawn(): Slot {
    if (this.closed) throw new ParseProcessDied('the pool is closed')
    const { file, execArgv } = entry()
    const child = fork(file, [], { execArgv, serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    const slot: Slot = { child, busy: true }
    // A process that ends by itself (killed from outside) leaves its place free.
    child.once('exit', () => {
      this.slots.delete(slot)
      this.handOn()
    })
    this.slots.add(slot)
    return slot
  }

  private release(slot: Slot): void {
    slot.busy = false
    const waiter = this.waiting.shift()
    if (waiter) {
      slot.busy = true
      return waiter.resolve(slot)
    }
    slot.idleTimer = setTimeout(() => this.discard(slot), this.idleMs)
    slot.idleTimer.unref()
  }

  private discard(slot: Slot): void {
    clearTimeout(slot.idleTimer)
    this.slots.delete(slot)
    if (slot.child.exitCode === null && slot.child.signalCode === null) slot.child.kill('SIGKILL')
    this.handOn()
  }

  /** A place came free: the next waiting parse gets a new process. */
  private handOn(): void {
    if (this.closed || !this.waiting.length || this.slots.size >= Math.max(1, this.size())) return
    this.waiting.shift()!.resolve(this.spawn())
  }
}
