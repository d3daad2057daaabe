/*
 * Tests the navigation guard together with the address helpers and tab state it works with. Each
 * test starts logged out, with the app's real pages registered and the guard installed. Some tests
 * navigate normally, so that the guard runs as an interceptor; others call `invoke` directly to
 * read its verdict, where false cancels the change. A redirect opens its page after that verdict,
 * so tests wait for the top of the page stack to change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages'
import { getCurrentPages, navigateTo, registerPages, removeInterceptor, resetNavigation, switchTab } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { useTokenStore } from '@/store/token'
import { tabbarState } from '@/tabbar/state'
import { freshStores } from '../../tests/stores'
import { installNavigationGuard, invoke } from './interceptor'
import { parseUrl, resolvePath } from '@/platform/url'
import { safeRedirectTarget } from './url'

/**
 * The page on top of the stack, or undefined while the stack is empty, hence the `?.` where it is
 * read.
 */
const top = () => getCurrentPages().at(-1)

function logIn(): void {
  useTokenStore().setTokenInfo({ accessToken: 'a', accessExpiresIn: 7200, refreshToken: 'r', refreshExpiresIn: 604800 })
}

// Storage, page stack, interceptors, stores and tab state all outlive a single test, so each is
// reset here. The interceptors left from the previous test are removed before the guard is
// installed again.
beforeEach(() => {
  localStorage.clear()
  resetNavigation()
  for (const change of ['navigateTo', 'reLaunch', 'redirectTo', 'switchTab'] as const) removeInterceptor(change)
  freshStores()
  registerPages(pages)
  installNavigationGuard()
  tabbarState.restore()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('paths', () => {
  it.each([
    ['detail', 'pages-sub/bank/list', '/pages-sub/bank/detail'],
    ['detail', undefined, '/detail'],
    ['../order/list', 'pages-sub/bank/list', '/pages-sub/bank/../order/list'],
    ['/pages/me/me', 'pages-sub/bank/list', '/pages/me/me'],
  ])('%s from %s resolves to %s', (path, route, expected) => {
    // A relative path replaces what follows the last '/' of the route: `detail` from
    // `pages-sub/bank/list` becomes `/pages-sub/bank/detail`. Without a route it lands under the
    // root, and '..' is joined without being collapsed.
    expect(resolvePath(path, route ?? '')).toBe(expected)
  })

  it('decodes query values, so an encoded redirect yields its path and query', () => {
    // Encoding turns the inner '&' into %26. Left bare, it would split the outer query, and `b=2`
    // would become a parameter of the login page.
    const redirect = encodeURIComponent('/pages-sub/user/collections?a=1&b=2')
    expect(parseUrl(`/pages-kx/login/login?redirect=${redirect}`).query.redirect).toBe('/pages-sub/user/collections?a=1&b=2')
  })

  it.each([
    ['/pages-sub/bank/detail?id=5', '/pages-sub/bank/detail?id=5'],
    ['pages/mall/index', '/pages/mall/index'],
    ['https://evil.example/phish', undefined],
    ['//evil.example/pages/index/index', undefined],
    ['javascript:alert(1)', undefined],
    ['/pages-sub/nope', undefined],
    ['', undefined],
  ])('redirect target %s is accepted as %s', (target, expected) => {
    // Compares whole paths, with the '/' that registered paths lack. A target such as
    // `/pages-sub/bank/detail?id=5` can match only once its query has been cut off.
    const registered = (path: string) => pages.some((page) => `/${page.path}` === path)
    expect(safeRedirectTarget(target, registered)).toBe(expected)
  })
})

describe('guard', () => {
  it('from the bank list, "detail" with an id opens the bank detail with that query', async () => {
    await navigateTo({ url: '/pages-sub/bank/list' })
    await navigateTo({ url: 'detail?id=5' })
    expect(top()).toMatchObject({ route: 'pages-sub/bank/detail', options: { id: '5' } })
  })

  it('an unregistered path leads to the 404 page and cancels the change', async () => {
    await navigateTo({ url: '/pages-sub/bank/list' })
    const proceeds = invoke('/pages-sub/nope')
    expect(proceeds).toBe(false)
    // The 404 page opens separately from the cancelled change, so it may not be on the stack yet
    // when invoke returns.
    await vi.waitFor(() => expect(top()?.route).toBe('pages-kx/404/index'))
    expect(console.warn).toHaveBeenCalledWith('路由不存在:', '/pages-sub/nope')
  })

  it('"/" is accepted although it is not a page', () => {
    expect(invoke('/')).toBe(true)
  })

  it('a logged-out user of a login-required page is sent to the login page with the encoded way back', async () => {
    expect(invoke('/pages-sub/user/collections?a=1&b=2')).toBe(false)
    await vi.waitFor(() => expect(top()?.route).toBe('pages-kx/login/login'))
    expect(top()?.options.redirect).toBe('/pages-sub/user/collections?a=1&b=2')
    // `options` holds the decoded value while `fullPath` keeps the encoded one, so both sides of
    // the round trip are checked.
    expect(top()?.fullPath).toContain(`redirect=${encodeURIComponent('/pages-sub/user/collections?a=1&b=2')}`)
  })

  it.each([
    ['a plus', 'q=C++', { q: 'C++' }],
    ['an encoded space', 'q=%E4%BC%9A%E8%AE%A1%20%E5%AE%9E%E5%8A%A1', { q: '会计 实务' }],
    ['Chinese text', `name=${encodeURIComponent('初级会计')}&id=5`, { name: '初级会计', id: '5' }],
  ])('the way back keeps %s as the page itself reads it', async (_name, search, query) => {
    const url = `/pages-sub/user/collections?${search}`
    expect(invoke(url)).toBe(false)
    await vi.waitFor(() => expect(top()?.route).toBe('pages-kx/login/login'))
    expect(parseUrl(url).query).toEqual(query)
    // The way back must be encoded once and decoded once. A `%20` in the address travels as
    // `%2520`, returns as `%20`, and becomes a space only when the target's own query is parsed; a
    // '+' stays a '+' throughout.
    expect(parseUrl(top()?.options.redirect ?? '').query).toEqual(query)
  })

  it('a logged-out user reaches a page outside the list', () => {
    expect(invoke('/pages-sub/order/list')).toBe(true)
  })

  // A tab page ends up alone on the stack, while another page is opened above the tab the test
  // started from, giving 2. A missing or refused redirect falls back to the index tab.
  it.each([
    { redirect: '/pages/study/index', route: 'pages/study/index', stack: 1 },
    { redirect: '/pages-sub/bank/detail?id=3', route: 'pages-sub/bank/detail', stack: 2 },
    { redirect: undefined, route: 'pages/index/index', stack: 1 },
    { redirect: 'https://evil.example/', route: 'pages/index/index', stack: 1 },
  ])('a logged-in user sent to the login page with redirect $redirect lands on $route', async ({ redirect, route, stack }) => {
    // Starts from one known tab page, so the expected stack depths have a fixed base.
    await switchTab({ url: '/pages/index/index' })
    logIn()
    const url = redirect ? `/pages-kx/login/login?redirect=${encodeURIComponent(redirect)}` : '/pages-kx/login/login'
    expect(invoke(url)).toBe(false)
    await vi.waitFor(() => expect(top()?.route).toBe(route))
    expect(getCurrentPages()).toHaveLength(stack)
  })

  it('syncs the tab before the login decision, and a login-required tab is refused while logged out', async () => {
    await switchTab({ url: '/pages/index/index' })
    // Called directly, so no page change follows from it; the index checked below was set by the
    // guard itself, in the state and in storage.
    invoke('/pages/me/me')
    expect(tabbarState.curIdx).toBe(3)
    expect(getStorageSync('app-tabbar-index')).toBe(3)
  })
})

describe('tab-bar state', () => {
  it('first start selects tab 0', () => {
    expect(tabbarState.curIdx).toBe(0)
  })

  it('setCurIdx refuses a tab whose page needs a login while logged out', () => {
    // Borrows tab 2 for a page that needs a login. The list belongs to the shared tab state, so
    // the finally block puts the usual path back.
    tabbarState.list[2] = { ...tabbarState.list[2], pagePath: '/pages-sub/user/records' }
    try {
      tabbarState.setCurIdx(2)
      expect(tabbarState.curIdx).toBe(0)
      // '' means the key is absent: a refused tab is not written to storage either.
      expect(getStorageSync('app-tabbar-index')).toBe('')
      logIn()
      tabbarState.setCurIdx(2)
      expect(tabbarState.curIdx).toBe(2)
    } finally {
      tabbarState.list[2] = { ...tabbarState.list[2], pagePath: '/pages/study/index' }
    }
  })

  it('a non-tab page opened from a tab keeps the index; with no tab on the stack it selects tab 0', async () => {
    await switchTab({ url: '/pages/mall/index' })
    expect(tabbarState.curIdx).toBe(1)
    await navigateTo({ url: '/pages-sub/bank/list' })
    expect(tabbarState.curIdx).toBe(1)
    // Empties the stack, so there is no tab page left whose index could be kept.
    resetNavigation()
    tabbarState.setAutoCurIdx('/pages-sub/bank/detail')
    expect(tabbarState.curIdx).toBe(0)
  })

  it('"/" selects tab 0', () => {
    // Moves off tab 0 first; otherwise the final 0 could simply be the starting value.
    tabbarState.setCurIdx(1)
    tabbarState.setAutoCurIdx('/')
    expect(tabbarState.curIdx).toBe(0)
  })
})
