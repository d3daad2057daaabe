import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../tests/harness'
import { recordToasts } from '../../../tests/toasts'
import { cards, dayRecord, pagedRoute } from './review-fixtures'

const LIST = 'GET /app/practice/records'

const days = [
  dayRecord({ date: '2024-03-06', totalCount: 20, correctCount: 17, wrongCount: 3, correctRate: 85, duration: 125 * 60 }),
  dayRecord({ date: '2024-03-05', totalCount: 10, correctCount: 5, wrongCount: 5, correctRate: 50, duration: 45 }),
  dayRecord({ date: '2024-03-04', totalCount: 8, correctCount: 8, wrongCount: 0, correctRate: 100, duration: 600 }),
  dayRecord({ date: '2024-02-28', totalCount: 10, correctCount: 7, wrongCount: 3, correctRate: 70, duration: 7200 }),
]

const open = (url = '/pages-sub/user/records'): Promise<MountedPage> =>
  mountPage(url, { login: true, routes: { [LIST]: pagedRoute(days) } })

const figure = (card: HTMLElement, name: string) => card.querySelector<HTMLElement>(`[data-test="${name}"]`)!

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-03-06T23:30:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('answer records', () => {
  it('labels today and yesterday by the UTC date and shows the five figures of each day', async () => {
    const view = await open()
    const rows = cards(view, 'record').map((card) => [
      figure(card, 'day').textContent,
      ...['total', 'correct', 'wrong', 'rate', 'duration'].map((name) => figure(card, name).textContent),
    ])
    expect(rows).toEqual([
      ['今天', '20', '17', '3', '85%', '2小时5分钟'],
      ['昨天', '10', '5', '5', '50%', '45秒'],
      ['2024-03-04', '8', '8', '0', '100%', '10分钟'],
      ['2024-02-28', '10', '7', '3', '70%', '2小时'],
    ])
    const card = cards(view, 'record')[0]
    for (const label of ['做题数', '正确数', '错题数', '正确率', '用时', '查看错题']) expect(card.textContent).toContain(label)
  })

  it('colours the rate green from 80, red below 60', async () => {
    const view = await open()
    expect(cards(view, 'record').map((card) => figure(card, 'rate').className.match(/is-(\w+)/)?.[1])).toEqual(['good', 'bad', 'good', 'plain'])
  })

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
