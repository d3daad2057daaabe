// Three instances of the server on one PostgreSQL database, each on its own port, as behind a reverse proxy, with
// their files in one shared data folder, and again in an S3 bucket with a data folder each: a user's journey crosses
// them, what must hold once holds once across all three, and what one stores (pictures, documents, PDFs) another
// serves. Needs TEST_DATABASE_URL (a PostgreSQL the test may create a database in), and for the bucket TEST_S3_*
// (an S3 store it may create a bucket in: scripts/s3-cluster.sh); each part is skipped without its store.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from '../server/test/pictures'
import { S3_SKIPPED, testBucket, testS3, type TestBucket } from '../server/test/s3'
import { startServer, stopServer, type Server } from './stack'

/**
 * Read in three places: to create the run's database, to drop it, and as the pattern of the
 * servers' own URL, where only the path is replaced. When it is unset, both rows of STORES are
 * skipped.
 */
const adminUrl = process.env.TEST_DATABASE_URL
/**
 * Belongs to no account until the journey registers it. The seeded user is 13800000000, whom the
 * purchase and import tests sign in with instead.
 */
const PHONE = '13700009001'
const PASSWORD = 'journey123'

// At most one warning: a missing bucket store is told only when the database is there, since
// without the database the bucket run is skipped anyway.
if (!adminUrl) console.warn('three instances: skipped: set TEST_DATABASE_URL (scripts/pg-cluster.sh start prints one)')
else if (!testS3) console.warn(`three instances on a bucket: ${S3_SKIPPED}`)

/**
 * The JSON around each API answer. `code` is a result of its own beside the HTTP status, and most
 * checks below read it, such as 400 for a wrong password and 429 for a refused try.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Adds `/api` itself, so paths are given without it. A call without a body sends neither body nor
 * content type. An HTTP error status does not throw, but an answer that is not JSON does. `T` is
 * only a cast: nothing checks the shape of `data`.
 */
async function call<T = unknown>(server: Server, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: Envelope<T> }> {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  return { status: res.status, body: (await res.json()) as Envelope<T> }
}

/** A file of the server as a client fetches it. */
async function file(server: Server, path: string, headers: Record<string, string> = {}) {
  // Unlike `call`, the path is used as given, because an avatar's URL comes from the server
  // complete and the PDF's path is written with its `/api`. The body is read as bytes so that it
  // can be compared with the original; for a 304 it is empty.
  const res = await fetch(`${server.baseUrl}${path}`, { headers })
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * `skip` is worked out when the module loads, before any hook runs, because `it.skipIf` needs it
 * while the tests are being collected. The bucket row needs both stores, as its instances use
 * PostgreSQL too.
 */
const STORES = [
  { store: 'one shared folder', bucket: false, skip: !adminUrl },
  { store: 'an S3 bucket', bucket: true, skip: !adminUrl || !testS3 },
]

// The tests of one store build on each other and must run in the order written: the journey sets
// `userToken`, which the import, avatar, PDF and stopped-instance tests send, and the last test
// looks at what the earlier ones stored. Each store gets its own database and servers, so the same
// phone number can register again.
describe.each(STORES)('three instances on one PostgreSQL and $store', ({ bucket: onBucket, skip }) => {
  // These start empty so that `afterAll` can tell what was set up: after a skipped or
  // half-finished `beforeAll` it closes, drops and removes only what has a value.
  let servers: Server[] = []
  let envs: Record<string, string>[] = []
  let dataDir = ''
  let database = ''
  let bucket: TestBucket | undefined
  let sql: pg.Client
  /** The journey's user, signed in before the guessing shuts the number's password login from this address. */
  let userToken = ''

  // Deals `n` requests round the instances in turn and starts them all before waiting for any.
  // With three instances, 30 requests are 10 each, and 50 are 17, 17 and 16.
  const spread = <T>(n: number, each: (server: Server, i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => each(servers[i % servers.length], i)))

  beforeAll(async () => {
    if (skip) return
    // The name is put straight into the SQL, since CREATE DATABASE takes no bound parameters; a
    // fixed prefix and 12 hex digits need no escaping. It is set before the database exists, which
    // is why the drop says IF EXISTS.
    database = `zlh_e2e_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    // PostgreSQL lets a new database choose an encoding other than its template's only when it is
    // copied from template0, so UTF8 works whatever the cluster's default is.
    await admin.query(`CREATE DATABASE "${database}" TEMPLATE template0 ENCODING 'UTF8'`)
    await admin.end()
    const url = new URL(adminUrl!)
    // Keeps the host, user and password of the admin URL and changes only the database, so the
    // servers and `sql` never touch the one the admin URL names.
    url.pathname = `/${database}`
    dataDir = mkdtempSync(join(tmpdir(), 'kx-e2e-shared-'))
    // Limits are switched on because the guessing test counts refusals. Every request here comes
    // from one address, so the allowance per address is raised to 1000, well above what these
    // tests send.
    const env: Record<string, string> = { DATABASE_URL: url.toString(), RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_PER_IP: '1000', IMPORT_WORKERS: '2' }
    if (onBucket) {
      bucket = await testBucket()
      const { settings } = bucket
      // Has to come before `envs` is built: the third instance gets a copy of `env`, and settings
      // added after that copy would reach only the first two.
      Object.assign(env, { S3_BUCKET: settings.bucket, S3_ENDPOINT: settings.endpoint!, S3_ACCESS_KEY_ID: settings.credentials!.accessKeyId, S3_SECRET_ACCESS_KEY: settings.credentials!.secretAccessKey })
    }
    // The third charges for imports, so a document it takes waits for its payment.
    envs = [env, env, { ...env, IMPORT_PRICE: '1' }]
    // With a bucket, each instance has a folder of its own: nothing it stores can reach another but through the bucket.
    const dirs = [0, 1, 2].map((i) => (onBucket ? join(dataDir, `instance-${i}`) : dataDir))
    // On a shared folder the three entries are the same path, and `recursive` lets the second and
    // third pass over it without an error.
    for (const dir of dirs) mkdirSync(dir, { recursive: true })
    // Started together: one migrates and seeds while the others wait for it.
    servers = await Promise.all(envs.map((e, i) => startServer(e, { port: 0, dataDir: dirs[i] })))
    // A connection past the servers, straight to their database, so that the tests can count rows
    // instead of trusting what an instance answers.
    sql = new pg.Client({ connectionString: url.toString() })
    await sql.connect()
  })

  afterAll(async () => {
    await sql?.end()
    // The servers stop before the database, the bucket and the folder go, so none of them is still
    // working with a store while it is removed.
    await Promise.all(servers.map(stopServer))
    if (database) {
      const admin = new pg.Client({ connectionString: adminUrl })
      await admin.connect()
      // FORCE ends sessions still open on the database; without it a single leftover connection
      // would make the drop fail.
      await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`)
      await admin.end()
    }
    await bucket?.drop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it.skipIf(skip)('seeds the database once though all three started together', async () => {
    // `pg` hands back a COUNT, a bigint, as a string, hence the `Number` here and in the later
    // counts.
    const { rows } = await sql.query<{ n: string }>("SELECT COUNT(*) AS n FROM users WHERE phone = '13800000000'")
    expect(Number(rows[0].n)).toBe(1)
  })

  it.skipIf(skip)('carries a journey across them: registered on the first, bought on the second, practised on the third, read on the first', async () => {
    const [first, second, third] = servers
    expect((await call(first, 'POST', '/app/auth/sms/send', { phone: PHONE })).status).toBe(200)
    // Stands in for the phone: the code sent by the request above is read back from the outbox and
    // registers the number.
    const outbox = await call<{ code: string }[]>(first, 'GET', `/dev/sms-outbox?phone=${PHONE}`)
    const registered = await call<{ accessToken: string }>(first, 'POST', '/app/auth/phone/password/register', { phone: PHONE, password: PASSWORD, code: outbox.body.data[0].code })
    expect(registered.body.code).toBe(200)
    const token = registered.body.data.accessToken
    // Kept outside the test for the later ones. If registration fails, they run with an empty
    // token and fail as well.
    userToken = token

    const products = await call<{ list: { id: number; name: string }[] }>(second, 'GET', '/app/bank/list?page=1&size=50', undefined, token)
    const product = products.body.data.list.find((p) => p.name === '专升本高等数学题库')!
    const order = await call<{ orderId: number }>(second, 'POST', '/app/order/create', { product_id: product.id }, token)
    // `create` makes the order, `pay` returns the signed-in user's `orderString`, and the sandbox
    // call takes that string, without a token, to complete the payment. The later purchases follow
    // the same three steps.
    const pay = await call<{ payParams: { orderString: string } }>(second, 'POST', '/app/order/pay', { order_id: order.body.data.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    expect((await call(second, 'POST', '/sandbox/alipay/complete', { orderString: pay.body.data.payParams.orderString })).body.code).toBe(200)

    const [chapter] = (await call<{ id: number }[]>(third, 'GET', `/app/bank/sections/${product.id}`, undefined, token)).body.data
    const questions = await call<{ list: { id: number; answer: string }[] }>(third, 'GET', `/app/practice/questions?product_id=${product.id}&section_id=${chapter.id}&practice_type=section`, undefined, token)
    expect(questions.body.code).toBe(200)
    // Sends back each question's own answer, marked correct by the client, for at most three
    // questions. With three, the record read on the first instance must show 3 in total and 3
    // correct.
    const answers = questions.body.data.list.slice(0, 3).map((q) => ({ question_id: q.id, user_answer: q.answer, is_correct: true, duration: 10 }))
    expect(answers.length).toBeGreaterThan(0)
    expect((await call(third, 'POST', '/app/practice/batch-submit', { product_id: product.id, mode: 'exam', answers }, token)).body.code).toBe(200)

    const records = await call<{ list: { totalCount: number; correctCount: number }[] }>(first, 'GET', '/app/practice/records?page=1&size=10', undefined, token)
    // The user was registered in this test and has submitted once, so the first record is this
    // submission.
    expect(records.body.data.list[0]).toMatchObject({ totalCount: answers.length, correctCount: answers.length })
    const mine = await call<{ list: { id: number }[] }>(first, 'GET', '/app/bank/my?page=1&size=10', undefined, token)
    expect(mine.body.data.list.map((p) => p.id)).toContain(product.id)
  })

  it.skipIf(skip)('checks at most the limit of 30 wrong passwords sent at once to all three', async () => {
    // Ten tries reach each instance. If each kept its own count of five, 15 would be checked;
    // exactly 5 shows that the count is shared.
    const answers = await spread(30, (server) => call(server, 'POST', '/app/auth/phone/password/login', { phone: PHONE, password: 'wrong-guess-1' }))
    const checked = answers.filter((a) => a.body.code === 400)
    // One address and one number: five wrong passwords are checked, every other try is refused before the check.
    expect(checked).toHaveLength(5)
    // 5 and 25 make up all 30, so no try ended in another code, such as a server error.
    expect(answers.filter((a) => a.body.code === 429)).toHaveLength(25)
  })

  it.skipIf(skip)('grants a purchase once when 50 completions of its payment arrive at once across all three', async () => {
    const login = await call<{ accessToken: string }>(servers[0], 'POST', '/app/auth/phone/password/login', { phone: '13800000000', password: 'demo1234' })
    const token = login.body.data.accessToken
    const products = await call<{ list: { id: number; name: string; isPurchased: boolean }[] }>(servers[1], 'GET', '/app/bank/list?page=1&size=50', undefined, token)
    // Must be a product the demo user does not own yet, so that the one subscription counted at
    // the end can only come from this payment.
    const product = products.body.data.list.find((p) => !p.isPurchased)!
    const order = await call<{ orderId: number }>(servers[1], 'POST', '/app/order/create', { product_id: product.id }, token)
    const pay = await call<{ payParams: { orderString: string } }>(servers[2], 'POST', '/app/order/pay', { order_id: order.body.data.orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    // All 50 carry the same `orderString`. Each must be answered 200, so a repeated completion
    // counts as a success, yet only one may add a subscription.
    const done = await spread(50, (server) => call(server, 'POST', '/sandbox/alipay/complete', { orderString: pay.body.data.payParams.orderString }))
    expect(done.map((d) => d.body.code)).toEqual(Array(50).fill(200))
    const { rows } = await sql.query<{ n: string }>("SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = (SELECT id FROM users WHERE phone = '13800000000') AND product_id = $1", [product.id])
    expect(Number(rows[0].n)).toBe(1)
    const paid = await sql.query<{ status: string; paid_at: string }>('SELECT status, paid_at FROM orders WHERE id = $1', [order.body.data.orderId])
    expect(paid.rows[0].status).toBe('paid')
  })

  it.skipIf(skip)('parses each import uploaded to one instance exactly once among the workers of all three', async () => {
    // Two users: one user's parses go one at a time, so with two the workers of several instances parse at once.
    const demo = await call<{ accessToken: string }>(servers[0], 'POST', '/app/auth/phone/password/login', { phone: '13800000000', password: 'demo1234' })
    const tokens = [userToken, demo.body.data.accessToken]
    const token = tokens[0]
    const text = ['1. 中国的首都是哪座城市？', 'A. 上海', 'B. 北京', '答案：B', '', '2. 水在标准大气压下的沸点是100摄氏度。', '答案：对', ''].join('\n')
    const ids: number[] = []
    for (let i = 0; i < 6; i++) {
      // Uploads do not go through `call`, which sends JSON. No content type is set, because
      // `fetch` writes the multipart one itself with the boundary it chose.
      const form = new FormData()
      form.append('file_name', `导入${i}.txt`)
      form.append('file', new Blob([text], { type: 'text/plain' }), `import-${i}.txt`)
      // All six go to the first instance, which does not charge for imports, so they need no
      // payment before parsing. The tokens alternate, three documents for each user.
      const res = await fetch(`${servers[0].baseUrl}/api/app/import/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${tokens[i % 2]}` } })
      const body = (await res.json()) as Envelope<{ task_id: number }>
      expect(body.code).toBe(200)
      ids.push(body.data.task_id)
    }
    const deadline = Date.now() + 45_000
    let rows: { id: string; status: string; attempts: string; question_count: string }[] = []
    while (Date.now() < deadline) {
      rows = (await sql.query('SELECT id, status, attempts, question_count FROM import_tasks WHERE id = ANY($1) ORDER BY id', [ids])).rows
      // Stops on `failed` too, so that a failed parse shows in the comparison below at once
      // instead of after 45 seconds.
      if (rows.every((r) => r.status === 'parsed' || r.status === 'failed')) break
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    // One attempt each means no task was taken twice. Two questions each is what the text holds:
    // one with options and one true or false.
    expect(rows.map((r) => [r.status, Number(r.attempts), Number(r.question_count)])).toEqual(ids.map(() => ['parsed', 1, 2]))
    const stored = await sql.query<{ n: string }>('SELECT COUNT(*) AS n FROM import_questions WHERE task_id = ANY($1)', [ids])
    // Six documents of two questions make 12 rows; a second parse that stored its questions again
    // would raise the number.
    expect(Number(stored.rows[0].n)).toBe(ids.length * 2)
    // Each instance answers the task, whichever parsed it.
    for (const server of servers) expect((await call<{ status: string }>(server, 'GET', `/app/import/tasks/${ids[0]}`, undefined, token)).body.data.status).toBe('parsed')
  })

  it.skipIf(skip)('serves an avatar uploaded to one instance from the others, with one tag, 304 and ranges', async () => {
    const [first, second, third] = servers
    const form = new FormData()
    form.append('category', 'avatar')
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png')
    const res = await fetch(`${first.baseUrl}/api/app/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${userToken}` } })
    const uploaded = (await res.json()) as Envelope<{ file_url: string }>
    expect(uploaded.code).toBe(200)
    expect((await call(second, 'POST', '/app/user/profile', { nickname: '跨实例', avatar: uploaded.data.file_url }, userToken)).body.code).toBe(200)
    const avatar = (await call<{ avatar: string }>(third, 'GET', '/app/user/info', undefined, userToken)).body.data.avatar
    expect(avatar).toBe(uploaded.data.file_url)

    const seen = await Promise.all(servers.map((server) => file(server, avatar)))
    for (const got of seen) {
      expect([got.status, got.headers.get('content-type'), got.headers.get('content-length')]).toEqual([200, 'image/png', String(PNG.length)])
      expect(got.body.equals(PNG)).toBe(true)
    }
    const etag = seen[0].headers.get('etag')!
    // The pattern wants a strong tag: a weak one starts with `W/`, and `If-Range` below may not be
    // used with it.
    expect(etag).toMatch(/^"[^"]+"$/)
    expect(seen.map((got) => got.headers.get('etag'))).toEqual([etag, etag, etag])
    expect((await file(second, avatar, { 'if-none-match': etag })).status).toBe(304)
    // Both ends of a byte range count, so 0-7 is eight bytes, compared with `subarray(0, 8)`. Had
    // the third instance another tag for the file, `If-Range` would make it answer 200 with the
    // whole picture.
    const part = await file(third, avatar, { range: 'bytes=0-7', 'if-range': etag })
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 0-7/${PNG.length}`])
    expect(part.body.equals(PNG.subarray(0, 8))).toBe(true)
  })

  it.skipIf(skip)('downloads a PDF made by one instance from the others, whole and resumed with a range', async () => {
    const [first, second, third] = servers
    const products = await call<{ list: { id: number; name: string }[] }>(first, 'GET', '/app/bank/list?page=1&size=50', undefined, userToken)
    const product = products.body.data.list.find((p) => p.name === '专升本高等数学题库')!
    const sections = (await call<{ id: number; downloadPrice?: number }[]>(first, 'GET', `/app/bank/sections/${product.id}`, undefined, userToken)).body.data
    // A chapter with a price for its download, so that the order has something to pay.
    const chapter = sections.find((c) => (c.downloadPrice ?? 0) > 0)!
    const order = { product_id: product.id, item_type: 'section', item_id: chapter.id, purchase_type: 'download', download_format: 'study', bank_id: product.id }
    const created = await call<{ orderId: number }>(first, 'POST', '/app/order/create', order, userToken)
    expect(created.body.code).toBe(200)
    const pay = await call<{ payParams: { orderString: string } }>(first, 'POST', '/app/order/pay', { order_id: created.body.data.orderId, payment_method: 'alipay', pay_type: 'app' }, userToken)
    expect((await call(first, 'POST', '/sandbox/alipay/complete', { orderString: pay.body.data.payParams.orderString })).body.code).toBe(200)
    // The first makes the file after the payment; the others only read it.
    let made: { id: number; file_name: string | null } | undefined
    // Asks first and sleeps 100 ms between tries, until the row has a `file_name` or 30 seconds
    // have passed. The row can be missing or its name still null in the meantime, and both keep
    // the loop going.
    for (const deadline = Date.now() + 30_000; Date.now() < deadline && !made?.file_name; await sleep(100)) {
      made = (await sql.query<{ id: number; file_name: string | null }>('SELECT id, file_name FROM downloads WHERE order_id = $1', [created.body.data.orderId])).rows[0]
    }
    expect(made?.file_name).toBeTruthy()
    const url = `/api/app/download/file/${made!.id}`
    const headers = { authorization: `Bearer ${userToken}` }
    const whole = await file(second, url, headers)
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('content-length')]).toEqual([200, 'application/pdf', String(whole.body.length)])
    expect(whole.body.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    const etag = whole.headers.get('etag')!
    // For a file of 1001 bytes, half is 500: the range `bytes=500-` must come back as `bytes
    // 500-1000/1001`, and the first 500 bytes joined to it must give the whole file again.
    const half = Math.floor(whole.body.length / 2)
    const rest = await file(third, url, { ...headers, range: `bytes=${half}-`, 'if-range': etag })
    expect([rest.status, rest.headers.get('content-range'), rest.headers.get('etag')]).toEqual([206, `bytes ${half}-${whole.body.length - 1}/${whole.body.length}`, etag])
    expect(Buffer.concat([whole.body.subarray(0, half), rest.body]).equals(whole.body)).toBe(true)
    // Read, not made again: the record still names the first instance's file.
    const after = (await sql.query<{ file_name: string; download_count: string }>('SELECT file_name, download_count FROM downloads WHERE id = $1', [made!.id])).rows[0]
    // The count is 2 because the whole download and the resumed one each add one.
    expect([after.file_name, Number(after.download_count)]).toEqual([made!.file_name, 2])
  })

  it.skipIf(skip)('parses a document taken by an instance that has stopped since, on another, from what that one stored', async () => {
    const [first, second, taker] = servers
    const text = ['1. 一年有几个季节？', 'A. 三个', 'B. 四个', '答案：B', ''].join('\n')
    const form = new FormData()
    form.append('file_name', '停机前上传.txt')
    form.append('file', new Blob([text], { type: 'text/plain' }), 'before-stop.txt')
    const res = await fetch(`${taker.baseUrl}/api/app/import/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${userToken}` } })
    const taken = (await res.json()) as Envelope<{ task_id: number; status: string; order_id: number }>
    // `pending` is what the import price of the third instance brings about: the task waits for
    // its order, so no worker can have parsed it before the instance stops.
    expect(taken.data).toMatchObject({ status: 'pending' })
    await stopServer(taker)
    // Paid through the other two while the one that took it is down.
    const pay = await call<{ payParams: { orderString: string } }>(first, 'POST', '/app/order/pay', { order_id: taken.data.order_id, payment_method: 'alipay', pay_type: 'app' }, userToken)
    expect((await call(second, 'POST', '/sandbox/alipay/complete', { orderString: pay.body.data.payParams.orderString })).body.code).toBe(200)
    let row: { status: string; attempts: string; question_count: string } | undefined
    for (const deadline = Date.now() + 30_000; Date.now() < deadline && row?.status !== 'parsed' && row?.status !== 'failed'; await sleep(100)) {
      row = (await sql.query('SELECT status, attempts, question_count FROM import_tasks WHERE id = $1', [taken.data.task_id])).rows[0]
    }
    // One attempt and the single question of the text: the document was parsed once, by an
    // instance that did not take it.
    expect([row?.status, Number(row?.attempts), Number(row?.question_count)]).toEqual(['parsed', 1, 1])
    // Started again, the one that took it answers what another parsed.
    servers[2] = await startServer(envs[2], { port: Number(new URL(taker.baseUrl).port), dataDir: taker.dataDir })
    expect((await call<{ status: string }>(servers[2], 'GET', `/app/import/tasks/${taken.data.task_id}`, undefined, userToken)).body.data.status).toBe('parsed')
  })

  it.skipIf(skip || !onBucket)('keeps every stored file in the bucket and none in the folder of an instance', async () => {
    // Only files count, as empty folders do no harm. The path is cut to the part below `dataDir`
    // before matching, so the name of the temporary folder itself cannot match;
    // `/instance-0/uploads/a.png` would.
    const inFolders = readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && /(^|\/)(uploads|imports|downloads)(\/|$)/.test(join(e.parentPath, e.name).slice(dataDir.length)))
    expect(inFolders.map((e) => join(e.parentPath, e.name))).toEqual([])
    // Relies on the tests before it: the avatar, the imported documents and the PDF must each have
    // left at least one key under their area. Without this check, an empty folder could also mean
    // that nothing was stored at all.
    const keys = await bucket!.keys()
    for (const area of ['uploads', 'imports', 'downloads']) expect(keys.some((k) => k.startsWith(`${area}/`)), area).toBe(true)
  })
})
