/*
 * Drives orders from creation through payment to the sandbox's completion, and checks that one
 * thing is charged and granted once. Every test calls setup() for a server, user and chapter of
 * its own, so counts start from nothing. An order id from create goes to pay, whose signed
 * orderString goes to complete; order and grants then show the result from the API's side and from
 * the database's. The later tests send many requests at once or alter the signature.
 */
import { describe, expect, it } from 'vitest'
import { idOf, makeServer } from './helpers'
import { PAY_WINDOW_MS } from '../src/services/orders'

async function setup() {
  const s = await makeServer()
  const token = (await s.smsLogin('13700000055')).accessToken
  const product = await idOf(s, 'products', '专升本高等数学题库')
  const [chapter] = (await s.get<{ id: number }[]>(`/app/bank/sections/${product}`)).body.data
  // The body is spread over product_id, so a test adds item fields for a chapter and leaves them
  // out for the whole bank.
  const create = (body: Record<string, unknown>) => s.post<{ orderId: number }>('/app/order/create', { product_id: product, ...body }, token)
  const pay = (orderId: number) => s.post<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: orderId, payment_method: 'alipay', pay_type: 'app' }, token)
  // Sent without the user's token: the signed orderString is all that identifies the order here.
  const complete = (orderString: string) => s.post<{ status: string }>('/sandbox/alipay/complete', { orderString })
  const order = (id: number) => s.get<{ status: string; statusText: string }>(`/app/order/detail/${id}`, token)
  // Counts the user's rows in the table itself, whichever order they came from, so a double grant
  // shows even if the API would hide it.
  const grants = async () => (await s.sql.one('SELECT COUNT(*) n FROM item_purchases WHERE user_id = (SELECT id FROM users WHERE phone = ?)', '13700000055') as { n: number }).n
  return { s, token, product, chapter, create, pay, complete, order, grants }
}

const chapterAccess = (id: number) => ({ item_type: 'section', item_id: id, purchase_type: 'access' })

describe('one charge for one thing', () => {
  it('replies to a second order for the same chapter with the order already waiting', async () => {
    const { create, chapter } = await setup()
    const first = await create(chapterAccess(chapter.id))
    const second = await create(chapterAccess(chapter.id))
    // Same id, not merely a success: the waiting order is reused and no second one can be paid
    // beside it.
    expect(second.body.data.orderId).toBe(first.body.data.orderId)
    // Another format of a download is another thing.
    const study = await create({ item_type: 'section', item_id: chapter.id, purchase_type: 'download', download_format: 'study' })
    const practice = await create({ item_type: 'section', item_id: chapter.id, purchase_type: 'download', download_format: 'practice' })
    expect(practice.body.data.orderId).not.toBe(study.body.data.orderId)
  })

  it('refuses a second order for a chapter already bought', async () => {
    const { s, token, create, chapter, product } = await setup()
    // s.buy takes the complete body, product_id included, since it does not go through create.
    await s.buy(token, { product_id: product, ...chapterAccess(chapter.id) })
    expect((await create(chapterAccess(chapter.id))).body).toMatchObject({ code: 400, msg: '您已购买，无需重复购买' })
  })

  it('cancels, instead of charging, an order whose chapter came with the whole bank meanwhile', async () => {
    const { s, token, create, pay, complete, order, chapter, product } = await setup()
    const chapterOrder = (await create(chapterAccess(chapter.id))).body.data.orderId
    // The payment parameters are fetched while the chapter is still unowned. The bank is bought
    // afterwards, so the completion arrives with a valid signature for something the user now has.
    const params = (await pay(chapterOrder)).body.data.payParams.orderString
    await s.buy(token, { product_id: product })
    const paid = await complete(params)
    expect(paid.body).toMatchObject({ code: 400, msg: '您已拥有该题库权限，该订单已自动取消' })
    expect((await order(chapterOrder)).body.data.status).toBe('cancelled')
    // The cancellation is final: the order cannot be given new payment parameters.
    expect((await pay(chapterOrder)).status).toBe(400)
  })

  it('shows an order past its payment window as timed out, under the cancelled tab', async () => {
    const { s, token, create, order, chapter } = await setup()
    const id = (await create(chapterAccess(chapter.id))).body.data.orderId
    // One second past the window. The next request on the order is a plain read, so the timeout
    // must show without a cancel request.
    s.clock.t += PAY_WINDOW_MS + 1000
    expect((await order(id)).body.data).toMatchObject({ status: 'cancelled', statusText: '已超时' })
    // Reads the ids on the first page of 50, more than this user's orders can fill.
    const tab = async (status: string) => (await s.get<{ list: { id: number }[] }>(`/app/order/list?status=${status}&page=1&size=50`, token)).body.data.list.map((o) => o.id)
    expect(await tab('pending')).not.toContain(id)
    expect(await tab('cancelled')).toContain(id)
    // A new order for the same chapter is a fresh one, not the closed one.
    expect((await create(chapterAccess(chapter.id))).body.data.orderId).not.toBe(id)
  })
})

describe('payment completions under load', () => {
  it('grants once for fifty parallel completions of one order, and every one of them says paid', async () => {
    const { create, pay, complete, grants, chapter } = await setup()
    const id = (await create(chapterAccess(chapter.id))).body.data.orderId
    const params = (await pay(id)).body.data.payParams.orderString
    const replies = await Promise.all(Array.from({ length: 50 }, () => complete(params)))
    // Repeats are answered like the first completion, with code 200 and paid, not with an error
    // about a finished order.
    expect(replies.every((a) => a.body.code === 200 && a.body.data.status === 'paid')).toBe(true)
    expect(await grants()).toBe(1)
  })

  it('stays consistent when cancels race completions: paid with its grant, or cancelled with none', async () => {
    const { s, token, create, pay, complete, order, grants, chapter } = await setup()
    const id = (await create(chapterAccess(chapter.id))).body.data.orderId
    const params = (await pay(id)).body.data.payParams.orderString
    // Odd indexes complete and even ones cancel, 25 of each, all started before any is awaited.
    // Which side wins is left open; the test only ties the number of grants to the final status.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? complete(params) : s.post(`/app/order/cancel/${id}`, undefined, token))),
    )
    const final = (await order(id)).body.data.status
    expect(['paid', 'cancelled']).toContain(final)
    expect(await grants()).toBe(final === 'paid' ? 1 : 0)
  })
})

describe('the sandbox completion', () => {
  it('refuses a signature of non-ASCII characters with a message, not a failure', async () => {
    const { create, pay, complete, chapter } = await setup()
    const id = (await create(chapterAccess(chapter.id))).body.data.orderId
    // The parameters are parsed so that `sign` alone is replaced and the remaining fields stay as
    // the server wrote them.
    const params = new URLSearchParams((await pay(id)).body.data.payParams.orderString)
    // This character takes three bytes in UTF-8, so 64 of them are 64 characters but 192 bytes.
    // The second value is 21 × 3 + 1 = 64 bytes in only 22 characters. A length check by
    // characters and one by bytes thus each meet a value that passes them.
    params.set('sign', '签'.repeat(64))
    expect((await complete(params.toString())).body).toMatchObject({ code: 400, msg: '签名校验失败' })
    params.set('sign', '签'.repeat(21) + 'a')
    expect((await complete(params.toString())).body).toMatchObject({ code: 400, msg: '签名校验失败' })
  })
})
