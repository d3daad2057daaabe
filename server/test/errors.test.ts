/*
 * Checks how failures reach the client: a handler throws, or a request arrives without a live
 * login, and the reply must be the JSON envelope of code, message and null data. The first group
 * adds a throwing route to a new server and reads what comes back; the second sends requests to
 * the real routes and compares the database's change count before and after.
 */
import { describe, expect, it } from 'vitest'
import { forbidden, invalid, notFound, notSignedIn, ServiceError, tooLarge, tooOften, unavailable, type ServiceErrorKind } from '../src/services/errors'
import { makeServer } from './helpers'

describe('service failures become replies', () => {
  it.each([
    { kind: 'invalid', error: invalid('手机号格式不正确'), status: 400, msg: '手机号格式不正确' },
    { kind: 'not-signed-in', error: notSignedIn(), status: 401, msg: '请先登录' },
    { kind: 'forbidden', error: forbidden('购买题库解锁全部题目'), status: 403, msg: '购买题库解锁全部题目' },
    { kind: 'not-found', error: notFound(), status: 404, msg: '记录不存在' },
    { kind: 'too-large', error: tooLarge('文件过大，最大 50 MB'), status: 413, msg: '文件过大，最大 50 MB' },
    { kind: 'too-often', error: tooOften(), status: 429, msg: '操作过于频繁，请稍后再试' },
    { kind: 'unavailable', error: unavailable('短信发送失败，请稍后再试'), status: 503, msg: '短信发送失败，请稍后再试' },
  ] as { kind: ServiceErrorKind; error: ServiceError; status: number; msg: string }[])(
    '$kind replies HTTP $status with its code and message',
    async ({ kind, error, status, msg }) => {
      expect(error.kind).toBe(kind)
      // A new server per case lets each one add a route at the same path.
      const s = await makeServer()
      s.app.get('/api/throws', async () => {
        throw error
      })
      const res = await s.app.inject({ method: 'GET', url: '/api/throws' })
      expect(res.statusCode).toBe(status)
      // An exact match: the envelope repeats the HTTP status as its code and has no other fields,
      // so kind or stack details would fail here.
      expect(res.json()).toEqual({ code: status, msg, data: null })
    },
  )

  it('an unexpected failure replies 500 without its own text', async () => {
    const s = await makeServer()
    s.app.get('/api/throws', async () => {
      // The text imitates a database failure, the sort of detail that must be replaced by the
      // general message.
      throw new Error('SQLITE_CORRUPT: database disk image is malformed')
    })
    const res = await s.app.inject({ method: 'GET', url: '/api/throws' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
  })
})

describe('the signed-in route tree', () => {
  it.each([
    { name: 'no token', headers: {}, msg: '请先登录' },
    { name: 'a token of the wrong form', headers: { authorization: 'Bearer short' }, msg: '登录已失效，请重新登录' },
    { name: 'a token that is not live', headers: { authorization: `Bearer ${'x'.repeat(43)}` }, msg: '登录已失效，请重新登录' },
  ])('refuses $name before anything is read or written', async ({ headers, msg }) => {
    const s = await makeServer()
    // Taken after the server is built, so its own setup writes are not counted.
    const before = await s.changes()
    // The bodies would fail by themselves, one being incomplete and one not even JSON. Getting 401
    // and not 400 shows the login is checked before the body is parsed.
    for (const [method, url, payload] of [
      ['GET', '/api/app/user/info', undefined],
      ['POST', '/api/app/order/create', { product_id: 1 }],
      ['POST', '/api/app/practice/note/1', '{ not json'],
      ['GET', '/api/app/import/price', undefined],
    ] as const) {
      const res = await s.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, ...(payload !== undefined ? { payload } : {}) })
      // The URL is part of the comparison so a failure names the route that caused it.
      expect([url, res.statusCode, res.json()]).toEqual([url, 401, { code: 401, msg, data: null }])
    }
    expect(await s.changes()).toBe(before)
  })

  it('puts the caller on the request: the same route replies to each user with their own record', async () => {
    const s = await makeServer()
    const demo = await s.passwordLogin()
    const other = await s.smsLogin('13900000001')
    const mine = await s.get<{ userId: number }>('/app/user/info', demo.accessToken)
    const theirs = await s.get<{ userId: number }>('/app/user/info', other.accessToken)
    expect([mine.body.data.userId, theirs.body.data.userId]).toEqual([demo.user.id, other.user.id])
  })

  it('leaves the open tree alone: a token that is not live does not stand in the way of the categories', async () => {
    const s = await makeServer()
    // The same dead token gets 401 in the signed-in tree; here it is ignored and the categories
    // are served.
    const res = await s.app.inject({ method: 'GET', url: '/api/app/bank/categories', headers: { authorization: `Bearer ${'x'.repeat(43)}` } })
    expect(res.json()).toMatchObject({ code: 200 })
  })
})
