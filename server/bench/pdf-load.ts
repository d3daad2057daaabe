// Other users' replies while PDFs are made: the product list loaded at 10 connections, once with the server idle
// besides, once while a signed-in user keeps 10 PDFs of a 500-question chapter in the making (each fetch of a record
// whose file was cleared makes it anew, and the next starts as soon as one is in). Latencies are timed per reply
// (autocannon's own figures are whole milliseconds), so a p99 of a fraction of a millisecond still compares. The PDFs
// are asked for from a process of their own.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { SECONDS, WARM_UP, type Target } from './load'

const QUESTIONS = 500
const IN_MAKING = 10

export interface PdfLoadFigures {
  idleP99: number
  loadedP99: number
  idleRps: number
  loadedRps: number
  /** PDFs made during the counted run, and the mean time of one from fetch to last byte. */
  made: number
  meanMs: number
  failed: number
}

/** A chapter of 500 of the seed's questions and `IN_MAKING` paid download records of it for the demo user. */
function prepare(dataDir: string): number[] {
  const db = new BetterSqlite3(path.join(dataDir, 'app.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    return db.transaction(() => {
      const user = (db.prepare("SELECT id FROM users WHERE phone = '13800000000'").get() as { id: number }).id
      const { bank_id: bankId, product_id: productId } = db.prepare('SELECT bank_id, product_id FROM product_banks ORDER BY product_id LIMIT 1').get() as { bank_id: number; product_id: number }
      const chapter = Number(db.prepare("INSERT INTO sections (bank_id, parent_id, name, sort) VALUES (?, NULL, '基准章节（500 题）', 999)").run(bankId).lastInsertRowid)
      const source = db.prepare('SELECT type, content, options, answer, explanation FROM questions WHERE is_compound = 0 AND parent_id IS NULL ORDER BY id').all() as Record<string, string>[]
      const insert = db.prepare('INSERT INTO questions (bank_id, section_id, type, content, options, answer, explanation, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      for (let i = 0; i < QUESTIONS; i++) {
        const q = source[i % source.length]
        insert.run(bankId, chapter, q.type, q.content, q.options, q.answer, q.explanation, i)
      }
      const now = Date.now()
      const ids: number[] = []
      for (let i = 0; i < IN_MAKING; i++) {
        const order = Number(
          db
            .prepare("INSERT INTO orders (order_no, user_id, product_id, item_type, item_id, item_name, purchase_type, download_format, amount_cents, status, created_at, paid_at) VALUES (?, ?, ?, 'section', ?, '基准章节（500 题）', 'download', ?, 100, 'paid', ?, ?)")
            .run(`BENCHPDF${i}`, user, productId, chapter, i % 2 ? 'practice' : 'study', now, now).lastInsertRowid,
        )
        const record = db
          .prepare("INSERT INTO downloads (user_id, order_id, item_type, item_id, download_format, item_name, created_at) VALUES (?, ?, 'section', ?, ?, '基准章节（500 题）', ?)")
          .run(user, order, chapter, i % 2 ? 'practice' : 'study', now)
        ids.push(Number(record.lastInsertRowid))
      }
      return ids
    })()
  } finally {
    db.close()
  }
}

/** The product list's p99 in milliseconds from each reply's own time, and req/s. */
async function listLoad(target: Target): Promise<{ p99: number; rps: number; failed: number }> {
  const opts = { url: target.url, connections: 10, headers: target.headers }
  await autocannon({ ...opts, duration: WARM_UP })
  const times: number[] = []
  const run = autocannon({ ...opts, duration: SECONDS })
  run.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status === 200) times.push(ms)
  })
  const res = await run
  times.sort((a, b) => a - b)
  return { p99: times[Math.floor(times.length * 0.99)] ?? NaN, rps: res.requests.average, failed: res.non2xx + res.errors + res.timeouts }
}

/** Keeps making PDFs in a process of its own (its fetches would otherwise slow the load's own clock) until stopped. */
function startMakers(base: string, dataDir: string, token: string, records: number[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), base, dataDir, token, records.join(',')], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d))
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    started: new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', () => out.includes('started') && resolve())
      void ended.then(() => reject(new Error(`PDF makers ended early: ${out}`)))
    }),
    stop: async () => {
      child.kill('SIGTERM')
      await ended
      return JSON.parse(out.slice(out.indexOf('{'))) as { made: number; spent: number; failed: number }
    },
  }
}

/** The makers' process: every record fetched again and again, its file cleared before each fetch. */
async function makers(base: string, dataDir: string, token: string, records: number[]) {
  const db = new BetterSqlite3(path.join(dataDir, 'app.sqlite'))
  db.pragma('busy_timeout = 5000')
  const clear = db.prepare('UPDATE downloads SET file_name = NULL, file_size = NULL WHERE id = ?')
  let running = true
  let made = 0
  let failed = 0
  let spent = 0
  process.once('SIGTERM', () => (running = false))
  const keepMaking = async (id: number) => {
    while (running) {
      clear.run(id)
      const t = performance.now()
      const res = await fetch(`${base}/api/app/download/file/${id}`, { headers: { authorization: `Bearer ${token}` } })
      const body = await res.arrayBuffer()
      if (res.status !== 200 || body.byteLength < 1000) failed++
      else {
        made++
        spent += performance.now() - t
      }
    }
  }
  const all = records.map((id) => keepMaking(id))
  process.stdout.write('started\n')
  await Promise.all(all)
  db.close()
  process.stdout.write(JSON.stringify({ made, spent, failed }))
}

export async function pdfLoad(base: string, dataDir: string, list: Target, token: string): Promise<PdfLoadFigures> {
  const records = prepare(dataDir)
  // The chapter is fetched once, so that what is cached for every later file (its questions' text) is there.
  const first = await fetch(`${base}/api/app/download/file/${records[0]}`, { headers: { authorization: `Bearer ${token}` } })
  if (first.status !== 200) throw new Error(`PDF fetch replied ${first.status}`)
  await first.arrayBuffer()
  const idle = await listLoad(list)
  const making = startMakers(base, dataDir, token, records)
  await making.started
  const loaded = await listLoad(list)
  const { made, spent, failed } = await making.stop()
  return { idleP99: idle.p99, loadedP99: loaded.p99, idleRps: idle.rps, loadedRps: loaded.rps, made, meanMs: made ? spent / made : NaN, failed: failed + idle.failed + loaded.failed }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [base, dataDir, token, records] = process.argv.slice(2)
  void makers(base, dataDir, token, records.split(',').map(Number))
}
