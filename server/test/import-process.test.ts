/*
 * Runs real child processes through `ParseProcessPool` and checks how they are reused, killed,
 * aborted and capped in memory. Each test writes its input to a temporary directory, because the
 * pool takes a file path and not text, then makes its own pool, which is closed afterwards. The
 * pools have one process each, so a second parse has to wait for the first and process ids show
 * whether a process was kept or replaced. The priority check reads `/proc`, so it needs Linux.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync as readProc } from 'node:fs'
import { PARSE_NICENESS, ParseOverMemory, ParseProcessDied, ParseProcessPool } from '../src/services/import/process-pool'
import { FIXTURES, pdfBytes } from './fixtures/import/make'

const dir = mkdtempSync(path.join(tmpdir(), 'zlh-parse-proc-'))
const txt = (name: string, text: string) => {
  const file = path.join(dir, name)
  writeFileSync(file, text)
  return file
}
const QUESTIONS = '1. 中国的首都是（ ）\nA. 上海\nB. 北京\n答案：B\n2. 水的化学式是H2O。\n答案：对\n'

/**
 * A function because the pool takes its settings as a callback. The cap of 1 GiB is wide enough to
 * stay out of the way of the tests that are not about memory.
 */
const one = () => ({ size: 1, threads: 1, memoryBytes: 1024 ** 3 })
let pool: ParseProcessPool | undefined
afterEach(async () => {
  // Closing ends the child processes even when a test failed halfway. Clearing the variable keeps
  // a later test that makes no pool from closing this one again.
  await pool?.close()
  pool = undefined
})

const until = async (check: () => boolean) => {
  // Has no limit of its own: a condition that stays false ends in the test's time-out.
  while (!check()) await new Promise((r) => setTimeout(r, 20))
}

describe('parses in processes of their own', () => {
  it('parses in a separate process and reuses it for the next file', async () => {
    pool = new ParseProcessPool(one)
    const first = await pool.run({ filePath: txt('a.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    expect(first).toMatchObject({ kind: 'parsed', questions: [{ question_type: 'single_choice', answer: 'B' }, { question_type: 'true_false', answer: '对' }] })
    const [pid] = pool.pids()
    expect(pid).not.toBe(process.pid)
    // Below the server's priority, its threads too: a request's thread goes first when the cores are busy.
    const nice = (task: string) => Number(readProc(task, 'utf8').split(') ')[1].split(' ')[16])
    // `task` has one entry for each thread. `nice` cuts the stat line after ") " because the
    // command name in brackets may hold spaces; counting from the state, field 3, at index 0, the
    // nice value, field 19, is at index 16.
    const tasks = readdirSync(`/proc/${pid}/task`).map((tid) => nice(`/proc/${pid}/task/${tid}/stat`))
    expect(new Set(tasks)).toEqual(new Set([nice('/proc/self/stat') + PARSE_NICENESS]))
    await pool.run({ filePath: txt('b.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    expect(pool.pids()).toEqual([pid])
  })

  it('loses only the parse whose process dies, and the next parse gets a new process', async () => {
    pool = new ParseProcessPool(one)
    await pool.run({ filePath: txt('c.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    const [pid] = pool.pids()
    // A file large enough to keep the process busy while it is killed from outside, as a native crash would end it.
    const running = pool.run({ filePath: txt('big.txt', QUESTIONS.repeat(40_000)), ext: 'txt' }, new AbortController().signal)
    // The pool holds one process, so the pid read while it was idle is the one that got the big
    // file.
    process.kill(pid, 'SIGKILL')
    await expect(running).rejects.toBeInstanceOf(ParseProcessDied)
    const again = await pool.run({ filePath: txt('d.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    expect(again.kind).toBe('parsed')
    expect(pool.pids()).not.toContain(pid)
  })

  it('ends the process of an aborted parse and runs the waiting one', async () => {
    pool = new ParseProcessPool(one)
    const abort = new AbortController()
    const slow = pool.run({ filePath: txt('big2.txt', QUESTIONS.repeat(40_000)), ext: 'txt' }, abort.signal)
    const queued = pool.run({ filePath: txt('e.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    // A new pool has no process yet, so the pid can be read only once the first parse has started
    // one.
    await until(() => pool!.pids().length === 1)
    const [pid] = pool.pids()
    abort.abort(new Error('time limit'))
    // The reason given to `abort` is what the caller gets back, not a general abort error.
    await expect(slow).rejects.toThrow('time limit')
    expect((await queued).kind).toBe('parsed')
    expect(pool.pids()).not.toContain(pid)
  })
})

describe('the whole memory of a parse process', () => {
  const MB = 1024 * 1024
  const cap = 320 * MB

  it.each(['native', 'heap', 'wasm'])('ends a process that takes more than its cap in %s memory, and its parse fails saying so', async (kind) => {
    pool = new ParseProcessPool(() => ({ size: 1, threads: 1, memoryBytes: cap }), { entry: path.join(FIXTURES, 'hungry-parse.ts') })
    const pages: number[] = []
    // Turns the rejection into a value so its fields can be read. Should the run succeed, the
    // result is no `ParseOverMemory` and the next check fails. The kind of memory travels in
    // `filePath`, with the entry script replaced by one from the fixtures.
    const failure = await pool.run({ filePath: kind, ext: 'txt' }, new AbortController().signal, (n) => pages.push(n)).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ParseOverMemory)
    const held = (failure as ParseOverMemory).residentBytes
    // Read every 10 ms, the process is ended a slice or a few past its cap.
    expect(held).toBeGreaterThan(cap)
    expect(held).toBeLessThan(cap + 160 * MB)
    // The page count arrived before the process was ended, and only once.
    expect(pages).toEqual([1])
    await until(() => pool!.pids().length === 0)
  })

  it('tells the page count of a PDF as soon as it has opened it, and leaves a parse under its cap alone', async () => {
    pool = new ParseProcessPool(one)
    const pdf = await pdfBytes((doc) => {
      doc.text('1. 中国的首都是（ ）\nA. 上海\nB. 北京\n答案：B')
      doc.addPage().text('2. 水在标准大气压下的沸点是100摄氏度。\n答案：对')
      doc.addPage().text('3. 一年有十二个月，其中二月最短。\n答案：对')
    })
    const file = path.join(dir, 'three.pdf')
    writeFileSync(file, pdf)
    const pages: number[] = []
    const result = await pool.run({ filePath: file, ext: 'pdf' }, new AbortController().signal, (n) => pages.push(n))
    expect(result.kind).toBe('parsed')
    // One report with the total, the first page plus two added ones, not one report for each page.
    expect(pages).toEqual([3])
  })
})
