/*
 * Opens the order detail page for order 12 with a prepared server reply and compares the rendered
 * status card, item name, information rows and bottom button with what that order's state calls
 * for. Records come from the shared fixture builder, with a common set of paid fields spread over
 * it where payment matters. Button tests click and then wait for the target page at the top of the
 * stack. Failure tests also count toasts, since the request client and the page could both report
 * the same error.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@/api/order'
import { VIP_DEFAULT_COVER } from '@/utils/catalogue'
import { mountPage, type MountedPage } from '../../../tests/harness'
import { recordToasts } from '../../../tests/toasts'
import { ok, order } from './order-fixtures'

/**
 * An object with a code key is taken as a finished reply and sent unchanged; a plain order record
 * is wrapped in a success envelope first. The query changes just the page URL, while the route
 * stays fixed at order 12.
 */
async function openDetail(record: OrderRecord | { code: number; msg: string }, query = 'orderId=12'): Promise<MountedPage> {
  return mountPage(`/pages-sub/order/detail?${query}`, {
    login: true,
    routes: { 'GET /app/order/detail/12': 'code' in record ? record : ok(record) },
  })
}

/**
 * Turns the information block into arrays of trimmed cell texts, so a test can compare labels,
 * values and row order in one assertion.
 */
const infoRows = (view: MountedPage) =>
  [...view.page().querySelectorAll('[data-test="order-info"] .kx-order__row')].map((row) =>
    [...row.querySelectorAll('span')].map((cell) => cell.textContent?.trim()),
  )

const paid = { status: 'paid', statusText: '已完成', paidAt: '2024-05-01 12:05:00', paymentMethod: 'alipay' }

describe('order detail', () => {
  // The refunded row spreads the paid fields and then overrides the status, so it still carries a
  // payment time and method. That shows the grey card and the absent button follow from the status
  // and not from those fields.
  it.each([
    ['pending', { status: 'pending', statusText: '待支付' }, 'amber', '请尽快完成支付', '去支付 ¥19.9'],
    ['paid', paid, 'green', '题库已开通，快去学习吧', '去学习'],
    ['cancelled', { status: 'cancelled', statusText: '已取消' }, 'grey', undefined, undefined],
    ['refunded', { ...paid, status: 'refunded', statusText: '已退款' }, 'grey', undefined, undefined],
  ])('a %s order: %s card, hint %s, button %s', async (_state, fields, tone, hint, button) => {
    const view = await openDetail(order({ id: 12, ...fields }))
    const card = view.page().querySelector('[data-test="status-card"]')!
    expect(card.getAttribute('data-tone')).toBe(tone)
    expect(card.textContent).toContain(fields.statusText)
    // When the hint element is not rendered the optional chain yields undefined, which matches the
    // undefined in the cancelled and refunded rows.
    expect(card.querySelector('.kx-order__status-hint')?.textContent).toBe(hint)
    const buttons = [...view.page().querySelectorAll('.kx-order__bar .van-button')].map((b) => b.textContent?.trim())
    // Comparing the whole list catches a surplus button as well as a wrong label.
    expect(buttons).toEqual(button ? [button] : [])
  })

  it('shows 商品信息 and 订单信息 with the payment time and method when paid', async () => {
    // An empty cover together with the vip_library type is what brings up the VIP default image.
    const view = await openDetail(order({ id: 12, ...paid, productType: 'vip_library', productCover: '' }))
    const text = view.page().textContent ?? ''
    expect(text).toContain('商品信息')
    expect(text).toContain('注册会计师 会计')
    expect(text).toContain('¥19.9')
    expect(view.page().querySelector('.kx-order__cover')?.getAttribute('src')).toBe(VIP_DEFAULT_COVER)
    expect(infoRows(view)).toEqual([
      ['订单编号', 'KX2024000012'],
      ['创建时间', '2024-05-01 12:00:00'],
      ['支付时间', '2024-05-01 12:05:00'],
      ['支付方式', '支付宝'],
    ])
  })

  it('an unpaid order has no payment time or method rows', async () => {
    const view = await openDetail(order({ id: 12 }))
    expect(infoRows(view).map(([label]) => label)).toEqual(['订单编号', '创建时间'])
  })

  // The last row has a method without a translation, which is shown as its raw code instead of
  // being left blank.
  it.each([
    ['admin_grant', '管理员开通'],
    ['proxy_balance', '代理开通'],
    ['wechat', '微信支付'],
    ['unionpay', 'unionpay'],
  ])('payment method %s shows as %s', async (method, name) => {
    const view = await openDetail(order({ id: 12, ...paid, paymentMethod: method }))
    // Relies on the payment method being the last information row.
    expect(infoRows(view).at(-1)).toEqual(['支付方式', name])
  })

  it.each([
    ['pending', { status: 'pending' }, 'pages-sub/order/pay', { orderId: '12' }],
    ['paid', paid, 'pages-sub/bank/detail', { id: '5' }],
  ])('the %s bottom button opens %s', async (_state, fields, route, options) => {
    // Both ids are given because the destinations differ: paying needs the order id 12, while
    // studying opens the bank by product id 5.
    const view = await openDetail(order({ id: 12, productId: 5, ...fields }))
    view.page().querySelector<HTMLElement>('.kx-order__bar .van-button')!.click()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe(route))
    expect(view.pages().at(-1)?.options).toEqual(options)
  })

  it('a failed load shows 加载失败 and nothing else', async () => {
    const view = await openDetail({ code: 404, msg: '订单不存在' })
    expect(view.toast()).toBe('加载失败')
    expect(view.page().querySelector('.kx-order')?.textContent?.trim()).toBe('')
  })

  // Unlike a refusal inside a normal envelope, which makes the page say 加载失败, these two failures
  // are already announced by the request client, so the page has to stay silent.
  it.each([
    ['no reply', { fail: 'request:fail' }, ['网络错误，换个网络试试']],
    ['a server fault', { status: 502, body: { code: 502, msg: '网关错误' } }, ['网关错误']],
  ])('a load that meets %s shows the one toast of the client, not a second', async (_case, reply, toasts) => {
    // Recording has to start before mounting, because the load begins while the page mounts.
    const shown = recordToasts()
    const view = await mountPage('/pages-sub/order/detail?orderId=12', { login: true, routes: { 'GET /app/order/detail/12': reply } })
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    // After the first toast is seen, this flush leaves room for a second one to appear before the
    // list is compared.
    await view.flush()
    expect(shown).toEqual(toasts)
  })

  it.each([
    ['logged out', '/pages-sub/order/detail?orderId=12', false, '请先登录'],
    ['without orderId', '/pages-sub/order/detail', true, undefined],
  ])('%s: nothing is loaded', async (_case, url, login, toast) => {
    const view = await mountPage(url, { login, routes: { 'GET /app/order/detail/12': ok(order({ id: 12 })) } })
    expect(view.toast()).toBe(toast)
    // The detail route would answer if asked, so an empty call list shows that the page stopped
    // before loading.
    expect(view.network.calls).toHaveLength(0)
  })

  // Columns after the fields are the displayed name, whether the parent bank gets its own line,
  // the hint and the button. A chapter download changes three of them at once: the name gains 下载,
  // the hint points to the downloads page and the button becomes 去下载.
  it.each([
    ['a whole bank', {}, '注册会计师 会计', false, '题库已开通，快去学习吧', '去学习'],
    ['a chapter', { itemType: 'section', itemName: '第一章 总论' }, '第一章 总论章节', true, '章节已开通，快去学习吧', '去学习'],
    ['a paper', { itemType: 'paper', itemName: '2024年真题' }, '2024年真题试卷', true, '试卷已开通，快去学习吧', '去学习'],
    [
      'a chapter PDF',
      { itemType: 'section', itemName: '第一章 总论', purchaseType: 'download', downloadFormat: 'study' },
      '第一章 总论章节下载',
      true,
      'PDF 下载已开通，请到「我的下载」获取',
      '去下载',
    ],
  ])('a paid order of %s names it, says what was opened and leads there', async (_case, fields, name, productLine, hint, button) => {
    const view = await openDetail(order({ id: 12, ...paid, ...fields }))
    // Whitespace is stripped on both sides, so 第一章 总论章节 is compared as 第一章总论章节 and template
    // spacing between name and suffix has no effect.
    expect(view.page().querySelector('[data-test="name"]')?.textContent?.replace(/\s+/g, '')).toBe(name.replace(/\s+/g, ''))
    // The missing element is normalised to null so that one assertion covers both the present and
    // the absent line.
    expect(view.page().querySelector('.kx-order__bank')?.textContent ?? null).toBe(productLine ? '注册会计师 会计' : null)
    expect(view.page().querySelector('.kx-order__status-hint')?.textContent).toBe(hint)
    expect(view.page().querySelector('.kx-order__bar .van-button')?.textContent?.trim()).toBe(button)
  })

  it('a paid import order is named once and leads to its task with 查看解析', async () => {
    // productId is 0 here, so the button has to navigate by itemId, and the expected option is
    // '31'.
    const view = await openDetail(order({ id: 12, ...paid, itemType: 'import', itemId: 31, itemName: '文档导入：讲义.docx', productName: '文档导入', productId: 0, purchaseType: 'access' }))
    expect(view.page().querySelector('.kx-order__bank')).toBeNull()
    const button = view.page().querySelector<HTMLElement>('.kx-order__bar .van-button')!
    expect(button.textContent?.trim()).toBe('查看解析')
    button.click()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/import/detail'))
    expect(view.pages().at(-1)?.options).toEqual({ id: '31' })
  })

  it('去下载 of a paid PDF order opens 我的下载', async () => {
    const view = await openDetail(order({ id: 12, ...paid, itemType: 'paper', itemName: '真题', purchaseType: 'download' }))
    view.page().querySelector<HTMLElement>('.kx-order__bar .van-button')!.click()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/user/downloads'))
  })
})
