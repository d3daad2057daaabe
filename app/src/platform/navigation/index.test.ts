// Page changes, their interceptors and the launch, through the host as the app runs them.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

import { addInterceptor, deferLaunch, getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './index'
import { events, routes, start, useTestPages, visiblePage } from './navigation-fixtures'

// Runs page changes, interceptors and the launch against the mounted host and compares the stack,
// the recorded page events and the drawn pages. A change passes its interceptors first, then
// alters the stack at once, and its promise resolves after the component and history have settled.
// That is why the tests await each change before the next. Clearing the events list after the
// setup leaves only the events of the change under test.
useTestPages()

describe('the page stack', () => {
  it('opens the entry page at launch with load then show', async () => {
    const w = await start()
    expect(routes()).toEqual(['pages/home/index'])
    expect(events).toEqual(['home:load', 'home:show'])
    expect(location.hash).toBe('#/pages/home/index')
    expect(w.find('.kx-nav-bar__title').text()).toBe('首页')
    expect(w.find('.kx-nav-bar__back').exists()).toBe(false)
  })

  it('keeps a covered page mounted with its state and shows it again on back', async () => {
    const w = await start()
    // Changes state held by the page itself; the text "home 1" after the back shows that the same
    // instance was kept rather than created anew.
    await w.find('.page-home').trigger('click')
    events.length = 0

    await navigateTo({ url: '/pages-sub/a/a?id=5' })
    expect(events).toEqual(['home:hide', 'a:load {"id":"5"}', 'a:show'])
    expect(visiblePage(w)).toBe('pages-sub/a/a')
    expect(w.find('.page-home').exists()).toBe(true)

    events.length = 0
    await navigateBack()
    // popPages unloads the closed page before it shows the one below, and home gets no second load
    // because it was never unmounted.
    expect(events).toEqual(['a:unload', 'home:show'])
    expect(w.find('.page-home').text()).toBe('home 1')
    expect(w.find('.page-a').exists()).toBe(false)
  })

  it('gives a covered page its own scroll position back', async () => {
    const w = await start()
    const body = w.find('[data-route="pages/home/index"] .kx-page__body').element as HTMLElement
    body.scrollTop = 700
    await navigateTo({ url: '/pages-sub/a/a' })
    // Some browsers drop the offset of a display: none container.
    body.scrollTop = 0
    await navigateBack()
    await flushPromises()
    expect(body.scrollTop).toBe(700)
  })

  it('tells controls of a page shown again that the window changed size while it was covered', async () => {
    await start()
    const resized = vi.fn()
    window.addEventListener('resize', resized)
    await navigateTo({ url: '/pages-sub/a/a' })
    await navigateTo({ url: '/pages-sub/a/b' })
    // Page a was covered and shown again at the same width, so no resize may be sent yet.
    await navigateBack()
    await flushPromises()
    expect(resized).not.toHaveBeenCalled()
    Object.defineProperty(window, 'innerWidth', { value: window.innerWidth + 100, configurable: true })
    // Home was covered before the width changed, so showing it now has to send one resize event.
    await navigateBack()
    await flushPromises()
    expect(resized).toHaveBeenCalledTimes(1)
    window.removeEventListener('resize', resized)
    Reflect.deleteProperty(window, 'innerWidth')
  })

  // Without a launch, historyRewind skips history.go. Otherwise it would wait for a popstate
  // nobody listens for, or for a 400 ms timer that fake timers never advance, and these awaits
  // would hang.
  it('works without the host (stack only), also under fake timers', async () => {
    vi.useFakeTimers()
    await navigateTo({ url: '/pages-sub/a/a' })
    await navigateTo({ url: '/pages-sub/a/b' })
    await navigateBack()
    await switchTab({ url: '/pages/me/me' })
    expect(routes()).toEqual(['pages/me/me'])
  })

  it('redirectTo replaces the top page', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    events.length = 0
    await redirectTo({ url: '/pages-sub/a/b' })
    expect(routes()).toEqual(['pages/home/index', 'pages-sub/a/b'])
    // Home sits below the replaced page but gets no show event, since the new page takes the top
    // place without uncovering it.
    expect(events).toEqual(['a:unload', 'b:load', 'b:show'])
  })

  it('switchTab closes every non-tab page and keeps tab pages created once', async () => {
    const w = await start()
    await switchTab({ url: '/pages/me/me' })
    await navigateTo({ url: '/pages-sub/a/a' })
    await navigateTo({ url: '/pages-sub/a/b' })
    events.length = 0

    await switchTab({ url: '/pages/home/index' })
    expect(routes()).toEqual(['pages/home/index'])
    // The pages above the tabs close from the top down. The me page was already hidden when a
    // opened over it, so it reports nothing, and home was kept since the launch, so it shows
    // without a load.
    expect(events).toEqual(['b:unload', 'a:unload', 'home:show'])
    // Both tab pages stay mounted although only home is on the stack.
    expect(w.findAll('.kx-page').map((p) => p.attributes('data-route'))).toEqual(['pages/home/index', 'pages/me/me'])

    events.length = 0
    await switchTab({ url: '/pages/me/me' })
    expect(events).toEqual(['home:hide', 'me:show'])
  })

  it('reLaunch closes every page, kept tab pages too', async () => {
    await start()
    await switchTab({ url: '/pages/me/me' })
    await navigateTo({ url: '/pages-sub/a/a' })
    events.length = 0
    await reLaunch({ url: '/pages-sub/a/b?x=1' })
    expect(routes()).toEqual(['pages-sub/a/b'])
    // Home is no longer on the stack, only kept as a tab page, and still has to unload here.
    expect(events).toEqual(['a:unload', 'me:unload', 'home:unload', 'b:load {"x":"1"}', 'b:show'])
  })

  // performNavigateTo hands a tab page to performSwitchTab before touching the stack, so a tab
  // page is never put on top of others.
  it('navigateTo a tab page switches to it', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    await navigateTo({ url: '/pages/me/me' })
    expect(routes()).toEqual(['pages/me/me'])
  })

  // popPages removes at most the stack length minus one: from four pages, a delta of 10 pops
  // min(10, 3) = 3 and the first page stays.
  it.each([
    [1, ['pages/home/index', 'pages-sub/a/a', 'pages-sub/a/b']],
    [2, ['pages/home/index', 'pages-sub/a/a']],
    [10, ['pages/home/index']],
  ])('navigateBack(%i) from four pages leaves %j, never below the first', async (delta, left) => {
    await start()
    for (const url of ['/pages-sub/a/a', '/pages-sub/a/b', '/pages-sub/c/c']) await navigateTo({ url })
    await navigateBack({ delta })
    expect(routes()).toEqual(left)
    expect(location.hash).toBe(`#/${left.at(-1)}`)
    expect(history.state).toMatchObject({ depth: left.length })
  })

  it('rejects a page that is not registered and leaves the stack', async () => {
    await start()
    // The rejection is a plain object with errMsg, not an Error. The page is looked up before any
    // performer runs, so the current page is neither hidden nor unloaded.
    await expect(navigateTo({ url: '/pages-sub/nope' })).rejects.toEqual({ errMsg: 'navigateTo:fail page "pages-sub/nope" is not found' })
    await expect(switchTab({ url: '/pages-sub/a/a' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not a tab page') })
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('resolves a relative path against the current page and "/" to the entry page', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    // Has no leading slash, so it is resolved against the current route: b next to pages-sub/a/a
    // gives pages-sub/a/b.
    await navigateTo({ url: 'b?from=a' })
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages-sub/a/b', options: { from: 'a' } })
    await reLaunch({ url: '/' })
    expect(routes()).toEqual(['pages/home/index'])
  })
})

describe('interceptors', () => {
  it('an interceptor returning false cancels the change and leaves the stack as it was', async () => {
    await start()
    addInterceptor('navigateTo', { invoke: ({ url }) => !url.includes('/a/b') })
    // A cancelled change resolves instead of rejecting, so callers cannot tell from the promise
    // alone that no page opened.
    await navigateTo({ url: '/pages-sub/a/b' })
    expect(routes()).toEqual(['pages/home/index'])
    await navigateTo({ url: '/pages-sub/a/a' })
    expect(routes()).toEqual(['pages/home/index', 'pages-sub/a/a'])
  })

  it('a guard may open another page from inside invoke; the cancelled change waits for it', async () => {
    const seen: string[] = []
    const w = await start()
    addInterceptor('navigateTo', {
      invoke: ({ url }) => {
        seen.push(url)
        // The navigateTo below passes through this same interceptor, so its address has to be let
        // through here or the guard would call itself without end.
        if (!url.startsWith('/pages-sub/c/c')) return true
        // The promise may be dropped: while invoke runs, change() collects nested changes and the
        // cancelled one waits for them. Encoding keeps &b=2 inside the redirect value instead of
        // making it a parameter of its own.
        void navigateTo({ url: `/pages-sub/a/a?redirect=${encodeURIComponent(url)}` })
        return false
      },
    })
    await navigateTo({ url: '/pages-sub/c/c?a=1&b=2' })
    expect(seen).toEqual(['/pages-sub/c/c?a=1&b=2', '/pages-sub/a/a?redirect=%2Fpages-sub%2Fc%2Fc%3Fa%3D1%26b%3D2'])
    expect(getCurrentPages().at(-1)?.options).toEqual({ redirect: '/pages-sub/c/c?a=1&b=2' })
    expect(w.find('.page-a').exists()).toBe(true)
  })

  it('runs on each of the four changes, with the url as the caller gave it', async () => {
    await start()
    const seen: string[] = []
    for (const change of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
      addInterceptor(change, { invoke: ({ url }) => (seen.push(`${change} ${url}`), true) })
    }
    await navigateTo({ url: '/pages-sub/a/a?x=1' })
    await redirectTo({ url: '/pages-sub/a/b' })
    await switchTab({ url: '/pages/me/me' })
    await reLaunch({ url: '/pages/home/index' })
    // Interceptors get the raw address with its leading slash and query, before it is parsed or
    // resolved.
    expect(seen).toEqual(['navigateTo /pages-sub/a/a?x=1', 'redirectTo /pages-sub/a/b', 'switchTab /pages/me/me', 'reLaunch /pages/home/index'])
  })
})

describe('the launch', () => {
  it('waits for start-up work before the guard sees the first page', async () => {
    let finish: () => void = () => {}
    const seen: string[] = []
    // The Promise executor runs at once, so finish already holds the resolver when deferLaunch
    // returns.
    deferLaunch(new Promise<void>((resolve) => (finish = resolve)))
    // Returns undefined, which lets the change go on: only a strict false cancels.
    addInterceptor('reLaunch', { invoke: ({ url }) => void seen.push(url) })
    const w = await start('#/pages-sub/a/a')
    // The launch has begun, but the hash is read and the interceptors run only after the deferred
    // work has settled.
    expect(routes()).toEqual([])
    expect(seen).toEqual([])
    finish()
    await flushPromises()
    expect(seen).toEqual(['/pages-sub/a/a'])
    expect(routes()).toEqual(['pages-sub/a/a'])
    expect(visiblePage(w)).toBe('pages-sub/a/a')
  })

  it('opens the first page even when the start-up work failed', async () => {
    // The launch waits with Promise.allSettled, so a rejection counts as finished and also does
    // not surface as an unhandled one.
    deferLaunch(Promise.reject(new Error('no network')))
    await start('#/pages-sub/a/b')
    expect(routes()).toEqual(['pages-sub/a/b'])
  })
})
