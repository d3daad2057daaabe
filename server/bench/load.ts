// What the HTTP benchmarks share: starting a process that prints its address, loading a route with autocannon
// (warm-up, then the counted run), and the two routes measured.
import { type ChildProcess, spawn } from 'node:child_process'
import autocannon from 'autocannon'

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 15)
export const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 3)
/** Runs taken in turn (a route and the bare one, idle and loaded) are this many slices of the run's seconds. */
export const SLICES = 5
export const SLICE_SECONDS = Math.max(1, Math.round(SECONDS / SLICES))
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json, text/plain, */*' }

export interface Started {
  child: ChildProcess
  base: string
}

/** Starts a process and waits for its "listening on" line. */
export function start(args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env, stdio: ['ignore', 'pipe', 'ignore'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) resolve({ child, base: m[1] })
    })
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)))
  })
}

export function stop({ child }: Started): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export interface Target {
  name: string
  url: string
  headers: Record<string, string>
}

export interface Figures {
  rps: number
  p50: number
  p99: number
  failed: number
}

/** Loads the route; several addresses share the connections, as behind a proxy to several instances. */
export async function load(
  t: { url: string | string[]; headers: Record<string, string> },
  connections: number,
  time: { warmUp: number; seconds: number } = { warmUp: WARM_UP, seconds: SECONDS },
): Promise<Figures> {
  const opts = { url: t.url, connections, headers: t.headers, workers: connections >= 100 ? 2 : undefined }
  await autocannon({ ...opts, duration: time.warmUp })
  const res = await autocannon({ ...opts, duration: time.seconds })
  return { rps: res.requests.average, p50: res.latency.p50, p99: res.latency.p99, failed: res.non2xx + res.errors + res.timeouts }
}

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init)
  return ((await res.json()) as { data: T }).data
}

/** The routes measured: the product list as anyone sees it, and a 100-question paper of the demo user. */
export async function targets(base: string): Promise<Target[]> {
  const login = await json<{ accessToken: string }>(`${base}/api/app/auth/phone/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: 'demo1234' }),
  })
  const product = await json<{ list: { id: number }[] }>(`${base}/api/app/search/banks?keyword=${encodeURIComponent('综合素质')}&page=1&size=1`)
  const productId = product.list[0].id
  const papers = await json<{ list: { id: number; questionCount: number }[] }>(`${base}/api/app/bank/papers/${productId}?paper_type=mock&page=1&size=10`)
  const paper = papers.list.find((p) => p.questionCount === 100)
  if (!paper) throw new Error('no paper of 100 questions in the seed')
  return [
    { name: 'GET /api/app/bank/list?page=1&size=10', url: `${base}/api/app/bank/list?page=1&size=10`, headers: BROWSER },
    {
      name: 'GET /api/app/practice/questions (100-question paper, signed in)',
      url: `${base}/api/app/practice/questions?product_id=${productId}&paper_id=${paper.id}&practice_type=paper&mode=exam`,
      headers: { ...BROWSER, authorization: `Bearer ${login.accessToken}` },
    },
  ]
}
