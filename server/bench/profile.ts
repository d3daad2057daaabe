// Where a route's time goes: the server started as the HTTP benchmark starts it, with V8's sampling profiler on
// (`--cpu-prof`), one route loaded by autocannon at 10 connections, then the profile summed by self time into the
// parts of a request (socket and HTTP, Fastify, validation, serialisation, logging, the database, our own code) and the
// heaviest functions. `BENCH_PROFILE_ROUTE=bare|list|questions|pdf` picks one (all four by default; `pdf` is the product
// list beside PDFs in the making, as the benchmark's p99 target runs it, with the main thread's part summed); the raw
// profiles stay in the folder printed at the end, to open in Chrome's DevTools.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { BROWSER, SECONDS, start, stop, targets, WARM_UP } from './load'
import { pdfLoad } from './pdf-load'

const here = path.dirname(fileURLToPath(import.meta.url))
const CONNECTIONS = 10

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  startTime: number
  nodes: Node[]
  samples: number[]
  timeDeltas: number[]
}

/** The part of a request a frame belongs to, by where its code lives. */
export function part(url: string, fn: string): string {
  if (fn === '(garbage collector)') return 'garbage collection'
  if (fn === '(idle)' || fn === '(program)') return fn.slice(1, -1)
  if (!url) return fn.startsWith('(') ? 'native' : 'V8 builtins'
  if (url.startsWith('node:')) {
    if (/node:(net|_http|http|stream|internal\/(stream|streams|net|http|tcp|js_stream))/.test(url)) return 'socket and HTTP (Node)'
    return 'Node, other'
  }
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1]
  if (pkg) {
    if (pkg === 'zod' || pkg === 'fastify-type-provider-zod') return 'input validation (zod)'
    if (pkg === 'fast-json-stringify') return 'serialisation'
    if (/^(pino|sonic-boom|thread-stream|fast-redact|@pinojs)/.test(pkg)) return 'logging'
    if (pkg === 'kysely' || pkg === 'better-sqlite3' || pkg === 'pg') return 'database'
    if (pkg.startsWith('@fastify/') || pkg === 'fastify' || /^(find-my-way|avvio|light-my-request|fast-querystring|toad-cache|content-type|process-warning|abstract-logging|@fastify)/.test(pkg)) return 'Fastify'
    return `package ${pkg}`
  }
  const src = /\/server\/src\/(.*)$/.exec(url)?.[1] ?? /\/contract\/src\/(.*)$/.exec(url)?.[1]
  if (src) return `ours: ${src}`
  return 'other'
}

/** Microseconds on the monotonic clock, which V8's profile times use too. */
const now = () => Number(process.hrtime.bigint() / 1000n)

/** Self time by part and by function of the samples taken between `from` and `to` (the counted run, not the start). */
function summarise(profile: Profile, from: number, to: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<number, number>()
  let t = profile.startTime
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0
    if (t >= from && t <= to) self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  const parts = new Map<string, number>()
  const fns = new Map<string, number>()
  let busy = 0
  for (const [id, us] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame
    const p = part(url, functionName)
    if (p === 'idle') continue
    busy += us
    parts.set(p, (parts.get(p) ?? 0) + us)
    const name = `${functionName || '(anonymous)'} ${url.replace(/^.*node_modules\//, '').replace(/^.*\/server\/src\//, 'src/')}:${lineNumber + 1}`
    fns.set(name, (fns.get(name) ?? 0) + us)
  }
  const share = (us: number) => `${((100 * us) / busy).toFixed(1)} %`
  const top = <K>(m: Map<K, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n)
  return {
    parts: top(parts, 30).map(([name, us]) => ({ part: name, 'self time': share(us) })),
    functions: top(fns, 25).map(([name, us]) => ({ function: name, 'self time': share(us) })),
  }
}

const ROUTES = ['bare', 'list', 'questions', 'pdf'] as const

async function profileRoute(which: (typeof ROUTES)[number], folder: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-bench-profile-'))
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '1' }
  delete env.NODE_ENV
  delete env.LOG_LEVEL
  const dir = path.join(folder, which)
  const entry = path.join(here, which === 'bare' ? 'bare-server.ts' : path.join('..', 'src', 'main.ts'))
  const s = await start(['--cpu-prof', `--cpu-prof-dir=${dir}`, entry], env)
  let from = 0
  let to = 0
  try {
    if (which === 'pdf') {
      // The product list beside PDFs in the making, as the benchmark's p99 target runs it: the whole run is summed.
      const [list, questions] = await targets(s.base)
      from = now()
      const figures = await pdfLoad({ base: s.base, dataDir, token: questions.headers.authorization.slice('Bearer '.length) }, list)
      to = now()
      console.log(`\nbank/list beside PDFs under the profiler: p99 ${figures.loadedP99.toFixed(2)} ms (idle ${figures.idleP99.toFixed(2)} ms), ${figures.made} made`)
    } else {
      const t = which === 'bare' ? { name: 'bare Fastify route', url: `${s.base}/bare`, headers: BROWSER } : (await targets(s.base))[which === 'list' ? 0 : 1]
      const opts = { url: t.url, connections: CONNECTIONS, headers: t.headers }
      await autocannon({ ...opts, duration: WARM_UP })
      from = now()
      const res = await autocannon({ ...opts, duration: SECONDS })
      to = now()
      console.log(`\n${t.name}: ${Math.round(res.requests.average)} req/s under the profiler, p99 ${res.latency.p99} ms`)
    }
  } finally {
    await stop(s)
    rmSync(dataDir, { recursive: true, force: true })
  }
  // The main thread's profile: worker threads (the PDF pool's) write their own, named with their thread id.
  const file = readdirSync(dir).find((f) => /\.0\.\d+\.cpuprofile$/.test(f)) ?? readdirSync(dir).find((f) => f.endsWith('.cpuprofile'))
  if (!file) throw new Error('the server wrote no profile')
  const { parts, functions } = summarise(JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as Profile, from, to)
  console.table(parts)
  console.table(functions)
}

async function main() {
  const folder = mkdtempSync(path.join(tmpdir(), 'zlh-profiles-'))
  const only = process.env.BENCH_PROFILE_ROUTE
  for (const which of ROUTES) if (!only || only === which) await profileRoute(which, folder)
  console.log(`profiles in ${folder}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
