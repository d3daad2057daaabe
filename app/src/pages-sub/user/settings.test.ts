/*
 * Drives the account settings page as a user would: a case mounts the route with its own login,
 * canned replies and stored entries, taps rows found by their data-test attribute, then reads back
 * what the page and the app now hold. A dialog is checked in the shared feedback state, where a
 * tap leaves it, and answered with confirmModal before its effects are expected. Results that
 * arrive after mounting or tapping are either flushed or polled with waitFor. The second group
 * does the same for the theme choice and also moves the simulated device scheme, which outlives a
 * single case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { confirmModal, state as feedback } from '@/platform/feedback'
import { getStorageInfoSync, getStorageSync } from '@/platform/storage'
import { useTokenStore } from '@/store/token'
import { useUserStore } from '@/store/user'
import { drawnScheme, setDeviceColorScheme } from '../../../tests/color-scheme'
import { mountPage, TEST_USER, type MountedPage } from '../../../tests/harness'

const SETTINGS = '/pages-sub/user/settings'
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * Strips all whitespace, so a row's title and value run together: 设置密码 with the value 未设置 reads
 * 设置密码未设置. A missing row gives an empty string.
 */
function row(app: MountedPage, test: string): string {
  return app.page().querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, '') ?? ''
}

/**
 * A row that is absent is skipped without an error, so a misspelt name shows up only in the
 * expectations that follow.
 */
async function tap(app: MountedPage, test: string): Promise<void> {
  app.page().querySelector<HTMLElement>(`[data-test="${test}"]`)?.click()
  await app.flush()
}

describe('account settings', () => {
  // A failed status call reads like an existing password, so the row never claims that none is set
  // without the server saying so.
  it.each([
    ['no password', ok({ hasPassword: false }), '设置密码未设置'],
    ['a password', ok({ hasPassword: true }), '修改密码'],
    ['a failed status call', { code: 500, msg: 'boom' }, '修改密码'],
  ])('with %s the password row reads %s', async (_case, reply, text) => {
    const app = await mountPage(SETTINGS, { login: true, routes: { 'GET /app/user/password-status': reply } })
    await vi.waitFor(() => expect(row(app, 'password-row')).toBe(text))
  })

  // Eleven digits keep the first three and last four; a seven-digit number is shown whole, and an
  // empty or absent one reads 未绑定.
  it.each([
    ['13812345678', '绑定手机号138****5678'],
    ['1381234', '绑定手机号1381234'],
    ['', '绑定手机号未绑定'],
    [undefined, '绑定手机号未绑定'],
  ])('phone %s shows as %s', async (phone, text) => {
    const app = await mountPage(SETTINGS, { login: { phone } })
    expect(row(app, 'phone-row')).toBe(text)
  })

  it('follows the user record when a phone is bound elsewhere', async () => {
    const app = await mountPage(SETTINGS, { login: { phone: '' } })
    // The current record is spread in so that only the phone differs from what the page was
    // mounted with.
    useUserStore().setUserInfo({ ...useUserStore().userInfo, phone: '13912345678' })
    await app.flush()
    expect(row(app, 'phone-row')).toBe('绑定手机号139****5678')
  })

  describe('记忆保持率', () => {
    const shown = (app: MountedPage) => app.page().querySelector('[data-test="retention-row"] .van-cell__value')?.textContent?.trim()
    // Chooses by the exact text of a column item and then confirms; a text that is not offered
    // throws here rather than failing later.
    const pick = async (app: MountedPage, text: string) => {
      await tap(app, 'retention-row')
      ;[...app.page().querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent?.trim() === text)!.click()
      await app.flush()
      app.page().querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await app.flush()
    }

    // 0.85 lies within the allowed range and shows as 85%; a missing value and 0.5, which lies
    // below 80%, both fall back to 90%.
    it.each([
      ['the server’s value', { desiredRetention: 0.85 }, '85%'],
      ['90% for a record without one', {}, '90%'],
      ['90% for one out of range', { desiredRetention: 0.5 }, '90%'],
    ])('shows %s', async (_case, fields, text) => {
      const app = await mountPage(SETTINGS, { login: true, routes: { 'GET /app/user/info': ok({ userId: 1, nickname: '测试用户', ...fields }) } })
      await app.flush()
      // Waiting for the request and flushing its reply keeps the 90% cases from passing on
      // whatever was drawn before the server answered.
      await vi.waitFor(() => expect(app.network.callsTo('GET /app/user/info')).toHaveLength(1))
      await app.flush()
      expect(shown(app)).toBe(text)
      expect(row(app, 'retention-row')).toContain('记忆保持率')
    })

    it('offers 80% to 95% a percent apart and saves the one picked, alone, at once', async () => {
      const app = await mountPage(SETTINGS, {
        login: true,
        routes: { 'GET /app/user/info': ok({ userId: 1, desiredRetention: 0.9 }), 'POST /app/user/profile': ok(null) },
      })
      await tap(app, 'retention-row')
      const items = [...app.page().querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim())
      // Sixteen entries: index 0 gives 80% and index 15 gives 95%.
      expect(items).toEqual(Array.from({ length: 16 }, (_, i) => `${80 + i}%`))
      // The picker is cancelled once before the real choice; the single request expected below
      // shows that cancelling sent nothing.
      app.page().querySelector<HTMLElement>('.van-picker__cancel')!.click()
      await app.flush()
      await pick(app, '93%')
      await vi.waitFor(() => expect(app.toast()).toBe('已保存'))
      // Comparing the whole list checks both that one request went out and that it carried no
      // other profile field. The request says desired_retention, while the store keeps
      // desiredRetention.
      expect(app.network.callsTo('POST /app/user/profile').map((c) => c.body)).toEqual([{ desired_retention: 0.93 }])
      expect(shown(app)).toBe('93%')
      expect(useUserStore().userInfo.desiredRetention).toBe(0.93)
    })

    it('a refused save says why and keeps the value before', async () => {
      const app = await mountPage(SETTINGS, {
        login: true,
        routes: {
          'GET /app/user/info': ok({ userId: 1, desiredRetention: 0.9 }),
          'POST /app/user/profile': { status: 400, body: { code: 400, msg: '记忆保持率应在0.80到0.95之间，最多两位小数' } },
        },
      })
      await vi.waitFor(() => expect(shown(app)).toBe('90%'))
      // 80% is a value the picker offers, so the refusal comes from the canned reply and not from
      // a check on the page.
      await pick(app, '80%')
      await vi.waitFor(() => expect(app.toast()).toBe('记忆保持率应在0.80到0.95之间，最多两位小数'))
      expect(shown(app)).toBe('90%')
    })
  })

  it('cache clearing keeps exactly the session and the user record, and the user stays logged in', async () => {
    const app = await mountPage(SETTINGS, {
      login: true,
      storage: {
        search_history: ['会计'],
        'app-tabbar-index': 2,
        homepage_popup_dismissed_3: true,
        mall_filter_type: 'vip',
      },
    })
    // The size is a whole number or has one decimal, such as 12KB or 1.5MB, right after the title
    // because row drops the spaces.
    expect(row(app, 'cache-row')).toMatch(/^清除缓存\d+(\.\d)?(KB|MB)$/)
    await tap(app, 'cache-row')
    expect(feedback.modal).toMatchObject({ title: '提示', content: '确定清除本地缓存吗？' })
    confirmModal()
    await app.flush()
    expect(app.toast()).toBe('清除成功')
    // Sorted because the order of keys is not the point; exact equality means that the four seeded
    // entries and anything else are gone.
    expect(getStorageInfoSync().keys.sort()).toEqual(['accessTokenExpireTime', 'refreshTokenExpireTime', 'token', 'user'])
    // Reading a key that is no longer stored gives an empty string.
    expect(getStorageSync('search_history')).toBe('')
    expect(useTokenStore().hasLogin).toBe(true)
    expect(JSON.stringify(getStorageSync('user'))).toContain('测试用户')
  })

  it('logout asks first, then relaunches at the home tab logged out', async () => {
    const app = await mountPage(SETTINGS, { login: true, routes: { 'POST /app/auth/logout': ok(null) } })
    await tap(app, 'logout')
    expect(feedback.modal).toMatchObject({ title: '提示', content: '确定退出登录吗？' })
    confirmModal()
    // The whole route stack is compared, so the settings page must have been replaced and not
    // merely covered by the home page.
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
    expect(useTokenStore().hasLogin).toBe(false)
  })

  it("account deletion logs out 1500 ms after its success toast and relaunches at home; the account's practice work leaves the phone", async () => {
    // The two keys differ only in the user id at the end, so removal has to go by the account and
    // not by the common prefix.
    const mine = `practice_progress_section_practice_b12_s34_u${TEST_USER.userId}`
    const theirs = 'practice_progress_section_practice_b12_s34_u9'
    const app = await mountPage(SETTINGS, {
      login: true,
      routes: { 'POST /app/user/deleteAccount': ok(null), 'POST /app/auth/logout': ok(null) },
      storage: { [mine]: { index: 3, time: 9, updatedAt: 1 }, [theirs]: { index: 2, time: 5, updatedAt: 1 } },
    })
    // Faked after mounting but before the tap, so the delayed logout is scheduled on the clock
    // that the test advances.
    vi.useFakeTimers()
    await tap(app, 'delete-account')
    expect(feedback.modal).toMatchObject({
      title: '注销账号',
      content: '注销后，您的账号将被禁用，所有数据将在30个工作日内被删除，且无法恢复。确定要注销吗？',
    })
    confirmModal()
    await app.flush()
    expect(app.toast()).toBe('账号注销成功')
    expect(app.network.callsTo('POST /app/user/deleteAccount')[0].body).toBeUndefined()
    // The account is gone: a second tap asks nothing while the session ends.
    await tap(app, 'delete-account')
    expect(feedback.modal).toBeNull()
    // At 1400 ms the session must still stand; the next 100 ms reach the 1500 ms at which the
    // logout runs.
    await vi.advanceTimersByTimeAsync(1400)
    expect(useTokenStore().hasLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
    expect(useTokenStore().hasLogin).toBe(false)
    expect(getStorageSync(mine)).toBe('')
    expect(getStorageSync(theirs)).toMatchObject({ index: 2 })
  })

  // The server's own message is shown when the reply has one; otherwise the page's general text
  // 注销失败 is used.
  it.each([
    ['a message', { status: 400, body: { code: 400, message: '存在未完成的订单，暂不能注销' } }, '存在未完成的订单，暂不能注销'],
    ['no message', { status: 500, body: { code: 500 } }, '注销失败'],
  ])('a refused deletion with %s shows "%s" and keeps the user logged in', async (_case, reply, text) => {
    const app = await mountPage(SETTINGS, { login: true, routes: { 'POST /app/user/deleteAccount': reply } })
    await tap(app, 'delete-account')
    confirmModal()
    await vi.waitFor(() => expect(app.toast()).toBe(text))
    expect(useTokenStore().hasLogin).toBe(true)
    expect(app.pages().at(-1)?.route).toBe('pages-sub/user/settings')
  })
})

describe('dark mode on the settings screen', () => {
  // The device scheme is shared between cases, so a case that ends in dark would otherwise colour
  // the next one.
  afterEach(() => setDeviceColorScheme('light'))

  const choices = (app: MountedPage) => [...app.page().querySelectorAll<HTMLInputElement>('[data-test="theme-row"] input[type="radio"]')]
  const checked = (app: MountedPage) => app.page().querySelector('[data-test="theme-row"] label:has(input:checked)')?.textContent?.trim()

  // Setting checked from code fires no event, so the change event is dispatched by hand, bubbling
  // as a real one does.
  async function choose(app: MountedPage, label: string): Promise<void> {
    const input = choices(app).find((i) => i.closest('label')?.textContent?.trim() === label)!
    input.checked = true
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await app.flush()
  }

  it('offers 跟随系统, 浅色 and 深色 as one group, following the device at first', async () => {
    const app = await mountPage(SETTINGS, { login: true })
    expect(app.page().querySelector('[data-test="theme-row"] [role="radiogroup"]')?.getAttribute('aria-label')).toBe('深色模式')
    expect(choices(app).map((i) => i.closest('label')?.textContent?.trim())).toEqual(['跟随系统', '浅色', '深色'])
    expect(checked(app)).toBe('跟随系统')
    expect(drawnScheme()).toBe('light')
  })

  it('深色 draws the app dark at once and is kept for the next start', async () => {
    const app = await mountPage(SETTINGS, { login: true })
    await choose(app, '深色')
    expect([checked(app), drawnScheme()]).toEqual(['深色', 'dark'])
    expect(getStorageSync('theme-store')).toMatchObject({ preference: 'dark' })
    // Unmounting and mounting again with only the saved theme entry carried over stands for a
    // restart of the app.
    app.app.unmount()
    const again = await mountPage(SETTINGS, { login: true, storage: { 'theme-store': getStorageSync('theme-store') } })
    expect([checked(again), drawnScheme()]).toEqual(['深色', 'dark'])
  })

  it('跟随系统 follows the device while the screen is open', async () => {
    // Starts from a stored 浅色, so that choosing 跟随系统 is a real change and the later switch to dark
    // must come from the device.
    const app = await mountPage(SETTINGS, { login: true, storage: { 'theme-store': { preference: 'light', themeVars: {} } } })
    await choose(app, '跟随系统')
    setDeviceColorScheme('dark')
    await app.flush()
    expect(drawnScheme()).toBe('dark')
    setDeviceColorScheme('light')
    await app.flush()
    expect(drawnScheme()).toBe('light')
  })

  it('clearing the cache returns to 跟随系统 and leaves no stored theme', async () => {
    // The device is light here, so dark can only come from the stored preference, and light after
    // clearing shows that the device is followed again.
    const app = await mountPage(SETTINGS, { login: true, storage: { 'theme-store': { preference: 'dark', themeVars: {} } } })
    expect(drawnScheme()).toBe('dark')
    await tap(app, 'cache-row')
    confirmModal()
    await app.flush()
    expect(app.toast()).toBe('清除成功')
    expect([checked(app), drawnScheme()]).toEqual(['跟随系统', 'light'])
    expect(getStorageInfoSync().keys).not.toContain('theme-store')
  })
})
