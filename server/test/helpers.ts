// A server on a fresh database with the demo content (in memory, or of its own on PostgreSQL), a clock the test
// moves, and small callers.
import zlib from 'node:zlib'
import type { InjectOptions } from 'fastify'
import { buildApp } from '../src/app'
import { testConfig, type Config } from '../src/config'
import type { Db } from '../src/db/connection'
import { DEMO, START, anotherConnection, seededDatabase, testSql, totalChanges } from './database'

export { DEMO, START, onPostgres } from './database'

export interface Reply<T = unknown> {
  status: number
  body: { code: number; msg: string; data: T }
}

/**
 * `beside`: another instance of the server on that one's database (its own connection, services, caches and queue)
 * and clock, as several instances behind one address share nothing but the database and the files.
 */
export async function makeServer(overrides: Partial<Config> = {}, beside?: { db: Db; clock: { t: number } }) {
  const config = testConfig(overrides)
  const db = beside ? anotherConnection(beside.db) : await seededDatabase()
  const clock = beside?.clock ?? { t: START }
  const now = () => clock.t
  const { app, services } = await buildApp(config, { db, now })

  async function call<T = unknown>(method: InjectOptions['method'], url: string, opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Reply<T>> {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
      ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
    })
    return { status: res.statusCode, body: res.json() }
  }

  const get = <T = unknown>(url: string, token?: string) => call<T>('GET', url, { token })
  const post = <T = unknown>(url: string, body?: unknown, token?: string) => call<T>('POST', url, { token, body })
  const del = <T = unknown>(url: string, token?: string) => call<T>('DELETE', url, { token })

  async function passwordLogin(phone = DEMO.phone, password = DEMO.password) {
    const res = await post<{ accessToken: string; refreshToken: string; user: { id: number } }>('/app/auth/phone/password/login', { phone, password })
    if (res.status !== 200) throw new Error(`login failed: ${JSON.stringify(res.body)}`)
    return res.body.data
  }

  /** Sends a code, reads it from the developer outbox and logs in with it (creating the account). */
  async function smsLogin(phone: string) {
    await sendCode(phone)
    const res = await post<{ accessToken: string; refreshToken: string; user: { id: number } }>('/app/auth/phone/sms/login', { phone, code: lastCode(phone) })
    if (res.status !== 200) throw new Error(`sms login failed: ${JSON.stringify(res.body)}`)
    return res.body.data
  }

  async function sendCode(phone: string) {
    const res = await post('/app/auth/sms/send', { phone })
    if (res.status !== 200) throw new Error(`send failed: ${JSON.stringify(res.body)}`)
    clock.t += 61_000
  }

  const lastCode = (phone: string) => services.outbox!.read(phone)[0].code

  /** Counts every row change; a refused request must leave it where it was. */
  const changes = () => totalChanges(db)

  /** Buys a product (or item) through the real order, pay and sandbox completion road. */
  async function buy(token: string, body: Record<string, unknown>) {
    const created = await post<{ orderId: number }>('/app/order/create', body, token)
    if (created.status !== 200) throw new Error(`create failed: ${JSON.stringify(created.body)}`)
    const pay = await post<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: created.body.data.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    if (pay.status !== 200) throw new Error(`pay failed: ${JSON.stringify(pay.body)}`)
    const done = await post('/sandbox/alipay/complete', { orderString: pay.body.data.payParams.orderString })
    if (done.status !== 200) throw new Error(`complete failed: ${JSON.stringify(done.body)}`)
    return created.body.data.orderId
  }

  return { app, db, sql: testSql(db), services, clock, config, call, get, post, del, passwordLogin, smsLogin, sendCode, lastCode, changes, buy }
}

export type Server = Awaited<ReturnType<typeof makeServer>>

/** Text a user typed as the server keeps it: without its bidirectional controls, and nothing else changed. */
export const asKept = (text: string): string => text.replace(/[\u202A-\u202E\u2066-\u2069]/g, '')

/** Ids by name, so tests do not depend on seeding order. */
export async function idOf(server: Server, table: 'products' | 'banks' | 'papers' | 'sections', name: string): Promise<number> {
  const row = await server.sql.one<{ id: number }>(`SELECT id FROM ${table} WHERE name = ?`, name)
  if (!row) throw new Error(`no ${table} named ${name}`)
  return row.id
}

const DECOMPRESS: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

/** The text of an injected reply, decompressed as its content-encoding says. */
export function decodedText(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'] as string | undefined
  return (encoding ? DECOMPRESS[encoding](res.rawPayload) : res.rawPayload).toString('utf8')
}
