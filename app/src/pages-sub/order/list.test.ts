/*
 * Drives the order list page through paging, status tabs, cancelling, failures and re-entry
 * against a small in-memory server. The helper listRoute answers like a paged endpoint, and
 * openList mounts the page with it unless a test passes its own handler for the same route. Tests
 * change the data or a flag behind that handler between user actions, so a later request sees a
 * different server state. Rows are read from the DOM afresh after an action, and a flush or
 * waitFor must come between the action and the reading.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@/api/order'
import { cancelModal, confirmModal } from '@/platform/feedback'
import { currentEntry, navigateBack, navigateTo, pageReachedBottom } from '@/platform/navigation'
import { BASE_DEFAULT_COVER, VIP_DEFAULT_COVER } from '@/utils/catalogue'
import { mountPage, pullDown, type MountedPage } from '../../../tests/harness'
import { recordToasts } from '../../../tests/toasts'
import type { FakeCall, FakeHandler, FakeReply } from '../../../tests/fake-network'
import { ok, order } from './order-fixtures'

/** A server's order list over `orders`: filtered by `status`, paged by `page` and `size`. */
function listRoute(orders: OrderRecord[]) {
  // Builds a handler that closes over the given array and reads it per request, so entries
  // replaced in place show up in later replies. Passing another array needs a new handler.
  return (req: FakeCall) => {
    // Without a status the full set is served, which is how the 全部 tab asks for its orders.
    const matching = req.query.status ? orders.filter((o) => o.status === req.query.status) : orders
    const page = Number(req.query.page)
    const size = Number(req.query.size)
    // For 25 orders, page 3 of size 10 slices from 20 to 30 and returns the last 5. The total is
    // counted after filtering but before slicing, so it describes the whole tab and not the page.
    return ok({ list: matching.slice((page - 1) * size, page * size), total: matching.length })
  }
}

/**
 * The extra routes are spread last, so a test's own list handler replaces the default one, and the
 * orders argument then has no effect on replies.
 */
async function openList(orders: OrderRecord[], routes: Record<string, FakeHandler | FakeReply> = {}): Promise<MountedPage> {
  return mountPage('/pages-sub/order/list', { login: true, routes: { 'GET /app/order/list': listRoute(orders), ...routes } })
}

const rows = (view: MountedPage) => [...view.page().querySelectorAll<HTMLElement>('[data-test="order"]')]
/**
 * The non-null assertion means an unknown order number surfaces as an error at the caller's first
 * use of the row.
 */
const row = (view: MountedPage, orderNo: string) => rows(view).find((r) => r.textContent?.includes(orderNo))!

async function selectTab(view: MountedPage, title: string): Promise<void> {
  // Compares the exact trimmed title, so a tab whose label merely contains the text is not picked.
  const tab = [...view.page().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === title)
  tab!.click()
  await view.flush()
}

async function reachBottom(view: MountedPage): Promise<void> {
  // Signals the bottom directly to the page on top of the stack, so no real scrolling or layout is
  // needed.
  pageReachedBottom(currentEntry()!)
  await view.flush()
}

/**
 * One order for three of the statuses and two pending ones, so the filters give lists of different
 * content: ids 1 and 5 under 待支付, 2 under 已完成, 3 under 已取消.
 */
const mixed = [
  order({ id: 1, status: 'pending', statusText: '待支付' }),
  order({ id: 2, status: 'paid', statusText: '已完成' }),
  order({ id: 3, status: 'cancelled', statusText: '已取消' }),
  order({ id: 4, status: 'refunded', statusText: '已退款' }),
  order({ id: 5, status: 'pending', statusText: '待支付' }),
]

describe('order list', () => {
  it('25 orders under 全部 load 10, 10 and 5 as the user scrolls, then 没有更多了', async () => {
    const orders = Array.from({ length: 25 }, (_, i) => order({ id: i + 1 }))
    const view = await openList(orders)
    expect(rows(view)).toHaveLength(10)
    expect(view.page().textContent).not.toContain('没有更多了')
    await reachBottom(view)
    expect(rows(view)).toHaveLength(20)
    await reachBottom(view)
    expect(rows(view)).toHaveLength(25)
    expect(view.page().textContent).toContain('没有更多了')
    // A fourth arrival at the bottom, after the list is complete, must not send anything; the
    // three recorded queries below prove it.
    await reachBottom(view)

    const queries = view.network.callsTo('GET /app/order/list').map((c) => c.query)
    expect(queries).toEqual([
      { page: '1', size: '10' },
      { page: '2', size: '10' },
      { page: '3', size: '10' },
    ])
  })

  it.each([
    ['全部', undefined, [1, 2, 3, 4, 5]],
    ['待支付', 'pending', [1, 5]],
    ['已完成', 'paid', [2]],
    ['已取消', 'cancelled', [3]],
  ])('tab %s sends status %s and lists %o', async (title, status, ids) => {
    const view = await openList(mixed)
    // 全部 is the tab the page opens on, so it is checked from the initial load without a click.
    if (title !== '全部') await selectTab(view, title)
    expect(view.network.callsTo('GET /app/order/list').at(-1)?.query.status).toBe(status)
    // Reads the ids back from the order numbers: KX2024000005 captures 000005, which becomes 5.
    // Comparing arrays also checks the order of the rows.
    expect(rows(view).map((r) => r.textContent?.match(/KX2024(\d+)/)?.[1]).map(Number)).toEqual(ids)
  })

  it('a refunded order is listed only under 全部', async () => {
    const view = await openList(mixed)
    expect(view.page().textContent).toContain('已退款')
    // Refunded orders have no tab of their own, so the three filtered tabs are visited in turn to
    // show that none of them lists one.
    for (const title of ['待支付', '已完成', '已取消']) {
      await selectTab(view, title)
      expect(view.page().textContent).not.toContain('已退款')
    }
  })

  it('shows an entry: number, status, cover, name, kind tags, amount, time and the pending buttons', async () => {
    // The three records cover different fallbacks: a chapter download with no cover, a VIP product
    // with neither cover nor item name, and a paper with its own cover.
    const view = await openList([
      order({ id: 1, itemType: 'section', itemName: '第一章 总论', purchaseType: 'download', amount: 6.6, productCover: '' }),
      order({ id: 2, status: 'paid', statusText: '已完成', productType: 'vip_library', productCover: '', itemName: '' }),
      order({ id: 3, status: 'paid', statusText: '已完成', itemType: 'paper', productCover: '/c.png', itemName: '2023 真题' }),
    ])
    const [chapter, product, paper] = rows(view)
    expect(chapter.textContent).toContain('订单号：KX2024000001')
    expect(chapter.textContent).toContain('第一章 总论')
    expect([...chapter.querySelectorAll('[data-test="tag"]')].map((t) => t.textContent)).toEqual(['章节', '下载'])
    expect(chapter.textContent).toContain('¥6.6')
    expect(chapter.textContent).toContain('2024-05-01 12:00:00')
    expect(chapter.querySelector('[data-test="status"]')?.classList).toContain('kx-orders__status--pending')
    expect(chapter.querySelector('img')?.getAttribute('src')).toBe(BASE_DEFAULT_COVER)
    expect(chapter.querySelector('[data-test="cancel"]')).not.toBeNull()
    expect(chapter.querySelector('[data-test="pay"]')).not.toBeNull()

    expect(product.textContent).toContain('注册会计师 会计')
    // A whole product gets no kind tag, and its empty itemName makes the product name appear
    // instead.
    expect(product.querySelectorAll('[data-test="tag"]')).toHaveLength(0)
    expect(product.querySelector('img')?.getAttribute('src')).toBe(VIP_DEFAULT_COVER)
    expect(product.querySelector('[data-test="cancel"]')).toBeNull()
    expect(product.querySelector('[data-test="status"]')?.classList).not.toContain('kx-orders__status--pending')

    expect([...paper.querySelectorAll('[data-test="tag"]')].map((t) => t.textContent)).toEqual(['试卷'])
    expect(paper.querySelector('img')?.getAttribute('src')).toBe('/c.png')
  })

  it.each([
    ['body', '[data-test="body"]', 'pages-sub/order/detail'],
    ['去支付', '[data-test="pay"]', 'pages-sub/order/pay'],
  ])('%s opens %s with the order id', async (_control, selector, route) => {
    const view = await openList([order({ id: 42 })])
    rows(view)[0].querySelector<HTMLElement>(selector)!.click()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe(route))
    expect(view.pages().at(-1)?.options).toEqual({ orderId: '42' })
  })

  it('cancelling under 待支付 changes the entry in place; it leaves only on a fresh load', async () => {
    const orders = [order({ id: 1 }), order({ id: 5 })]
    // The cancel handler replaces the entry inside the same array the list handler reads, so the
    // server's answer changes while the page's loaded copy has to be updated by the page itself.
    const view = await openList(orders, {
      'POST /app/order/cancel/5': () => {
        orders[1] = { ...orders[1], status: 'cancelled', statusText: '已取消' }
        return ok(null)
      },
    })
    await selectTab(view, '待支付')
    row(view, 'KX2024000005').querySelector<HTMLElement>('[data-test="cancel"]')!.click()
    await view.flush()
    // The confirm box has to be open before it is answered, since cancelling sends its request
    // after the user agrees.
    expect(view.dialog()).toEqual({ title: '提示', content: '确定取消该订单吗？' })
    confirmModal()
    await view.flush()

    expect(view.toast()).toBe('已取消')
    // The cancelled order no longer matches the 待支付 filter but stays in view, so the list does not
    // jump under the user's finger.
    expect(rows(view)).toHaveLength(2)
    const cancelled = row(view, 'KX2024000005')
    expect(cancelled.querySelector('[data-test="status"]')?.textContent).toBe('已取消')
    expect(cancelled.querySelector('[data-test="cancel"]')).toBeNull()
    expect(cancelled.querySelector('[data-test="pay"]')).toBeNull()
    // Compares element identity: the row is still second after the cancel.
    expect(rows(view)[1]).toBe(cancelled)

    // Leaving the tab and returning forces a new request with the pending filter, which now leaves
    // out order 5.
    await selectTab(view, '全部')
    await selectTab(view, '待支付')
    // An array with a single false says two things: one row is left, and it is not order 5.
    expect(rows(view).map((r) => r.textContent?.includes('KX2024000005'))).toEqual([false])
  })

  it.each([
    ['dismissing the confirm box', 'dismiss', undefined],
    ['a failed cancel', 'fail', '操作失败'],
  ])('%s keeps the order pending', async (_case, action, message) => {
    // The cancel route refuses in both cases; when the box is dismissed that reply is never used,
    // as the call count of 0 confirms.
    const view = await openList([order({ id: 5 })], { 'POST /app/order/cancel/5': { code: 400, msg: '订单状态已变化' } })
    rows(view)[0].querySelector<HTMLElement>('[data-test="cancel"]')!.click()
    await view.flush()
    if (action === 'dismiss') cancelModal()
    else confirmModal()
    await view.flush()
    expect(view.network.callsTo('POST /app/order/cancel/5')).toHaveLength(action === 'dismiss' ? 0 : 1)
    // Dismissing shows no toast, so undefined is expected there, while a refused cancel says 操作失败.
    expect(view.toast()).toBe(message)
    expect(rows(view)[0].querySelector('[data-test="status"]')?.textContent).toBe('待支付')
    expect(rows(view)[0].querySelector('[data-test="cancel"]')).not.toBeNull()
  })

  it('a failed next page keeps what was loaded, says so at the end with one toast, and is asked for again there', async () => {
    const orders = Array.from({ length: 15 }, (_, i) => order({ id: i + 1 }))
    const serve = listRoute(orders)
    let down = true
    const toasts = recordToasts()
    // Only page 2 fails, and only while the flag is set, so the first ten rows load normally and
    // the retry can succeed. The 500 body has no msg, and the toast is then the general 请求错误.
    const view = await openList(orders, {
      'GET /app/order/list': (req) => (req.query.page === '2' && down ? { status: 500, body: { code: 500 } } : serve(req)),
    })
    await reachBottom(view)
    expect(toasts).toEqual(['请求错误'])
    expect(rows(view)).toHaveLength(10)
    // The end marker must stay away after a failure, otherwise the user would take 10 of 15 orders
    // for the complete list.
    expect(view.page().textContent).not.toContain('没有更多了')
    down = false
    view.page().querySelector<HTMLElement>('.kx-orders__retry')!.click()
    await view.flush()
    // The retry asks for the failed page and appends its 5 rows to the 10 already shown, without
    // duplicating them.
    expect(rows(view)).toHaveLength(15)
    expect(view.page().textContent).toContain('没有更多了')
  })

  // A lost connection brings the client's own toast, whereas a refusal in the envelope brings
  // none; the page text has to report the failure in both cases.
  it.each([
    ['no reply', { fail: 'request:fail' }, ['网络错误，换个网络试试']],
    ['a refusal in the envelope', { code: 500, msg: '服务繁忙' }, []],
  ])('a failed first page (%s) says 加载失败, not 暂无订单, and 重新加载 loads it', async (_case, reply, toasts) => {
    let down = true
    const shown = recordToasts()
    const serve = listRoute(mixed)
    const view = await openList(mixed, { 'GET /app/order/list': (req) => (down ? reply : serve(req)) })
    expect(view.page().textContent).toContain('加载失败')
    // A failed load and an empty result must look different, or the user would believe the orders
    // are gone.
    expect(view.page().textContent).not.toContain('暂无订单')
    expect(shown).toEqual(toasts)
    down = false
    ;[...view.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重新加载'))!.click()
    await view.flush()
    expect(rows(view)).toHaveLength(5)
    expect(view.page().textContent).not.toContain('加载失败')
  })

  it('pulled down, the list loads afresh from its first page; shown again after a failure, it loads by itself', async () => {
    let orders = mixed.slice(0, 2)
    // The handler is rebuilt inside the arrow on each request because the variable is reassigned
    // below; calling listRoute once here would keep serving the first two orders.
    const view = await openList([], { 'GET /app/order/list': (req) => listRoute(orders)(req) })
    expect(rows(view)).toHaveLength(2)
    orders = mixed
    await pullDown(view)
    await vi.waitFor(() => expect(rows(view)).toHaveLength(5))

    let down = true
    // Swaps the handler on the mounted page's network, so the next refresh fails although earlier
    // loads succeeded.
    view.network.route('GET /app/order/list', (req) => (down ? { fail: 'request:fail' } : listRoute(mixed)(req)))
    await pullDown(view)
    await vi.waitFor(() => expect(view.page().textContent).toContain('加载失败'))
    down = false
    // Opening another page and coming back makes the list visible again, and that alone has to
    // trigger the reload, with no tap on 重新加载.
    await navigateTo({ url: '/pages-sub/order/detail?orderId=1' })
    await navigateBack()
    await vi.waitFor(() => expect(rows(view)).toHaveLength(5))
  })

  it('a reply for a tab the user has left is dropped', async () => {
    // Pending resolvers keyed by requested status, with 'all' standing for a request without one,
    // so the test decides in which order the replies arrive.
    const replies: Record<string, (reply: FakeReply) => void> = {}
    const view = await openList(mixed, {
      'GET /app/order/list': (req) => new Promise((resolve) => (replies[req.query.status ?? 'all'] = resolve)),
    })
    expect(view.page().textContent).toContain('加载中...')
    await selectTab(view, '已完成')
    replies.paid(ok({ list: [mixed[1]], total: 1 }))
    await view.flush()
    // The older request is answered last. If the page accepted it, five mixed orders would replace
    // the single paid one under the 已完成 tab.
    replies.all(ok({ list: mixed, total: 5 }))
    await view.flush()
    expect(rows(view)).toHaveLength(1)
    expect(view.page().querySelector('.van-tab--active')?.textContent?.trim()).toBe('已完成')
  })

  it('empty: 暂无订单', async () => {
    const view = await openList([])
    expect(view.page().textContent).toContain('暂无订单')
  })

  it('logged out: 请先登录 and nothing is loaded', async () => {
    const view = await mountPage('/pages-sub/order/list', { routes: { 'GET /app/order/list': listRoute(mixed) } })
    expect(view.toast()).toBe('请先登录')
    expect(view.network.calls).toHaveLength(0)
  })
})
