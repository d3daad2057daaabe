/*
 * Exercises start-up from two sides. The network cases call `startNetworkWatcher` on a one-page
 * stack and fake losses and returns of the network through `setOnline`; the session cases mount
 * the app over stored tokens and scripted replies, then read the page stack, the calls made and
 * the token record. A table of failures checks directly which ones `refreshRefused` takes for a
 * refusal, the answer that decides whether the session is ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages'
import { getCurrentPages, navigateTo, registerPages, resetNavigation } from '@/platform/navigation'
import { offNetworkStatusChange } from '@/platform/network'
import { getStorageSync } from '@/platform/storage'
import { useTokenStore } from '@/store/token'
import { mountPage } from '../tests/harness'
import { recordToasts } from '../tests/toasts'
import { freshStores } from '../tests/stores'
import { refreshRefused, startNetworkWatcher } from './startup'

/**
 * The flag changes before the event goes out, so a listener that reads `navigator.onLine` finds
 * the new state; `configurable` lets the next call redefine the property instead of throwing.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

afterEach(() => {
  offNetworkStatusChange()
  setOnline(true)
})

describe('network watcher', () => {
  beforeEach(async () => {
    localStorage.clear()
    resetNavigation()
    freshStores()
    registerPages(pages)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await navigateTo({ url: '/pages-sub/bank/detail?id=5' })
  })

  it('started offline: the top page is relaunched once, with its query, when the network comes up', async () => {
    setOnline(false)
    startNetworkWatcher()
    await Promise.resolve()
    // A relaunch brings the same route back, so the page's id is what tells the new instance from
    // the old.
    const before = getCurrentPages()[0].id
    setOnline(true)
    await vi.waitFor(() => expect(getCurrentPages()[0].id).not.toBe(before))
    expect(getCurrentPages()).toHaveLength(1)
    expect(getCurrentPages()[0]).toMatchObject({ route: 'pages-sub/bank/detail', options: { id: '5' } })
    // With a second page open, another relaunch would cut the stack to one; both routes still
    // standing at the end show there was none.
    await navigateTo({ url: '/pages-sub/bank/list' })
    setOnline(false)
    setOnline(true)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages-sub/bank/detail', 'pages-sub/bank/list'])
  })

  it('started online: no relaunch at all', async () => {
    const before = getCurrentPages()[0].id
    startNetworkWatcher()
    // Lets the watcher's network-type callback set `connected` first; otherwise the return to
    // online below could count as the first connection and relaunch.
    await Promise.resolve()
    setOnline(false)
    setOnline(true)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(getCurrentPages()).toHaveLength(1)
    expect(getCurrentPages()[0]).toMatchObject({ id: before, route: 'pages-sub/bank/detail', options: { id: '5' } })
  })
})

describe('a session whose access token expired while the app was closed', () => {
  const HOUR = 3600_000
  const fresh = { accessToken: 'fresh', accessExpiresIn: 7200, refreshToken: 'r2', refreshExpiresIn: 604800 }

  // The access token ran out an hour ago, while the refresh token has `refreshLeft` milliseconds
  // to go; a negative value puts its end in the past.
  function stored(refreshLeft = 24 * HOUR): Record<string, unknown> {
    return {
      token: { tokenInfo: { accessToken: 'old', accessExpiresIn: 7200, refreshToken: 'r1', refreshExpiresIn: 604800 } },
      accessTokenExpireTime: Date.now() - HOUR,
      refreshTokenExpireTime: Date.now() + refreshLeft,
      user: { userInfo: { userId: 1, username: 'tester', nickname: '测试用户', avatar: '' } },
    }
  }

  it('is renewed before the first page: a login-only link opens, and the screens send the new token', async () => {
    const toasts = recordToasts()
    const app = await mountPage('/pages-sub/user/settings', {
      storage: stored(),
      routes: { 'POST /app/auth/refresh': ok(fresh), 'GET /app/user/info': ok({ userId: 1, nickname: '测试用户' }) },
    })
    // A login page in this stack would mean the guard had judged the link before the renewal
    // finished.
    expect(app.pages().map((p) => p.route)).toEqual(['pages-sub/user/settings'])
    const refreshes = app.network.callsTo('POST /app/auth/refresh')
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0].body).toEqual({ refresh_token: 'r1' })
    expect(useTokenStore().hasLogin).toBe(true)
    // The new lifetime is 7200 seconds, so the expiry lies about two hours ahead, well past the
    // one-hour mark.
    expect(getStorageSync('accessTokenExpireTime')).toBeGreaterThan(Date.now() + HOUR)
    // Nothing of the renewal is said to the user.
    expect(toasts).not.toContain('token 刷新成功')
    for (const call of app.network.calls.filter((c) => c.path !== '/app/auth/refresh')) expect(call.header.Authorization).toBe('Bearer fresh')
  })

  // The last column is the refresh token left afterwards: a refusal leads to logout, which empties
  // it, while a lost reply or a 502 leaves `r1` in place.
  it.each([
    ['refused', { status: 401, body: { code: 401, msg: '刷新令牌无效' } }, ''],
    ['refused in the envelope', { code: 401, msg: '刷新令牌无效' }, ''],
    ['not replied to', { fail: 'request:fail' }, 'r1'],
    ['met by a server fault', { status: 502, body: { code: 502, msg: '网关错误' } }, 'r1'],
  ])('a refresh %s leaves the user logged out; the record stays only when no refusal came', async (_case, reply, kept) => {
    const app = await mountPage('/pages-sub/user/settings', {
      storage: stored(),
      routes: { 'POST /app/auth/refresh': reply, 'POST /app/auth/logout': ok(null) },
    })
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/login/login'))
    expect(app.pages().at(-1)?.options.redirect).toBe('/pages-sub/user/settings')
    expect(app.network.callsTo('POST /app/auth/refresh')).toHaveLength(1)
    expect((useTokenStore().tokenInfo as { refreshToken: string }).refreshToken).toBe(kept)
  })

  it('with the refresh token expired too, nothing is tried', async () => {
    const app = await mountPage('/pages-sub/user/settings', { storage: stored(-1) })
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/login/login'))
    expect(app.network.callsTo('POST /app/auth/refresh')).toHaveLength(0)
  })

  // A 200 reply is judged by its body's code, so 400 inside it refuses and 500 doesn't. 429 lies
  // in the 4xx range but is excepted, and a failure with no `statusCode` can't be a refusal.
  it.each([
    [{ statusCode: 401, header: {}, data: { code: 401 } }, true],
    [{ statusCode: 200, header: {}, data: { code: 400, msg: '参数错误' } }, true],
    [{ statusCode: 200, header: {}, data: { code: 500 } }, false],
    [{ statusCode: 503, header: {}, data: '' }, false],
    [{ statusCode: 429, header: {}, data: { code: 429 } }, false],
    [{ errMsg: 'request:fail timeout' }, false],
    [new Error('boom'), false],
  ])('a failure %j counts as a refusal: %s', (failure, refused) => {
    expect(refreshRefused(failure)).toBe(refused)
  })
})

function ok(data: unknown) {
  return { code: 200, msg: 'ok', data }
}
