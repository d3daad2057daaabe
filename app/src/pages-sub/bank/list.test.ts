/*
 * Mounts the bank list screen against a small paging server and judges it mostly by the requests
 * it sends. The screen uses one address for two purposes: probes of size 1 that learn which kinds
 * have products, and loads of size 10 that fill the list. `listLoads` separates them by size, so
 * the counts in the tests leave the probes out. Tests about typing switch to fake timers only
 * after the first load, so that just the delay after a keystroke runs on them.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentEntry, navigateBack, navigateTo, pageReachedBottom } from '@/platform/navigation'
import { VIP_DEFAULT_COVER } from '@/utils/catalogue'
import type { FakeCall } from '../../../tests/fake-network'
import { mountPage, pullDown, type MountedPage } from '../../../tests/harness'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * The ids match `URL_`: category 3 under parent 1. Its two courses become the tabs after 全部, so
 * tab index 2 is course 32.
 */
const tree = [
  {
    id: 1,
    name: '财会类',
    icon: 'balance-o',
    children: [
      { id: 3, name: '初级会计', courses: [{ id: 31, name: '实务' }, { id: 32, name: '经济法' }] },
    ],
  },
]

/**
 * `type` stays basic even for premium ids unless overridden; the premium cover test relies on this
 * to show that the selected kind, not the record, picks the cover.
 */
const product = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `题库${id}`, cover: '', type: 'basic', price: 9.9, questionCount: 10, ...fields })

/** A bank list server: `totals` per kind for the probe, products per kind for pages of 10. */
function server(products: { basic: number; vip: number }) {
  return {
    'GET /app/bank/categories': ok(tree),
    'GET /app/bank/list': (req: FakeCall) => {
      const kind = req.query.type as 'basic' | 'vip'
      const total = products[kind]
      const size = Number(req.query.size)
      const page = Number(req.query.page)
      // Basic ids start at 1 and premium ids at 1001, so a name such as 题库1001 tells which kind
      // was loaded.
      const ids = Array.from({ length: total }, (_, i) => (kind === 'vip' ? 1000 : 0) + i + 1)
      // With 12 products and size 10, page 2 slices from 10 to 20 and returns ids 11 and 12.
      // `total` stays 12 on both pages, and in a probe it is the figure that counts, as the list
      // holds one product at most.
      return ok({ list: ids.slice((page - 1) * size, page * size).map((id) => product(id)), total })
    },
  }
}

/**
 * `name` only feeds the title; the expected queries below carry the two category ids and no name.
 */
const URL_ = `/pages-sub/bank/list?categoryId=3&parentCategoryId=1&name=${encodeURIComponent('初级会计')}`

/**
 * Query values are text, so the size is compared with '10', not with a number.
 */
const listLoads = (app: MountedPage) => app.network.callsTo('GET /app/bank/list').filter((c) => c.query.size === '10')

function kindButtons(app: MountedPage): string[] {
  return [...app.page().querySelectorAll('.bank-list__kind')].map((el) => el.textContent?.trim() ?? '')
}

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the field
 * to notice the change.
 */
async function type(app: MountedPage, value: string): Promise<void> {
  const input = app.page().querySelector<HTMLInputElement>('.van-search input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

describe('bank list start', () => {
  it('takes its title from name, finds the courses and probes both kinds with the category filters', async () => {
    const app = await mountPage(URL_, { routes: server({ basic: 2, vip: 1 }) })
    await vi.waitFor(() => expect(app.text()).toContain('题库2'))
    expect(app.root.textContent).toContain('初级会计')
    expect([...app.page().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual(['全部', '实务', '经济法'])
    const probes = app.network.callsTo('GET /app/bank/list').filter((c) => c.query.size === '1')
    // The two probes may go out in either order, so they are sorted by type before the comparison.
    expect(probes.map((c) => c.query).sort((a, b) => a.type.localeCompare(b.type))).toEqual([
      { page: '1', size: '1', type: 'basic', parent_category_id: '1', category_id: '3' },
      { page: '1', size: '1', type: 'vip', parent_category_id: '1', category_id: '3' },
    ])
    expect(kindButtons(app)).toEqual(['基础题库', '臻选题库'])
    expect(listLoads(app).map((c) => c.query)).toEqual([{ page: '1', size: '10', type: 'basic', parent_category_id: '1', category_id: '3' }])
  })

  it('opens on the premium kind when only premium products exist', async () => {
    // The basic probe returns a total of 0, so that kind gets no button and the screen has to
    // start on premium.
    const app = await mountPage(URL_, { routes: server({ basic: 0, vip: 2 }) })
    await vi.waitFor(() => expect(app.text()).toContain('题库1001'))
    expect(kindButtons(app)).toEqual(['臻选题库'])
    expect(app.page().querySelectorAll('.bank-card__vip')).toHaveLength(2)
    // premium fallback cover by the kind switch, though the records say basic
    expect(app.page().querySelector<HTMLImageElement>('.bank-card__cover')?.getAttribute('src')).toBe(VIP_DEFAULT_COVER)
    // the kind change's own load is the only list load
    expect(listLoads(app).map((c) => c.query.type)).toEqual(['vip'])
  })

  it('shows no kind button and "暂无题库" when there are no products', async () => {
    const app = await mountPage(URL_, { routes: server({ basic: 0, vip: 0 }) })
    // The list load is sent even though both probes found nothing; the flush after it lets the
    // reply reach the screen before the texts are read.
    await vi.waitFor(() => expect(listLoads(app)).toHaveLength(1))
    await app.flush()
    expect(kindButtons(app)).toEqual([])
    expect(app.text()).toContain('暂无题库')
  })

  it('shows both kind buttons when the probe fails, and only "全部" without parameters', async () => {
    const app = await mountPage('/pages-sub/bank/list', {
      routes: {
        'GET /app/bank/categories': ok(tree),
        'GET /app/bank/list': (req: FakeCall) => (req.query.size === '1' ? { status: 500, body: { code: 500, msg: '服务器错误' } } : ok({ list: [product(1)], total: 1 })),
      },
    })
    // Only requests of size 1 fail here. A failed probe says nothing about which kinds exist, so
    // both buttons stay and the list loads regardless.
    await vi.waitFor(() => expect(app.text()).toContain('题库1'))
    expect(app.root.textContent).toContain('题库列表')
    expect(kindButtons(app)).toEqual(['基础题库', '臻选题库'])
    expect([...app.page().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual(['全部'])
    // Without address parameters the category fields are left out of the query altogether, not
    // sent empty.
    expect(listLoads(app)[0].query).toEqual({ page: '1', size: '10', type: 'basic' })
  })
})

describe('bank list filters', () => {
  it('typing two characters sends one load 300 ms after the last, showing the blank state meanwhile', async () => {
    const app = await mountPage(URL_, { routes: server({ basic: 3, vip: 0 }) })
    await vi.waitFor(() => expect(app.text()).toContain('题库3'))
    vi.useFakeTimers()
    await type(app, '会')
    await vi.advanceTimersByTimeAsync(200)
    await type(app, '会计')
    // The second input at 200 ms restarts the delay. By now 499 ms have passed, so a timer left
    // from the first input would have fired at 300 and shown up as a second load.
    await vi.advanceTimersByTimeAsync(299)
    expect(listLoads(app)).toHaveLength(1)
    expect(app.text()).toContain('暂无题库')
    // This last millisecond completes 300 ms since the second input, and the load goes out with
    // the full keyword.
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(listLoads(app)).toHaveLength(2)
    expect(listLoads(app)[1].query.keyword).toBe('会计')
  })

  it('a keyword of blanks sends no keyword field', async () => {
    const app = await mountPage(URL_, { routes: server({ basic: 3, vip: 0 }) })
    await vi.waitFor(() => expect(listLoads(app)).toHaveLength(1))
    vi.useFakeTimers()
    await type(app, '   ')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    // Blanks still count as a change and cause a load; they are only kept out of the query.
    expect(listLoads(app)).toHaveLength(2)
    expect(listLoads(app)[1].query).not.toHaveProperty('keyword')
  })

  it('the clear control loads at once without waiting', async () => {
    const app = await mountPage(URL_, { routes: server({ basic: 3, vip: 0 }) })
    await vi.waitFor(() => expect(listLoads(app)).toHaveLength(1))
    vi.useFakeTimers()
    await type(app, '会计')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    // The clear control is shown while the field has focus and text, so focus comes first. The
    // control reacts to touchstart, not to click.
    app.page().querySelector<HTMLInputElement>('.van-search input')!.dispatchEvent(new Event('focus'))
    await app.flush()
    app.page().querySelector<HTMLElement>('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await app.flush()
    // The three loads are the first one, the keyword and the clearing. No timer was advanced after
    // the touch, so the third did not wait for the typing delay.
    expect(listLoads(app)).toHaveLength(3)
    expect(listLoads(app)[2].query).not.toHaveProperty('keyword')
    // Running well past 300 ms shows that clearing did not also leave a delayed load behind.
    await vi.advanceTimersByTimeAsync(1000)
    expect(listLoads(app)).toHaveLength(3)
  })

  it('a course tab sends course_id, and returning to a seen filter shows its products at once', async () => {
    // Holds the release of the pending reply. It does nothing until the replaced route has been
    // asked for a filter other than course 32.
    let replyWith: (value: unknown) => void = () => undefined
    const routes = server({ basic: 3, vip: 0 })
    const app = await mountPage(URL_, { routes })
    await vi.waitFor(() => expect(app.text()).toContain('题库3'))
    // Replaces the route after the first load: course 32 is answered at once, while other filters
    // stay pending until `replyWith` is called. That opens the gap in which cached products can be
    // observed.
    app.network.route('GET /app/bank/list', (req: FakeCall) =>
      req.query.course_id === '32' ? ok({ list: [product(77)], total: 1 }) : new Promise((resolve) => (replyWith = () => resolve(ok({ list: [product(1)], total: 1 })))),
    )
    app.page().querySelectorAll<HTMLElement>('.van-tab')[2].click()
    await vi.waitFor(() => expect(app.text()).toContain('题库77'))
    expect(listLoads(app).at(-1)?.query.course_id).toBe('32')

    app.page().querySelectorAll<HTMLElement>('.van-tab')[0].click()
    await app.flush()
    // the cached products of "全部" show while the fresh load is still out
    expect(app.text()).toContain('题库3')
    // The late reply holds only product 1, so 题库3 disappearing proves that the fresh result
    // replaced the cached one instead of being added to it.
    replyWith(undefined)
    await vi.waitFor(() => expect(app.text()).not.toContain('题库3'))
  })

  it('pages on reaching the bottom until all are loaded, then says "没有更多了"', async () => {
    const app = await mountPage(URL_, { routes: server({ basic: 12, vip: 0 }) })
    await vi.waitFor(() => expect(app.page().querySelectorAll('.bank-card')).toHaveLength(10))
    expect(app.text()).not.toContain('没有更多了')
    pageReachedBottom(currentEntry()!)
    await vi.waitFor(() => expect(app.page().querySelectorAll('.bank-card')).toHaveLength(12))
    expect(listLoads(app).at(-1)?.query.page).toBe('2')
    expect(app.text()).toContain('没有更多了')
    // All 12 products are loaded, so reaching the bottom again must send nothing and the count
    // stays at two.
    pageReachedBottom(currentEntry()!)
    await app.flush()
    expect(listLoads(app)).toHaveLength(2)
  })

  it('a tap on the other kind switches to it, and a card opens the detail', async () => {
    const app = await mountPage(URL_, { routes: server({ basic: 1, vip: 1 }) })
    await vi.waitFor(() => expect(app.text()).toContain('题库1'))
    app.page().querySelectorAll<HTMLElement>('.bank-list__kind')[1].click()
    await vi.waitFor(() => expect(app.text()).toContain('题库1001'))
    // Exactly one load per kind: the switch causes a single request and does not load the basic
    // kind again.
    expect(listLoads(app).map((c) => c.query.type)).toEqual(['basic', 'vip'])
    app.page().querySelector<HTMLElement>('.bank-card')!.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/bank/detail'))
    expect(app.pages().at(-1)?.options).toEqual({ id: '1001' })
  })
})

describe('bank list failures', () => {
  /** The server of `server` whose list pages fail while `down` says so (the probe of one product still replies). */
  function failing(down: () => boolean, page = 1) {
    // Fifteen products make a full page of ten and a second of five. Failures start at `page`: 1
    // breaks the list from the start, 2 lets the first page through. `down` is called at each
    // request, so a test can bring the server back while the screen is open.
    const base = server({ basic: 15, vip: 0 })
    return {
      ...base,
      'GET /app/bank/list': (req: FakeCall) =>
        req.query.size === '10' && Number(req.query.page) >= page && down() ? { status: 502, body: { code: 502, msg: '网关错误' } } : base['GET /app/bank/list'](req),
    }
  }

  it('a failed first page says 加载失败 with 重新加载, never 暂无题库; pulled down or shown again it loads', async () => {
    let down = true
    const app = await mountPage(URL_, { routes: failing(() => down) })
    await vi.waitFor(() => expect(app.text()).toContain('加载失败'))
    expect(app.text()).toContain('重新加载')
    expect(app.text()).not.toContain('暂无题库')
    // The server is still down, so pulling must end in the failure state again and not in an empty
    // list.
    await pullDown(app)
    expect(app.text()).toContain('加载失败')

    down = false
    // Leaving and coming back is the only action after the server recovers, so the ten cards come
    // from the screen being shown again, without a tap on 重新加载.
    await navigateTo({ url: '/pages-sub/bank/detail?id=1' })
    await navigateBack()
    await vi.waitFor(() => expect(app.page().querySelectorAll('.bank-card')).toHaveLength(10))
    expect(app.text()).not.toContain('加载失败')
  })

  it('a failed later page keeps the products and offers the retry at the end', async () => {
    let down = true
    const app = await mountPage(URL_, { routes: failing(() => down, 2) })
    await vi.waitFor(() => expect(app.page().querySelectorAll('.bank-card')).toHaveLength(10))
    pageReachedBottom(currentEntry()!)
    await app.flush()
    expect(app.page().querySelectorAll('.bank-card')).toHaveLength(10)
    // The retry sits in the list itself, because the ten products already loaded stay on the
    // screen.
    const retry = app.page().querySelector<HTMLElement>('.bank-list__retry')!
    expect(retry.textContent).toBe('加载失败，点击重试')
    down = false
    retry.click()
    // The retry asks for the failed page, not for a fresh list: the five products of page 2 join
    // the ten that were kept.
    await vi.waitFor(() => expect(app.page().querySelectorAll('.bank-card')).toHaveLength(15))
    expect(app.text()).toContain('没有更多了')
  })
})
