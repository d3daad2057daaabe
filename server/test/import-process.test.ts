/*
 * Checks that ParseProcessPool runs parses outside the test's own process and survives the loss of
 * one. Files are written to a temporary folder and passed by path, and pids() tells whether a
 * process was kept or replaced between runs. The tests cover reuse, a process killed from outside,
 * and an abort with another parse waiting.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ParseProcessDied, ParseProcessPool } from '../src/services/import/process-pool'

const dir = mkdtempSync(path.join(tmpdir(), 'zlh-parse-proc-'))
const txt = (name: string, text: string) => {
  const file = path.join(dir, name)
  writeFileSync(file, text)
  return file
}
/**
 * Two questions of different types: the second has no options and gets its type from the answer 对.
 */
const QUESTIONS = '1. 中国的首都是（ ）\nA. 上海\nB. 北京\n答案：B\n2. 水的化学式是H2O。\n答案：对\n'

let pool: ParseProcessPool | undefined
// Runs after a failed test too, so no child process outlives its test.
afterEach(async () => {
  await pool?.close()
  pool = undefined
})

/**
 * Has no limit of its own; if the condition never comes true, the test's time-out ends the wait.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 20))
}

describe('parses in processes of their own', () => {
  it('parses in a separate process and reuses it for the next file', async () => {
    pool = new ParseProcessPool(() => 1)
    const first = await pool.run({ filePath: txt('a.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    expect(first).toMatchObject({ kind: 'parsed', questions: [{ question_type: 'single_choice', answer: 'B' }, { question_type: 'true_false', answer: '对' }] })
    const [pid] = pool.pids()
    expect(pid).not.toBe(process.pid)
    await pool.run({ filePath: txt('b.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    expect(pool.pids()).toEqual([pid])
  })

  it('loses only the parse whose process dies, and the next parse gets a new process', async () => {
    pool = new ParseProcessPool(() => 1)
    await pool.run({ filePath: txt('c.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    // Read after a finished run, so this is the idle process that the large file will be given to.
    const [pid] = pool.pids()
    // A file large enough to keep the process busy while it is killed from outside, as a native crash would end it.
    const running = pool.run({ filePath: txt('big.txt', QUESTIONS.repeat(40_000)), ext: 'txt' }, new AbortController().signal)
    process.kill(pid, 'SIGKILL')
    await expect(running).rejects.toBeInstanceOf(ParseProcessDied)
    const again = await pool.run({ filePath: txt('d.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    expect(again.kind).toBe('parsed')
    expect(pool.pids()).not.toContain(pid)
  })

  it('ends the process of an aborted parse and runs the waiting one', async () => {
    pool = new ParseProcessPool(() => 1)
    const abort = new AbortController()
    const slow = pool.run({ filePath: txt('big2.txt', QUESTIONS.repeat(40_000)), ext: 'txt' }, abort.signal)
    const queued = pool.run({ filePath: txt('e.txt', QUESTIONS), ext: 'txt' }, new AbortController().signal)
    // The abort must hit a process that exists, so the test waits for it to appear. Two parses
    // have been asked for by now, yet one process is expected, as the second waits its turn.
    await until(() => pool!.pids().length === 1)
    const [pid] = pool.pids()
    abort.abort(new Error('time limit'))
    // The run rejects with the reason handed to abort(), which lets a caller tell a time limit
    // from a crash.
    await expect(slow).rejects.toThrow('time limit')
    expect((await queued).kind).toBe('parsed')
    expect(pool.pids()).not.toContain(pid)
  })
})
