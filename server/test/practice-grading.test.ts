/*
 * Checks how practice answers are graded, first by calling the grading function on hand-built
 * questions, then through a test server's endpoints. The server groups log in, take questions from
 * the seeded bank, send reports and compare the reply with the rows stored for user 1. Several
 * reports claim a verdict that contradicts the answer, so a passing test shows that the server
 * decided for itself. The last group sends the same report more than once and counts the stored
 * answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { gradePractice, type GradedQuestion } from '../src/services/practice/grading'
import { makeServer, type Server } from './helpers'

/**
 * Options carry only their letters: opts('A', 'B') gives [{ key: 'A' }, { key: 'B' }]. Without
 * arguments the list is empty, which is the default for fill-in and written questions.
 */
const opts = (...keys: string[]) => keys.map((key) => ({ key }))
const q = (type: string, answer: string, options = opts()): GradedQuestion => ({ type, answer, options })

describe('the verdict on a practice answer', () => {
  it.each([
    ['single choice, right letter', q('single_choice', 'B', opts('A', 'B', 'C')), 'B', true],
    ['single choice, wrong letter', q('single_choice', 'B', opts('A', 'B', 'C')), 'C', false],
    ['multiple choice, letters in another order', q('multiple_choice', 'AC', opts('A', 'B', 'C')), 'CA', true],
    ['multiple choice, one letter missing', q('multiple_choice', 'AC', opts('A', 'B', 'C')), 'A', false],
    ['multiple choice without a stored answer', q('multiple_choice', '', opts('A', 'B')), 'A', false],
    ['true/false by option', q('true_false', 'A', opts('A', 'B')), 'A', true],
    ['fill-in, case and spaces aside', q('fill_blank', 'Hello'), '  hello ', true],
    ['fill-in, another word', q('fill_blank', '168'), '169', false],
    ['nothing answered', q('single_choice', 'A', opts('A', 'B')), '  ', false],
  ])('%s', (_, question, given, right) => {
    // The phone's own verdict is always the opposite here: it must never decide.
    expect(gradePractice(question, given, undefined, !right)).toBe(right)
  })

  // Only 'right' counts as correct, so a half-right answer is stored as a wrong one.
  it.each([
    ['right', true],
    ['partial', false],
    ['wrong', false],
  ] as const)('takes the user\'s own mark "%s" for a short answer', (mark, right) => {
    // The given text differs from the stored answer and the last argument contradicts the mark, so
    // only the mark can produce the expected verdict.
    expect(gradePractice(q('short_answer', '要点一；要点二'), '我自己的话', mark, !right)).toBe(right)
    expect(gradePractice(q('essay', '观点'), '我的论述', mark, !right)).toBe(right)
  })

  // With no mark to go by, the reported verdict stands. The text equals the stored answer in both
  // calls, yet the second is wrong: written answers are not compared as text.
  it("keeps an older app's verdict on a short answer it could not mark", () => {
    expect(gradePractice(q('short_answer', '要点'), '要点', undefined, true)).toBe(true)
    expect(gradePractice(q('short_answer', '要点'), '要点', undefined, false)).toBe(false)
  })
})

describe('reports graded by the server', () => {
  let s: Server
  let demo: string
  beforeEach(async () => {
    s = await makeServer()
    demo = (await s.passwordLogin()).accessToken
  })

  // Options arrive as JSON text that the caller has to parse. Compound questions are left out
  // because their children hold the answers.
  const question = async (type: string) =>
    await s.sql.one("SELECT q.id, q.answer, q.options FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.type = ? AND q.is_compound = 0 LIMIT 1", type) as { id: number; answer: string; options: string }
  const wrongBook = async () => (await s.sql.all('SELECT question_id FROM wrong_questions WHERE user_id = 1') as { question_id: number }[]).map((r) => r.question_id)
  // A question can have several answer rows, so the highest id gives the latest report.
  const stored = async (id: number) => await s.sql.one('SELECT is_correct FROM answers WHERE question_id = ? ORDER BY id DESC LIMIT 1', id) as { is_correct: number }

  it('counts a wrong answer reported as right as wrong, and replies with its own verdict', async () => {
    const single = await question('single_choice')
    // Takes the first option that is not the answer, which needs a question with at least two
    // options.
    const wrong = (JSON.parse(single.options) as { key: string }[]).find((o) => o.key !== single.answer)!.key
    const res = await s.post<{ is_correct: boolean }>('/app/practice/submit', { product_id: 0, question_id: single.id, user_answer: wrong, is_correct: true, duration: 5 }, demo)
    expect(res.body.data).toEqual({ is_correct: false })
    expect((await stored(single.id)).is_correct).toBe(0)
    expect(await wrongBook()).toContain(single.id)
  })

  it('grades a hand-in, counts the paper from its own verdicts and keeps self-marked answers out of the book', async () => {
    const single = await question('single_choice')
    const short = await question('short_answer')
    // Seeded entries for these two questions would make the later checks on the book fail,
    // whatever the hand-in does.
    await s.sql.run('DELETE FROM wrong_questions WHERE question_id IN (?, ?)', single.id, short.id)
    const res = await s.post<{ results: { question_id: number; is_correct: boolean }[] }>('/app/practice/batch-submit', {
      product_id: 0,
      mode: 'exam',
      answers: [
        { question_id: single.id, user_answer: single.answer, is_correct: false, duration: 5 },
        { question_id: short.id, user_answer: '用我自己的话说的要点', is_correct: true, self_mark: 'right', duration: 40 },
      ],
    }, demo)
    // The choice question was reported wrong with the right letter and comes back right; the short
    // answer is right through its mark, although its text is free.
    expect(res.body.data.results).toEqual([
      { question_id: single.id, is_correct: true },
      { question_id: short.id, is_correct: true },
    ])
    expect(await wrongBook()).not.toContain(single.id)
    expect(await wrongBook()).not.toContain(short.id)

    await s.post('/app/practice/submit', { product_id: 0, question_id: short.id, user_answer: '只答了一半', is_correct: false, self_mark: 'partial', duration: 9 }, demo)
    expect((await stored(short.id)).is_correct).toBe(0)
  })

  it('refuses a mark that is not one of the three', async () => {
    const short = await question('short_answer')
    const res = await s.post('/app/practice/submit', { product_id: 0, question_id: short.id, user_answer: 'x', is_correct: true, self_mark: 'perfect', duration: 1 }, demo)
    expect(res.body).toMatchObject({ code: 400, msg: '自评结果无效' })
  })
})

describe('a report sent twice', () => {
  it('is counted once and replied to with its first verdicts, also when both arrive together', async () => {
    const s = await makeServer()
    const demo = (await s.passwordLogin()).accessToken
    const q = await s.sql.all("SELECT q.id, q.answer FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.type = 'single_choice' LIMIT 2") as { id: number; answer: string }[]
    const count = async () => (await s.sql.one('SELECT COUNT(*) n FROM answers WHERE user_id = 1') as { n: number }).n
    const before = await count()
    const batch = {
      product_id: 0,
      mode: 'exam',
      report_id: 'run_42_part_1',
      answers: q.map((x) => ({ question_id: x.id, user_answer: x.answer, is_correct: true, duration: 3 })),
    }
    // The three copies are sent without waiting for each other. All must succeed, but two
    // questions may add only two rows, not six.
    const replies = await Promise.all([1, 2, 3].map(() => s.post<{ results: unknown[] }>('/app/practice/batch-submit', batch, demo)))
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect(replies[1].body.data.results).toEqual(replies[0].body.data.results)
    expect(await count()).toBe(before + 2)
    // A single answer follows the same rule when its repeat comes after the first has finished:
    // two sends add one row, so the total is 2 + 1 above the start.
    const single = { product_id: 0, report_id: 'r-1', question_id: q[0].id, user_answer: 'Z', is_correct: false, duration: 1 }
    await s.post('/app/practice/submit', single, demo)
    await s.post('/app/practice/submit', single, demo)
    expect(await count()).toBe(before + 3)
  })
})
