// HTTP benchmark: the server started as `npm start` starts it (its own process, the settings' defaults, a fresh
// seeded database) and a bare Fastify route in another process, loaded by autocannon from this one. Each run warms
// up for 3 s, then counts for 15 s, with the headers a browser sends. Prints req/s, p50/p99 and the ratio to the
// bare route at 10 and 100 connections, the product list's p99 while PDFs are made (`pdf-load.ts`), then the scaling
// from 1 to 4 workers (WORKERS=n), and last the speed targets with the figures they were set against (their ratios
// from short runs of the bare route and the route in turn).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BROWSER, load, SECONDS, SLICE_SECONDS, SLICES, start, stop, targets, WARM_UP, type Figures, type Started, type Target } from './load'
import { pdfLoad, type PdfLoadFigures } from './pdf-load'

const here = path.dirname(fileURLToPath(import.meta.url))
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number)
const SCALING = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number)

/** The project's server as `npm start` runs it, on a fresh data folder. */
async function server(dataDir: string, workers: number): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: String(workers) }
  delete env.NODE_ENV
  delete env.LOG_LEVEL
  return start([path.join(here, '..', 'src', 'main.ts')], env)
}

const row = (route: string, connections: number, f: Figures, bare: Figures) => ({
  route,
  conns: connections,
  'req/s': Math.round(f.rps),
  'p50 ms': f.p50,
  'p99 ms': f.p99,
  '÷ bare': (f.rps / bare.rps).toFixed(3),
  failed: f.failed,
})


/**
 * A route's ratio to the bare route at 10 connections from short runs of the two taken in turn, the median of the
 * pairs: a machine shared with other work weighs on both alike, which one long run of each cannot promise.
 */
async function alternating(route: Target, bare: Target): Promise<{ ratio: number; failed: number }> {
  const ratios: number[] = []
  let failed = 0
  for (let i = 0; i < SLICES; i++) {
    const b = await load(bare, 10, { warmUp: 1, seconds: SLICE_SECONDS })
    const r = await load(route, 10, { warmUp: 1, seconds: SLICE_SECONDS })
    ratios.push(r.rps / b.rps)
    failed += b.failed + r.failed
  }
  ratios.sort((a, b) => a - b)
  return { ratio: ratios[Math.floor(SLICES / 2)], failed }
}

const percent = (rise: number) => `${rise >= 0 ? '+' : ''}${rise.toFixed(0)} %`

/** Each target with the figure it was set against, this run's and ✗ where it is missed. */
function targetRows(ratios: { list: number; questions: number }, pdf: PdfLoadFigures | undefined) {
  const { list, questions } = ratios
  const out = [
    { what: 'GET /api/app/bank/list ÷ bare', before: '0.34', now: list.toFixed(3), target: '≥ 0.50', '': list >= 0.5 ? '' : '✗' },
    { what: 'GET /api/app/practice/questions, 100-question paper, signed in ÷ bare', before: '0.26', now: questions.toFixed(3), target: '≥ 0.30', '': questions >= 0.3 ? '' : '✗' },
  ]
  if (pdf) {
    const rise = (pdf.loadedP99 / pdf.idleP99 - 1) * 100
    out.push({
      what: 'a chapter PDF of 500 questions: bank/list p99 while 10 are made',
      before: '~200 ms on the main thread',
      now: `off it; p99 ${pdf.loadedP99.toFixed(2)} ms (idle ${pdf.idleP99.toFixed(2)} ms, ${percent(rise)}${pdf.control ? `; made by another process here: ${percent((pdf.control.p99 / pdf.idleP99 - 1) * 100)}` : ''})`,
      target: 'within 10 % of idle',
      '': rise <= 10 ? '' : '✗',
    })
  }
  return out
}

async function main() {
  const bare = await start([path.join(here, 'bare-server.ts')], { ...process.env })
  const bareTarget: Target = { name: 'bare Fastify route', url: `${bare.base}/bare`, headers: BROWSER }
  const rows: ReturnType<typeof row>[] = []
  const bareFigures = new Map<number, Figures>()
  const scaling: Record<string, string | number>[] = []
  let pdf: PdfLoadFigures | undefined
  const targetRatios = { list: NaN, questions: NaN }
  let targetFailures = 0
  try {
    for (const workers of SCALING) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-bench-http-'))
      const s = await server(dataDir, workers)
      try {
        const routes = await targets(s.base)
        if (workers === SCALING[0]) {
          for (const c of CONNECTIONS) {
            const b = await load(bareTarget, c)
            bareFigures.set(c, b)
            rows.push(row(bareTarget.name, c, b, b))
            for (const t of routes) rows.push(row(t.name, c, await load(t, c), b))
          }
          for (const [key, t] of [['list', routes[0]], ['questions', routes[1]]] as const) {
            const a = await alternating(t, bareTarget)
            targetRatios[key] = a.ratio
            targetFailures += a.failed
          }
          const token = (t: Target) => t.headers.authorization.slice('Bearer '.length)
          const otherDir = mkdtempSync(path.join(tmpdir(), 'zlh-bench-http-'))
          const other = await server(otherDir, 1)
          try {
            const otherToken = token((await targets(other.base))[1])
            pdf = await pdfLoad({ base: s.base, dataDir, token: token(routes[1]) }, routes[0], { base: other.base, dataDir: otherDir, token: otherToken })
          } finally {
            await stop(other)
            rmSync(otherDir, { recursive: true, force: true })
          }
        } else {
          const c = CONNECTIONS[CONNECTIONS.length - 1]
          for (const t of routes) {
            const f = await load(t, c)
            scaling.push({ route: t.name, workers, conns: c, 'req/s': Math.round(f.rps), 'p99 ms': f.p99, '÷ bare': (f.rps / bareFigures.get(c)!.rps).toFixed(3), failed: f.failed })
          }
        }
        if (workers === SCALING[0]) {
          const c = CONNECTIONS[CONNECTIONS.length - 1]
          for (const t of routes) {
            const f = rows.find((r) => r.route === t.name && r.conns === c)!
            scaling.unshift({ route: t.name, workers, conns: c, 'req/s': f['req/s'], 'p99 ms': f['p99 ms'], '÷ bare': f['÷ bare'], failed: f.failed })
          }
        }
      } finally {
        await stop(s)
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  } finally {
    await stop(bare)
  }
  console.log(`\nServer HTTP benchmark (server as npm start runs it, ${WARM_UP} s warm-up then ${SECONDS} s, browser Accept-Encoding)`)
  console.table(rows)
  if (pdf) {
    console.log('GET /api/app/bank/list at 10 connections, idle and while 10 PDFs of a 500-question chapter are being made (slices in turn)')
    console.table([
      { while: 'idle', 'req/s': Math.round(pdf.idleRps), 'p99 ms': pdf.idleP99.toFixed(2) },
      { while: '10 PDFs in the making', 'req/s': Math.round(pdf.loadedRps), 'p99 ms': pdf.loadedP99.toFixed(2), 'PDFs made': pdf.made },
      ...(pdf.control ? [{ while: 'the same PDFs made by another server process', 'req/s': Math.round(pdf.control.rps), 'p99 ms': pdf.control.p99.toFixed(2) }] : []),
    ])
  }
  if (scaling.length > 2) {
    console.log('Scaling with WORKERS (100 connections)')
    console.table(scaling.sort((a, b) => String(a.route).localeCompare(String(b.route)) || Number(a.workers) - Number(b.workers)))
  }
  console.log(`Speed targets (one process, 10 connections; ratios: median of ${SLICES} pairs of ${SLICE_SECONDS} s runs of the bare route and the route in turn)`)
  console.table(targetRows(targetRatios, pdf))
  if (rows.some((r) => r.failed > 0) || scaling.some((r) => Number(r.failed) > 0) || (pdf?.failed ?? 0) > 0 || targetFailures > 0) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
