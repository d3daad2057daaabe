// The wrong-question book as a review tool: each entry's memory card against what ts-fsrs itself gives for the same
// history, with a fixed clock; self-marks, mastering and bringing back; the drill order and the due count by the
// user's day; the desired retention; the user's own days near midnight, the accuracy figures, the book's filters and
// the material of sub-questions. A fresh user who bought one bank answers through the real routes.
import { Rating, type Card, type Grade } from 'ts-fsrs'
import { beforeEach, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/services/clock'
import { idOf, makeServer, type Server } from './helpers'
import { fsrsCard, referenceScheduler } from './fsrs-reference'

/**
 * One entry of the book as the API sends it. Its times are strings of whole seconds, so they are
 * compared with `iso()`, while the database columns are compared in milliseconds.
 */
interface Entry {
  id: number
  questionId: number
  wrongCount: number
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
/**
 * A question read straight from the database. `options` is still JSON text there, which `wrongKey`
 * parses, and `answer` is the correct key that `answer` sends for a right reply.
 */
interface Row { id: number; answer: string; options: string; section_id: number; type: string }

const PRODUCT = '教师资格证《综合素质》精选题库'
/**
 * Minutes to add to local time to get UTC, the sign that JavaScript's `getTimezoneOffset` uses.
 * Zones east of Greenwich are therefore negative: UTC+8 is -480.
 */
const CHINA = -480
/**
 * Cuts the milliseconds off rather than rounding, so 10:00:00.999 becomes 10:00:00Z. An expected
 * time has to pass through here before it is compared with one from the API.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

/**
 * Shared by the helpers below and set anew before each test, so no answers, clock moves or
 * settings carry over from one test to the next.
 */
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
  // The fixed order makes calls agree with each other: `singles(1)[0]` is the same question as
  // `singles(3)[0]`, and tests rely on that to name a question inside or outside the book.
  // Sub-questions and questions without a section are left out.
  return await s.sql.all("SELECT q.id, q.answer, q.options, q.section_id, q.type FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.type = 'single_choice' AND q.parent_id IS NULL AND q.section_id IS NOT NULL ORDER BY q.id LIMIT ?", n) as Row[]
}

/**
 * The first option that is not the answer: with A as the answer it gives B, otherwise the first
 * key. It needs a question with options, since an empty list would give undefined despite the `!`.
 */
const wrongKey = (q: Row) => (JSON.parse(q.options) as { key: string }[]).map((o) => o.key).find((k) => k !== q.answer)!

/**
 * Submits one answer at the current clock time. With `source` set to 'wrong' it counts as a drill
 * review; without it, it is ordinary practice, which treats the card and the streak differently.
 */
async function answer(q: Row, right: boolean, source?: string) {
  // `source` is left out of the body altogether when none is given, instead of being sent empty.
  const body = { product_id: product, question_id: q.id, user_answer: right ? q.answer : wrongKey(q), is_correct: right, duration: 7, ...(source ? { source } : {}) }
  const res = await s.post<{ is_correct: boolean }>('/app/practice/submit', body, token)
  // The reply's verdict must match the intended one. Without this check a question whose stored
  // answer differs from what the test assumes would fail much later, in a card comparison that
  // says little about the cause.
  expect(res.body.data.is_correct, JSON.stringify(res.body)).toBe(right)
}

/**
 * Without `&mastered=1` in the query this lists the questions still to be learnt. The page of 50
 * is larger than the number of entries a test here creates, so one request is enough.
 */
const book = async (query = '') => (await s.get<Book>(`/app/practice/wrong-questions?page=1&size=50${query}`, token)).body.data
/**
 * Gives undefined when the question is not listed, which is how a mastered question looks unless
 * the query asks for mastered ones.
 */
const entry = async (q: Row, query = '') => (await book(query)).list.find((e) => e.questionId === q.id)
/**
 * Returns the ids in the order the server sends them, so tests can check the drill's order as well
 * as its contents.
 */
const drill = async () =>
  (await s.get<{ list: Q[] }>('/app/practice/questions?practice_type=wrong&mode=practice', token)).body.data.list.map((x) => x.id)

interface StoredCard { due_at: number; stability: number; difficulty: number; reps: number; lapses: number; card_state: number; scheduled_days: number; last_review: number | null }
/**
 * Reads the card from the table and not through the API, because the book does not expose
 * stability, difficulty or the other scheduling values. It covers the main test user alone.
 */
const stored = async (q: Row) =>
  (await s.sql.one(
    'SELECT w.due_at, w.stability, w.difficulty, w.reps, w.lapses, w.card_state, w.scheduled_days, w.last_review FROM wrong_questions w JOIN users u ON u.id = w.user_id WHERE u.phone = ? AND w.question_id = ?',
    '13900005555',
    q.id,
  )) as StoredCard

/** The stored card against ts-fsrs's: the same state to the last digit, and the due time the book sends. */
async function expectCard(q: Row, card: Card) {
  // The question has to be in the unmastered book for this helper: the last check goes through
  // `entry`, which finds nothing for a mastered one. Tests therefore compare cards before
  // mastering or after the question has come back.
  const row = await stored(q)
  // `Number()` makes the comparison independent of the type in which the driver returns a column.
  // A null `last_review` is kept apart, since `Number(null)` is 0 and would read as a review in
  // 1970. A new ts-fsrs card has no `last_review`, and that side is turned into null too.
  expect({
    due: Number(row.due_at),
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    reps: Number(row.reps),
    lapses: Number(row.lapses),
    state: Number(row.card_state),
    scheduledDays: Number(row.scheduled_days),
    lastReview: row.last_review === null ? null : Number(row.last_review),
  }).toEqual({
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    scheduledDays: card.scheduled_days,
    lastReview: card.last_review?.getTime() ?? null,
  })
  expect((await entry(q))?.dueAt).toBe(iso(card.due.getTime()))
}

/**
 * Changes the setting through the profile route, as the app would, and fails at once if the server
 * refuses the value.
 */
const setRetention = async (desired_retention: number) => expect((await s.post('/app/user/profile', { desired_retention }, token)).body.code).toBe(200)

describe('the memory schedule of the wrong-question drill (FSRS)', () => {
  // Each step: when it is answered in the drill (days after the one before, or on the day the card is due) and how.
  type Step = [number | 'due', boolean]
  it.each<[string, number, Step[]]>([
    ['one right answer', 0.9, [[0, true]]],
    ['right, then right again when due', 0.9, [[0, true], ['due', true]]],
    ['wrong in the drill, then right the next day', 0.9, [[0, false], [1, true]]],
    ['right twice, a lapse when due, then right twice', 0.9, [[0, true], ['due', true], ['due', false], [1, true], ['due', true]]],
    ['right, then reviewed ten days after it was due', 0.9, [[0, true], [13, true]]],
    ['right twice on the same day', 0.9, [[0, true], [0, true]]],
    ['right twice when due, at a retention of 0.80', 0.8, [[0, true], ['due', true]]],
    ['right twice when due, at a retention of 0.95', 0.95, [[0, true], ['due', true]]],
    ['a lapse and a recovery at a retention of 0.85', 0.85, [[0, true], ['due', false], ['due', true], ['due', true]]],
  ])('gives the card ts-fsrs gives for %s (retention %s)', async (_case, retention, steps) => {
    // The 0.9 cases do not touch the setting, so they also prove that a new user's default behaves
    // as 0.9.
    if (retention !== 0.9) await setRetention(retention)
    const [q] = await singles(1)
    // A wrong answer outside the drill is what puts the question in the book. It creates the card
    // but is not a review, so the expected history is still empty just below.
    await answer(q, false)
    const start = s.clock.t
    await expectCard(q, fsrsCard(start, []))
    const reviews: [number, Grade][] = []
    let streak = 0
    for (const [after, right] of steps) {
      // 'due' jumps to the exact millisecond the stored card falls due. A number adds that many
      // days plus one minute to the current time, so even a step of 0 moves the clock: two steps
      // of 0 review at one and two minutes after the start.
      s.clock.t = after === 'due' ? Number((await stored(q)).due_at) : s.clock.t + after * DAY_MS + 60_000
      await answer(q, right, 'wrong')
      // A plain drill answer has two grades, Good and Again. Hard comes up only with self-marked
      // answers, in the next test.
      reviews.push([s.clock.t, right ? Rating.Good : Rating.Again])
      // Mirrors the server's streak. The case with a lapse runs 1, 2, 0, 1, 2, so its four right
      // answers do not master the question.
      streak = right ? streak + 1 : 0
      // Three right in a row would master it: no case here goes that far.
      expect(streak).toBeLessThan(3)
      // Compared after each step and not just at the end, so a failure points at the first review
      // where the two schedules part.
      await expectCard(q, fsrsCard(start, reviews, retention))
    }
    expect(await entry(q)).toMatchObject({ rightStreak: streak, mastered: false })
  })

  // Each row gives the button's label, the mark sent, the grade ts-fsrs should receive and how
  // much the wrong count grows. A partial mark is rated Hard, yet it adds one to the wrong count
  // just as a wrong one does.
  it.each<[string, 'right' | 'partial' | 'wrong', Grade, number]>([
    ['我答对了', 'right', Rating.Good, 0],
    ['部分正确', 'partial', Rating.Hard, 1],
    ['我答错了', 'wrong', Rating.Again, 1],
  ])('reviews a self-marked answer (%s) as ts-fsrs rates it', async (_case, mark, grade, wrongMore) => {
    // Written questions without options, which the user marks. `wrongKey` and `answer` do not work
    // on them, so the test submits through a helper of its own.
    const q = (await s.sql.one("SELECT q.id, q.answer, q.options, q.section_id, q.type FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' AND q.type IN ('short_answer', 'essay') AND q.options = '[]' AND q.is_compound = 0 ORDER BY q.id LIMIT 1")) as Row
    // `is_correct` is true only for the mark 'right', and the reply must say the same. A partial
    // mark is thus sent as not correct, with `self_mark` carrying the difference.
    const mark1 = async (self_mark: string, source?: string) => {
      const res = await s.post('/app/practice/submit', { product_id: product, question_id: q.id, user_answer: '我的作答', is_correct: self_mark === 'right', self_mark, duration: 30, ...(source ? { source } : {}) }, token)
      expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 200, data: { is_correct: self_mark === 'right' } })
    }
    // The first mark creates the entry with a wrong count of 1. The second comes a day later from
    // the drill, so a partial mark ends at 1 + 1 = 2 and a right one stays at 1.
    await mark1('wrong')
    const start = s.clock.t
    s.clock.t += DAY_MS
    await mark1(mark, 'wrong')
    await expectCard(q, fsrsCard(start, [[s.clock.t, grade]]))
    // Partly right is not right: it counts as a wrong answer and keeps no streak.
    expect(await entry(q)).toMatchObject({ wrongCount: 1 + wrongMore, rightStreak: mark === 'right' ? 1 : 0 })
  })

  it('masters a question at three right answers in a row in the drill: out of the book, the drill, the due count and the schedule', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    // A card that was never reviewed is due from the moment it is created, so it counts today.
    expect((await book()).dueCount).toBe(1)
    for (let i = 0; i < 3; i++) {
      // One minute past the due time, to show that reviews need not fall on the exact moment. The
      // due time is read again on each pass, because every review moves it.
      s.clock.t = Number((await stored(q)).due_at) + 60_000
      await answer(q, true, 'wrong')
    }
    const after = await book()
    expect(after.list.map((e) => e.questionId)).not.toContain(q.id)
    expect([after.total, after.dueCount]).toEqual([0, 0])
    expect(await drill()).toEqual([])
    // The clock has not moved since the third right answer, so `masteredAt` must be that very
    // moment. The streak stays at 3 instead of being cleared.
    expect((await book('&mastered=1')).list).toEqual([expect.objectContaining({ questionId: q.id, mastered: true, masteredAt: iso(s.clock.t), rightStreak: 3 })])
    // Off the schedule: however late it gets, it is never due, and a right answer anywhere leaves its card alone.
    const card = await stored(q)
    s.clock.t += 60 * DAY_MS
    await answer(q, true)
    expect(await stored(q)).toEqual(card)
    expect((await book()).dueCount).toBe(0)
  })

  it('takes the mastered setting and batch hand-ins of the drill', async () => {
    // A second server with a limit of 2, so one right answer must leave the question in the book
    // and the next must master it. The product and question ids come from the first server, so
    // both must hold the same ids for the same data.
    const strict = await makeServer({ wrongMasteredStreak: 2 })
    const t = (await strict.smsLogin('13900006666')).accessToken
    await strict.buy(t, { product_id: product })
    const [q] = await singles(1)
    // The same fields as in `answer`, without the product, which a batch names once for all its
    // answers.
    const report = (right: boolean) => ({ question_id: q.id, user_answer: right ? q.answer : wrongKey(q), is_correct: right, duration: 4 })
    await strict.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', answers: [report(false)] }, t)
    // `source` belongs to the batch as a whole and not to its single answers. The batch before it
    // has none, so it only adds the question to the book.
    await strict.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', source: 'wrong', answers: [report(true)] }, t)
    expect((await strict.get<Book>('/app/practice/wrong-questions?page=1&size=10', t)).body.data.list[0]).toMatchObject({ questionId: q.id, rightStreak: 1, mastered: false })
    await strict.post('/app/practice/batch-submit', { product_id: product, mode: 'exam', source: 'wrong', answers: [report(true)] }, t)
    expect((await strict.get<Book>('/app/practice/wrong-questions?page=1&size=10&mastered=1', t)).body.data.list[0]).toMatchObject({ questionId: q.id, mastered: true })
  })
})

describe('answers outside the drill', () => {
  it('right ones move neither the card nor the streak, and a report sent again counts once', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    const start = s.clock.t
    // Three in a row, enough to master the question had they come from the drill. The streak must
    // stay at 0 and the card must stay new.
    for (let i = 0; i < 3; i++) await answer(q, true)
    expect(await entry(q)).toMatchObject({ rightStreak: 0, mastered: false })
    await expectCard(q, fsrsCard(start, []))

    // The same `report_id` goes out three times, as when a phone retries after a lost reply.
    // Counted separately, the three would master the question and give the card three reviews; the
    // checks below expect a streak of 1 and a single Good.
    const report = { product_id: product, question_id: q.id, user_answer: q.answer, is_correct: true, duration: 3, source: 'wrong', report_id: 'drill-1' }
    for (let i = 0; i < 3; i++) await s.post('/app/practice/submit', report, token)
    expect(await entry(q)).toMatchObject({ rightStreak: 1 })
    await expectCard(q, fsrsCard(start, [[s.clock.t, Rating.Good]]))
  })

  it('a wrong one leaves a card never reviewed new and due, lapses a reviewed one, starts the streak over and brings a mastered one back', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    const start = s.clock.t
    // An hour passes before the second wrong answer, yet the card is still expected to be due at
    // `start`. A new card keeps its first due time and gains no review; only the wrong count goes
    // up.
    s.clock.t += 3_600_000
    await answer(q, false)
    await expectCard(q, fsrsCard(start, []))
    expect(await entry(q)).toMatchObject({ wrongCount: 2, rightStreak: 0 })

    const reviews: [number, Grade][] = []
    // Moves the clock, answers and records the grade, so `reviews` stays the full history to
    // replay in ts-fsrs. Use it only for answers that count as reviews: a right one outside the
    // drill does not, and would make the list wrong.
    const at = async (when: number, right: boolean, drill: boolean) => {
      s.clock.t = when
      await answer(q, right, drill ? 'wrong' : undefined)
      reviews.push([when, right ? Rating.Good : Rating.Again])
    }
    await at(s.clock.t + DAY_MS, true, true)
    // The second right answer brings the streak to 2, so that the reset by the lapse can be seen.
    await at(Number((await stored(q)).due_at), true, true)
    expect(await entry(q)).toMatchObject({ rightStreak: 2 })
    // The lapse in plain practice: Again, and the streak from the start.
    await at(s.clock.t + DAY_MS, false, false)
    await expectCard(q, fsrsCard(start, reviews))
    // Three wrong answers so far: the first, the one an hour later and this lapse. The two right
    // ones in between do not lower the count.
    expect(await entry(q)).toMatchObject({ rightStreak: 0, wrongCount: 3, mastered: false })

    // The streak began again at 0, so it takes three full right answers to master the question;
    // the two from before the lapse do not help.
    for (let i = 0; i < 3; i++) await at(Number((await stored(q)).due_at), true, true)
    expect(await entry(q)).toBeUndefined()
    // Mastered, then wrong in an exam: back in the book, its card lapsing from where it stood.
    await at(s.clock.t + 30 * DAY_MS, false, false)
    expect(await entry(q)).toMatchObject({ mastered: false, rightStreak: 0 })
    // The replayed history holds seven reviews: Good, Good, Again, three Goods and the last Again.
    // The answer that mastered the question is among them, and bringing it back does not start a
    // new card.
    await expectCard(q, fsrsCard(start, reviews))
    expect((await book('&mastered=1')).total).toBe(0)
  })
})

describe('the drill order and "今日待复习" by the user\'s day', () => {
  it('offers never reviewed questions first, then the most due, and counts what is due by the end of the day in the zone', async () => {
    // Four questions whose ids run in the order a, b, c, d, while the expected drill order is d,
    // b, a, c. Sorting by id therefore cannot pass by accident.
    const [a, b, c, d] = await singles(4)
    const start = s.clock.t // 10:00 UTC on the 15th
    for (const q of [a, b, c, d]) await answer(q, false)
    // a: right in the drill now; b: wrong in the drill now; c: right now and again when due. d is never reviewed.
    await answer(a, true, 'wrong')
    await answer(b, false, 'wrong')
    await answer(c, true, 'wrong')
    // Reviewing c a second time when it falls due gives it a longer interval than a, which has had
    // one right answer. That sets the three due times apart.
    s.clock.t = Number((await stored(c)).due_at)
    await answer(c, true, 'wrong')
    const due = async (q: Row) => Number((await stored(q)).due_at)
    const [dueA, dueB, dueC] = [await due(a), await due(b), await due(c)]
    expect(dueB).toBe(fsrsCard(start, [[start, Rating.Again]]).due.getTime())
    expect(dueB).toBeLessThan(dueA)
    expect(dueA).toBeLessThan(dueC)
    // The list also holds cards that are not due yet: c was reviewed at this very moment, and it
    // still comes last instead of being left out.
    expect(await drill()).toEqual([d.id, b.id, a.id, c.id])

    // The count at a moment, in China (UTC+8) and in UTC: every card due before that day ends.
    const count = async (at: number, zone: number) => {
      // The clock is set to an absolute time, so the moments can be tried in any order, including
      // ones before the reviews made above.
      s.clock.t = at
      return (await book(`&tz_offset=${zone}`)).dueCount
    }
    // Shifts to local time, rounds down to midnight, adds a day and shifts back. For 10:00 UTC on
    // the 15th in China: 18:00 local, next midnight the 16th, which is 16:00 UTC on the 15th.
    const endOfDay = (t: number, zone: number) => {
      const local = t - zone * 60_000
      return local - (local % DAY_MS) + DAY_MS + zone * 60_000
    }
    for (const zone of [CHINA, 0]) {
      // The moments include the last millisecond before b falls due and the due time itself. Both
      // lie on the same day, so the count must not change between them: the day matters, not the
      // instant.
      for (const at of [start, dueB - 1, dueB, dueA, dueC - DAY_MS, dueC]) {
        const end = endOfDay(at, zone)
        // The due times stand in the order d, a, b, c, with 0 for d because a card never reviewed
        // is always due. A card due exactly at midnight belongs to the next day, hence `<`.
        const expected = [d, a, b, c].filter((_, i) => [0, dueA, dueB, dueC][i] < end).length
        expect(await count(at, zone), `${new Date(at).toISOString()} at ${zone}`).toBe(expected)
      }
    }
    // b falls due at 10:00 UTC on the 16th, 18:00 in China: counted on the 16th in both zones, not on the 15th.
    expect(await count(Date.UTC(2026, 0, 15, 15, 59), CHINA)).toBe(1)
    // One minute after the check above, but 00:00 on the 16th in China. The count goes from d
    // alone to d and b, though b is not due for another 18 hours. The UTC checks below show the
    // same step at UTC midnight.
    expect(await count(Date.UTC(2026, 0, 15, 16, 0), CHINA)).toBe(2)
    expect(await count(Date.UTC(2026, 0, 15, 23, 59), 0)).toBe(1)
    expect(await count(Date.UTC(2026, 0, 16, 0, 0), 0)).toBe(2)
  })
})

describe('the desired retention ("记忆保持率")', () => {
  it('spaces reviews further at a lower one, and moves the due time of reviewed cards when it changes', async () => {
    const [q, fresh] = await singles(2)
    await answer(q, false)
    await answer(fresh, false)
    const start = s.clock.t
    await answer(q, true, 'wrong')
    // The card at the default retention. Its stability is the basis for the new due time below.
    const at90 = fsrsCard(start, [[start, Rating.Good]], 0.9)
    await expectCard(q, at90)

    await setRetention(0.8)
    const f80 = referenceScheduler(0.8)
    // The interval ts-fsrs gives for the same stability at 0.80, counted from the review at
    // `start`. A lower target lets more be forgotten before the next review, so the date moves
    // later.
    const moved = start + f80.next_interval(at90.stability, 0) * DAY_MS
    expect(moved).toBeGreaterThan(at90.due.getTime())
    expect((await entry(q))?.dueAt).toBe(iso(moved))
    // A card never reviewed stays due as it was.
    expect((await entry(fresh))?.dueAt).toBe(iso(start))
    // The next review is scheduled at the new retention.
    s.clock.t = moved
    await answer(q, true, 'wrong')
    // Replays the whole history at 0.80, although the first review was made at 0.90. This works
    // because the retention affects the interval and not the stability, and the review times are
    // given explicitly.
    await expectCard(q, fsrsCard(start, [[start, Rating.Good], [moved, Rating.Good]], 0.8))
    expect((await s.get<{ desiredRetention: number }>('/app/user/info', token)).body.data.desiredRetention).toBe(0.8)
  })
})

describe('移回错题本', () => {
  it('brings a mastered question back into the book and the drill, its card resumed and due at once, its streak from the start', async () => {
    // `other` stays unmastered throughout, so the drill has something left to show once q has
    // gone.
    const [q, other] = await singles(2)
    await answer(other, false)
    await answer(q, false)
    const start = s.clock.t
    const reviews: [number, Grade][] = []
    for (let i = 0; i < 3; i++) {
      s.clock.t = Number((await stored(q)).due_at)
      await answer(q, true, 'wrong')
      reviews.push([s.clock.t, Rating.Good])
    }
    expect(await drill()).toEqual([other.id])
    // A snapshot of the card as mastering left it, to compare with after the restore.
    const mastered = await stored(q)

    s.clock.t += 5 * DAY_MS
    const res = await s.post(`/app/practice/wrong-questions/${q.id}/restore`, undefined, token)
    expect(res.body).toMatchObject({ code: 200 })
    expect(await entry(q)).toMatchObject({ mastered: false, masteredAt: null, rightStreak: 0, dueAt: iso(s.clock.t) })
    // Restoring changes the due time and nothing else in the card. Stability, repetitions, lapses
    // and the last review stay, so it is not recorded as a review.
    expect(await stored(q)).toEqual({ ...mastered, due_at: s.clock.t })
    expect((await book('&mastered=1')).total).toBe(0)
    expect(await drill()).toContain(q.id)
    // Its next review goes on from what it had learnt.
    await answer(q, true, 'wrong')
    // The fourth Good follows the three from before mastering directly, with no entry for the
    // restore itself.
    reviews.push([s.clock.t, Rating.Good])
    await expectCard(q, fsrsCard(start, reviews))
  })

  // The ids are given as functions because the table is built before `beforeEach` has made a
  // server to ask. They run inside the test.
  it.each([
    ['a question not in the book', async () => (await singles(3))[2].id, '13900005555', 404],
    ["another user's question", async () => (await singles(1))[0].id, '13900007777', 404],
    ['a bad id', async () => 'abc', '13900005555', 400],
  ])('replies to %s with its code and changes nothing', async (_case, qid, phone, status) => {
    // Puts the first question in the main user's book. The third is then in nobody's, and the
    // other caller asks for one that is in a book, just not in their own.
    await answer((await singles(1))[0], false)
    const caller = phone === '13900005555' ? token : (await s.smsLogin(phone)).accessToken
    // Taken after the other user's login, so that whatever a login writes stays out of the
    // comparison. What runs in between only reads, apart from the refused request.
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

    // Leaves the parameter out when no zone is given, which is how the fallback to UTC days is
    // tested.
    const records = async (zone?: number) =>
      (await s.get<{ list: { date: string; totalCount: number; wrongCount: number }[]; total: number }>(`/app/practice/records?page=1&size=10${zone === undefined ? '' : `&tz_offset=${zone}`}`, token)).body.data
    // The two answers are two and a half hours apart, at 23:00 and 01:30 in China, so they fall on
    // two days there, the newer listed first. In UTC both belong to the 15th.
    expect((await records(CHINA)).list).toEqual([
      expect.objectContaining({ date: '2026-01-16', totalCount: 1, wrongCount: 1 }),
      expect.objectContaining({ date: '2026-01-15', totalCount: 1, wrongCount: 1 }),
    ])
    // Without a zone the days are UTC days, as before.
    expect((await records()).list).toEqual([expect.objectContaining({ date: '2026-01-15', totalCount: 2 })])

    const today = async (zone: number) => (await s.get<{ questionCount: number }>(`/app/practice/today-stats?tz_offset=${zone}`, token)).body.data.questionCount
    expect(await today(CHINA)).toBe(1)
    expect(await today(0)).toBe(2)

    // The same date picks different entries by zone: the 15th gives a alone in China, but both
    // questions in UTC.
    const day = async (date: string, zone: number) => (await book(`&date=${date}&tz_offset=${zone}`)).list.map((e) => e.questionId)
    expect(await day('2026-01-16', CHINA)).toEqual([b.id])
    expect(await day('2026-01-15', CHINA)).toEqual([a.id])
    expect((await day('2026-01-15', 0)).sort()).toEqual([a.id, b.id].sort())
  })

  it("draws the daily set for the user's day and counts what was done on it", async () => {
    const set = async (zone: number) => (await s.get<{ list: Q[] }>(`/app/practice/questions?product_id=${product}&practice_type=daily&tz_offset=${zone}`, token)).body.data.list.map((q) => q.id)
    s.clock.t = LATE
    const china = await set(CHINA)
    // At this moment it is the 16th in China and still the 15th in UTC, so the two zones must get
    // different sets.
    expect(china).not.toEqual(await set(0))
    // 11:00 in China and 03:00 in UTC, both on the 16th. The set must be the same in both zones
    // and equal to the earlier one, so it depends on the user's date and not on the hour or the
    // offset.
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

  // -841 is 14 hours and 1 minute ahead of UTC, 721 is 12 hours and 1 minute behind. '0x10' would
  // pass a plain `Number()` as 16, so the text itself has to be a whole decimal number.
  it.each(['-841', '721', '1.5', 'abc', '0x10'])('refuses the zone offset %s', async (zone) => {
    expect((await s.get(`/app/practice/today-stats?tz_offset=${zone}`, token)).status).toBe(400)
    expect((await s.get(`/app/practice/records?tz_offset=${zone}`, token)).status).toBe(400)
  })

  it('sends the times of collections, notes and the book as instants with their zone', async () => {
    const [q] = await singles(1)
    await answer(q, false)
    await s.post(`/app/practice/collect/${q.id}`, undefined, token)
    await s.post(`/app/practice/note/${q.id}`, { content: '笔记' }, token)
    // The clock stands still during the test, so every time sent must equal this one stamp.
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
    // The question needs a section, because the test later climbs from it to its chapter.
    const judge = await row(`SELECT id, answer, options, section_id, type FROM questions WHERE bank_id = ${bank} AND type = 'true_false' AND section_id IS NOT NULL LIMIT 1`)
    // One question answered three times counts as three answers, two of them right. Accuracy is
    // worked out over answers, not over distinct questions.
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
    // Climbs from the question's section through its parents to the one without a parent. The test
    // thus does not depend on which chapter the true/false question lies in.
    const judgeTop = await s.sql.one(`WITH RECURSIVE up(id, parent_id, name) AS (SELECT id, parent_id, name FROM sections WHERE id = ? UNION ALL SELECT s.id, s.parent_id, s.name FROM sections s JOIN up ON s.id = up.parent_id) SELECT name FROM up WHERE parent_id IS NULL`, judge.section_id) as { name: string }
    // Pairs of total and correct. The order of the keys is also the expected order of the
    // chapters, since `Object.entries` keeps it.
    const expected: Record<string, [number, number]> = { '第一章 职业理念': [3, 2], '第二章 教育法律法规': [1, 0], '第三章 文化素养': [0, 0], '第四章 基本能力': [0, 0] }
    expected[judgeTop.name] = [expected[judgeTop.name][0] + 1, expected[judgeTop.name][1] + 1]
    // Rates are whole percents: 2 of 3 gives 67. A chapter without answers is set to 0 explicitly,
    // as 0 / 0 would give NaN.
    expect(res.body.data.chapters.map((c) => [c.name, c.total, c.correct, c.rate])).toEqual(
      Object.entries(expected).map(([name, [total, correct]]) => [name, total, correct, total ? Math.round((correct / total) * 100) : 0]),
    )
    expect(res.body.data.types).toEqual([
      { type: 'single_choice', name: '单选题', total: 4, correct: 2, rate: 50 },
      { type: 'true_false', name: '判断题', total: 1, correct: 1, rate: 100 },
    ])
    expect(res.body.data).toMatchObject({ total: 5, correct: 3, rate: 60 })
  })

  // '1e3' reads as 1000 in JavaScript, so the 400 shows that the text is checked before it is used
  // as a number. An unknown but well-formed id gets a 404.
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
    // Sorted as numbers, because the default sort compares text and would put 10 before 9.
    const ids = async (query: string) => (await book(query)).list.map((e) => e.questionId).sort((x, y) => x - y)

    expect(await ids('&type=single_choice')).toEqual([a.id, b.id].sort((x, y) => x - y))
    expect(await ids('&type=true_false')).toEqual([judge.id])

    // A word taken from the question's own text finds it.
    const text = (await s.sql.one('SELECT content FROM questions WHERE id = ?', a.id) as { content: string }).content.replace(/<[^>]*>/g, '')
    // Four characters from inside the text, taken after the tags are removed, so the match is
    // neither at the very beginning nor part of the markup.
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
    // The filters narrow each other: a word from a single-choice question, combined with the other
    // type, must find nothing.
    expect((await book(`&type=true_false&keyword=${encodeURIComponent(word)}`)).total).toBe(0)
  })

  // The search limit is in characters, so 51 is one too many. `Date.UTC` would turn 30 February
  // 2026 into 2 March, so the day has to be checked as a real calendar date.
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
    // Any sub-question of the bank, along with the text of its parent, which is the material the
    // API should send with it.
    const child = await s.sql.one("SELECT c.id, p.content AS material FROM questions c JOIN questions p ON p.id = c.parent_id WHERE p.bank_id = (SELECT id FROM banks WHERE name = '综合素质') LIMIT 1") as { id: number; material: string }
    await s.post('/app/practice/submit', { product_id: product, question_id: child.id, user_answer: '不知道', is_correct: false, self_mark: 'wrong', duration: 9 }, token)
    await s.post(`/app/practice/collect/${child.id}`, undefined, token)
    const [plain] = await singles(1)
    await answer(plain, false)

    const listed = (await book()).list
    expect(listed.find((e) => e.questionId === child.id)?.material).toBe(child.material)
    // An ordinary question must lack the field entirely; a null or empty `material` would fail
    // here.
    expect(listed.find((e) => e.questionId === plain.id)).not.toHaveProperty('material')
    for (const type of ['wrong', 'collection']) {
      const run = (await s.get<{ list: Q[] }>(`/app/practice/questions?practice_type=${type}`, token)).body.data.list
      expect(run.find((q) => q.id === child.id)?.material, type).toBe(child.material)
    }
    // The start of the material without its tags. The search must find the sub-question through
    // its parent's text.
    const fromMaterial = child.material.replace(/<[^>]*>/g, '').slice(0, 4)
    expect((await book(`&keyword=${encodeURIComponent(fromMaterial)}`)).list.map((e) => e.questionId)).toContain(child.id)
  })
})
