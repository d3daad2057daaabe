/*
 * Exercises the `http` client end to end against a scripted transport: a test names the replies
 * per method and path, makes a call, then compares the delivered value or error with the toasts
 * shown, the requests that left and the page on top. The token store and the page stack are shared
 * by these paths, so they are rebuilt before a test runs, and a test that needs a session logs in
 * for itself. Much of the weight lies on the 401 path: one renewal shared by concurrent calls, a
 * re-send under the new token, or a logout followed by the login page. Transport and toast
 * recorder have to be in place before the call they observe. Tests about delays run on fake
 * timers, the others on real ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, reLaunch, registerPages } from '@/platform/navigation'
import { resetNetwork, setTransport } from '@/platform/network'
import { setStorageSync } from '@/platform/storage'
import { freshStores } from '../../tests/stores'
import { useTokenStore } from '@/store/token'
import { recordToasts } from '../../tests/toasts'
import { holdingOne, scriptedTransport, type ScriptedReply } from '../../tests/scripted-transport'
import { http } from './http'
import { installRequestInterceptor } from './interceptor'
import { ApiError } from './api-error'
import { registerFile } from '@/platform/media'

/**
 * An entry without `status` counts as HTTP 200, so this envelope is a plain success and the caller
 * receives just its `data`.
 */
const ok = (data: unknown): ScriptedReply => ({ body: { code: 200, msg: 'ok', data } })
/**
 * Carries 401 both as HTTP status and as envelope code. Its text differs from that of the refused
 * refresh further down, which lets a test tell whose 401 reached the caller.
 */
const unauthorized: ScriptedReply = { status: 401, body: { code: 401, msg: '未登录' } }
/**
 * Both token names differ from those in `loggedIn`, so an Authorization header shows whether a
 * request left before or after the renewal.
 */
const freshToken = { accessToken: 'new-access', accessExpiresIn: 7200, refreshToken: 'new-refresh', refreshExpiresIn: 604800 }

/**
 * Gives the session a refresh token as well as an access token; without one, a 401 takes the
 * immediate login-page path instead of a renewal. A test that alters the stored expiry must do so
 * after this call.
 */
function loggedIn(): void {
  useTokenStore().setTokenInfo({ accessToken: 'old-access', accessExpiresIn: 7200, refreshToken: 'old-refresh', refreshExpiresIn: 604800 })
}

/**
 * Turns a rejection into a value, so a test can go on to check toasts and requests after a
 * failure. It also attaches a handler at once, which matters when fake timers are advanced before
 * the result is awaited: the rejection would otherwise go unhandled in between.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    // The `await` has to stay inside the `try`: without it the object would hold the pending
    // promise and a rejection would bypass the `catch`.
    return { value: await promise }
  } catch (error) {
    return { error }
  }
}

beforeEach(() => {
  localStorage.clear()
  freshStores()
  resetNetwork()
  installRequestInterceptor()
  // The login page must be registered because the expired-session tests wait for its route on top
  // of the stack. Paths are written without a leading slash here, the form in which
  // `getCurrentPages` reports routes, while `reLaunch` takes one with the slash.
  registerPages([
    { path: 'pages/index/index', title: '首页', tabIndex: 0, entry: true, component: async () => ({ template: '<div/>' }) },
    { path: 'pages-kx/login/login', title: '登录', component: async () => ({ template: '<div/>' }) },
  ])
})

describe('response handling', () => {
  // A row without `value` expects a failure. The rows pin two distinctions: code 500 inside an
  // HTTP 200 reply stays silent while HTTP 500 shows a toast, and a 403 takes its text from
  // `message` too, whereas a 500 with just `message` falls back to the generic text.
  it.each([
    { name: 'HTTP 200 code 200 delivers data', reply: ok({ n: 1 }), value: { n: 1 }, toasts: [] },
    { name: 'HTTP 200 code 0 delivers data', reply: { body: { code: 0, data: 5 } }, value: 5, toasts: [] },
    { name: 'HTTP 200 code 500 fails silently', reply: { body: { code: 500, msg: 'x' } }, toasts: [] },
    { name: 'HTTP 200 code 403 shows the forbidden toast', reply: { body: { code: 403, msg: '请先购买' } }, toasts: ['请先购买'] },
    { name: 'HTTP 403 without text', reply: { status: 403, body: {} }, toasts: ['权限不足'] },
    { name: 'HTTP 403 with message only', reply: { status: 403, body: { message: '无权' } }, toasts: ['无权'] },
    { name: 'HTTP 500 with message only shows the generic text', reply: { status: 500, body: { message: 'boom' } }, toasts: ['请求错误'] },
    { name: 'HTTP 500 with msg shows it', reply: { status: 500, body: { msg: '服务繁忙' } }, toasts: ['服务繁忙'] },
    { name: 'a body-less reply is decided by its status', reply: { status: 502 }, toasts: ['请求错误'] },
    { name: 'no reply at all', reply: { fail: 'request:fail timeout' }, toasts: ['网络错误，换个网络试试'] },
  ] as { name: string; reply: ScriptedReply; value?: unknown; toasts: string[] }[])('$name', async ({ reply, value, toasts }) => {
    // The key is the method and the path as sent, so `/app/x` is scripted under `/api/app/x`. The
    // list holds the replies in the order in which repeated requests receive them.
    const net = scriptedTransport({ 'GET /api/app/x': [reply] })
    setTransport(net.transport)
    const shown = recordToasts()
    const result = await settle(http.get('/app/x'))
    // The value 5 and the object both pass through this branch; a failed request would leave
    // `result.value` undefined and not match.
    if (value !== undefined) expect(result.value).toEqual(value)
    else expect(result.error).toBeDefined()
    expect(shown).toEqual(toasts)
  })

  // Here the toast of the 500 disappears, but the 403 and the missing reply still show theirs, so
  // a screen passing this option must not add its own message for those two.
  it.each([
    { reply: { status: 500, body: { msg: 'x' } } as ScriptedReply, toasts: [] },
    { reply: { status: 403, body: { msg: '禁止' } } as ScriptedReply, toasts: ['禁止'] },
    { reply: { fail: 'request:fail' } as ScriptedReply, toasts: ['网络错误，换个网络试试'] },
  ])('hideErrorToast hides only the toast of other statuses (%#)', async ({ reply, toasts }) => {
    setTransport(scriptedTransport({ 'GET /api/app/x': [reply] }).transport)
    const shown = recordToasts()
    // The options are the fourth argument of `get` but the fifth of `post`.
    await settle(http.get('/app/x', undefined, undefined, { hideErrorToast: true }))
    expect(shown).toEqual(toasts)
  })

  it('delivers the response record to the caller of a failed request', async () => {
    setTransport(scriptedTransport({ 'POST /api/app/x': [{ status: 200, body: { code: 400, msg: '参数错误' } }] }).transport)
    const { error } = await settle(http.post('/app/x', { a: 1 }))
    // `statusCode` stays 200 although the envelope says 400: the transport's status and the
    // server's result code are kept apart, and `data` is the whole envelope rather than its inner
    // `data`.
    expect(error).toMatchObject({ statusCode: 200, data: { code: 400, msg: '参数错误' } })
  })
})

describe('request interceptor', () => {
  it('encodes the query, leaves absent values out, and appends after an existing "?"', async () => {
    const net = scriptedTransport({ 'GET /api/app/x': [ok(null)] })
    setTransport(net.transport)
    await http.get('/app/x?fixed=1', { keyword: '数学 a&b', page: 1, type: undefined, course_id: null })
    // Traced: `fixed=1` stays in front and the rest is joined with "&". In the keyword the space
    // becomes %20 and its own "&" becomes %26, so it cannot split the query. `type` (undefined)
    // and `course_id` (null) vanish instead of being sent as text.
    expect(net.sent[0].url).toBe('/api/app/x?fixed=1&keyword=%E6%95%B0%E5%AD%A6%20a%26b&page=1')
  })

  it('keeps a full address and adds no Authorization without a valid token', async () => {
    // The script key leaves out both host and query, which is why the complete address is checked
    // separately on `url`. No `/api` is put in front of a full address.
    const net = scriptedTransport({ 'GET /v1/ping': [ok(null)] })
    setTransport(net.transport)
    await http.get('https://other.example/v1/ping', { a: 1 })
    expect(net.sent[0].url).toBe('https://other.example/v1/ping?a=1')
    expect(net.sent[0].header.Authorization).toBeUndefined()
  })

  it('adds the bearer token of the session', async () => {
    loggedIn()
    const net = scriptedTransport({ 'GET /api/app/x': [ok(null)] })
    setTransport(net.transport)
    await http.get('/app/x')
    expect(net.sent[0].header.Authorization).toBe('Bearer old-access')
  })
})

describe('token refresh', () => {
  it('three concurrent 401s: one refresh, one toast, three re-sends with the new token', async () => {
    loggedIn()
    const net = scriptedTransport({
      'GET /api/app/a': [unauthorized, ok('a')],
      'GET /api/app/b': [unauthorized, ok('b')],
      'GET /api/app/c': [unauthorized, ok('c')],
      'POST /api/app/auth/refresh': [ok(freshToken)],
    })
    setTransport(net.transport)
    const shown = recordToasts()
    const results = await Promise.all([http.get('/app/a'), http.get('/app/b'), http.get('/app/c')])
    expect(results).toEqual(['a', 'b', 'c'])
    // Were the calls to renew separately, there would be three of these. The refresh must also
    // carry the old refresh token, since the new one arrives with its reply.
    expect(net.sent.filter((r) => r.path === '/api/app/auth/refresh')).toHaveLength(1)
    expect(net.sent.find((r) => r.path === '/api/app/auth/refresh')?.body).toEqual({ refresh_token: 'old-refresh' })
    expect(shown).toEqual(['token 刷新成功'])
    // Seven requests leave in total: three refused, one refresh, three re-sent. The last three are
    // therefore the re-sends, and their order shows that waiting calls resume in the order in
    // which they were made.
    const resent = net.sent.slice(-3)
    expect(resent.map((r) => r.path)).toEqual(['/api/app/a', '/api/app/b', '/api/app/c'])
    expect(resent.every((r) => r.header.Authorization === 'Bearer new-access')).toBe(true)
  })

  it('a 401 while the session renews (at start, say) waits for that renewal instead of starting another', async () => {
    loggedIn()
    const net = scriptedTransport({ 'GET /api/app/a': [unauthorized, ok('a')], 'POST /api/app/auth/refresh': [ok(freshToken)] })
    // The refresh is withheld until `replyToRefresh` is called, and it is not listed in `net.sent`
    // before that. This keeps the renewal open while the 401 arrives.
    const { transport, release: replyToRefresh } = holdingOne(net.transport, '/app/auth/refresh')
    setTransport(transport)
    const shown = recordToasts()
    const renewing = useTokenStore().refreshToken()
    const got = http.get('/app/a')
    await vi.waitFor(() => expect(net.sent.map((r) => r.path)).toEqual(['/api/app/a']))
    // One turn of the event loop lets the client finish handling the 401, so that it meets the
    // renewal still in progress. Releasing the reply earlier could end the renewal first and leave
    // the waiting untested.
    await new Promise((resolve) => setTimeout(resolve, 0))
    replyToRefresh()
    expect(await got).toBe('a')
    await renewing
    // The refresh was asked for first but is listed second, because it is recorded on release. A
    // second refresh would show up as a fourth entry.
    expect(net.sent.map((r) => r.path)).toEqual(['/api/app/a', '/api/app/auth/refresh', '/api/app/a'])
    expect(net.sent.at(-1)?.header.Authorization).toBe('Bearer new-access')
    expect(shown).toEqual(['token 刷新成功'])
  })

  it('a 401 whose renewal is overtaken by another login fails as refused: nothing sent again under the new session, no toast, no logout', async () => {
    loggedIn()
    const net = scriptedTransport({ 'GET /api/app/a': [unauthorized, ok('a')], 'POST /api/app/auth/refresh': [ok(freshToken)] })
    const { transport, release: replyToRefresh } = holdingOne(net.transport, '/app/auth/refresh')
    setTransport(transport)
    const shown = recordToasts()
    const got = settle(http.get('/app/a'))
    await vi.waitFor(() => expect(net.sent.map((r) => r.path)).toEqual(['/api/app/a']))
    // Gives the 401 time to start its renewal under the old session; the login that follows has to
    // come after that start and before the reply for the overtaking to happen.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Someone else logs in on this phone while the renewal is on its way.
    useTokenStore().setTokenInfo({ accessToken: 'other-access', accessExpiresIn: 7200, refreshToken: 'other-refresh', refreshExpiresIn: 604800 })
    replyToRefresh()
    expect((await got).error).toMatchObject({ statusCode: 401 })
    // The script still holds a successful second reply for this path, so a wrongly repeated
    // request would deliver 'a' instead of the 401. The late refresh reply must not replace the
    // newer session's token either.
    expect(net.sent.map((r) => r.path)).toEqual(['/api/app/a', '/api/app/auth/refresh'])
    expect(shown).toEqual([])
    expect(useTokenStore().validToken).toBe('other-access')
  })

  it('a failed refresh fails all three with their own 401, one toast, logout, login page after 2000 ms', async () => {
    // Installed before logging in and before the requests, so the delay to the login page is
    // scheduled on the fake clock. The timers not named here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    loggedIn()
    const net = scriptedTransport({
      'GET /api/app/a': [unauthorized],
      'GET /api/app/b': [unauthorized],
      'GET /api/app/c': [unauthorized],
      'POST /api/app/auth/refresh': [{ status: 401, body: { code: 401, msg: 'refresh 失效' } }],
      'POST /api/app/auth/logout': [ok(null)],
    })
    setTransport(net.transport)
    const shown = recordToasts()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // `settle` wraps the calls one by one; a bare `Promise.all` would reject at the first failure
    // and hide the other two results.
    const all = Promise.all(['/app/a', '/app/b', '/app/c'].map((url) => settle(http.get(url))))
    // Ten milliseconds are enough for the replies and the logout to run through, yet far short of
    // the 2000 ms delay, so the login page must still be absent at the check below.
    await vi.advanceTimersByTimeAsync(10)
    const results = await all
    expect(results).toHaveLength(3)
    for (const result of results) {
      expect(result.error).toMatchObject({ statusCode: 401 })
      // The callers get the envelope of their own request, not the one with which the refresh was
      // refused.
      expect((result.error as { data: unknown }).data).toEqual({ code: 401, msg: '未登录' })
    }
    expect(shown).toEqual(['登录已过期，请重新登录'])
    expect(useTokenStore().hasLogin).toBe(false)
    expect(getCurrentPages().some((p) => p.route === 'pages-kx/login/login')).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(getCurrentPages().at(-1)?.route).toBe('pages-kx/login/login')
    vi.useRealTimers()
  })

  it('after a failed refresh the login page is given the way back to the page on top', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // This second registration has to leave the login page of `beforeEach` known, since the test
    // ends on it.
    registerPages([{ path: 'pages-sub/practice/result', title: '测试结果', component: async () => ({ template: '<div/>' }) }])
    await reLaunch({ url: '/pages-sub/practice/result?total=3&sessionKey=practice_session_5' })
    loggedIn()
    const net = scriptedTransport({
      'POST /api/app/practice/batch-submit': [unauthorized],
      'POST /api/app/auth/refresh': [{ status: 401, body: { code: 401, msg: 'refresh 失效' } }],
      'POST /api/app/auth/logout': [ok(null)],
    })
    setTransport(net.transport)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const sent = settle(http.post('/app/practice/batch-submit', {}))
    // 2010 covers both steps in one go: the 10 ms used above for the replies, then the 2000 ms
    // until the login page opens.
    await vi.advanceTimersByTimeAsync(2010)
    await sent
    const login = getCurrentPages().at(-1)
    expect(login?.route).toBe('pages-kx/login/login')
    // The way back includes the whole query. Its inner "&" has to survive the trip through the
    // login page's own query, or `sessionKey` would be split off and lost.
    expect(login?.options.redirect).toBe('/pages-sub/practice/result?total=3&sessionKey=practice_session_5')
    vi.useRealTimers()
  })

  it('a re-sent request that meets 401 again fails instead of refreshing again', async () => {
    loggedIn()
    // Two good refresh replies are scripted on purpose: a second renewal would succeed and be
    // caught by the count, rather than fail for want of a reply.
    const net = scriptedTransport({
      'GET /api/app/a': [unauthorized, unauthorized],
      'POST /api/app/auth/refresh': [ok(freshToken), ok(freshToken)],
    })
    setTransport(net.transport)
    const { error } = await settle(http.get('/app/a'))
    expect(error).toMatchObject({ statusCode: 401 })
    expect(net.sent.filter((r) => r.path === '/api/app/auth/refresh')).toHaveLength(1)
  })

  it('HTTP 200 with code 401 refreshes like an HTTP 401', async () => {
    loggedIn()
    const net = scriptedTransport({
      'GET /api/app/a': [{ body: { code: 401, msg: 'expired' } }, ok('fine')],
      'POST /api/app/auth/refresh': [ok(freshToken)],
    })
    setTransport(net.transport)
    expect(await http.get('/app/a')).toBe('fine')
  })

  it('a 401 with a refresh token that has run out says the login has expired, logs out and opens the login page 2 s later, asking nothing', async () => {
    loggedIn()
    // Puts the expiry one millisecond into the past, directly in storage. The access token is left
    // alone, so the request still goes out and the decision falls when its 401 comes back.
    setStorageSync('refreshTokenExpireTime', Date.now() - 1)
    const net = scriptedTransport({ 'GET /api/app/a': [unauthorized], 'POST /api/app/auth/logout': [ok(null)] })
    setTransport(net.transport)
    const shown = recordToasts()
    const { error } = await settle(http.get('/app/a'))
    expect(error).toMatchObject({ statusCode: 401 })
    expect(shown).toEqual(['登录已过期，请重新登录'])
    expect(net.sent.map((r) => r.path)).toEqual(['/api/app/a', '/api/app/auth/logout'])
    // Real timers run here, so the limit is raised to 3000 ms: the default of one second would
    // give up before the 2 s delay is over.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages-kx/login/login'), { timeout: 3000 })
  })

  it('a 401 without a refresh token logs out and opens the login page at once', async () => {
    const net = scriptedTransport({ 'GET /api/app/a': [unauthorized], 'POST /api/app/auth/logout': [ok(null)] })
    setTransport(net.transport)
    const shown = recordToasts()
    const { error } = await settle(http.get('/app/a'))
    expect(error).toMatchObject({ statusCode: 401 })
    // No login took place, so there is nothing to renew and no expiry to announce. The default
    // limit of one second would fail if the 2 s delay applied here.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages-kx/login/login'))
    expect(shown).toEqual([])
    expect(net.sent.some((r) => r.path === '/api/app/auth/refresh')).toBe(false)
  })

  it('skipAuthRedirect passes a 401 straight to the caller', async () => {
    // With a session present a renewal would be possible, so the single request sent proves that
    // the option suppresses refresh, re-send and logout alike. A wrong password must reach the
    // login form as its own 401.
    loggedIn()
    const net = scriptedTransport({ 'POST /api/app/auth/phone/password/login': [unauthorized] })
    setTransport(net.transport)
    const { error } = await settle(http.post('/app/auth/phone/password/login', {}, undefined, undefined, { skipAuthRedirect: true }))
    expect(error).toMatchObject({ statusCode: 401 })
    expect(net.sent).toHaveLength(1)
  })
})

describe('a request that may leave only while a condition holds', () => {
  it('is kept at home without a toast, and the condition is asked again before the resend after a renewal', async () => {
    let allowed = false
    const net = scriptedTransport({
      'GET /api/app/x': [unauthorized, ok(1)],
      'POST /api/app/auth/refresh': () => {
        // The session changes hands while it is renewed.
        allowed = false
        return ok(freshToken)
      },
    })
    setTransport(net.transport)
    loggedIn()
    const shown = recordToasts()
    const options = { sendIf: () => allowed }
    // The condition is false here, so nothing reaches the transport and the scripted 401 remains
    // for the second call.
    const held = await settle(http.get('/app/x', undefined, undefined, options))
    expect(held.error).toBeInstanceOf(ApiError)
    expect(net.sent).toEqual([])
    allowed = true
    const resent = await settle(http.get('/app/x', undefined, undefined, options))
    // `replied` is false because this failure comes from the withheld re-send and has no HTTP
    // status; the earlier 401 is not what the caller sees. The one toast belongs to the renewal,
    // which did succeed.
    expect((resent.error as ApiError).replied).toBe(false)
    expect(net.sent.map((r) => r.path)).toEqual(['/api/app/x', '/api/app/auth/refresh'])
    expect(shown).toEqual(['token 刷新成功'])
  })
})

describe('uploads', () => {
  function picked(): string {
    // Registers an in-memory file and returns the path that `upload` takes as `filePath`.
    return registerFile(new File(['%PDF-1.4'], '讲义.pdf', { type: 'application/pdf' }))
  }

  it.each([
    { name: 'a 401 reply', refused: unauthorized },
    { name: 'code 401 in a 200 reply', refused: { body: { code: 401, msg: '登录已过期' } } as ScriptedReply },
  ])('after $name an upload refreshes once and is sent again with the new token', async ({ refused }) => {
    loggedIn()
    const net = scriptedTransport({
      'POST /api/app/import/upload': [refused, ok({ task_id: 3 })],
      'POST /api/app/auth/refresh': [ok(freshToken)],
    })
    setTransport(net.transport)
    const shown = recordToasts()
    const result = await http.upload({ url: '/app/import/upload', filePath: picked(), name: 'file', formData: { file_name: '讲义.pdf' } })
    expect(result).toEqual({ task_id: 3 })
    const uploads = net.sent.filter((r) => r.path === '/api/app/import/upload')
    expect(uploads.map((r) => r.header.Authorization)).toEqual(['Bearer old-access', 'Bearer new-access'])
    // The transport records the file by its name under the field given as `name`. Equal bodies
    // show that the re-send carries the form fields and the file again, not just the new header.
    expect(uploads.map((r) => r.body)).toEqual([{ file_name: '讲义.pdf', file: '讲义.pdf' }, { file_name: '讲义.pdf', file: '讲义.pdf' }])
    expect(net.sent.filter((r) => r.path === '/api/app/auth/refresh')).toHaveLength(1)
    expect(shown).toEqual(['token 刷新成功'])
  })

  it('an upload and a request refused together share one refresh', async () => {
    loggedIn()
    const net = scriptedTransport({
      'POST /api/app/upload': [unauthorized, ok({ file_url: '/uploads/a.png' })],
      'GET /api/app/x': [unauthorized, ok('x')],
      'POST /api/app/auth/refresh': [ok(freshToken)],
    })
    setTransport(net.transport)
    // Both are started before either is awaited, so their 401s overlap and have to share one
    // renewal across the two kinds of call.
    const [uploaded, fetched] = await Promise.all([
      http.upload({ url: '/app/upload', filePath: picked(), name: 'file', formData: { category: 'avatar' } }),
      http.get('/app/x'),
    ])
    expect([uploaded, fetched]).toEqual([{ file_url: '/uploads/a.png' }, 'x'])
    expect(net.sent.filter((r) => r.path === '/api/app/auth/refresh')).toHaveLength(1)
  })

  it('a failed refresh fails the upload with its 401, logs out and opens the login page after 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    loggedIn()
    const net = scriptedTransport({
      'POST /api/app/upload': [unauthorized],
      'POST /api/app/auth/refresh': [{ status: 401, body: { code: 401, msg: 'refresh 失效' } }],
      'POST /api/app/auth/logout': [ok(null)],
    })
    setTransport(net.transport)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const sent = settle(http.upload({ url: '/app/upload', filePath: picked(), name: 'file', formData: { category: 'avatar' } }))
    await vi.advanceTimersByTimeAsync(10)
    const { error } = await sent
    expect(error).toBeInstanceOf(ApiError)
    // Status, code and message come from the upload's own reply; the text of the refused refresh
    // must not show through.
    expect(error).toMatchObject({ status: 401, code: 401, message: '未登录' })
    expect(useTokenStore().hasLogin).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(getCurrentPages().at(-1)?.route).toBe('pages-kx/login/login')
    vi.useRealTimers()
  })

  // Unlike `get`, an upload shows no toast even for a 403 or a missing reply. The text `<html>` is
  // not an object, so it yields no envelope and `code` is undefined, while the status 502 is kept;
  // without a reply the status reads 0.
  it.each([
    { name: 'a refusal', reply: { status: 403, body: { code: 403, msg: '禁止' } } as ScriptedReply, status: 403, code: 403 },
    { name: 'a server fault', reply: { status: 500, body: { code: 500, msg: '出错了' } } as ScriptedReply, status: 500, code: 500 },
    { name: 'a reply that is no envelope', reply: { status: 502, body: '<html>' } as ScriptedReply, status: 502, code: undefined },
    { name: 'no reply', reply: { fail: 'uploadFile:fail timeout' } as ScriptedReply, status: 0, code: undefined },
  ])('$name fails the upload without a toast: the screen tells it', async ({ reply, status, code }) => {
    const net = scriptedTransport({ 'POST /api/app/import/upload': [reply] })
    setTransport(net.transport)
    const shown = recordToasts()
    const { error } = await settle(http.upload({ url: '/app/import/upload', filePath: picked(), name: 'file' }))
    expect(error).toBeInstanceOf(ApiError)
    expect({ status: (error as ApiError).status, code: (error as ApiError).code }).toEqual({ status, code })
    expect(shown).toEqual([])
  })
})

describe('one failure type', () => {
  // When both texts are present `message` wins over `msg`, hence '参数错误' and not 'x'. Without
  // either the message is empty, so a screen can put its own text there; the runtime's time-out
  // text is kept in `errMsg` instead.
  it.each([
    { name: 'a refusal in a 2xx reply', reply: { body: { code: 400, message: '参数错误', msg: 'x' } } as ScriptedReply, status: 200, code: 400, message: '参数错误' },
    { name: 'a refusal with msg only', reply: { status: 404, body: { code: 404, msg: '记录不存在' } } as ScriptedReply, status: 404, code: 404, message: '记录不存在' },
    { name: 'a body-less reply', reply: { status: 502 } as ScriptedReply, status: 502, code: undefined, message: '' },
    { name: 'no reply', reply: { fail: 'request:fail timeout' } as ScriptedReply, status: 0, code: undefined, message: '' },
  ])('$name reads as its status, code and message', async ({ reply, status, code, message }) => {
    setTransport(scriptedTransport({ 'GET /api/app/x': [reply] }).transport)
    const { error } = await settle(http.get('/app/x', undefined, undefined, { hideErrorToast: true }))
    expect(error).toBeInstanceOf(ApiError)
    expect({ status: (error as ApiError).status, code: (error as ApiError).code, message: (error as ApiError).message }).toEqual({ status, code, message })
  })
})

