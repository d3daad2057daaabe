// Writes stay right on four workers: the server started with WORKERS=4 (one port, one SQLite file in WAL mode) takes
// 30 wrong passwords for one number at once and 50 completions of one payment at once. At most the per-address limit
// of the wrong passwords may be checked (the rest refused with 429), and the payment grants the product once.
// Prints one table; exits non-zero when a figure is wrong.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { start, stop } from './load'

const here = path.dirname(fileURLToPath(import.meta.url))
const PER_PAIR = 5

async function post<T>(base: string, route: string, body: unknown, token?: string): Promise<{ status: number; data: T }> {
  const res = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, data: ((await res.json()) as { data: T }).data }
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-bench-workers-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WORKERS: '4',
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_LOGIN_PER_PAIR: String(PER_PAIR),
    RATE_LIMIT_LOGIN_PER_IP: '100',
  }
  delete env.NODE_ENV
  const server = await start([path.join(here, '..', 'src', 'main.ts')], env)
  try {
    const { base } = server
    // 30 wrong passwords for the demo number at once, from one address.
    const guesses = await Promise.all(Array.from({ length: 30 }, () => post(base, '/app/auth/phone/password/login', { phone: '13800000000', password: 'wrong-guess-1' })))
    const checked = guesses.filter((g) => g.status === 400).length
    const refused = guesses.filter((g) => g.status === 429).length

    // 50 completions of one payment at once, by a new user buying a product.
    const code = async (phone: string) => {
      await post(base, '/app/auth/sms/send', { phone })
      const res = await fetch(`${base}/api/dev/sms-outbox?phone=${phone}`)
      return ((await res.json()) as { data: { code: string }[] }).data[0].code
    }
    const phone = '13900000123'
    const login = await post<{ accessToken: string; user: { id: number } }>(base, '/app/auth/phone/sms/login', { phone, code: await code(phone) })
    const token = login.data.accessToken
    const product = (await (await fetch(`${base}/api/app/bank/list?page=1&size=1`)).json()) as { data: { list: { id: number }[] } }
    const order = await post<{ orderId: number }>(base, '/app/order/create', { product_id: product.data.list[0].id }, token)
    const pay = await post<{ payParams: { orderString: string } }>(base, '/app/order/pay', { order_id: order.data.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    const completions = await Promise.all(Array.from({ length: 50 }, () => post(base, '/sandbox/alipay/complete', { orderString: pay.data.payParams.orderString })))
    const db = new BetterSqlite3(path.join(dataDir, 'app.sqlite'), { readonly: true })
    const grants = (db.prepare('SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ?').get(login.data.user.id) as { n: number }).n
    const paid = (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'paid'").get(login.data.user.id) as { n: number }).n
    const journal = db.pragma('journal_mode', { simple: true })
    db.close()

    const rows = [
      { check: 'journal mode', value: String(journal), expected: 'wal' },
      { check: `wrong passwords checked (of 30, limit ${PER_PAIR})`, value: checked, expected: `≤ ${PER_PAIR}` },
      { check: 'wrong passwords refused with 429', value: refused, expected: `≥ ${30 - PER_PAIR}` },
      { check: 'payment completions answered 200 (of 50)', value: completions.filter((c) => c.status === 200).length, expected: '≥ 1' },
      { check: 'orders paid', value: paid, expected: 1 },
      { check: 'products granted', value: grants, expected: 1 },
    ]
    console.log('\nWrites on four workers (WORKERS=4, one SQLite file)')
    console.table(rows)
    const ok = journal === 'wal' && checked <= PER_PAIR && checked + refused === 30 && paid === 1 && grants === 1 && completions.some((c) => c.status === 200)
    if (!ok) process.exitCode = 1
  } finally {
    await stop(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
