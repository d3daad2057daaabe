// What the four review lists share: the paging scheme, the bank filter, the loading, empty and failure states.
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { mountPage, pullDown } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'
import { cards, collection, dayRecord, note, ok, pagedRoute, reachBottom, wrongQuestion } from './review-fixtures'

/**
 * One review list as the shared tests need it: where it is mounted, which call feeds it, how its
 * cards are found and what it says when empty. A new list gets the whole set of tests by adding an
 * entry to LISTS.
 */
interface ListCase {
  name: string
  route: string
  api: string
  card: string
  build: (i: number) => unknown
  empty: string
  tip: string
  /** The list is grouped by the user's days: its calls carry the phone's zone. */
  zoned?: boolean
}

/**
 * Worked out when called, from the zone of the machine running the tests, so the expected query
 * holds in whatever zone that is.
 */
const zone = () => ({ tz_offset: String(new Date().getTimezoneOffset()) })

const LISTS: ListCase[] = [
  {
    name: 'wrong questions',
    route: '/pages-sub/user/wrong-questions',
    api: 'GET /app/practice/wrong-questions',
    card: 'wrong-question',
    build: (i) => wrongQuestion({ id: i }),
    empty: '暂无错题',
    tip: '做题时答错的题目会自动添加到这里',
    zoned: true,
  },
  {
    name: 'collections',
    route: '/pages-sub/user/collections',
    api: 'GET /app/practice/collections',
    card: 'collection',
    build: (i) => collection({ id: i }),
    empty: '暂无收藏的题目',
    tip: '做题时点击收藏按钮可添加到这里',
  },
  {
    name: 'notes',
    route: '/pages-sub/user/notes',
    api: 'GET /app/practice/notes',
    card: 'note',
    build: (i) => note({ id: i }),
    empty: '暂无笔记',
    tip: '做题时可以添加笔记记录学习心得',
  },
  {
    name: 'answer records',
    route: '/pages-sub/user/records',
    api: 'GET /app/practice/records',
    card: 'record',
    // The number becomes a day of January, so it must stay within 1 to 31; the largest list built
    // here has 25.
    build: (i) => dayRecord({ date: `2024-01-${String(i).padStart(2, '0')}` }),
    empty: '暂无记录',
    tip: '您还没有答题记录',
    zoned: true,
  },
]

/**
 * Records are numbered from 1, which gives each its own id or date.
 */
const many = (list: ListCase, n: number) => Array.from({ length: n }, (_, i) => list.build(i + 1))

describe.each(LISTS)('review list: $name', (list) => {
  // 25 ends on a part-filled page. 20 ends on a full one, where the end must be known from the
  // total, without asking for an empty third page.
  it.each([
    [25, [10, 20, 25]],
    [20, [10, 20]],
  ])('with a total of %i loads pages of 10 (%o shown), then shows 没有更多了 and calls no more', async (total, counts) => {
    const view = await mountPage(list.route, { login: true, routes: { [list.api]: pagedRoute(many(list, total)) } })
    // Mounting has already loaded the first page, so scrolling starts with the second count. The
    // end text may appear with the last count and no sooner.
    for (const [i, count] of counts.entries()) {
      if (i > 0) await reachBottom(view)
      expect(cards(view, list.card)).toHaveLength(count)
      expect(view.page().textContent?.includes('没有更多了')).toBe(i === counts.length - 1)
    }
    await reachBottom(view)
    await reachBottom(view)
    // The whole query is compared, so a list not marked zoned would fail here if it sent
    // tz_offset.
    expect(view.network.callsTo(list.api).map((c) => c.query)).toEqual(counts.map((_, i) => ({ page: String(i + 1), size: '10', ...(list.zoned ? zone() : {}) })))
  })

  it('shows the spinner while the first page loads and the empty state for an empty list', async () => {
    // Takes the promise's resolve out of the route, so the test decides when the reply arrives;
    // until the route is called it does nothing.
    let replyWith: (reply: FakeReply) => void = () => {}
    const view = await mountPage(list.route, {
      login: true,
      routes: { [list.api]: () => new Promise<FakeReply>((resolve) => (replyWith = resolve)) },
    })
    expect(view.page().textContent).toContain('加载中...')
    // An unanswered request must not be shown as an empty list.
    expect(view.page().textContent).not.toContain(list.empty)
    replyWith(ok({ list: [], total: 0 }))
    await view.flush()
    const empty = view.page().querySelector('[data-test="empty"]')
    expect(empty?.textContent).toContain(list.empty)
    expect(empty?.textContent).toContain(list.tip)
    expect(empty?.querySelector('svg')).not.toBeNull()
    expect(view.page().textContent).not.toContain('加载中...')
    expect(view.page().textContent).not.toContain('没有更多了')
  })

  it('a further page shows 加载中... under the cards while it loads', async () => {
    const records = many(list, 15)
    let hold: (() => void) | undefined
    const view = await mountPage(list.route, {
      login: true,
      routes: {
        [list.api]: async (req) => {
          // Holds back page 2 alone; page 1 is answered at once, so ten cards are there before the
          // first scroll.
          if (req.query.page === '2') await new Promise<void>((resolve) => (hold = resolve))
          return pagedRoute(records)(req)
        },
      },
    })
    await reachBottom(view)
    await reachBottom(view) // a second scroll while the page is on its way asks for nothing
    expect(cards(view, list.card)).toHaveLength(10)
    expect(view.page().querySelector('.review-list__footer')?.textContent).toContain('加载中...')
    // If page 2 was never asked for, hold is still undefined and this does nothing; the count of
    // 15 below then fails.
    hold?.()
    await view.flush()
    expect(cards(view, list.card)).toHaveLength(15)
    expect(view.network.callsTo(list.api)).toHaveLength(2)
  })

  it('a failed page keeps the cards, says 加载失败 at the end with one toast, and the next scroll asks for the same page', async () => {
    const records = many(list, 25)
    // Cleared by the first request for page 2, so that one fails and the repeat succeeds.
    let failSecond = true
    const view = await mountPage(list.route, {
      login: true,
      routes: {
        [list.api]: (req) => {
          if (req.query.page === '2' && failSecond) {
            failSecond = false
            return { fail: 'request:fail timeout' }
          }
          return pagedRoute(records)(req)
        },
      },
    })
    const toasts = recordToasts()
    await reachBottom(view)
    expect(toasts).toEqual(['网络错误，换个网络试试'])
    expect(view.page().querySelector('.review-list__retry')?.textContent).toBe('加载失败，点击重试')
    expect(cards(view, list.card)).toHaveLength(10)
    await reachBottom(view)
    expect(cards(view, list.card)).toHaveLength(20)
    // Page 2 appears twice: a failure must not move the page number on, or records 11 to 20 would
    // be skipped.
    expect(view.network.callsTo(list.api).map((c) => c.query.page)).toEqual(['1', '2', '2'])
  })
})

describe('a review list whose first page failed', () => {
  it.each(LISTS)('$name: says 加载失败 with 重新加载, not its empty state; pulled down it loads', async (list) => {
    let down = true
    const records = many(list, 3)
    // The route looks at down on each call, so flipping it later changes the answer without
    // mounting again.
    const view = await mountPage(list.route, {
      login: true,
      routes: { [list.api]: (req) => (down ? { status: 502, body: { code: 502, msg: '网关错误' } } : pagedRoute(records)(req)) },
    })
    expect(view.page().textContent).toContain('加载失败')
    // A failed load leaves no cards either, yet must not claim that the user has no records.
    expect(view.page().querySelector('[data-test="empty"]')).toBeNull()
    down = false
    await pullDown(view)
    // Retries the check until the reloaded cards appear or the wait times out.
    await vi.waitFor(() => expect(cards(view, list.card)).toHaveLength(3))
    expect(view.page().textContent).not.toContain('加载失败')
  })

  it('is loaded again by 重新加载 and when the screen is shown again', async () => {
    const list = LISTS[0]
    let down = true
    const view = await mountPage(list.route, {
      login: true,
      routes: { [list.api]: (req) => (down ? { fail: 'request:fail' } : pagedRoute(many(list, 2))(req)) },
    })
    ;[...view.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重新加载'))!.click()
    await view.flush()
    // The mount and the button make two calls. The server is still down, so the failure text must
    // survive the retry.
    expect(view.network.callsTo(list.api)).toHaveLength(2)
    expect(view.page().textContent).toContain('加载失败')
    down = false
    // Leaving for another page and coming back shows the list again, which must trigger the load
    // without a tap.
    await navigateTo({ url: '/pages-sub/about/about' })
    await navigateBack()
    await vi.waitFor(() => expect(cards(view, list.card)).toHaveLength(2))
  })
})

describe('bank filters of the review lists', () => {
  // The lists differ in the parameters they read. Wrong questions and notes take either name, with
  // bankId winning when both are given; collections read bankId alone and answer records productId
  // alone, so the other name sends no filter.
  it.each([
    ['/pages-sub/user/wrong-questions?bankId=3', 'GET /app/practice/wrong-questions', '3'],
    ['/pages-sub/user/wrong-questions?productId=7', 'GET /app/practice/wrong-questions', '7'],
    ['/pages-sub/user/wrong-questions?bankId=3&productId=7', 'GET /app/practice/wrong-questions', '3'],
    ['/pages-sub/user/wrong-questions', 'GET /app/practice/wrong-questions', undefined],
    ['/pages-sub/user/collections?bankId=4', 'GET /app/practice/collections', '4'],
    ['/pages-sub/user/collections?productId=4', 'GET /app/practice/collections', undefined],
    ['/pages-sub/user/notes?productId=8', 'GET /app/practice/notes', '8'],
    ['/pages-sub/user/notes?bankId=5&productId=8', 'GET /app/practice/notes', '5'],
    ['/pages-sub/user/records?productId=9', 'GET /app/practice/records', '9'],
    ['/pages-sub/user/records?bankId=9', 'GET /app/practice/records', undefined],
  ])('%s sends product_id %o', async (url, api, productId) => {
    const view = await mountPage(url, { login: true, routes: { [api]: ok({ list: [], total: 0 }) } })
    const [call] = view.network.callsTo(api)
    expect(call.query.product_id).toBe(productId)
    // The check above also passes for a key present with the value undefined; this one requires
    // the key to be left out when there is no filter.
    expect('product_id' in call.query).toBe(productId !== undefined)
  })
})
