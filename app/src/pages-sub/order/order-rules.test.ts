/*
 * Table tests for the pure functions behind the order screens: reading server times, the payment
 * countdown, the texts and colours chosen from an order's fields, and telling a cancelled payment
 * from a failed one. Nothing is mounted; a row gives an input and the exact result. Times are the
 * delicate part, so expected values are built with local or UTC constructors according to whether
 * the input names a zone, which keeps the tests independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { localText } from './order-fixtures'
import {
  countdownText,
  displayTime,
  isCancelFailure,
  kindTags,
  orderItemName,
  orderProductLine,
  paidHint,
  paidOutcome,
  parseServerTime,
  paymentMethodName,
  remainingSeconds,
  statusHint,
  statusTone,
} from './order-rules'

describe('parseServerTime', () => {
  // Takes a month counted from 1 and shifts it to the zero-based month of Date, so rows read like
  // the text they describe.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime()

  it.each([
    ['2024-05-01 12:30:15', local(2024, 5, 1, 12, 30, 15)],
    ['2024-05-01T12:30:15', local(2024, 5, 1, 12, 30, 15)],
    ['2024/5/1 08:05', local(2024, 5, 1, 8, 5)],
    ['2024-05-01 12:30:15.250', local(2024, 5, 1, 12, 30, 15, 250)],
    ['2024-05-01', local(2024, 5, 1)],
  ])('reads %s without a zone on the phone clock', (text, expected) => {
    expect(parseServerTime(text)).toBe(expected)
  })

  // An explicit zone fixes the instant: 20:30:15 at +08:00 and 07:30:15 at -05 are both 12:30:15
  // UTC. Bare numbers are accepted as seconds or milliseconds, so 1714566615 is scaled by 1000
  // while 1714566615000 stays as it is, also when written as a string.
  it.each([
    ['2024-05-01T12:30:15Z', Date.UTC(2024, 4, 1, 12, 30, 15)],
    ['2024-05-01T12:30:15.123Z', Date.UTC(2024, 4, 1, 12, 30, 15, 123)],
    ['2024-05-01 20:30:15+08:00', Date.UTC(2024, 4, 1, 12, 30, 15)],
    ['2024-05-01T20:30:15+0800', Date.UTC(2024, 4, 1, 12, 30, 15)],
    ['2024-05-01T07:30:15-05', Date.UTC(2024, 4, 1, 12, 30, 15)],
    [1714566615000, 1714566615000],
    [1714566615, 1714566615000],
    ['1714566615000', 1714566615000],
  ])('reads %s as that instant', (value, expected) => {
    expect(parseServerTime(value)).toBe(expected)
  })

  // Month 13 and hour 25 have to be refused, not rolled over into the next year or day as the Date
  // constructor would do with numbers. Wrong types give NaN too, without throwing.
  it.each([[''], ['yesterday'], ['2024-13-01 00:00:00'], ['2024-05-01 25:00:00'], [null], [undefined], [{}]])(
    'gives NaN for %s',
    (value) => {
      expect(parseServerTime(value)).toBeNaN()
    },
  )
})

describe('remainingSeconds', () => {
  const created = Date.UTC(2024, 4, 1, 12, 0, 0)
  // The window is 1800 s and elapsed time counts in whole seconds: 999 ms still leaves 1800, 1000
  // ms leaves 1799, and 1770.4 s leaves 30. The result stays between 0 and 1800, so a phone clock
  // 5 s behind the server does not lengthen the window.
  it.each([
    [0, 1800],
    [999, 1800],
    [1000, 1799],
    [(29 * 60 + 30) * 1000, 30],
    [(29 * 60 + 30) * 1000 + 400, 30],
    [1800 * 1000, 0],
    [31 * 60 * 1000, 0],
    [-5000, 1800],
  ])('%i ms after creation leaves %i s', (after, expected) => {
    expect(remainingSeconds(created, created + after)).toBe(expected)
  })

  // An unreadable creation time must not count as expired, since NaN would otherwise spread
  // through the arithmetic.
  it('leaves the whole window when the creation time cannot be read', () => {
    expect(remainingSeconds(NaN, Date.now())).toBe(1800)
  })
})

describe('displayTime', () => {
  // Zoned texts are converted to the local clock, hence the expected values from localText.
  // Unreadable text is passed through unchanged so the user still sees something, and null or
  // undefined becomes an empty string.
  it.each<[string | null | undefined, string]>([
    ['2024-05-01 12:30:15', '2024-05-01 12:30:15'],
    ['2024-05-01T12:30:15Z', localText(Date.UTC(2024, 4, 1, 12, 30, 15))],
    ['2024-05-01T20:30:15+08:00', localText(Date.UTC(2024, 4, 1, 12, 30, 15))],
    ['2024/5/1 08:05', '2024-05-01 08:05:00'],
    ['下单时间未知', '下单时间未知'],
    [null, ''],
    [undefined, ''],
  ])('shows %s as %s', (value, text) => {
    expect(displayTime(value)).toBe(text)
  })
})

describe('countdownText', () => {
  // Both parts are padded to two digits, 599 being 9 minutes and 59 seconds; negative input is
  // held at zero.
  it.each([
    [1800, '30:00'],
    [599, '09:59'],
    [30, '00:30'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})

describe('order display', () => {
  // A whole product gets no tags even as a download. An unknown type such as lesson gets no kind
  // tag but still keeps 下载.
  it.each([
    [{ itemType: 'product', purchaseType: 'access' }, []],
    [{ itemType: 'product', purchaseType: 'download' }, []],
    [{ itemType: 'section', purchaseType: 'access' }, ['章节']],
    [{ itemType: 'section', purchaseType: 'download' }, ['章节', '下载']],
    [{ itemType: 'paper', purchaseType: 'download' }, ['试卷', '下载']],
    [{ itemType: 'import', purchaseType: 'access' }, []],
    [{ itemType: 'lesson', purchaseType: 'access' }, []],
    [{ itemType: 'lesson', purchaseType: 'download' }, ['下载']],
    [{}, []],
  ])('kind tags of %o are %o', (order, tags) => {
    expect(kindTags(order)).toEqual(tags)
  })

  it.each([
    [{ itemName: '第一章 总论', productName: '会计基础' }, '第一章 总论'],
    [{ itemName: '', productName: '会计基础' }, '会计基础'],
    [{ productName: '会计基础' }, '会计基础'],
    [{ itemName: '文档导入：期中复习.pdf', productName: '文档导入' }, '文档导入：期中复习.pdf'],
  ])('names %o as %s', (order, name) => {
    expect(orderItemName(order)).toBe(name)
  })

  // The import row has an item name that differs from its product name and still yields no line,
  // so the type matters here and not just a comparison of names.
  it.each([
    [{ itemType: 'section', itemName: '第一章 总论', productName: '会计基础' }, '会计基础'],
    [{ itemType: 'product', itemName: '会计基础', productName: '会计基础' }, undefined],
    [{ itemType: 'product', itemName: '', productName: '会计基础' }, undefined],
    [{ itemType: 'import', itemName: '文档导入：期中复习.pdf', productName: '文档导入' }, undefined],
  ])('under the name of %o the product line is %s', (order, line) => {
    expect(orderProductLine(order)).toBe(line)
  })

  it.each([
    [{ itemType: 'product', purchaseType: 'access' }, '题库已开通，快去学习吧', '题库已开通，快去学习吧！'],
    [{ itemType: 'section', purchaseType: 'download' }, 'PDF 下载已开通，请到「我的下载」获取', 'PDF 下载已开通，请到「我的下载」获取'],
    [{ itemType: 'import', purchaseType: 'access' }, 'AI正在解析文档，请稍候', 'AI正在解析文档，请稍候'],
  ])('a paid order of %o says %s on its detail and %s after paying', (order, hint, content) => {
    // The hint needs the paid status added, whereas paidOutcome takes the order as it is; the two
    // wordings may differ, as the exclamation mark in the first row shows.
    expect(paidHint({ ...order, status: 'paid' })).toBe(hint)
    expect(paidOutcome(order).content).toBe(content)
  })

  // The toString row guards against a lookup that finds members inherited from Object.prototype:
  // it must return the given text, not a function.
  it.each([
    ['wechat', '微信支付'],
    ['alipay', '支付宝'],
    ['proxy_balance', '代理开通'],
    ['admin_grant', '管理员开通'],
    ['unionpay', 'unionpay'],
    ['toString', 'toString'],
  ])('payment method %s shows as %s', (method, name) => {
    expect(paymentMethodName(method)).toBe(name)
  })

  // An unknown status such as closed falls back to the grey card without a hint.
  it.each([
    ['pending', 'amber', '请尽快完成支付'],
    ['paid', 'green', '题库已开通，快去学习吧'],
    ['cancelled', 'grey', undefined],
    ['refunded', 'grey', undefined],
    ['closed', 'grey', undefined],
  ])('status %s has a %s card and hint %s', (status, tone, hint) => {
    expect(statusTone(status)).toBe(tone)
    expect(statusHint(status)).toBe(hint)
  })
})

describe('isCancelFailure', () => {
  // The word is looked for in errMsg, in message or in a bare string, regardless of case. Other
  // failures, and null, must give false, so that a real payment error is not mistaken for the user
  // backing out.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, true],
    [{ errMsg: 'requestPayment:fail User Cancelled' }, true],
    [{ message: 'cancel' }, true],
    ['cancel', true],
    [{ errMsg: 'requestPayment:fail 余额不足' }, false],
    [new Error('network'), false],
    [null, false],
  ])('%o is a cancel: %s', (err, expected) => {
    expect(isCancelFailure(err)).toBe(expected)
  })
})
