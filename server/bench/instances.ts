// Beyond one machine: the product list and a 100-question paper on SQLite in one process, on PostgreSQL with one
// instance, and on PostgreSQL with three instances on one database (autocannon spreading its connections over the
// three ports, as a reverse proxy would), each as req/s and the ratio to a bare Fastify route. PostgreSQL comes from
// BENCH_DATABASE_URL or TEST_DATABASE_URL, or else a throw-away cluster (scripts/pg-cluster.sh) when PostgreSQL is
// installed; without one, only SQLite is measured.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { BROWSER, load, SECONDS, start, stop, targets, WARM_UP, type Figures, type Started } from './load'

const here = path.dirname(fileURLToPath(import.meta.url))
const repo = path.join(here, '..', '..')
/**
 * 99 splits evenly over three instances, 33 connections each, and stays below the 100 at which
 * load() switches autocannon to two workers.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS_INSTANCES ?? 99)

function serverEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Later entries win: the fixed values replace the caller's, and `extra` replaces both. Port 0
  // lets the system pick a free port, so several instances can run side by side; start() reads the
  // real one from the printed address.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '1', ...extra }
  delete env.NODE_ENV
  delete env.LOG_LEVEL
  return env
}

/** A PostgreSQL to measure on, and how to let it go. */
function postgres(): { url: string; done: () => void } | undefined {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  // A server that was given is not stopped here; only the databases made on it are dropped.
  if (given) return { url: given, done: () => {} }
  try {
    // The script prints the cluster's folder and its URL with one space between them; the folder
    // is what `stop` needs later.
    const [dir, url] = execFileSync(path.join(repo, 'scripts', 'pg-cluster.sh'), ['start'], { encoding: 'utf8' }).trim().split(' ')
    return { url, done: () => execFileSync(path.join(repo, 'scripts', 'pg-cluster.sh'), ['stop', dir]) }
  } catch {
    // A failing script makes execFileSync throw, and main() then skips the PostgreSQL rounds.
    return undefined
  }
}

/**
 * Gives each round an empty database of its own, so existing data on the server is left alone.
 */
async function createDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zlh_bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  // template0 accepts an encoding other than the server's default. A database name cannot be a
  // query parameter, so it is built from random hex and quoted.
  await admin.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8'`)
  await admin.end()
  const u = new URL(adminUrl)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    // Connects through the admin URL again, because PostgreSQL refuses to drop the database a
    // session is using. FORCE ends sessions still open on it.
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      await c.end()
    },
  }
}

interface Row {
  setup: string
  route: string
  conns: number
  'req/s': number
  'p99 ms': number
  '÷ bare': string
  failed: number
}

/** Measures both routes over these instances (one after the other started, so the first migrates and seeds). */
async function measure(setup: string, instances: Started[], bare: Figures): Promise<Row[]> {
  // Login and ids come from the first instance only, so the others must accept the same token and
  // hold the same rows.
  const routes = await targets(instances[0].base)
  const rows: Row[] = []
  for (const t of routes) {
    // Swaps only the address, so path and query stay identical on every port.
    const urls = instances.map((s) => t.url.replace(instances[0].base, s.base))
    const f = await load({ ...t, url: urls.length === 1 ? urls[0] : urls }, CONNECTIONS)
    // The ratio uses the unrounded rate: 10,000 req/s against a bare 40,000 gives 0.250.
    rows.push({ setup, route: t.name, conns: CONNECTIONS, 'req/s': Math.round(f.rps), 'p99 ms': f.p99, '÷ bare': (f.rps / bare.rps).toFixed(3), failed: f.failed })
  }
  return rows
}

async function main() {
  const bare = await start([path.join(here, 'bare-server.ts')], { ...process.env })
  const main = path.join(here, '..', 'src', 'main.ts')
  const rows: Row[] = []
  const pgServer = postgres()
  const folders: string[] = []
  const folder = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zlh-bench-instances-'))
    folders.push(dir)
    return dir
  }
  try {
    const bareFigures = await load({ url: `${bare.base}/bare`, headers: BROWSER }, CONNECTIONS)
    rows.push({ setup: 'bare Fastify route', route: 'GET /bare', conns: CONNECTIONS, 'req/s': Math.round(bareFigures.rps), 'p99 ms': bareFigures.p99, '÷ bare': '1.000', failed: bareFigures.failed })

    const sqlite = await start([main], serverEnv(folder()))
    try {
      rows.push(...(await measure('SQLite, one process', [sqlite], bareFigures)))
    } finally {
      // Stopped before the next setup starts, so that two servers never compete for the machine
      // during a measurement.
      await stop(sqlite)
    }

    if (pgServer) {
      for (const n of [1, 3]) {
        const db = await createDatabase(pgServer.url)
        const shared = folder()
        const first = await start([main], serverEnv(shared, { DATABASE_URL: db.url }))
        // With n = 1 the array is empty and the first instance runs alone; with n = 3 two more
        // start together, once the first is already listening.
        const instances = [first, ...(await Promise.all(Array.from({ length: n - 1 }, () => start([main], serverEnv(shared, { DATABASE_URL: db.url })))))]
        try {
          rows.push(...(await measure(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, instances, bareFigures)))
        } finally {
          // The instances must have exited before their database is dropped.
          await Promise.all(instances.map(stop))
          await db.drop()
        }
      }
    }
  } finally {
    await stop(bare)
    // Runs after the rounds have dropped their databases, since the drop needs a running server.
    pgServer?.done()
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\nBeyond one machine (${WARM_UP} s warm-up then ${SECONDS} s, ${CONNECTIONS} connections, browser Accept-Encoding)`)
  console.table(rows)
  if (!pgServer) console.log('PostgreSQL not measured: set BENCH_DATABASE_URL, or install PostgreSQL for a throw-away cluster.')
  for (const route of new Set(rows.filter((r) => r.setup.startsWith('PostgreSQL')).map((r) => r.route))) {
    // Matches the setup text built in main() exactly; a changed label would silently lose the
    // comparison.
    const one = rows.find((r) => r.route === route && r.setup === 'PostgreSQL, 1 instance')
    const three = rows.find((r) => r.route === route && r.setup === 'PostgreSQL, 3 instances')
    if (one && three) console.log(`${route}: three instances serve ${(three['req/s'] / one['req/s']).toFixed(2)}× what one does`)
  }
  if (rows.some((r) => r.failed > 0)) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
