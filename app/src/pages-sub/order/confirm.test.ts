/*
 * Mounts the order confirmation page over a fake network and checks what a user sees and what goes
 * out to the server. A test supplies canned replies per route, clicks the submit button by its
 * data-test selector, then inspects the recorded calls, the toast and the page stack. Product
 * replies are built by one helper whose id matches the productId in the shared URL, so the two
 * have to change together. Navigation happens after asynchronous work, which is why route checks
 * poll with waitFor instead of reading once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ProductRecord } from '@/api/bank'
import { mountPage } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { ok } from './order-fixtures'

const URL = '/pages-sub/order/confirm?productId=5'

/**
 * The overrides are spread last, so even an explicit undefined wins: passing validDays as
 * undefined removes the default 365 rather than keeping it. The id has to stay 5 to agree with URL
 * and the detail route.
 */
function product(fields: Partial<ProductRecord> = {}): ProductRecord {
  return { id: 5, name: '注册会计师 会计', cover: '', type: 'basic', price: 19.9, originalPrice: 39.9, questionCount: 320, isPurchased: false, validDays: 365, doneCount: 0, correctRate: 0, sectionCount: 0, banks: [], ...fields }
}

/**
 * Throwing with the selector makes a missing control fail with a readable message instead of a
 * null dereference.
 */
function click(root: HTMLElement, selector: string): void {
  const el = root.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  el.click()
}

describe('order confirmation', () => {
  it('creates the order with product_id alone and navigates to the payment screen on top of itself', async () => {
    const view = await mountPage(URL, {
      login: true,
      routes: {
        'GET /app/bank/detail/5': ok(product()),
        'POST /app/order/create': ok({ orderId: 77, orderNo: 'KX77', amount: 19.9, productName: '注册会计师 会计' }),
      },
    })
    expect(view.text()).toContain('注册会计师 会计')
    click(view.page(), '[data-test="submit"]')
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/order/pay'))

    const [create] = view.network.callsTo('POST /app/order/create')
    // Strict equality rejects extra keys, including ones set to undefined, so sending a price or a
    // name from the client would fail here.
    expect(create.body).toStrictEqual({ product_id: 5, item_type: 'product', purchase_type: 'access' })
    expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/order/confirm', 'pages-sub/order/pay'])
    // Page options come from the URL query, so the numeric orderId 77 arrives as the string '77'.
    expect(view.pages().at(-1)?.options).toEqual({ orderId: '77' })
  })

  it('two quick taps create one order', async () => {
    // Holds the resolver of the pending create request, keeping the reply back until the test
    // releases it. The handler fills it in when the request arrives, so it must not be called
    // before the first tap has been sent.
    let replyWith: (reply: FakeReply) => void = () => {}
    const view = await mountPage(URL, {
      login: true,
      routes: {
        'GET /app/bank/detail/5': ok(product()),
        'POST /app/order/create': () => new Promise((resolve) => (replyWith = resolve)),
      },
    })
    click(view.page(), '[data-test="submit"]')
    await view.flush()
    expect(view.toast()).toBe('提交中...')
    // The second tap lands while the first request is still unanswered. The flush after it gives a
    // duplicate request the chance to go out before the reply, otherwise the count of one below
    // would prove little.
    click(view.page(), '[data-test="submit"]')
    await view.flush()
    replyWith(ok({ orderId: 78 }))
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/order/pay'))
    expect(view.network.callsTo('POST /app/order/create')).toHaveLength(1)
    expect(view.toast()).not.toBe('提交中...')
  })

  it('a failed creation shows 创建订单失败 and lets the user submit again', async () => {
    let fail = true
    // The route is a function, so the flag is read per request: the first submit is refused and,
    // once the flag is flipped, the second gets order 79.
    const view = await mountPage(URL, {
      login: true,
      routes: {
        'GET /app/bank/detail/5': ok(product()),
        'POST /app/order/create': () => (fail ? { code: 500, msg: '库存不足' } : ok({ orderId: 79 })),
      },
    })
    click(view.page(), '[data-test="submit"]')
    await vi.waitFor(() => expect(view.toast()).toBe('创建订单失败'))
    expect(view.pages()).toHaveLength(1)

    fail = false
    click(view.page(), '[data-test="submit"]')
    await vi.waitFor(() => expect(view.pages().at(-1)?.options).toEqual({ orderId: '79' }))
  })

  it('logged out: 请先登录, no request, the login page 1500 ms later', async () => {
    // Fake timers must be in place before mounting, because the page starts its redirect delay
    // while it mounts.
    vi.useFakeTimers()
    const view = await mountPage(URL, { routes: { 'GET /app/bank/detail/5': ok(product()) } })
    expect(view.toast()).toBe('请先登录')
    // The product route is available, yet even that request must not be sent without a login.
    expect(view.network.calls).toHaveLength(0)
    // Mounting itself lets some fake time pass, so only the two ends of the delay are checked.
    expect(view.pages().at(-1)?.route).toBe('pages-sub/order/confirm')
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-kx/login/login'))
  })

  // Columns are the overridden fields, texts that must appear and texts that must not. A validity
  // of 0 or undefined reads as permanent, and a price of 0 is shown as ¥0 rather than as 免费.
  it.each<[Partial<ProductRecord>, string[], string[]]>([
    [{ validDays: 30 }, ['有效期 30 天', '320 题', '¥19.9', '¥39.9'], []],
    [{ validDays: undefined }, ['永久有效'], ['有效期 ']],
    [{ validDays: 0 }, ['永久有效'], ['有效期 ']],
    [{ price: 0, originalPrice: 0 }, ['¥0', '实付：¥0'], ['免费']],
  ])('product %o shows %o and not %o', async (fields, shown, absent) => {
    const view = await mountPage(URL, { login: true, routes: { 'GET /app/bank/detail/5': ok(product(fields)) } })
    const text = view.page().textContent ?? ''
    for (const piece of shown) expect(text).toContain(piece)
    for (const piece of absent) expect(text).not.toContain(piece)
    // The ?? falls back on undefined but not on 0, so the row with originalPrice 0 expects ¥0
    // while rows that leave it out expect the default ¥39.9.
    expect(view.page().querySelector('s')?.textContent).toBe(`¥${fields.originalPrice ?? 39.9}`)
    expect(text).toContain('优惠券')
    expect(text).toContain('暂无可用')
  })

  it('a free product still creates an order and opens the payment screen', async () => {
    const view = await mountPage(URL, {
      login: true,
      routes: { 'GET /app/bank/detail/5': ok(product({ price: 0 })), 'POST /app/order/create': ok({ orderId: 80 }) },
    })
    click(view.page(), '[data-test="submit"]')
    await vi.waitFor(() => expect(view.pages().at(-1)?.options).toEqual({ orderId: '80' }))
  })

  it('a failed product load shows 加载失败 and an empty page', async () => {
    const view = await mountPage(URL, { login: true, routes: { 'GET /app/bank/detail/5': { code: 500, msg: 'x' } } })
    await vi.waitFor(() => expect(view.toast()).toBe('加载失败'))
    expect(view.page().querySelector('[data-test="submit"]')).toBeNull()
    // The root element must still exist: if it were absent, the optional chain would give
    // undefined, which is not the empty string.
    expect(view.page().querySelector('.kx-confirm')?.textContent?.trim()).toBe('')
  })
})
