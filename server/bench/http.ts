// HTTP benchmark: the server started as `npm start` starts it (its own process, the settings' defaults, a fresh
// seeded database) and a bare Fastify route in another process, loaded by autocannon from this one. Each run warms
// up for 3 s, then counts for 15 s, with the headers a browser sends. Prints req/s, p50/p99 and the ratio to the
// bare route at 10 and 100 connections, then the scaling from 1 to 4 workers (WORKERS=n).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BROWSER, load, SECONDS, start, stop, targets, WARM_UP, type Figures, type Started, type Target } from './load'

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

async function main() {
  const bare = await start([path.join(here, 'bare-server.ts')], { ...process.env })
  const bareTarget: Target = { name: 'bare Fastify route', url: `${bare.base}/bare`, headers: BROWSER }
  const rows: ReturnType<typeof row>[] = []
  const bareFigures = new Map<number, Figures>()
  const scaling: Record<string, string | number>[] = []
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
  if (scaling.length > 2) {
    console.log('Scaling with WORKERS (100 connections)')
    console.table(scaling.sort((a, b) => String(a.route).localeCompare(String(b.route)) || Number(a.workers) - Number(b.workers)))
  }
  if (rows.some((r) => r.failed > 0) || scaling.some((r) => Number(r.failed) > 0)) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
