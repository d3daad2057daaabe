import { describe, expect, it, vi } from 'vitest'
import { CUSTOMER_SERVICE_URL } from '@/config'
import { cancelModal, confirmModal, state as feedback } from '@/platform/feedback'
import { openURL } from '@/platform/system'
import { useTokenStore } from '@/store/token'
import { mountPage, TEST_USER, type MountedPage } from '../../../tests/harness'

vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/system')>()),
  openURL: vi.fn(() => Promise.resolve()),
}))

const ME = '/pages/me/me'
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

function section(app: MountedPage, test: string): HTMLElement | null {
  return app.page().querySelector<HTMLElement>(`[data-test="${test}"]`)
}

function overlayShown(app: MountedPage): boolean {
  const overlay = section(app, 'loading')
  return overlay !== null && overlay.style.display !== 'none'
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('me tab', () => {
  it('logged out shows the greeting, the two always-shown groups, and a login that comes back here', async () => {
    const app = await mountPage(ME)
    expect(section(app, 'guest-card')?.textContent).toContain('Hi~ 欢迎来到这里')
    expect(section(app, 'guest-card')?.textContent).toContain('登录后查看更多精彩内容')
    expect(section(app, 'quick-entries')).toBeNull()
    expect(section(app, 'study-group')).toBeNull()
    expect(section(app, 'logout')).toBeNull()
    expect(section(app, 'account-group')?.textContent?.replace(/\s+/g, '')).toBe('个人资料账号设置隐私政策用户协议关于我们')
    expect(section(app, 'service-group')?.textContent).toContain('专属客服')
    expect(app.network.calls).toHaveLength(0)

    section(app, 'login')?.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/login/login'))
    expect(app.pages().at(-1)?.options.redirect).toBe('/pages/me/me')
  })

  it('logged in draws the card from the fetched record: name, type badge, verified mark, avatar on the server origin', async () => {
    const app = await mountPage(ME, {
      login: true,
      routes: {
        'GET /app/user/info': ok({ ...TEST_USER, nickname: '', username: '', userType: 'vip', isVerified: true, avatar: '/uploads/avatar/a.png' }),
      },
    })
    await vi.waitFor(() => expect(section(app, 'name')?.textContent).toBe('用户'))
    expect(section(app, 'user-type')?.textContent).toBe('VIP用户')
    expect(section(app, 'verified')).not.toBeNull()
    expect(section(app, 'avatar')?.getAttribute('src')).toBe('/uploads/avatar/a.png')
    expect(section(app, 'quick-entries')?.textContent?.replace(/\s+/g, '')).toBe('我的订单我的下载意见反馈积分兑换')
    expect(section(app, 'study-group')?.textContent?.replace(/\s+/g, '')).toBe('我的收藏我的笔记错题本我的反馈文档导入')
    expect(section(app, 'logout')).not.toBeNull()
  })

  it('a failed fetch keeps the stored record on the card', async () => {
    const app = await mountPage(ME, { login: true, routes: { 'GET /app/user/info': { code: 500, msg: 'boom' } } })
    await app.flush()
    expect(section(app, 'name')?.textContent).toBe(TEST_USER.nickname)
    expect(section(app, 'user-type')?.textContent).toBe('普通用户')
    expect(overlayShown(app)).toBe(false)
  })

  it.each([
    ['a complete record', {}, false],
    ['the empty record', { userId: -1 }, true],
  ])('with %s the overlay during the fetch is %s', async (_case, record, overlay) => {
    const answer = deferred<unknown>()
    const app = await mountPage(ME, { login: record, routes: { 'GET /app/user/info': () => answer.promise as Promise<never> } })
    expect(app.network.callsTo('GET /app/user/info')).toHaveLength(1)
    expect(overlayShown(app)).toBe(overlay)
    answer.resolve(ok(TEST_USER))
    await vi.waitFor(() => expect(overlayShown(app)).toBe(false))
  })

  it('logs out after the confirm box and turns to the logged-out card; cancelling does nothing', async () => {
    const app = await mountPage(ME, {
      login: true,
      routes: { 'GET /app/user/info': ok(TEST_USER), 'POST /app/auth/logout': ok(null) },
    })
    section(app, 'logout')?.click()
    await app.flush()
    expect(feedback.modal).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    cancelModal()
    await app.flush()
    expect(app.network.callsTo('POST /app/auth/logout')).toHaveLength(0)

    section(app, 'logout')?.click()
    await app.flush()
    confirmModal()
    await vi.waitFor(() => expect(app.toast()).toBe('退出登录成功'))
    expect(useTokenStore().hasLogin).toBe(false)
    expect(section(app, 'guest-card')).not.toBeNull()
    expect(app.pages().at(-1)?.route).toBe('pages/me/me')
  })

  it('专属客服 opens the customer-service address, and says so when no app can open it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await mountPage(ME)
    const row = () => [...app.page().querySelectorAll<HTMLElement>('[data-test="service-group"] .van-cell')][0]
    row().click()
    await app.flush()
    expect(openURL).toHaveBeenCalledWith(CUSTOMER_SERVICE_URL)
    expect(app.toast()).toBeUndefined()

    vi.mocked(openURL).mockRejectedValueOnce({ errMsg: 'openURL:fail blocked' })
    row().click()
    await app.flush()
    expect(feedback.toast).toMatchObject({ title: '打开客服失败，请确认已安装微信', icon: 'none' })
  })
})
