/*
 * Drives the phone binding page through its inputs and buttons on a fake network. A valid phone
 * number opens the code button, a sent code starts a countdown of 60 seconds, and phone plus code
 * open the bind button. A successful binding updates the user store and returns to the page before
 * after a delay. The timed tests switch to fake timers before the tap that starts the delay, so
 * the seconds can be stepped through.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { useUserStore } from '@/store/user'
import { mountPage, type MountedPage } from '../../../tests/harness'

const BIND = '/pages-sub/user/bind-phone'
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * Throws when the element is not there, so waiting on this call retries until the page has drawn
 * it, and a wrong name fails with a clear message.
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
 * Setting the value alone goes unnoticed by the page; the input event is what tells it of the new
 * text.
 */
async function fill(app: MountedPage, name: string, value: string): Promise<void> {
  const input = app.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no input ${name}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

const codeButton = (app: MountedPage) => el(app, 'code-button')
/**
 * The code button is switched off by a class only, so a tap still reaches the page and can explain
 * itself with a toast. The bind button below uses the real disabled attribute, which swallows the
 * click.
 */
const codeDisabled = (app: MountedPage) => codeButton(app).classList.contains('bind__code--disabled')
const bindDisabled = (app: MountedPage) => (el(app, 'bind') as HTMLButtonElement).disabled

describe('phone binding', () => {
  it('keeps the code button disabled for a second digit of 2 and says why on a tap', async () => {
    const app = await mountPage(BIND, { login: true, routes: { 'POST /app/auth/sms/send': ok(null) } })
    // The length of 11 digits is right, so the second digit, 2, is the only reason for the
    // refusal.
    await fill(app, 'phone', '12812345678')
    expect(codeDisabled(app)).toBe(true)
    await tap(app, 'code-button')
    expect(app.toast()).toBe('请输入正确的手机号')
    expect(app.network.calls.filter((c) => c.path === '/app/auth/sms/send')).toHaveLength(0)
  })

  it('sends the code, counts 60s, 59s … and is ready again at 0', async () => {
    const app = await mountPage(BIND, { login: true, routes: { 'POST /app/auth/sms/send': ok(null) } })
    // Faked before the tap, so that the countdown runs on the fake clock.
    vi.useFakeTimers()
    await fill(app, 'phone', '13812345678')
    expect(codeDisabled(app)).toBe(false)
    await tap(app, 'code-button')
    expect(app.toast()).toBe('验证码已发送')
    expect(app.network.callsTo('POST /app/auth/sms/send')[0].body).toEqual({ phone: '13812345678' })
    expect(codeButton(app).textContent?.trim()).toBe('60s')
    expect(codeDisabled(app)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(app).textContent?.trim()).toBe('59s')
    // A tap in mid-countdown must not send another code: the count of calls stays at 1.
    await tap(app, 'code-button')
    expect(app.network.callsTo('POST /app/auth/sms/send')).toHaveLength(1)
    // With the 1000 ms above this makes the full 60 seconds, at which the label returns and the
    // button opens again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton(app).textContent?.trim()).toBe('获取验证码')
    expect(codeDisabled(app)).toBe(false)
  })

  it('a refused send shows the server text and starts no countdown', async () => {
    const app = await mountPage(BIND, {
      login: true,
      routes: { 'POST /app/auth/sms/send': { status: 429, body: { code: 429, msg: '发送过于频繁，请稍后再试' } } },
    })
    await fill(app, 'phone', '13812345678')
    await tap(app, 'code-button')
    await vi.waitFor(() => expect(app.toast()).toBe('发送过于频繁，请稍后再试'))
    // The label would read 60s had the countdown begun before the server agreed.
    expect(codeButton(app).textContent?.trim()).toBe('获取验证码')
  })

  // Marks the lower bound of the code's length: three digits are too few, four are enough.
  it.each([
    ['123', true],
    ['1234', false],
  ])('a code of %s keeps "确认绑定" disabled: %s', async (code, disabled) => {
    const app = await mountPage(BIND, { login: true })
    await fill(app, 'phone', '13812345678')
    await fill(app, 'code', code)
    expect(bindDisabled(app)).toBe(disabled)
  })

  it('binds, writes the new phone into the user record and goes back 1000 ms later', async () => {
    // Starts from the settings page, so that the way back after binding has a page to return to.
    const app = await mountPage('/pages-sub/user/settings', {
      login: { phone: '', nickname: '老用户' },
      routes: {
        'POST /app/user/bindPhone': ok(null),
        'GET /app/user/info': ok({ userId: 1, nickname: '服务器上的名字', phone: '13812345678' }),
      },
    })
    await tap(app, 'phone-row')
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/user/bind-phone'))
    await vi.waitFor(() => el(app, 'bind'))
    await fill(app, 'phone', '13812345678')
    await fill(app, 'code', '123456')
    vi.useFakeTimers()
    await tap(app, 'bind')
    expect(app.toast()).toBe('绑定成功')
    expect(app.network.callsTo('POST /app/user/bindPhone')[0].body).toEqual({ phone: '13812345678', code: '123456' })
    // The server's user info carries another nickname. Keeping 老用户 shows that only the phone was
    // written into the record, not the whole answer.
    expect(useUserStore().userInfo).toMatchObject({ phone: '13812345678', nickname: '老用户' })
    // The code is used up: a second tap before the way back sends nothing.
    await tap(app, 'bind')
    expect(app.network.callsTo('POST /app/user/bindPhone')).toHaveLength(1)
    // 900 ms and then 100 ms pin the delay to 1000: still on the page just before, back on
    // settings afterwards.
    await vi.advanceTimersByTimeAsync(900)
    expect(app.pages().at(-1)?.route).toBe('pages-sub/user/bind-phone')
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/user/settings'))
    // The settings row masks the number: the first three and last four digits stay, the middle
    // four become stars.
    expect(app.page().textContent).toContain('138****5678')
  })

  it('leaving right after binding keeps the page below open', async () => {
    const app = await mountPage('/pages/me/me', {
      login: { phone: '' },
      routes: { 'POST /app/user/bindPhone': ok(null), 'GET /app/user/info': ok({ userId: 1, phone: '13812345678' }) },
    })
    // Two pages are opened above the first, so one return too many would show as a missing
    // settings page.
    await navigateTo({ url: '/pages-sub/user/settings' })
    await navigateTo({ url: BIND })
    await vi.waitFor(() => el(app, 'bind'))
    await fill(app, 'phone', '13812345678')
    await fill(app, 'code', '123456')
    vi.useFakeTimers()
    await tap(app, 'bind')
    expect(app.toast()).toBe('绑定成功')
    await navigateBack()
    // 1500 ms is longer than the delay of 1000, so a delayed return still pending after the user's
    // own would have fired by now and closed settings too.
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/me/me', 'pages-sub/user/settings'])
  })

  it('a refused binding shows the server text, else "绑定失败"', async () => {
    const app = await mountPage(BIND, {
      login: true,
      routes: { 'POST /app/user/bindPhone': { status: 400, body: { code: 400, msg: '验证码错误或已过期' } } },
    })
    await fill(app, 'phone', '13812345678')
    await fill(app, 'code', '123456')
    await tap(app, 'bind')
    await vi.waitFor(() => expect(app.toast()).toBe('验证码错误或已过期'))
    // Phone and code are still filled in after the refusal, so the user can try again at once.
    expect(bindDisabled(app)).toBe(false)

    // A request that fails outright brings no server text, so the page falls back to its own
    // message.
    app.network.route('POST /app/user/bindPhone', { fail: 'request:fail' })
    await tap(app, 'bind')
    await vi.waitFor(() => expect(app.toast()).toBe('绑定失败'))
  })
})
