import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../tests/harness'

describe('app shell', () => {
  it('opens on the home tab with the four tabs, and a tab tap switches and is remembered', async () => {
    const app = await mountPage('/pages/index/index')
    const tabs = [...app.root.querySelectorAll('.kx-tab-bar__item')].map((el) => el.textContent?.trim())
    expect(tabs).toEqual(['首页', '商城', '学习', '我的'])
    const mall = [...app.root.querySelectorAll<HTMLElement>('.kx-tab-bar__item')][1]
    mall.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages/mall/index'))
    expect(localStorage.getItem('app-tabbar-index')).toBe('1')
  })

  it('an unknown path shows the 404 page, whose button lands on the home tab', async () => {
    const app = await mountPage('/pages-sub/nope')
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/404/index'))
    await vi.waitFor(() => expect(app.page().textContent).toContain('页面不存在'))
    const button = [...app.page().querySelectorAll('button')].find((b) => b.textContent?.includes('返回首页'))
    button?.click()
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
  })

  it('a logged-out link to a login-required page opens the login page with the way back', async () => {
    const app = await mountPage('/pages-sub/user/collections?a=1&b=2')
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/login/login'))
    expect(app.pages().at(-1)?.options.redirect).toBe('/pages-sub/user/collections?a=1&b=2')
  })

  it('before consent the network watcher is not started', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await mountPage('/pages/mall/index', { storage: { 'privacy-consent': 'refused' } })
    expect(log).toHaveBeenCalledWith('[App] 等待用户同意隐私政策，暂不调用系统API')
  })
})
