// Other users' replies while PDFs are made: the product list loaded at 10 connections, in slices with the server idle
// besides and slices while a signed-in user keeps 10 PDFs of a 500-question chapter in the making (each fetch of a
// record whose file was cleared makes it anew, and the next starts as soon as one is in), taken in turn. Latencies are timed per reply
// (autocannon's own figures are whole milliseconds), so a p99 of a fraction of a millisecond still compares. The PDFs
// are asked for from a process of their own.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { SLICE_SECONDS, SLICES, type Target } from './load'

const QUESTIONS = 500
const IN_MAKING = 10

export interface PdfLoadFigures {
  idleP99: number
  loadedP99: number
  idleRps: number
  loadedRps: number
  /** The same load while another server process on this machine makes the same PDFs. */
  control?: { p99: number; rps: number }
  /** PDFs made during the run. */
  made: number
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Slice {
  times: number[]
  requests: number
  seconds: number
  failed: number
}

/** One slice of the product list's load: each reply's time in milliseconds, after a second of warm-up. */
async function slice(target: Target): Promise<Slice> {
  const opts = { url: target.url, connections: 10, headers: target.headers }
  await autocannon({ ...opts, duration: 1 })
  const times: number[] = []
  const run = autocannon({ ...opts, duration: SLICE_SECONDS })
  run.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status === 200) times.push(ms)
  })
  const res = await run
  return { times, requests: res.requests.total, seconds: SLICE_SECONDS, failed: res.non2xx + res.errors + res.timeouts }
}

/** p99 and req/s over slices. */
function summed(slices: Slice[]) {
  const times = slices.flatMap((s) => s.times).sort((a, b) => a - b)
  const seconds = slices.reduce((n, s) => n + s.seconds, 0)
  return { p99: times[Math.floor(times.length * 0.99)] ?? NaN, rps: slices.reduce((n, s) => n + s.requests, 0) / seconds, failed: slices.reduce((n, s) => n + s.failed, 0) }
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
    hold: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    stop: async () => {
      child.kill('SIGCONT')
      child.kill('SIGTERM')
      await ended
      return JSON.parse(out.slice(out.indexOf('{'))) as { made: number; failed: number }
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
  process.once('SIGTERM', () => (running = false))
  const keepMaking = async (id: number) => {
    while (running) {
      clear.run(id)
      const res = await fetch(`${base}/api/app/download/file/${id}`, { headers: { authorization: `Bearer ${token}` } })
      const body = await res.arrayBuffer()
      if (res.status !== 200 || body.byteLength < 1000) failed++
      else made++
    }
  }
  const all = records.map((id) => keepMaking(id))
  process.stdout.write('started\n')
  await Promise.all(all)
  db.close()
  process.stdout.write(JSON.stringify({ made, failed }))
}

/** A server that makes the PDFs: its address, data folder and a signed-in user's token. */
export interface PdfServer {
  base: string
  dataDir: string
  token: string
}

/** One server's makers, ready: the chapter fetched once, so that what every later file reuses (its text) is there. */
async function makersOf(server: PdfServer) {
  const records = prepare(server.dataDir)
  const first = await fetch(`${server.base}/api/app/download/file/${records[0]}`, { headers: { authorization: `Bearer ${server.token}` } })
  if (first.status !== 200) throw new Error(`PDF fetch replied ${first.status}`)
  await first.arrayBuffer()
  const making = startMakers(server.base, server.dataDir, server.token, records)
  await making.started
  making.hold()
  return making
}

/**
 * Idle and loaded slices taken in turn, so that what else the machine does weighs on both alike: the makers'
 * process is stopped (SIGSTOP) for an idle slice, once the files under way are done, and let go for a loaded one.
 * With `control`, a third slice has the same PDFs made by that other server process on this machine instead: what
 * is left of the rise there is the machine's, the rest is what the PDFs cost the process that answers the list.
 */
export async function pdfLoad(server: PdfServer, list: Target, control?: PdfServer): Promise<PdfLoadFigures> {
  const making = await makersOf(server)
  const elsewhere = control && (await makersOf(control))
  const idle: Slice[] = []
  const loaded: Slice[] = []
  const beside: Slice[] = []
  // Ten files under way on two threads are done within about a second.
  const settle = () => pause(2000)
  for (let i = 0; i < SLICES; i++) {
    await settle()
    idle.push(await slice(list))
    making.resume()
    await pause(500)
    loaded.push(await slice(list))
    making.hold()
    if (elsewhere) {
      await settle()
      elsewhere.resume()
      await pause(500)
      beside.push(await slice(list))
      elsewhere.hold()
    }
  }
  const ours = await making.stop()
  const theirs = elsewhere ? await elsewhere.stop() : { made: 0, failed: 0 }
  const a = summed(idle)
  const b = summed(loaded)
  const c = elsewhere ? summed(beside) : undefined
  return {
    idleP99: a.p99,
    loadedP99: b.p99,
    idleRps: a.rps,
    loadedRps: b.rps,
    control: c && { p99: c.p99, rps: c.rps },
    made: ours.made,
    failed: ours.failed + theirs.failed + a.failed + b.failed + (c?.failed ?? 0),
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [base, dataDir, token, records] = process.argv.slice(2)
  void makers(base, dataDir, token, records.split(',').map(Number))
}
