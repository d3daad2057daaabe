// A multipart body that ends early, or whose framing cannot be read, answers 400 on both uploads and stores nothing:
// no row, no picture, no document, no half-written file left behind.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { testConfig } from '../src/config'
import { DEMO, START, seededDatabase } from './database'
import { makeServer, type Server } from './helpers'
import { PNG } from './pictures'

/**
 * Every kind of cut is expected to give this one message on both routes.
 */
const INCOMPLETE = '上传内容不完整，请重试'
/**
 * The cuts near the start are measured from this length. With one character the first boundary
 * line is two dashes, the boundary and a line end, B.length + 4 = 5 bytes, and without its line
 * end 3.
 */
const B = 'x'

/**
 * Folders are noted as they are made, so that the single afterAll below can remove them even when
 * a test fails.
 */
const folders: string[] = []
const folder = (prefix: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), prefix))
  folders.push(dir)
  return dir
}
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true })
})

/** A whole form as the app sends it: its one text field, then the file, then the closing boundary. */
function wholeForm(field: [string, string], file: { name: string; data: Buffer }) {
  const fieldPart = `--${B}\r\nContent-Disposition: form-data; name="${field[0]}"\r\n\r\n${field[1]}\r\n`
  const fileHead = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  // The file is joined as bytes, because passing a picture through a string would corrupt it.
  const body = Buffer.concat([Buffer.from(fieldPart + fileHead), file.data, Buffer.from(`\r\n--${B}--\r\n`)])
  // Where each piece ends, for cutting the body there.
  const at = { fieldPart: fieldPart.length, fileHead: fieldPart.length + fileHead.length, fileData: fieldPart.length + fileHead.length + file.data.length }
  return { body, at }
}

type Form = ReturnType<typeof wholeForm>
/**
 * Giving another boundary changes only the header, not the body. The case with 300 letters uses
 * this to announce a boundary that the body does not contain.
 */
const contentType = (boundary = B) => `multipart/form-data; boundary=${boundary}`

/** Each way a body ends early, as the part of the whole form that arrived, or a body of its own. */
const cuts: [string, (f: Form) => Buffer, string?][] = [
  ['a boundary and a blank line, nothing more', () => Buffer.from(`--${B}\r\n\r\n`)],
  ['the first boundary without its line end', (f) => f.body.subarray(0, B.length + 2)],
  ['the first boundary line alone', (f) => f.body.subarray(0, B.length + 4)],
  ['a part header cut in the middle', (f) => f.body.subarray(0, B.length + 20)],
  ['the field, cut in its value', (f) => f.body.subarray(0, f.at.fieldPart - 4)],
  ['the field whole, then nothing', (f) => f.body.subarray(0, f.at.fieldPart)],
  ['the file part headers without the blank line after them', (f) => f.body.subarray(0, f.at.fileHead - 2)],
  ['the file part headers, then nothing', (f) => f.body.subarray(0, f.at.fileHead)],
  ['the file cut in its content', (f) => f.body.subarray(0, f.at.fileHead + Math.floor((f.at.fileData - f.at.fileHead) / 2))],
  ['the file whole, without the boundary after it', (f) => f.body.subarray(0, f.at.fileData)],
  ['the closing boundary cut after its first dash', (f) => f.body.subarray(0, f.at.fileData + 3)],
  ['the closing boundary without its final dashes', (f) => f.body.subarray(0, f.at.fileData + 2 + 2 + B.length)],
  ['bytes with no boundary in them at all', () => Buffer.from('这不是表单')],
  ['a form type without a boundary', (f) => f.body, 'multipart/form-data'],
  ['a boundary too long to search for', (f) => f.body, contentType('b'.repeat(300))],
]

/**
 * Each route gets a file of a kind it accepts along with its text field, so a refusal can be put
 * down to the cut and not to the content.
 */
const routes = [
  { url: '/api/app/upload', field: ['category', 'feedback'] as [string, string], file: { name: 'a.png', data: PNG } },
  { url: '/api/app/import/upload', field: ['file_name', '练习.txt'] as [string, string], file: { name: '练习.txt', data: Buffer.from('1. 中国的首都是哪座城市？\nA. 上海\nB. 北京\n答案：B\n', 'utf8') } },
]

describe.each(routes)('a cut form on $url', ({ url, field, file }) => {
  let s: Server
  let token: string
  let importDir: string
  let uploadDir: string
  const form = wholeForm(field, file)
  // Most cuts have no third element, so type arrives undefined and the default header is used.
  const send = (payload: Buffer, type = contentType()) =>
    s.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}`, 'content-type': type } })

  // One server and one pair of folders serve all cases of a route, so a file left by one cut would
  // also make the following cases fail.
  beforeAll(async () => {
    importDir = folder('zlh-cut-imports-')
    uploadDir = folder('zlh-cut-pictures-')
    const base = testConfig()
    s = await makeServer({ import: { ...base.import, dir: importDir }, uploadDir })
    token = (await s.passwordLogin()).accessToken
  })
  afterAll(() => s.app.close())

  // A case names the cut, takes the bytes that arrived from the whole form, and may bring its own
  // content type.
  it.each(cuts)('%s: 400, nothing stored', async (_name, cut, type) => {
    const before = await s.changes()
    const res = await send(cut(form), type)
    // The status and message are compared together, so a failure shows both at once.
    expect([res.statusCode, res.json().msg]).toEqual([400, INCOMPLETE])
    expect(await s.changes()).toBe(before)
    // The folders belong to this route's tests alone, so empty means that not even a partly
    // written file remains.
    expect(readdirSync(importDir)).toEqual([])
    expect(readdirSync(uploadDir)).toEqual([])
  })

  // This shows that the form itself is good, so the refusals above come from cutting it. It has to
  // stay after the cuts: it stores a file, and they expect empty folders.
  it('takes the whole form the cuts were taken from', async () => {
    const res = await send(form.body)
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('a connection that closes in the middle of a document', () => {
  it('ends the upload without a failure of the server, leaving no file and no row', async () => {
    const importDir = folder('zlh-cut-socket-')
    const lines: string[] = []
    // Log output is collected in memory, one entry per write, to be parsed at the end. Calling
    // done is required, or the stream would accept no further lines.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const base = testConfig()
    const db = await seededDatabase()
    const { app } = await buildApp({ ...base, logLevel: 'info', accessLog: true, import: { ...base.import, dir: importDir } }, { db, now: () => START, logStream })
    try {
      // A real port is needed because inject hands over a complete request and cannot break off a
      // connection. Port 0 lets the system choose a free one.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as net.AddressInfo
      const login = await app.inject({ method: 'POST', url: '/api/app/auth/phone/password/login', payload: DEMO })
      const token = login.json().data.accessToken as string
      const tasksBefore = (await db.kysely.selectFrom('import_tasks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

      // One repeat is 35 bytes in UTF-8, so the document is 140,000 bytes, of which only about
      // 30,000 are sent below.
      const { body, at } = wholeForm(['file_name', '长文档.txt'], { name: '长文档.txt', data: Buffer.from('1. 题目\nA. 甲\nB. 乙\n答案：A\n'.repeat(4000), 'utf8') })
      const socket = net.connect(port, '127.0.0.1')
      // A socket error without a listener would be thrown and end the test run, and breaking the
      // connection off may cause one.
      socket.on('error', () => {})
      await new Promise((resolve) => socket.once('connect', resolve))
      // The announced length is that of the whole body, so the server goes on waiting for the rest
      // after the first part has arrived.
      socket.write(
        `POST /api/app/import/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${contentType()}\r\nContent-Length: ${body.length}\r\n\r\n`,
      )
      socket.write(body.subarray(0, at.fileHead + 30_000))
      // The server is writing the document when the phone goes away.
      await expect.poll(() => readdirSync(importDir).length, { timeout: 5000 }).toBe(1)
      // Closing before the file has appeared would prove nothing, hence the wait above; destroy
      // then drops the connection without finishing the request.
      socket.destroy()
      // The server learns of the closed connection a little later, so the folder is polled until
      // it is empty instead of being read once.
      await expect.poll(() => readdirSync(importDir), { timeout: 5000 }).toEqual([])

      // Still serving, with nothing of the cut upload kept and nothing logged as a failure.
      expect((await app.inject({ method: 'GET', url: '/api/app/import/price', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200)
      const tasksAfter = (await db.kysely.selectFrom('import_tasks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      // A count may come back as a string or a number depending on the database driver, so both
      // are converted before they are compared.
      expect(Number(tasksAfter)).toBe(Number(tasksBefore))
      // In the logger's numbering 50 is an error and 60 is fatal, so warnings and ordinary request
      // lines are allowed.
      const failures = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 50)
      expect(failures).toEqual([])
    } finally {
      // This runs even when an expectation fails, so the open port does not keep the test process
      // alive.
      await app.close()
    }
  })
})
