// Two instances of the server on one database and one storage folder, each with its own connection, services,
// caches and parse queue: what one does, the other sees, and shared work is done once.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testConfig, type Config } from '../src/config'
import { LEASE_MS } from '../src/services/import/queue'
import { addChapter, buyChapterPdf, fetchFile } from './downloads-read'
import { makeServer, type Server } from './helpers'
import { multipart, uploadDocument } from './import-files'
import { standIn } from './import-stand-in'

/**
 * One choice question and one true-or-false question, set apart by the empty line, so a correct
 * parse stores exactly two. The last empty string only makes the text end in a newline.
 */
const TWO_QUESTIONS = ['1. 中国的首都是哪座城市？', 'A. 上海', 'B. 北京', '答案：B', '', '2. 水在标准大气压下的沸点是100摄氏度。', '答案：对', ''].join('\n')

let folder: string
let a: Server
let b: Server

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'zlh-instances-'))
  const base = testConfig()
  // Both servers get the same three directories. Partial makes only the top-level keys optional,
  // so import has to be a whole object; it starts from the base values and changes just the
  // directory and the parse time limit.
  const shared: Partial<Config> = {
    uploadDir: path.join(folder, 'uploads'),
    downloadDir: path.join(folder, 'downloads'),
    import: { ...base.import, dir: path.join(folder, 'imports'), parseTimeoutMs: 60_000 },
  }
  a = await makeServer(shared)
  // Passing a makes b join a's database, so a has to exist first. The lease test moves only
  // a.clock and expects b to act on it, so the two must also go by the same time.
  b = await makeServer(shared, a)
  // Ready: each queue takes up work, as on a started server.
  await a.app.ready()
  await b.app.ready()
})

afterEach(async () => {
  // Both servers are closed before the folder is deleted, since either could still be using files
  // in it.
  await a.app.close()
  await b.app.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Uploads the text as q.txt and returns the task id. The reply is expected to say 'paid', meaning
 * accepted and not yet parsed; checking it here makes a refused upload fail at once and not later
 * as a missing row.
 */
async function upload(s: Server, token: string, text: string) {
  const up = await uploadDocument(s, token, Buffer.from(text, 'utf8'), { field: 'q.txt', multipart: 'q.txt' })
  expect(up.body).toMatchObject({ code: 200, data: { status: 'paid' } })
  return up.body.data.task_id
}

const bothIdle = () => Promise.all([a.services.imports.queue.idle(), b.services.imports.queue.idle()])

describe('two instances', () => {
  // The login is made on a, the logout on b, and the 401 is asked of a: the end of a session has
  // to reach the instance that created it.
  it('know a session made by the other, and its end', async () => {
    const login = await a.passwordLogin()
    expect((await b.get('/app/user/info', login.accessToken)).status).toBe(200)
    expect((await b.post('/app/auth/logout', undefined, login.accessToken)).status).toBe(200)
    expect((await a.get('/app/user/info', login.accessToken)).status).toBe(401)
  })

  it('parse every task uploaded to either once, whichever instance takes it', async () => {
    const tokens = [(await a.smsLogin('13700000401')).accessToken, (await b.smsLogin('13700000404')).accessToken, (await a.smsLogin('13700000405')).accessToken]
    const ids: number[] = []
    // Over i = 0 to 5, i % 2 picks the instance and i % 3 the user, so the six uploads cover each
    // pairing once: a with user 0, b with 1, a with 2, b with 0, a with 1, b with 2. Awaiting each
    // upload keeps the ids in rising order, which the ORDER BY comparisons below rely on.
    for (let i = 0; i < 6; i++) ids.push(await upload(i % 2 ? b : a, tokens[i % 3], TWO_QUESTIONS))
    // Both look for work at once, as their polls would.
    a.services.imports.queue.wake()
    b.services.imports.queue.wake()
    // Waited for twice, so that work taken up around the end of the first wait is waited for as
    // well.
    await bothIdle()
    await bothIdle()
    const rows = await a.sql.all<{ id: number; status: string; attempts: number; question_count: number }>(
      `SELECT id, status, attempts, question_count FROM import_tasks WHERE id IN (${ids.join(', ')}) ORDER BY id`,
    )
    // An attempts value of 1 shows that no task was taken by both instances.
    expect(rows).toEqual(ids.map((id) => ({ id, status: 'parsed', attempts: 1, question_count: 2 })))
    // Counts the stored rows themselves: a task parsed and saved twice would show 4 here even if
    // its question_count said 2.
    const stored = await a.sql.all<{ task_id: number; n: number }>(`SELECT task_id, COUNT(*) AS n FROM import_questions WHERE task_id IN (${ids.join(', ')}) GROUP BY task_id ORDER BY task_id`)
    expect(stored).toEqual(ids.map((id) => ({ task_id: id, n: 2 })))
  })

  it('run one parse of a user at a time between them, and give the other places to other users', async () => {
    const [one, two] = [(await a.smsLogin('13700000406')).accessToken, (await b.smsLogin('13700000407')).accessToken]
    const parse = standIn(a.clock)
    a.services.imports.queue.useParser(parse.parser)
    b.services.imports.queue.useParser(parse.parser)
    // With both queues stopped the three uploads stay waiting; otherwise A1 could be under way
    // before the other documents exist.
    await a.services.imports.queue.stop()
    await b.services.imports.queue.stop()
    await upload(a, one, 'A1')
    await upload(b, one, 'A2')
    await upload(a, two, 'B1')
    // Both look for work at once, each with places to spare.
    await Promise.all([a.services.imports.queue.start(), b.services.imports.queue.start()])
    await parse.startedOf('B1')
    // A1 is not finished yet, so this second look for work gives both instances a chance to take
    // A2 wrongly. The list must still hold only A1 and B1, sorted because either may start first.
    a.services.imports.queue.wake()
    b.services.imports.queue.wake()
    await parse.startedOf('A1')
    expect([...parse.started].sort()).toEqual(['A1', 'B1'])
    // B1 ends first, which frees a place while A1 is still running; A2 becomes available only when
    // A1 ends.
    await parse.finish('B1')
    await parse.finish('A1')
    await parse.finish('A2')
    await bothIdle()
    // The user's second document only after the first, whichever of the two users' started first.
    expect([...parse.started.slice(0, 2).sort(), ...parse.started.slice(2)]).toEqual(['A1', 'B1', 'A2'])
  })

  it("leave a task another instance is parsing alone while its lease holds, and take it up once the lease ran out", async () => {
    const token = (await a.smsLogin('13700000402')).accessToken
    // Queue a stays stopped for the rest of the test, so whatever happens to the task is the work
    // of b.
    await a.services.imports.queue.stop()
    await b.services.imports.queue.stop()
    const id = await upload(a, token, TWO_QUESTIONS)
    // As an instance that took the task and then died would leave it.
    await a.sql.run("UPDATE import_tasks SET status = 'parsing', attempts = 1, parse_started_at = ?, lease_until = ? WHERE id = ?", a.clock.t, a.clock.t + LEASE_MS, id)
    await b.services.imports.queue.start()
    await b.services.imports.queue.idle()
    expect(await a.sql.one('SELECT status, attempts FROM import_tasks WHERE id = ?', id)).toEqual({ status: 'parsing', attempts: 1 })
    // Moves the time exactly to lease_until, so a lease ending at the present moment already
    // counts as run out. Stopping and starting b makes it look for work again, and attempts goes
    // from 1 to 2 because the second taking is counted too.
    a.clock.t += LEASE_MS
    await b.services.imports.queue.stop()
    await b.services.imports.queue.start()
    await b.services.imports.queue.idle()
    expect(await a.sql.one('SELECT status, attempts, question_count FROM import_tasks WHERE id = ?', id)).toEqual({ status: 'parsed', attempts: 2, question_count: 2 })
  })

  it('make a download asked of both at once into one kept file, and reply to both with a whole PDF', async () => {
    const token = (await a.smsLogin('13700000403')).accessToken
    const chapter = await addChapter(a, '专升本高等数学题库', '第九章 两处下载', [{ content: '两处下载题：1 + 1 = ?', options: ['1', '2'], answer: 'B' }])
    const id = await buyChapterPdf(a, token, chapter, 'study')
    // Waits for anything the purchase set going, so that no late write puts the file name back
    // after the reset below.
    await Promise.all([a.services.downloads.idle(), b.services.downloads.idle()])
    // Not made yet as far as the record knows: both instances are asked for it together.
    await a.sql.run('UPDATE downloads SET file_name = NULL, file_size = NULL WHERE id = ?', id)
    rmSync(path.join(folder, 'downloads'), { recursive: true, force: true })
    const [one, two] = await Promise.all([fetchFile(a, `/app/download/file/${id}`, token), fetchFile(b, `/app/download/file/${id}`, token)])
    for (const res of [one, two]) {
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      // The end marker is five bytes long, so a slice of six leaves room for one line break after
      // it. Checking both ends catches a file sent before it was completely written.
      expect(res.rawPayload.subarray(-6).toString('latin1')).toMatch(/%%EOF/)
    }
    const record = await a.sql.one<{ file_name: string; file_size: number; download_count: number }>('SELECT file_name, file_size, download_count FROM downloads WHERE id = ?', id)
    // The folder must hold exactly the file named in the record; a second copy or a leftover
    // temporary file would fail this.
    expect(readdirSync(path.join(folder, 'downloads'))).toEqual([record!.file_name])
    expect(record).toMatchObject({ file_size: expect.any(Number), download_count: 2 })
    // Kept: a later fetch from either reads the kept file.
    expect((await fetchFile(b, `/app/download/file/${id}`, token)).rawPayload.length).toBe(record!.file_size)
  })

  it('serve a picture uploaded to the other', async () => {
    const token = (await a.smsLogin('13700000404')).accessToken
    const { PNG } = await import('./pictures')
    const form = multipart({ data: PNG, filename: 'a.png' }, { category: 'feedback' })
    const up = await a.app.inject({ method: 'POST', url: '/api/app/upload', headers: { ...form.headers, authorization: `Bearer ${token}` }, payload: form.payload })
    const url = up.json().data.file_url as string
    // The address is used just as a returned it, and b has to find the same bytes under it in the
    // shared upload folder.
    const res = await b.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(PNG)
  })
})
