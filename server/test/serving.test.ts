/*
 * Drives whole servers through injected requests and checks what the client receives: stored
 * uploads, static files, security headers, developer tools, log lines and the state of a fresh
 * database. The upload cases write their form bodies by hand, so that names, fields and bytes can
 * be wrong in chosen ways, and the static cases first write a small build folder to disk. The
 * settings cases mostly call the loader directly with a plain environment object and need no
 * server. Cases make their own servers and temporary folders, so nothing passes between them; only
 * the last one starts two apps in turn, on the same data folder.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { ConfigError, DEV_PAY_SECRET, loadConfig, testConfig } from '../src/config'
import { emptyDatabaseSettings, testSql } from './database'
import { makeServer } from './helpers'
import { GIF, JPEG, PNG, WEBP } from './pictures'


/**
 * Writes a form body by hand: the text fields first, then the optional file, then the closing
 * delimiter. It returns the payload together with the matching header, so the result can be spread
 * into an injected request. The file part is declared as application/octet-stream whatever it
 * holds, so a server that accepts a picture must have judged it by its bytes.
 */
function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer; field?: string }) {
  // The same string has to stand in the content-type header and before each part, or the parser
  // finds no parts at all.
  const boundary = '----zlhtest'
  const parts: Buffer[] = []
  // A part is a delimiter line, its headers, a blank line and the value. The line break after the
  // value belongs to the next delimiter, so it does not become part of the field.
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    // The bytes go in as a buffer of their own; passed through a template string they would be
    // decoded as UTF-8 and a binary picture would be damaged.
    parts.push(file.data, Buffer.from('\r\n'))
  }
  // The two dashes after the boundary end the form; without them the body would count as cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name, whatever the file is called, and serves it', async (_k, data, ext) => {
    // A folder of its own keeps the pictures written here out of the configured upload folder and
    // away from other cases.
    const s = await makeServer({ uploadDir: mkdtempSync(path.join(tmpdir(), 'zlh-up-')) })
    const token = (await s.passwordLogin()).accessToken
    // The name tries to climb out of the folder and carries a foreign extension. Neither may
    // survive into the address checked below.
    const body = multipart({ category: 'avatar' }, { name: '../../evil.exe', data })
    const res = await s.app.inject({ method: 'POST', url: '/api/app/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
    // The pattern is anchored at both ends: for the JPEG row only /uploads/, 32 hex digits and
    // .jpg will do, so the extension has to come from the content.
    expect(res.json()).toMatchObject({ code: 200, data: { file_url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`)) } })
    // Fetched without an authorization header and at the address just as the reply gave it, the
    // way an image element would.
    const served = await s.app.inject({ method: 'GET', url: res.json().data.file_url })
    expect(served.statusCode).toBe(200)
    // rawPayload holds the bytes as sent; the decoded body text would not compare equal for a
    // binary file.
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // Size is answered with 413 and the other refusals with 400. The row that goes on as a page
  // keeps the first 33 bytes of the PNG, which are the 8-byte signature and the 25-byte header
  // chunk, so a check of the opening bytes alone would let it through.
  it.each([
    ['a file that only claims to be a picture', { category: 'avatar' }, { name: 'a.png', data: Buffer.from('<svg onload=alert(1)>') }, 400],
    ['an unknown category', { category: 'anything' }, { name: 'a.png', data: PNG }, 400],
    ['no file', { category: 'feedback' }, undefined, 400],
    ['a file in another field', { category: 'feedback' }, { name: 'a.png', data: PNG, field: 'picture' }, 400],
    ['a file over the size limit', { category: 'feedback' }, { name: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(2048)]) }, 413],
    ['a picture that starts like a PNG and goes on as a page', { category: 'avatar' }, { name: 'a.png', data: Buffer.concat([PNG.subarray(0, 33), Buffer.from('<html><script>alert(1)</script>')]) }, 400],
    ['a whole PNG with a page after its end', { category: 'avatar' }, { name: 'a.png', data: Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script>')]) }, 400],
    ['a JPEG whose data stops after its header', { category: 'avatar' }, { name: 'a.jpg', data: JPEG.subarray(0, 20) }, 400],
  ])('refuses %s', async (_name, fields, file, status) => {
    // The 2048 added zero bytes exceed 1024 by themselves. The rows expecting 400 must stay under
    // the limit, or they would get 413 before their content was judged.
    const s = await makeServer({ uploadMaxBytes: 1024, uploadDir: mkdtempSync(path.join(tmpdir(), 'zlh-up-')) })
    const token = (await s.passwordLogin()).accessToken
    // Taken after the login, so that anything the login writes is not held against the refused
    // upload.
    const before = await s.changes()
    const body = multipart(fields, file)
    const res = await s.app.inject({ method: 'POST', url: '/api/app/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(status)
    // At least one Chinese character has to be in the message, so an English error text passed on
    // from a library fails here.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await s.changes()).toBe(before)
  })

  // Both limits let two pictures through and stop the third. With the space at twice the picture
  // plus one byte, the second upload leaves a single byte free, which the third cannot fit into.
  it.each([
    ['pictures per hour', { uploadsPerHour: 2 }, 429, '上传过于频繁，请稍后再试'],
    ['the space of one user', { uploadTotalBytes: PNG.length * 2 + 1 }, 400, '上传空间已满，无法继续上传图片'],
  ])('limits the %s, and the limit is per user', async (_name, limits, status, msg) => {
    const s = await makeServer({ ...limits, uploadDir: mkdtempSync(path.join(tmpdir(), 'zlh-up-')) })
    // The same picture is sent each time, so the limits have to count repeated content as well.
    const send = async (token: string) => {
      const body = multipart({ category: 'feedback' }, { name: 'a.png', data: PNG })
      return s.app.inject({ method: 'POST', url: '/api/app/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
    }
    const mine = (await s.passwordLogin()).accessToken
    expect((await send(mine)).statusCode).toBe(200)
    expect((await send(mine)).statusCode).toBe(200)
    const refused = await send(mine)
    expect(refused.statusCode).toBe(status)
    expect(refused.json().msg).toBe(msg)
    // Another user sends after the first was refused. A limit counted over the whole server would
    // refuse this one too.
    expect((await send((await s.smsLogin('13400000041')).accessToken)).statusCode).toBe(200)
  })

  it('says that only one file may be sent when a form holds two', async () => {
    const s = await makeServer({ uploadDir: mkdtempSync(path.join(tmpdir(), 'zlh-up-')) })
    const token = (await s.passwordLogin()).accessToken
    const one = multipart({ category: 'avatar' }, { name: 'a.png', data: PNG })
    // Must equal the boundary inside multipart, because the headers of the first body are reused
    // for the joined one.
    const boundary = '----zlhtest'
    const second = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`)
    // Cuts the closing delimiter off the first form, adds a second file part and closes the form
    // again. The delimiter is plain ASCII, so its string length is also its length in bytes.
    const payload = Buffer.concat([one.payload.subarray(0, one.payload.length - `--${boundary}--\r\n`.length), second, PNG, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await s.app.inject({ method: 'POST', url: '/api/app/upload', payload, headers: { ...one.headers, authorization: `Bearer ${token}` } })
    expect(res.json()).toMatchObject({ code: 400, msg: '只能上传一个文件' })
  })

  it('needs a login', async () => {
    const s = await makeServer()
    const body = multipart({ category: 'avatar' }, { name: 'a.png', data: PNG })
    // Spreading the body supplies payload and content type but no authorization, so the login is
    // the only thing the request lacks.
    const res = await s.app.inject({ method: 'POST', url: '/api/app/upload', ...body })
    expect(res.statusCode).toBe(401)
  })
})

describe('the built app', () => {
  const built = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zlh-dist-'))
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>知练盒</title>')
    const js = 'console.log("知练盒");'.repeat(100)
    writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), js)
    writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js))
    writeFileSync(path.join(dir, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(js))
    return dir
  }

  it('serves index.html uncached and hashed assets immutable, precompressed when accepted', async () => {
    const s = await makeServer({ staticDir: built() })
    const index = await s.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    // no-cache lets a browser keep the page but makes it ask before using it. The page keeps its
    // name from build to build, so an old copy would go on pointing at old asset names.
    expect(index.headers['cache-control']).toBe('no-cache')
    // Both encodings are offered and Brotli has to win.
    const br = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    // 31536000 seconds are 365 days. That holds for an asset because changed content gets a new
    // hash and with it a new address.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // An injected request does not decompress the reply, so the test does, which also shows that
    // the body really is in the encoding its header states.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toContain('知练盒')
    const gz = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // A client that names no encoding must get the plain script, since it may be unable to read a
    // compressed one.
    const plain = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('知练盒')
  })

  // The rows reach replies made in different ways: static files, API successes and refusals, and
  // addresses that lead nowhere. The status is left unchecked, as the headers must be there
  // whatever it is.
  it.each([
    ['the app', '/'],
    ['a hashed asset', '/assets/index-abc123.js'],
    ['an API reply', '/api/app/bank/categories'],
    ['an API refusal', '/api/app/user/info'],
    ['an unknown address', '/api/nothing-here'],
    ['a media file', '/media/default/none.png'],
  ])('sends the security headers with %s', async (_name, url) => {
    const s = await makeServer({ staticDir: built() })
    const res = await s.app.inject({ method: 'GET', url })
    // A missing header becomes the text "undefined", which then fails the first rule below.
    const csp = String(res.headers['content-security-policy'])
    for (const rule of ["default-src 'self'", "script-src 'self'", "connect-src 'self'", "frame-ancestors 'none'", "object-src 'self' blob:"]) expect(csp).toContain(rule)
    // The search stops at the next semicolon, so only the script-src directive is judged; a looser
    // rule for styles would not trip it.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*)/)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' })
    expect(res.headers['x-powered-by']).toBeUndefined()
  })

  it('says to run the build while there is none', async () => {
    const s = await makeServer({ staticDir: mkdtempSync(path.join(tmpdir(), 'zlh-empty-')) })
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/npm run build/)
  })
})

describe('settings and developer tools', () => {
  // The first entry is both the title and the text the error must contain. In the last row the bad
  // value is an absent one: production without a payment secret. SCRYPT_COST fails with 1000,
  // which is no power of two, as scrypt demands.
  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['ACCESS_TOKEN_TTL', { ACCESS_TOKEN_TTL: '-5' }],
    ['SCRYPT_COST', { SCRYPT_COST: '1000' }],
    ['RATE_LIMIT', { RATE_LIMIT: 'maybe' }],
    ['UPLOAD_MAX_BYTES', { UPLOAD_MAX_BYTES: '0' }],
    ['SANDBOX_PAY_SECRET', { NODE_ENV: 'production' }],
  ])('stops on a bad %s with a message naming it', (name, env) => {
    // One toThrow checks one thing, so the call is made twice: once for the error's class and once
    // for the variable's name.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('takes a variable set to nothing as not set', () => {
    // A single blank counts as nothing as well; converted to a number it would be 0 rather than
    // the default of 7200.
    const c = loadConfig({ PORT: '', ACCESS_TOKEN_TTL: ' ', RATE_LIMIT: '', DEV_TOOLS: '' }, '/srv/app')
    expect(c).toMatchObject({ port: 8080, accessTokenTtl: 7200, devTools: true })
    expect(c.rateLimit.enabled).toBe(true)
    // The same rule works the other way here: an empty secret is a missing one, and production
    // refuses it.
    expect(() => loadConfig({ NODE_ENV: 'production', SANDBOX_PAY_SECRET: '' })).toThrow('SANDBOX_PAY_SECRET')
  })

  it('has working defaults, resolving DATA_DIR from the working directory', () => {
    const c = loadConfig({}, '/srv/app')
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/app/data', accessTokenTtl: 7200, refreshTokenTtl: 604800, devTools: true, scryptCost: 131072, demoPassword: 'demo1234' })
    // Only the end of the path is compared, because its beginning depends on where the repository
    // lies.
    expect(c.staticDir.endsWith(path.join('app', 'dist'))).toBe(true)
  })

  it('resolves DATA_DIR from where npm was started, not the workspace folder npm runs in', () => {
    // npm sets INIT_CWD to the folder the command was typed in, while the process itself may run
    // in a workspace folder. An absolute DATA_DIR wins over it, as the second check shows.
    expect(loadConfig({ INIT_CWD: '/srv/app' }).dataDir).toBe('/srv/app/data')
    expect(loadConfig({ INIT_CWD: '/srv/app', DATA_DIR: '/var/zlh' }).dataDir).toBe('/var/zlh')
  })

  const DEVICE_TOKEN_SECRET = 'a-device-key-of-our-own-0123456789'
  // A production environment that loads as it stands. The rows below change it by a patch, so a
  // refusal comes from the patch and not from something else missing.
  const production = { NODE_ENV: 'production', SANDBOX_PAY_SECRET: 'a-long-production-secret', DEVICE_TOKEN_SECRET, DEMO_PASSWORD: 'own-demo-pass1' }

  // A value of undefined in a patch overrides the one spread before it and so unsets the variable.
  // The DEMO_PASSWORD rows also switch the seed on, because the password is only required then.
  // The shared key in the last row has 37 characters, long enough to pass for length, so it is
  // refused for serving both purposes.
  it.each([
    ['SANDBOX_PAY_SECRET', { SANDBOX_PAY_SECRET: undefined }],
    ['SANDBOX_PAY_SECRET', { SANDBOX_PAY_SECRET: DEV_PAY_SECRET }],
    ['DEV_TOOLS', { DEV_TOOLS: 'on' }],
    ['DEMO_PASSWORD', { SEED_DEMO: 'on', DEMO_PASSWORD: undefined }],
    ['DEMO_PASSWORD', { SEED_DEMO: 'on', DEMO_PASSWORD: 'demo1234' }],
    ['DEVICE_TOKEN_SECRET', { DEVICE_TOKEN_SECRET: undefined }],
    ['DEVICE_TOKEN_SECRET', { DEVICE_TOKEN_SECRET: 'too-short-for-a-key' }],
    ['DEVICE_TOKEN_SECRET', { DEVICE_TOKEN_SECRET: 'the-same-key-for-payments-and-devices', SANDBOX_PAY_SECRET: 'the-same-key-for-payments-and-devices' }],
  ])('refuses to start in production with what ships in the repository: %s', (name, patch) => {
    expect(() => loadConfig({ ...production, ...patch })).toThrow(name)
  })

  // The third row has no DEMO_PASSWORD and still loads, since nothing is seeded there.
  it.each([
    { env: {}, seedDemo: true },
    { env: { SEED_DEMO: 'off' }, seedDemo: false },
    { env: { NODE_ENV: 'production', SANDBOX_PAY_SECRET: 'a-long-production-secret', DEVICE_TOKEN_SECRET }, seedDemo: false },
    { env: { ...production, SEED_DEMO: 'on' }, seedDemo: true },
  ])('seeds the demo content by default, in production only when asked: %o', ({ env, seedDemo }) => {
    expect(loadConfig(env).seedDemo).toBe(seedDemo)
  })

  it('turns developer tools off in production', async () => {
    const c = loadConfig(production)
    expect(c.devTools).toBe(false)
    const s = await makeServer({ devTools: false })
    // The route has to be absent, not merely closed, hence 404 and not 401 or 403.
    expect((await s.get('/dev/sms-outbox?phone=13800000000')).status).toBe(404)
  })

  it('replies with the outbox newest first', async () => {
    const s = await makeServer()
    await s.sendCode('13100000001')
    await s.sendCode('13100000001')
    const res = await s.get<{ phone: string; code: string; sentAt: number }[]>('/dev/sms-outbox?phone=13100000001')
    expect(res.body.data).toHaveLength(2)
    // The comparison is strict, so the two sends must also carry different times.
    expect(res.body.data[0].sentAt).toBeGreaterThan(res.body.data[1].sentAt)
  })

  it('writes no code, password or token to the log', async () => {
    const lines: string[] = []
    // Gathers each chunk written to the log. done has to be called every time, or the stream would
    // hold back all chunks after the first.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    // This server only lends its seeded database; the app under test is built on it separately,
    // with a log that can be read and the most talkative level.
    const seeded = await makeServer()
    const { app, services } = await buildApp({ ...testConfig(), logLevel: 'trace' }, { db: seeded.db, logStream: stream })
    const phone = '13100000002'
    await app.inject({ method: 'POST', url: '/api/app/auth/sms/send?x=1', payload: { phone } })
    const code = services.outbox!.read(phone)[0].code
    const login = (await app.inject({ method: 'POST', url: '/api/app/auth/phone/sms/login', payload: { phone, code } })).json().data
    await app.inject({ method: 'GET', url: '/api/app/user/info', headers: { authorization: `Bearer ${login.accessToken}` } })
    await app.inject({ method: 'POST', url: '/api/app/auth/phone/password/login', payload: { phone: '13800000000', password: 'demo1234' } })
    await app.inject({ method: 'POST', url: '/api/app/auth/refresh', payload: { refresh_token: login.refreshToken } })
    const log = lines.join('')
    // An empty log would pass the search for secrets without proving anything.
    expect(log.length).toBeGreaterThan(0)
    for (const secret of [code, login.accessToken, login.refreshToken, 'demo1234']) expect(log).not.toContain(secret)
  })
})

describe('the database file', () => {
  it('is created and migrated without the demo content when the seed is off, as in production', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-data-'))
    // Later spreads win, so the empty database's settings replace those of the test configuration.
    const config = { ...testConfig(), seedDemo: false, dataDir, ...(await emptyDatabaseSettings(dataDir)), uploadDir: path.join(dataDir, 'uploads') }
    const built = await buildApp(config)
    const sql = testSql(built.db)
    // A count of 0 shows two things: the table exists, as the query would fail otherwise, and
    // nothing was put into it.
    expect(await sql.one('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 0 })
    expect(await sql.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
    const login = await built.app.inject({ method: 'POST', url: '/api/app/auth/phone/password/login', payload: { phone: '13800000000', password: 'demo1234' } })
    expect(login.json()).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    await built.app.close()
  })

  it('is created, migrated and seeded on the first start and kept on later starts', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zlh-data-'))
    // One configuration serves both starts, which is what makes the second find the first one's
    // database.
    const config = { ...testConfig(), dataDir, ...(await emptyDatabaseSettings(dataDir)), uploadDir: path.join(dataDir, 'uploads') }
    const first = await buildApp(config)
    const login = await first.app.inject({ method: 'POST', url: '/api/app/auth/phone/password/login', payload: { phone: '13800000000', password: 'demo1234' } })
    const token = login.json().data.accessToken
    // An order is something the seed could not recreate for this id, so finding it later proves
    // that the data was kept.
    const order = await first.app.inject({ method: 'POST', url: '/api/app/order/create', payload: { product_id: 9 }, headers: { authorization: `Bearer ${token}` } })
    const orderId = order.json().data.orderId
    const products = await testSql(first.db).one('SELECT COUNT(*) AS n FROM products')
    // The first app is closed before the next opens the same database.
    await first.app.close()

    const second = await buildApp(config)
    // Seeding again on the second start would raise this count.
    expect(await testSql(second.db).one('SELECT COUNT(*) AS n FROM products')).toEqual(products)
    // Write-ahead logging is a journal mode of SQLite, so there is nothing to ask on PostgreSQL.
    if (second.db.dialect === 'sqlite') expect(second.db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    // The token from the first app is used again, so logins have to outlast a restart too.
    const detail = await second.app.inject({ method: 'GET', url: `/api/app/order/detail/${orderId}`, headers: { authorization: `Bearer ${token}` } })
    expect(detail.json()).toMatchObject({ code: 200, data: { id: orderId, status: 'pending' } })
    await second.app.close()
  })
})
