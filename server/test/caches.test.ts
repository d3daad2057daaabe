// Replies cached between requests: entity tags turn a repeat into 304, a change of the catalogue or of the caller's
// marks shows at once, and a session that ends stops working at once although validated sessions are cached.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { ChangeCounters } from '../src/services/changes'
import { DEMO, decodedText, makeServer, type Server } from './helpers'

/**
 * Offered this list, the server is expected to answer in br; the encodings table below holds it to
 * that.
 */
const brotli = { 'accept-encoding': 'gzip, deflate, br' }

/**
 * Sends the GET into the app with inject, so no port is opened, and keeps the status and headers
 * for the tests to examine. The /api prefix is added here, so callers give the path without it. A
 * reply without a tag gives an empty string, which fails the W/"..." pattern below. The body goes
 * through decodedText, so replies in different encodings can be compared as text.
 */
async function raw(s: Server, url: string, headers: Record<string, string> = {}) {
  const res = await s.app.inject({ method: 'GET', url: `/api${url}`, headers })
  const encoding = res.headers['content-encoding'] as string | undefined
  return { status: res.statusCode, etag: String(res.headers.etag ?? ''), body: decodedText(res), encoding }
}

describe('entity tags', () => {
  let s: Server
  let token: string
  // Each test gets a server of its own because the tests edit the catalogue; a change left over
  // from one would alter the replies and tags another expects.
  beforeEach(async () => {
    s = await makeServer()
    token = (await s.passwordLogin()).accessToken
  })

  // The columns are the name, the path, whether the caller's token is sent, and the encoding
  // headers. The same list is asked for with and without a token, because the row names set the
  // cached reply apart from the one written afresh.
  it.each<[string, string, boolean, Record<string, string>]>([
    ['the product list, cached and compressed', '/app/bank/list?page=1&size=10', false, brotli],
    ['the product list of a caller, written afresh', '/app/bank/list?page=1&size=10', true, brotli],
    ['the banners, uncompressed', '/app/common/banners', false, {}],
  ])('reply 304 for %s held by the client, and 200 with a new tag after a change', async (_name, url, signedIn, headers) => {
    const auth: Record<string, string> = signedIn ? { authorization: `Bearer ${token}` } : {}
    const first = await raw(s, url, { ...headers, ...auth })
    expect(first.status).toBe(200)
    expect(first.etag).toMatch(/^W\/".+"$/)
    // Sends the tag back as a client holding the reply would. A 304 carries no body, hence the
    // empty string below.
    const again = await raw(s, url, { ...headers, ...auth, 'if-none-match': first.etag })
    expect(again.status).toBe(304)
    expect(again.body).toBe('')

    // One test body serves both the product list and the banners, so a question and a banner are
    // both written. The new body must differ from the first, so the question goes into a bank of
    // the product with the highest id, which has to be on the page asked for.
    const bank = (await s.sql.one<{ bank_id: number }>('SELECT bank_id FROM product_banks ORDER BY product_id DESC LIMIT 1'))!.bank_id
    await s.sql.run("INSERT INTO questions (bank_id, type, content) VALUES (?, 'single', '新题')", bank)
    await s.sql.run("INSERT INTO banners (image, target) VALUES ('/media/default/new.png', 'APP')")
    // The old tag goes along again: a reply kept past the change would still match it and come
    // back as 304 instead of 200.
    const changed = await raw(s, url, { ...headers, ...auth, 'if-none-match': first.etag })
    expect(changed.status).toBe(200)
    expect(changed.etag).not.toBe(first.etag)
    expect(changed.body).not.toBe(first.body)
  })

  // Cached replies in each encoding a client may take, none included: the tag is the text's, whatever the encoding.
  // `maker` is the service call that writes the reply: asked once while the reply is cached.
  const cached: [string, (s: Server, token: string) => Promise<{ url: string; auth: Record<string, string>; maker: () => MockInstance; edit: () => Promise<unknown> }>][] = [
    [
      'the product list',
      async (s) => {
        // The edit appends a suffix to this product's name, and the test looks for that suffix in
        // the changed reply, so the product must be on page 1 of the list.
        const { id } = (await s.sql.one<{ id: number }>('SELECT id FROM products ORDER BY id DESC LIMIT 1'))!
        // The spy counts calls and still runs the real list. The edit goes straight to the
        // database, past the service, so nothing tells the cache about it directly.
        return { url: '/app/bank/list?page=1&size=10', auth: {}, maker: () => vi.spyOn(s.services.catalogue, 'list'), edit: () => s.sql.run("UPDATE products SET name = name || '（新版）' WHERE id = ?", id) }
      },
    ],
    [
      "a paper's questions of a caller",
      async (s, token) => {
        // Picks a product from the caller's own list, then a paper with questions in one of that
        // product's banks, so the request made later is one this caller is allowed.
        const product = (await s.get<{ list: { id: number }[] }>('/app/bank/my', token)).body.data.list[0].id
        const paper = (await s.sql.one<{ id: number }>('SELECT q.paper_id AS id FROM questions q JOIN product_banks pb ON pb.bank_id = q.bank_id WHERE pb.product_id = ? AND q.paper_id IS NOT NULL LIMIT 1', product))!.id
        // The first top-level question in the order of sort and id. Its stem is what the edit
        // rewrites, so the new words appear in the reply for the paper.
        const first = (await s.sql.one<{ id: number }>('SELECT id FROM questions WHERE paper_id = ? AND parent_id IS NULL ORDER BY sort, id LIMIT 1', paper))!.id
        return {
          url: `/app/practice/questions?product_id=${product}&paper_id=${paper}&practice_type=paper&mode=exam`,
          auth: { authorization: `Bearer ${token}` },
          maker: () => vi.spyOn(s.services.practice.runs, 'questions'),
          edit: () => s.sql.run("UPDATE questions SET content = '改过的题干' WHERE id = ?", first),
        }
      },
    ],
  ]
  // The third column is the content-encoding expected in the reply. Without Accept-Encoding and
  // with identity alike, the text goes out plain and the header is absent.
  const encodings: [string, Record<string, string>, string | undefined][] = [
    ['br', brotli, 'br'],
    ['gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['no Accept-Encoding', {}, undefined],
    ['identity', { 'accept-encoding': 'identity' }, undefined],
  ]
  // Pairs each cached reply with each encoding: 2 replies by 4 encodings give 8 tests. The two
  // names come first in the tuple because the title's two %s take its first two values.
  it.each(cached.flatMap(([name, setup]) => encodings.map(([encName, headers, encoding]) => [name, encName, setup, headers, encoding] as const)))(
    '%s in %s: 304 while unchanged, then the new text with a new tag',
    async (_name, _enc, setup, headers, encoding) => {
      const { url, auth, maker, edit } = await setup(s, token)
      // The spy is set only after setup has finished, since setup makes requests of its own; they
      // must not count towards the single call expected below.
      const made = maker()
      const first = await raw(s, url, { ...headers, ...auth })
      expect(first).toMatchObject({ status: 200, encoding })
      // The same text and tag as a client that takes another encoding gets, from the same cached reply.
      const other = await raw(s, url, { ...(encoding ? {} : brotli), ...auth })
      // Both bodies are decoded before they reach this line, so equality means the same text and
      // not the same bytes on the wire.
      expect(other.body).toBe(first.body)
      expect(other.etag).toBe(first.etag)
      // A tag received in one encoding must be accepted from a client that now asks in another:
      // the request's own encoding, brotli and none are each tried with the first tag.
      for (const h of [headers, brotli, {}]) expect((await raw(s, url, { ...h, ...auth, 'if-none-match': first.etag })).status).toBe(304)
      // Five requests have been made by now: the first, the one in the other encoding and three
      // with the tag. One call shows that the other four came from the cached reply.
      expect(made).toHaveBeenCalledTimes(1)

      // Writes by SQL while the reply is cached. The next request still carries the old tag, so it
      // must be answered with the new text.
      await edit()
      const changed = await raw(s, url, { ...headers, ...auth, 'if-none-match': first.etag })
      expect(changed).toMatchObject({ status: 200, encoding })
      expect(changed.etag).toMatch(/^W\/".+"$/)
      expect(changed.etag).not.toBe(first.etag)
      expect(changed.body).not.toBe(first.body)
      // A different body alone would not show that the edit arrived. The product case writes the
      // first of these texts and the paper case the second.
      expect(changed.body).toMatch(/（新版）|改过的题干/)
      // The new tag has to work as the first one did, so the changed reply is in turn answered
      // with 304.
      expect((await raw(s, url, { ...headers, ...auth, 'if-none-match': changed.etag })).status).toBe(304)
    },
  )

  const demoUser = async (s: Server) => (await s.sql.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO.phone))!.id
  // The endpoint flips the mark, so this function leaves out the `on` argument its callers pass.
  // The test calls it for on and then for off, and the two flips give the same result as an
  // explicit insert and delete.
  const throughApp = (s: Server, questionId: number) => s.post(`/app/practice/collect/${questionId}`, undefined, token)
  // A toggle through the API, or a row written by another instance (or an operator) straight into the database; and a
  // user with more marks than are cached whole, whose marks are looked up within the run.
  const toggles: [string, (s: Server, questionId: number, on: boolean) => Promise<unknown>, ((s: Server) => Promise<unknown>)?][] = [
    ['through the app', throughApp],
    [
      'in the database',
      async (s, questionId, on) => {
        const user = await demoUser(s)
        // Here the wanted state has to be given, because SQL has no toggle: on inserts the row and
        // off deletes it.
        if (on) await s.sql.run('INSERT INTO collections (user_id, question_id, created_at) VALUES (?, ?, 0)', user, questionId)
        else await s.sql.run('DELETE FROM collections WHERE user_id = ? AND question_id = ?', user, questionId)
      },
    ],
    [
      'by a user with six thousand marks',
      throughApp,
      async (s) => {
        // The recursive query counts i from 1 to 6000 and writes one question for each, all into
        // the bank with the highest id. They are written without a section, while the test reads
        // the run of one section.
        const bank = (await s.sql.one<{ id: number }>('SELECT MAX(id) AS id FROM banks'))!.id
        await s.sql.run(
          "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 6000) INSERT INTO questions (bank_id, type, content) SELECT ?, 'single', 'q' FROM n",
          bank,
        )
        // Marks the rows just made, told apart by their content 'q' within that bank, so the demo
        // user holds at least six thousand collections before the first read.
        await s.sql.run("INSERT INTO collections (user_id, question_id, created_at) SELECT ?, id, 0 FROM questions WHERE bank_id = ? AND content = 'q'", await demoUser(s), bank)
      },
    ],
  ]

  // The same reads are made for each way of toggling. Only the third row has a setup, which must
  // run before the first read so that the many marks are there when the run is first cached.
  it.each(toggles)('caches a run of questions per set of marks: a collection made %s shows at once', async (_name, toggle, setup) => {
    await setup?.(s)
    const held = await s.get<{ list: { id: number }[] }>('/app/bank/my', token)
    const product = held.body.data.list[0].id
    const chapters = await s.get<{ id: number }[]>(`/app/bank/sections/${product}`, token)
    const url = `/app/practice/questions?product_id=${product}&section_id=${chapters.body.data[0].id}&practice_type=section`
    // No tag is sent, so each read returns a whole list whose marks can be compared.
    const read = async () => JSON.parse((await raw(s, url, { ...brotli, authorization: `Bearer ${token}` })).body).data.list as { id: number; isCollected: boolean }[]
    const before = await read()
    // Two reads with nothing between them must agree; a difference after the toggle is then the
    // toggle's doing.
    expect(await read()).toEqual(before)
    // The run must contain a question not yet collected. Otherwise find gives undefined and the
    // next line throws.
    const target = before.find((q) => !q.isCollected)!
    await toggle(s, target.id, true)
    expect((await read()).find((q) => q.id === target.id)!.isCollected).toBe(true)
    await toggle(s, target.id, false)
    // Compares the whole list, not just the target: taking the mark back must restore every entry
    // as it was at the start.
    expect(await read()).toEqual(before)
  })
})

describe('validated sessions', () => {
  let s: Server
  beforeEach(async () => {
    s = await makeServer()
  })

  const ends: [string, (s: Server, login: { accessToken: string; refreshToken: string }) => Promise<void>][] = [
    ['a logout', async (s, login) => void (await s.post('/app/auth/logout', undefined, login.accessToken))],
    [
      'a password change from another session',
      async (s) => {
        // The change is made with the token of a second login, while the test goes on to check the
        // first. The 200 is asserted so that a refused change cannot be taken for one that ended
        // nothing.
        const other = await s.passwordLogin()
        expect((await s.post('/app/user/password', { oldPassword: DEMO.password, newPassword: 'newpass123' }, other.accessToken)).status).toBe(200)
      },
    ],
    ['a refresh that renews the pair', async (s, login) => void (await s.post('/app/auth/refresh', { refresh_token: login.refreshToken }))],
    [
      'a refresh token shown again',
      async (s, login) => {
        // The first refresh renews the pair. The renewed access token is put into login so that
        // the test checks the new session; the old token already stops at this refresh, as the
        // case above shows. Showing the used refresh token once more must then end the renewed
        // session too.
        const renewed = await s.post<{ accessToken: string }>('/app/auth/refresh', { refresh_token: login.refreshToken })
        login.accessToken = renewed.body.data.accessToken
        await s.post('/app/auth/refresh', { refresh_token: login.refreshToken })
      },
    ],
    ['the account deleted', async (s, login) => void (await s.post('/app/user/deleteAccount', undefined, login.accessToken))],
  ]

  it.each(ends)('stop working at once after %s', async (_name, end) => {
    const login = await s.passwordLogin()
    // Validated twice, so the second reply came from the cached session.
    for (let i = 0; i < 2; i++) expect((await s.get('/app/user/info', login.accessToken)).status).toBe(200)
    // The ending may replace login.accessToken, so the token is read from login again for the
    // request after it.
    await end(s, login)
    const after = await s.get('/app/user/info', login.accessToken)
    expect(after.status).toBe(401)
  })

  it('are checked again when their access token expires', async () => {
    const login = await s.passwordLogin()
    expect((await s.get('/app/user/info', login.accessToken)).status).toBe(200)
    // The ttl is in seconds and the clock in milliseconds, and the extra 1 goes just past the end:
    // a ttl of 60 moves the clock by 60001. The session was validated before this, so the cached
    // copy must not outlive its token.
    s.clock.t += s.config.accessTokenTtl * 1000 + 1
    expect((await s.get('/app/user/info', login.accessToken)).status).toBe(401)
  })
})

describe('cached holdings', () => {
  let s: Server
  beforeEach(async () => {
    s = await makeServer()
  })

  // The ids one case works with: who asks, through which product, and for which paper. The test
  // fills them in before setup and change use them.
  interface Setting {
    user: number
    product: number
    paper: number
  }
  // A null expiry writes a subscription without an end. The case that runs out passes a time 60
  // seconds ahead of the test's clock instead.
  const subscribe = (s: Server, at: Setting, expires: number | null = null) =>
    s.sql.run('INSERT INTO subscriptions (user_id, product_id, started_at, expires_at) VALUES (?, ?, 0, ?)', at.user, at.product, expires)

  // Each change is made outside the server's own requests, as an operator or another instance would make it.
  // `held`: whether the paper's bank is one of the product's before the change.
  const changes: [string, { held: boolean; before: number; after: number; setup?: (s: Server, at: Setting) => Promise<unknown>; change: (s: Server, at: Setting) => Promise<unknown> }][] = [
    ['a subscription written', { held: true, before: 403, after: 200, change: (s, at) => subscribe(s, at) }],
    [
      'a subscription taken away',
      { held: true, before: 200, after: 403, setup: (s, at) => subscribe(s, at), change: (s, at) => s.sql.run('DELETE FROM subscriptions WHERE user_id = ?', at.user) },
    ],
    ['a subscription that runs out', { held: true, before: 200, after: 403, setup: (s, at) => subscribe(s, at, s.clock.t + 60_000), change: async (s) => void (s.clock.t += 60_000) }],
    [
      'a paper bought',
      {
        held: true,
        before: 403,
        after: 200,
        change: (s, at) => s.sql.run("INSERT INTO item_purchases (user_id, item_type, item_id, purchase_type, created_at) VALUES (?, 'paper', ?, 'access', 0)", at.user, at.paper),
      },
    ],
    [
      "a held product's new bank",
      {
        held: false,
        before: 404,
        after: 200,
        // The product is held but the paper's bank is not one of its banks, so the reply before
        // the change is 404 and not the 403 of a caller without a subscription. Adding the bank to
        // the product must open the paper without a new subscription.
        setup: (s, at) => subscribe(s, at),
        change: async (s, at) => {
          const { bank_id } = (await s.sql.one<{ bank_id: number }>('SELECT bank_id FROM papers WHERE id = ?', at.paper))!
          await s.sql.run('INSERT INTO product_banks (product_id, bank_id, sort) VALUES (?, ?, 99)', at.product, bank_id)
        },
      },
    ],
  ]

  it.each(changes)('reply to %s at once', async (_name, { held, before, after, setup, change }) => {
    // The caller signs in with a number of its own, not the demo account: the 403 cases need
    // someone who holds neither the product nor the paper.
    const login = await s.smsLogin('13700000091')
    const { product } = (await s.sql.one<{ product: number }>('SELECT product_id AS product FROM product_banks ORDER BY product_id LIMIT 1'))!
    // `held` chooses between IN and NOT IN, that is, a paper inside or outside the product's
    // banks. Only that fixed keyword is put into the text; the product id is bound. The EXISTS
    // leaves out papers without questions.
    const { paper } = (await s.sql.one<{ paper: number }>(
      `SELECT p.id AS paper FROM papers p WHERE p.bank_id ${held ? 'IN' : 'NOT IN'} (SELECT bank_id FROM product_banks WHERE product_id = ?) AND EXISTS (SELECT 1 FROM questions q WHERE q.paper_id = p.id) ORDER BY p.id LIMIT 1`,
      product,
    ))!
    const at = { user: login.user.id, product, paper }
    await setup?.(s, at)
    const url = `/app/practice/questions?product_id=${product}&paper_id=${paper}&practice_type=paper`
    // Asked twice, so that what is known of the caller's holdings is already cached when the
    // change comes.
    for (let i = 0; i < 2; i++) expect((await s.get(url, login.accessToken)).status).toBe(before)
    // In the case that runs out, no row is written: the clock moves 60000 ms to exactly
    // expires_at, and the subscription must already count as over at that instant.
    await change(s, at)
    expect((await s.get(url, login.accessToken)).status).toBe(after)
  })
})

describe('the change counters', () => {
  // The counters are read on every request, on SQLite straight from the connection; a transaction that has raised a
  // counter and not committed yet must stay unseen, or a cache could keep what it then takes back.
  it.each([
    ['taken back', false],
    ['committed', true],
  ])('reads made while a transaction that raises one is open give what it leaves once %s', async (_name, commit) => {
    const s = await makeServer()
    const changes = s.services.changes
    const before = await changes.all()
    let during: Promise<unknown>[] = []
    // The transaction is started without being awaited, and its outcome is taken further down.
    // Throwing inside the callback makes Kysely roll it back.
    const body = s.db.kysely.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ name: '改名中' }).where('id', '=', 1).execute()
      // The reads are started here but not awaited. They must give what the transaction leaves, so
      // they have to wait for its end; awaiting them inside it would leave each waiting for the
      // other.
      during = [changes.all(), changes.content()]
      if (!commit) throw new Error('taken back')
    })
    // Swallows the error of the case that is taken back, so that the counters are what the test
    // judges by.
    await body.catch(() => undefined)
    const [all, content] = (await Promise.all(during)) as [typeof before, number]
    // One product row is updated, so a commit raises the content counter by exactly one and a
    // rollback leaves it as it was.
    const expected = commit ? before.content + 1 : before.content
    expect(all.content).toBe(expected)
    expect(content).toBe(expected)
    expect((await changes.all()).content).toBe(expected)
  })

  // A read on SQLite is taken again only when something may have changed: a write of this connection (a trigger's
  // too) or a commit of any other, such as another worker, another instance or the catalogue tool.
  it('a change through another connection to the same file, or through this one, is seen at the next read, after checkpoints too', async () => {
    // A file is needed because a plain :memory: database belongs to one connection, and this test
    // opens two.
    const dir = mkdtempSync(join(tmpdir(), 'kx-counters-'))
    const file = join(dir, 'app.sqlite')
    const db = openDatabase(file)
    const mine = db.sqlite
    const other = new BetterSqlite3(file)
    try {
      mine.exec("CREATE TABLE change_counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL); INSERT INTO change_counters VALUES ('content', 1), ('sessions', 1), ('holdings', 1), ('marks', 1)")
      // The trigger raises marks as a side effect of an insert into notes. This stands for a
      // counter that moves without the connection ever naming it in a statement.
      mine.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY); CREATE TRIGGER raise AFTER INSERT ON notes BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'marks'; END")
      const changes = new ChangeCounters(db.kysely, mine)
      expect(await changes.all()).toEqual({ content: 1, sessions: 1, holdings: 1, marks: 1 })

      // Commits from the second connection, seen first through all() and then through content(),
      // since both have to notice them.
      other.exec("UPDATE change_counters SET value = 2 WHERE name = 'sessions'")
      expect((await changes.all()).sessions).toBe(2)
      other.exec("UPDATE change_counters SET value = 3 WHERE name = 'content'")
      expect(await changes.content()).toBe(3)

      // The insert names only notes; marks goes from 1 to 2 through the trigger. With the direct
      // update below it, the four counters stand at 3, 2, 5 and 2.
      mine.exec('INSERT INTO notes DEFAULT VALUES')
      expect((await changes.all()).marks).toBe(2)
      mine.exec("UPDATE change_counters SET value = 5 WHERE name = 'holdings'")
      expect(await changes.all()).toEqual({ content: 3, sessions: 2, holdings: 5, marks: 2 })

      // Checkpoints that empty the log start it again from its first frame: a commit after them is still seen.
      for (const [i, mode] of ['TRUNCATE', 'RESTART', 'PASSIVE'].entries()) {
        other.pragma(`wal_checkpoint(${mode})`)
        expect((await changes.all()).content).toBe(3 + i)
        other.exec("UPDATE change_counters SET value = value + 1 WHERE name = 'content'")
        expect((await changes.all()).content).toBe(4 + i)
      }
      // Many commits in a row, each read back at once, from either connection.
      for (let i = 0; i < 200; i++) {
        ;(i % 3 ? other : mine).exec(`UPDATE change_counters SET value = ${100 + i} WHERE name = 'sessions'`)
        // Values run from 100 to 299. Rounds 0, 3, 6 and so on are written by the watched
        // connection and the rest by the other, so both kinds of change follow each other closely.
        expect((await changes.all()).sessions).toBe(100 + i)
      }
    } finally {
      // Both connections are closed before the folder goes, as some systems refuse to delete a
      // file still open.
      await db.close()
      other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a database made again at the same path is watched anew', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kx-counters-'))
    const file = join(dir, 'app.sqlite')
    // Opens the file and sets its content counter. The statements work on a new file and on one
    // that already has the table.
    const open = (content: number) => {
      const db = openDatabase(file)
      db.sqlite.exec(`CREATE TABLE IF NOT EXISTS change_counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL); INSERT OR REPLACE INTO change_counters VALUES ('content', ${content})`)
      return db
    }
    try {
      const first = open(1)
      // This read gives the counters a chance to remember something about the first file, which
      // must not carry over to the second.
      expect((await new ChangeCounters(first.kysely, first.sqlite).all()).content).toBe(1)
      await first.close()
      // In WAL mode SQLite keeps the -wal and -shm files beside the database. All three go, so
      // that nothing of the old database is left for the new one to pick up; force ignores those
      // already gone.
      for (const f of ['', '-wal', '-shm']) rmSync(file + f, { force: true })

      const second = open(7)
      const other = new BetterSqlite3(file)
      try {
        const changes = new ChangeCounters(second.kysely, second.sqlite)
        expect((await changes.all()).content).toBe(7)
        // Reading 7 shows that the new file is the one read; reading 8 after this commit shows
        // that changes to it by others are noticed as well.
        other.exec("UPDATE change_counters SET value = 8 WHERE name = 'content'")
        expect((await changes.all()).content).toBe(8)
      } finally {
        await second.close()
        other.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
