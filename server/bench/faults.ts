// Fault figures: the real server process killed with SIGKILL in the middle of a burst of payment completions,
// then started again on the same database. Checks SQLite's integrity and that every paid order has exactly its
// grant and nothing was granted without a paid order. Prints one table.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { start, type Started } from './load'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * An upper limit: fewer are sent when the seeded chapters and papers run out first.
 */
const ORDERS = Number(process.env.BENCH_FAULT_ORDERS ?? 300)

/**
 * Used for both starts, so the second server opens the very database the first was killed on.
 */
function startOn(dataDir: string): Promise<Started> {
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SCRYPT_COST: '1024', RATE_LIMIT: 'off', LOG_LEVEL: 'silent', NODE_ENV: 'test' }
  return start([path.join(here, '..', 'src', 'main.ts')], env)
}

/**
 * Posts JSON and unwraps `data` from the reply envelope. The HTTP status is not looked at, so a
 * refused request can yield no data; a dropped connection or a body that is not JSON rejects.
 */
async function call<T>(base: string, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-faults-'))
  const first = await startOn(dataDir)
  const token = (await call<{ accessToken: string }>(first.base, '/app/auth/phone/password/login', { phone: '13800000000', password: 'demo1234' })).accessToken
  // A second, read-only connection beside the running server, used just to find what can be
  // ordered.
  const db = new BetterSqlite3(path.join(dataDir, 'app.sqlite'), { readonly: true })
  // Downloads of every chapter and paper in both formats: many distinct orders that can each be paid.
  const items = [
    ...(db.prepare('SELECT s.id, pb.product_id FROM sections s JOIN product_banks pb ON pb.bank_id = s.bank_id WHERE s.parent_id IS NULL').all() as { id: number; product_id: number }[]).map((r) => ({ ...r, type: 'section' })),
    ...(db.prepare('SELECT p.id, pb.product_id FROM papers p JOIN product_banks pb ON pb.bank_id = p.bank_id').all() as { id: number; product_id: number }[]).map((r) => ({ ...r, type: 'paper' })),
  ]
  // Highest order id before the run, 0 for an empty table. If it is 12, the paid count below
  // starts at id 13 and leaves seeded orders out.
  const before = (db.prepare('SELECT COALESCE(MAX(id), 0) n FROM orders').get() as { n: number }).n
  db.close()
  const strings: string[] = []
  for (const item of items) {
    for (const format of ['practice', 'study']) {
      // Leaves only the inner loop; the remaining items then break at once, so the limit holds. At
      // two formats per item, 300 orders need at least 150 items.
      if (strings.length >= ORDERS) break
      const created = await call<{ orderId?: number }>(first.base, '/app/order/create', { product_id: item.product_id, item_type: item.type, item_id: item.id, purchase_type: 'download', download_format: format }, token)
      // An item that gives no order is skipped rather than ending the run.
      if (!created?.orderId) continue
      const pay = await call<{ payParams: { orderString: string } }>(first.base, '/app/order/pay', { order_id: created.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
      // Orders are created and prepared for payment one by one here, so that the burst consists of
      // completions alone.
      strings.push(pay.payParams.orderString)
    }
  }
  // The burst: every completion sent at once, the process killed once the first few have been replied to.
  let replied = 0
  let killed: () => void = () => {}
  // The promise executor runs at once, so `killed` is the real resolver before any request is
  // sent.
  const kill = new Promise<void>((resolve) => (killed = resolve))
  const burst = strings.map((orderString) =>
    call(first.base, '/sandbox/alipay/complete', { orderString })
      .then(() => {
        // Fires once, on the fifth reply, while later completions may still be in progress.
        if (++replied === 5) killed()
      })
      .catch(() => undefined),
  )
  // With fewer than five replies `kill` never resolves, and the end of the burst lets the run go
  // on. The race cannot reject, because each request swallows its own failure, as those cut off by
  // the kill must.
  await Promise.race([kill, Promise.all(burst)])
  // SIGKILL cannot be caught, so the server gets no chance to finish writes or close the database.
  first.child.kill('SIGKILL')
  // Lets the cut-off requests settle before the restart.
  await Promise.all(burst)

  // Starting again makes the server open the database as the kill left it, so the checks below see
  // the state after recovery.
  const second = await startOn(dataDir)
  second.child.kill('SIGTERM')
  const check = new BetterSqlite3(path.join(dataDir, 'app.sqlite'), { readonly: true })
  const integrity = check.pragma('integrity_check', { simple: true })
  const paid = (check.prepare("SELECT COUNT(*) n FROM orders WHERE status = 'paid' AND id > ?").get(before) as { n: number }).n
  // This and the next three checks cover the whole database, seeded rows included, and should each
  // count 0.
  const paidWithoutGrant = (check.prepare("SELECT COUNT(*) n FROM orders o WHERE o.status = 'paid' AND o.purchase_type = 'download' AND NOT EXISTS (SELECT 1 FROM item_purchases i WHERE i.order_id = o.id)").get() as { n: number }).n
  // The inner join passes over grants that have no order, which are not counted as faults here.
  const grantWithoutPaid = (check.prepare("SELECT COUNT(*) n FROM item_purchases i JOIN orders o ON o.id = i.order_id WHERE o.status != 'paid'").get() as { n: number }).n
  // Grants without an order are left out, or they would form one group and look like a double.
  // Order ids 7, 7 and 8 give 1.
  const doubled = (check.prepare('SELECT COUNT(*) n FROM (SELECT order_id FROM item_purchases WHERE order_id IS NOT NULL GROUP BY order_id HAVING COUNT(*) > 1)').get() as { n: number }).n
  const downloadsMissing = (check.prepare("SELECT COUNT(*) n FROM orders o WHERE o.status = 'paid' AND o.purchase_type = 'download' AND NOT EXISTS (SELECT 1 FROM downloads d WHERE d.order_id = o.id)").get() as { n: number }).n
  check.close()
  rmSync(dataDir, { recursive: true, force: true })

  console.log('\nSIGKILL during a burst of payment completions')
  console.table([
    { figure: 'completions sent', value: strings.length },
    { figure: 'orders paid before the kill', value: paid },
    { figure: 'integrity_check', value: String(integrity) },
    { figure: 'paid orders without their grant', value: paidWithoutGrant },
    { figure: 'grants without a paid order', value: grantWithoutPaid },
    { figure: 'orders granted twice', value: doubled },
    { figure: 'paid downloads without a download record', value: downloadsMissing },
  ])
  // SQLite answers `ok` for a sound file, and any count above 0 is truthy. The number of paid
  // orders is only reported, since it depends on when the kill lands.
  const bad = integrity !== 'ok' || paidWithoutGrant || grantWithoutPaid || doubled || downloadsMissing
  if (bad) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
