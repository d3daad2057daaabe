// A few parse processes, started when work comes and ended when idle. Each runs one parse at a time; a parse that
// is aborted (its time limit, the server stopping) ends its process, and a process that dies takes only its parse.
// While a parse runs, its process's whole memory is watched from here and the process is ended past its cap.
import { type ChildProcess, fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { getPriority, setPriority } from 'node:os'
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

/** A parse whose process held more memory than it may; the process was ended. */
export class ParseOverMemory extends ParseProcessDied {
  constructor(readonly residentBytes: number) {
    super(`over its memory cap at ${Math.round(residentBytes / 1024 / 1024)} MB`)
    this.name = 'ParseOverMemory'
  }
}

export interface PoolSettings {
  /** Processes at most. */
  size: number
  /** Threads one process may keep busy. */
  threads: number
  /** The resident set a process may reach, bytes. */
  memoryBytes: number
}

/**
 * Parse processes run this much nicer than the server: when the cores are busy, a thread that answers a request
 * goes before a thread of a parse, and parses share what is left among themselves as equals.
 */
export const PARSE_NICENESS = 10

interface Slot {
  child: ChildProcess
  busy: boolean
  idleTimer?: NodeJS.Timeout
}

const PARSE_PROCESS = fileURLToPath(new URL(`./parse-process${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url))

/** TypeScript needs the loader in the new process, as `npm start` uses it here. */
function loaderArgs(file: string): string[] {
  if (path.extname(file) !== '.ts') return []
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
}

const STATUS_FIELDS = { VmRSS: /^VmRSS:\s+(\d+) kB/m, VmHWM: /^VmHWM:\s+(\d+) kB/m }

/**
 * A process's resident set (everything it holds in memory: the V8 heap, native buffers, the models, WebAssembly),
 * read from the kernel; undefined when the process is gone or the system has no /proc.
 */
export function residentBytes(pid: number, field: keyof typeof STATUS_FIELDS = 'VmRSS'): number | undefined {
  try {
    const kb = STATUS_FIELDS[field].exec(readFileSync(`/proc/${pid}/status`, 'latin1'))?.[1]
    return kb === undefined ? undefined : Number(kb) * 1024
  } catch {
    return undefined
  }
}

export interface PoolOptions {
  /** How long an idle process is kept. */
  idleMs?: number
  /** How often a running parse's memory is read. */
  watchMs?: number
  /** The module a process runs; the parse process unless a test gives a stand-in. */
  entry?: string
}

export class ParseProcessPool {
  private slots = new Set<Slot>()
  private waiting: { resolve: (slot: Slot) => void; reject: (err: Error) => void }[] = []
  private next = 1
  private closed = false
  private readonly idleMs: number
  private readonly watchMs: number
  private readonly entry: string

  constructor(
    private settings: () => PoolSettings,
    options: PoolOptions = {},
  ) {
    this.idleMs = options.idleMs ?? 60_000
    // A quick allocation (an image decoded, a buffer filled) grows by a few hundred MB a second: read often enough
    // that a process is ended a few MB past its cap.
    this.watchMs = options.watchMs ?? 10
    this.entry = options.entry ?? PARSE_PROCESS
  }

  /** Runs one parse; `onPages` hears the document's page count once the process knows it. */
  async run(input: PipelineInput, signal: AbortSignal, onPages: (pages: number) => void = () => {}): Promise<PipelineResult> {
    signal.throwIfAborted()
    const slot = await this.take()
    const id = this.next++
    const { memoryBytes } = this.settings()
    return new Promise<PipelineResult>((resolve, reject) => {
      const { child } = slot
      const settle = (end: () => void, reusable: boolean) => {
        clearInterval(watch)
        child.off('message', onMessage)
        child.off('exit', onExit)
        signal.removeEventListener('abort', onAbort)
        if (reusable) this.release(slot)
        else this.discard(slot)
        end()
      }
      const onMessage = (reply: ParseReply) => {
        if (reply.id !== id) return
        if ('pages' in reply) onPages(reply.pages)
        else if (reply.ok) settle(() => resolve(reply.result), true)
        else settle(() => reject(Object.assign(new Error('parse failed'), reply.error)), true)
      }
      const onExit = (code: number | null, sig: NodeJS.Signals | null) => settle(() => reject(new ParseProcessDied(sig ?? `code ${code}`)), false)
      const onAbort = () => settle(() => reject(signal.reason), false)
      const watch = setInterval(() => {
        const held = child.pid === undefined ? undefined : residentBytes(child.pid)
        if (held !== undefined && held > memoryBytes) settle(() => reject(new ParseOverMemory(held)), false)
      }, this.watchMs)
      watch.unref()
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
    if (this.slots.size < Math.max(1, this.settings().size)) return Promise.resolve(this.spawn())
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  private spawn(): Slot {
    if (this.closed) throw new ParseProcessDied('the pool is closed')
    const { threads, memoryBytes } = this.settings()
    // The heap may take all of the cap: the watch here ends the process first, with the message that says why.
    const heap = `--max-old-space-size=${Math.floor(memoryBytes / 1024 / 1024)}`
    const child = fork(this.entry, [String(threads)], {
      execArgv: [heap, ...loaderArgs(this.entry)],
      // libuv's pool runs the picture work (sharp, the canvas) of the pages in flight.
      env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(2, threads)) },
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    // Set before the process starts its model and picture threads, which take the value on.
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, Math.min(19, getPriority() + PARSE_NICENESS))
      } catch {
        // Where the system refuses it, the process runs at the server's priority.
      }
    }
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
    if (this.closed || !this.waiting.length || this.slots.size >= Math.max(1, this.settings().size)) return
    this.waiting.shift()!.resolve(this.spawn())
  }
}
