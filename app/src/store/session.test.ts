/*
 * Checks how the app holds, renews and ends a login, and how phone logins validate their input and
 * keep device tokens. The tests run the real stores and auth calls over a scripted transport,
 * whose listed replies are used up in order and whose `sent` list shows which requests went out.
 * Storage serves as a second view of the session: tests write to it directly to play a restart, a
 * lapsed expiry time or another tab. Since persisted state is written on the next tick, a test
 * that relies on a stored record awaits `nextTick` before it reads, overwrites or restores it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installRequestInterceptor } from '@/http/interceptor'
import { resetNetwork, setTransport } from '@/platform/network'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { scriptedTransport } from '../../tests/scripted-transport'
import { SmsAuth, PasswordAuth } from './auth'
import { freshStores } from '../../tests/stores'
import { useTokenStore, type TokenRecord } from './token'
import { useUserStore } from './user'

/**
 * In milliseconds, like the stored expiry times; the token records themselves count in seconds.
 */
const HOUR = 3600_000

// Storage is emptied before the stores are made anew, because a persisted store reads its state
// back on first use and would otherwise start with the previous test's session.
beforeEach(() => {
  localStorage.clear()
  resetNetwork()
  installRequestInterceptor()
  freshStores()
})

describe('session store', () => {
  it('stores expiry times two hours and seven days after the moment of storing', () => {
    // Only `Date` is faked, so promises and ticks run as usual while the expiry sums stay exact:
    // 7200 s becomes 7,200,000 ms, which is 2 * HOUR.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const store = useTokenStore()
    store.setTokenInfo({ accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800 })
    expect(getStorageSync('accessTokenExpireTime')).toBe(1_700_000_000_000 + 2 * HOUR)
    expect(getStorageSync('refreshTokenExpireTime')).toBe(1_700_000_000_000 + 7 * 24 * HOUR)
    expect(store.hasLogin).toBe(true)
    expect(store.validToken).toBe('a')
    vi.useRealTimers()
  })

  // A login needs a record with both token fields and a non-empty access token. The first row has
  // an unexpired time but an empty token; the second stores only an access expiry, because
  // `validToken` ignores a record that is not dual; the third stores no time at all, which already
  // counts as expired.
  it.each([
    { name: 'a dual record with an empty access token', record: { accessToken: '', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 9 }, accessExpiry: true, refreshExpiry: true },
    { name: 'a single token, a shape no server of ours sends: its expiry is stored', record: { token: 't', expiresIn: 7200 }, accessExpiry: true, refreshExpiry: false },
    { name: 'a record of neither shape', record: { something: 1 }, accessExpiry: false, refreshExpiry: false },
  ])('$name yields no login', ({ record, accessExpiry, refreshExpiry }) => {
    const store = useTokenStore()
    // What a server might send: the login reply is stored as it came.
    store.setTokenInfo(record as unknown as TokenRecord)
    expect(store.hasLogin).toBe(false)
    expect(store.validToken).toBe('')
    // An absent key reads as an empty string, so this comparison tells whether a time was written.
    expect(getStorageSync('accessTokenExpireTime') !== '').toBe(accessExpiry)
    expect(getStorageSync('refreshTokenExpireTime') !== '').toBe(refreshExpiry)
  })

  it('judges the login again when the record is restored at start', async () => {
    const first = useTokenStore()
    first.setTokenInfo({ accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800 })
    // The record reaches storage only on the next tick; without this wait the fresh stores would
    // find nothing to restore.
    await nextTick()
    // Another part of the app removed the expiry time: at the next evaluation the token counts as expired.
    removeStorageSync('accessTokenExpireTime')
    // The new registry hydrates the token store from storage, and its `afterHydrate` evaluates the
    // expiry. The record comes back whole, yet the missing time makes it count as expired.
    freshStores()
    const restored = useTokenStore()
    expect(restored.tokenInfo).toMatchObject({ accessToken: 'a' })
    expect(restored.hasLogin).toBe(false)
  })

  // `accessExpired` is a stored verdict, not a clock check on each read. With a life of 60 s and
  // the clock moved 61 s on, the token is still handed out, and the server's 401 is what leads to
  // a renewal.
  it('an access token that runs out while the app runs is still sent, until the record is set or restored again', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const store = useTokenStore()
    store.setTokenInfo({ accessToken: 'a', accessExpiresIn: 60, refreshToken: 'r', refreshExpiresIn: 604800 })
    vi.setSystemTime(1_700_000_000_000 + 61_000)
    expect(store.validToken).toBe('a')
    expect(store.hasLogin).toBe(true)
    // A life of 0 s stores an expiry equal to now, and `now >= expiry` already counts as expired.
    // The spread keeps the token `a`, so the empty `validToken` below comes from the expiry alone.
    store.setTokenInfo({ ...store.tokenInfo, accessExpiresIn: 0 })
    expect(store.accessExpired).toBe(true)
    expect(store.validToken).toBe('')
    vi.useRealTimers()
  })

  it('a restart with an expired access token is logged out until a refresh', async () => {
    useTokenStore().setTokenInfo({ accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800 })
    await nextTick()
    // Written after `setTokenInfo`, which stores its own time two hours ahead. The running store
    // does not notice the change; only the restored one judges it.
    setStorageSync('accessTokenExpireTime', Date.now() - 1)
    freshStores()
    expect(useTokenStore().hasLogin).toBe(false)
  })

  it('logout with the server unreachable still clears everything', async () => {
    // The failed call is caught and logged inside `logout`, so the local clearing after it still
    // runs and the promise resolves.
    setTransport(scriptedTransport({ 'POST /api/app/auth/logout': [{ fail: 'request:fail' }] }).transport)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useTokenStore()
    const user = useUserStore()
    store.setTokenInfo({ accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800 })
    user.setUserInfo({ userId: 7, username: 'u', nickname: 'n', avatar: '' })
    setStorageSync('search_history', '["教师资格"]')
    // Lets both records reach storage, so that the two checks below prove there was something for
    // the logout to remove.
    await nextTick()
    expect(getStorageSync('token')).not.toBe('')
    expect(getStorageSync('user')).not.toBe('')
    await store.logout()
    // The `token` entry is the delicate one: emptying the record makes the persistence write it
    // once more on the next tick, so `logout` must remove the entry after that write or an empty
    // record would stay behind.
    for (const key of ['token', 'user', 'accessTokenExpireTime', 'refreshTokenExpireTime', 'search_history']) expect(getStorageSync(key)).toBe('')
    expect(store.tokenInfo).toEqual({ accessToken: '', accessExpiresIn: 0, refreshToken: '', refreshExpiresIn: 0 })
    // -1 stands for nobody signed in, and is also how a missing user record in storage is read.
    expect(user.userInfo.userId).toBe(-1)
    expect(console.error).toHaveBeenCalledWith('退出登录失败:', expect.anything())
  })

  // The first row starts from the empty record, the same state a logout leaves. The second holds a
  // refresh token whose time has passed. Both fail in `canRenew`, before a request is built.
  it.each([
    ['after logout', () => {}],
    ['with a refresh token that has run out', () => {
      useTokenStore().setTokenInfo({ accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800 })
      // No new evaluation is needed here: unlike the access expiry, the refresh expiry is read
      // from storage on each `canRenew` call.
      setStorageSync('refreshTokenExpireTime', Date.now() - 1)
    }],
  ])('refresh %s fails with "无效的refreshToken" and sends nothing', async (_case, session) => {
    const net = scriptedTransport({})
    setTransport(net.transport)
    // A failed renewal is logged before it is thrown on; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    session()
    expect(useTokenStore().canRenew()).toBe(false)
    await expect(useTokenStore().refreshToken()).rejects.toThrow('无效的refreshToken')
    expect(net.sent).toHaveLength(0)
  })
})

describe('the refresh', () => {
  it('is one for every caller while it runs; a later one trades the new refresh token', async () => {
    const fresh = (n: number) => ({ accessToken: `a${n}`, accessExpiresIn: 7200, refreshToken: `r${n}`, refreshExpiresIn: 604800 })
    const net = scriptedTransport({ 'POST /api/app/auth/refresh': [{ body: { code: 200, data: fresh(1) } }, { body: { code: 200, data: fresh(2) } }] })
    setTransport(net.transport)
    const store = useTokenStore()
    store.setTokenInfo({ accessToken: 'a0', accessExpiresIn: 7200, refreshToken: 'r0', refreshExpiresIn: 604800 })
    // The three calls start before the first can finish, so they get the same promise and `r0` is
    // traded once. Trading it again would make the server end the whole session.
    const together = await Promise.all([store.refreshToken(), store.refreshToken(), store.refreshToken()])
    expect(together.map((r) => r.accessToken)).toEqual(['a1', 'a1', 'a1'])
    expect(net.sent.map((r) => r.body)).toEqual([{ refresh_token: 'r0' }])
    // The shared promise is dropped once it settles, so this call starts a new trade, with the
    // `r1` that the first one brought.
    await store.refreshToken()
    expect(net.sent.map((r) => r.body)).toEqual([{ refresh_token: 'r0' }, { refresh_token: 'r1' }])
    expect(store.validToken).toBe('a2')
  })

  it('leaves alone a session another tab has logged in for someone else, and trades its own', async () => {
    const own = { accessToken: 'a8', accessExpiresIn: 7200, refreshToken: 'r8', refreshExpiresIn: 604800 }
    const net = scriptedTransport({ 'POST /api/app/auth/refresh': [{ body: { code: 200, data: own } }] })
    setTransport(net.transport)
    useUserStore().setUserInfo({ userId: 7, username: 'u7', nickname: '', avatar: '' })
    const store = useTokenStore()
    store.setTokenInfo({ accessToken: 'a7', accessExpiresIn: 7200, refreshToken: 'r7', refreshExpiresIn: 604800 })
    // This tab's own pending writes must land first, or they could overwrite what the other tab is
    // about to store.
    await nextTick()
    // The other tab logged user 9 in and stored that session.
    setStorageSync('token', { tokenInfo: { accessToken: 'a9', accessExpiresIn: 7200, refreshToken: 'r9', refreshExpiresIn: 604800 } })
    // Storage now names user 9 while this tab holds user 7. The differing refresh token alone
    // would look like a renewal made elsewhere; the user id is what stops the takeover, so `r7` is
    // traded and `r9` is left unused.
    setStorageSync('user', { userInfo: { userId: 9, username: 'u9', nickname: '', avatar: '' } })
    expect(await store.refreshToken()).toEqual(own)
    expect(net.sent.map((r) => r.body)).toEqual([{ refresh_token: 'r7' }])
    expect(store.validToken).toBe('a8')
  })

  it('takes over the session that another tab has just renewed instead of trading the spent token again', async () => {
    const net = scriptedTransport({})
    setTransport(net.transport)
    const store = useTokenStore()
    store.setTokenInfo({ accessToken: 'a0', accessExpiresIn: 7200, refreshToken: 'r0', refreshExpiresIn: 604800 })
    await nextTick()
    // The other tab traded r0 and stored what it got.
    const renewed = { accessToken: 'a1', accessExpiresIn: 7200, refreshToken: 'r1', refreshExpiresIn: 604800 }
    // No user record is stored, which reads as -1 and matches this tab's own signed-out user id,
    // so the record with a different refresh token is taken over.
    setStorageSync('token', { tokenInfo: renewed })
    expect(await store.refreshToken()).toEqual(renewed)
    expect(net.sent).toEqual([])
    // `a1` is valid because the access expiry stored with `a0` still lies two hours ahead; a
    // takeover evaluates that time again but does not write it.
    expect(store.validToken).toBe('a1')
  })
})

describe('validation', () => {
  // The bad numbers each break one thing: the second digit, ten digits, twelve digits. The
  // passwords sit on either side of the limit, with five characters refused and six accepted.
  it.each([
    ['13800000000', 'secret1', undefined],
    ['12800000000', 'secret1', '手机号格式不正确'],
    ['1380000000', 'secret1', '手机号格式不正确'],
    ['138000000001', 'secret1', '手机号格式不正确'],
    ['13800000000', '12345', '密码至少6位'],
    ['13800000000', '123456', undefined],
  ])('password login %s / %s', async (phone, password, message) => {
    setTransport(scriptedTransport({ 'POST /api/app/auth/phone/password/login': [{ body: { code: 200, data: {} } }] }).transport)
    const outcome = PasswordAuth.doLogin(phone, password)
    if (message) await expect(outcome).rejects.toThrow(message)
    else await expect(outcome).resolves.toEqual({})
  })

  it('registration checks the code after phone and password', async () => {
    await expect(PasswordAuth.doRegister('13800000000', '123456', '12345', '')).rejects.toThrow('验证码格式不正确')
    // All three values are wrong here, and the phone's message is the one that comes out.
    await expect(PasswordAuth.doRegister('1', '1', '1', '')).rejects.toThrow('手机号格式不正确')
  })
})

describe('the device token of each number', () => {
  const tokens = (n: number) => ({ accessToken: `a${n}`, accessExpiresIn: 7200, refreshToken: `r${n}`, refreshExpiresIn: 604800 })
  // Leaves the `deviceToken` key out altogether when none is given, as in a reply that names no
  // new one.
  const login = (n: number, deviceToken?: string) => ({ body: { code: 200, data: { ...tokens(n), user: { id: 7 }, ...(deviceToken ? { deviceToken } : {}) } } })
  const PASSWORD = 'POST /api/app/auth/phone/password/login'

  it('is kept from a login, left out of the reply, sent with the next password login of that number only, and kept past logout', async () => {
    // The logins take these replies in turn: the first sends no token and gets `dev-1`, the second
    // sends `dev-1` and gets `dev-2`, the third sends `dev-2` and gets none, and the fourth is
    // another number with nothing kept.
    const net = scriptedTransport({
      [PASSWORD]: [login(1, 'dev-1'), login(2, 'dev-2'), login(3), login(4)],
      'POST /api/app/auth/logout': [{ body: { code: 200, data: null } }],
    })
    setTransport(net.transport)
    const first = await PasswordAuth.doLogin('13800000000', 'secret1')
    expect(first).toEqual({ ...tokens(1), user: { id: 7 } })
    useTokenStore().setTokenInfo(first)
    await useTokenStore().logout()
    // The reply names the next token, which replaces this one; a reply without one leaves the kept one.
    await PasswordAuth.doLogin('13800000000', 'secret1')
    await PasswordAuth.doLogin('13800000000', 'secret1')
    await PasswordAuth.doLogin('13900000000', 'secret1')
    // The logout is in `sent` too, so only the password logins are compared.
    expect(net.sent.filter((r) => r.path.endsWith('/password/login')).map((r) => r.body)).toEqual([
      { phone: '13800000000', password: 'secret1' },
      { phone: '13800000000', password: 'secret1', device_token: 'dev-1' },
      { phone: '13800000000', password: 'secret1', device_token: 'dev-2' },
      { phone: '13900000000', password: 'secret1' },
    ])
  })

  // Both ways of signing in file the token under the phone number, where the password login finds
  // it.
  it.each([
    ['an SMS login', () => SmsAuth.doLogin('13700000000', '123456'), 'POST /api/app/auth/phone/sms/login'],
    ['a registration', () => PasswordAuth.doRegister('13700000000', 'secret1', '123456', ''), 'POST /api/app/auth/phone/password/register'],
  ])('is kept from %s for the password login that follows', async (_name, signIn, path) => {
    const net = scriptedTransport({ [path]: [login(1, 'dev-sms')], [PASSWORD]: [login(2)] })
    setTransport(net.transport)
    expect(await signIn()).not.toHaveProperty('deviceToken')
    await PasswordAuth.doLogin('13700000000', 'secret1')
    expect(net.sent.at(-1)!.body).toEqual({ phone: '13700000000', password: 'secret1', device_token: 'dev-sms' })
  })

  it('is kept for the five numbers signed in last, and a stored value of another shape reads as none', async () => {
    setStorageSync('device_tokens', 'garbage')
    const phones = ['13000000001', '13000000002', '13000000003', '13000000004', '13000000005', '13000000006']
    // Six numbers each bring a token, `dev-0` to `dev-5`, and the sixth pushes out the first. The
    // last two replies carry no token, so those logins only show what is still kept: nothing for
    // the first number, `dev-5` for the sixth.
    const net = scriptedTransport({ [PASSWORD]: [...phones.map((_p, i) => login(i, `dev-${i}`)), login(9), login(9)] })
    setTransport(net.transport)
    for (const phone of phones) await PasswordAuth.doLogin(phone, 'secret1')
    await PasswordAuth.doLogin(phones[0], 'secret1')
    await PasswordAuth.doLogin(phones[5], 'secret1')
    expect(net.sent.slice(0, phones.length).map((r) => r.body)).toEqual(phones.map((phone) => ({ phone, password: 'secret1' })))
    expect(net.sent.slice(-2).map((r) => (r.body as { device_token?: string }).device_token)).toEqual([undefined, 'dev-5'])
  })
})

describe('SmsAuth', () => {
  it('refuses a second code within 60 s with the remaining seconds, allows one after 60 ticks', async () => {
    vi.useFakeTimers()
    const net = scriptedTransport({ 'POST /api/app/auth/sms/send': [{ body: { code: 200, data: null } }, { body: { code: 200, data: null } }] })
    setTransport(net.transport)
    // The countdown lives on `SmsAuth` itself and is not part of the stores, so one left running
    // must be ended by hand.
    SmsAuth.cleanup()
    await SmsAuth.sendCode('13800000000')
    expect(net.sent[0].body).toEqual({ phone: '13800000000' })
    vi.advanceTimersByTime(15_000)
    // After 15 of 60 seconds 45 remain. A different number is refused as well, since the wait is
    // shared by all numbers.
    await expect(SmsAuth.sendCode('13900000000')).rejects.toThrow('请等待45秒后再试')
    vi.advanceTimersByTime(45_000)
    expect(SmsAuth.getCountdown()).toBe(0)
    await SmsAuth.sendCode('13900000000')
    // The refused attempt is not among them: it failed before a request went out.
    expect(net.sent).toHaveLength(2)
    SmsAuth.cleanup()
    vi.useRealTimers()
  })

  // The countdown starts only after a successful send, so the user may try again at once.
  it('a failed send starts no countdown', async () => {
    SmsAuth.cleanup()
    setTransport(scriptedTransport({ 'POST /api/app/auth/sms/send': [{ body: { code: 429, msg: '发送过于频繁' } }] }).transport)
    await expect(SmsAuth.sendCode('13800000000')).rejects.toBeDefined()
    expect(SmsAuth.countdown).toBe(0)
  })

  it('checks the phone before the wait', async () => {
    // With a wait running, both checks would fail; the message shows which one comes first.
    SmsAuth.startCountdown(30)
    await expect(SmsAuth.sendCode('123')).rejects.toThrow('手机号格式不正确')
    SmsAuth.cleanup()
  })
})
