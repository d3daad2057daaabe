// Import benchmark: real documents through the real upload route, queue and parse processes on a server with a temporary
// database. Prints, for each document, the time from `paid` to `parsed` and the questions found, ✗ at a missed target;
// the processes' peak memory; the CPU time a scanned page costs; and the latency of another user's requests while a
// PDF parses, against the same requests on an idle server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import * as XLSX from '@e965/xlsx'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import { Document, Packer, Paragraph } from 'docx'
import PDFDocument from 'pdfkit'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { residentBytes } from '../src/services/import/process-pool'
import { scannedPaper } from './import-corpus/documents'
import { closeBrowser } from './import-corpus/pictures'

const require = createRequire(import.meta.url)
const FONT = path.join(path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json')), '400Regular', 'NotoSansSC_400Regular.ttf')
const LOAD_CONNECTIONS = 4
const SCAN_PAGES = 20
const SCAN_TARGET_MS = 15_000
/**
 * The 20-page scan on this machine (15 cores) before its pages were read in parallel: one page after another on
 * one thread, each drawn to PNG and decoded again (the extraction alone, measured the same way).
 */
const SCAN_BEFORE_MS = 35_000

const STEMS = [
  (a: number) => `某单位第一季度完成项目${a + 10}个，比上季度多${a % 9}个，上季度完成多少个？`,
  (a: number) => `一列火车以每小时${a + 60}千米的速度行驶${(a % 5) + 2}小时，共行驶多少千米？`,
  (a: number) => `甲、乙两人合作${(a % 4) + 3}天完成一项工程，甲单独做需要${a + 8}天，乙单独做约需多少天？`,
  (a: number) => `某商品原价${a * 3 + 50}元，打八折后再降价${a % 7}元，现价是多少元？`,
  (a: number) => `下列关于我国第${(a % 30) + 1}个五年规划的表述，正确的是哪一项？`,
]
const KEYS = 'ABCD'

/** The lines of one single-choice question, numbered n; the wording varies as in a real paper. */
function questionLines(n: number): string[] {
  const a = (n * 7) % 90
  return [
    `${n}. ${STEMS[n % STEMS.length](a)}`,
    `A. ${a + 1}`,
    `B. ${a + 10 - (a % 9)}`,
    `C. ${a * 2 + 3}`,
    `D. ${a * 3 + 4}`,
    `答案：${KEYS[n % 4]}`,
    `解析：本题考查${['数量关系', '资料分析', '常识判断', '言语理解'][n % 4]}，按题意列式计算即可得出第${n}题的结果。`,
  ]
}

const paper = (count: number): string[] => ['一、单项选择题', ...Array.from({ length: count }, (_, i) => questionLines(i + 1)).flat()]

async function docxOf(lines: string[]): Promise<Buffer> {
  return Packer.toBuffer(new Document({ sections: [{ children: lines.map((text) => new Paragraph({ text })) }] }))
}

/** A text PDF of `pages` pages with a few questions on each, set in Noto Sans SC. */
function pdfOf(pages: number, perPage: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 50, autoFirstPage: false })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => {
      // Questions that overflow a page would make more pages than asked for.
      if (pageCount !== pages) reject(new Error(`the PDF has ${pageCount} pages, not ${pages}`))
      else resolve(Buffer.concat(chunks))
    })
    let pageCount = 0
    doc.on('pageAdded', () => pageCount++)
    doc.on('error', reject)
    doc.registerFont('sc', FONT)
    let n = 1
    for (let p = 0; p < pages; p++) {
      doc.addPage()
      doc.font('sc').fontSize(11)
      if (p === 0) doc.text('一、单项选择题')
      for (let q = 0; q < perPage; q++) for (const line of questionLines(n++)) doc.text(line)
    }
    doc.end()
  })
}

function xlsxOf(rows: number): Buffer {
  const header = ['题型', '题目', '选项A', '选项B', '选项C', '选项D', '答案', '解析']
  const body = Array.from({ length: rows }, (_, i) => {
    const [stem, a, b, c, d, , explanation] = questionLines(i + 1)
    return ['单选题', stem.replace(/^\d+\. /, ''), a.slice(3), b.slice(3), c.slice(3), d.slice(3), KEYS[(i + 1) % 4], explanation.slice(3)]
  })
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([header, ...body]), '题库')
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer
}

/** A photographed page: an A4 sheet at 200 dpi with six questions in black on white. */
function a4Picture(): Buffer {
  GlobalFonts.registerFromPath(FONT, 'NotoSansSC')
  const canvas = createCanvas(1654, 2339)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.fillStyle = '#000'
  ctx.font = '32px NotoSansSC'
  let y = 120
  for (const line of paper(6)) {
    ctx.fillText(line, 110, y)
    y += 50
  }
  return canvas.toBuffer('image/png')
}

const ms = (n: number) => Math.round(n)
const mb = (kb: number) => Math.round(kb / 1024)

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-import-bench-'))
  const config = { ...loadConfig({ DATA_DIR: dataDir, SCRYPT_COST: '1024', RATE_LIMIT: 'off', IMPORT_UPLOADS_PER_HOUR: '1000' }), logLevel: 'silent' }
  const { app, db, services } = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`

  const login = await fetch(`${base}/app/auth/phone/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: config.demoPassword }),
  }).then((r) => r.json() as Promise<{ data: { accessToken: string } }>)
  const token = login.data.accessToken

  async function parse(name: string, data: Buffer) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)]), name)
    form.append('file_name', name)
    const up = await fetch(`${base}/app/import/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form }).then(
      (r) => r.json() as Promise<{ code: number; msg: string; data: { task_id: number } }>,
    )
    if (up.code !== 200) throw new Error(`upload of ${name} refused: ${up.msg}`)
    const paidAt = performance.now()
    await services.imports.queue.idle()
    const elapsed = performance.now() - paidAt
    const row = await db.kysely.selectFrom('import_tasks').selectAll().where('id', '=', up.data.task_id).executeTakeFirstOrThrow()
    return { row, elapsed }
  }

  /** Requests of another user's kind, a few at a time, until `until` settles; returns their latencies. */
  async function load(until: Promise<unknown>): Promise<number[]> {
    const latencies: number[] = []
    let done = false
    void until.finally(() => (done = true))
    await Promise.all(
      Array.from({ length: LOAD_CONNECTIONS }, async () => {
        while (!done) {
          const t0 = performance.now()
          const res = await fetch(`${base}/app/bank/list?page=1&size=10`)
          await res.arrayBuffer()
          latencies.push(performance.now() - t0)
        }
      }),
    )
    return latencies.sort((a, b) => a - b)
  }

  // The parse runs in a child process: its high-water mark, read from the kernel while the process waits for more.
  const parsePeakMb = () => Math.max(0, ...services.imports.queue.processIds().map((pid) => Math.round((residentBytes(pid, 'VmHWM') ?? 0) / 2 ** 20)))
  // The CPU time of the parse processes (all their threads), from the kernel's clock ticks of 1/100 s.
  const parseCpuMs = () =>
    services.imports.queue.processIds().reduce((sum, pid) => {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      return sum + (Number(fields[11]) + Number(fields[12])) * 10
    }, 0)
  const results: Record<string, unknown>[] = []
  const record = (document: string, bytes: number, r: Awaited<ReturnType<typeof parse>>, targetMs?: number) =>
    results.push({
      document,
      'size KB': Math.round(bytes / 1024),
      status: r.row.status === 'failed' ? `failed: ${r.row.error_message}` : r.row.status,
      questions: r.row.question_count,
      'paid → parsed ms': ms(r.elapsed),
      target: targetMs === undefined ? '' : `≤ ${targetMs} ms${r.elapsed > targetMs || r.row.status !== 'parsed' ? ' ✗' : ''}`,
      'server peak RSS MB': mb(process.resourceUsage().maxRSS),
      'parse process peak RSS MB': parsePeakMb(),
    })

  // The first parse also starts a parse process and loads the extractors into it.
  const warm = Buffer.from(paper(3).join('\n'))
  record('3-question txt (starts a process)', warm.length, await parse('warm-up.txt', warm))

  const docx = await docxOf(paper(1000))
  record('1000-question docx', docx.length, await parse('1000题.docx', docx), 2000)

  const xlsx = xlsxOf(5000)
  record('5000-row xlsx', xlsx.length, await parse('5000行.xlsx', xlsx), 2000)

  const idleLatency = await load(new Promise((r) => setTimeout(r, 2000)))
  const pdf = await pdfOf(100, 6)
  const parsing = parse('100页.pdf', pdf)
  const busyLatency = await load(parsing)
  record('100-page text PDF', pdf.length, await parsing, 5000)

  // The photo loads the OCR models into the parse process, which keeps them for the scan after it.
  const picture = a4Picture()
  record('A4 picture (OCR)', picture.length, await parse('拍照.png', picture))

  const scan = await scannedPaper(SCAN_PAGES)
  await closeBrowser()
  const cpuBefore = parseCpuMs()
  const scanned = await parse(scan.name, scan.bytes)
  const scanCpuMs = parseCpuMs() - cpuBefore
  record(`${SCAN_PAGES}-page scanned PDF (OCR, ${config.import.parseThreads} threads)`, scan.bytes.length, scanned, SCAN_TARGET_MS)
  // The same scan again while another user's requests come in: what they wait meanwhile.
  const again = parse(`再次${scan.name}`, scan.bytes)
  const scanLatency = await load(again)
  record(`the same, with ${LOAD_CONNECTIONS} clients asking meanwhile`, scan.bytes.length, await again)

  console.log('\nImport benchmark: paid → parsed through the real queue and parse processes')
  console.table(results)
  const row = (label: string, l: number[]) => ({
    while: label,
    requests: l.length,
    'p50 ms': ms(percentile(l, 50)),
    'p99 ms': ms(percentile(l, 99)),
    'max ms': ms(l[l.length - 1] ?? 0),
  })
  console.log(`\nGET /api/app/bank/list from ${LOAD_CONNECTIONS} concurrent clients (target: ≤ 100 ms while a parse runs)`)
  console.table([row('nothing parses', idleLatency), row('the 100-page PDF parses', busyLatency), row(`the ${SCAN_PAGES}-page scan parses`, scanLatency)])

  const seconds = (n: number) => `${(n / 1000).toFixed(1)} s`
  console.log(`\nA scanned PDF, paid → parsed (the pages recognised in parallel within the parse's share of the cores)`)
  console.table([
    {
      what: `a ${SCAN_PAGES}-page scanned PDF, paid → parsed`,
      before: seconds(SCAN_BEFORE_MS),
      now: seconds(scanned.elapsed),
      target: `≤ ${seconds(SCAN_TARGET_MS)}${scanned.elapsed > SCAN_TARGET_MS || scanned.row.status !== 'parsed' ? ' ✗' : ''}`,
      questions: `${scanned.row.question_count} of ${scan.expected.length}`,
      // All the parse's threads, their spinning between a run's steps included.
      'CPU per page': seconds(scanCpuMs / SCAN_PAGES),
      'pages a minute': Math.round((60_000 * SCAN_PAGES) / scanned.elapsed),
    },
  ])

  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
