/*
 * Drives the mounted login page through its inputs and buttons against scripted replies, then
 * checks what the user and the app are left with: toasts, requests sent, page stack and stores.
 * The helpers below find elements by `data-test`, input name or class. A test that expects a
 * submission to go out must first call `agree`, because the page stops at the agreement check
 * before anything else. Results that depend on a reply or a pause are awaited with `vi.waitFor`;
 * those settled on the page itself can be read right after the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SmsAuth } from '@/store/auth'
import { useTokenStore } from '@/store/token'
import { useUserStore } from '@/store/user'
import { mountPage, type MountedPage } from '../../../tests/harness'
import { recordToasts } from '../../../tests/toasts'

const LOGIN = '/pages-kx/login/login'

const tokens = { accessToken: 'a1', accessExpiresIn: 7200, refreshToken: 'r1', refreshExpiresIn: 604800 }
/**
 * The phone differs from the 138 number the tests type, so a stored 139 number can only have come
 * from the reply.
 */
const serverUser = { id: 7, username: 'u7', nickname: '小七', avatar: '/uploads/a.png', user_type: 'vip', is_verified: true, phone: '13912345678' }
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

// The wait between two codes is kept outside the page's own countdowns, so it does not end with a
// mounted page; the cleanup separates the tests.
afterEach(() => SmsAuth.cleanup())

/**
 * Looks the element up afresh on each call and throws with the missing name, so a renamed hook
 * does not surface as a null error.
 */
function el(app: MountedPage, test: string): HTMLElement {
  const found = app.page().querySelector<HTMLElement>(`[data-test="${test}"]`)
  if (!found) throw new Error(`no [data-test="${test}"]`)
  return found
}

async function tap(app: MountedPage, test: string): Promise<void> {
  el(app, test).click()
  await app.flush()
}

/**
 * Assigning `value` from code fires no event, so the input event is dispatched by hand; without it
 * the form would keep its old text.
 */
async function fill(app: MountedPage, name: string, value: string): Promise<void> {
  const input = app.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no input ${name}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

/**
 * Gives undefined for a missing field and '' for an empty one, so expecting '' also proves that
 * the field is on screen.
 */
function inputValue(app: MountedPage, name: string): string | undefined {
  return app.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value
}

/**
 * A click toggles the box: call this once per mounted page, as a second call would withdraw the
 * agreement.
 */
async function agree(app: MountedPage): Promise<void> {
  app.page().querySelector<HTMLElement>('.van-checkbox')?.click()
  await app.flush()
}

describe('login page', () => {
  // Both fields are valid, which leaves the unchecked agreement as the one reason to stop.
  it('sends nothing while the agreement is unchecked, whatever the fields hold', async () => {
    const app = await mountPage(LOGIN, { routes: { 'POST /app/auth/phone/password/login': ok(tokens) } })
    await fill(app, 'phone', '13812345678')
    await fill(app, 'password', 'secret123')
    await tap(app, 'submit')
    expect(app.toast()).toBe('请先阅读并同意《用户服务协议》和《隐私政策》')
    expect(app.network.calls).toHaveLength(0)
  })

  it('a login without user asks for the user record before the success toast, then ends on the home tab', async () => {
    const toasts = recordToasts()
    let toastsWhenReplied: string[] = []
    const app = await mountPage(LOGIN, {
      routes: {
        'POST /app/auth/phone/password/login': ok(tokens),
        'GET /app/user/info': async () => {
          // The delay gives a success toast that did not wait for this reply time to show up in
          // the copy taken next.
          await new Promise((resolve) => setTimeout(resolve, 20))
          // A copy is needed because the recorded list goes on growing and holds the success toast
          // by the end.
          toastsWhenReplied = [...toasts]
          return ok({ userId: 7, username: 'u7', nickname: '七', avatar: '' })
        },
      },
    })
    await fill(app, 'phone', '13812345678')
    await fill(app, 'password', 'secret123')
    await agree(app)
    await tap(app, 'submit')
    // The page pauses 500 ms after the success toast; with the 20 ms reply that stays within the
    // 1000 ms `waitFor` allows by default.
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages/index/index'))
    expect(app.network.callsTo('POST /app/auth/phone/password/login')[0].body).toEqual({ phone: '13812345678', password: 'secret123' })
    expect(toastsWhenReplied).not.toContain('登录成功')
    expect(toasts).toContain('登录成功')
    // The nickname proves the user-info reply was used; the list checked above starts empty and
    // would pass even if the route were never called.
    expect(useUserStore().userInfo.nickname).toBe('七')
    expect(useTokenStore().hasLogin).toBe(true)
  })

  it('a login with user stores it without a user-info call and relaunches at an encoded redirect', async () => {
    // Encoded because the target has a query of its own: left bare, `&from=me` would be read as a
    // parameter of the login page.
    const redirect = encodeURIComponent('/pages-sub/bank/detail?id=5&from=me')
    const app = await mountPage(`${LOGIN}?redirect=${redirect}`, {
      routes: { 'POST /app/auth/phone/sms/login': ok({ ...tokens, user: serverUser }) },
    })
    await tap(app, 'tab-sms')
    await fill(app, 'phone', '13812345678')
    await fill(app, 'code', '123456')
    await agree(app)
    await tap(app, 'submit')
    // Compares the whole stack, since a relaunch must leave the target as the single page, with no
    // login page beneath it.
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages-sub/bank/detail']))
    expect(app.pages()[0].options).toEqual({ id: '5', from: 'me' })
    expect(app.network.callsTo('GET /app/user/info')).toHaveLength(0)
    // The record holds the mapped names and the server's own fields side by side, hence both
    // `userId` and `id` are 7.
    expect(useUserStore().userInfo).toMatchObject({
      userId: 7,
      username: 'u7',
      nickname: '小七',
      avatar: '/uploads/a.png',
      userType: 'vip',
      isVerified: true,
      phone: '13912345678',
      id: 7,
    })
    // Exact equality shows that `user` was split off before the tokens were stored.
    expect(useTokenStore().tokenInfo).toEqual(tokens)
  })

  it('ignores a redirect that leaves the app and goes to the home tab', async () => {
    // The target starts with a slash like a page path, but `//` makes it an address on another
    // host.
    const app = await mountPage(`${LOGIN}?redirect=${encodeURIComponent('//evil.example.com/x')}`, {
      routes: { 'POST /app/auth/phone/password/login': ok({ ...tokens, user: serverUser }) },
    })
    await fill(app, 'phone', '13812345678')
    await fill(app, 'password', 'secret123')
    await agree(app)
    await tap(app, 'submit')
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages/index/index'))
  })

  it('reports a 401 with the envelope text and starts no token refresh', async () => {
    const app = await mountPage(LOGIN, {
      routes: {
        'POST /app/auth/phone/password/login': { status: 401, body: { code: 401, msg: '手机号或密码错误', data: null } },
        'POST /app/auth/refresh': ok(tokens),
      },
    })
    await fill(app, 'phone', '13812345678')
    await fill(app, 'password', 'wrong-password')
    await agree(app)
    await tap(app, 'submit')
    await vi.waitFor(() => expect(app.toast()).toBe('手机号或密码错误'))
    expect(app.network.callsTo('POST /app/auth/refresh')).toHaveLength(0)
    expect(app.pages().at(-1)?.route).toBe('pages-kx/login/login')
    // A failed login keeps what was typed, and the button leaves its loading state, so the user
    // can correct it and try again.
    expect(inputValue(app, 'password')).toBe('wrong-password')
    expect(el(app, 'submit').querySelector('.van-loading')).toBeNull()
  })

  // Columns: case, phone, password, reply, expected toast. The first two rows fail on format (10
  // digits, 5 characters), so their empty reply is never the source of the text. The fourth is a
  // 2xx reply whose envelope code 500 makes it a failure. The last has no server text, which
  // leaves the page's fallback.
  it.each([
    ['a bad phone', '1381234567', 'secret123', {}, '手机号格式不正确'],
    ['a short password', '13812345678', '12345', {}, '密码至少6位'],
    ['a refusal with message', '13812345678', 'secret123', { status: 400, body: { code: 400, message: '账号已被禁用' } }, '账号已被禁用'],
    ['a 2xx refusal with msg', '13812345678', 'secret123', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['no reply', '13812345678', 'secret123', { fail: 'request:fail' }, '登录失败'],
  ])('password login with %s', async (_case, phone, password, reply, message) => {
    const app = await mountPage(LOGIN, { routes: { 'POST /app/auth/phone/password/login': reply } })
    await fill(app, 'phone', phone)
    await fill(app, 'password', password)
    await agree(app)
    await tap(app, 'submit')
    await vi.waitFor(() => expect(app.toast()).toBe(message))
  })

  it('registers with phone, password, code and an empty nickname; a failure falls back to "注册失败"', async () => {
    const app = await mountPage(LOGIN, { routes: { 'POST /app/auth/phone/password/register': { fail: 'request:fail' } } })
    await tap(app, 'toggle-register')
    expect(app.page().textContent).toContain('欢迎注册')
    await fill(app, 'phone', '13812345678')
    await fill(app, 'password', 'secret123')
    await fill(app, 'code', '12345')
    await agree(app)
    await tap(app, 'submit')
    expect(app.toast()).toBe('验证码格式不正确')
    await fill(app, 'code', '123456')
    await tap(app, 'submit')
    await vi.waitFor(() => expect(app.toast()).toBe('注册失败'))
    // The first recorded call carries the six-digit code, so the attempt with '12345' never
    // reached the network.
    expect(app.network.callsTo('POST /app/auth/phone/password/register')[0].body).toEqual({
      phone: '13812345678',
      password: 'secret123',
      code: '123456',
      nickname: '',
    })
  })

  it('switching modes empties the forms; the register link empties the password form only', async () => {
    const app = await mountPage(LOGIN)
    await tap(app, 'tab-sms')
    await fill(app, 'phone', '13812345678')
    await tap(app, 'tab-password')
    await tap(app, 'tab-sms')
    expect(inputValue(app, 'phone')).toBe('')

    await fill(app, 'phone', '13812345678')
    await tap(app, 'tab-password')
    // Typed after the last tab switch, which empties both forms; otherwise the register link would
    // have nothing left to clear.
    await fill(app, 'phone', '13912345678')
    await tap(app, 'toggle-register')
    expect(inputValue(app, 'phone')).toBe('')
    expect(el(app, 'toggle-register').textContent?.trim()).toBe('已有账号？去登录')
  })
})

describe('login code buttons', () => {
  it('count down from 60s after a sent code and work again at 0', async () => {
    const app = await mountPage(LOGIN, { routes: { 'POST /app/auth/sms/send': ok(null) } })
    // Faked before the code is requested, because the countdown takes its end time from
    // `Date.now()` and ticks by `setInterval`.
    vi.useFakeTimers()
    await tap(app, 'tab-sms')
    await fill(app, 'phone', '13812345678')
    await tap(app, 'sms-code-button')
    expect(app.toast()).toBe('验证码已发送')
    expect(app.network.callsTo('POST /app/auth/sms/send')[0].body).toEqual({ phone: '13812345678' })
    expect(el(app, 'sms-code-button').textContent?.trim()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(el(app, 'sms-code-button').textContent?.trim()).toBe('59s')
    // A tap during the countdown does nothing at all.
    await tap(app, 'sms-code-button')
    expect(app.network.callsTo('POST /app/auth/sms/send')).toHaveLength(1)
    // 1000 + 59000 ms make the full 60 s: nothing is left, so the countdown stops and the label
    // returns.
    await vi.advanceTimersByTimeAsync(59000)
    expect(el(app, 'sms-code-button').textContent?.trim()).toBe('获取验证码')
  })

  it('a code asked on the SMS form blocks the registration form with the remaining seconds', async () => {
    const app = await mountPage(LOGIN, { routes: { 'POST /app/auth/sms/send': ok(null) } })
    vi.useFakeTimers()
    await tap(app, 'tab-sms')
    await fill(app, 'phone', '13812345678')
    await tap(app, 'sms-code-button')
    await vi.advanceTimersByTimeAsync(5000)

    await tap(app, 'tab-password')
    await tap(app, 'toggle-register')
    await fill(app, 'phone', '13912345678')
    // Each form has its own countdown, so this button looks free; the refusal comes from
    // `SmsAuth`, whose wait spans both forms and also holds for a different number.
    expect(el(app, 'register-code-button').textContent?.trim()).toBe('获取验证码')
    await tap(app, 'register-code-button')
    // 60 s less the 5 s that were advanced.
    expect(app.toast()).toBe('请等待55秒后再试')
    expect(app.network.callsTo('POST /app/auth/sms/send')).toHaveLength(1)
    expect(el(app, 'register-code-button').textContent?.trim()).toBe('获取验证码')
  })

  it('a failed send starts no countdown and shows the server text, else "发送失败"', async () => {
    const app = await mountPage(LOGIN, {
      routes: { 'POST /app/auth/sms/send': { status: 429, body: { code: 429, msg: '发送过于频繁' } } },
    })
    await tap(app, 'tab-sms')
    await fill(app, 'phone', '13812345678')
    await tap(app, 'sms-code-button')
    await vi.waitFor(() => expect(app.toast()).toBe('发送过于频繁'))
    // The countdown starts only after the send has succeeded, so a rejected one leaves the button
    // usable.
    expect(el(app, 'sms-code-button').textContent?.trim()).toBe('获取验证码')

    // The second tap follows at once and must reach the network: a failed send may not start the
    // shared wait either, or its waiting text would appear instead.
    app.network.route('POST /app/auth/sms/send', { fail: 'request:fail' })
    await tap(app, 'sms-code-button')
    await vi.waitFor(() => expect(app.toast()).toBe('发送失败'))
  })
})
