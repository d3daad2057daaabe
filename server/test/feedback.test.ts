/*
 * Sends feedback requests to an app in memory and compares the replies with rows read or prepared
 * by SQL. One setup fills the shared server, two logins and the ids of a bank, its chapter and
 * paper, and a chapter of another bank; the tests then add entries to that one database, except
 * the paging test, which makes its own server. States such as replied or closed are written
 * straight to the feedback table, since the requests used here only create and rate. Refusals that
 * must write nothing are measured by a change counter read before and after the request.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sharedFixture } from '../../testing/shared-folder'
import type { FeedbackRecord } from '@zhilianhe/contract/feedback'
import { asKept, idOf, makeServer, type Server } from './helpers'
import { PNG } from './pictures'

const naughty = sharedFixture<string[]>('blns.json')

/**
 * Sorted because it is compared with sorted Object.keys, where order counts. The match is exact,
 * so a field added to or dropped from the record fails until this list follows.
 */
const RECORD_KEYS = ['id', 'type', 'typeName', 'status', 'statusText', 'title', 'content', 'images', 'questionBankId', 'questionBankName', 'questionTitle', 'contact', 'createdAt', 'hasReply', 'reply', 'repliedAt', 'rating'].sort()

let s: Server
let token: string
let userId: number
let other: string
let bankId: number
let sectionId: number
let paperId: number
let foreignSection: number

/**
 * A body the server accepts: 9 characters of title (limit 50) and 19 of content (10 to 500). The
 * refusal cases spread it and spoil one thing, so it has to stay valid or they would be refused
 * for another reason.
 */
const valid = { feedback_type: 'bug_report', title: '第三题答案好像有误', content: '第三题答案好像有误，解析和答案对不上。' }

// The second login goes by SMS code, which creates an account holding no products and moves the
// shared clock on by 61 seconds.
beforeAll(async () => {
  s = await makeServer()
  const login = await s.passwordLogin()
  token = login.accessToken
  userId = login.user.id
  other = (await s.smsLogin('13900000077')).accessToken
  bankId = await idOf(s, 'banks', '综合素质')
  // A query that finds no row fails here, in the setup, and not later as an undefined id inside a
  // URL.
  const q = async (sql: string, ...args: unknown[]) => (await s.sql.one(sql, ...args) as { id: number }).id
  // The first top-level chapter by sort, because the picker test expects exactly this one at index
  // 0.
  sectionId = await q('SELECT id FROM sections WHERE bank_id = ? AND parent_id IS NULL ORDER BY sort LIMIT 1', bankId)
  paperId = await q('SELECT id FROM papers WHERE bank_id = ? ORDER BY sort LIMIT 1', bankId)
  foreignSection = await q('SELECT id FROM sections WHERE bank_id <> ? LIMIT 1', bankId)
})

describe('bank lists for the pickers', () => {
  it("lists the banks of the user's held products, and chapters and papers of a bank as {id, name}", async () => {
    const banks = await s.get<{ id: number; name: string }[]>('/app/feedback/my-banks', token)
    expect(banks.body.code).toBe(200)
    expect(banks.body.data.map((b) => b.name)).toContain('综合素质')
    // Comparing the whole key list also catches a bank that carries more than the picker needs.
    for (const b of banks.body.data) expect(Object.keys(b).sort()).toEqual(['id', 'name'])
    // An account without products gets an empty list, not an error.
    expect((await s.get<unknown[]>('/app/feedback/my-banks', other)).body.data).toEqual([])

    const sections = await s.get<{ id: number; name: string }[]>(`/app/feedback/bank-sections/${bankId}`, token)
    expect(sections.body.data[0]).toEqual({ id: sectionId, name: expect.any(String) })
    // Counted in the database so the test does not depend on the size of the demo content; a
    // nested chapter slipping into the reply would make it longer than this.
    const tops = await s.sql.one('SELECT COUNT(*) AS n FROM sections WHERE bank_id = ? AND parent_id IS NULL', bankId) as { n: number }
    expect(sections.body.data).toHaveLength(tops.n)
    const papers = await s.get<{ id: number; name: string }[]>(`/app/feedback/bank-papers/${bankId}`, token)
    expect(papers.body.data.map((p) => p.id)).toContain(paperId)
  })

  it.each([
    ['GET', '/app/feedback/my-banks', 401],
    ['GET', '/app/feedback/list', 401],
  ])('%s %s without a token replies %i', async (method, url, status) => {
    expect((await s.call(method as 'GET', url)).status).toBe(status)
  })

  it('replies 404 for a bank that does not exist and 400 for a bad id', async () => {
    // 999999 is a well-formed id without a row, hence 404; abc is no id at all, hence 400.
    expect((await s.get('/app/feedback/bank-sections/999999', token)).status).toBe(404)
    expect((await s.get('/app/feedback/bank-papers/abc', token)).status).toBe(400)
  })
})

describe('creating feedback', () => {
  it('stores a report tied to a bank and chapter with own pictures, and reads it back in list and detail', async () => {
    // Stored as the user who posts below, because a picture of another account is refused.
    const up = await s.services.uploads.store(userId, 'feedback', PNG)
    // The clock moves only when a test moves it, so createdAt can be compared exactly. The reply
    // has no milliseconds: an instant ending in 09:05:00.000Z is expected as 09:05:00Z.
    const res = await s.post<FeedbackRecord>('/app/feedback/create', { ...valid, question_bank_id: bankId, section_id: sectionId, images: [up.file_url] }, token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    const rec = res.body.data
    expect(Object.keys(rec).sort()).toEqual(RECORD_KEYS)
    expect(rec).toMatchObject({
      type: 'bug_report', typeName: 'Bug反馈', status: 'pending', statusText: '待处理', title: valid.title, content: valid.content,
      images: [up.file_url], questionBankId: bankId, questionBankName: '综合素质', hasReply: false, reply: null, repliedAt: null, rating: null,
    })
    // An exact instant with its zone, which the phone shows in its own zone.
    expect(rec.createdAt).toBe(new Date(s.clock.t).toISOString().replace(/\.\d{3}Z$/, 'Z'))
    expect(rec.contact).toBeNull()
    const detail = await s.get<FeedbackRecord>(`/app/feedback/detail/${rec.id}`, token)
    // Create, detail and list must build the record alike, so whole objects are compared, not
    // single fields.
    expect(detail.body.data).toEqual(rec)
    const list = await s.get<{ list: FeedbackRecord[]; total: number }>('/app/feedback/list?status=pending&page=1&size=50', token)
    expect(list.body.data.list[0]).toEqual(rec)
  })

  // Columns are the case, what is sent and what is kept. The contact is trimmed before it is
  // stored, and one of nothing but blanks becomes null.
  it.each([
    ['a phone number', '13912345678', '13912345678'],
    ['a mail address with blanks around it', '  me@example.com ', 'me@example.com'],
    ['only blanks', '   ', null],
  ])('keeps the contact the user left (%s) and shows it in list and detail', async (_case, contact, stored) => {
    const res = await s.post<FeedbackRecord>('/app/feedback/create', { ...valid, contact }, token)
    expect(res.body.data.contact).toBe(stored)
    expect((await s.get<FeedbackRecord>(`/app/feedback/detail/${res.body.data.id}`, token)).body.data.contact).toBe(stored)
    // The clock stands still between these posts, so the entries share one createdAt; with size=1
    // the new one is found only if the list puts the later of two equal times first.
    const list = await s.get<{ list: FeedbackRecord[] }>('/app/feedback/list?page=1&size=1', token)
    expect(list.body.data.list[0]).toMatchObject({ id: res.body.data.id, contact: stored })
  })

  it('leaves out every optional field', async () => {
    // Missing pictures come back as an empty list, a missing bank as null.
    const res = await s.post<FeedbackRecord>('/app/feedback/create', { ...valid, feedback_type: 'other' }, token)
    expect(res.body.data).toMatchObject({ typeName: '其他问题', images: [], questionBankId: null, questionBankName: null })
  })

  // Bodies are functions because the table is built before beforeAll runs: a plain object would
  // hold undefined for bankId and sectionId. Lengths sit just past the limits, such as 501
  // characters, or 15 that trim to 9. The five pictures were never uploaded, yet the message must
  // be about their number, so the count is judged before the ownership.
  it.each<[string, () => object, RegExp]>([
    ['an unknown type', () => ({ ...valid, feedback_type: 'praise' }), /反馈类型/],
    ['content under 10 characters after trimming', () => ({ ...valid, content: '   123456789   ' }), /至少10个字/],
    ['content over 500 characters', () => ({ ...valid, content: '字'.repeat(501) }), /最多500/],
    ['an empty title', () => ({ ...valid, title: '  ' }), /标题/],
    ['a title over 50 characters', () => ({ ...valid, title: '题'.repeat(51) }), /标题最多50/],
    ['a lone surrogate in the title', () => ({ ...valid, title: '错题\uD83D' }), /无法识别/],
    ['a chapter without a bank', () => ({ ...valid, section_id: sectionId }), /请先选择题库/],
    ['a chapter of another bank', () => ({ ...valid, question_bank_id: bankId, section_id: foreignSection }), /章节不属于/],
    ['a chapter and a paper together', () => ({ ...valid, question_bank_id: bankId, section_id: sectionId, paper_id: paperId }), /只能选择一个/],
    ['a bank that does not exist', () => ({ ...valid, question_bank_id: 999999 }), /题库不存在/],
    ['five pictures', () => ({ ...valid, images: Array(5).fill('/uploads/x.png') }), /最多上传4张/],
    ['a picture address outside the uploads', () => ({ ...valid, images: ['https://evil.example/a.png'] }), /图片地址无效/],
    ['a path climbing out of the uploads', () => ({ ...valid, images: ['/uploads/../app.sqlite'] }), /图片地址无效/],
    ['a picture nobody uploaded', () => ({ ...valid, images: [`/uploads/${'a'.repeat(32)}.png`] }), /自己上传/],
    ['a body that is not an object', () => [1, 2], /./],
    ['a contact over 50 characters', () => ({ ...valid, contact: 'a'.repeat(51) }), /联系方式最多50/],
    ['a contact that is not text', () => ({ ...valid, contact: 13912345678 }), /联系方式/],
  ])('refuses %s with 400 and writes nothing', async (_name, body, msg) => {
    const before = await s.changes()
    const res = await s.post('/app/feedback/create', body(), token)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(msg)
    // Asks for at least one Chinese character, which matters for the row whose own pattern accepts
    // any text.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await s.changes()).toBe(before)
  })

  it("refuses another user's uploaded picture", async () => {
    const otherId = (await s.sql.one("SELECT id FROM users WHERE phone = '13900000077'") as { id: number }).id
    const theirs = await s.services.uploads.store(otherId, 'feedback', PNG)
    // Taken after the upload, so that whatever storing the picture writes does not count.
    const before = await s.changes()
    // The picture does exist, so the refusal can only come from its owner.
    const res = await s.post('/app/feedback/create', { ...valid, images: [theirs.file_url] }, token)
    expect(res.status).toBe(400)
    expect(await s.changes()).toBe(before)
  })

  it('stores every naughty string in title and content exactly (but for bidirectional controls), or refuses it with a message', async () => {
    for (const str of naughty) {
      const before = await s.changes()
      // Content goes in uncut, so strings under 10 or over 500 characters take the refusal branch.
      // The title is cut by UTF-16 units, which can split a pair and leave a lone surrogate, also
      // refused.
      const res = await s.post<FeedbackRecord>('/app/feedback/create', { feedback_type: 'other', title: str.slice(0, 50), content: str }, token)
      if (res.status === 200) {
        // Read back by a second request to compare what was stored, not what create echoed. Only
        // the bidirectional controls may be missing; unlike the contact, nothing may be trimmed.
        const read = await s.get<FeedbackRecord>(`/app/feedback/detail/${res.body.data.id}`, token)
        expect(read.body.data.title, JSON.stringify(str)).toBe(asKept(str.slice(0, 50)))
        expect(read.body.data.content, JSON.stringify(str)).toBe(asKept(str))
      } else {
        // Folded into one boolean so that a failure prints the string and the reply, as all
        // strings share one test.
        expect(res.status === 400 && /[\u4e00-\u9fff]/.test(res.body.msg), JSON.stringify([str, res.body])).toBe(true)
        expect(await s.changes()).toBe(before)
      }
    }
  })
})

describe('list, detail and rating', () => {
  it('pages the list newest first and filters by state', async () => {
    // A database and clock of its own, because totals are asserted and the clock is moved.
    const fresh = await makeServer()
    const t = (await fresh.smsLogin('13900000078')).accessToken
    // Both ids come from one row, so the entry is tied to the bank its question belongs to.
    const question = (await fresh.sql.one<{ id: number; bank_id: number }>("SELECT q.id, q.bank_id FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' ORDER BY q.id LIMIT 1"))!
    // Four entries a minute apart, oldest first: one about a question, waiting; two replied, one of them rated; one closed.
    const ids: number[] = []
    for (const extra of [{ question_bank_id: question.bank_id }, {}, {}, {}]) {
      // Moved before each post, so the four createdAt values differ and ids runs from oldest to
      // newest.
      fresh.clock.t += 60_000
      ids.push((await fresh.post<FeedbackRecord>('/app/feedback/create', { ...valid, ...extra }, t)).body.data.id)
    }
    await fresh.sql.run('UPDATE feedback SET question_id = ? WHERE id = ?', question.id, ids[0])
    // Status, reply and time are set together, as the record shows all three.
    for (const id of [ids[1], ids[2]]) await fresh.sql.run("UPDATE feedback SET status = 'replied', reply = '已处理', replied_at = ? WHERE id = ?", fresh.clock.t, id)
    await fresh.sql.run('UPDATE feedback SET rating = 5 WHERE id = ?', ids[2])
    await fresh.sql.run("UPDATE feedback SET status = 'closed' WHERE id = ?", ids[3])

    const all = await fresh.get<{ list: FeedbackRecord[]; total: number }>('/app/feedback/list?page=1&size=10', t)
    expect(all.body.data.total).toBe(4)
    expect(all.body.data.list.map((r) => [r.id, r.status])).toEqual([[ids[3], 'closed'], [ids[2], 'replied'], [ids[1], 'replied'], [ids[0], 'pending']])
    const stamps = all.body.data.list.map((r) => r.createdAt)
    // Instants in one format and zone sort as text in order of time. The copy is needed because
    // sort works in place.
    expect([...stamps].sort().reverse()).toEqual(stamps)
    // Four entries in pages of 3 leave one, the oldest, on page 2. The total stays 4, and
    // toMatchObject also holds the list to that one element.
    const page2 = await fresh.get<{ list: FeedbackRecord[]; total: number }>('/app/feedback/list?page=2&size=3', t)
    expect(page2.body.data).toMatchObject({ total: 4, list: [{ id: ids[0] }] })
    // Sent without page and size, which therefore need defaults; the total counts only the
    // filtered entries, 2 of 4.
    const replied = await fresh.get<{ list: FeedbackRecord[]; total: number }>('/app/feedback/list?status=replied', t)
    expect(replied.body.data.total).toBe(2)
    expect(replied.body.data.list.map((r) => r.id)).toEqual([ids[2], ids[1]])
    expect(replied.body.data.list.every((r) => r.hasReply && r.statusText === '已回复')).toBe(true)
    // An unknown state is an error, not an empty list or a missing filter.
    expect((await fresh.get('/app/feedback/list?status=lost', t)).status).toBe(400)
    for (const r of all.body.data.list) expect(Object.keys(r).sort()).toEqual(RECORD_KEYS)
    const related = all.body.data.list.filter((r) => r.questionTitle !== null)
    expect(related.map((r) => [r.id, r.questionBankName])).toEqual([[ids[0], '综合素质']])
  })

  it("replies 404 for another user's feedback on detail and rating, and writes nothing", async () => {
    const mine = (await s.post<FeedbackRecord>('/app/feedback/create', valid, token)).body.data
    // Replied, so its owner could rate it: the 404 below then comes from the ownership and not
    // from the state.
    await s.sql.run("UPDATE feedback SET reply = '已处理', replied_at = 1, status = 'replied' WHERE id = ?", mine.id)
    expect((await s.get(`/app/feedback/detail/${mine.id}`, other)).status).toBe(404)
    const before = await s.changes()
    const rate = await s.post(`/app/feedback/rate/${mine.id}?rating=5`, {}, other)
    expect(rate.status).toBe(404)
    expect(await s.changes()).toBe(before)
    // Holds only while no test creates feedback as `other` on the shared server.
    expect((await s.get<{ total: number }>('/app/feedback/list', other)).body.data.total).toBe(0)
    expect((await s.get('/app/feedback/detail/999999', token)).status).toBe(404)
  })

  it('rates a replied feedback once, and refuses a pending one or a bad rating', async () => {
    const pending = (await s.post<FeedbackRecord>('/app/feedback/create', valid, token)).body.data
    // 3 is a valid rating, so only the missing reply can be the reason.
    expect((await s.post(`/app/feedback/rate/${pending.id}?rating=3`, {}, token)).body).toMatchObject({ code: 400, msg: expect.stringMatching(/尚未回复/) })

    const answered = (await s.post<FeedbackRecord>('/app/feedback/create', valid, token)).body.data
    // Months count from 0 in Date.UTC, so this is 16 January 2026, 09:05, expected below as
    // 2026-01-16T09:05:00Z.
    await s.sql.run("UPDATE feedback SET reply = '已修正', replied_at = ?, status = 'replied' WHERE id = ?", Date.UTC(2026, 0, 16, 9, 5), answered.id)
    // Tried while the entry is still unrated; after a good rating they would be refused for that
    // alone. 0 and 6 lie just outside the range, 2.5 is not whole.
    for (const bad of ['0', '6', '2.5', 'x', '']) {
      const res = await s.post(`/app/feedback/rate/${answered.id}?rating=${bad}`, {}, token)
      expect(res.status, bad).toBe(400)
    }
    expect((await s.post(`/app/feedback/rate/${answered.id}`, {}, token)).status).toBe(400)
    const ok = await s.post<FeedbackRecord>(`/app/feedback/rate/${answered.id}?rating=4`, {}, token)
    expect(ok.body).toMatchObject({ code: 200, data: { rating: 4, reply: '已修正', repliedAt: '2026-01-16T09:05:00Z', hasReply: true } })
    // A valid value, refused only because a rating exists; the read below shows that the 4 was not
    // overwritten.
    const again = await s.post(`/app/feedback/rate/${answered.id}?rating=5`, {}, token)
    expect(again.status).toBe(400)
    expect((await s.get<FeedbackRecord>(`/app/feedback/detail/${answered.id}`, token)).body.data.rating).toBe(4)
  })
})
