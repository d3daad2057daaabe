/*
 * Mounts the study page on a fake network and checks what it draws, what it asks the server for
 * and where its buttons lead. Tests build records with `bank`, turn them into replies with
 * `routes`, and mostly enter through `openStudy`, which logs in and waits for the first load.
 * Later steps swap a route, switch tabs, pull down or change the login, then compare the cards
 * with the recorded calls. The tests of repeated showings depend on the one-minute age limit and
 * on the count of non-GET requests that `tabFreshness` compares.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { MyBankRecord } from '@/api/bank'
import { submitAnswer } from '@/api/practice'
import { switchTab } from '@/platform/navigation'
import { useTokenStore } from '@/store/token'
import type { FakeCall, FakeReply } from '../../../tests/fake-network'
import { TEST_TOKEN, mountPage, pullDown, type MountedPage } from '../../../tests/harness'
import { FRESH_FOR_MS } from '../tab-data'

// Compile the page once up front, so the first mount's render wait is not spent compiling it.
beforeAll(async () => {
  // The promise is awaited within a limit of 30 seconds, as a first compile can outlast the usual
  // hook timeout.
  await import('./index.vue')
}, 30_000)

/**
 * Builds a held product whose fields `over` replaces last, so a test names only what it is about.
 * The subscription id differs from the product id (`bank(1)` has 101 and 1), so code that mixes up
 * the two does not pass by chance.
 */
function bank(id: number, over: Partial<MyBankRecord> = {}): MyBankRecord {
  return {
    subscriptionId: 100 + id,
    id,
    name: `题库${id}`,
    cover: '',
    type: 'basic',
    questionCount: 200,
    doneCount: 50,
    correctRate: 80,
    ...over,
  }
}

const ok = (data: unknown): FakeReply => ({ code: 200, msg: 'ok', data })

/**
 * The default daily reply uses the product id as its done count, so product 1 gets 1 of 10 and
 * product 2 gets 2 of 10, and a count drawn on the wrong card shows. The id is read from the query
 * of each request, so one route serves all products.
 */
function routes(banks: MyBankRecord[], daily: (id: number) => FakeReply = (id) => ok({ doneCount: id, totalCount: 10 })) {
  return {
    'GET /app/bank/my': ok({ list: banks, total: banks.length }),
    'GET /app/practice/today-stats': ok({ questionCount: 35, correctRate: 88, duration: 42 }),
    'GET /app/practice/daily-info': (req: FakeCall) => daily(Number(req.query.product_id)),
  }
}

/** A minute on: what a tab loaded no longer holds by its age. */
function aMinuteLater(): void {
  // Only `Date` is faked: the freshness check reads it, while the timers that the page runs on
  // stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // `holds()` wants an age below 60000 ms, so data loaded just before this call is at least 60001
  // ms old and has to be loaded again.
  vi.setSystemTime(Date.now() + FRESH_FOR_MS + 1)
}

/**
 * Limits the count to the tab's own loads, so a logout or a submitted answer does not disturb a
 * before-and-after comparison.
 */
const STUDY_CALLS = ['/app/bank/my', '/app/practice/today-stats', '/app/practice/daily-info']
const studyCalls = (app: MountedPage) => app.network.calls.filter((c) => STUDY_CALLS.includes(c.path))
/**
 * The `!` only quiets the type checker: the result is null while the card is not drawn, which the
 * login test waits on.
 */
const card = (app: MountedPage, id: number) => app.page().querySelector<HTMLElement>(`.kx-bank[data-product="${id}"]`)!

async function openStudy(banks: MyBankRecord[], daily?: (id: number) => FakeReply) {
  const app = await mountPage('/pages/study/index', { login: true, routes: routes(banks, daily) })
  // Daily-info requests start only after the product list has arrived, so the flush comes after
  // this wait and not before it.
  await vi.waitFor(() => expect(app.page().querySelector('.kx-study__state')).toBeNull())
  await app.flush()
  return app
}

describe('study tab: logged out', () => {
  it('prompts to log in, and the prompt leads back to this tab', async () => {
    const app = await mountPage('/pages/study/index')
    expect(app.text()).toContain('登录后查看学习记录')
    expect(app.text()).toContain('登录后可以查看已购买的题库和学习进度')
    // `refresh` returns before any request while nobody is logged in.
    expect(studyCalls(app)).toEqual([])
    ;[...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('立即登录'))!.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/login/login'))
    expect(app.pages().at(-1)?.options.redirect).toBe('/pages/study/index')
  })

  it('logging in loads the banks and today’s figures', async () => {
    const app = await mountPage('/pages/study/index', { routes: routes([bank(1)]) })
    // The login flips `hasLogin` while the page is mounted, so the watcher in `useStudy` starts
    // both loads without a new showing. The store gets a copy, which keeps the shared token object
    // out of its hands.
    useTokenStore().setTokenInfo({ ...TEST_TOKEN })
    await vi.waitFor(() => expect(card(app, 1)).not.toBeNull())
    expect(app.network.callsTo('GET /app/practice/today-stats')).toHaveLength(1)
    expect(app.text()).toContain('35')
  })
})

describe('study tab: logged in', () => {
  it('shows today’s figures, the held banks with progress and their daily practice', async () => {
    // Only the first product has an expiry date; the second shows that the line is left out
    // without one.
    const app = await openStudy([bank(1, { doneCount: 50, questionCount: 200, expireDate: '2027-06-30' }), bank(2)])
    const today = app.page().querySelector('.kx-study__today')!.textContent!
    // `textContent` joins the figure and its label with whatever white space the markup has, hence
    // the `\s*`.
    expect(today).toMatch(/35\s*做题数/)
    expect(today).toMatch(/88%\s*正确率/)
    expect(today).toMatch(/42\s*分钟\s*学习时长/)

    const first = card(app, 1)
    expect(first.textContent).toContain('已学习 50/200 题')
    expect(first.textContent).toContain('正确率 80%')
    expect(first.textContent).toContain('有效期至 2027-06-30')
    expect(card(app, 2).textContent).not.toContain('有效期至')
    // Product 1 gets 1 of 10 from the default daily reply, which makes the bar 10% wide.
    expect(first.querySelector('.kx-bank__daily')?.textContent).toContain('1/10')
    expect(first.querySelector<HTMLElement>('.kx-bank__daily-fill')?.style.width).toBe('10%')
    // The page number and `MY_BANKS_LIMIT` arrive as strings because they travel in the query.
    expect(app.network.callsTo('GET /app/bank/my')[0]?.query).toEqual({ page: '1', size: '10' })
  })

  // The edge cases of the progress bar: 0 of 0 must give 0% and not a division by zero, and 29 of
  // 200 is 14.5%, which is rounded up to 15%.
  it.each([
    [{ questionCount: 0, doneCount: 0 }, '已学习 0/0 题', '0%'],
    [{ questionCount: 200, doneCount: 29 }, '已学习 29/200 题', '15%'],
  ])('a card of %o reads "%s" with the bar at %s', async (over, line, width) => {
    const app = await openStudy([bank(3, over)])
    expect(card(app, 3).textContent).toContain(line)
    expect(card(app, 3).querySelector<HTMLElement>('.van-progress__portion')?.style.width).toBe(width)
  })

  it('a product whose daily info fails shows "每日一练" without counts, and still opens the daily practice', async () => {
    const app = await openStudy([bank(1), bank(2)], (id) => (id === 2 ? { status: 500, body: { code: 500 } } : ok({ doneCount: 3, totalCount: 5 })))
    // `loadDailyInfo` waits for every product to settle and then replaces the map in one go. Once
    // card 1 has its count, the missing count on card 2 is therefore final and not merely late.
    await vi.waitFor(() => expect(card(app, 1).querySelector('.kx-bank__daily-count')).not.toBeNull())
    const daily = card(app, 2).querySelector<HTMLElement>('.kx-bank__daily')!
    expect(daily.textContent).toContain('每日一练')
    expect(daily.querySelector('.kx-bank__daily-count')).toBeNull()
    expect(daily.querySelector('.kx-bank__daily-bar')).toBeNull()
    expect(card(app, 1).querySelector('.kx-bank__daily-count')?.textContent).toBe('3/5')

    daily.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/practice/index'))
    expect(app.pages().at(-1)?.options).toEqual({ productId: '2', type: 'daily', mode: 'practice' })
  })

  it('shows the ten cards of the first page and asks for no other page', async () => {
    // The server holds twelve but replies with ten and a total of 12, which would tempt a paging
    // list to ask for page two.
    const twelve = Array.from({ length: 12 }, (_, i) => bank(i + 1))
    const app = await mountPage('/pages/study/index', {
      login: true,
      routes: { ...routes([]), 'GET /app/bank/my': ok({ list: twelve.slice(0, 10), total: 12 }) },
    })
    await vi.waitFor(() => expect(app.page().querySelectorAll('.kx-bank')).toHaveLength(10))
    expect(app.network.callsTo('GET /app/bank/my')).toHaveLength(1)
  })

  it('"继续学习" opens the bank detail once, not also as a tap on the card', async () => {
    const app = await openStudy([bank(7)], () => ok({ doneCount: 0, totalCount: 0 }))
    ;[...card(app, 7).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('继续学习'))!.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/bank/detail'))
    // The button sits inside the card, so a click that bubbled up could open a second page.
    // Comparing the whole stack catches that, where looking at the last page alone would not.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/study/index', 'pages-sub/bank/detail'])
    expect(app.pages().at(-1)?.options).toEqual({ id: '7' })
  })

  it('with no held bank offers "去商城逛逛", which switches to the mall tab', async () => {
    // An empty list is a successful load, so `banksFailed` stays false and the page offers the
    // mall instead of a retry.
    const app = await openStudy([])
    expect(app.text()).toContain('暂无题库')
    expect(app.text()).toContain('去商城选购感兴趣的题库吧')
    ;[...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('去商城逛逛'))!.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages/mall/index'))
  })

  it('reloads everything when the tab is shown again a minute later, asking each daily practice once', async () => {
    const app = await openStudy([bank(1), bank(2)])
    const before = app.network.callsTo('GET /app/bank/my').length
    await switchTab({ url: '/pages/me/me' })
    // The clock moves while another tab is showing, so the data is already too old when the study
    // tab comes back and calls `holds()`.
    aMinuteLater()
    await switchTab({ url: '/pages/study/index' })
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/bank/my')).toHaveLength(before + 1))
    expect(app.network.callsTo('GET /app/practice/today-stats').length).toBeGreaterThanOrEqual(2)
    // Two products in each of two loads make four requests; a higher number would mean that one
    // load asked twice.
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/practice/daily-info')).toHaveLength(4))
  })

  it('shown again within a minute with nothing sent meanwhile, asks the server nothing; after an answer was sent, loads again', async () => {
    const app = await openStudy([bank(1)])
    // The daily request goes out last. Counting before it was sent would make it look like a
    // reload later on.
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/practice/daily-info')).toHaveLength(1))
    const before = studyCalls(app).length
    await switchTab({ url: '/pages/me/me' })
    await switchTab({ url: '/pages/study/index' })
    // Gives an unwanted reload the time to send its requests before they are counted.
    await app.flush()
    expect(studyCalls(app)).toHaveLength(before)

    app.network.route('POST /app/practice/submit', ok({ is_correct: true }))
    // A POST raises the change count, so the mark of the first load no longer matches. The clock
    // is not moved here, which leaves the answer as the only reason to load again.
    await submitAnswer({ product_id: 1, question_id: 9, user_answer: 'A', is_correct: true, duration: 3 })
    await switchTab({ url: '/pages/me/me' })
    await switchTab({ url: '/pages/study/index' })
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/bank/my')).toHaveLength(2))
  })

  it('a daily-info reply of an earlier showing that arrives late does not replace newer counts', async () => {
    // Does nothing until the first held request puts its own resolver here.
    let release: () => void = () => {}
    let calls = 0
    const app = await mountPage('/pages/study/index', {
      login: true,
      routes: routes([bank(1)], () => ok({ doneCount: 0, totalCount: 0 })),
    })
    // Replaces the route used by the mount, so `calls` counts only the requests of the two later
    // showings.
    app.network.route('GET /app/practice/daily-info', async () => {
      calls += 1
      if (calls === 1) {
        // Parks the first request until `release` is called, while later ones are answered at
        // once.
        await new Promise<void>((resolve) => (release = resolve))
        return ok({ doneCount: 1, totalCount: 10 })
      }
      return ok({ doneCount: 7, totalCount: 10 })
    })
    // Two later showings: the first one's reply is held back until the second one's has been drawn.
    for (const round of [1, 2]) {
      await switchTab({ url: '/pages/me/me' })
      aMinuteLater()
      await switchTab({ url: '/pages/study/index' })
      // Waits until this round's request is really out, so the parked reply belongs to the first
      // round and the quick one to the second.
      await vi.waitFor(() => expect(calls).toBe(round))
    }
    await vi.waitFor(() => expect(card(app, 1)?.querySelector('.kx-bank__daily-count')?.textContent).toBe('7/10'))
    // The old reply of 1/10 is let go only after 7/10 is drawn. The login state has not changed,
    // so only the `dailyRound` comparison can drop it.
    release()
    await app.flush()
    expect(card(app, 1).querySelector('.kx-bank__daily-count')?.textContent).toBe('7/10')
  })

  it('logging out clears the tab at once, and showing it again asks the server nothing', async () => {
    const app = await openStudy([bank(1)])
    app.network.route('POST /app/auth/logout', ok(null))
    await switchTab({ url: '/pages/me/me' })
    await app.flush()
    const before = studyCalls(app).length
    // Logging out happens while another tab is showing, so clearing is left to the watcher and not
    // to a showing.
    await useTokenStore().logout()
    await app.flush()
    await switchTab({ url: '/pages/study/index' })
    await app.flush()
    expect(app.text()).toContain('登录后查看学习记录')
    expect(app.page().querySelector('.kx-bank')).toBeNull()
    // The changed login state makes `holds()` false, so it is the login check in `refresh` that
    // keeps the tab from asking.
    expect(studyCalls(app)).toHaveLength(before)
  })

  it('after logging out and in again, nothing of the earlier session is left when the new loads fail: 加载失败, not 暂无题库', async () => {
    const app = await openStudy([bank(1)])
    app.network.route('POST /app/auth/logout', ok(null))
    await useTokenStore().logout()
    await app.flush()
    // The failing routes are in place before the new login, because the watcher starts loading as
    // soon as the token is set.
    app.network.route('GET /app/bank/my', { status: 500, body: { code: 500 } })
    app.network.route('GET /app/practice/today-stats', { status: 500, body: { code: 500 } })
    useTokenStore().setTokenInfo({ ...TEST_TOKEN })
    // The failure is shown only when no products are held in memory. Had the logout left the old
    // card there, `banksFailed` would be false and the old card would still be drawn.
    await vi.waitFor(() => expect(app.text()).toContain('加载失败'))
    expect(app.text()).not.toContain('暂无题库')
    expect(app.page().querySelector('.kx-bank')).toBeNull()
    // The failed load leaves the figures as `clear` set them, all zero, and not the 35, 88 and 42
    // of the earlier session.
    expect(app.page().querySelector('.kx-study__today')!.textContent).toMatch(/0\s*做题数\s*0%\s*正确率\s*0\s*分钟/)
  })

  it('a failed load of the held banks says 加载失败 with 重新加载 (a user holding banks is never told he holds none)', async () => {
    // The route reads this on each request, so the same handler fails first and succeeds after the
    // switch.
    let down = true
    const held = [bank(1), bank(2), bank(3)]
    const app = await mountPage('/pages/study/index', {
      login: true,
      routes: { ...routes(held), 'GET /app/bank/my': () => (down ? { fail: 'request:fail' } : ok({ list: held, total: 3 })) },
    })
    await vi.waitFor(() => expect(app.text()).toContain('加载失败'))
    expect(app.text()).not.toContain('暂无题库')
    down = false
    ;[...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重新加载'))!.click()
    await vi.waitFor(() => expect(app.page().querySelectorAll('.kx-bank')).toHaveLength(3))
  })

  it('pulled down, it loads again; a later failure keeps the banks on screen', async () => {
    const app = await openStudy([bank(1)])
    app.network.route('GET /app/bank/my', ok({ list: [bank(1), bank(2)], total: 2 }))
    // No time has passed and nothing was sent, so this also shows that a pull-down does not ask
    // `holds()`.
    await pullDown(app)
    await vi.waitFor(() => expect(app.page().querySelectorAll('.kx-bank')).toHaveLength(2))
    app.network.route('GET /app/bank/my', { fail: 'request:fail' })
    await pullDown(app)
    await app.flush()
    // With two products in memory the failed load sets `banksFailed` to false, and the list is
    // left alone.
    expect(app.page().querySelectorAll('.kx-bank')).toHaveLength(2)
    expect(app.text()).not.toContain('加载失败')
  })
})
