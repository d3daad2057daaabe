// The wrong-question book as a review tool: the spaced schedule of the drill with a fixed clock, mastering and
// bringing back, the user's own days near midnight, the accuracy figures, the book's filters and the material of
// sub-questions. A fresh user who bought one bank answers through the real routes.
import { beforeEach, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/services/clock'
import { idOf, makeServer, type Server } from './helpers'

interface Entry {
  id: number
  questionId: number
  type: string
  content: string
  material?: string
  rightStreak: number
  dueAt: string | null
  mastered: boolean
  masteredAt: string | null
  updatedAt: string
  locked?: boolean
}
interface Book { list: Entry[]; total: number; dueCount: number }
interface Q { id: number; material?: string }
interface Row { id: number; answer: string; options: string; section_id: number; type: string }

const PRODUCT = '教师资格证《综合素质》精选题库'
const CHINA = -480
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

let s: Server
let token: string
let product: number

beforeEach(async () => {
  // Sessions that outlive the days the tests move through.
  s = await makeServer({ accessTokenTtl: 90 * 86400, refreshTokenTtl: 90 * 86400 })
  token = (await s.smsLogin('13900005555')).accessToken
  product = await idOf(s, 'products', PRODUCT)
  await s.buy(token, { product_id: product })
})

/** Single-choice questions of the bank, in id order. */
async function singles(n: number): Promise<Row[]> {
  return await s.sql.all("SELECT q.id, q.answer, q.options, q.section_id, q.type FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.type = 'single_choice' AND q.parent_id IS NULL AND q.section_id IS NOT NULL ORDER BY q.id LIMIT ?", n) as Row[]
}

const wrongKey = (q: Row) => (JSON.parse(q.options) as { key: string }[]).map((o) => o.key).find((k) => k !== q.answer)!

async function answer(q: Row, right: boolean, source?: string) {
  const body = { product_id: product, question_id: q.id, user_answer: right ? q.answer : wrongKey(q), is_correct: right, duration: 7, ...(source ? { source } : {}) }
  const res = await s.post<{ is_correct: boolean }>('/app/practice/submit', body, token)
  expect(res.body.data.is_correct, JSON.stringify(res.body)).toBe(right)
}

const book = async (query = '') => (await s.get<Book>(`/app/practice/wrong-questions?page=1&size=50${query}`, token)).body.data
const entry = async (q: Row, query = '') => (await book(query)).list.find((e) => e.questionId === q.id)
const drill = async () =>
  (await s.get<{ list: Q[] }>('/app/practice/questions?practice_type=wrong&mode=practice', token)).body.data.list.map((x) => x.id)

describe('the review schedule of the wrong-question drill', () => {
  it('masters a question after three right answers in a row in the drill, 1 and 2 days apart, and takes it out of the book and the drill', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    expect(await entry(q)).toMatchObject({ rightStreak: 0, dueAt: null, mastered: false })
    expect(await drill()).toEqual([q.id])
    expect((await book()).dueCount).toBe(1)

    const start = s.clock.t
    await answer(q, true, 'wrong')
    expect(await entry(q)).toMatchObject({ rightStreak: 1, dueAt: iso(start + DAY_MS) })
    // Not due before tomorrow: today's count leaves it out, the drill still offers it.
    expect((await book()).dueCount).toBe(0)
    expect(await drill()).toEqual([q.id])

    s.clock.t = start + DAY_MS
    await answer(q, true, 'wrong')
    expect(await entry(q)).toMatchObject({ rightStreak: 2, dueAt: iso(s.clock.t + 2 * DAY_MS) })

    s.clock.t += 2 * DAY_MS
    await answer(q, true, 'wrong')
    const after = await book()
    expect(after.list.map((e) => e.questionId)).not.toContain(q.id)
    expect(after.total).toBe(0)
    expect(await drill()).toEqual([])
    const mastered = await book('&mastered=1')
    expect(mastered.list).toEqual([expect.objectContaining({ questionId: q.id, mastered: true, masteredAt: iso(s.clock.t), rightStreak: 3 })])
    expect(mastered.total).toBe(1)
  })

  it('counts only right answers of the drill: the same answers in plain practice, or one sent again, move nothing', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    for (let i = 0; i < 3; i++) await answer(q, true)
    expect(await entry(q)).toMatchObject({ rightStreak: 0, dueAt: null, mastered: false })

    const report = { product_id: product, question_id: q.id, user_answer: q.answer, is_correct: true, duration: 3, source: 'wrong', report_id: 'drill-1' }
    for (let i = 0; i < 3; i++) await s.post('/app/practice/submit', report, token)
    expect(await entry(q)).toMatchObject({ rightStreak: 1 })
  })

  it('a wrong answer anywhere starts the streak and the schedule over, and brings a mastered question back', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    await answer(q, true, 'wrong')
    s.clock.t += DAY_MS
    await answer(q, true, 'wrong')
    expect(await entry(q)).toMatchObject({ rightStreak: 2 })

    await answer(q, false)
    expect(await entry(q)).toMatchObject({ rightStreak: 0, dueAt: iso(s.clock.t + DAY_MS), mastered: false })
    // Back at the first step: the next right answer is due again one day later, not four.
    await answer(q, true, 'wrong')
    expect(await entry(q)).toMatchObject({ rightStreak: 1, dueAt: iso(s.clock.t + DAY_MS) })

    await answer(q, true, 'wrong')
    await answer(q, true, 'wrong')
    expect(await entry(q)).toBeUndefined()
    await answer(q, false)
    expect(await entry(q)).toMatchObject({ mastered: false, rightStreak: 0 })
    expect((await book('&mastered=1')).total).toBe(0)
  })

  it('a wrong answer in the drill is due again a day later', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    await answer(q, false, 'wrong')
    expect(await entry(q)).toMatchObject({ rightStreak: 0, dueAt: iso(s.clock.t + DAY_MS) })
  })

  it('offers the drill most due first over the days: never reviewed first, then by due time', async () => {
    const [a, b, c, d] = await singles(4)
    const start = s.clock.t
    for (const q of [a, b, c, d]) await answer(q, false)
    // a: right once (due in 1 day); b: right twice (the second due 2 days after it); c: right once a day later.
    await answer(a, true, 'wrong')
    await answer(b, true, 'wrong')
    s.clock.t = start + 0.6 * DAY_MS
    await answer(c, true, 'wrong')
    s.clock.t = start + DAY_MS
    await answer(b, true, 'wrong')
    // d was never reviewed; a is due at start+1d (the 16th), c at start+1.6d (just into the 17th), b at start+3d.
    expect(await drill()).toEqual([d.id, a.id, c.id, b.id])

    // On the 16th today holds d and a; on the 17th c too; b only on the 18th.
    expect((await book()).dueCount).toBe(2)
    s.clock.t = start + 2 * DAY_MS
    expect((await book()).dueCount).toBe(3)
    s.clock.t = start + 3 * DAY_MS
    expect((await book()).dueCount).toBe(4)
  })

  it('takes batch hand-ins of the drill too, and follows the mastered setting', async () => {
    const strict = await makeServer({ wrongMasteredStreak: 2 })
    const t = (await strict.smsLogin('13900006666')).accessToken
    await strict.buy(t, { product_id: product })
    const [q] = await singles(1)
    const report = (right: boolean) => ({ question_id: q.id, user_answer: right ? q.answer : wrongKey(q), is_correct: right, duration: 4 })
    await strict.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers: [report(false)] }, t)
    await strict.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', source: 'wrong', answers: [report(true)] }, t)
    const first = await strict.get<Book>('/app/practice/wrong-questions?page=1&size=10', t)
    expect(first.body.data.list[0]).toMatchObject({ questionId: q.id, rightStreak: 1, mastered: false })
    await strict.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', source: 'wrong', answers: [report(true)] }, t)
    expect((await strict.get<Book>('/app/practice/wrong-questions?page=1&size=10&mastered=1', t)).body.data.list[0]).toMatchObject({ questionId: q.id, mastered: true })
  })
})

describe('移回错题本', () => {
  it('brings a mastered question back into the book and the drill, due at once, its streak from the start', async () => {
    const [q, other] = await singles(2)
    await answer(other, false)
    await answer(q, false)
    for (let i = 0; i < 3; i++) await answer(q, true, 'wrong')
    expect(await drill()).toEqual([other.id])

    const res = await s.post(`/app/practice/wrong-questions/${q.id}/restore`, undefined, token)
    expect(res.body).toMatchObject({ code: 200 })
    expect(await entry(q)).toMatchObject({ mastered: false, masteredAt: null, rightStreak: 0, dueAt: null })
    expect((await book('&mastered=1')).total).toBe(0)
    expect(await drill()).toContain(q.id)
  })

  it.each([
    ['a question not in the book', async () => (await singles(3))[2].id, '13900005555', 404],
    ["another user's question", async () => (await singles(1))[0].id, '13900007777', 404],
    ['a bad id', async () => 'abc', '13900005555', 400],
  ])('replies to %s with its code and changes nothing', async (_case, qid, phone, status) => {
    await answer((await singles(1))[0], false)
    const caller = phone === '13900005555' ? token : (await s.smsLogin(phone)).accessToken
    const before = await s.changes()
    expect((await s.post(`/app/practice/wrong-questions/${await qid()}/restore`, undefined, caller)).status).toBe(status)
    expect(await s.changes()).toBe(before)
  })

  it('needs a login', async () => {
    expect((await s.post(`/app/practice/wrong-questions/${(await singles(1))[0].id}/restore`)).status).toBe(401)
  })
})

describe("the user's own day", () => {
  // 17:30 UTC on the 15th is 01:30 on the 16th in China.
  const LATE = Date.UTC(2026, 0, 15, 17, 30)

  it('groups records, today-stats, the day filter and the daily count by the day in the zone the phone sends', async () => {
    const [a, b] = await singles(2)
    s.clock.t = Date.UTC(2026, 0, 15, 15, 0) // 23:00 in China, still the 15th there
    await answer(a, false)
    s.clock.t = LATE
    await answer(b, false)

    const records = async (zone?: number) =>
      (await s.get<{ list: { date: string; totalCount: number; wrongCount: number }[]; total: number }>(`/app/practice/records?page=1&size=10${zone === undefined ? '' : `&tz_offset=${zone}`}`, token)).body.data
    expect((await records(CHINA)).list).toEqual([
      expect.objectContaining({ date: '2026-01-16', totalCount: 1, wrongCount: 1 }),
      expect.objectContaining({ date: '2026-01-15', totalCount: 1, wrongCount: 1 }),
    ])
    // Without a zone the days are UTC days, as before.
    expect((await records()).list).toEqual([expect.objectContaining({ date: '2026-01-15', totalCount: 2 })])

    const today = async (zone: number) => (await s.get<{ questionCount: number }>(`/app/practice/today-stats?tz_offset=${zone}`, token)).body.data.questionCount
    expect(await today(CHINA)).toBe(1)
    expect(await today(0)).toBe(2)

    const day = async (date: string, zone: number) => (await book(`&date=${date}&tz_offset=${zone}`)).list.map((e) => e.questionId)
    expect(await day('2026-01-16', CHINA)).toEqual([b.id])
    expect(await day('2026-01-15', CHINA)).toEqual([a.id])
    expect((await day('2026-01-15', 0)).sort()).toEqual([a.id, b.id].sort())
  })

  it("draws the daily set for the user's day and counts what was done on it", async () => {
    const set = async (zone: number) => (await s.get<{ list: Q[] }>(`/app/practice/questions?product_id=${product}&practice_type=daily&tz_offset=${zone}`, token)).body.data.list.map((q) => q.id)
    s.clock.t = LATE
    const china = await set(CHINA)
    expect(china).not.toEqual(await set(0))
    s.clock.t = Date.UTC(2026, 0, 16, 3, 0)
    expect(await set(CHINA)).toEqual(china)
    expect(await set(0)).toEqual(china)

    s.clock.t = LATE
    const row = await s.sql.one('SELECT id, answer, options, section_id, type FROM questions WHERE id = ?', china[0]) as Row
    await answer(row, true)
    const info = async (zone: number) => (await s.get<{ doneCount: number }>(`/app/practice/daily-info?product_id=${product}&tz_offset=${zone}`, token)).body.data.doneCount
    expect(await info(CHINA)).toBe(1)
    s.clock.t = Date.UTC(2026, 0, 16, 16, 0) // 00:00 of the 17th in China
    expect(await info(CHINA)).toBe(0)
  })

  it.each(['-841', '721', '1.5', 'abc', '0x10'])('refuses the zone offset %s', async (zone) => {
    expect((await s.get(`/app/practice/today-stats?tz_offset=${zone}`, token)).status).toBe(400)
    expect((await s.get(`/app/practice/records?tz_offset=${zone}`, token)).status).toBe(400)
  })

  it('sends the times of collections, notes and the book as instants with their zone', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    await s.post(`/app/practice/collect/${q.id}`, undefined, token)
    await s.post(`/app/practice/note/${q.id}`, { content: '笔记' }, token)
    const stamp = iso(s.clock.t)
    expect((await s.get<{ list: { collectTime: string }[] }>('/app/practice/collections', token)).body.data.list[0].collectTime).toBe(stamp)
    expect((await s.get<{ list: { createdAt: string; updatedAt: string }[] }>('/app/practice/notes', token)).body.data.list[0]).toMatchObject({ createdAt: stamp, updatedAt: stamp })
    expect((await entry(q))?.updatedAt).toBe(stamp)
  })
})

describe('accuracy by chapter and by type', () => {
  it("computes the user's own answers to the product's questions, every chapter in order, unpractised ones at 0", async () => {
    const row = async (sql: string) => await s.sql.one(sql) as Row
    const bank = "(SELECT id FROM banks WHERE name = '综合素质')"
    // Chapter 1 by a subsection, chapter 2 by its own subsection's subsection: both count under their top chapter.
    const inChapter1 = await row(`SELECT id, answer, options, section_id, type FROM questions WHERE bank_id = ${bank} AND section_id = (SELECT id FROM sections WHERE name = '第一节 教育观' AND bank_id = ${bank}) AND type = 'single_choice' LIMIT 1`)
    const inChapter2 = await row(`SELECT id, answer, options, section_id, type FROM questions WHERE bank_id = ${bank} AND section_id = (SELECT id FROM sections WHERE name = '一、教育法' AND bank_id = ${bank}) AND type = 'single_choice' LIMIT 1`)
    const judge = await row(`SELECT id, answer, options, section_id, type FROM questions WHERE bank_id = ${bank} AND type = 'true_false' AND section_id IS NOT NULL LIMIT 1`)
    await answer(inChapter1, true)
    await answer(inChapter1, false)
    await answer(inChapter1, true)
    await answer(inChapter2, false)
    await answer(judge, true)
    // Another user's answers are not counted.
    const other = (await s.smsLogin('13900008888')).accessToken
    await s.buy(other, { product_id: product })
    await s.post('/app/practice/submit', { product_id: product, question_id: inChapter2.id, user_answer: inChapter2.answer, is_correct: true, duration: 1 }, other)

    const res = await s.get<{
      total: number
      correct: number
      rate: number
      chapters: { id: number; name: string; total: number; correct: number; rate: number }[]
      types: { type: string; name: string; total: number; correct: number; rate: number }[]
    }>(`/app/practice/stats?product_id=${product}`, token)
    expect(res.body.code).toBe(200)
    const judgeTop = await s.sql.one(`WITH RECURSIVE up(id, parent_id, name) AS (SELECT id, parent_id, name FROM sections WHERE id = ? UNION ALL SELECT s.id, s.parent_id, s.name FROM sections s JOIN up ON s.id = up.parent_id) SELECT name FROM up WHERE parent_id IS NULL`, judge.section_id) as { name: string }
    const expected: Record<string, [number, number]> = { '第一章 职业理念': [3, 2], '第二章 教育法律法规': [1, 0], '第三章 文化素养': [0, 0], '第四章 基本能力': [0, 0] }
    expected[judgeTop.name] = [expected[judgeTop.name][0] + 1, expected[judgeTop.name][1] + 1]
    expect(res.body.data.chapters.map((c) => [c.name, c.total, c.correct, c.rate])).toEqual(
      Object.entries(expected).map(([name, [total, correct]]) => [name, total, correct, total ? Math.round((correct / total) * 100) : 0]),
    )
    expect(res.body.data.types).toEqual([
      { type: 'single_choice', name: '单选题', total: 4, correct: 2, rate: 50 },
      { type: 'true_false', name: '判断题', total: 1, correct: 1, rate: 100 },
    ])
    expect(res.body.data).toMatchObject({ total: 5, correct: 3, rate: 60 })
  })

  it.each([
    ['an unknown product', '?product_id=999999', 404],
    ['no product', '', 400],
    ['a product id that is not a number', '?product_id=1e3', 400],
  ])('replies to %s (%s) with its code', async (_case, query, status) => {
    expect((await s.get(`/app/practice/stats${query}`, token)).status).toBe(status)
  })

  it('needs a login', async () => {
    expect((await s.get(`/app/practice/stats?product_id=${product}`)).status).toBe(401)
  })
})

describe('filters of the book', () => {
  it('filters by question type and finds text in the question, its wildcards taken literally', async () => {
    const [a, b] = await singles(2)
    const judge = await s.sql.one("SELECT id, answer, options, section_id, type FROM questions WHERE bank_id = (SELECT id FROM banks WHERE name = '综合素质') AND type = 'true_false' LIMIT 1") as Row
    for (const q of [a, b, judge]) await answer(q, false)
    const ids = async (query: string) => (await book(query)).list.map((e) => e.questionId).sort((x, y) => x - y)

    expect(await ids('&type=single_choice')).toEqual([a.id, b.id].sort((x, y) => x - y))
    expect(await ids('&type=true_false')).toEqual([judge.id])

    // A word taken from the question's own text finds it.
    const text = (await s.sql.one('SELECT content FROM questions WHERE id = ?', a.id) as { content: string }).content.replace(/<[^>]*>/g, '')
    const word = text.slice(2, 6)
    const found = await ids(`&keyword=${encodeURIComponent(word)}`)
    expect(found).toContain(a.id)
    expect((await book(`&keyword=${encodeURIComponent(word)}`)).list.every((e) => e.content.includes(word))).toBe(true)

    // % and _ match only themselves, and a quote is just text.
    for (const literal of ['%', '_', "' OR 1=1 --", '\\']) {
      const res = await s.get<Book>(`/app/practice/wrong-questions?keyword=${encodeURIComponent(literal)}`, token)
      expect(res.status, literal).toBe(200)
      expect(res.body.data.list.every((e) => e.content.includes(literal)), literal).toBe(true)
    }
    expect((await book(`&type=true_false&keyword=${encodeURIComponent(word)}`)).total).toBe(0)
  })

  it.each([
    ['an unknown type', '&type=poem', /题型/],
    ['a search over 50 characters', `&keyword=${'字'.repeat(51)}`, /搜索内容最多50/],
    ['a day that does not exist', '&date=2026-02-30', /日期/],
  ])('refuses %s', async (_case, query, msg) => {
    const res = await s.get<Book>(`/app/practice/wrong-questions?page=1${query}`, token)
    expect(res.status).toBe(400)
    expect(res.body.msg).toMatch(msg)
  })
})

describe('the material of a sub-question', () => {
  it('comes with the entry in the book and with the question in the wrong and collection drills, and is searched', async () => {
    const child = await s.sql.one("SELECT c.id, p.content AS material FROM questions c JOIN questions p ON p.id = c.parent_id WHERE p.bank_id = (SELECT id FROM banks WHERE name = '综合素质') LIMIT 1") as { id: number; material: string }
    await s.post('/app/practice/submit', { product_id: product, question_id: child.id, user_answer: '不知道', is_correct: false, self_mark: 'wrong', duration: 9 }, token)
    await s.post(`/app/practice/collect/${child.id}`, undefined, token)
    const [plain] = await singles(1)
    await answer(plain, false)

    const listed = (await book()).list
    expect(listed.find((e) => e.questionId === child.id)?.material).toBe(child.material)
    expect(listed.find((e) => e.questionId === plain.id)).not.toHaveProperty('material')
    for (const type of ['wrong', 'collection']) {
      const run = (await s.get<{ list: Q[] }>(`/app/practice/questions?practice_type=${type}`, token)).body.data.list
      expect(run.find((q) => q.id === child.id)?.material, type).toBe(child.material)
    }
    const fromMaterial = child.material.replace(/<[^>]*>/g, '').slice(0, 4)
    expect((await book(`&keyword=${encodeURIComponent(fromMaterial)}`)).list.map((e) => e.questionId)).toContain(child.id)
  })
})
