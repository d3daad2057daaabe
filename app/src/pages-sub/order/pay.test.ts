/*
 * Drives the mounted payment screen through taps and dialog confirmations against a fake network,
 * checking what the user reads, which requests go out and which pages remain. Most cases start in
 * openPay, which fixes the clock, logs in and serves a pending order whose age decides how much of
 * the 1800-second window is left; a case replaces single routes to change the story. Time moves
 * with the fake timers, so countdown and toasts are stepped through rather than waited for. Paying
 * takes two stages in order: tapPay sends the pay request and opens the cashier, then
 * confirmCashier or cancelCashier settles it.
 */
import { describe, expect, it, vi } from 'vitest'
import { cancelCashier, cashierState, confirmCashier } from '@/platform/payment'
import { confirmModal } from '@/platform/feedback'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'
import { localText, ok, order } from './order-fixtures'

/**
 * Noon on 1 May 2024 in the machine's own zone, since months count from 0. It falls on a whole
 * second, which the UTC case below relies on when it strips ".000".
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0).getTime()
/**
 * The order string carries its own total of 19.90, while the order record says 19.9. The cashier
 * must show the former and the pay button the latter, so a mix-up between the two sources is
 * noticed.
 */
const PAY_PARAMS = ok({ payParams: { orderString: 'out_trade_no=KX1&order_id=9&total_amount=19.90&subject=x&sign=ab' } })

type Routes = Record<string, FakeHandler | FakeReply>

/** The payment screen over a confirmation page, as the confirmation leaves it, for an order `ageSeconds` old. */
async function openPay(ageSeconds: number, routes: Routes = {}, query = 'orderId=9'): Promise<MountedPage> {
  // Faked before mounting, so the screen's interval and its Date.now() both follow the test clock.
  // Timers created earlier would be real, and advancing the fake ones would not move them.
  vi.useFakeTimers({ now: NOW })
  const view = await mountPage(`/pages-sub/order/pay?${query}`, {
    login: true,
    routes: {
      'GET /app/order/detail/9': () => ok(order({ id: 9, amount: 19.9, createdAt: localText(NOW - ageSeconds * 1000) })),
      'POST /app/order/pay': PAY_PARAMS,
      ...routes,
    },
  })
  return view
}

/**
 * Undefined means the countdown element is not rendered at all, which differs from a countdown
 * that reads "00:00".
 */
const countdown = (view: MountedPage) => view.page().querySelector('[data-test="countdown"]')?.textContent
/**
 * The non-null assertion suits cases where the button must exist. Those expecting a closed order
 * query the selector themselves and check for null.
 */
const payButton = (view: MountedPage) => view.page().querySelector<HTMLElement>('[data-test="pay"]')!

/**
 * A click returns nothing to wait for, so the flush lets the pay request and its follow-up run
 * before the caller asserts. A reply the test holds back stays pending through it.
 */
async function tapPay(view: MountedPage): Promise<void> {
  payButton(view).click()
  await view.flush()
}

describe('payment screen: the window', () => {
  it('shows the order, its amount and the pay button', async () => {
    const view = await openPay(0)
    const text = view.page().textContent ?? ''
    expect(text).toContain('注册会计师 会计')
    expect(text).toContain('支付方式')
    expect(text).toContain('支付宝支付')
    expect(payButton(view).textContent).toContain('确认支付 ¥19.9')
    expect(view.page().querySelector('.kx-pay__check')).not.toBeNull()
  })

  // 29 min 30 s is 1770 elapsed seconds, and 1800 - 1770 leaves 30. After 29 ticks one second is
  // left, and the thirtieth brings the count to 0, which opens the dialog.
  it('an order created 29 min 30 s ago counts down from 00:30 and times out 30 s later', async () => {
    let release: () => void = () => {}
    const view = await openPay(29 * 60 + 30, {
      'GET /app/order/detail/9': () =>
        new Promise((resolve) => {
          // The reply is held until the test releases it. The age given to openPay plays no part
          // here, because this route replaces the default one.
          release = () => resolve(ok(order({ id: 9, createdAt: localText(NOW - (29 * 60 + 30) * 1000) })))
        }),
    })
    // Puts the clock back to NOW just before the answer is read, so time that passed during
    // mounting cannot eat into the exact 30 seconds.
    vi.setSystemTime(NOW)
    release()
    await view.flush()
    expect(countdown(view)).toBe('00:30')
    await vi.advanceTimersByTimeAsync(29_000)
    expect(countdown(view)).toBe('00:01')
    expect(view.dialog()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.dialog()?.content).toBe('订单已超时，请重新下单')
  })

  // Three spellings of one instant, 600 seconds before NOW, so each must leave 1200 seconds, shown
  // as "20:00". The +08:00 form adds eight hours before cutting the UTC text to 19 characters:
  // 04:00:00Z becomes 12:00:00+08:00. Reading the zone wrongly would shift the result by hours and
  // hit one of the limits, 00:00 or 30:00.
  it.each([
    ['without a zone', (ms: number) => localText(ms)],
    ['in UTC', (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z')],
    ['with +08:00', (ms: number) => `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`],
  ])('reads a creation time %s as that point in time', async (_form, write) => {
    let release: () => void = () => {}
    const view = await openPay(0, {
      'GET /app/order/detail/9': () =>
        new Promise((resolve) => (release = () => resolve(ok(order({ id: 9, createdAt: write(NOW - 600_000) }))))),
    })
    vi.setSystemTime(NOW)
    release()
    await view.flush()
    expect(countdown(view)).toBe('20:00')
  })

  // 1860 elapsed seconds would give -60, which is clamped to 0, so load opens the dialog directly
  // without starting an interval. Three pages are stacked so that going back two skips the order
  // detail and lands on the list.
  it('an order created 31 minutes ago opens the time-out dialog at once; its confirmation goes back two pages', async () => {
    vi.useFakeTimers({ now: NOW })
    const view = await mountPage('/pages-sub/order/list', {
      login: true,
      routes: {
        'GET /app/order/list': ok({ list: [], total: 0 }),
        'GET /app/order/detail/9': ok(order({ id: 9, createdAt: localText(NOW - 31 * 60 * 1000) })),
      },
    })
    await navigateTo({ url: '/pages-sub/order/detail?orderId=9' })
    await navigateTo({ url: '/pages-sub/order/pay?orderId=9' })
    await vi.waitFor(() => expect(view.dialog()).toEqual({ title: '提示', content: '订单已超时，请重新下单' }))
    expect(countdown(view)).toBe('00:00')
    confirmModal()
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/order/list']))
  })

  // With a single page on the stack the screen cannot go back, so it takes the relaunch branch.
  // The home route is there to answer the page that opens.
  it('opened alone, the time-out confirmation relaunches at the home page instead of staying stuck', async () => {
    const view = await openPay(31 * 60, { 'GET /app/index/home': ok({}) })
    expect(view.pages()).toHaveLength(1)
    confirmModal()
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages/index/index']))
  })

  // The order is 1795 seconds old and has 5 left. A countdown wrongly started after closing would
  // therefore run out within the 10 seconds advanced below and show its dialog.
  it('an order answer arriving after the screen closed starts no countdown and no dialog', async () => {
    let release: () => void = () => {}
    vi.useFakeTimers({ now: NOW })
    const view = await mountPage('/pages-sub/order/list', {
      login: true,
      routes: {
        'GET /app/order/list': ok({ list: [], total: 0 }),
        'GET /app/order/detail/9': () =>
          new Promise((resolve) => (release = () => resolve(ok(order({ id: 9, createdAt: localText(NOW - 1795_000) }))))),
      },
    })
    await navigateTo({ url: '/pages-sub/order/pay?orderId=9' })
    // The request must be under way before the page closes; otherwise the case would not exercise
    // an answer that arrives late.
    await vi.waitFor(() => expect(view.network.callsTo('GET /app/order/detail/9')).toHaveLength(1))
    await navigateBack()
    release()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(view.dialog()).toBeUndefined()
    expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/order/list'])
  })

  // The null record is turned into an error inside load, so it ends in the same toast as a refused
  // request. Advancing 31 minutes outlasts a full 30-minute window, which shows that no timer was
  // started with the default value.
  it('an answer without an order counts as a failed load', async () => {
    const view = await openPay(0, { 'GET /app/order/detail/9': ok(null) })
    expect(view.toast()).toBe('加载失败')
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000)
    expect(view.dialog()).toBeUndefined()
  })

  it('a failed order load shows 加载失败 and no countdown', async () => {
    const view = await openPay(0, { 'GET /app/order/detail/9': { code: 404, msg: '订单不存在' } })
    expect(view.toast()).toBe('加载失败')
    expect(countdown(view)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000)
    expect(view.dialog()).toBeUndefined()
  })

  // The login check comes before the order id is even read, hence no calls at all. The toast is
  // asserted first, as the clock then moves on 1500 ms towards the login page.
  it('logged out: 请先登录 and no order request', async () => {
    vi.useFakeTimers({ now: NOW })
    const view = await mountPage('/pages-sub/order/pay?orderId=9', { routes: { 'GET /app/order/detail/9': ok(order()) } })
    expect(view.toast()).toBe('请先登录')
    expect(view.network.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-kx/login/login'))
  })
})

describe('payment screen: paying', () => {
  // toStrictEqual also rejects extra keys whose value is undefined, so the body must hold exactly
  // these three snake_case fields.
  it('sends order_id, payment_method and pay_type, then opens the bridge with the order string', async () => {
    const view = await openPay(60)
    await tapPay(view)
    expect(view.network.callsTo('POST /app/order/pay')[0].body).toStrictEqual({
      order_id: 9,
      payment_method: 'alipay',
      pay_type: 'app',
    })
    expect(cashierState.open).toBe(true)
    expect(cashierState.amount).toBe('19.90')
    // The paying mark and the loading toast are gone once the bridge has started.
    expect(view.toast()).toBeUndefined()
    expect(payButton(view).classList.contains('van-button--loading')).toBe(false)
  })

  // The pay reply is held so that the second tap falls while the paying mark is set; pay then
  // returns before sending. The calls are counted after the release, so a request merely delayed
  // would be caught too.
  it('a second tap while the pay request runs sends nothing more', async () => {
    let release: () => void = () => {}
    const view = await openPay(60, { 'POST /app/order/pay': () => new Promise((resolve) => (release = () => resolve(PAY_PARAMS))) })
    await tapPay(view)
    expect(view.toast()).toBe('支付中...')
    await tapPay(view)
    release()
    await view.flush()
    expect(view.network.callsTo('POST /app/order/pay')).toHaveLength(1)
  })

  // A cancel ends pay without touching the interval, so the order stays payable on the same page.
  // The countdown is compared before, during and after instead of with fixed texts, which keeps
  // the case independent of the seconds spent mounting.
  it('cancelling in the payment app shows 已取消支付 and the countdown keeps running', async () => {
    const view = await openPay(60)
    const before = countdown(view)
    await tapPay(view)
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown(view)).not.toBe(before)
    const during = countdown(view)
    cancelCashier()
    await view.flush()
    expect(view.toast()).toBe('已取消支付')
    await vi.advanceTimersByTimeAsync(2000)
    expect(countdown(view)).not.toBe(during)
    expect(view.pages().at(-1)?.route).toBe('pages-sub/order/pay')
  })

  // Only 5 seconds are left and 6 are advanced. The interval does not depend on the paying state,
  // so the dialog appears although the cashier is still open.
  it('the window can run out while the payment app is open', async () => {
    const view = await openPay(1800 - 5)
    await tapPay(view)
    await vi.advanceTimersByTimeAsync(6000)
    expect(cashierState.open).toBe(true)
    expect(view.dialog()?.content).toBe('订单已超时，请重新下单')
  })

  // The text of this failure does not contain "cancel", so it takes the generic branch, and the
  // server's reason is not shown.
  it('a failure of the payment app other than a cancel shows 支付失败', async () => {
    const view = await openPay(60, { 'POST /sandbox/alipay/complete': { status: 400, body: { code: 400, msg: '签名错误' } } })
    await tapPay(view)
    await confirmCashier()
    await view.flush()
    expect(view.toast()).toBe('支付失败')
    expect(view.dialog()).toBeUndefined()
  })

  // Each row gives the case, the expected toast and the reply to the pay request. The first three
  // are successful answers lacking a needed part; the others throw, and show the server's reason
  // when there is one or 支付失败 when there is none.
  it.each([
    ['no data', '支付请求失败', ok(null)],
    ['no payParams', '获取支付参数失败', ok({})],
    ['no orderString', '获取支付参数失败', ok({ payParams: { sign: 'x' } })],
    ['a failed request', '服务器错误', { status: 500, body: { code: 500, msg: '服务器错误' } }],
    ['a refused request, with the server reason', '订单已超时', { code: 400, msg: '订单已超时' }],
    ['a failed request without a reason', '支付失败', { status: 502 }],
    ['no answer at all', '支付失败', { fail: 'request:fail timeout' }],
  ])('%s shows %s for the normal toast time after the loading toast closes', async (_case, message, reply) => {
    const view = await openPay(60, { 'POST /app/order/pay': reply })
    await tapPay(view)
    expect(view.toast()).toBe(message)
    expect(cashierState.open).toBe(false)
    // The message must still stand at 1400 ms and be gone at 1600 ms. Were the loading toast
    // closed a second time in pay's finally block, it would take the message away at once.
    await vi.advanceTimersByTimeAsync(1400)
    expect(view.toast()).toBe(message)
    await vi.advanceTimersByTimeAsync(200)
    expect(view.toast()).toBeUndefined()
    // The screen stays payable.
    expect(payButton(view).classList.contains('van-button--loading')).toBe(false)
    expect(countdown(view)).not.toBe('00:00')
  })

  // Only from=import together with a task id leads to the import task. With the task missing, the
  // order itself decides, and a product order gets its message with "！" appended before the study
  // tab opens.
  it.each([
    ['an import order', 'orderId=9&from=import&taskId=7', 'AI正在解析文档，请稍候', 'pages-sub/import/detail', { id: '7' }],
    ['a product order', 'orderId=9', '题库已开通，快去学习吧！', 'pages/study/index', {}],
    ['from=import without a task', 'orderId=9&from=import', '题库已开通，快去学习吧！', 'pages/study/index', {}],
  ])('%s (%s) ends in "%s" and a relaunch', async (_case, query, message, route, options) => {
    const view = await openPay(60, { 'POST /sandbox/alipay/complete': ok({ orderId: 9, status: 'paid' }) }, query)
    await tapPay(view)
    await confirmCashier()
    await view.flush()
    expect(view.dialog()).toEqual({ title: '支付成功', content: message })
    confirmModal()
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual([route]))
    expect(view.pages()[0].options).toEqual(options)
    expect(view.network.callsTo('POST /sandbox/alipay/complete')[0].body).toEqual({
      orderString: 'out_trade_no=KX1&order_id=9&total_amount=19.90&subject=x&sign=ab',
    })
  })

  // Here the task id comes from the record's itemId, a number, and reaches the page options as the
  // text "31".
  it('an import order paid from the order list (no from=import) still leads to its task', async () => {
    const importOrder = () => ok(order({ id: 9, amount: 2, itemType: 'import', itemId: 31, itemName: '文档导入：讲义.docx', productId: 0, createdAt: localText(NOW - 60_000) }))
    const view = await openPay(60, { 'GET /app/order/detail/9': importOrder, 'POST /sandbox/alipay/complete': ok({ orderId: 9, status: 'paid' }) })
    await tapPay(view)
    await confirmCashier()
    await view.flush()
    expect(view.dialog()).toEqual({ title: '支付成功', content: 'AI正在解析文档，请稍候' })
    confirmModal()
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/import/detail']))
    expect(view.pages()[0].options).toEqual({ id: '31' })
  })

  // With 3 seconds left, advancing 5 would run out the window if success had not stopped the
  // countdown. The last check, after the confirmation, makes sure no time-out dialog was waiting
  // behind the first one.
  it('no time-out dialog follows a successful payment', async () => {
    const view = await openPay(1800 - 3, { 'POST /sandbox/alipay/complete': ok({ orderId: 9, status: 'paid' }) })
    await tapPay(view)
    await confirmCashier()
    await view.flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(view.dialog()?.title).toBe('支付成功')
    confirmModal()
    await view.flush()
    expect(view.dialog()).toBeUndefined()
  })
})

describe('payment screen: what the order bought, and orders that cannot be paid', () => {
  // Paid and cancelled have fixed wordings that differ from the record's statusText, while
  // refunded falls through to statusText. Since load returns before reading the creation time, no
  // timer runs for these orders.
  it.each([
    ['paid', { status: 'paid', statusText: '已完成' }, '订单已支付', '去学习'],
    ['cancelled', { status: 'cancelled', statusText: '已取消' }, '订单已取消', '返回'],
    ['refunded', { status: 'refunded', statusText: '已退款' }, '已退款', '返回'],
  ])('a %s order reopened shows %s, no countdown and no 确认支付', async (_state, fields, text, action) => {
    const view = await openPay(60, { 'GET /app/order/detail/9': ok(order({ id: 9, ...fields, createdAt: localText(NOW - 60_000) })) })
    expect(view.page().querySelector('[data-test="closed"]')?.textContent).toBe(text)
    expect(countdown(view)).toBeUndefined()
    expect(view.page().querySelector('[data-test="pay"]')).toBeNull()
    expect(view.page().textContent).not.toContain('支付方式')
    expect(view.page().querySelector('.kx-pay__action .van-button')?.textContent?.trim()).toBe(action)
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000)
    expect(view.dialog()).toBeUndefined()
  })

  // The flag makes the first detail answer pending and later ones paid. A status below 500 makes
  // the screen read the order again, but pay does not wait for that, so the closed text is awaited
  // after the toast.
  it('paying an order paid meanwhile says the server’s 订单已支付 and stops offering it', async () => {
    let paid = false
    const view = await openPay(60, {
      'GET /app/order/detail/9': () => ok(order({ id: 9, createdAt: localText(NOW - 60_000), ...(paid ? { status: 'paid', statusText: '已完成' } : {}) })),
      'POST /app/order/pay': () => {
        paid = true
        return { status: 400, body: { code: 400, msg: '订单已支付', data: null } }
      },
    })
    await tapPay(view)
    expect(view.toast()).toBe('订单已支付')
    await vi.waitFor(() => expect(view.page().querySelector('[data-test="closed"]')?.textContent).toBe('订单已支付'))
    expect(view.page().querySelector('[data-test="pay"]')).toBeNull()
  })

  const BANK = '注册会计师 会计'
  // Expected names are the item name followed by its tags, such as 章节 and 下载. A download ends on
  // two pages because the me tab is relaunched first and the downloads page is opened above it.
  it.each([
    ['a chapter order', { itemType: 'section', itemName: '第一章 总论', purchaseType: 'access' }, '第一章 总论章节', BANK, '章节已开通，快去学习吧！', ['pages/study/index']],
    ['a paper order', { itemType: 'paper', itemName: '2024年真题', purchaseType: 'access' }, '2024年真题试卷', BANK, '试卷已开通，快去学习吧！', ['pages/study/index']],
    [
      'a chapter PDF',
      { itemType: 'section', itemName: '第一章 总论', purchaseType: 'download', downloadFormat: 'practice' },
      '第一章 总论章节下载',
      BANK,
      'PDF 下载已开通，请到「我的下载」获取',
      ['pages/me/me', 'pages-sub/user/downloads'],
    ],
    [
      // Named once: by the server's item name, with neither a tag nor a product line saying 文档导入 again.
      'an import',
      { itemType: 'import', itemId: 7, itemName: '文档导入：讲义.docx', productName: '文档导入', productId: 0 },
      '文档导入：讲义.docx',
      undefined,
      'AI正在解析文档，请稍候',
      ['pages-sub/import/detail'],
    ],
  ])('%s is named by what was bought and ends where it is used', async (_case, fields, name, product, message, routes) => {
    const view = await openPay(60, {
      'GET /app/order/detail/9': ok(order({ id: 9, ...fields, createdAt: localText(NOW - 60_000) })),
      'POST /sandbox/alipay/complete': ok({ orderId: 9, status: 'paid' }),
      'GET /app/user/info': ok({}),
      'GET /app/import/tasks/7': ok({ id: 7, file_name: '讲义.docx', file_type: 'docx', status: 'paid', question_count: 0, questions: [] }),
    })
    // Whitespace is removed on both sides, since the gaps between name and tags depend only on the
    // markup.
    expect(view.page().querySelector('[data-test="name"]')?.textContent?.replace(/\s+/g, '')).toBe(name.replace(/\s+/g, ''))
    expect(view.page().querySelector('.kx-pay__product')?.textContent).toBe(product)
    // Splitting gives one part more than there are occurrences: 2 parts mean the words appear
    // exactly once, 1 means they do not appear.
    expect(view.page().textContent?.split('文档导入').length).toBe(fields.itemType === 'import' ? 2 : 1)
    await tapPay(view)
    await confirmCashier()
    await view.flush()
    expect(view.dialog()).toEqual({ title: '支付成功', content: message })
    confirmModal()
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(routes))
  })
})
