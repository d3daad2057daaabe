/*
 * Mounts the whole app at a given address and drives it as a user would, by clicking elements and
 * firing browser events. Results are read from the rendered page and from the page stack, which
 * shows whether a page was pushed, replaced or left. Navigation finishes after the click that
 * starts it, so most expectations on the stack poll. The network test also overrides a property of
 * the global navigator and has to put it right afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { offNetworkStatusChange } from '@/platform/network'
import { mountPage } from '../tests/harness'

describe('app shell', () => {
  it('opens on the home tab with the four tabs, and a tab tap switches and is remembered', async () => {
    const app = await mountPage('/pages/index/index')
    const tabs = [...app.root.querySelectorAll('.kx-tab-bar__item')].map((el) => el.textContent?.trim())
    expect(tabs).toEqual(['首页', '商城', '学习', '我的'])
    const mall = [...app.root.querySelectorAll<HTMLElement>('.kx-tab-bar__item')][1]
    mall.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages/mall/index'))
    // Read straight from localStorage, where the index is held as text.
    expect(localStorage.getItem('app-tabbar-index')).toBe('1')
  })

  it('an unknown path shows the 404 page, whose button lands on the home tab', async () => {
    const app = await mountPage('/pages-sub/nope')
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/404/index'))
    await vi.waitFor(() => expect(app.page().textContent).toContain('页面不存在'))
    const button = [...app.page().querySelectorAll('button')].find((b) => b.textContent?.includes('返回首页'))
    button?.click()
    // The whole stack is compared: home has to replace the 404 page and the unknown address, not
    // lie on top of them.
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
  })

  it('a logged-out link to a login-required page opens the login page with the way back', async () => {
    const app = await mountPage('/pages-sub/user/collections?a=1&b=2')
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-kx/login/login'))
    // The options are already decoded, so the way back appears with its own "?" and "&".
    expect(app.pages().at(-1)?.options.redirect).toBe('/pages-sub/user/collections?a=1&b=2')
  })

  // The collections page needs a login, so that case mounts logged in; otherwise the guard would
  // open the login page instead.
  it.each([
    ['a link', '/pages-sub/bank/list?categoryId=3', false],
    ['a login redirect', '/pages-sub/user/collections', true],
  ])('a non-tab page opened alone by %s shows the way home in its bar', async (_case, url, login) => {
    const app = await mountPage(url, {
      login,
      routes: { 'GET /app/index/home': { code: 200, data: {} }, 'GET /app/bank/list': { code: 200, data: { list: [], total: 0 } } },
    })
    // A lone page has nothing beneath it to return to, which is why the bar offers the home button
    // and no back arrow.
    expect(app.pages()).toHaveLength(1)
    expect(app.page().querySelector('.kx-nav-bar__back')).toBeNull()
    app.page().querySelector<HTMLElement>('.kx-nav-bar__home')!.click()
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
    // Home is a tab page: the home button goes away and the tab bar appears.
    expect(app.page().querySelector('.kx-nav-bar__home')).toBeNull()
    expect(app.root.querySelector('.kx-tab-bar')).not.toBeNull()
  })

  it('the back arrow of a login page opened directly leads home; opened from a page it goes back there', async () => {
    const app = await mountPage('/pages-kx/login/login', { routes: { 'GET /app/index/home': { code: 200, data: {} } } })
    app.page().querySelector<HTMLElement>('.login__back')!.click()
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
    const { navigateTo } = await import('@/platform/navigation')
    // Builds the stack home, bank list, login. The arrow must now remove only the top page,
    // leaving two, whereas the lone login page above was replaced by home.
    await navigateTo({ url: '/pages-sub/bank/list' })
    await navigateTo({ url: '/pages-kx/login/login' })
    app.page().querySelector<HTMLElement>('.login__back')!.click()
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages-sub/bank/list']))
  })

  it.each([
    { consent: 'agreed', relaunched: true },
    { consent: 'refused', relaunched: false },
  ])('started offline with consent $consent, the network coming up relaunches the page: $relaunched', async ({ consent, relaunched }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // onLine is a read-only getter, so it is shadowed by a property on navigator itself;
    // configurable allows it to be defined again with the other value.
    const online = (value: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value })
    // Has to precede the mount, so that the app starts up offline.
    online(false)
    try {
      const app = await mountPage('/pages/mall/index', { storage: { 'privacy-consent': consent } })
      // A relaunch opens the same route again, so only the page's id tells a new instance from the
      // old one.
      const before = app.pages()[0].id
      online(true)
      // Changing the property fires nothing by itself, so the event is sent by hand, after onLine
      // already answers true.
      window.dispatchEvent(new Event('online'))
      // A fixed wait, because in the refused case nothing is meant to happen: polling for an
      // unchanged id would succeed at once and miss a late relaunch.
      await new Promise((resolve) => setTimeout(resolve, 20))
      await app.flush()
      expect(app.pages().map((p) => p.route)).toEqual(['pages/mall/index'])
      expect(app.pages()[0].id !== before).toBe(relaunched)
    } finally {
      // Runs even when an expectation fails, so a later test does not start offline.
      online(true)
      offNetworkStatusChange()
    }
  })
})
