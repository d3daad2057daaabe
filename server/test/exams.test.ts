// A paper's exam as real ones run: each question's points and section in the run, a hand-in scored by the paper's
// points out of its full marks with unanswered questions counted as unanswered (never wrong, never in the
// wrong-question book), and the same counts in the hand-in's reply, the records and the paper's attempts.
import { beforeAll, describe, expect, it } from 'vitest'
import { idOf, makeServer, type Server } from './helpers'

/**
 * Points and part are optional because runs differ: a paper scored by type sends both, a paper
 * that shares its marks evenly sends points alone, and a chapter sends neither.
 */
interface Q {
  id: number
  type: string
  answer: string
  options: { key: string }[]
  points?: number
  part?: string
}
interface Run { list: Q[]; total: number; totalPoints?: number }
interface HandIn { results: { question_id: number; is_correct: boolean }[]; score: number; totalPoints: number; correctCount: number; wrongCount: number; unansweredCount: number }
/**
 * The total covers answered questions only, so it equals correct plus wrong, and the rate is taken
 * over it. With 18 right, 5 wrong and 77 blank, the total is 23 and the rate 78.
 */
interface Day { date: string; totalCount: number; correctCount: number; wrongCount: number; unansweredCount: number; correctRate: number }

const ZONGHE = '教师资格证《综合素质》精选题库'
const LONG_PAPER = '2024年下半年综合素质全真模拟卷（100题）'

/**
 * One server serves most of this file, so tests stay apart by user: each signs in with a phone
 * number of its own. A test that alters a paper has to build its own server.
 */
let s: Server
let product: number

beforeAll(async () => {
  s = await makeServer()
  product = await idOf(s, 'products', ZONGHE)
})

/**
 * Signs in and buys the product, which gives the caller a user without answers or attempts as long
 * as the number is not used by another test.
 */
async function freshUser(phone: string) {
  const token = (await s.smsLogin(phone)).accessToken
  await s.buy(token, { product_id: product })
  return token
}

/**
 * The extra query is appended as it stands, so it has to begin with an ampersand.
 */
const paperRun = async (token: string, paper: number, query = '') =>
  (await s.get<Run>(`/app/practice/questions?product_id=${product}&paper_id=${paper}&practice_type=paper&mode=exam${query}`, token)).body.data

/** A wrong answer of the question's own form: another option, or a text that is not the answer. */
const wrongOf = (q: Q) => q.options.map((o) => o.key).find((k) => k !== q.answer) ?? `${q.answer}0`

describe('the seeded papers', () => {
  it('give every question points by its type that add up to the marks each paper is listed with, under sections in order', async () => {
    const papers = await s.sql.all<{ id: number; name: string; score: number }>('SELECT id, name, score FROM papers ORDER BY id')
    // Keeps the loop below from passing on an empty or nearly empty table.
    expect(papers.length).toBeGreaterThan(10)
    for (const p of papers) {
      // Compound parents are left out and their sub-questions kept, so marks are not counted
      // twice. The left join gives null points where the paper has no entry for that type.
      const rows = await s.sql.all<{ type: string; part: string | null; points: number | null }>(
        'SELECT q.type, q.part, pp.points_hundredths AS points FROM questions q LEFT JOIN paper_points pp ON pp.paper_id = q.paper_id AND pp.question_type = q.type WHERE q.paper_id = ? AND q.is_compound = 0 ORDER BY q.sort, q.id',
        p.id,
      )
      const withPoints = rows.filter((r) => r.points !== null)
      // All or nothing: a paper scored by type has points for each of its types.
      expect([0, rows.length], p.name).toContain(withPoints.length)
      if (!withPoints.length) {
        expect(rows.every((r) => r.part === null), p.name).toBe(true)
        continue
      }
      // Points are stored in hundredths, which keeps halves whole. For the long paper, 60 × 150 +
      // 20 × 200 + 20 × 100 = 15,000, which is its 150 marks times 100.
      expect(rows.reduce((sum, r) => sum + Number(r.points), 0), p.name).toBe(Number(p.score) * 100)
      // Each section is one run of questions of one type, numbered in order.
      const parts = rows.map((r) => r.part).filter((part, i, all) => part !== all[i - 1])
      // Neighbouring repeats were dropped above, so a section that came back after another one
      // would be listed twice and make the set smaller than the list.
      expect(new Set(parts).size, p.name).toBe(parts.length)
      // The first two characters are the section's numeral and its mark; the expected list is cut
      // to the number of sections this paper has.
      expect(parts.map((part) => part?.slice(0, 2)), p.name).toEqual(['一、', '二、', '三、', '四、'].slice(0, parts.length))
      for (const part of parts) expect(new Set(rows.filter((r) => r.part === part).map((r) => r.type)).size, `${p.name} ${part}`).toBe(1)
    }
  })

  it("send each question's points and section in the run, and the paper's full marks, paged or not", async () => {
    const token = await freshUser('13700000001')
    const paper = await idOf(s, 'papers', LONG_PAPER)
    const run = await paperRun(token, paper)
    expect([run.total, run.totalPoints]).toEqual([100, 150])
    const byPart = new Map<string, number[]>()
    // A Map keeps insertion order, so the grouped result also shows in what order the sections
    // appear in the run.
    for (const q of run.list) byPart.set(`${q.part} ${q.type}`, [...(byPart.get(`${q.part} ${q.type}`) ?? []), q.points!])
    // A group with equal points collapses to one number; mixed points would stay an array and show
    // up in the failure. The marks add up as 60 × 1.5 + 20 × 2 + 20 × 1 = 150.
    expect([...byPart].map(([k, points]) => [k, points.length, new Set(points).size === 1 ? points[0] : points])).toEqual([
      ['一、单项选择题 single_choice', 60, 1.5],
      ['二、填空题 fill_blank', 20, 2],
      ['三、判断题 true_false', 20, 1],
    ])
    const page = await paperRun(token, paper, '&page=2&size=30')
    // Page 2 at 30 a page is positions 30 to 59 of the full run, so paging must keep the same
    // order.
    expect(page.list.map((q) => q.id)).toEqual(run.list.slice(30, 60).map((q) => q.id))
    // Both totals describe the whole paper, not the 30 questions on this page.
    expect([page.total, page.totalPoints]).toEqual([100, 150])
    // A chapter has no points, no sections and no full marks.
    const [chapter] = (await s.get<{ id: number }[]>(`/app/bank/sections/${product}`, token)).body.data
    const chapterRun = (await s.get<Run>(`/app/practice/questions?product_id=${product}&section_id=${chapter.id}&practice_type=section`, token)).body.data
    expect(chapterRun).not.toHaveProperty('totalPoints')
    expect(chapterRun.list.some((q) => 'points' in q || 'part' in q)).toBe(false)
  })

  it('share the marks of a paper without points of its own evenly, with no sections', async () => {
    const token = await freshUser('13700000002')
    const run = await paperRun(token, await idOf(s, 'papers', '名师密卷：职业理念专项'))
    expect(run.totalPoints).toBe(100)
    // The 100 marks are divided over 8 questions, 12.5 each, so points need not be whole numbers.
    expect(run.list.map((q) => q.points)).toEqual(Array(8).fill(12.5))
    expect(run.list.some((q) => 'part' in q)).toBe(false)
  })

  it('gives a compound question the points of its sub-questions together', async () => {
    // A server of its own: the paper is changed here.
    const own = await makeServer()
    const token = (await own.smsLogin('13700000003')).accessToken
    // The product id was looked up on the shared server, so this relies on both servers being
    // seeded with the same ids.
    await own.buy(token, { product_id: product })
    const paper = await idOf(own, 'papers', '综合素质考前绝密押题卷')
    const run = async () => (await own.get<Run>(`/app/practice/questions?product_id=${product}&paper_id=${paper}&practice_type=paper&mode=exam`, token)).body.data
    // Remembered before the insert, to show later that the old first question moved down one place
    // and was not replaced.
    const [first] = (await run()).list
    // A shared material of two single-choice sub-questions at the head of the paper's first section.
    const bank = await idOf(own, 'banks', '综合素质')
    // Sort -1 puts the material ahead of the existing questions. It carries the section name,
    // which its sub-questions below are inserted without.
    const parent = Number((await own.sql.one<{ id: number }>("INSERT INTO questions (bank_id, paper_id, parent_id, is_compound, type, content, options, answer, explanation, sort, part) VALUES (?, ?, NULL, 1, 'single_choice', '材料', '[]', '', '', -1, '一、单项选择题') RETURNING id", bank, paper))!.id)
    for (const [i, answer] of ['A', 'B'].entries()) {
      // No points are written here: they belong to the paper and question type, so new
      // single-choice questions take the paper's existing 15.
      await own.sql.run(
        "INSERT INTO questions (bank_id, paper_id, parent_id, is_compound, type, content, options, answer, explanation, sort) VALUES (?, ?, ?, 0, 'single_choice', ?, ?, ?, '', ?)",
        bank, paper, parent, `小题${i + 1}`, JSON.stringify([{ key: 'A', content: '甲' }, { key: 'B', content: '乙' }]), answer, i,
      )
    }
    const after = await run()
    const compound = after.list[0] as Q & { children: Q[] }
    expect(compound.id).toBe(parent)
    // The parent's 30 is the sum of its two sub-questions at 15 each, not a value of its own.
    expect([compound.points, compound.part, compound.children.map((c) => c.points)]).toEqual([30, '一、单项选择题', [15, 15]])
    expect(after.list[1].id).toBe(first.id)
    // The full marks follow the questions actually present: 150 before, plus 2 × 15.
    expect(after.totalPoints).toBe(180)
  })
})

describe('handing in a 150-point paper', () => {
  it('scores the right answers by their points out of 150 and counts blank and unsent questions as unanswered, the same in the reply, the records and the attempt', async () => {
    const token = await freshUser('13700000010')
    const paper = await idOf(s, 'papers', LONG_PAPER)
    const run = await paperRun(token, paper)
    const of = (type: string) => run.list.filter((q) => q.type === type)
    const [singles, judges, fills] = [of('single_choice'), of('true_false'), of('fill_blank')]
    // Right: 10 singles (1.5 each), 5 true/false (1 each), 3 fills (2 each) = 26. Wrong: 4 singles and 1 fill.
    // Blank: 2 fills and 1 true/false handed in empty; the other 74 are named with nothing in them.
    const plan = new Map<number, 'right' | 'wrong' | 'blank'>()
    singles.slice(0, 10).forEach((q) => plan.set(q.id, 'right'))
    singles.slice(10, 14).forEach((q) => plan.set(q.id, 'wrong'))
    judges.slice(0, 5).forEach((q) => plan.set(q.id, 'right'))
    judges.slice(5, 6).forEach((q) => plan.set(q.id, 'blank'))
    fills.slice(0, 3).forEach((q) => plan.set(q.id, 'right'))
    fills.slice(3, 4).forEach((q) => plan.set(q.id, 'wrong'))
    fills.slice(4, 6).forEach((q) => plan.set(q.id, 'blank'))
    // The whole run is sent. Planned blanks go as two spaces and questions outside the plan as an
    // empty string, so both forms of blank are put to the test.
    const answers = run.list.map((q) => {
      const how = plan.get(q.id) ?? 'blank'
      return { question_id: q.id, user_answer: how === 'right' ? q.answer : how === 'wrong' ? wrongOf(q) : how === 'blank' && plan.has(q.id) ? '  ' : '', is_correct: how === 'right', duration: 0 }
    })
    const res = await s.post<HandIn>('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers }, token)
    expect(res.status).toBe(200)
    // 18 is 10 + 5 + 3 and 5 is 4 + 1; 77 is the 3 planned blanks plus the 74 others. Together
    // they make the paper's 100 questions.
    const counts = { correctCount: 18, wrongCount: 5, unansweredCount: 77 }
    expect(res.body.data).toMatchObject({ score: 26, totalPoints: 150, ...counts })
    expect(res.body.data.results.filter((r) => r.is_correct)).toHaveLength(18)

    const [day] = (await s.get<{ list: Day[] }>('/app/practice/records?page=1&size=10', token)).body.data.list
    // The rate is 18 of the 23 answered, 78.26 rounded to 78. Over all 100 questions it would be
    // 18.
    expect(day).toMatchObject({ totalCount: 23, correctCount: 18, wrongCount: 5, unansweredCount: 77, correctRate: 78 })
    // Only the wrong ones are in the book.
    const book = (await s.get<{ list: { questionId: number }[]; total: number }>('/app/practice/wrong-questions?page=1&size=50', token)).body.data
    // Both sides use the default sort, which orders numbers as text; that is harmless here because
    // the two lists are ordered the same way.
    expect(book.list.map((e) => e.questionId).sort()).toEqual([...plan].filter(([, how]) => how === 'wrong').map(([id]) => id).sort())
    // The answered ones alone make today's figures and the accuracy.
    expect((await s.get('/app/practice/today-stats', token)).body.data).toMatchObject({ questionCount: 23, correctRate: 78 })
    expect((await s.get(`/app/practice/stats?product_id=${product}`, token)).body.data).toMatchObject({ total: 23, correct: 18 })
    const listed = (await s.get<{ list: { id: number; doneCount: number; bestScore: number }[] }>(`/app/bank/papers/${product}?paper_type=mock&page=1&size=10`, token)).body.data.list
    // The best score is kept in the paper's own points, 26 of 150, not turned into a percentage.
    expect(listed.find((p) => p.id === paper)).toMatchObject({ doneCount: 1, bestScore: 26 })
    // The attempt's total is the paper's 100 questions, unlike the day's record, where the total
    // is the 23 answered.
    expect(await s.sql.one('SELECT score, correct, total FROM paper_attempts a JOIN users u ON u.id = a.user_id WHERE u.phone = ?', '13700000010')).toEqual({ score: 26, correct: 18, total: 100 })
  })

  it('counts the questions a hand-in leaves out as unanswered, and gives a hand-in sent again its first reply', async () => {
    const token = await freshUser('13700000011')
    const paper = await idOf(s, 'papers', '综合素质考前绝密押题卷')
    const run = await paperRun(token, paper)
    // Two right singles (15 each), one wrong true/false; seven questions not sent at all.
    const [a, b] = run.list.filter((q) => q.type === 'single_choice')
    const judge = run.list.find((q) => q.type === 'true_false')!
    // The report id is what marks a second sending as the same hand-in, so it has to stay the same
    // in both posts.
    const body = {
      product_id: product,
      mode: 'exam',
      report_id: 'hand-in-1',
      answers: [
        { question_id: a.id, user_answer: a.answer, is_correct: true, duration: 0 },
        { question_id: b.id, user_answer: b.answer, is_correct: true, duration: 0 },
        { question_id: judge.id, user_answer: wrongOf(judge), is_correct: false, duration: 0 },
      ],
    }
    const first = (await s.post<HandIn>('/app/practice/batch-submit', body, token)).body.data
    // Two singles at 15 make 30. The paper has ten questions and three were sent, so seven count
    // as unanswered even though the request does not mention them.
    expect(first).toMatchObject({ score: 30, totalPoints: 150, correctCount: 2, wrongCount: 1, unansweredCount: 7 })
    // Taken after the first hand-in. An equal count after the repeat shows that the stored result
    // was returned and no answer, record or attempt was written again.
    const before = await s.changes()
    expect((await s.post<HandIn>('/app/practice/batch-submit', body, token)).body.data).toEqual(first)
    expect(await s.changes()).toBe(before)
  })

  it.each<[string, Record<string, unknown>]>([
    ['the wrong-question drill', { source: 'wrong' }],
    ['practice mode', { mode: 'practice' }],
  ])('scores a hand-in of one paper in %s out of 100 over what it names, taking no attempt', async (_case, over) => {
    // The last digit depends on the case, so the two cases run as different users and neither sees
    // the other's answers.
    const token = await freshUser(`1370000002${over.source ? 1 : 2}`)
    const paper = await idOf(s, 'papers', LONG_PAPER)
    const [a, b, c, d] = (await paperRun(token, paper)).list
    const answers = [
      { question_id: a.id, user_answer: a.answer, is_correct: true, duration: 0 },
      { question_id: b.id, user_answer: b.answer, is_correct: true, duration: 0 },
      { question_id: c.id, user_answer: wrongOf(c), is_correct: false, duration: 0 },
      { question_id: d.id, user_answer: '', is_correct: false, duration: 0 },
    ]
    // The override is spread last so that its mode replaces exam; placed earlier, it would be
    // overwritten and the practice case would test nothing new.
    const res = await s.post<HandIn>('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers, ...over }, token)
    // Two right of the four named give 50 out of 100. The blank one lowers the score, but the
    // paper's other 96 questions are not counted as unanswered.
    expect(res.body.data).toMatchObject({ score: 50, totalPoints: 100, correctCount: 2, wrongCount: 1, unansweredCount: 1 })
    expect(await s.sql.one('SELECT COUNT(*) AS n FROM paper_attempts a JOIN users u ON u.id = a.user_id WHERE u.phone = ?', `1370000002${over.source ? 1 : 2}`)).toEqual({ n: 0 })
  })
})

describe('a question left blank', () => {
  it('is unanswered wherever it is sent: not wrong, not in the book, counted apart in the records', async () => {
    const token = await freshUser('13700000030')
    // Leaves out sub-questions, so both can be sent by themselves. Multiple choice is used because
    // its selection can be emptied again.
    const [q, r] = await s.sql.all<{ id: number; answer: string }>("SELECT q.id, q.answer FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.type = 'multiple_choice' AND q.parent_id IS NULL ORDER BY q.id LIMIT 2")
    // An emptied selection handed in, and a blank text reported on its own.
    const hand = await s.post<HandIn>('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers: [{ question_id: q.id, user_answer: '', is_correct: false, duration: 0 }, { question_id: r.id, user_answer: r.answer, is_correct: true, duration: 5 }] }, token)
    expect(hand.body.data).toMatchObject({ score: 50, totalPoints: 100, correctCount: 1, wrongCount: 0, unansweredCount: 1 })
    const single = await s.post<{ is_correct: boolean }>('/app/practice/submit', { product_id: product, question_id: q.id, user_answer: ' \n', is_correct: false, duration: 3 }, token)
    // The reply to a single submission has no field for unanswered, so a blank looks the same as a
    // wrong answer here; the book and the records below tell them apart.
    expect(single.body.data).toEqual({ is_correct: false })
    expect((await s.get<{ total: number }>('/app/practice/wrong-questions?page=1&size=10', token)).body.data.total).toBe(0)
    // The same question was sent blank twice, once in the hand-in and once alone, and counts as 2,
    // so sendings are counted, not distinct questions. The rate stays 100 because one answer was
    // given and it was right.
    expect((await s.get<{ list: Day[] }>('/app/practice/records?page=1&size=10', token)).body.data.list).toEqual([
      expect.objectContaining({ totalCount: 1, correctCount: 1, wrongCount: 0, unansweredCount: 2, correctRate: 100 }),
    ])
    // A wrong answer later enters the book as ever.
    await s.post('/app/practice/submit', { product_id: product, question_id: q.id, user_answer: 'A', is_correct: false, duration: 3 }, token)
    // The wrong count starts at 1, which shows that the two earlier blanks left no trace in the
    // book.
    expect((await s.get<{ list: { questionId: number; wrongCount: number }[] }>('/app/practice/wrong-questions?page=1&size=10', token)).body.data.list).toEqual([
      expect.objectContaining({ questionId: q.id, wrongCount: 1 }),
    ])
  })
})
