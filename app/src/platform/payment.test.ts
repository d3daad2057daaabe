import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

import { createFakeNetwork } from '../../tests/fake-network'
import CashierSheet from './CashierSheet.vue'
import { addInterceptor } from './network'
import { cashierState, configurePayment, describeOrder, requestPayment } from './payment'

const bizContent = encodeURIComponent(JSON.stringify({ out_trade_no: 'KX1', total_amount: '29.90', subject: '一级建造师题库' }))
/**
 * The string has to reach the server exactly as it stands, encoding included; the first cashier
 * case compares the posted body with it.
 */
const orderInfo = `app_id=2021&method=alipay.trade.app.pay&biz_content=${bizContent}&sign=abc%2B%3D`

async function openSheet(info = orderInfo) {
  const outcome = requestPayment({ provider: 'alipay', orderInfo: info })
  // Both outcomes become plain text, so a rejection has a handler from the start. The promise goes
  // back inside an object because returning it directly would make await openSheet() wait for the
  // payment to end.
  const settled = outcome.then(
    () => 'paid',
    (e: { errMsg: string }) => e.errMsg,
  )
  const w = mount(CashierSheet)
  await flushPromises()
  return { w, settled }
}

const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('describeOrder', () => {
  it.each([
    ['inside biz_content', orderInfo, { amount: '29.90', subject: '一级建造师题库' }],
    ['at the top level', 'total_amount=0.01&subject=%E6%B5%8B%E8%AF%95', { amount: '0.01', subject: '测试' }],
    ['without either', 'sign=x&biz_content=%7Bbroken', { amount: '', subject: '' }],
    // The server's string is written by URLSearchParams, which writes a space as "+"; "%2B" is a "+" itself.
    ['form-encoded', new URLSearchParams({ total_amount: '9.90', subject: '第一章 会计概述 C++' }).toString(), { amount: '9.90', subject: '第一章 会计概述 C++' }],
    ['form-encoded in biz_content', `biz_content=${new URLSearchParams({ b: JSON.stringify({ total_amount: '1', subject: 'A B' }) }).toString().slice(2)}`, { amount: '1', subject: 'A B' }],
    ['with a stray %', 'total_amount=1&subject=100%+%E5%AF%B9', { amount: '1', subject: '100% 对' }],
  ])('reads the amount and subject %s', (_, info, expected) => {
    expect(describeOrder(info)).toEqual(expected)
  })
})

describe('the sandbox cashier', () => {
  it('shows the amount and subject and completes the payment with the server', async () => {
    const net = createFakeNetwork({ 'POST /sandbox/alipay/complete': { code: 200, msg: 'ok', data: { status: 'paid' } } })
    // The app's interceptors prefix the API base; the bridge's own address must not pass through them.
    addInterceptor('request', { invoke: (o) => void (o.url = `/api${o.url}`) })
    const { w, settled } = await openSheet()
    expect(w.text()).toContain('支付宝收银台 (沙箱)')
    expect(w.find('.kx-cashier__amount').text()).toBe('¥29.90')
    expect(w.find('.kx-cashier__subject').text()).toBe('一级建造师题库')

    await button(w, '确认支付').trigger('click')
    expect(await settled).toBe('paid')
    // Had the interceptor run, the address would carry /api twice and miss this route.
    expect(net.calls).toEqual([expect.objectContaining({ method: 'POST', path: '/sandbox/alipay/complete', body: { orderString: orderInfo } })])
    expect(cashierState.open).toBe(false)
  })

  it.each([
    ['an envelope that is not 200', { status: 200, body: { code: 400, msg: '订单已支付' } }, 'requestPayment:fail 订单已支付'],
    ['an HTTP error without envelope', { status: 502, body: 'Bad Gateway' }, 'requestPayment:fail HTTP 502'],
    ['no reply', { fail: 'request:fail timeout' }, 'requestPayment:fail request:fail timeout'],
  ])('rejects on %s', async (_, reply, errMsg) => {
    createFakeNetwork({ 'POST /sandbox/alipay/complete': reply })
    const { w, settled } = await openSheet()
    await button(w, '确认支付').trigger('click')
    expect(await settled).toBe(errMsg)
    expect(cashierState.open).toBe(false)
  })

  it.each([
    ['取消', (w: ReturnType<typeof mount>) => button(w, '取消').trigger('click')],
    ['closing the sheet', (w: ReturnType<typeof mount>) => w.find('.van-overlay').trigger('click')],
  ])('%s rejects with a text containing cancel and sends nothing', async (_, close) => {
    const net = createFakeNetwork({})
    const { w, settled } = await openSheet()
    await close(w)
    expect(await settled).toBe('requestPayment:fail cancel')
    expect(net.calls).toEqual([])
  })

  it('posts to the configured completion address', async () => {
    // The base is empty because the address configured below has no /api in front.
    const net = createFakeNetwork({ 'POST /pay/done': { code: 200, msg: 'ok', data: null } }, { base: '' })
    configurePayment({ sandboxCompleteUrl: '/pay/done' })
    const { w, settled } = await openSheet()
    await button(w, '确认支付').trigger('click')
    expect(await settled).toBe('paid')
    expect(net.calls[0].path).toBe('/pay/done')
  })

  it('refuses another provider and a second payment while one is open', async () => {
    await expect(requestPayment({ provider: 'wxpay' as 'alipay', orderInfo })).rejects.toMatchObject({ errMsg: expect.stringContaining('unsupported provider') })
    // Left open so that the next call finds it pending; the catch takes the rejection that a later
    // resetPayment would cause.
    void requestPayment({ provider: 'alipay', orderInfo }).catch(() => undefined)
    await expect(requestPayment({ provider: 'alipay', orderInfo })).rejects.toMatchObject({ errMsg: expect.stringContaining('in progress') })
  })
})
