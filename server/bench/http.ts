// HTTP benchmark: the product list and a 100-question paper against a bare Fastify route on the same
// machine, in one run. Prints requests per second, p99 latency and each figure's ratio to the bare route.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'

const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-bench-'))
  const config = { ...loadConfig({ DATA_DIR: dataDir, SCRYPT_COST: '1024', RATE_LIMIT: 'off' }), logLevel: 'silent' }
  const { app } = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

  const bare = Fastify()
  bare.get('/bare', async () => ({ code: 200, msg: 'success', data: null }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`

  const login = await fetch(`${base}/api/app/auth/phone/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: config.demoPassword }),
  }).then((r) => r.json() as Promise<{ data: { accessToken: string } }>)
  const token = login.data.accessToken
  const product = await fetch(`${base}/api/app/search/banks?keyword=${encodeURIComponent('综合素质')}&page=1&size=1`).then(
    (r) => r.json() as Promise<{ data: { list: { id: number }[] } }>,
  )
  const productId = product.data.list[0].id
  const papers = await fetch(`${base}/api/app/bank/papers/${productId}?paper_type=mock&page=1&size=10`).then(
    (r) => r.json() as Promise<{ data: { list: { id: number; questionCount: number }[] } }>,
  )
  const paper = papers.data.list.find((p) => p.questionCount === 100)
  if (!paper) throw new Error('no paper of 100 questions in the seed')

  const runs: { name: string; url: string; headers?: Record<string, string> }[] = [
    { name: 'bare Fastify route', url: bareUrl },
    { name: 'GET /api/app/bank/list?page=1&size=10', url: `${base}/api/app/bank/list?page=1&size=10` },
    {
      name: 'GET /api/app/practice/questions (paper, 100 questions)',
      url: `${base}/api/app/practice/questions?product_id=${productId}&paper_id=${paper.id}&practice_type=paper&mode=exam`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': process.env.BENCH_ENCODING ?? 'gzip, br' },
    },
  ]
  const results: { name: string; rps: number; p99: number; failed: number }[] = []
  for (const r of runs) {
    const res = await autocannon({ url: r.url, connections: CONNECTIONS, duration: DURATION, headers: r.headers })
    results.push({ name: r.name, rps: res.requests.average, p99: res.latency.p99, failed: res.non2xx + res.errors })
  }
  const [ref] = results
  console.log(`\nServer HTTP benchmark (${CONNECTIONS} connections, ${DURATION} s each)`)
  console.table(
    results.map((r) => ({
      route: r.name,
      'req/s': Math.round(r.rps),
      'p99 ms': r.p99,
      'req/s vs bare': (r.rps / ref.rps).toFixed(2),
      'p99 vs bare': ref.p99 > 0 ? (r.p99 / ref.p99).toFixed(2) : '-',
      failed: r.failed,
    })),
  )
  await app.close()
  await bare.close()
  rmSync(dataDir, { recursive: true, force: true })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
