// PDF benchmark: the time to make the PDF of a bought 500-question paper and the size of the file, in both
// formats, without pictures and with a picture in every question, through the real fetch route (the first fetch
// makes the file). Each figure is the best of a few runs; the first run, with cold caches, is shown too. Also one
// question of 200 KB of hostile markup, which must cost no more than ordinary text.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { testConfig } from '../src/config'
import { openDatabase } from '../src/db/connection'
import { migrate } from '../src/db/migrations'
import { DEMO_PHONE, seed } from '../src/seed/demo'

const QUESTIONS = 500
const RUNS = Number(process.env.BENCH_PDF_RUNS ?? 5)
const PICTURES = ['qorin_img/chart_sales.png', 'qorin_img/chart_gdp.png', 'qorin_img/chart_population.png', 'marlo_img/work_efficiency.png']

async function main() {
  // PDFs are written under a fresh temporary folder, so no file from an earlier run can be served,
  // and one recursive delete clears them at the end.
  const dir = mkdtempSync(path.join(tmpdir(), 'zlh-bench-pdf-'))
  const config = testConfig({ downloadDir: dir })
  const db = openDatabase(':memory:')
  // The order matters: the tables must exist before the seed fills them, and the demo user before
  // the login below. Because buildApp is handed this database, it neither prepares nor seeds one
  // itself.
  migrate(db.sqlite)
  await seed(db, { demoPassword: config.demoPassword, scryptCost: config.scryptCost, now: Date.now() })
  const { app } = await buildApp(config, { db })
  // inject passes requests to the app without a network socket, so the timings below hold no
  // network cost.
  const login = await app.inject({ method: 'POST', url: '/api/app/auth/phone/password/login', payload: { phone: DEMO_PHONE, password: config.demoPassword } })
  const token = (login.json() as { data: { accessToken: string } }).data.accessToken
  const userId = (db.sqlite.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id

  // The seed's own questions, repeated to fill a long paper.
  const source = db.sqlite.prepare('SELECT type, content, options, answer, explanation FROM questions WHERE is_compound = 0 AND parent_id IS NULL ORDER BY id').all() as Record<string, string>[]
  const { bank_id: bankId, product_id: productId } = db.sqlite.prepare('SELECT bank_id, product_id FROM product_banks ORDER BY product_id LIMIT 1').get() as { bank_id: number; product_id: number }

  // Returns the new paper's id. When content is given it supplies the whole question text and
  // withPictures has no effect.
  const paper = (name: string, withPictures: boolean, content?: (i: number) => string, count = QUESTIONS) => {
    const id = Number(
      db.sqlite.prepare('INSERT INTO papers (bank_id, paper_type_id, name, score, duration, sort, purchase_price_cents, download_price_cents) VALUES (?, 1, ?, 100, 120, 99, 100, 100)').run(bankId, name).lastInsertRowid,
    )
    const insert = db.sqlite.prepare('INSERT INTO questions (bank_id, section_id, paper_id, parent_id, is_compound, type, content, options, answer, explanation, sort) VALUES (?, NULL, ?, NULL, 0, ?, ?, ?, ?, ?, ?)')
    for (let i = 0; i < count; i++) {
      // The index wraps round: with 120 seeded questions, number 120 is the first one again.
      const q = source[i % source.length]
      // Picture marks are appended in rotation, so question 5 gets PICTURES[1]. The plain variant
      // strips bracketed marks and img tags from the content only; options, answer and explanation
      // go in as seeded.
      const text = content ? content(i) : withPictures ? `${q.content}「${PICTURES[i % PICTURES.length]}」` : q.content.replace(/「[^」]*」|<img[^>]*>/g, '')
      insert.run(bankId, id, q.type, text, q.options, q.answer, q.explanation, i)
    }
    return id
  }

  // Writes a paid order and its download row straight into the database, skipping the payment
  // routes, and returns the download id that the fetch URL takes. Paper id plus format keeps order
  // numbers distinct, as in BENCH7study.
  const record = (paperId: number, format: string) => {
    const orderId = Number(
      db.sqlite
        .prepare("INSERT INTO orders (order_no, user_id, product_id, item_type, item_id, item_name, purchase_type, download_format, amount_cents, status, created_at, paid_at) VALUES (?, ?, ?, 'paper', ?, (SELECT name FROM papers WHERE id = ?), 'download', ?, 100, 'paid', ?, ?)")
        .run(`BENCH${paperId}${format}`, userId, productId, paperId, paperId, format, Date.now(), Date.now()).lastInsertRowid,
    )
    return Number(
      db.sqlite
        .prepare("INSERT INTO downloads (user_id, order_id, item_type, item_id, download_format, item_name, created_at) VALUES (?, ?, 'paper', ?, ?, (SELECT name FROM papers WHERE id = ?), ?)")
        .run(userId, orderId, paperId, format, paperId, Date.now()).lastInsertRowid,
    )
  }

  // Openers without their closing brackets, comment ends or end tags: a scan that looked for the
  // end from each one would take time growing with the square of the length. The pieces add up to
  // 36 characters, times 4000 is 144,000, which the label shows as 141 KB.
  const hostile = '<div title="'.repeat(4000) + '<!--'.repeat(4000) + '「'.repeat(4000) + '〈x.mp3'.repeat(4000) + 'qorin_img/'.repeat(4000) + '<b>'.repeat(4000)
  const cases = [
    { name: `${QUESTIONS} questions, no pictures`, paper: paper('基准试卷（无图）', false) },
    { name: `${QUESTIONS} questions, a picture in each`, paper: paper('基准试卷（有图）', true) },
    { name: `1 question of ${Math.round(hostile.length / 1024)} KB hostile markup`, paper: paper('基准试卷（恶意标记）', false, () => hostile, 1) },
  ]

  const rows: Record<string, string | number>[] = []
  for (const c of cases) {
    for (const format of ['practice', 'study']) {
      const id = record(c.paper, format)
      const times: number[] = []
      let size = 0
      for (let run = 0; run < RUNS; run++) {
        // Each run makes the file anew.
        db.sqlite.prepare('UPDATE downloads SET file_name = NULL, file_size = NULL WHERE id = ?').run(id)
        // The clock starts after the reset, so clearing the row is not counted.
        const start = performance.now()
        const res = await app.inject({ method: 'GET', url: `/api/app/download/file/${id}`, headers: { authorization: `Bearer ${token}` } })
        times.push(performance.now() - start)
        // Any other status ends the whole benchmark, so a quick error reply can't pass for a fast
        // PDF.
        if (res.statusCode !== 200) throw new Error(`fetch replied ${res.statusCode}: ${res.body.slice(0, 200)}`)
        size = res.rawPayload.length
      }
      // Runs of 900, 620 and 640 ms give a first run of 900 and a best of 620.
      const best = Math.min(...times)
      // The aim is judged on unrounded figures, and only where the case name contains "no
      // pictures": 620 ms with 800 KB is met, 620 ms with 1100 KB is MISSED. A miss shows in the
      // table but leaves the exit code alone.
      rows.push({
        paper: c.name,
        format,
        'first run ms': Math.round(times[0]),
        'best ms': Math.round(best),
        'size KB': Math.round(size / 1024),
        'aim (< 1000 ms, < 1024 KB without pictures)': c.name.includes('no pictures') ? (best < 1000 && size < 1024 * 1024 ? 'met' : 'MISSED') : '',
      })
    }
  }
  console.log(`\nPDF benchmark (best of ${RUNS} runs each, through GET /api/app/download/file/{id})`)
  console.table(rows)
  // The app closes first, since its close hook stops the parse queue, which works on this
  // database. A database passed in is not closed by the app, hence the separate call.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
