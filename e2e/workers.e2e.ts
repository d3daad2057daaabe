// The server as WORKERS=4 runs it: four processes on one port and one SQLite file. Writes that race stay right
// across them: a burst of wrong passwords for one number is checked at most up to its limit, and a burst of
// completions of one payment pays the order and grants the product once.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Server, startServer, stopServer } from './stack'

/**
 * Serves both as the limit handed to the server and as the bound the first test asserts, so the
 * two cannot drift apart.
 */
const PER_PAIR = 5
let server: Server

beforeAll(async () => {
  // These settings are spread last in startServer, so 'on' replaces its default RATE_LIMIT of
  // 'off'. The per-IP limit of 100 stays above the 30 guesses sent from this one machine, which
  // leaves the per-pair limit as the one reached.
  server = await startServer({ WORKERS: '4', RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_PER_PAIR: String(PER_PAIR), RATE_LIMIT_LOGIN_PER_IP: '100', LOG_LEVEL: 'warn' })
})

afterAll(async () => {
  // The server must have exited before its data directory is deleted, since it keeps its database
  // there.
  await stopServer(server)
  rmSync(server.dataDir, { recursive: true, force: true })
})

/**
 * Hands back the status instead of throwing on a refusal, so a burst can be sorted by outcome. A
 * call without a body goes out as GET, any other as POST; the answer must be JSON either way.
 */
async function call<T>(route: string, body?: unknown, token?: string): Promise<{ status: number; data: T }> {
  const res = await fetch(`${server.baseUrl}/api${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, data: ((await res.json()) as { data: T }).data }
}

/**
 * Reads the database file directly, past the server, on a read-only connection opened for each
 * count. The query must name its result n.
 */
function count(sql: string, ...params: unknown[]): number {
  const db = new BetterSqlite3(join(server.dataDir, 'app.sqlite'), { readonly: true })
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n
  } finally {
    db.close()
  }
}

describe('four workers on one database', () => {
  it('check at most the limit of 30 wrong passwords sent at once for one number, and refuse the rest', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 30 }, () => call('/app/auth/phone/password/login', { phone: '13800000000', password: 'wrong-guess-1' })),
    )
    const statuses = guesses.map((g) => g.status)
    // A 400 is a guess that was checked and found wrong, a 429 one refused unchecked. With a limit
    // of 5, at least 25 of the 30 must be 429; the next line fails on any other status, such as a
    // 500.
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(PER_PAIR)
    expect(statuses.filter((s) => s !== 400 && s !== 429)).toEqual([])
  })

  it('pay an order and grant its product once for 50 completions sent at once', async () => {
    const phone = '13900000123'
    await call('/app/auth/sms/send', { phone })
    // The login code is read back from the development outbox, so the send has to finish first.
    const [{ code }] = (await call<{ code: string }[]>(`/dev/sms-outbox?phone=${phone}`)).data
    const login = await call<{ accessToken: string; user: { id: number } }>('/app/auth/phone/sms/login', { phone, code })
    const token = login.data.accessToken
    const { list } = (await call<{ list: { id: number }[] }>('/app/bank/list?page=1&size=1')).data
    const order = await call<{ orderId: number }>('/app/order/create', { product_id: list[0].id }, token)
    const pay = await call<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: order.data.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    // All 50 carry the same orderString, so they compete to complete one payment.
    const completions = await Promise.all(Array.from({ length: 50 }, () => call('/sandbox/alipay/complete', { orderString: pay.data.payParams.orderString })))
    expect(completions.some((c) => c.status === 200)).toBe(true)
    const user = login.data.user.id
    // The answers alone would not reveal a double grant, so the rows are counted: two
    // subscriptions for the one paid order would give [1, 2].
    expect([
      count("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'paid'", user),
      count('SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ?', user),
    ]).toEqual([1, 1])
    const held = await call<{ list: { id: number }[] }>('/app/bank/my?page=1&size=10', undefined, token)
    expect(held.data.list.map((b) => b.id)).toEqual([list[0].id])
  })
})
