/*
 * Mounts the password screen in a test app with canned network replies and checks both what the
 * user sees and what is sent. Each test goes through open, whose status reply decides whether the
 * screen sets a first password or changes an existing one, then types with fill, looks elements up
 * with q and clicks the submit button. The login lives in the token store, which the tests read at
 * the end to see whether the session was closed or kept. Where delays matter, fake timers are
 * installed after mounting and typing, so that the click and its consequences run on the
 * controlled clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTokenStore } from '@/store/token'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'

const PASSWORD = '/pages-sub/user/change-password'
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

function q(app: MountedPage, selector: string): HTMLElement | null {
  return app.page().querySelector<HTMLElement>(selector)
}

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand for the
 * screen to notice the text. The flush lets it re-render before the next check. An unknown field
 * name throws here instead of surfacing later as a puzzling assertion.
 */
async function fill(app: MountedPage, name: string, value: string): Promise<void> {
  const input = q(app, `input[name="${name}"]`) as HTMLInputElement | null
  if (!input) throw new Error(`no input ${name}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

const submitButton = (app: MountedPage) => q(app, '[data-test="submit"]') as HTMLButtonElement
const title = (app: MountedPage) => app.root.querySelector('.kx-nav-bar__title')?.textContent

/**
 * The routes of a test are spread last, so an entry with the same key replaces the default. Logout
 * is answered by default because a successful change ends the session.
 */
async function open(status: FakeReply, routes: Record<string, FakeReply> = {}) {
  const app = await mountPage(PASSWORD, {
    login: true,
    routes: { 'GET /app/user/password-status': status, 'POST /app/auth/logout': ok(null), ...routes },
  })
  // Returns only when the form is rendered, so that callers can fill fields at once.
  await vi.waitFor(() => expect(q(app, '[data-test="form"]')).not.toBeNull())
  return app
}

describe('password screen', () => {
  it('without a password sets one: empty old password sent, its own toast, logout and home 1500 ms later', async () => {
    const app = await open(ok({ hasPassword: false }), { 'POST /app/user/password': ok(true) })
    expect(title(app)).toBe('设置密码')
    expect(app.page().textContent).toContain('您还未设置密码')
    expect(q(app, 'input[name="oldPassword"]')).toBeNull()
    expect(submitButton(app).textContent?.trim()).toBe('设置密码')
    await fill(app, 'newPassword', 'abcdefg1')
    await fill(app, 'confirmPassword', 'abcdefg1')
    expect(submitButton(app).disabled).toBe(false)
    // Must come before the click: the delay before logout starts with the successful reply, and
    // only a timer created on the fake clock can be advanced below.
    vi.useFakeTimers()
    submitButton(app).click()
    await app.flush()
    // The old password has to be present as an empty string; a body without the key would not be
    // equal.
    expect(app.network.callsTo('POST /app/user/password')[0].body).toEqual({ oldPassword: '', newPassword: 'abcdefg1' })
    expect(app.toast()).toBe('密码设置成功，请重新登录')
    // A second tap while the session ends sends nothing and keeps the message.
    submitButton(app).click()
    await app.flush()
    expect(app.network.callsTo('POST /app/user/password')).toHaveLength(1)
    expect(app.toast()).toBe('密码设置成功，请重新登录')
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    // A single entry means that home replaced the password screen instead of being stacked on top
    // of it.
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
    expect(useTokenStore().hasLogin).toBe(false)
  })

  // When the status is unknown the screen behaves as if a password exists, so both rows expect the
  // same form and the same request.
  it.each<[string, FakeReply]>([
    ['a password', ok({ hasPassword: true })],
    ['a failed status call', { status: 500, body: { code: 500 } }],
  ])('with %s the old password is required', async (_case, status) => {
    const app = await open(status, { 'POST /app/user/password': ok(true) })
    expect(title(app)).toBe('修改密码')
    expect(app.page().textContent).toContain('密码设置规则')
    await fill(app, 'newPassword', 'abcdefg1')
    await fill(app, 'confirmPassword', 'abcdefg1')
    // Both new fields are valid and equal here, so the empty old password alone keeps the button
    // disabled.
    expect(submitButton(app).disabled).toBe(true)
    await fill(app, 'oldPassword', 'old-pass1')
    expect(submitButton(app).disabled).toBe(false)
    submitButton(app).click()
    await app.flush()
    expect(app.network.callsTo('POST /app/user/password')[0].body).toEqual({ oldPassword: 'old-pass1', newPassword: 'abcdefg1' })
    expect(app.toast()).toBe('密码修改成功，请重新登录')
  })

  it('shows the rule checklist, the strength gauge and the confirmation hint while typing', async () => {
    const app = await open(ok({ hasPassword: false }))
    expect(q(app, '[data-test="checks"]')).toBeNull()
    // Eight letters meet the length and letter rules but not the digit rule, which rates as 弱 and
    // blocks submitting.
    await fill(app, 'newPassword', 'abcdefgh')
    expect(q(app, '[data-test="rule-length"]')?.classList.contains('met')).toBe(true)
    expect(q(app, '[data-test="rule-letter"]')?.classList.contains('met')).toBe(true)
    expect(q(app, '[data-test="rule-digit"]')?.classList.contains('met')).toBe(false)
    expect(q(app, '[data-test="strength-text"]')?.textContent).toBe('弱')
    expect(submitButton(app).disabled).toBe(true)

    // Swapping the last letter for a digit keeps the length at 8 and meets all three rules: 中,
    // with two of the three bars coloured.
    await fill(app, 'newPassword', 'abcdefg1')
    expect(q(app, '[data-test="strength-text"]')?.textContent).toBe('中')
    const bars = [...app.page().querySelectorAll<HTMLElement>('.password__bar')].map((bar) => bar.style.background)
    expect(bars).toEqual(['var(--kx-strength-medium)', 'var(--kx-strength-medium)', 'var(--kx-strength-empty)'])

    await fill(app, 'confirmPassword', 'abcdefg')
    expect(q(app, '[data-test="match"]')?.textContent?.trim()).toBe('✗ 密码不一致')
    expect(submitButton(app).disabled).toBe(true)
    await fill(app, 'confirmPassword', 'abcdefg1')
    expect(q(app, '[data-test="match"]')?.textContent?.trim()).toBe('✓ 密码一致')
    expect(submitButton(app).disabled).toBe(false)
  })

  it('the eye shows and hides the text of its own field', async () => {
    const app = await open(ok({ hasPassword: true }))
    const type = (name: string) => (q(app, `input[name="${name}"]`) as HTMLInputElement).type
    expect([type('oldPassword'), type('newPassword'), type('confirmPassword')]).toEqual(['password', 'password', 'password'])
    const eyes = [...app.page().querySelectorAll<SVGElement>('.password__eye')]
    // SVG elements have no click() method, hence the dispatched event. Index 1 is the second eye
    // on the page, and only newPassword turns into text.
    eyes[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.flush()
    expect([type('oldPassword'), type('newPassword'), type('confirmPassword')]).toEqual(['password', 'text', 'password'])
  })

  // The third column is the one toast expected, taken from the msg of the refusal; undefined means
  // that no toast may appear at all.
  it.each<[string, FakeReply, string | undefined]>([
    ['replies false', ok(false), undefined],
    ['is refused', { status: 400, body: { code: 400, msg: '原密码错误' } }, '原密码错误'],
  ])('when the change %s the screen adds nothing and the user stays logged in', async (_case, reply, clientToast) => {
    const toasts = recordToasts()
    const app = await open(ok({ hasPassword: true }), { 'POST /app/user/password': reply })
    await fill(app, 'oldPassword', 'old-pass1')
    await fill(app, 'newPassword', 'abcdefg1')
    await fill(app, 'confirmPassword', 'abcdefg1')
    vi.useFakeTimers()
    submitButton(app).click()
    await app.flush()
    // 2000 ms is past the 1500 ms after which a successful change logs out, so a logout started by
    // mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts).toEqual(clientToast ? [clientToast] : [])
    expect(useTokenStore().hasLogin).toBe(true)
    expect(submitButton(app).disabled).toBe(false)
  })
})
