/*
 * Mounts the answer-records screen against a faked network and checks what it draws, which calls
 * it sends and where its cards lead. Date is frozen before each test, and the phone's zone is set
 * to UTC, because the day labels depend on both. The first group covers the day list, served from
 * one shared set of four days whose positions the tests index. The second group covers the
 * accuracy charts, whose figures come from a separate stats call made per bank, so its tests
 * supply their own bank and stats routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../tests/harness'
import { recordToasts } from '../../../tests/toasts'
import type { FakeReply } from '../../../tests/fake-network'
import { cards, dayRecord, ok, pagedRoute } from './review-fixtures'

const LIST = 'GET /app/practice/records'

/**
 * The four days cover the branches under test: rates 85, 50, 100 and 70 give good, bad, good and
 * plain, and the durations span seconds, minutes, whole hours and hours with minutes. Tests pick
 * cards by position, so index 1 must keep its wrong answers and index 2 must have none.
 */
const days = [
  dayRecord({ date: '2024-03-06', totalCount: 20, correctCount: 17, wrongCount: 3, correctRate: 85, duration: 125 * 60 }),
  dayRecord({ date: '2024-03-05', totalCount: 10, correctCount: 5, wrongCount: 5, correctRate: 50, duration: 45, unansweredCount: 4 }),
  dayRecord({ date: '2024-03-04', totalCount: 8, correctCount: 8, wrongCount: 0, correctRate: 100, duration: 600 }),
  dayRecord({ date: '2024-02-28', totalCount: 10, correctCount: 7, wrongCount: 3, correctRate: 70, duration: 7200 }),
]

/**
 * The user owns no banks here, so the accuracy section stays away and no stats route is needed.
 */
const open = (url = '/pages-sub/user/records'): Promise<MountedPage> =>
  mountPage(url, { login: true, routes: { [LIST]: pagedRoute(days), 'GET /app/bank/my': ok({ list: [], total: 0 }) } })

const figure = (card: HTMLElement, name: string) => card.querySelector<HTMLElement>(`[data-test="${name}"]`)!

beforeEach(() => {
  // Replacing Date alone leaves setTimeout and its kin real, so awaited loads finish without the
  // test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Half an hour before midnight in UTC, so a zone east of it is already on the next date.
  vi.setSystemTime(new Date('2024-03-06T23:30:00Z'))
  // A phone in UTC unless a test says otherwise.
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(0)
})
afterEach(() => vi.useRealTimers())

describe('answer records', () => {
  it('labels today and yesterday by the phone\'s date and shows the five figures of each day', async () => {
    const view = await open()
    const rows = cards(view, 'record').map((card) => [
      figure(card, 'day').textContent,
      ...['total', 'correct', 'wrong', 'rate', 'duration'].map((name) => figure(card, name).textContent),
    ])
    // 125 * 60 seconds is 125 minutes, or 2 hours with 5 left over; 7200 leaves no remainder, so
    // its minutes part is dropped.
    expect(rows).toEqual([
      ['今天', '20', '17', '3', '85%', '2小时5分钟'],
      ['昨天', '10', '5', '5', '50%', '45秒'],
      ['2024-03-04', '8', '8', '0', '100%', '10分钟'],
      ['2024-02-28', '10', '7', '3', '70%', '2小时'],
    ])
    const card = cards(view, 'record')[0]
    for (const label of ['做题数', '正确数', '错题数', '正确率', '用时', '查看错题']) expect(card.textContent).toContain(label)
    // Questions handed in unanswered are told apart, counted neither as done nor as wrong.
    expect(cards(view, 'record').map((c) => c.querySelector('[data-test="unanswered"]')?.textContent ?? null)).toEqual([null, '另有 4 题交卷时未作答', null, null])
  })

  it('on a phone in China, where 23:30 UTC is already 7 March, labels the days by its own date and sends its zone', async () => {
    // getTimezoneOffset counts minutes from local time to UTC, so UTC+8 is negative. It has to be
    // set before mounting, since the first request already carries it.
    vi.mocked(Date.prototype.getTimezoneOffset).mockReturnValue(-480)
    const view = await open()
    // Local time is 07:30 on 7 March, which makes 6 March yesterday and leaves no card for today.
    expect(cards(view, 'record').map((card) => figure(card, 'day').textContent)).toEqual(['昨天', '2024-03-05', '2024-03-04', '2024-02-28'])
    expect(view.network.callsTo(LIST)[0].query).toMatchObject({ tz_offset: '-480' })
  })

  it('colours the rate green from 80, red below 60', async () => {
    const view = await open()
    expect(cards(view, 'record').map((card) => figure(card, 'rate').className.match(/is-(\w+)/)?.[1])).toEqual(['good', 'bad', 'good', 'plain'])
  })

  // The records screen is opened with productId but hands the same bank on as bankId.
  it.each([
    ['/pages-sub/user/records', { date: '2024-03-05' }],
    ['/pages-sub/user/records?productId=9', { date: '2024-03-05', bankId: '9' }],
  ])('from %s a day opens its wrong questions with %o', async (url, query) => {
    const view = await open(url)
    cards(view, 'record')[1].click()
    await view.flush()
    const top = view.pages().at(-1)!
    expect(top.route).toBe('pages-sub/user/wrong-questions')
    expect(top.options).toEqual(query)
    // toEqual ignores keys whose value is undefined, so the key lists are compared too: without a
    // filter, bankId must be absent altogether.
    expect(Object.keys(top.options)).toEqual(Object.keys(query))
  })

  it('a day without wrong answers says 当天没有错题 and opens nothing', async () => {
    const view = await open()
    const toasts = recordToasts()
    cards(view, 'record')[2].click()
    await view.flush()
    expect(toasts).toEqual(['当天没有错题'])
    expect(view.pages()).toHaveLength(1)
  })
})

describe('answer records: accuracy of the chosen bank', () => {
  const STATS = 'GET /app/practice/stats'
  const MY = 'GET /app/bank/my'
  // The rate is a whole percent, so 2 of 3 gives 67; a total of 0 gives 0 instead of NaN.
  const figures = (total: number, correct: number) => ({ total, correct, rate: total ? Math.round((correct / total) * 100) : 0 })
  // Keyed by product_id as it arrives in the query, as text. Bank 7 has mixed results, bank 8 has
  // answers but none right, and bank 9 has no answers at all.
  const statsOf: Record<string, unknown> = {
    '7': {
      ...figures(5, 3),
      chapters: [
        { id: 1, name: '第一章 职业理念', ...figures(3, 2) },
        { id: 5, name: '第二章 教育法律法规与教师职业道德规范', ...figures(2, 1) },
        { id: 10, name: '第三章 文化素养', ...figures(0, 0) },
      ],
      types: [
        { type: 'single_choice', name: '单选题', ...figures(4, 2) },
        { type: 'true_false', name: '判断题', ...figures(1, 1) },
      ],
    },
    '8': { ...figures(2, 0), chapters: [{ id: 20, name: '第一章 总论', ...figures(2, 0) }], types: [{ type: 'essay', name: '论述题', ...figures(2, 0) }] },
    '9': { ...figures(0, 0), chapters: [{ id: 30, name: '第一章', ...figures(0, 0) }], types: [] },
  }
  const myBanks = ok({ list: [{ id: 7, name: '教师资格证' }, { id: 8, name: '初级会计' }], total: 2 })

  function openWith(url: string, routes: Record<string, FakeReply | ((req: { query: Record<string, string> }) => FakeReply)>) {
    return mountPage(url, { login: true, routes: { [LIST]: pagedRoute(days), ...routes } })
  }

  /** What each chart draws: label, bar length and value, row by row. */
  function chart(view: MountedPage, name: string) {
    // A row without a bar element reports length 0, just as a zero-length bar would. Lengths are
    // rounded to tenths: 67% of a 144-unit track is 96.48, reported as 96.5.
    return [...view.page().querySelectorAll(`[data-test="${name}"] [data-test="chart-row"]`)].map((row) => [
      row.querySelector('[data-test="chart-label"]')?.textContent,
      Number(row.querySelector('[data-test="chart-bar"]')?.getAttribute('width') ?? 0),
      row.querySelector('[data-test="chart-value"]')?.textContent,
    ])
  }

  it("draws the first of the user's banks by chapter and by type, and another bank when it is chosen", async () => {
    const view = await openWith('/pages-sub/user/records', { [MY]: myBanks, [STATS]: (req) => ok(statsOf[req.query.product_id]) })
    // One call, for the first bank; the second bank's figures are not fetched until it is chosen.
    expect(view.network.callsTo(STATS).map((c) => c.query)).toEqual([{ product_id: '7' }])
    const section = view.page().querySelector<HTMLElement>('[data-test="accuracy"]')!
    expect(section.querySelector('[data-test="overall"]')?.textContent?.replace(/\s+/g, '')).toBe('总正确率60%（3/5）')
    // The track between the labels and the values is 144 units long.
    expect(chart(view, 'by-chapter')).toEqual([
      ['第一章 职业理念', 96.5, '67%'],
      ['第二章 教育法…', 72, '50%'],
      ['第三章 文化素养', 0, '未练习'],
    ])
    expect(chart(view, 'by-type')).toEqual([
      ['单选题', 72, '50%'],
      ['判断题', 144, '100%'],
    ])
    // Labels over eight characters are drawn as seven and an ellipsis, while the title keeps the
    // full name and adds the value.
    expect(section.querySelector('[data-test="by-chapter"] title')?.textContent).toBe('第一章 职业理念：67%')

    const banks = [...section.querySelectorAll<HTMLElement>('[data-test="stats-bank"]')]
    expect(banks.map((b) => [b.textContent?.trim(), b.className.includes('is-active')])).toEqual([['教师资格证', true], ['初级会计', false]])
    banks[1].click()
    await view.flush()
    // Two answers with none right read 0%, unlike 未练习, which is kept for a total of 0.
    expect(chart(view, 'by-type')).toEqual([['论述题', 0, '0%']])
    // Needed beside the row check, because chart() cannot tell a missing bar from one of length 0.
    expect(view.page().querySelector('[data-test="by-type"] [data-test="chart-bar"]')).toBeNull()
  })

  it('opened for one bank draws that bank without asking for the user\'s banks', async () => {
    const view = await openWith('/pages-sub/user/records?productId=8', { [STATS]: (req) => ok(statsOf[req.query.product_id]) })
    expect(view.network.callsTo(MY)).toHaveLength(0)
    expect(view.network.callsTo(STATS).map((c) => c.query)).toEqual([{ product_id: '8' }])
    expect(chart(view, 'by-chapter')).toEqual([['第一章 总论', 0, '0%']])
    expect(view.page().querySelectorAll('[data-test="stats-bank"]')).toHaveLength(0)
  })

  it('a bank without answers says so and draws no chart', async () => {
    const view = await openWith('/pages-sub/user/records?productId=9', { [STATS]: ok(statsOf['9']) })
    expect(view.page().querySelector('[data-test="accuracy"]')?.textContent).toContain('该题库还没有答题记录')
    // Bank 9 still lists a chapter, so a chart left out here depends on the answers, not on an
    // empty chapter list.
    expect(view.page().querySelectorAll('[data-test="chart"]')).toHaveLength(0)
  })

  it('a failed load offers a retry that draws the figures', async () => {
    let fail = true
    // The reply is a function so that each call reads the current value of fail.
    const view = await openWith('/pages-sub/user/records?productId=7', { [STATS]: () => (fail ? { status: 500, body: { code: 500 } } : ok(statsOf['7'])) })
    const retry = view.page().querySelector<HTMLElement>('[data-test="stats-retry"]')
    expect(retry?.textContent).toBe('加载失败，点击重试')
    // Must come before the click, which sends the next request.
    fail = false
    retry!.click()
    await view.flush()
    expect(chart(view, 'by-type')).toHaveLength(2)
  })

  it('without any bank of the user shows no accuracy section', async () => {
    const view = await openWith('/pages-sub/user/records', { [MY]: ok({ list: [], total: 0 }) })
    expect(view.page().querySelector('[data-test="accuracy"]')).toBeNull()
    expect(view.network.callsTo(STATS)).toHaveLength(0)
    // The day list does not depend on the accuracy section and still shows its four days.
    expect(cards(view, 'record')).toHaveLength(4)
  })
})
