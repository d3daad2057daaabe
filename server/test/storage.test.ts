import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { FolderStorage } from '../src/storage/folder'
import type { Area } from '../src/storage/storage'
import { makeServer } from './helpers'
import { PNG } from './pictures'

let root: string
let storage: FolderStorage
const AREAS: Area[] = ['uploads', 'imports', 'downloads']

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zlh-storage-'))
  storage = new FolderStorage({ uploads: path.join(root, 'u'), imports: path.join(root, 'i'), downloads: path.join(root, 'd') })
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const bytes = (text: string) => Buffer.from(text, 'utf8')
const drain = async (body: NodeJS.ReadableStream) => {
  const chunks: Buffer[] = []
  for await (const c of body) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

describe('the folder storage', () => {
  it.each(AREAS)('keeps a file of the %s area in its own folder, read back whole by every way of reading', async (area) => {
    await storage.put(area, 'a1.pdf', bytes('内容一'))
    expect(await storage.read(area, 'a1.pdf')).toEqual(bytes('内容一'))
    expect(await storage.size(area, 'a1.pdf')).toBe(bytes('内容一').length)
    const opened = await storage.open(area, 'a1.pdf')
    expect(opened?.size).toBe(bytes('内容一').length)
    expect(await drain(opened!.body)).toEqual(bytes('内容一'))
    const copy = await storage.localCopy(area, 'a1.pdf')
    expect(readFileSync(copy.path)).toEqual(bytes('内容一'))
    // Only this area's folder holds it.
    for (const other of AREAS.filter((a) => a !== area)) expect(await storage.read(other, 'a1.pdf')).toBeUndefined()
    await storage.remove(area, 'a1.pdf')
    expect(await storage.read(area, 'a1.pdf')).toBeUndefined()
    expect(await storage.size(area, 'a1.pdf')).toBeUndefined()
    expect(await storage.open(area, 'a1.pdf')).toBeUndefined()
  })

  it('returns nothing for a file that is not there, and removing one that is gone is no error', async () => {
    expect(await storage.read('uploads', 'missing.png')).toBeUndefined()
    await expect(storage.remove('uploads', 'missing.png')).resolves.toBeUndefined()
  })

  it.each(['../escape.png', '..', 'a/b.png', 'a\\b.png', '.hidden', '', 'x..y', `${'a'.repeat(129)}`, 'name with space.png'])(
    'refuses the name %j for every operation, writing nothing',
    async (name) => {
      await expect(storage.put('uploads', name, bytes('x'))).rejects.toThrow(/unexpected form/)
      await expect(storage.read('uploads', name)).rejects.toThrow(/unexpected form/)
      await expect(storage.remove('uploads', name)).rejects.toThrow(/unexpected form/)
      expect(existsSync(path.join(root, 'escape.png'))).toBe(false)
      expect(readdirSync(root)).toEqual(existsSync(path.join(root, 'u')) ? ['u'] : [])
    },
  )

  it('replaces a file whole: writers that meet leave one of their files, never a mix, and nothing aside', async () => {
    const versions = Array.from({ length: 20 }, (_, i) => Buffer.alloc(256 * 1024, i))
    await Promise.all(versions.map((v) => storage.put('downloads', 'same.pdf', v)))
    const kept = await storage.read('downloads', 'same.pdf')
    expect(versions.some((v) => v.equals(kept!))).toBe(true)
    expect(readdirSync(path.join(root, 'd'))).toEqual(['same.pdf'])
  })

  it('moves a received file in, leaving no copy behind', async () => {
    const received = path.join(root, 'incoming.part')
    writeFileSync(received, bytes('上传的文档'))
    await storage.putFile('imports', '0123abcd.docx', received)
    expect(existsSync(received)).toBe(false)
    expect(await storage.read('imports', '0123abcd.docx')).toEqual(bytes('上传的文档'))
  })
})

describe('the storage settings', () => {
  it.each([
    ['nothing', {}, { driver: 'folder' }],
    ['a bucket', { S3_BUCKET: 'zlh' }, { driver: 's3', bucket: 'zlh', region: 'us-east-1' }],
    [
      'a bucket at an address with keys',
      { S3_BUCKET: 'zlh', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_REGION: 'cn-north-1', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' },
      { driver: 's3', bucket: 'zlh', region: 'cn-north-1', endpoint: 'http://127.0.0.1:9000', credentials: { accessKeyId: 'id', secretAccessKey: 'secret' } },
    ],
  ])('reads %s as its storage', (_name, env, storage) => {
    expect(loadConfig(env, '/srv').storage).toEqual(storage)
  })

  it.each([
    ['an address without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT/],
    ['one key without the other', { S3_BUCKET: 'zlh', S3_ACCESS_KEY_ID: 'id' }, /S3_ACCESS_KEY_ID/],
    ['an address that is no web address', { S3_BUCKET: 'zlh', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    expect(() => loadConfig(env, '/srv')).toThrow(ConfigError)
    expect(() => loadConfig(env, '/srv')).toThrow(message)
  })

  it.each([
    ['unset', {}, ''],
    ['a PostgreSQL address', { DATABASE_URL: 'postgres://zlh:pw@db.internal:5432/zlh' }, 'postgres://zlh:pw@db.internal:5432/zlh'],
  ])('takes the database address %s', (_name, env, url) => {
    expect(loadConfig(env, '/srv')).toMatchObject({ databaseUrl: url, databaseFile: '/srv/data/app.sqlite' })
  })

  it('refuses a database address of another kind', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://db/zlh' }, '/srv')).toThrow(/DATABASE_URL/)
  })
})

describe('/uploads/', () => {
  it('serves a stored picture with its type, length and caching, and nothing for unknown or crafted names', async () => {
    const uploadDir = mkdtempSync(path.join(tmpdir(), 'zlh-up-'))
    const s = await makeServer({ uploadDir })
    try {
      await s.smsLogin('13700000301')
      const stored = await s.services.uploads.store((await s.sql.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', '13700000301'))!.id, 'feedback', PNG)
      const res = await s.app.inject({ method: 'GET', url: stored.file_url })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload).toEqual(PNG)
      expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': String(PNG.length), 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' })
      for (const url of ['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2Fapp.sqlite', '/uploads/..%2F..%2Fpackage.json', '/uploads/.part']) {
        expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
      }
    } finally {
      await s.app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    }
  })
})
