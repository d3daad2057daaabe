// The parse queue as users share it: the order parses start in across users, the cap on one user's waiting
// documents, and the time limit that grows with a document's pages. The parses here only wait (the queue's parser
// seam); the real pipeline in its processes is tested in import.test.ts and import-process.test.ts.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { defaultParseThreads, loadConfig, testConfig, type ImportSettings } from '../src/config'
import { queueFullMessage } from '../src/services/import/service'
import { ParseOverMemory } from '../src/services/import/process-pool'
import { FAILURE } from '../src/services/import/types'
import { PAY_WINDOW_MS } from '../src/services/orders'
import { makeServer, type Server } from './helpers'
import { uploadDocument } from './import-files'
import { parsedAs, standIn } from './import-stand-in'

/**
 * Each server overlays its own import settings on a copy of these, so one test's limits never
 * reach another.
 */
const base = testConfig()
const folders: string[] = []
let servers: Server[] = []
afterEach(async () => {
  for (const s of servers) await s.app.close()
  servers = []
})
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true })
})

/**
 * One worker turns the starts into a single sequence that can be compared as a list, and 1000
 * uploads an hour keep the hourly limit out of the way of the queue's cap. The settings are spread
 * last, so a price there beats priceCents; a dir there would make importDir name the wrong folder.
 */
async function queueServer(settings: Partial<ImportSettings> = {}, priceCents = 0) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zlh-queue-'))
  folders.push(dir)
  const s = await makeServer({ import: { ...base.import, dir, uploadsPerHour: 1000, workers: 1, priceCents, ...settings } })
  servers.push(s)
  await s.app.ready()
  return Object.assign(s, { importDir: dir })
}

/** Uploads a text document whose content is its label, which the stand-in parse reads back. */
const upload = (s: Server, token: string, label: string) => uploadDocument(s, token, Buffer.from(label), { field: `${label}.txt`, multipart: `${label}.txt` })

/**
 * Logs the users in one after another with numbers that differ in their last digits, 0700 for the
 * first and 0703 for the fourth, so every token belongs to a different user.
 */
async function users(s: Server, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) tokens.push((await s.smsLogin(`1370000${String(700 + i).padStart(4, '0')}`)).accessToken)
  return tokens
}

describe('the order parses start in', () => {
  it('takes one task of each waiting user in turn, oldest first, however many one user queued', async () => {
    const s = await queueServer()
    const [a, b, c, d] = await users(s, 4)
    // Ungated parses end by themselves, so idle() can return without a finish() for each label.
    const parse = standIn(s.clock, false)
    s.services.imports.queue.useParser(parse.parser)
    // With the queue running, A1 would start as soon as it was uploaded. Stopping it first lets
    // all seven tasks wait together, so the order comes from the queue's choice alone.
    await s.services.imports.queue.stop()
    // A queues three long scans first; the others come after, one or two documents each.
    for (const [token, label] of [[a, 'A1'], [a, 'A2'], [a, 'A3'], [b, 'B1'], [c, 'C1'], [c, 'C2'], [d, 'D1']]) {
      expect((await upload(s, token, label)).body.code).toBe(200)
      // A second between uploads gives every task its own time, so "oldest first" has one answer.
      s.clock.t += 1000
    }
    await s.services.imports.queue.start()
    await s.services.imports.queue.idle()
    // The first round takes the oldest task of each user: A1, B1, C1, D1. The second finds only A
    // and C still waiting, which gives A2 and C2, and A3 is left for last.
    expect(parse.started).toEqual(['A1', 'B1', 'C1', 'D1', 'A2', 'C2', 'A3'])
    const rows = await s.sql.all<{ status: string }>('SELECT status FROM import_tasks')
    expect(rows.every((r) => r.status === 'parsed')).toBe(true)
  })

  it('never runs two parses of one user at once, and gives the other places to other users', async () => {
    const s = await queueServer({ workers: 2 })
    const [a, b, c] = await users(s, 3)
    const parse = standIn(s.clock)
    s.services.imports.queue.useParser(parse.parser)
    for (const label of ['A1', 'A2', 'A3']) await upload(s, a, label)
    await upload(s, b, 'B1')
    // A1 is still held here, so B1 can only have started in the second place, passing A2 and A3
    // that were queued before it.
    await parse.startedOf('B1')
    await parse.finish('B1')
    // A place is free, but A's next waits while A1 runs: a newcomer takes the place.
    await upload(s, c, 'C1')
    await parse.startedOf('C1')
    expect(parse.started).toEqual(['A1', 'B1', 'C1'])
    // finish() first waits until the labelled parse is running, so A2 may be named before the
    // queue has started it. C1 stays held meanwhile, which shows A2 taking the place that A1 gave
    // up.
    await parse.finish('A1')
    await parse.finish('A2')
    await parse.finish('C1')
    await parse.finish('A3')
    await s.services.imports.queue.idle()
    expect(parse.started).toEqual(['A1', 'B1', 'C1', 'A2', 'A3'])
  })
})

describe('the cap on one user’s waiting documents', () => {
  const CAP = 3

  it('refuses the upload past the cap with its message, storing nothing, while other users upload on', async () => {
    const s = await queueServer({ queuedPerUser: CAP })
    const [a, b] = await users(s, 2)
    const parse = standIn(s.clock)
    s.services.imports.queue.useParser(parse.parser)
    // One parsing and two waiting count alike.
    for (const label of ['A1', 'A2', 'A3']) expect((await upload(s, a, label)).body.code).toBe(200)
    // Counting only after A1 has started keeps the writes that go with a start from falling
    // between the two readings of changes().
    await parse.startedOf('A1')
    const stored = readdirSync(s.importDir).length
    const before = await s.changes()
    const refused = await upload(s, a, 'A4')
    expect(refused).toMatchObject({ status: 429, body: { code: 429, msg: queueFullMessage(CAP) } })
    // The text is spelled out once, since a comparison with queueFullMessage alone would pass
    // whatever that function returned.
    expect(refused.body.msg).toBe('您已有 3 个文档正在排队解析或等待支付，请等前面的文档解析完成后再上传')
    expect(await s.changes()).toBe(before)
    expect(readdirSync(s.importDir)).toHaveLength(stored)
    expect((await upload(s, b, 'B1')).body.code).toBe(200)
    // Once one is parsed there is room again.
    await parse.finish('A1')
    // With one worker, B1 can start only after A1 has left its place, so by now A has two
    // documents waiting and a third fits under the cap.
    await parse.startedOf('B1')
    expect((await upload(s, a, 'A4')).body.code).toBe(200)
  })

  it('counts documents waiting for a payment that can still be made, and a failed one sent back to the queue', async () => {
    // A price of 200 cents makes every upload start as pending, so nothing in this test reaches a
    // parser.
    const s = await queueServer({ queuedPerUser: CAP }, 200)
    const [a] = await users(s, 1)
    for (const label of ['P1', 'P2', 'P3']) expect((await upload(s, a, label)).body.data).toMatchObject({ status: 'pending' })
    expect((await upload(s, a, 'P4')).status).toBe(429)
    // Unpaid past the payment window, they can no longer become parses.
    s.clock.t += PAY_WINDOW_MS + 1000
    const fourth = await upload(s, a, 'P4')
    expect(fourth.body.data).toMatchObject({ status: 'pending' })
    // A failed task does not count, so P5, P6 and P7 fill the cap of three again. Sending the
    // failed one back would make four, and the retry is refused like an upload.
    await s.sql.run("UPDATE import_tasks SET status = 'failed', error_message = ? WHERE id = ?", FAILURE.unknown, fourth.body.data.task_id)
    for (const label of ['P5', 'P6', 'P7']) expect((await upload(s, a, label)).status).toBe(200)
    const retry = await s.post(`/app/import/tasks/${fourth.body.data.task_id}/retry`, undefined, a)
    expect(retry.body).toMatchObject({ code: 429, msg: queueFullMessage(CAP) })
    // The refused retry leaves the task failed, so it can still be retried once there is room.
    expect(await s.sql.one('SELECT status FROM import_tasks WHERE id = ?', fourth.body.data.task_id)).toEqual({ status: 'failed' })
  })
})

describe('the time limit of a parse', () => {
  // Every parse here takes 500 ms; the limit is 200 ms and 200 ms more for each page.
  it.each<[string, number | undefined, string]>([
    ['a document without pages gets the base limit', undefined, 'failed'],
    ['a page adds its share, and one page is not enough', 1, 'failed'],
    ['three pages are', 3, 'parsed'],
  ])('%s', async (_name, pages, status) => {
    // The limits come to 200 ms without pages, 400 ms with one and 800 ms with three, so only the
    // last outlasts the 500 ms parse.
    const s = await queueServer({ parseTimeoutMs: 200, parseTimeoutPerPageMs: 200 })
    const [a] = await users(s, 1)
    s.services.imports.queue.useParser(async (_input, signal, onPages) => {
      // The page count is reported while the parse is already running, so the queue has to extend
      // a limit that has begun.
      if (pages !== undefined) onPages(pages)
      // The sleep takes the queue's signal, so an abort rejects it at once and the parse never
      // returns its question.
      await sleep(500, undefined, { signal })
      return parsedAs('x')
    })
    const up = await upload(s, a, 'slow')
    await s.services.imports.queue.idle()
    const row = await s.sql.one('SELECT status, error_message, question_count FROM import_tasks WHERE id = ?', up.body.data.task_id)
    expect(row).toEqual(status === 'parsed' ? { status, error_message: '', question_count: 1 } : { status, error_message: FAILURE.timeout, question_count: 0 })
  })
})

describe('a parse ended over its memory cap', () => {
  it('fails its task saying the document needs too much memory, with nothing of it stored', async () => {
    const s = await queueServer()
    const [a] = await users(s, 1)
    // The error is thrown directly, so no memory is used up: what is tested is how the queue turns
    // this type of error into the stored message.
    s.services.imports.queue.useParser(async () => {
      throw new ParseOverMemory(3.5 * 1024 ** 3)
    })
    const up = await upload(s, a, 'huge')
    await s.services.imports.queue.idle()
    expect(await s.sql.one('SELECT status, error_message, question_count FROM import_tasks WHERE id = ?', up.body.data.task_id)).toEqual({
      status: 'failed',
      error_message: FAILURE.memory,
      question_count: 0,
    })
    expect(await s.sql.one('SELECT COUNT(*) AS n FROM import_questions WHERE task_id = ?', up.body.data.task_id)).toEqual({ n: 0 })
  })
})

describe('the settings of a parse', () => {
  it.each<[string, number, number, number]>([
    ['15 cores, two parses', 15, 2, 5],
    ['16 cores, four instances of two parses', 16, 8, 1],
    ['32 cores, four instances of two parses', 32, 8, 3],
    ['a machine of one core', 1, 2, 1],
  ])('%s: each parse has an even share, one share left for the requests', (_name, cores, parses, threads) => {
    // The rows follow cores / (parses + 1), rounded down but at least 1: 15 / 3 is 5, 16 / 9 gives
    // 1, 32 / 9 gives 3, and 1 / 3 is raised from 0 to 1.
    expect(defaultParseThreads(parses, cores)).toBe(threads)
  })

  it('reads the limits and shares in their units, and refuses values that cannot work', () => {
    // Times are given in seconds and kept in milliseconds; memory is given in megabytes, so 1024
    // becomes 1024 ** 3 bytes.
    const c = loadConfig({ IMPORT_PARSE_TIMEOUT: '30', IMPORT_PARSE_TIMEOUT_PER_PAGE: '4', IMPORT_PARSE_THREADS: '3', IMPORT_PARSE_MEMORY: '1024', IMPORT_QUEUED_PER_USER: '2' })
    expect(c.import).toMatchObject({ parseTimeoutMs: 30_000, parseTimeoutPerPageMs: 4000, parseThreads: 3, parseMemoryBytes: 1024 ** 3, queuedPerUser: 2 })
    for (const [name, value] of [['IMPORT_PARSE_MEMORY', '100'], ['IMPORT_PARSE_THREADS', '0'], ['IMPORT_PARSE_TIMEOUT_PER_PAGE', '0'], ['IMPORT_QUEUED_PER_USER', 'five']]) {
      // Each bad value is loaded alone, and the error has to name its variable, so that whoever
      // sets it knows which one to change.
      expect(() => loadConfig({ [name]: value })).toThrow(name)
    }
  })
})
