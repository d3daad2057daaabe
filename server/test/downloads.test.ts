/*
 * Drives paid PDF downloads from order to file against a real server built anew for each test: a
 * chapter is bought in one of two layouts, payment leaves a record, and the file is fetched
 * through that record. The hooks keep the server, its temporary download directory, the user's
 * token and the chapter in shared variables, which the small helpers read when called. Results are
 * compared across three views that have to agree: the HTTP replies, the database rows and the
 * files on disk. Payment and file making are separate steps, so tests that look at the directory
 * first wait for the maker or fetch the file.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addChapter, buyChapterPdf, fetchFile, listDownloads, readPdf, squeeze } from './downloads-read'
import { failInserts } from './database'
import { makeServer, type Server } from './helpers'

/**
 * Reassigned before each test, so a helper that captured a value at load time would miss the
 * current server; the arrow functions below look it up on each call.
 */
let s: Server
let dir: string
let token: string
let chapter: { chapterId: number; productId: number }

// Order matters: the directory has to exist before the server is given its path, and the login and
// the chapter both need the running server.
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zlh-downloads-'))
  s = await makeServer({ downloadDir: dir })
  token = (await s.smsLogin('13700000021')).accessToken
  // An answer letter points at an option by position. B is the second, so it stands for 2 in the
  // first question and 6 in the second.
  chapter = await addChapter(s, '专升本高等数学题库', '第九章 下载测试', [
    { content: '下载测试题一：1 + 1 = ?', options: ['1', '2', '3', '4'], answer: 'B', explanation: '一加一等于二。' },
    { content: '下载测试题二：2 × 3 = ?', options: ['5', '6'], answer: 'B', explanation: '二乘三等于六。' },
  ])
})

afterEach(async () => {
  // Closing comes first so the directory is not removed under a server that is still running. With
  // force, the removal does not fail if the path is already gone.
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Only names ending in .pdf are returned, so a file left under another suffix would not show here.
 * The test of simultaneous fetches reads the directory unfiltered for that reason.
 */
const pdfs = () => readdirSync(dir).filter((f) => f.endsWith('.pdf'))
/**
 * Reads the counter from the row itself, so checking it does not go through the list or the file
 * route.
 */
const count = async (id: number) => (await s.sql.one('SELECT download_count AS n FROM downloads WHERE id = ?', id) as { n: number }).n
/**
 * The name can be null, so tests that build a path from it fetch the file first and then assert
 * that it is there.
 */
const storedName = async (id: number) => (await s.sql.one('SELECT file_name AS f FROM downloads WHERE id = ?', id) as { f: string | null }).f

describe('download records', () => {
  it('records a paid download, lists it newest first and shows its size once made', async () => {
    const study = await buyChapterPdf(s, token, chapter, 'study')
    // The clock runs in milliseconds, so this puts one minute between the two purchases and lets
    // creation time decide which is newest.
    s.clock.t += 60_000
    const practice = await buyChapterPdf(s, token, chapter, 'practice')
    const { list, total } = await listDownloads(s, token)
    expect(total).toBe(2)
    expect(list.map((r) => [r.id, r.itemName, r.formatText, r.downloadCount])).toEqual([
      [practice, '第九章 下载测试', '做题模式', 0],
      [study, '第九章 下载测试', '背题模式', 0],
    ])
    // Creation times are listed in whole seconds, so the clock is floored before comparing: a
    // clock ending in 61,234 ms is listed as 61,000 ms. The pattern on the next line accepts no
    // fraction and requires UTC.
    expect(new Date(list[0].createdAt).getTime()).toBe(Math.floor(s.clock.t / 1000) * 1000)
    expect(list[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)

    const res = await fetchFile(s, `/app/download/file/${study}`, token)
    const after = await listDownloads(s, token)
    // The listed size has to equal the bytes the fetch announced, and one fetch moves the counter
    // from 0 to 1.
    expect(after.list.find((r) => r.id === study)).toMatchObject({ fileSize: Number(res.headers['content-length']), downloadCount: 1 })
  })

  it('holds each layout on its own: the chapter lists the layouts bought, and the other one can still be bought', async () => {
    type Chapter = { id: number; isDownloadPurchased: boolean; downloadFormats: string[] }
    // Asks the server again on each call, so the same closure shows the chapter before and after
    // each purchase.
    const held = async () => {
      const list = (await s.get<Chapter[]>(`/app/bank/sections/${chapter.productId}`, token)).body.data
      const c = list.find((x) => x.id === chapter.chapterId)!
      return [c.isDownloadPurchased, c.downloadFormats]
    }
    expect(await held()).toEqual([false, []])
    await buyChapterPdf(s, token, chapter, 'study')
    // The flag turns true with the first layout, although the other is still for sale; a client
    // has to read the formats to know which one is held.
    expect(await held()).toEqual([true, ['study']])
    const order = (format: string) =>
      s.post('/app/order/create', { product_id: chapter.productId, item_type: 'section', item_id: chapter.chapterId, purchase_type: 'download', download_format: format, bank_id: chapter.productId }, token)
    // The refusal comes when the order is created, before any payment is started, and applies to
    // this layout alone.
    const again = await order('study')
    expect([again.status, (again.body as { msg: string }).msg]).toEqual([400, '您已购买该下载，无需重复购买'])
    await buyChapterPdf(s, token, chapter, 'practice')
    // Study was bought first yet is listed second, so the formats do not come in order of
    // purchase.
    expect(await held()).toEqual([true, ['practice', 'study']])
  })

  it('makes the file after the payment by itself, so its size is listed before any fetch', async () => {
    const id = await buyChapterPdf(s, token, chapter, 'study')
    // Waits for the file making that payment sets off. Without it the list could be read before
    // the size is known.
    await s.services.downloads.idle()
    const record = (await listDownloads(s, token)).list.find((r) => r.id === id)!
    expect(record.fileSize).toBeGreaterThan(1000)
    // Making the file is not a fetch, so the counter stays at 0.
    expect(record.downloadCount).toBe(0)
    // Exactly one file is on disk, and it is the one the row names.
    expect(pdfs()).toEqual([await storedName(id)])
  })

  it('pages the list', async () => {
    await buyChapterPdf(s, token, chapter, 'study')
    await buyChapterPdf(s, token, chapter, 'practice')
    // Two records at one per page give one on each page, while the total stays 2 whichever page is
    // asked for.
    const first = await s.get<{ list: unknown[]; total: number }>('/app/download/list?page=1&size=1', token)
    const second = await s.get<{ list: { id: number }[]; total: number }>('/app/download/list?page=2&size=1', token)
    expect([first.body.data.list.length, second.body.data.list.length, second.body.data.total]).toEqual([1, 1, 2])
    // Pages count from 1, so page 0 is refused as bad input and not treated as the first page.
    expect((await s.get('/app/download/list?page=0&size=10', token)).body.code).toBe(400)
  })

  it('gives no record for an unpaid or a cancelled order', async () => {
    const body = { product_id: chapter.productId, item_type: 'section', item_id: chapter.chapterId, purchase_type: 'download', download_format: 'study', bank_id: chapter.productId }
    const { orderId } = (await s.post<{ orderId: number }>('/app/order/create', body, token)).body.data
    // An order that exists but is unpaid must leave no record; the record belongs to payment, not
    // to ordering.
    expect((await listDownloads(s, token)).total).toBe(0)
    expect((await s.post(`/app/order/cancel/${orderId}`, undefined, token)).body.code).toBe(200)
    expect((await listDownloads(s, token)).total).toBe(0)
    // Counts rows of all users. The two found belong to the demo account, which starts with two
    // downloads, so neither the order nor its cancelling added one.
    expect(await s.sql.one('SELECT COUNT(*) AS n FROM downloads')).toEqual({ n: 2 })
  })

  it('shows each user only their own records', async () => {
    await buyChapterPdf(s, token, chapter, 'study')
    const other = (await s.smsLogin('13700000022')).accessToken
    // A new user gets an empty list with total 0, not an error; a request with no token gets 401.
    expect(await listDownloads(s, other)).toEqual({ list: [], total: 0 })
    expect((await s.get('/app/download/list?page=1&size=10')).status).toBe(401)
  })

  it('pays for one download once, even when two payments of it complete together', async () => {
    const body = { product_id: chapter.productId, item_type: 'section', item_id: chapter.chapterId, purchase_type: 'download', download_format: 'practice', bank_id: chapter.productId }
    const first = (await s.post<{ orderId: number }>('/app/order/create', body, token)).body.data.orderId
    // A second pending order for the same download, as an older server could leave behind.
    await s.sql.run("INSERT INTO orders (order_no, user_id, product_id, item_type, item_id, item_name, purchase_type, download_format, bank_id, amount_cents, status, created_at) SELECT 'ZLSECOND', user_id, product_id, item_type, item_id, item_name, purchase_type, download_format, bank_id, amount_cents, status, created_at FROM orders WHERE id = ?", first)
    const second = (await s.sql.one("SELECT id FROM orders WHERE order_no = 'ZLSECOND'") as { id: number }).id
    const texts = []
    // Both orders get their payment string before either is completed, so both payments are open
    // at the same moment.
    for (const id of [first, second]) {
      const pay = await s.post<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: id, payment_method: 'alipay', pay_type: 'app' }, token)
      texts.push(pay.body.data.payParams.orderString)
    }
    // The two completions are sent without waiting for each other, which is what makes them
    // compete.
    const done = await Promise.all(texts.map((orderString) => s.post('/sandbox/alipay/complete', { orderString })))
    // Either payment may win, so the statuses are sorted before comparing: one 200 and one 400 in
    // whichever order they came.
    expect(done.map((d) => d.status).sort()).toEqual([200, 400])
    expect(await s.sql.one("SELECT COUNT(*) AS n FROM orders WHERE id IN (?, ?) AND status = 'paid'", first, second)).toEqual({ n: 1 })
    expect((await listDownloads(s, token)).total).toBe(1)

    // Past the checks before it, the payment itself refuses a download already held, and writes nothing of it.
    await s.sql.run("UPDATE orders SET status = 'pending', created_at = ? WHERE id IN (?, ?) AND status = 'cancelled'", s.clock.t, first, second)
    // The update above touches only the cancelled loser, the winner being paid, so this finds one
    // order whichever of the two lost.
    const pending = (await s.sql.one("SELECT id FROM orders WHERE id IN (?, ?) AND status = 'pending'", first, second) as { id: number }).id
    // Calls the service directly, so neither order creation nor the payment route can refuse
    // first.
    await expect(s.services.orders.markPaid(pending, 'alipay')).rejects.toThrow('您已购买该下载，无需重复购买')
    expect(await s.sql.one('SELECT status FROM orders WHERE id = ?', pending)).toEqual({ status: 'pending' })
    // With the status check above, this shows the refusal undoes the whole payment: no paid status
    // and no purchase row.
    expect(await s.sql.one('SELECT COUNT(*) AS n FROM item_purchases WHERE order_id = ?', pending)).toEqual({ n: 0 })
  })

  it('leaves the order unpaid when its record cannot be written', async () => {
    // Set before the order is placed. Creating the order and starting its payment still work
    // because they do not insert into downloads; the failure strikes at completion.
    await failInserts(s.db, 'downloads', 'disk full')
    const body = { product_id: chapter.productId, item_type: 'section', item_id: chapter.chapterId, purchase_type: 'download', download_format: 'study', bank_id: chapter.productId }
    const { orderId } = (await s.post<{ orderId: number }>('/app/order/create', body, token)).body.data
    const pay = await s.post<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: orderId, payment_method: 'alipay', pay_type: 'app' }, token)
    expect((await s.post('/sandbox/alipay/complete', { orderString: pay.body.data.payParams.orderString })).status).toBe(500)
    // The paid status, the purchase and the download record succeed or fail together. If the
    // record cannot be written, the order stays pending and no purchase row remains.
    expect(await s.sql.one('SELECT status FROM orders WHERE id = ?', orderId)).toEqual({ status: 'pending' })
    expect(await s.sql.one('SELECT COUNT(*) AS n FROM item_purchases WHERE order_id = ?', orderId)).toEqual({ n: 0 })
  })
})

describe('fetching a file', () => {
  it('replies with the PDF whole, uncompressed, as an attachment that no one caches', async () => {
    const id = await buyChapterPdf(s, token, chapter, 'study')
    // Offers three encodings on purpose, so the missing content-encoding below shows that the
    // server declined to compress rather than that nobody asked.
    const res = await fetchFile(s, `/app/download/file/${id}`, token, { 'accept-encoding': 'br, gzip, deflate' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // Decoding as latin1 maps each byte to one character, so binary data cannot disturb the
    // comparison of the signature.
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    // Two names are sent: a plain ASCII one built from the record's id, and the real one,
    // percent-encoded as UTF-8, made of the item name, an underscore and the layout's text.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="download-${id}.pdf"; filename*=UTF-8''${encodeURIComponent('第九章 下载测试_背题模式.pdf')}`,
    )
    const pdf = await readPdf(res.rawPayload)
    expect(pdf.pages).toBeGreaterThanOrEqual(1)
    expect(squeeze(pdf.text)).toContain(squeeze('下载测试题一：1 + 1 = ?'))
  })

  it.each([
    ['no token', undefined, 401],
    ['a token of the wrong form', 'not-a-token', 401],
    ['a token that was never issued', 'A'.repeat(43), 401],
  ])('refuses %s with the envelope and counts nothing', async (_name, given, status) => {
    const id = await buyChapterPdf(s, token, chapter, 'study')
    // Goes to the app directly so the authorization header can be left out altogether; the path
    // therefore carries the /api prefix itself.
    const res = await s.app.inject({ method: 'GET', url: `/api/app/download/file/${id}`, headers: given ? { authorization: `Bearer ${given}` } : {} })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, data: null })
    expect(await count(id)).toBe(0)
  })

  it('replies 404 for another user’s record and an unknown one, counting nothing', async () => {
    const id = await buyChapterPdf(s, token, chapter, 'study')
    const other = (await s.smsLogin('13700000023')).accessToken
    // A record owned by someone else and an id that does not exist get the same status and
    // message, so the reply does not reveal that the record exists.
    for (const url of [`/app/download/file/${id}`, '/app/download/file/99999']) {
      const res = await fetchFile(s, url, other)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, msg: '下载记录不存在' })
    }
    expect(await count(id)).toBe(0)
    // JavaScript's Number reads 1e3 as 1000, so a loose conversion would look up record 1000 and
    // reply 404. The id has to be refused as malformed, with 400.
    expect((await fetchFile(s, '/app/download/file/1e3', token)).json().code).toBe(400)
  })

  it('counts every successful fetch', async () => {
    const id = await buyChapterPdf(s, token, chapter, 'practice')
    for (let i = 1; i <= 3; i++) {
      expect((await fetchFile(s, `/app/download/file/${id}`, token)).statusCode).toBe(200)
      // Read straight after the reply, so the counter must already be written by the time the
      // response is complete.
      expect(await count(id)).toBe(i)
    }
    expect((await listDownloads(s, token)).list[0].downloadCount).toBe(3)
  })

  it('makes the file once, keeps it under a generated name and makes it again only when it is gone', async () => {
    const id = await buyChapterPdf(s, token, chapter, 'study')
    const first = await fetchFile(s, `/app/download/file/${id}`, token)
    const name = (await storedName(id))!
    // The name consists of 36 hex digits and dashes plus the suffix, so nothing of the item's
    // title reaches the disk.
    expect(name).toMatch(/^[0-9a-f-]{36}\.pdf$/)
    const kept = statSync(path.join(dir, name))
    const second = await fetchFile(s, `/app/download/file/${id}`, token)
    const again = statSync(path.join(dir, name))
    // The same inode and modification time mean the file was neither replaced nor rewritten by the
    // second fetch; equal bytes alone would not show that.
    expect([again.ino, again.mtimeMs]).toEqual([kept.ino, kept.mtimeMs])
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)

    rmSync(path.join(dir, name))
    const third = await fetchFile(s, `/app/download/file/${id}`, token)
    expect(third.statusCode).toBe(200)
    expect((await readPdf(third.rawPayload)).pages).toBeGreaterThanOrEqual(1)
    // The row must name the file that exists now, and no second file may remain. Whether the name
    // is the same as before is left open.
    expect(pdfs()).toEqual([await storedName(id)])
    // The fetch that had to make the file again counts like the others.
    expect(await count(id)).toBe(3)
  })

  it('makes a file that went short again instead of sending it', async () => {
    const id = await buyChapterPdf(s, token, chapter, 'study')
    await fetchFile(s, `/app/download/file/${id}`, token)
    const file = path.join(dir, (await storedName(id))!)
    const { writeFileSync } = await import('node:fs')
    // Leaves nine bytes that still begin with a valid PDF signature, so checking that the file
    // exists or how it starts would not catch the damage.
    writeFileSync(file, '%PDF-1.3\n')
    const res = await fetchFile(s, `/app/download/file/${id}`, token)
    expect((await readPdf(res.rawPayload)).pages).toBeGreaterThanOrEqual(1)
  })

  it('makes the file once for fetches that arrive together', async () => {
    const id = await buyChapterPdf(s, token, chapter, 'practice')
    // Four requests start together, right after payment, when the file may not be made yet or may
    // be in the making.
    const all = await Promise.all([1, 2, 3, 4].map(() => fetchFile(s, `/app/download/file/${id}`, token)))
    expect(all.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    expect(all.every((r) => r.rawPayload.equals(all[0].rawPayload))).toBe(true)
    // Lists the whole directory, so a temporary file left behind would fail the test as much as a
    // second PDF.
    expect(readdirSync(dir)).toEqual([await storedName(id)])
    // Four simultaneous fetches add exactly 4, so no increment is lost to another.
    expect(await count(id)).toBe(4)
  })

  it('names the file from the item without letting the name reach the header raw', async () => {
    const id = await buyChapterPdf(s, token, chapter, 'study')
    // Written by SQL after the purchase, which puts a quote, a slash, a backslash and a line break
    // into the name at once. Sent raw, the line break would start a new header.
    await s.sql.run('UPDATE downloads SET item_name = ? WHERE id = ?', '第一章 "总论"/基础\\篇\r\nX-Injected: 1', id)
    const res = await fetchFile(s, `/app/download/file/${id}`, token)
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-injected']).toBeUndefined()
    const header = String(res.headers['content-disposition'])
    // The plain name may hold printable ASCII only, and the encoded one only characters that
    // header syntax allows unquoted, plus the percent sign.
    expect(header).toMatch(/^attachment; filename="[\x20-\x7e]*"; filename\*=UTF-8''[A-Za-z0-9%!#$&+\-.^_`|~]+$/)
    const encoded = header.split("filename*=UTF-8''")[1]
    // The slash and the backslash each become an underscore, and so do the carriage return and the
    // line feed, hence the two before X-Injected. Quotes and the colon survive because they are
    // percent-encoded.
    expect(decodeURIComponent(encoded)).toBe('第一章 "总论"_基础_篇__X-Injected: 1_背题模式.pdf')
    const ascii = /filename="([^"]*)"/.exec(header)![1]
    expect(ascii).not.toMatch(/["\\/]/)
    // The made file keeps its generated name whatever the item is called.
    expect(pdfs()).toEqual([await storedName(id)])
  })
})

describe('the demo account', () => {
  it('has bought downloads that fetch as PDFs of their items', async () => {
    const demo = (await s.passwordLogin()).accessToken
    const { list } = await listDownloads(s, demo)
    // Sorted so the check does not depend on which record is newer; the demo account holds one
    // download of each layout.
    expect(list.map((r) => r.formatText).sort()).toEqual(['做题模式', '背题模式'])
    for (const r of list) {
      const res = await fetchFile(s, `/app/download/file/${r.id}`, demo)
      expect(res.statusCode).toBe(200)
      const pdf = await readPdf(res.rawPayload)
      // The title inside the PDF joins item name and layout, so this ties the file's contents to
      // its record and not just to some valid PDF.
      expect(pdf.info.Title).toBe(`${r.itemName} · ${r.formatText}`)
      expect(squeeze(pdf.text)).toContain(squeeze(r.itemName))
    }
  })
})
