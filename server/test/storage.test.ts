/*
 * Puts two storage drivers, a folder on disk and an S3 bucket, through one table of checks, so
 * that callers may use either without knowing which. Each check gets a new store from its driver
 * and a separate local folder for files to hand in, and both are removed afterwards. Comparing the
 * store's complete contents after an operation also reveals leftovers. The bucket's checks are
 * skipped when no test store is configured; its failures have a group of their own, and the
 * settings that choose a storage are checked through the loader alone.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { FolderStorage } from '../src/storage/folder'
import { S3Storage } from '../src/storage/s3'
import { StorageError, type Area, type Storage } from '../src/storage/storage'
import { S3_SKIPPED, testBucket, testS3, type TestBucket } from './s3'

/**
 * Drives the check per area and the one that areas are kept apart. The compiler accepts a shorter
 * list, so a new area has to be added here by hand.
 */
const AREAS: Area[] = ['uploads', 'imports', 'downloads']
/** The smallest part stores take, so that a file of a few parts stays small. */
const PART = 5 * 1024 * 1024

// Says so in the output, so that a run without a bucket is not taken for one that covered S3.
if (!testS3) console.warn(`the storage table: ${S3_SKIPPED}`)

/**
 * What a driver's make hands to the checks: the storage itself and the two things a test needs
 * beyond its interface, a view of all it holds and a way to clear it away.
 */
interface Kept {
  storage: Storage
  /** Everything the driver keeps, as `area/name`, sorted: nothing else may be there after an operation. */
  contents(): Promise<string[]>
  /**
   * Removes the store with everything in it, whether or not the check passed.
   */
  dispose(): Promise<void>
}

/**
 * Lists the files below a folder as paths relative to it, always joined by a forward slash so that
 * they read like bucket keys: a root holding uploads/a1.pdf gives just that string. Empty folders
 * give nothing, so an area's folder left behind does not count as content.
 */
function walk(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`]))
}

/**
 * skip is known while the tests are being collected, but make runs only before each check, so no
 * folder or bucket is created for a skipped driver.
 */
const DRIVERS: { driver: string; skip: boolean; make(): Promise<Kept> }[] = [
  {
    driver: 'folder',
    skip: false,
    async make() {
      const root = mkdtempSync(path.join(tmpdir(), 'zlh-storage-'))
      // The folders are named after their areas, which gives walk the same area/name form the
      // bucket uses.
      const storage = new FolderStorage({ uploads: path.join(root, 'uploads'), imports: path.join(root, 'imports'), downloads: path.join(root, 'downloads') })
      // Sorted because the order in which a folder is read is not promised, while the checks
      // compare whole lists.
      return { storage, contents: async () => walk(root).sort(), dispose: async () => rmSync(root, { recursive: true, force: true }) }
    },
  },
  {
    driver: 'S3',
    skip: !testS3,
    async make() {
      const bucket: TestBucket = await testBucket()
      // The two functions are handed over on their own and later called on the returned object, so
      // they must not depend on being called on the bucket.
      return { storage: new S3Storage(bucket.settings, { partSize: PART }), contents: bucket.keys, dispose: bucket.drop }
    },
  },
]

const bytes = (text: string) => Buffer.from(text, 'utf8')
/**
 * Reads a stream to its end and joins the pieces. The cast relies on the stream giving buffers;
 * one with a text encoding set would make concat fail.
 */
const drain = async (body: NodeJS.ReadableStream) => {
  const chunks: Buffer[] = []
  for await (const c of body) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

describe.each(DRIVERS.map((d) => [d.driver, d] as const))('the %s storage', (_driver, { skip, make }) => {
  let kept: Kept
  let storage: Storage
  let local: string
  beforeEach(async () => {
    // Without a test store there is nothing to make, and the teardown returns early for the same
    // reason: kept was never set.
    if (skip) return
    kept = await make()
    storage = kept.storage
    local = mkdtempSync(path.join(tmpdir(), 'zlh-storage-local-'))
  })
  afterEach(async () => {
    if (skip) return
    await kept.dispose()
    rmSync(local, { recursive: true, force: true })
  })

  it.skipIf(skip).each(AREAS)('keeps a file of the %s area apart, read back whole by every way of reading, and deletes it', async (area) => {
    // Three characters but nine bytes in UTF-8, so a size counted in characters would be found
    // out.
    const text = bytes('内容一')
    await storage.put(area, 'a1.pdf', text)
    expect(await kept.contents()).toEqual([`${area}/a1.pdf`])
    expect(await storage.read(area, 'a1.pdf')).toEqual(text)
    const info = await storage.stat(area, 'a1.pdf')
    // The tag must already carry its double quotes, the form an HTTP ETag header needs.
    expect(info).toEqual({ size: text.length, etag: expect.stringMatching(/^"[^"]+"$/) })
    const opened = await storage.open(area, 'a1.pdf')
    expect(opened).toMatchObject({ size: text.length, etag: info!.etag })
    // An absent range tells the caller that this is the whole file and not a part of it.
    expect(opened!.range).toBeUndefined()
    expect(await drain(opened!.body)).toEqual(text)
    const copy = await storage.localCopy(area, 'a1.pdf')
    // Read before release, after which the path may no longer be used.
    expect(readFileSync(copy!.path)).toEqual(text)
    await copy!.release()
    // The same name in another area must be unknown there.
    for (const other of AREAS.filter((a) => a !== area)) expect(await storage.read(other, 'a1.pdf')).toBeUndefined()
    await storage.remove(area, 'a1.pdf')
    expect(await kept.contents()).toEqual([])
  })

  // Absence is an ordinary result here, undefined, and so can be told from a store that fails,
  // which throws.
  it.skipIf(skip)('returns nothing for a file that is not there, and deleting files that are gone is no error', async () => {
    expect(await storage.read('uploads', 'missing.png')).toBeUndefined()
    expect(await storage.open('uploads', 'missing.png')).toBeUndefined()
    expect(await storage.open('uploads', 'missing.png', { start: 0, end: 9 })).toBeUndefined()
    expect(await storage.stat('uploads', 'missing.png')).toBeUndefined()
    expect(await storage.localCopy('imports', 'missing.docx')).toBeUndefined()
    await expect(storage.remove('uploads', 'missing.png')).resolves.toBeUndefined()
    await expect(storage.remove('uploads', 'missing.png', 'gone.png')).resolves.toBeUndefined()
  })

  it.skipIf(skip)('sends the part a range names, with the whole file\'s length and tag', async () => {
    const data = randomBytes(100_000)
    await storage.put('downloads', 'r.pdf', data)
    const { etag } = (await storage.stat('downloads', 'r.pdf'))!
    // Both ends are included, as in an HTTP Range header: 0 to 0 is one byte and 10 to 19 are ten.
    // The last two rows reach the final byte, 99,999 of 100,000.
    for (const range of [
      { start: 0, end: 0 },
      { start: 10, end: 19 },
      { start: 99_990, end: 99_999 },
      { start: 0, end: 99_999 },
    ]) {
      const part = await storage.open('downloads', 'r.pdf', range)
      expect(part).toMatchObject({ size: data.length, etag, range })
      // subarray leaves out its end, hence the added one.
      expect(await drain(part!.body)).toEqual(data.subarray(range.start, range.end + 1))
    }
  })

  it.skipIf(skip)('streams a file of several parts\' size as it is read', async () => {
    // 10,498,105 bytes: two parts of 5 MiB and 12,345 bytes more.
    const data = randomBytes(2 * PART + 12345)
    await storage.put('downloads', 'big.pdf', data)
    const file = await storage.open('downloads', 'big.pdf')
    let chunks = 0
    const got: Buffer[] = []
    for await (const chunk of file!.body) {
      chunks++
      got.push(chunk as Buffer)
    }
    // More than one chunk shows that the body does not arrive as a single buffer.
    expect(chunks).toBeGreaterThan(1)
    expect(Buffer.concat(got).equals(data)).toBe(true)
  })

  // Names are refused by their form and not by where they would lead: x..y and the percent-encoded
  // dots would stay inside the folder and are still turned away.
  it.skipIf(skip).each(['../escape.png', '..', 'a/b.png', 'a\\b.png', '.hidden', '', 'x..y', `${'a'.repeat(129)}`, 'name with space.png', 'uploads/../x.png', '%2e%2e'])(
    'refuses the name %j for every operation, writing nothing',
    async (name) => {
      // A real file is handed to putFile, so that its refusal can only come from the name.
      const received = path.join(local, 'received')
      writeFileSync(received, 'x')
      const refused = /unexpected form/
      await expect(storage.put('uploads', name, bytes('x'))).rejects.toThrow(StorageError)
      await expect(storage.putFile('imports', name, received)).rejects.toThrow(refused)
      await expect(storage.read('uploads', name)).rejects.toThrow(refused)
      await expect(storage.open('uploads', name)).rejects.toThrow(refused)
      await expect(storage.stat('uploads', name)).rejects.toThrow(refused)
      await expect(storage.localCopy('imports', name)).rejects.toThrow(refused)
      await expect(storage.remove('uploads', name)).rejects.toThrow(refused)
      // A refused name among good ones deletes none of them.
      await storage.put('uploads', 'good.png', bytes('x'))
      // The good name stands first, so the names have to be checked together before anything is
      // deleted.
      await expect(storage.remove('uploads', 'good.png', name)).rejects.toThrow(refused)
      expect(await kept.contents()).toEqual(['uploads/good.png'])
      // putFile takes its source away when it succeeds; after a refusal the source must still be
      // there.
      expect(existsSync(received)).toBe(true)
    },
  )

  it.skipIf(skip)('replaces a file whole: writers that meet leave one of their files, never a mix, and nothing aside', async () => {
    // Each version is 256 KiB of one repeated byte value, its own number. A file mixed from two
    // writers would hold two values and equal none of the twenty.
    const versions = Array.from({ length: 20 }, (_, i) => Buffer.alloc(256 * 1024, i))
    await Promise.all(versions.map((v) => storage.put('downloads', 'same.pdf', v)))
    const read = await storage.read('downloads', 'same.pdf')
    expect(versions.some((v) => v.equals(read!))).toBe(true)
    // Any temporary file a writer had left behind would show up in this list.
    expect(await kept.contents()).toEqual(['downloads/same.pdf'])
  })

  // The second size makes three parts: two full ones of 5 MiB and a last one of 777 bytes.
  it.skipIf(skip).each([
    ['a small file', 1000, 1],
    ['a file of several parts', 2 * PART + 777, 3],
  ])('moves %s in, byte for byte, leaving no copy behind', async (_name, size, parts) => {
    const data = randomBytes(size)
    const received = path.join(local, 'incoming.part')
    writeFileSync(received, data)
    await storage.putFile('imports', '0123abcd.docx', received)
    // The received file is used up by the move, so the caller has nothing to clean away.
    expect(existsSync(received)).toBe(false)
    expect(await kept.contents()).toEqual(['imports/0123abcd.docx'])
    expect((await storage.read('imports', '0123abcd.docx'))!.equals(data)).toBe(true)
    const info = await storage.stat('imports', '0123abcd.docx')
    expect(info?.size).toBe(size)
    // A bucket tags an object sent in parts by their number.
    if (storage instanceof S3Storage && parts > 1) expect(info?.etag).toMatch(new RegExp(`-${parts}"$`))
    // Across the boundary of the first two parts.
    if (parts > 1) expect(await drain((await storage.open('imports', '0123abcd.docx', { start: PART - 5, end: PART + 4 }))!.body)).toEqual(data.subarray(PART - 5, PART + 5))
  })

  it.skipIf(skip)('deletes several files at once, those already gone among them', async () => {
    const names = Array.from({ length: 5 }, (_, i) => `${i}.png`)
    for (const name of names) await storage.put('uploads', name, bytes(name))
    await storage.put('downloads', '0.png', bytes('another area'))
    // Files 0 to 3 go, together with a name that was never there. The file 0.png in downloads has
    // to survive, because a deletion reaches one area only.
    await storage.remove('uploads', ...names.slice(0, 4), 'gone.png')
    expect(await kept.contents()).toEqual(['downloads/0.png', 'uploads/4.png'])
  })
})

describe.skipIf(!testS3)('the S3 storage, when the bucket fails', () => {
  let bucket: TestBucket
  beforeEach(async () => {
    bucket = await testBucket()
  })
  afterEach(() => bucket.drop())

  // The settings are functions because the table is built before any bucket exists; called inside
  // the test, they read the one made by beforeEach. The reasons allow several wordings, as stores
  // name a wrong key differently.
  it.each([
    ['a bucket that does not exist', () => ({ ...bucket.settings, bucket: `${bucket.settings.bucket}-none` }), /NoSuchBucket/],
    ['a wrong secret', () => ({ ...bucket.settings, credentials: { accessKeyId: testS3!.accessKeyId, secretAccessKey: 'not-the-secret' } }), /SignatureDoesNotMatch|AccessDenied|InvalidAccessKeyId|HTTP \(403\b/],
    ['a store that is not there', () => ({ ...bucket.settings, endpoint: 'http://127.0.0.1:9' }), /ECONNREFUSED|connect/],
  ])('throws a StorageError naming the key for %s, never a missing file', async (_name, settings, reason) => {
    const storage = new S3Storage(settings())
    // Functions again, so that each attempt starts only after the one before has been judged.
    for (const attempt of [
      () => storage.read('uploads', 'x.png'),
      () => storage.open('uploads', 'x.png'),
      () => storage.stat('uploads', 'x.png'),
      () => storage.put('uploads', 'x.png', bytes('x')),
      () => storage.remove('uploads', 'x.png', 'y.png'),
    ]) {
      // Turns the outcome into a value: the error, or undefined if the call succeeded. An
      // operation that took the failure for a missing file would give undefined and fail the next
      // check.
      const err = await attempt().then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(err).toBeInstanceOf(StorageError)
      // The removal of two files is held to this as well, so its error has to name at least the
      // first key.
      expect((err as Error).message).toMatch(/uploads\/x\.png/)
      expect((err as Error).message).toMatch(reason)
      // Nothing of the signed request reaches the log.
      expect((err as Error).cause).toBeUndefined()
      expect((err as Error).message).not.toContain(testS3!.secretAccessKey)
      expect((err as Error).message).not.toContain(testS3!.accessKeyId)
    }
  })
})

describe('the storage settings', () => {
  // Path style follows the address unless set: off for AWS, on once an endpoint is given.
  // S3_PATH_STYLE overrides it in both directions, as the last two rows show.
  it.each([
    ['nothing', {}, { driver: 'folder' }],
    ['a bucket on AWS', { S3_BUCKET: 'zlh' }, { driver: 's3', bucket: 'zlh', region: 'us-east-1', pathStyle: false }],
    [
      'a bucket at an address with keys',
      { S3_BUCKET: 'zlh', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_REGION: 'cn-north-1', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' },
      { driver: 's3', bucket: 'zlh', region: 'cn-north-1', endpoint: 'http://127.0.0.1:9000', pathStyle: true, credentials: { accessKeyId: 'id', secretAccessKey: 'secret' } },
    ],
    ['a store addressed by host name', { S3_BUCKET: 'zlh', S3_ENDPOINT: 'https://oss.example.cn', S3_PATH_STYLE: 'off' }, { driver: 's3', bucket: 'zlh', region: 'us-east-1', endpoint: 'https://oss.example.cn', pathStyle: false }],
    ['AWS addressed by path', { S3_BUCKET: 'zlh', S3_PATH_STYLE: 'on' }, { driver: 's3', bucket: 'zlh', region: 'us-east-1', pathStyle: true }],
  ])('reads %s as its storage', (_name, env, storage) => {
    expect(loadConfig(env, '/srv').storage).toEqual(storage)
  })

  // Bucket settings without a bucket stop the start; passed over silently, they would leave files
  // going to the folder while the operator expects a bucket.
  it.each([
    ['an address without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT/],
    ['an addressing style without a bucket', { S3_PATH_STYLE: 'off' }, /S3_PATH_STYLE/],
    ['one key without the other', { S3_BUCKET: 'zlh', S3_ACCESS_KEY_ID: 'id' }, /S3_ACCESS_KEY_ID/],
    ['an address that is no web address', { S3_BUCKET: 'zlh', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
    ['an addressing style that is no switch', { S3_BUCKET: 'zlh', S3_PATH_STYLE: 'path' }, /S3_PATH_STYLE/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    // Called twice, for the class of the error and for the setting it names.
    expect(() => loadConfig(env, '/srv')).toThrow(ConfigError)
    expect(() => loadConfig(env, '/srv')).toThrow(message)
  })

  it.each([
    ['unset', {}, ''],
    ['a PostgreSQL address', { DATABASE_URL: 'postgres://zlh:pw@db.internal:5432/zlh' }, 'postgres://zlh:pw@db.internal:5432/zlh'],
  ])('takes the database address %s', (_name, env, url) => {
    // The SQLite path is filled in for both rows, so it does not tell which database is in use;
    // databaseUrl does.
    expect(loadConfig(env, '/srv')).toMatchObject({ databaseUrl: url, databaseFile: '/srv/data/app.sqlite' })
  })

  it('refuses a database address of another kind', () => {
    // The address is well formed and only its scheme is wrong, so the scheme itself has to be
    // checked.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://db/zlh' }, '/srv')).toThrow(/DATABASE_URL/)
  })
})
