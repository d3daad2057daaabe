// Three instances of the server on one PostgreSQL database and one shared data folder, each on its own port, as
// behind a reverse proxy: a user's journey crosses them, and what must hold once holds once across all three.
// Needs TEST_DATABASE_URL (a PostgreSQL the test may create a database in); skipped without it.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, stopServer, type Server } from './stack'

const adminUrl = process.env.TEST_DATABASE_URL
/**
 * Not the seeded demo number: this account exists only once the journey test has registered it,
 * and the guessing and import tests build on it.
 */
const PHONE = '13700009001'
const PASSWORD = 'journey123'

/**
 * The outcome is read from `code` in the body, apart from the HTTP status: the tests below look
 * for 200, 400 and 429 there.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * These start empty so that `afterAll` can run after a setup that stopped halfway: no servers to
 * stop, and an empty name or folder skips its removal.
 */
let servers: Server[] = []
let dataDir = ''
let database = ''
let sql: pg.Client
/** The journey's user, signed in before the guessing shuts the number's password login from this address. */
let userToken = ''

/**
 * Sends JSON only when a body is given and never throws on a refusal, so callers must check the
 * status or code themselves. A reply that is not JSON rejects.
 */
async function call<T = unknown>(server: Server, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: Envelope<T> }> {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  return { status: res.status, body: (await res.json()) as Envelope<T> }
}

/**
 * Starts all n calls before awaiting any, dealing them out in turn: 30 calls give each of three
 * servers 10, and 50 give 17, 17 and 16. Results keep the order of i; one rejected call rejects
 * the whole.
 */
const spread = <T>(n: number, each: (server: Server, i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => each(servers[i % servers.length], i)))

// The tests share one database and run in order: the journey registers the user and sets
// `userToken`, which the import test needs, and the guessing comes after it.
describe.skipIf(!adminUrl)('three instances on one PostgreSQL', () => {
  beforeAll(async () => {
    // Kept before the database is created, so the teardown knows the name even if a later step
    // fails. Hex digits keep it valid inside the quoted identifier, which cannot be a query
    // parameter.
    database = `zlh_e2e_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    // PostgreSQL accepts an encoding that differs from the template's only when copying
    // `template0`.
    await admin.query(`CREATE DATABASE "${database}" TEMPLATE template0 ENCODING 'UTF8'`)
    await admin.end()
    // Only the path changes, so host, credentials and options stay those of the admin connection.
    const url = new URL(adminUrl!)
    url.pathname = `/${database}`
    dataDir = mkdtempSync(join(tmpdir(), 'kx-e2e-shared-'))
    // Started together: one migrates and seeds while the others wait for it.
    const env = { DATABASE_URL: url.toString(), RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_PER_IP: '1000', IMPORT_WORKERS: '2' }
    servers = await Promise.all([0, 1, 2].map(() => startServer(env, { port: 0, dataDir })))
    sql = new pg.Client({ connectionString: url.toString() })
    await sql.connect()
  })

  // The order matters: the servers stop before their database and folder are removed. The drop
  // goes through the admin connection because PostgreSQL refuses to drop the database a session is
  // connected to; FORCE ends sessions still left on it.
  afterAll(async () => {
    await sql?.end()
    await Promise.all(servers.map(stopServer))
    if (database) {
      const admin = new pg.Client({ connectionString: adminUrl })
      await admin.connect()
      await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`)
      await admin.end()
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('seeds the database once though all three started together', async () => {
    // COUNT(*) is a bigint, which pg returns as a string, hence the conversion with Number here
    // and below.
    const { rows } = await sql.query<{ n: string }>("SELECT COUNT(*) AS n FROM users WHERE phone = '13800000000'")
    expect(Number(rows[0].n)).toBe(1)
  })

  it('carries a journey across them: registered on the first, bought on the second, practised on the third, read on the first', async () => {
    const [first, second, third] = servers
    expect((await call(first, 'POST', '/app/auth/sms/send', { phone: PHONE })).status).toBe(200)
    const outbox = await call<{ code: string }[]>(first, 'GET', `/dev/sms-outbox?phone=${PHONE}`)
    const registered = await call<{ accessToken: string }>(first, 'POST', '/app/auth/phone/password/register', { phone: PHONE, password: PASSWORD, code: outbox.body.data[0].code })
    expect(registered.body.code).toBe(200)
    const token = registered.body.data.accessToken
    // Kept for the import test, which would otherwise send an empty bearer token.
    userToken = token

    const products = await call<{ list: { id: number; name: string }[] }>(second, 'GET', '/app/bank/list?page=1&size=50', undefined, token)
    const product = products.body.data.list.find((p) => p.name === '专升本高等数学题库')!
    const order = await call<{ orderId: number }>(second, 'POST', '/app/order/create', { product_id: product.id }, token)
    // Paying takes two steps: this call returns the signed-off `orderString`, which the sandbox
    // completion takes back unchanged.
    const pay = await call<{ payParams: { orderString: string } }>(second, 'POST', '/app/order/pay', { order_id: order.body.data.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    expect((await call(second, 'POST', '/sandbox/alipay/complete', { orderString: pay.body.data.payParams.orderString })).body.code).toBe(200)

    const [chapter] = (await call<{ id: number }[]>(third, 'GET', `/app/bank/sections/${product.id}`, undefined, token)).body.data
    const questions = await call<{ list: { id: number; answer: string }[] }>(third, 'GET', `/app/practice/questions?product_id=${product.id}&section_id=${chapter.id}&practice_type=section`, undefined, token)
    expect(questions.body.code).toBe(200)
    // Each question is answered with its own key, so the total and the correct count must agree. A
    // chapter of five sends 3 answers and one of two sends 2, which is why the record is compared
    // with `answers.length`.
    const answers = questions.body.data.list.slice(0, 3).map((q) => ({ question_id: q.id, user_answer: q.answer, is_correct: true, duration: 10 }))
    expect(answers.length).toBeGreaterThan(0)
    expect((await call(third, 'POST', '/app/practice/batch-submit', { product_id: product.id, mode: 'exam', answers }, token)).body.code).toBe(200)

    const records = await call<{ list: { totalCount: number; correctCount: number }[] }>(first, 'GET', '/app/practice/records?page=1&size=10', undefined, token)
    expect(records.body.data.list[0]).toMatchObject({ totalCount: answers.length, correctCount: answers.length })
    const mine = await call<{ list: { id: number }[] }>(first, 'GET', '/app/bank/my?page=1&size=10', undefined, token)
    expect(mine.body.data.list.map((p) => p.id)).toContain(product.id)
  })

  it('checks at most the limit of 30 wrong passwords sent at once to all three', async () => {
    const answers = await spread(30, (server) => call(server, 'POST', '/app/auth/phone/password/login', { phone: PHONE, password: 'wrong-guess-1' }))
    // The count must be shared: with 10 tries on each instance, separate counters of five would
    // let 15 through. 5 checked and 25 refused add up to 30, leaving no room for another outcome.
    const checked = answers.filter((a) => a.body.code === 400)
    // One address and one number: five wrong passwords are checked, every other try is refused before the check.
    expect(checked).toHaveLength(5)
    expect(answers.filter((a) => a.body.code === 429)).toHaveLength(25)
  })

  it('grants a purchase once when 50 completions of its payment arrive at once across all three', async () => {
    const login = await call<{ accessToken: string }>(servers[0], 'POST', '/app/auth/phone/password/login', { phone: '13800000000', password: 'demo1234' })
    const token = login.body.data.accessToken
    const products = await call<{ list: { id: number; name: string; isPurchased: boolean }[] }>(servers[1], 'GET', '/app/bank/list?page=1&size=50', undefined, token)
    // A product not yet bought, so the single subscription counted afterwards comes from this
    // payment.
    const product = products.body.data.list.find((p) => !p.isPurchased)!
    const order = await call<{ orderId: number }>(servers[1], 'POST', '/app/order/create', { product_id: product.id }, token)
    const pay = await call<{ payParams: { orderString: string } }>(servers[2], 'POST', '/app/order/pay', { order_id: order.body.data.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    const done = await spread(50, (server) => call(server, 'POST', '/sandbox/alipay/complete', { orderString: pay.body.data.payParams.orderString }))
    // Repeated completions are answered as successes too, so the replies cannot show a double
    // grant; the row count below does.
    expect(done.map((d) => d.body.code)).toEqual(Array(50).fill(200))
    const { rows } = await sql.query<{ n: string }>("SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = (SELECT id FROM users WHERE phone = '13800000000') AND product_id = $1", [product.id])
    expect(Number(rows[0].n)).toBe(1)
    const paid = await sql.query<{ status: string; paid_at: string }>('SELECT status, paid_at FROM orders WHERE id = $1', [order.body.data.orderId])
    expect(paid.rows[0].status).toBe('paid')
  })

  it('parses each import uploaded to one instance exactly once among the workers of all three', async () => {
    const token = userToken
    // Two questions, one with options and one true-or-false, which gives the 2 expected in
    // `question_count`.
    const text = ['1. 中国的首都是哪座城市？', 'A. 上海', 'B. 北京', '答案：B', '', '2. 水在标准大气压下的沸点是100摄氏度。', '答案：对', ''].join('\n')
    const ids: number[] = []
    for (let i = 0; i < 6; i++) {
      // Sent with fetch directly because `call` writes JSON; for a form, fetch sets the multipart
      // content type and its boundary itself.
      const form = new FormData()
      form.append('file_name', `导入${i}.txt`)
      form.append('file', new Blob([text], { type: 'text/plain' }), `import-${i}.txt`)
      const res = await fetch(`${servers[0].baseUrl}/api/app/import/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
      const body = (await res.json()) as Envelope<{ task_id: number }>
      expect(body.code).toBe(200)
      ids.push(body.data.task_id)
    }
    // Polls every 200 ms for up to 45 seconds. A failed task ends the wait as well, and on a
    // timeout the last rows read go to the assertion, which then shows the states reached.
    const deadline = Date.now() + 45_000
    let rows: { id: string; status: string; attempts: string; question_count: string }[] = []
    while (Date.now() < deadline) {
      rows = (await sql.query('SELECT id, status, attempts, question_count FROM import_tasks WHERE id = ANY($1) ORDER BY id', [ids])).rows
      if (rows.every((r) => r.status === 'parsed' || r.status === 'failed')) break
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    // One attempt per task shows that no second worker took it up.
    expect(rows.map((r) => [r.status, Number(r.attempts), Number(r.question_count)])).toEqual(ids.map(() => ['parsed', 1, 2]))
    const stored = await sql.query<{ n: string }>('SELECT COUNT(*) AS n FROM import_questions WHERE task_id = ANY($1)', [ids])
    // Six tasks of two questions make 12 rows; questions stored twice would exceed that even where
    // `question_count` still said 2.
    expect(Number(stored.rows[0].n)).toBe(ids.length * 2)
    // Each instance answers the task, whichever parsed it.
    for (const server of servers) expect((await call<{ status: string }>(server, 'GET', `/app/import/tasks/${ids[0]}`, undefined, token)).body.data.status).toBe('parsed')
  })
})
