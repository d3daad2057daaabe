/*
 * Drives orders over HTTP from creation to payment on a fresh server for each test. An order is
 * created as pending, pay returns a signed order text, and handing that text to the sandbox
 * completion marks the order paid and grants what was bought. Refusals are checked twice where it
 * matters: by the reply, and by a count of database changes that must stay the same. Time limits
 * are tested by moving the server's clock.
 */
import { createHmac } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEV_PAY_SECRET } from '../src/config'
import { signText } from '../src/services/payment'
import { idOf, makeServer, type Server } from './helpers'

let s: Server
/**
 * Belongs to a user who is logged in anew on the fresh server before each test, so purchases do
 * not carry over from one test to the next.
 */
let token: string
beforeEach(async () => {
  s = await makeServer()
  token = (await s.smsLogin('13700000001')).accessToken
})

/**
 * An order as the list and detail replies show it. paidAt is left out until the order is paid.
 */
interface Order {
  id: number
  orderNo: string
  status: string
  statusText: string
  productId: number
  productName: string
  productCover: string
  productType: string
  itemType: string
  itemName: string
  purchaseType: string
  amount: number
  createdAt: string
  paidAt?: string
  paymentMethod?: string
}

/**
 * The default for t is read at each call, so it is the token of the current test and not the one
 * from when this function was defined.
 */
const pay = (orderId: number, t = token) => s.post<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: orderId, payment_method: 'alipay', pay_type: 'app' }, t)
/**
 * Sends no login token: the signature in the order text is what the completion goes by.
 */
const complete = (orderString: string) => s.post<{ orderId: number; status: string }>('/sandbox/alipay/complete', { orderString })

describe('creating orders', () => {
  it('prices a whole product from the database, whatever the client sends', async () => {
    const product = await idOf(s, 'products', '国考行测高频考点题库')
    // The amount and price sent along are bait. The order must still cost 35, the price stored for
    // the product.
    const res = await s.post<{ orderId: number; orderNo: string; amount: number; productName: string }>('/app/order/create', { product_id: product, amount: 0.01, price: 0 }, token)
    expect(res.body.data).toMatchObject({ amount: 35, productName: '国考行测高频考点题库', orderNo: expect.stringMatching(/^ZL\d+/) })
    const detail = await s.get<Order>(`/app/order/detail/${res.body.data.orderId}`, token)
    expect(detail.body.data).toMatchObject({ status: 'pending', statusText: '待支付', itemType: 'product', purchaseType: 'access', amount: 35, productId: product })
    expect(detail.body.data.paidAt).toBeUndefined()
    // The time of creation is kept in whole seconds, so the clock is rounded down before
    // comparing: 1999 ms becomes 1000 ms.
    expect(new Date(detail.body.data.createdAt).getTime()).toBe(Math.floor(s.clock.t / 1000) * 1000)
  })

  it('prices a chapter download at its download price and names the chapter', async () => {
    const product = await idOf(s, 'products', '专升本高等数学题库')
    const [chapter] = (await s.get<{ id: number; name: string; downloadPrice: number }[]>(`/app/bank/sections/${product}`)).body.data
    const res = await s.post<{ orderId: number; amount: number }>('/app/order/create', { product_id: product, item_type: 'section', item_id: chapter.id, purchase_type: 'download', download_format: 'study', bank_id: product }, token)
    // Compared with the price the chapter list showed, so the list and the order cannot drift
    // apart unnoticed.
    expect(res.body.data.amount).toBe(chapter.downloadPrice)
    const detail = await s.get<Order>(`/app/order/detail/${res.body.data.orderId}`, token)
    expect(detail.body.data).toMatchObject({ itemType: 'section', itemName: chapter.name, purchaseType: 'download' })
  })

  // Names in capitals such as OTHER_SECTION stand for ids that exist only once a server has been
  // made, while this table is built earlier, when the tests are collected. The test body swaps
  // them for real ids.
  it.each([
    ['an unknown product', { product_id: 99999 }, 404],
    ['a chapter of another product', { item_type: 'section', item_id: 'OTHER_SECTION' }, 400],
    ['a paper of another product', { item_type: 'paper', item_id: 'OTHER_PAPER' }, 400],
    ['a section without item_id', { item_type: 'section' }, 400],
    ['an unknown item_type', { item_type: 'bundle' }, 400],
    ['an unknown purchase_type', { purchase_type: 'rent' }, 400],
    ['a download without format', { item_type: 'paper', item_id: 'OWN_PAPER', purchase_type: 'download' }, 400],
    ['an unknown download format', { item_type: 'paper', item_id: 'OWN_PAPER', purchase_type: 'download', download_format: 'pdf' }, 400],
    ['a format on an access purchase', { item_type: 'paper', item_id: 'OWN_PAPER', download_format: 'study' }, 400],
    ['a whole-product download', { purchase_type: 'download', download_format: 'study' }, 400],
    ['a bank that is not a member', { bank_id: 'OTHER_BANK' }, 400],
    ['a text product id', { product_id: 'abc' }, 400],
  ])('refuses %s and writes nothing', async (_name, patch, code) => {
    const product = await idOf(s, 'products', '专升本高等数学题库')
    const fill: Record<string, number> = {
      OTHER_SECTION: (await s.sql.one("SELECT s.id FROM sections s JOIN banks b ON b.id = s.bank_id WHERE b.name = '申论' AND s.parent_id IS NULL") as { id: number }).id,
      OTHER_PAPER: await idOf(s, 'papers', '申论预测卷'),
      OWN_PAPER: await idOf(s, 'papers', '专升本高等数学模拟卷'),
      OTHER_BANK: await idOf(s, 'banks', '申论'),
    }
    // Starts from a valid product and lets the patch add to it or replace it. Only strings that
    // are keys of fill are exchanged, so 'section' and 'abc' go out as written.
    const body = Object.fromEntries(Object.entries({ product_id: product, ...patch }).map(([k, v]) => [k, typeof v === 'string' && v in fill ? fill[v] : v]))
    // Taken after the lookups and just before the request, so the comparison at the end covers the
    // refused request alone.
    const before = await s.changes()
    const res = await s.post('/app/order/create', body, token)
    expect(res.body.code).toBe(code)
    // The message must contain at least one Chinese character, so a bare technical error text does
    // not pass.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await s.changes()).toBe(before)
  })

  it('refuses buying a permanent product twice and a chapter of a held product', async () => {
    const product = await idOf(s, 'products', '专升本高等数学题库')
    // The product has to be bought first, since both refusals depend on holding it. The two
    // messages differ: one is for the same product again, the other for a chapter the product
    // already includes.
    await s.buy(token, { product_id: product })
    expect((await s.post('/app/order/create', { product_id: product }, token)).body.msg).toBe('您已拥有该题库，无需重复购买')
    const [chapter] = (await s.get<{ id: number }[]>(`/app/bank/sections/${product}`)).body.data
    expect((await s.post('/app/order/create', { product_id: product, item_type: 'section', item_id: chapter.id }, token)).body.msg).toBe('您已拥有该题库权限，无需单独购买')
  })

  it('needs a login', async () => {
    expect((await s.post('/app/order/create', { product_id: 1 })).status).toBe(401)
  })
})

describe('order list, detail and cancel', () => {
  it('lists the demo orders by status, paged, with every state present', async () => {
    const demo = (await s.passwordLogin()).accessToken
    // This page of 50 has to hold all of the demo user's orders, because the totals below are
    // compared with what is counted in it.
    const all = await s.get<{ list: Order[]; total: number }>('/app/order/list?page=1&size=50', demo)
    expect(new Set(all.body.data.list.map((o) => o.status))).toEqual(new Set(['pending', 'paid', 'cancelled', 'refunded']))
    for (const status of ['pending', 'paid', 'cancelled']) {
      // With a page size of 2, total has to report every matching order and not just those on the
      // page.
      const some = await s.get<{ list: Order[]; total: number }>(`/app/order/list?status=${status}&page=1&size=2`, demo)
      expect(some.body.data.list.every((o) => o.status === status)).toBe(true)
      expect(some.body.data.total).toBe(all.body.data.list.filter((o) => o.status === status).length)
    }
    const paid = all.body.data.list.find((o) => o.status === 'paid')!
    expect(paid).toMatchObject({ statusText: '已完成', paymentMethod: 'alipay', paidAt: expect.any(String) })
    // An unknown status is refused with 400; an empty list would hide the mistake from the caller.
    expect((await s.get('/app/order/list?status=lost&page=1&size=10', demo)).body.code).toBe(400)
  })

  it('cancels only a pending order', async () => {
    const product = await idOf(s, 'products', '申论臻选范文与真题')
    const { orderId } = (await s.post<{ orderId: number }>('/app/order/create', { product_id: product }, token)).body.data
    expect((await s.post(`/app/order/cancel/${orderId}`, undefined, token)).body.code).toBe(200)
    expect((await s.get<Order>(`/app/order/detail/${orderId}`, token)).body.data).toMatchObject({ status: 'cancelled', statusText: '已取消' })
    // The second cancel meets an order that is no longer pending and is refused, and so is paying
    // for it.
    expect((await s.post(`/app/order/cancel/${orderId}`, undefined, token)).body.code).toBe(400)
    expect((await pay(orderId)).body.msg).toBe('订单已取消')
  })
})

describe('sandbox payment', () => {
  // Creates a pending order for the test's user and returns its id; the product costs 59.00, the
  // amount the signature test expects.
  const newOrder = async () => {
    const product = await idOf(s, 'products', '申论臻选范文与真题')
    return (await s.post<{ orderId: number }>('/app/order/create', { product_id: product }, token)).body.data.orderId
  }

  it('replies with a signed order text naming the order and the amount', async () => {
    const orderId = await newOrder()
    const text = (await pay(orderId)).body.data.payParams.orderString
    // The order text is encoded like a URL query, so URLSearchParams splits it and undoes the
    // encoding of the Chinese subject.
    const fields = Object.fromEntries(new URLSearchParams(text))
    const order = (await s.get<Order>(`/app/order/detail/${orderId}`, token)).body.data
    expect(fields).toMatchObject({ out_trade_no: order.orderNo, order_id: String(orderId), total_amount: '59.00', subject: '申论臻选范文与真题', sign_type: 'HMAC-SHA256' })
    // Works the signature out again with the development key. fields still contains sign at this
    // point, so the two can agree only if signText leaves that field out.
    expect(fields.sign).toBe(createHmac('sha256', DEV_PAY_SECRET).update(signText(fields)).digest('hex'))
  })

  it('completes once: marks paid with method and time, grants the product, and grants nothing more the second time', async () => {
    const orderId = await newOrder()
    const text = (await pay(orderId)).body.data.payParams.orderString
    const first = await complete(text)
    expect(first.body).toEqual({ code: 200, msg: '支付成功', data: { orderId, status: 'paid' } })
    const order = (await s.get<Order>(`/app/order/detail/${orderId}`, token)).body.data
    expect(order).toMatchObject({ status: 'paid', paymentMethod: 'alipay', paidAt: expect.any(String) })
    // Counts the subscriptions of this test's user, found by phone number.
    const subs = async () => await s.sql.one('SELECT COUNT(*) n FROM subscriptions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', '13700000001') as { n: number }
    expect((await subs()).n).toBe(1)
    // The same text is completed again: the reply is still 200, but no row may change, so a
    // repeated notice grants nothing more.
    const before = await s.changes()
    expect((await complete(text)).body.code).toBe(200)
    expect(await s.changes()).toBe(before)
    expect((await pay(orderId)).body.msg).toBe('订单已支付')
  })

  it('extends a timed subscription from its end when bought again', async () => {
    const product = await idOf(s, 'products', '大学英语四级听力专项题库')
    await s.buy(token, { product_id: product })
    await s.buy(token, { product_id: product })
    const detail = await s.get<{ expireDate: string }>(`/app/bank/detail/${product}`, token)
    // Two purchases of 180 days run one after the other, 360 days from now. Had the second started
    // today as well, the date would be only 180 days away. Only the date part in UTC is compared.
    expect(detail.body.data.expireDate).toBe(new Date(s.clock.t + 360 * 86400_000).toISOString().slice(0, 10))
  })

  // Each case takes the fields of a genuine order text and returns a changed copy, with one thing
  // wrong at a time.
  it.each([
    ['a forged signature', (f: Record<string, string>) => ({ ...f, sign: 'ab'.repeat(32) })],
    ['an altered amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['another order id', (f: Record<string, string>) => ({ ...f, order_id: String(Number(f.order_id) + 1) })],
    ['a missing signature', (f: Record<string, string>) => Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'sign'))],
    ['a text signed with another key', (f: Record<string, string>) => {
      // The signature here fits the changed amount and is built in the right way; only the key is
      // different. It shows that a well-formed signature is not enough.
      const g = { ...f, total_amount: '0.01' }
      return { ...g, sign: createHmac('sha256', 'not-the-secret').update(signText(g)).digest('hex') }
    }],
  ])('refuses %s and marks nothing paid', async (_name, alter) => {
    const orderId = await newOrder()
    const fields = Object.fromEntries(new URLSearchParams((await pay(orderId)).body.data.payParams.orderString))
    // Counted after pay has replied, so anything pay itself writes does not disturb the
    // comparison.
    const before = await s.changes()
    const res = await complete(new URLSearchParams(alter(fields)).toString())
    expect(res).toMatchObject({ status: 400, body: { code: 400 } })
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await s.changes()).toBe(before)
  })

  it('refuses a pending order older than 30 minutes, at pay and at completion', async () => {
    const orderId = await newOrder()
    const text = (await pay(orderId)).body.data.payParams.orderString
    // One second past the limit: 30 × 60,000 + 1,000 = 1,801,000 ms.
    s.clock.t += 30 * 60_000 + 1000
    expect((await complete(text)).body.msg).toBe('订单已超时，请重新下单')
    // Logs in again after the clock has jumped, so that the pay call is judged by the age of the
    // order and not by that of the first token.
    const fresh = (await s.smsLogin('13700000001')).accessToken
    expect((await pay(orderId, fresh)).body.msg).toBe('订单已超时，请重新下单')
  })

  // The text was genuine when issued and its signature still fits, so the refusal has to come from
  // the order's status, looked up again at completion.
  it('refuses completing an order cancelled after its text was issued', async () => {
    const orderId = await newOrder()
    const text = (await pay(orderId)).body.data.payParams.orderString
    await s.post(`/app/order/cancel/${orderId}`, undefined, token)
    expect((await complete(text)).body).toMatchObject({ code: 400, msg: '订单已取消' })
  })

  it.each([
    ['wechat', { payment_method: 'wechat', pay_type: 'app' }],
    ['a web pay type', { payment_method: 'alipay', pay_type: 'web' }],
  ])('refuses paying by %s', async (_n, body) => {
    // A real pending order is used, so the 400 comes from the way of paying and not from the
    // order.
    const orderId = await newOrder()
    expect((await s.post('/app/order/pay', { order_id: orderId, ...body }, token)).body.code).toBe(400)
  })
})
