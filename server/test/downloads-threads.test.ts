// PDFs are laid out in threads of their own: the server answers other requests while a long one is made, a thread
// that dies fails only its own file (made again at the next fetch), and the threads end with the server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { threadId } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PdfPool } from '../src/services/downloads/pdf-pool'
import { PDF_FAILED } from '../src/services/downloads/service'
import { addChapter, buyChapterPdf, fetchFile, readPdf, squeeze, type ChapterQuestion } from './downloads-read'
import { makeServer, type Server } from './helpers'

let s: Server
let dir: string
let token: string

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zlh-downloads-threads-'))
  s = await makeServer({ downloadDir: dir })
  token = (await s.smsLogin('13700000051')).accessToken
})

afterEach(async () => {
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A chapter long enough that laying it out takes a good while. */
const long = (tag: string, count = 1500): ChapterQuestion[] =>
  Array.from({ length: count }, (_, i) => ({
    content: `${tag}第${i + 1}题：` + "下列关于会计要素的说法中，正确的是（　　）。",
    options: ['资产是企业拥有或控制的资源', '负债是企业的现时义务', '所有者权益是剩余权益', '收入会导致经济利益流入'],
    answer: 'A',
    explanation: `${tag}解析：${'会计要素按照性质分为资产、负债、所有者权益、收入、费用和利润。'.repeat(3)}`,
  }))

let chapters = 0
const bought = async (questions: ChapterQuestion[]) =>
  buyChapterPdf(s, token, await addChapter(s, '专升本高等数学题库', `第${++chapters}章 线程测试`, questions), 'study')

const pool = () => s.services.downloads.pdfs

async function busyThreads(count = 1) {
  await expect.poll(() => pool().state().filter((t) => t.busy).length, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(count)
  return pool().state().filter((t) => t.busy)
}

describe('PDF threads', () => {
  it('make a long file on a thread of their own while the server answers other requests', async () => {
    // The payment starts the file in the background.
    const id = await bought(long('甲'))
    const [busy] = await busyThreads()
    expect(busy.threadId).not.toBe(threadId)
    const other = await s.get('/app/bank/list?page=1&size=10')
    expect(other.status).toBe(200)
    // Answered while the file was still being laid out.
    expect(pool().state().some((t) => t.threadId === busy.threadId && t.busy)).toBe(true)

    const res = await fetchFile(s, `/app/download/file/${id}`, token)
    expect(res.statusCode).toBe(200)
    const pdf = await readPdf(res.rawPayload)
    // The document goes to its thread in pieces: every question arrives, once and in its place.
    const numbers = [...squeeze(pdf.text).matchAll(new RegExp(squeeze('甲第(\\d+)题'), 'g'))].map((m) => Number(m[1]))
    expect(numbers).toEqual(Array.from({ length: 1500 }, (_, i) => i + 1))
  })

  it('fail only the file of a thread that dies, and make it again at the next fetch', async () => {
    const ids = [await bought(long('乙')), await bought(long('丙'))]
    const [dying] = await busyThreads(2)
    await dying.stop()
    await s.services.downloads.idle()
    const files = await Promise.all(ids.map(async (id) => (await s.sql.one<{ file_name: string | null }>('SELECT file_name FROM downloads WHERE id = ?', id))!.file_name))
    expect(files.map((f) => f === null).sort()).toEqual([false, true])
    const failed = files.indexOf(null)

    const again = await fetchFile(s, `/app/download/file/${ids[failed]}`, token)
    expect(again.statusCode).toBe(200)
    expect(squeeze((await readPdf(again.rawPayload)).text)).toContain(squeeze(`${failed === 0 ? '乙' : '丙'}第1500题`))
  })

  it('answer a fetch whose thread dies with a message to try again, and make the file at the next', async () => {
    // The wrong-question book is made for each request: the fetch waits for its thread.
    const user = (await s.sql.one<{ id: number }>("SELECT id FROM users WHERE phone = '13700000051'"))!.id
    const { chapterId, productId } = await addChapter(s, '专升本高等数学题库', `第${++chapters}章 错题线程`, long('戊'))
    await s.sql.run("INSERT INTO wrong_questions (user_id, question_id, wrong_count, last_wrong_answer, updated_at) SELECT CAST(? AS INTEGER), id, 1, 'B', sort FROM questions WHERE section_id = ?", user, chapterId)
    const url = `/app/practice/wrong-questions/export?product_id=${productId}`
    const reply = fetchFile(s, url, token)
    const [dying] = await busyThreads()
    await dying.stop()
    const res = await reply
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 503, msg: PDF_FAILED, data: null })

    const again = await fetchFile(s, url, token)
    expect(again.statusCode).toBe(200)
    expect(squeeze((await readPdf(again.rawPayload)).text)).toContain(squeeze('戊第1500题'))
  })

  it('never hand a file to a thread that is ending after a while unused', async () => {
    const own = new PdfPool(async () => new Map(), 1, 30)
    const doc = { title: '', bankName: '', heading: '空', subtitle: '', layout: 'study' as const, groups: [] }
    try {
      await own.make(doc)
      // Asked for in the instant the idle thread is told to end, before it has.
      const next = await new Promise<Promise<Buffer>>((resolve) => setTimeout(() => resolve(own.make(doc)), 30))
      expect((await next).subarray(0, 5).toString()).toBe('%PDF-')
    } finally {
      await own.close()
    }
  })

  it('end with the server, and a file asked for after that is refused', async () => {
    const id = await bought(long('丁', 50))
    expect((await fetchFile(s, `/app/download/file/${id}`, token)).statusCode).toBe(200)
    expect(pool().state().length).toBeGreaterThan(0)
    await s.app.close()
    expect(pool().state()).toEqual([])
    await expect(pool().make({ title: '', bankName: '', heading: '', subtitle: '', layout: 'study', groups: [] })).rejects.toThrow(/closed/)
  })
})
