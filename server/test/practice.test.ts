/*
 * Drives the practice endpoints of a test server: who may open questions, how lists are built, and
 * what an answer, collection or note changes afterwards. Before each test a server is made and the
 * demo user logged in; users who must start with nothing sign in with a phone number of their own.
 * Products and papers are looked up by name in the seeded data. Time passes only by moving the
 * server's clock, and a long move needs a new login. Where a refused request must leave no trace,
 * the change counter is read before and after it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { idOf, makeServer, type Server } from './helpers'

/**
 * Both are replaced before each test. The demo user is user 1 in the database and already has
 * purchases, notes, orders and wrong questions from the seed, so tests that need exact totals use
 * another user.
 */
let s: Server
let demo: string
beforeEach(async () => {
  s = await makeServer()
  demo = (await s.passwordLogin()).accessToken
})

/**
 * A question as the app receives it. Only compound questions have children, and each child is a
 * full question with its own answer and collection mark.
 */
interface Q {
  id: number
  type: string
  content: string
  options: { key: string; content: string }[]
  answer: string
  explanation: string
  isCollected: boolean
  children?: Q[]
}
/**
 * The total counts all entries, not those on the page: three days of records read as page 2 with
 * size 2 give a list of one and a total of 3.
 */
type PageOf<T> = { list: T[]; total: number }

/**
 * Chapters can be listed without a token, so a test can find the id of a chapter that its user may
 * not open yet.
 */
const topSections = async (productId: number, token?: string) =>
  (await s.get<{ id: number; children: { id: number }[] }[]>(`/app/bank/sections/${productId}`, token)).body.data

/**
 * Numbers become text here because URLSearchParams takes pairs of strings; it also escapes the
 * values.
 */
const questionsUrl = (q: Record<string, string | number>) =>
  `/app/practice/questions?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)])).toString()}`

describe('access to practice', () => {
  it('refuses the chapter, paper and daily set of a product not held with 403, and opens them after payment', async () => {
    const fresh = (await s.smsLogin('13900000001')).accessToken
    const product = await idOf(s, 'products', '国考行测高频考点题库')
    const [chapter] = await topSections(product)
    const paper = await idOf(s, 'papers', '行测全真模拟卷')
    // The same three addresses are called before and after the payment, so the purchase is the
    // only thing that can change the outcome.
    const calls = [
      questionsUrl({ product_id: product, section_id: chapter.id, practice_type: 'section', mode: 'practice' }),
      questionsUrl({ product_id: product, paper_id: paper, practice_type: 'paper', mode: 'exam' }),
      questionsUrl({ product_id: product, practice_type: 'daily', mode: 'practice' }),
    ]
    for (const url of calls) expect((await s.get(url, fresh)).body).toMatchObject({ code: 403 })

    await s.buy(fresh, { product_id: product })
    for (const url of calls) {
      const res = await s.get<PageOf<Q>>(url, fresh)
      expect(res.body.code).toBe(200)
      expect(res.body.data.list.length).toBeGreaterThan(0)
    }
  })

  it('opens only the bought chapter, not its siblings', async () => {
    const fresh = (await s.smsLogin('13900000002')).accessToken
    const product = await idOf(s, 'products', '专升本高等数学题库')
    const [first, second] = await topSections(product)
    // Buys one chapter as an item instead of the whole product. The right must reach down to its
    // subsections but not sideways to the second chapter, nor to the daily set, which belongs to
    // the product.
    await s.buy(fresh, { product_id: product, item_type: 'section', item_id: first.id, purchase_type: 'access', bank_id: product })
    const sub = first.children[0]
    expect((await s.get(questionsUrl({ product_id: product, section_id: sub.id, practice_type: 'section' }), fresh)).body.code).toBe(200)
    expect((await s.get(questionsUrl({ product_id: product, section_id: second.id, practice_type: 'section' }), fresh)).body.code).toBe(403)
    expect((await s.get(questionsUrl({ product_id: product, practice_type: 'daily' }), fresh)).body.code).toBe(403)

    // Explanations and answers follow the same line: the bought chapter's subsections yes, the sibling chapter no.
    const inChapter = async (ids: number[]) =>
      (await s.sql.all(`SELECT id FROM questions WHERE section_id IN (${ids.join(',')}) AND is_compound = 0 ORDER BY id`) as { id: number }[]).map((r) => r.id)
    // Only the subsections are searched here, while the closed list also takes questions placed
    // directly in the second chapter.
    const open = await inChapter(first.children.map((c) => c.id))
    const closed = await inChapter([second.id, ...second.children.map((c) => c.id)])
    // Asking for both lists at once is not refused: explanations the user may not read are left
    // out of the map. Its keys are text, so they are turned into numbers and sorted to match the
    // query's order by id.
    const expl = await s.get<Record<string, string>>(`/app/practice/explanations?ids=${[...open, ...closed].join(',')}`, fresh)
    expect(Object.keys(expl.body.data).map(Number).sort((a, b) => a - b)).toEqual(open)
    const report = (id: number) => ({ question_id: id, user_answer: 'A', is_correct: false, duration: 3 })
    const before = await s.changes()
    // One answer from the closed chapter refuses the whole batch, including the answer that would
    // be allowed alone. The unchanged counter shows that the first one was not stored before the
    // second was checked.
    expect((await s.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers: [report(open[0]), report(closed[0])] }, fresh)).status).toBe(403)
    expect(await s.changes()).toBe(before)
    expect((await s.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers: open.map(report) }, fresh)).status).toBe(200)
  })

  it('holds a free product only after its zero-amount order is paid', async () => {
    const fresh = (await s.smsLogin('13900000003')).accessToken
    const product = await idOf(s, 'products', '教师资格证《教育知识与能力》基础题库')
    const daily = questionsUrl({ product_id: product, practice_type: 'daily' })
    expect((await s.get(daily, fresh)).body.code).toBe(403)
    // Creating the order is not enough even when there is nothing to pay: the daily set still
    // replies 403 until the purchase is completed.
    const order = await s.post<{ amount: number }>('/app/order/create', { product_id: product }, fresh)
    expect(order.body.data.amount).toBe(0)
    expect((await s.get(daily, fresh)).body.code).toBe(403)
    await s.buy(fresh, { product_id: product })
    expect((await s.get(daily, fresh)).body.code).toBe(200)
  })

  it('ends a subscription after its valid days', async () => {
    const fresh = (await s.smsLogin('13900000004')).accessToken
    const product = await idOf(s, 'products', '大学英语四级听力专项题库')
    await s.buy(fresh, { product_id: product })
    const detail = await s.get<{ isPurchased: boolean; expireDate: string }>(`/app/bank/detail/${product}`, fresh)
    // The clock counts milliseconds and a day has 86,400,000 of them. The expected text is the UTC
    // date 180 days after the purchase, cut to its first ten characters.
    expect(detail.body.data.expireDate).toBe(new Date(s.clock.t + 180 * 86400_000).toISOString().slice(0, 10))
    // One day past the 180, so the result does not depend on the hour at which the last day ends.
    s.clock.t += 181 * 86400_000
    // The same phone number gives the same user, so the purchase is still theirs but has run out.
    // The login is repeated because the first token is far too old by now.
    const later = (await s.smsLogin('13900000004')).accessToken
    expect((await s.get<{ isPurchased: boolean }>(`/app/bank/detail/${product}`, later)).body.data.isPurchased).toBe(false)
    expect((await s.get(questionsUrl({ product_id: product, practice_type: 'daily' }), later)).body.code).toBe(403)
  })

  it('needs a login', async () => {
    // A missing login shows in the HTTP status itself, unlike a missing right, which the other
    // tests mostly read from the code in the body.
    expect((await s.get(questionsUrl({ practice_type: 'wrong' }))).status).toBe(401)
  })

  it('keeps a question and its answer from a user who may not see it', async () => {
    const fresh = (await s.smsLogin('13900000005')).accessToken
    // The question is taken from a paper that the new user has not bought, directly from the
    // database because the endpoints would not reveal it.
    const qid = (await s.sql.one("SELECT id FROM questions WHERE paper_id = (SELECT id FROM papers WHERE name = '行测全真模拟卷') LIMIT 1") as { id: number }).id
    expect((await s.get(`/app/practice/question/${qid}`, fresh)).body.code).toBe(403)
    // Explanations answer with an empty map where the other calls refuse with 403, since the ids
    // in one request may be partly open and partly closed.
    expect((await s.get<Record<string, string>>(`/app/practice/explanations?ids=${qid}`, fresh)).body.data).toEqual({})
    const before = await s.changes()
    // Submitting and collecting would both write, and a submit would also reveal the verdict. The
    // counter confirms that neither left a row behind.
    expect((await s.post('/app/practice/submit', { product_id: 0, question_id: qid, user_answer: 'A', is_correct: false, duration: 3 }, fresh)).body.code).toBe(403)
    expect((await s.post(`/app/practice/collect/${qid}`, undefined, fresh)).body.code).toBe(403)
    expect(await s.changes()).toBe(before)
  })
})

describe('question lists', () => {
  it('replies with a chapter with its subsections, compound questions with children', async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const [first] = await topSections(product, demo)
    const res = await s.get<PageOf<Q>>(questionsUrl({ product_id: product, section_id: first.id, practice_type: 'section', mode: 'practice' }), demo)
    const list = res.body.data.list
    // The total counts list entries, so a compound question is one entry however many children it
    // has.
    expect(res.body.data.total).toBe(list.length)
    const compound = list.find((q) => q.children?.length)
    expect(compound?.children?.length).toBeGreaterThanOrEqual(2)
    for (const q of list) {
      expect(q).toEqual(expect.objectContaining({ id: expect.any(Number), type: expect.any(String), content: expect.any(String), answer: expect.any(String), isCollected: expect.any(Boolean) }))
    }
    const count = (await topSections(product, demo))[0]
    // The chapter's own count works differently: a compound question counts as its children and
    // not as itself. Four plain questions and one with three children make a list of 5 but a count
    // of 7.
    const flat = list.reduce((n, q) => n + (q.children?.length || 1), 0)
    expect(flat).toBe((count as unknown as { questionCount: number }).questionCount)
  })

  it('replies with a paper of 100 questions in order', async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const paper = await idOf(s, 'papers', '2024年下半年综合素质全真模拟卷（100题）')
    const res = await s.get<PageOf<Q>>(questionsUrl({ product_id: product, paper_id: paper, practice_type: 'paper', mode: 'exam' }), demo)
    // The request names no page or size, so the whole paper has to come in one reply.
    expect(res.body.data.list).toHaveLength(100)
  })

  it('replies with the same daily set all day and another one the next UTC day', async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const url = questionsUrl({ product_id: product, practice_type: 'daily' })
    // A fresh login each time: the clock moves past the access token's lifetime.
    const ids = async () => (await s.get<PageOf<Q>>(url, (await s.passwordLogin()).accessToken)).body.data.list.map((q) => q.id)
    const morning = await ids()
    expect(morning).toHaveLength(10)
    // Three hours later must still be the same UTC day, which holds as long as the test clock
    // starts before 21:00 UTC. The 24 hours added afterwards then always land on the next day.
    s.clock.t += 3 * 3600_000
    expect(await ids()).toEqual(morning)
    s.clock.t += 24 * 3600_000
    expect(await ids()).not.toEqual(morning)
  })

  it('replies 404 for a chapter of another product', async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    // The chapter exists and only its product is wrong. The reply is 404 and not 403, since the
    // demo user holds the product named in the request.
    const other = await topSections(await idOf(s, 'products', '初级会计实务臻选题库'), demo)
    expect((await s.get(questionsUrl({ product_id: product, section_id: other[0].id, practice_type: 'section' }), demo)).body.code).toBe(404)
  })

  it('holds audio and picture references to media that are served', async () => {
    const rows = await s.sql.all("SELECT content FROM questions WHERE content LIKE '%〈%mp3〉%' OR content LIKE '%「%png」%'") as { content: string }[]
    // Without this the loop below would pass on an empty result and check nothing.
    expect(rows.length).toBeGreaterThan(3)
    for (const { content } of rows) {
      // Audio stands in 〈〉 and pictures in 「」, so each match fills just one of the two groups. All
      // bracketed text in a found row is requested as a path, so ordinary words in such brackets
      // would be requested too.
      for (const m of content.matchAll(/〈([^〉]+)〉|「([^」]+)」/g)) {
        const p = m[1] ?? m[2]
        const host = p.includes('marlo_') ? 'marlo' : 'default'
        // The path is passed as the message, so a failure names the file that was not served.
        expect((await s.app.inject({ method: 'GET', url: `/media/${host}/${p}` })).statusCode, p).toBe(200)
      }
    }
  })
})

describe('answers and what follows from them', () => {
  // Questions that anyone has answered are skipped, so the wrong count of the chosen one starts
  // from nothing and can be compared with an exact number.
  const heldQuestion = async () =>
    (await s.sql.all("SELECT q.id, q.answer FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.is_compound = 0 AND q.id NOT IN (SELECT question_id FROM answers) LIMIT 2") as { id: number; answer: string }[])

  it('stores a wrong answer in the wrong-question book, counting and keeping the last wrong answer', async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const [q] = await heldQuestion()
    // Neither X nor Y is the answer. Two reports must end in one entry with a count of 2 that
    // shows Y, the later answer, and not in two entries.
    for (const ans of ['X', 'Y']) {
      expect((await s.post('/app/practice/submit', { product_id: product, question_id: q.id, user_answer: ans, is_correct: false, duration: 12 }, demo)).body.code).toBe(200)
    }
    const book = await s.get<PageOf<{ questionId: number; wrongCount: number; userAnswer: string; correctAnswer: string; typeName: string; bankName: string }>>(`/app/practice/wrong-questions?product_id=${product}&page=1&size=50`, demo)
    const entry = book.body.data.list.find((w) => w.questionId === q.id)
    expect(entry).toMatchObject({ wrongCount: 2, userAnswer: 'Y', correctAnswer: q.answer, bankName: '综合素质' })
    expect(entry?.typeName).toMatch(/题$/)

    // The drill names no product and so covers the user's whole book; the question just answered
    // wrongly has to come first.
    const drill = await s.get<PageOf<Q>>(questionsUrl({ practice_type: 'wrong', mode: 'practice' }), demo)
    expect(drill.body.data.list[0].id).toBe(q.id)

    // The first call removes the entry, so the second finds nothing and replies 404.
    expect((await s.del(`/app/practice/wrong-questions/${q.id}`, demo)).body.code).toBe(200)
    expect((await s.del(`/app/practice/wrong-questions/${q.id}`, demo)).body.code).toBe(404)
  })

  it("groups the records by UTC date, newest first, and derives today's stats", async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    // A phone number of its own keeps the demo user's seeded answers out of the totals below.
    const phone = '13900000031'
    const signIn = async () => (await s.smsLogin(phone)).accessToken
    await s.buy(await signIn(), { product_id: product })
    // The fixed order makes a, b and c the same questions on each run, and leaving out children
    // keeps them independent of a compound question.
    const [a, b, c] = await s.sql.all<{ id: number; answer: string }>("SELECT q.id, q.answer FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.type = 'single_choice' AND q.parent_id IS NULL ORDER BY q.id LIMIT 3")
    // Z is not an option, so the server's own grading agrees with the reported verdict in both
    // cases.
    const report = (q: { id: number; answer: string }, right: boolean, duration: number) => ({ question_id: q.id, user_answer: right ? q.answer : 'Z', is_correct: right, duration })
    // Three days of the user's own: two answers, then one, then two in the last minutes of today (a sign-in takes a
    // minute for its code).
    const days: [number, ReturnType<typeof report>[]][] = [
      [Date.UTC(2026, 0, 15, 12, 0, 0), [report(a, true, 90), report(b, false, 30)]],
      [Date.UTC(2026, 0, 16, 8, 0, 0), [report(c, true, 20)]],
      [Date.UTC(2026, 0, 17, 23, 58, 0), [report(a, true, 40), report(c, false, 50)]],
    ]
    let token = ''
    for (const [at, answers] of days) {
      // The clock is set before signing in, because both the token's lifetime and the date of the
      // answers follow from it. On the last day it moves from 23:58 to 23:59 during the sign-in,
      // still within the 17th.
      s.clock.t = at
      token = await signIn()
      expect((await s.post('/app/practice/batch-submit', { product_id: product, mode: 'practice', answers }, token)).body.code).toBe(200)
    }
    // Today's duration is in minutes: 40 and 50 seconds make 90, which shows as 2. The records
    // below give the same day in seconds. One right answer out of two makes the rate 50.
    expect((await s.get('/app/practice/today-stats', token)).body.data).toEqual({ questionCount: 2, correctRate: 50, duration: 2 })
    const records = await s.get<PageOf<unknown>>('/app/practice/records?page=1&size=10', token)
    // The total is the number of days with answers, 3, and not the five answers. Each day sums its
    // own: 90 and 30 seconds give 120 on the 15th.
    expect(records.body.data).toEqual({
      total: 3,
      list: [
        { date: '2026-01-17', totalCount: 2, correctCount: 1, wrongCount: 1, correctRate: 50, duration: 90, unansweredCount: 0 },
        { date: '2026-01-16', totalCount: 1, correctCount: 1, wrongCount: 0, correctRate: 100, duration: 20, unansweredCount: 0 },
        { date: '2026-01-15', totalCount: 2, correctCount: 1, wrongCount: 1, correctRate: 50, duration: 120, unansweredCount: 0 },
      ],
    })
    // With two days to a page, the second page holds just the oldest day while the total stays at
    // 3.
    const second = await s.get<PageOf<{ date: string }>>('/app/practice/records?page=2&size=2', token)
    expect(second.body.data).toMatchObject({ total: 3, list: [{ date: '2026-01-15' }] })

    // One minute after 23:59 is midnight UTC, so the two answers now belong to yesterday. The
    // token is still valid, so no new login is needed.
    s.clock.t += 60_000
    expect((await s.get<{ questionCount: number }>('/app/practice/today-stats', token)).body.data.questionCount).toBe(0)
    // The date picks entries by the day of the wrong answer. Question c was right on the 16th and
    // wrong on the 17th, so it is listed only for the 17th; b was wrong on the 15th, and the 16th
    // has no mistakes.
    const wrongOn = async (date: string) => (await s.get<PageOf<{ questionId: number }>>(`/app/practice/wrong-questions?date=${date}&page=1&size=50`, token)).body.data.list.map((w) => w.questionId)
    expect(await wrongOn('2026-01-17')).toEqual([c.id])
    expect(await wrongOn('2026-01-15')).toEqual([b.id])
    expect(await wrongOn('2026-01-16')).toEqual([])
  })

  it('counts an exam hand-in of one paper as taking it', async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const paper = await idOf(s, 'papers', '综合素质考前绝密押题卷')
    const fresh = (await s.smsLogin('13900000032')).accessToken
    await s.buy(fresh, { product_id: product })
    const qs = (await s.get<PageOf<Q>>(questionsUrl({ product_id: product, paper_id: paper, practice_type: 'paper', mode: 'exam' }), fresh)).body.data.list
    // The first five questions get their stored answer and the rest are left empty. The hand-in
    // names no paper, so the server has to recognise it from the questions it contains.
    const answers = qs.map((q, i) => ({ question_id: q.id, user_answer: i < 5 ? q.answer : '', is_correct: i < 5, duration: 0 }))
    expect((await s.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers }, fresh)).body.code).toBe(200)
    const papers = await s.get<PageOf<{ id: number; doneCount: number; bestScore: number }>>(`/app/bank/papers/${product}?paper_type=secret&page=1&size=10`, fresh)
    // The score is the share of right answers out of 150 points, rounded: five right out of 50
    // questions would give 15.
    expect(papers.body.data.list.find((p) => p.id === paper)).toMatchObject({ doneCount: 1, bestScore: Math.round((5 / qs.length) * 150) })
  })

  it('counts daily questions done today', async () => {
    const product = await idOf(s, 'products', '初级会计实务臻选题库')
    const daily = (await s.get<PageOf<Q>>(questionsUrl({ product_id: product, practice_type: 'daily' }), demo)).body.data.list
    const before = (await s.get<{ doneCount: number; totalCount: number }>(`/app/practice/daily-info?product_id=${product}`, demo)).body.data
    // The date is the day on which the test clock starts. Questions already answered that day may
    // be counted as done, and answering one again would not raise the number.
    const seen = new Set((await s.sql.all<{ question_id: number }>("SELECT question_id FROM answers WHERE answered_date = '2026-01-15'")).map((r) => r.question_id))
    // Relies on the seed leaving at least one of the ten daily questions unanswered that day.
    const fresh = daily.find((q) => !seen.has(q.id))!
    await s.post('/app/practice/submit', { product_id: product, question_id: fresh.id, user_answer: fresh.answer, is_correct: true, duration: 5 }, demo)
    const after = (await s.get<{ doneCount: number; totalCount: number }>(`/app/practice/daily-info?product_id=${product}`, demo)).body.data
    expect(after).toEqual({ doneCount: before.doneCount + 1, totalCount: 10 })
  })

  it('refuses a batch with one bad answer and stores none of it', async () => {
    const [a] = await heldQuestion()
    const before = await s.changes()
    // The valid answer comes first on purpose: if it were stored before the unknown id is found,
    // the counter would show it.
    const res = await s.post('/app/practice/batch-submit', { product_id: 0, mode: 'exam', answers: [
      { question_id: a.id, user_answer: 'A', is_correct: true, duration: 1 },
      { question_id: 999999, user_answer: 'A', is_correct: true, duration: 1 },
    ] }, demo)
    expect(res.body.code).toBe(404)
    expect(await s.changes()).toBe(before)
  })
})

describe('collections, notes and explanations', () => {
  // Skips questions in anyone's collection, so the first toggle in a test is sure to add and not
  // to remove.
  const qid = async () => (await s.sql.one("SELECT q.id FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.is_compound = 0 AND q.id NOT IN (SELECT question_id FROM collections) LIMIT 1") as { id: number }).id

  it('toggles a collection and shows it in the list and on the question', async () => {
    const id = await qid()
    // One address both adds and removes, and the reply tells which state the question is in now.
    // The same call at the end of the test takes the mark away again.
    expect((await s.post<{ isCollected: boolean }>(`/app/practice/collect/${id}`, undefined, demo)).body.data).toEqual({ isCollected: true })
    expect((await s.get<Q>(`/app/practice/question/${id}`, demo)).body.data.isCollected).toBe(true)
    const list = await s.get<PageOf<{ questionId: number; collectTime: string; typeName: string; bankName: string }>>('/app/practice/collections?page=1&size=50', demo)
    expect(list.body.data.list[0]).toMatchObject({ questionId: id, bankName: '综合素质' })
    expect((await s.post<{ isCollected: boolean }>(`/app/practice/collect/${id}`, undefined, demo)).body.data).toEqual({ isCollected: false })
  })

  it('marks collections per user on a paper that another user loaded first, children included', async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const paper = await idOf(s, 'papers', '2024年下半年综合素质全真模拟卷（100题）')
    const url = questionsUrl({ product_id: product, paper_id: paper, practice_type: 'paper', mode: 'exam' })
    const other = (await s.smsLogin('13912340000')).accessToken
    await s.buy(other, { product_id: product })
    // This user loads the paper before the demo user does, so marks kept together with a shared
    // list of questions would show up for the wrong person.
    const before = (await s.get<PageOf<Q>>(url, other)).body.data.list
    const [a, b] = before
    expect(before.every((q) => !q.isCollected)).toBe(true)
    await s.post(`/app/practice/collect/${a.id}`, undefined, demo)
    await s.post(`/app/practice/collect/${b.id}`, undefined, other)
    const mine = (await s.get<PageOf<Q>>(url, demo)).body.data.list
    const theirs = (await s.get<PageOf<Q>>(url, other)).body.data.list
    // Each user collected one of the first two questions, so the marks must be mirrored: the first
    // for the demo user, the second for the other.
    expect([mine[0].isCollected, mine[1].isCollected]).toEqual([true, false])
    expect([theirs[0].isCollected, theirs[1].isCollected]).toEqual([false, true])
    // The same records in the same order for both.
    expect(theirs.map((q) => q.id)).toEqual(before.map((q) => q.id))

    const section = (await topSections(product, demo))[0]
    const chapterUrl = questionsUrl({ product_id: product, section_id: section.id, practice_type: 'section' })
    // Finds the first question with children in the chapter. Both users get the same order, so
    // index 1 is the same child for each of them.
    const compound = async (token: string) => (await s.get<PageOf<Q>>(chapterUrl, token)).body.data.list.find((q) => q.children?.length)!.children!
    const child = (await compound(other))[1]
    const marksBefore = (await compound(demo)).map((c) => c.isCollected)
    await s.post(`/app/practice/collect/${child.id}`, undefined, demo)
    const marksAfter = (await compound(demo)).map((c) => c.isCollected)
    // The demo user may already have collected some children, so the test expects a flip of the
    // second mark and not a fixed value: false, true, false would become false, false, false.
    expect(marksAfter).toEqual(marksBefore.map((m, i) => (i === 1 ? !m : m)))
    expect((await compound(other)).some((c) => c.isCollected)).toBe(false)
  })

  it('creates, replaces, reads and deletes one note per user and question', async () => {
    const id = await qid()
    // A question without a note is a normal case when reading, so the reply has null as data and
    // not a 404; only deleting a missing note gives 404.
    expect((await s.get(`/app/practice/note/${id}`, demo)).body.data).toBeNull()
    const first = await s.post<{ content: string; createdAt: string; updatedAt: string }>(`/app/practice/note/${id}`, { content: '第一版' }, demo)
    expect(first.body.data).toMatchObject({ content: '第一版', createdAt: expect.any(String), updatedAt: expect.any(String) })
    // The hour between the two saves makes the update time differ from the creation time, which
    // has to survive the replacement.
    s.clock.t += 3600_000
    await s.post(`/app/practice/note/${id}`, { content: '第二版' }, demo)
    const note = await s.get<{ content: string; createdAt: string; updatedAt: string }>(`/app/practice/note/${id}`, demo)
    expect(note.body.data.content).toBe('第二版')
    expect(note.body.data.updatedAt).not.toBe(note.body.data.createdAt)
    // The second save must overwrite the first: one row remains, not one per version.
    expect((await s.sql.one('SELECT COUNT(*) n FROM notes WHERE question_id = ?', id) as { n: number }).n).toBe(1)
    const list = await s.get<PageOf<{ questionId: number; questionContent: string; content: string }>>('/app/practice/notes?page=1&size=50', demo)
    expect(list.body.data.list[0]).toMatchObject({ questionId: id, content: '第二版' })
    expect((await s.del(`/app/practice/note/${id}`, demo)).body.code).toBe(200)
    expect((await s.del(`/app/practice/note/${id}`, demo)).body.code).toBe(404)
  })

  it('replies with explanations by ids as a map keyed by the id text', async () => {
    const rows = await s.sql.all("SELECT q.id, q.explanation FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' LIMIT 3") as { id: number; explanation: string }[]
    const res = await s.get<Record<string, string>>(`/app/practice/explanations?ids=${rows.map((r) => r.id).join(',')}`, demo)
    // JSON keys are text, so the numeric ids are converted before the comparison.
    expect(res.body.data).toEqual(Object.fromEntries(rows.map((r) => [String(r.id), r.explanation])))
    // An id that is not a number refuses the whole request, while a valid id without access is
    // merely left out.
    expect((await s.get('/app/practice/explanations?ids=1,abc', demo)).body.code).toBe(400)
  })
})

describe('one user never reaches another user’s data', () => {
  it("replies 404 for another user's notes, wrong questions and orders, and shows none of their answers or collections", async () => {
    const other = (await s.smsLogin('13900000009')).accessToken
    const demoNote = await s.sql.one('SELECT question_id FROM notes LIMIT 1') as { question_id: number }
    const demoWrong = await s.sql.one('SELECT question_id FROM wrong_questions LIMIT 1') as { question_id: number }
    const demoOrder = await s.sql.one('SELECT id FROM orders LIMIT 1') as { id: number }
    // The order has to be pending, since it could then still be cancelled or paid. The 404 below
    // therefore comes from the owner and not from the state of the order.
    const pendingOrder = await s.sql.one("SELECT id FROM orders WHERE status = 'pending' LIMIT 1") as { id: number }
    // Read after the sign-in, which may write rows of its own, so only the refused requests are
    // covered.
    const before = await s.changes()
    // Reading another user's note looks the same as having none, so the reply does not reveal that
    // a note exists.
    expect((await s.get(`/app/practice/note/${demoNote.question_id}`, other)).body.data).toBeNull()
    expect((await s.del(`/app/practice/note/${demoNote.question_id}`, other)).body.code).toBe(404)
    expect((await s.del(`/app/practice/wrong-questions/${demoWrong.question_id}`, other)).body.code).toBe(404)
    expect((await s.get(`/app/order/detail/${demoOrder.id}`, other)).body.code).toBe(404)
    expect((await s.post(`/app/order/cancel/${pendingOrder.id}`, undefined, other)).body.code).toBe(404)
    expect((await s.post('/app/order/pay', { order_id: pendingOrder.id, payment_method: 'alipay', pay_type: 'app' }, other)).body.code).toBe(404)
    expect(await s.changes()).toBe(before)
    for (const url of ['/app/practice/notes', '/app/practice/collections', '/app/practice/records', '/app/order/list']) {
      expect((await s.get<PageOf<unknown>>(`${url}?page=1&size=10`, other)).body.data, url).toEqual({ list: [], total: 0 })
    }
    // This list also carries a number of due questions, so it is compared on its own and not in
    // the loop above.
    expect((await s.get('/app/practice/wrong-questions?page=1&size=10', other)).body.data).toEqual({ list: [], total: 0, dueCount: 0 })
    expect((await s.get<{ questionCount: number }>('/app/practice/today-stats', other)).body.data.questionCount).toBe(0)
  })
})

describe('review lists after a subscription ends', () => {
  it('keeps the entries but hands out no answer or explanation, and leaves them out of the drills', async () => {
    const product = await idOf(s, 'products', '教师资格证《综合素质》精选题库')
    const q = await s.sql.one("SELECT q.id FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.is_compound = 0 AND q.type = 'single_choice' LIMIT 1") as { id: number }
    await s.post('/app/practice/submit', { product_id: product, question_id: q.id, user_answer: 'Z', is_correct: false, duration: 3 }, demo)
    // Collecting is a toggle: a mark left from the seed would be removed by the next call, and the
    // collection drill would then have nothing to leave out.
    await s.sql.run('DELETE FROM collections WHERE user_id = 1 AND question_id = ?', q.id)
    await s.post(`/app/practice/collect/${q.id}`, undefined, demo)

    // The subscription ran out yesterday; nothing else opens this bank to the user.
    await s.sql.run('UPDATE subscriptions SET expires_at = ? WHERE user_id = 1 AND product_id = ?', s.clock.t - 86_400_000, product)
    // A bought chapter or other single item can open questions without a subscription, so these
    // rows have to go as well.
    await s.sql.run('DELETE FROM item_purchases WHERE user_id = 1')

    const book = await s.get<PageOf<{ questionId: number; correctAnswer: string; explanation: string; locked?: boolean; content: string }>>(`/app/practice/wrong-questions?product_id=${product}&page=1&size=100`, demo)
    const entry = book.body.data.list.find((w) => w.questionId === q.id)
    // The entry stays in the book with its question text, but the answer and explanation are
    // emptied and the lock tells the app why.
    expect(entry).toMatchObject({ correctAnswer: '', explanation: '', locked: true })
    expect(entry?.content).not.toBe('')

    // Both drills still reply normally. They skip the closed question because a drill would hand
    // out its answer along with it.
    for (const practice_type of ['wrong', 'collection']) {
      const drill = await s.get<PageOf<Q>>(questionsUrl({ product_id: product, practice_type, mode: 'practice' }), demo)
      expect(drill.status).toBe(200)
      expect(drill.body.data.list.map((x) => x.id)).not.toContain(q.id)
    }
  })
})
