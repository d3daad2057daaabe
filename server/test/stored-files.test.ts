// Kept files as clients fetch them, from either driver: /uploads/ and a download's PDF, with entity tags, 304 and
// byte ranges.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StorageSettings } from '../src/config'
import { byteRange } from '../src/http/stored-files'
import { addChapter, buyChapterPdf, fetchFile, readPdf } from './downloads-read'
import { makeServer, type Server } from './helpers'
import { PNG } from './pictures'
import { S3_SKIPPED, testBucket, testS3, type TestBucket } from './s3'

// The reason is printed once when no S3 storage is set up for tests, so that the skipped half of
// the suite does not go unnoticed.
if (!testS3) console.warn(`serving kept files: ${S3_SKIPPED}`)

/**
 * The second value tells whether to skip the driver: the folder always runs, S3 only when its test
 * settings exist.
 */
const DRIVERS: [string, boolean][] = [
  ['folder', false],
  ['S3', !testS3],
]

describe('a Range header', () => {
  // There are three outcomes. An object is an inclusive range cut to the file, null means the
  // range is well formed but holds no byte of the file, and undefined means the header is not
  // usable. For 100 bytes, bytes=-10 starts at 100 - 10 = 90 and ends at 99, while bytes=-500
  // would start below zero and is held at 0.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=95-1000', { start: 95, end: 99 }],
    [' bytes=99-99 ', { start: 99, end: 99 }],
    ['bytes=100-', null],
    ['bytes=-0', null],
    ['bytes=0-1,5-6', undefined],
    ['bytes=9-0', undefined],
    ['bytes=-', undefined],
    ['items=0-9', undefined],
    ['bytes=a-b', undefined],
  ])('%j of a 100-byte file is %j', (header, range) => {
    expect(byteRange(header, 100)).toEqual(range)
  })

  it('finds no byte in an empty file', () => {
    // With a size of 0 even position 0 lies past the end, and the last byte does not exist either,
    // so both forms give null.
    expect(byteRange('bytes=0-', 0)).toBeNull()
    expect(byteRange('bytes=-1', 0)).toBeNull()
  })
})

describe.each(DRIVERS)('kept files served from the %s storage', (_driver, skip) => {
  let s: Server
  let folder: string
  let bucket: TestBucket | undefined
  let token: string

  beforeEach(async () => {
    // A skipped driver has no bucket to set up; afterEach has the same guard, because it would
    // otherwise close a server that was never made.
    if (skip) return
    folder = mkdtempSync(path.join(tmpdir(), 'zlh-served-'))
    bucket = _driver === 'S3' ? await testBucket() : undefined
    // Only the S3 run has a bucket, so the folder run falls back to the plain driver. The two
    // local folders are passed in both cases and lie inside this test's own temporary folder.
    const storage: StorageSettings = bucket?.settings ?? { driver: 'folder' }
    s = await makeServer({ uploadDir: path.join(folder, 'uploads'), downloadDir: path.join(folder, 'downloads'), storage })
    token = (await s.smsLogin('13700000301')).accessToken
  })
  afterEach(async () => {
    if (skip) return
    // The server is closed first, so that nothing is still reading when the bucket and the folder
    // are removed.
    await s.app.close()
    await bucket?.drop()
    rmSync(folder, { recursive: true, force: true })
  })

  // The picture is stored through the upload service, not over HTTP, which keeps these tests about
  // serving. The user's row exists because beforeEach has logged that phone in.
  const storePicture = async () => {
    const userId = (await s.sql.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', '13700000301'))!.id
    return (await s.services.uploads.store(userId, 'feedback', PNG)).file_url
  }
  // No token is sent, so these requests also show that pictures are served without a login.
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

  it.skipIf(skip)('serves a stored picture with its type, length, caching and tag, and nothing for unknown or crafted names', async () => {
    const res = await get(await storePicture())
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(PNG)
    // The tag must begin with a quote, which rules out a weak one with W/ in front; resuming with
    // If-Range relies on a strong tag.
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      etag: expect.stringMatching(/^"[^"]+"$/),
    })
    // The slashes are sent as %2F so that the path is not shortened before it reaches the server,
    // and the name arrives with its dots still in it.
    for (const url of ['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2Fapp.sqlite', '/uploads/..%2F..%2Fpackage.json', '/uploads/.part']) {
      expect((await get(url)).statusCode, url).toBe(404)
      // Range and If-None-Match must not turn a missing file into a 206, 304 or 416: whether the
      // file exists is settled first.
      expect((await get(url, { range: 'bytes=0-1', 'if-none-match': '"x"' })).statusCode, url).toBe(404)
    }
  })

  it.skipIf(skip)('replies 304 to a client holding the picture, and the picture to one holding another', async () => {
    const url = await storePicture()
    const etag = (await get(url)).headers.etag as string
    // A tag matches here even with W/ in front or as one of a list, and * matches whatever is
    // stored.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const res = await get(url, { 'if-none-match': held })
      // A 304 has no body, yet repeats the tag and the caching rule so that the client can refresh
      // its copy.
      expect([res.statusCode, res.rawPayload.length, res.headers.etag, res.headers['cache-control']], held).toEqual([304, 0, etag, 'public, max-age=86400'])
    }
    const other = await get(url, { 'if-none-match': '"other"' })
    expect([other.statusCode, other.rawPayload]).toEqual([200, PNG])
    // A HEAD is replied to with the headers alone.
    const head = await s.app.inject({ method: 'HEAD', url })
    // The length is that of the whole picture, although a HEAD reply carries no bytes.
    expect([head.statusCode, head.headers['content-length'], head.headers.etag, head.rawPayload.length]).toEqual([200, String(PNG.length), etag, 0])
  })

  it.skipIf(skip)('sends the byte range asked for, and the whole picture when the range is of no use or the picture changed', async () => {
    const url = await storePicture()
    const etag = (await get(url)).headers.etag as string
    const n = PNG.length
    // Range ends are inclusive while subarray stops before its end, hence the + 1 in both places:
    // bytes 0 to 7 are 8 bytes, taken with subarray(0, 8).
    const part = (res: LightMyRequestResponse, start: number, end: number) => {
      expect([res.statusCode, res.headers['content-range'], res.headers['content-length'], res.headers.etag]).toEqual([206, `bytes ${start}-${end}/${n}`, String(end - start + 1), etag])
      expect(res.rawPayload).toEqual(PNG.subarray(start, end + 1))
    }
    part(await get(url, { range: 'bytes=0-7' }), 0, 7)
    part(await get(url, { range: 'bytes=-4' }), n - 4, n - 1)
    part(await get(url, { range: `bytes=8-${n + 100}` }), 8, n - 1)
    part(await get(url, { range: 'bytes=3-5', 'if-range': etag }), 3, 5)
    // Each of these gets a plain 200 with everything: several ranges at once are not served, and
    // If-Range lets a part through only for the exact strong tag. A different tag, the weak form
    // and a date all fail that, so a client never joins parts of two versions.
    const whole: Record<string, string>[] = [
      { range: 'bytes=0-1,4-5' },
      { range: 'bytes=3-5', 'if-range': '"another"' },
      { range: 'bytes=3-5', 'if-range': `W/${etag}` },
      { range: 'bytes=3-5', 'if-range': 'Sun, 03 Jan 2027 10:00:00 GMT' },
    ]
    for (const headers of whole) {
      const res = await get(url, headers)
      expect([res.statusCode, res.headers['content-range'], res.rawPayload], JSON.stringify(headers)).toEqual([200, undefined, PNG])
    }
    // The last byte is n - 1, so a range starting at n is the first that holds nothing. The 416
    // reply gives the real size after the asterisk.
    const past = await get(url, { range: `bytes=${n}-` })
    expect([past.statusCode, past.headers['content-range'], past.headers.etag]).toEqual([416, `bytes */${n}`, etag])
  })

  it.skipIf(skip)('streams a bought PDF from the storage with its tag, and resumes a broken download with a range', async () => {
    const chapter = await addChapter(s, '专升本高等数学题库', '第九章 取用测试', [{ content: '取用测试题：1 + 1 = ?', options: ['1', '2'], answer: 'B', explanation: '一加一等于二。' }])
    const id = await buyChapterPdf(s, token, chapter, 'study')
    const url = `/app/download/file/${id}`
    const whole = await fetchFile(s, url, token)
    expect(whole.statusCode).toBe(200)
    // Unlike a picture, a bought document is for one user, so no cache may keep it.
    expect(whole.headers).toMatchObject({
      'content-type': 'application/pdf',
      'cache-control': 'private, no-store',
      'content-length': String(whole.rawPayload.length),
      'accept-ranges': 'bytes',
      etag: expect.stringMatching(/^"[^"]+"$/),
    })
    expect(whole.headers['content-disposition']).toContain("filename*=UTF-8''")
    expect((await readPdf(whole.rawPayload)).text).toContain('取用测试题')
    // The kept file itself, as the storage holds it.
    const kept = (await s.sql.one<{ f: string }>('SELECT file_name AS f FROM downloads WHERE id = ?', id))!.f
    // The bytes sent are compared with the stored ones, which shows that the reply is the kept
    // file and not one made afresh for the request.
    expect(await s.services.storage.read('downloads', kept)).toEqual(whole.rawPayload)

    // The first half stands for what arrived before the break. Of 1001 bytes it would hold 0 to
    // 499, and the range bytes=500- would bring the remaining 501.
    const half = Math.floor(whole.rawPayload.length / 2)
    const rest = await fetchFile(s, url, token, { range: `bytes=${half}-`, 'if-range': whole.headers.etag as string })
    expect([rest.statusCode, rest.headers['content-range'], rest.headers['content-disposition']]).toEqual([206, `bytes ${half}-${whole.rawPayload.length - 1}/${whole.rawPayload.length}`, whole.headers['content-disposition']])
    // Joining the pieces must give the original exactly, so a byte lost or repeated at the seam
    // fails the test.
    expect(Buffer.concat([whole.rawPayload.subarray(0, half), rest.rawPayload])).toEqual(whole.rawPayload)

    // A file gone from the storage is made again and sent.
    await s.services.storage.remove('downloads', kept)
    const again = await fetchFile(s, url, token)
    expect(again.statusCode).toBe(200)
    expect((await readPdf(again.rawPayload)).text).toContain('取用测试题')
    // A result of 0 means the record now names another file than the one removed, so the new
    // document was stored under a new name.
    expect(await s.sql.one('SELECT file_name = ? AS same FROM downloads WHERE id = ?', kept, id)).toEqual({ same: 0 })
    // Another user's record does not exist for them, whatever they ask.
    const other = (await s.smsLogin('13700000302')).accessToken
    expect((await fetchFile(s, url, other, { range: 'bytes=0-9' })).statusCode).toBe(404)
  })
})
