/*
 * Drives the page stack through its public calls, nearly everywhere with the real host mounted,
 * and compares the stack, the page events, the drawn DOM and the browser history. Pages built by
 * `page` write to one shared `events` list, so the order of hide, load, show and unload across
 * pages can be checked as a whole. The registry is module state, so it is cleared and filled again
 * before each case. Whatever concerns the launch (interceptors, app events, deferred work, extra
 * pages) must be set before `start`, because mounting the host opens the first page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'

import PlatformHost from './PlatformHost.vue'
import {
  addInterceptor,
  clearRegistry,
  deferLaunch,
  failedModuleUrl,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  registerPages,
  setChunkLoader,
  setLoneBackAction,
  setNavigationBarTitle,
  switchTab,
  type PageDefinition,
} from './navigation'
import { configureTabBar, setTabBarBadge, showTabBarRedDot } from './tabbar'

/**
 * Shared by every page of a case. It is emptied with `length = 0`, in place, since the pages'
 * callbacks push to this same array.
 */
const events: string[] = []

/** A page that logs its events and keeps a counter, so a kept page shows it kept its state. */
function page(name: string): Component {
  // The counter belongs to one mounted instance. A page that was hidden still shows its count on
  // return, while one that was destroyed and created again would start at 0.
  return defineComponent({
    setup() {
      const count = ref(0)
      // The query is added to the entry only when it has keys, so a page opened without one logs
      // plain `home:load`.
      onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? ` ${JSON.stringify(query)}` : ''}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onReachBottom(() => events.push(`${name}:bottom`))
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The rows differ on purpose: a and b share a directory for the relative path case, c draws its
 * own bar, and pay has no title so that the default one shows. The component functions are async
 * like real page imports, so a page's content arrives after its navigation has begun.
 */
const defs: PageDefinition[] = [
  { path: 'pages/home/index', title: '首页', tabIndex: 0, entry: true, component: async () => page('home') },
  { path: 'pages/me/me', title: '我的', tabIndex: 1, component: async () => page('me') },
  { path: 'pages-sub/a/a', title: 'A', component: async () => page('a') },
  { path: 'pages-sub/a/b', title: 'B', component: async () => page('b') },
  { path: 'pages-sub/c/c', ownNavigationBar: true, component: async () => page('c') },
  { path: 'pages-sub/pay/pay', component: async () => page('pay') },
]

const routes = (): string[] => getCurrentPages().map((p) => p.route)
/**
 * Covered pages stay in the DOM with `display: none`, so the visible one is the first `.kx-page`
 * without that style. Looking for mere existence would also find hidden pages.
 */
const visiblePage = (w: VueWrapper): string | undefined =>
  w.findAll('.kx-page').find((p) => (p.element as HTMLElement).style.display !== 'none')?.attributes('data-route')

let wrapper: VueWrapper

async function start(hash = ''): Promise<VueWrapper> {
  // The hash has to be in place before mounting, because the launch reads it. `replaceState` sets
  // it without a new history entry and without firing popstate or hashchange. With no hash given,
  // the address is left as it stands.
  if (hash) history.replaceState(null, '', hash)
  wrapper = mount(PlatformHost, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

// Cases add pages and interceptors without removing them, so each one begins from a cleared
// registry holding just `defs`.
beforeEach(() => {
  events.length = 0
  clearRegistry()
  registerPages(defs)
})

afterEach(() => {
  clearRegistry()
})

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
    // Raises the counter to 1. The later text `home 1` then proves that the page came back as the
    // same instance.
    await w.find('.page-home').trigger('click')
    events.length = 0

    await navigateTo({ url: '/pages-sub/a/a?id=5' })
    // The covered page is hidden before the new one loads. On the way back the closed page is
    // unloaded first, and home gets a show but no second load.
    expect(events).toEqual(['home:hide', 'a:load {"id":"5"}', 'a:show'])
    expect(visiblePage(w)).toBe('pages-sub/a/a')
    expect(w.find('.page-home').exists()).toBe(true)

    events.length = 0
    await navigateBack()
    expect(events).toEqual(['a:unload', 'home:show'])
    expect(w.find('.page-home').text()).toBe('home 1')
    expect(w.find('.page-a').exists()).toBe(false)
  })

  it('gives a covered page its own scroll position back', async () => {
    const w = await start()
    const body = w.find('[data-route="pages/home/index"] .kx-page__body').element as HTMLElement
    // The offset is set before leaving and wiped while the page is covered, so the 700 found at
    // the end can only come from a stored position that was written back.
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
    // Going from b back to a happens at an unchanged window size, so no resize event may be sent.
    await navigateBack()
    await flushPromises()
    expect(resized).not.toHaveBeenCalled()
    // The width grows by 100 while home is covered. Home could not measure itself meanwhile, so
    // showing it again must send one resize event for controls that size themselves on it.
    Object.defineProperty(window, 'innerWidth', { value: window.innerWidth + 100, configurable: true })
    await navigateBack()
    await flushPromises()
    expect(resized).toHaveBeenCalledTimes(1)
    window.removeEventListener('resize', resized)
    Reflect.deleteProperty(window, 'innerWidth')
  })

  it('works without the host (stack only), also under fake timers', async () => {
    // Nothing advances the fake clock here, so a navigation that waited on one of the faked timers
    // would hang. With no host mounted, the stack must also change without any page being drawn.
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
    // Home under the replaced page gets no event: it was covered before and stays covered.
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
    // The stack was me, a, b. The pages above the tab are unloaded from the top down, and me gets
    // no event because it was already hidden when a covered it.
    expect(events).toEqual(['b:unload', 'a:unload', 'home:show'])
    // The tab page me has left the stack but is still mounted, so the DOM holds more pages than
    // `getCurrentPages` returns.
    expect(w.findAll('.kx-page').map((p) => p.attributes('data-route'))).toEqual(['pages/home/index', 'pages/me/me'])

    events.length = 0
    await switchTab({ url: '/pages/me/me' })
    // There is no `me:load`: the kept instance is shown again instead of being created a second
    // time.
    expect(events).toEqual(['home:hide', 'me:show'])
  })

  it('reLaunch closes every page, kept tab pages too', async () => {
    await start()
    await switchTab({ url: '/pages/me/me' })
    await navigateTo({ url: '/pages-sub/a/a' })
    events.length = 0
    await reLaunch({ url: '/pages-sub/a/b?x=1' })
    expect(routes()).toEqual(['pages-sub/a/b'])
    // The open pages go from the top down (a, then me), followed by home, which was kept outside
    // the stack. The new page loads after all of them are gone.
    expect(events).toEqual(['a:unload', 'me:unload', 'home:unload', 'b:load {"x":"1"}', 'b:show'])
  })

  it('navigateTo a tab page switches to it', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    await navigateTo({ url: '/pages/me/me' })
    expect(routes()).toEqual(['pages/me/me'])
  })

  // The stack is home, a, b, c. A delta of 1 leaves three pages and 2 leaves two; 10 exceeds what
  // can be closed and stops at the first page.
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
    // The depth in the history entry must equal the stack length, also when the delta was cut
    // down.
    expect(history.state).toMatchObject({ depth: left.length })
  })

  it('rejects a page that is not registered and leaves the stack', async () => {
    await start()
    // The rejection is a plain object with `errMsg`, not an Error, and it names the path without
    // its leading slash. The second call fails for another reason: that page is registered but is
    // not a tab.
    await expect(navigateTo({ url: '/pages-sub/nope' })).rejects.toEqual({ errMsg: 'navigateTo:fail page "pages-sub/nope" is not found' })
    await expect(switchTab({ url: '/pages-sub/a/a' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not a tab page') })
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('resolves a relative path against the current page and "/" to the entry page', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    // `b` is resolved in the directory of the current page, so from pages-sub/a/a it becomes
    // pages-sub/a/b.
    await navigateTo({ url: 'b?from=a' })
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages-sub/a/b', options: { from: 'a' } })
    await reLaunch({ url: '/' })
    expect(routes()).toEqual(['pages/home/index'])
  })
})

describe('interceptors', () => {
  it('a false answer cancels the change and leaves the stack as it was', async () => {
    await start()
    addInterceptor('navigateTo', { invoke: ({ url }) => !url.includes('/a/b') })
    // A cancelled change resolves instead of rejecting, so a caller cannot tell from the promise
    // whether the page opened.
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
        // The inner `navigateTo` passes through this same interceptor. Letting other addresses
        // through is what ends the recursion.
        if (!url.startsWith('/pages-sub/c/c')) return true
        // The inner promise is dropped, yet page a must be mounted once the outer call settles.
        // The target is encoded so that its own `?` and `&` stay inside the single `redirect`
        // value.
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
      // The comma expression is needed to answer `true`, since `push` alone would return the new
      // length.
      addInterceptor(change, { invoke: ({ url }) => (seen.push(`${change} ${url}`), true) })
    }
    await navigateTo({ url: '/pages-sub/a/a?x=1' })
    await redirectTo({ url: '/pages-sub/a/b' })
    await switchTab({ url: '/pages/me/me' })
    await reLaunch({ url: '/pages/home/index' })
    expect(seen).toEqual(['navigateTo /pages-sub/a/a?x=1', 'redirectTo /pages-sub/a/b', 'switchTab /pages/me/me', 'reLaunch /pages/home/index'])
  })
})

describe('query and hash', () => {
  it('decodes query values in order and mirrors the top page encoded into the hash', async () => {
    await start()
    // `%E4%` is not a valid escape and decoding it would throw, so that value is kept as written.
    // In the hash each of its percent signs is then encoded, giving `%25E4%25`, which decodes back
    // to the same text.
    await navigateTo({ url: '/pages-sub/a/a?name=%E4%B8%AD%E6%96%87%20x&id=5&empty=&bad=%E4%' })
    const top = getCurrentPages().at(-1)
    expect(top?.options).toEqual({ name: '中文 x', id: '5', empty: '', bad: '%E4%' })
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(top?.options ?? {})).toEqual(['name', 'id', 'empty', 'bad'])
    expect(location.hash).toBe('#/pages-sub/a/a?name=%E4%B8%AD%E6%96%87%20x&id=5&empty=&bad=%25E4%25')
  })

  // A known page starts alone, without home beneath it. An unknown page or an unreadable hash
  // falls back to the entry page, and the query `id=1` is dropped with the unknown path.
  it.each([
    ['#/pages-sub/a/b?id=5', ['pages-sub/a/b'], { id: '5' }],
    ['#/pages/me/me', ['pages/me/me'], {}],
    ['#/pages-sub/nope?id=1', ['pages/home/index'], {}],
    ['#garbage', ['pages/home/index'], {}],
  ])('a fresh launch at %s starts with %j alone', async (hash, stack, options) => {
    await start(hash)
    expect(routes()).toEqual(stack)
    expect(getCurrentPages()[0].options).toEqual(options)
    expect(history.state).toMatchObject({ depth: 1 })
  })

  it('sends the launch hash through the reLaunch interceptors', async () => {
    addInterceptor('reLaunch', {
      invoke: ({ url }) => {
        // The guard is given the address of a page that is not registered, so interceptors run
        // before the fallback to the entry page. Its own `navigateTo` then fills the still empty
        // stack, and home is not opened beneath.
        if (!url.includes('nope')) return true
        void navigateTo({ url: '/pages-sub/c/c' })
        return false
      },
    })
    await start('#/pages-sub/nope')
    expect(routes()).toEqual(['pages-sub/c/c'])
    expect(location.hash).toBe('#/pages-sub/c/c')
  })

  it("the browser's back is navigateBack(1), and history stays in step", async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    await navigateTo({ url: '/pages-sub/a/b' })
    expect(history.state).toMatchObject({ depth: 3 })
    events.length = 0

    // `history.back()` only starts the move and popstate follows later, so the stack is read after
    // a flush.
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index', 'pages-sub/a/a'])
    expect(events).toEqual(['b:unload', 'a:show'])
    expect(location.hash).toBe('#/pages-sub/a/a')

    await switchTab({ url: '/pages/me/me' })
    // Two pages were open, so switching tab must also step the history back to depth 1. Otherwise
    // the later `history.back()` would land on an entry of a closed page rather than on me.
    expect(history.state).toMatchObject({ depth: 1 })
    await navigateTo({ url: '/pages-sub/a/b' })
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/me/me'])
    expect(location.hash).toBe('#/pages/me/me')
  })
  it('opens a hash typed while the app runs on top, in that history entry', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    // `pushState` fires no popstate, so the event is sent by hand. A null state marks an entry the
    // app did not write, as with a typed address.
    history.pushState(null, '', '#/pages-sub/a/b?id=2')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index', 'pages-sub/a/a', 'pages-sub/a/b'])
    // The typed entry itself is given depth 3. Were another entry added for it, the following
    // single back would not close page b.
    expect(history.state).toMatchObject({ depth: 3 })
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index', 'pages-sub/a/a'])
  })

  it('going back past a reload opens the earlier page as a fresh start', async () => {
    await start()
    // The entry below is one that the run before a reload wrote.
    history.replaceState({ kx: true, depth: 2, run: 'before-reload' }, '', '#/pages-sub/a/a?id=1')
    // Page b is pushed above the entry of the earlier run. Going back reaches an entry whose `run`
    // is not the current one, so its depth of 2 says nothing about the pages now in memory, and
    // the stack restarts with a alone at depth 1.
    await navigateTo({ url: '/pages-sub/a/b' })
    history.back()
    await flushPromises()
    expect(getCurrentPages()).toMatchObject([{ route: 'pages-sub/a/a', options: { id: '1' } }])
    expect(history.state).toMatchObject({ depth: 1 })
  })

  it('undoes the browser forward button, which cannot bring a closed page back', async () => {
    await start()
    await navigateTo({ url: '/pages-sub/a/a' })
    history.back()
    await flushPromises()
    // The entry of the closed page a still lies ahead in the browser. Moving onto it has to be
    // reversed, so stack, hash and depth all end at home again.
    history.forward()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
    expect(location.hash).toBe('#/pages/home/index')
    expect(history.state).toMatchObject({ depth: 1 })
  })
})

describe('navigation bar', () => {
  it('shows the registry title, a run-time title or the default, and the back arrow above the first page', async () => {
    const w = await start()
    await navigateTo({ url: '/pages-sub/pay/pay' })
    // The covered home page has a title bar too, so the title is read from the last page in the
    // DOM, which is the top one here.
    const title = (): string => w.findAll('.kx-page').at(-1)!.find('.kx-nav-bar__title').text()
    // The pay page has no title in `defs`, so the default is shown until the page sets one at run
    // time.
    expect(title()).toBe('知练盒')
    setNavigationBarTitle({ title: '支付订单' })
    await flushPromises()
    expect(title()).toBe('支付订单')
    expect(document.title).toBe('支付订单')

    await w.findAll('.kx-nav-bar__back').at(-1)!.trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('is hidden for a page that draws its own', async () => {
    const w = await start()
    await navigateTo({ url: '/pages-sub/c/c' })
    expect(w.find('[data-route="pages-sub/c/c"] .kx-nav-bar').exists()).toBe(false)
  })

  it('holds its place while the page chunk is still loading', async () => {
    let release: (c: Component) => void = () => {}
    // `release` receives the real resolver only when the navigation calls `component`, so it must
    // not be called before then. `registerPages` adds this page to those already registered.
    registerPages([{ path: 'pages-sub/slow/slow', title: '慢', component: () => new Promise<Component>((r) => (release = r)) }])
    const w = await start()
    // Not awaited: the promise stays open until the chunk is released, and the frame with its
    // title has to be checked before that.
    const opening = navigateTo({ url: '/pages-sub/slow/slow' })
    await flushPromises()
    const slow = w.find('[data-route="pages-sub/slow/slow"]')
    expect(slow.find('.kx-nav-bar__title').text()).toBe('慢')
    expect(slow.find('.page-slow').exists()).toBe(false)
    release(page('slow'))
    await opening
    expect(slow.find('.page-slow').exists()).toBe(true)
    // Load and show come after the chunk has arrived, since the page's callbacks are registered in
    // its `setup`.
    expect(events.slice(-2)).toEqual(['slow:load', 'slow:show'])
  })
})

describe('native tab bar', () => {
  const item = (pagePath: string, text: string) => ({ pagePath, text, iconPath: `${text}.png`, selectedIconPath: `${text}HL.png` })

  // Runs after the outer `beforeEach`, so the bar is configured on a freshly filled registry. The
  // list follows the order of `tabIndex`, and the tests address the tabs by that position.
  beforeEach(() => {
    configureTabBar({
      color: '#999999', selectedColor: '#4D80F0', backgroundColor: '#ffffff', borderStyle: 'black',
      height: '50px', fontSize: '10px', iconWidth: '24px', spacing: '3px',
      list: [item('/pages/home/index', '首页'), item('/pages/me/me', '我的')],
    })
  })

  it('is drawn on tab pages only, with the top tab selected', async () => {
    const w = await start()
    expect(w.find('.kx-tab-bar__item--selected').text()).toBe('首页')
    expect(w.find('.kx-tab-bar__item--selected img').attributes('src')).toBe('首页HL.png')
    await navigateTo({ url: '/pages-sub/a/a' })
    expect(w.find('.kx-tab-bar').exists()).toBe(false)
  })

  it('switches tab through the interceptors when an item is tapped', async () => {
    const seen: string[] = []
    addInterceptor('switchTab', { invoke: ({ url }) => (seen.push(url), true) })
    const w = await start()
    await w.findAll('.kx-tab-bar__item')[1].trigger('click')
    await flushPromises()
    // A tap takes the same route as a `switchTab` call, so guards see it with the path as
    // configured, leading slash included.
    expect(seen).toEqual(['/pages/me/me'])
    expect(routes()).toEqual(['pages/me/me'])
    expect(w.find('.kx-tab-bar__item--selected').text()).toBe('我的')
  })

  it('shows badges and dots', async () => {
    const w = await start()
    setTabBarBadge({ index: 1, text: '3' })
    showTabBarRedDot({ index: 0 })
    await flushPromises()
    expect(w.findAll('.kx-tab-bar__item')[1].find('.kx-tab-bar__badge').text()).toBe('3')
    expect(w.findAll('.kx-tab-bar__item')[0].find('.kx-tab-bar__dot').exists()).toBe(true)
  })
})

describe('page and app events', () => {
  function setVisibility(state: 'visible' | 'hidden'): void {
    // `visibilityState` is read-only, so an own property covers it, and the event a browser would
    // send is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  // Puts the document back to visible even when a case fails while it is hidden, so the next one
  // does not start in the background.
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  })

  it('fires launch once and show / hide with the document visibility', async () => {
    onAppLaunch((o) => events.push(`app:launch ${o.path} ${JSON.stringify(o.query)}`))
    onAppShow((o) => events.push(`app:show ${o.path}`))
    onAppHide(() => events.push('app:hide'))
    await start('#/pages-sub/a/b?id=7')
    expect(events).toEqual(['app:launch pages-sub/a/b {"id":"7"}', 'app:show pages-sub/a/b', 'b:load {"id":"7"}', 'b:show'])

    events.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    // The order is mirrored: the page hides before the app, and the app shows before the page.
    // Launch and load are not repeated.
    expect(events).toEqual(['b:hide', 'app:hide', 'app:show pages-sub/a/b', 'b:show'])
  })

  it('fires reach-bottom once per arrival within 50 px of the end', async () => {
    const w = await start()
    const body = w.find('[data-route="pages/home/index"] .kx-page__body')
    const el = body.element as HTMLElement
    // The sizes are fixed by hand so that the distance to the end is 2000 - 600 - top.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    const scrollTo = async (top: number): Promise<void> => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    // The distances are 400, 40, 0, 500 and 10. The event fires at 40, stays quiet at 0 because
    // the page has not left the zone, is armed again at 500 and fires once more at 10.
    await scrollTo(1000)
    await scrollTo(1360)
    await scrollTo(1400)
    await scrollTo(900)
    await scrollTo(1390)
    expect(events.filter((e) => e.endsWith('bottom'))).toEqual(['home:bottom', 'home:bottom'])
  })
})

describe('a page chunk that failed to load', () => {
  const lost = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`)
  const retryButton = (w: VueWrapper) => w.find('.kx-page__failed')

  // Browsers word this error differently, and some give no address. A stylesheet's address is
  // deliberately not returned: importing it as a module could not bring the page back.
  it.each([
    ['Chromium', lost('http://app.test/assets/slow-1a2b.js'), 'http://app.test/assets/slow-1a2b.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: http://app.test/assets/slow-1a2b.js'), 'http://app.test/assets/slow-1a2b.js'],
    ['a stylesheet', new Error('Unable to preload CSS for http://app.test/assets/slow.css'), undefined],
    ['no address', new TypeError('Importing a module script failed.'), undefined],
  ])('names the module that failed (%s)', (_case, error, url) => {
    expect(failedModuleUrl(error)).toBe(url)
  })

  it('is imported again under a fresh address on "点击重试" and on the next visit', async () => {
    // This import fails on every call, so the page can appear only through `importModule`. The
    // call count of 1 below shows that it is not asked again.
    const component = vi.fn(() => Promise.reject(lost('http://app.test/assets/slow-1a2b.js')))
    registerPages([{ path: 'pages-sub/slow/slow', title: '慢', component }])
    let serverUp = false
    const imported: string[] = []
    setChunkLoader({
      importModule: async (url) => {
        imported.push(url)
        if (!serverUp) throw lost(url)
        return { default: page('slow') }
      },
      // The probe reports the chunk as unreachable, so a failed retry leaves the retry button in
      // place instead of restarting the app.
      probe: async () => false,
    })
    const w = await start()
    await navigateTo({ url: '/pages-sub/slow/slow' })
    await flushPromises()
    expect(retryButton(w).text()).toBe('页面加载失败，点击重试')

    // The server is still down: the retry fails again and the page keeps its retry.
    await retryButton(w).trigger('click')
    await flushPromises()
    expect(retryButton(w).exists()).toBe(true)

    // Closed and opened again once the server is back: a fresh import, never the failed one again.
    await navigateBack()
    serverUp = true
    await navigateTo({ url: '/pages-sub/slow/slow' })
    await flushPromises()
    expect(w.find('.page-slow').exists()).toBe(true)
    expect(component).toHaveBeenCalledTimes(1)
    expect(imported).toHaveLength(2)
    // Both attempts need different addresses, because a browser may answer a repeated import of
    // the same module address from its earlier failure.
    expect(new Set(imported).size).toBe(2)
    for (const url of imported) expect(url).toMatch(/^http:\/\/app\.test\/assets\/slow-1a2b\.js\?retry=\w+$/)
    expect(events.slice(-2)).toEqual(['slow:load', 'slow:show'])
  })

  it('retries a stylesheet failure through the page\'s own import, and the retry shows the page', async () => {
    let calls = 0
    registerPages([
      {
        path: 'pages-sub/slow/slow',
        title: '慢',
        component: async () => {
          // The error names no module to import under a new address, so the retry calls
          // `component` again; the second call returns the page.
          calls += 1
          if (calls === 1) throw new Error('Unable to preload CSS for http://app.test/assets/slow.css')
          return page('slow')
        },
      },
    ])
    const w = await start()
    await navigateTo({ url: '/pages-sub/slow/slow' })
    await flushPromises()
    await retryButton(w).trigger('click')
    await flushPromises()
    expect(w.find('.page-slow').exists()).toBe(true)
    expect(calls).toBe(2)
  })

  it('starts the app afresh at the page when the retry fails although the chunk answers', async () => {
    registerPages([{ path: 'pages-sub/slow/slow', title: '慢', component: () => Promise.reject(lost('http://app.test/assets/slow.js')) }])
    const probed: string[] = []
    setChunkLoader({
      importModule: (url) => Promise.reject(lost(url)),
      // The probe answers although the import keeps failing, so trying again in this run is no
      // help and the app is reloaded. The address probed is the original one, without the retry
      // query.
      probe: async (url) => (probed.push(url), true),
    })
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {})
    const w = await start()
    await navigateTo({ url: '/pages-sub/slow/slow' })
    await flushPromises()
    await retryButton(w).trigger('click')
    await flushPromises()
    expect(probed).toEqual(['http://app.test/assets/slow.js'])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('the launch', () => {
  it('waits for start-up work before the guard sees the first page', async () => {
    let finish: () => void = () => {}
    const seen: string[] = []
    // Must be registered before mounting. While this promise is open, neither the guard nor the
    // stack may see the first page, so a guard can rely on the finished start-up work.
    deferLaunch(new Promise<void>((resolve) => (finish = resolve)))
    // `void` makes the answer undefined, which lets the change through; only false cancels in
    // these cases.
    addInterceptor('reLaunch', { invoke: ({ url }) => void seen.push(url) })
    const w = await start('#/pages-sub/a/a')
    expect(routes()).toEqual([])
    expect(seen).toEqual([])
    finish()
    await flushPromises()
    expect(seen).toEqual(['/pages-sub/a/a'])
    expect(routes()).toEqual(['pages-sub/a/a'])
    expect(visiblePage(w)).toBe('pages-sub/a/a')
  })

  it('opens the first page even when the start-up work failed', async () => {
    // A rejected start-up promise ends the wait just as a resolved one does; otherwise a missing
    // network would leave the app without a page.
    deferLaunch(Promise.reject(new Error('no network')))
    await start('#/pages-sub/a/b')
    expect(routes()).toEqual(['pages-sub/a/b'])
  })
})

describe('a page alone on the stack', () => {
  const bar = (w: VueWrapper, route: string) => w.find(`[data-route="${route}"] .kx-nav-bar`)

  it('offers the way home when it is not a tab; a tab or a page above others does not', async () => {
    const w = await start('#/pages-sub/a/a')
    // Nothing lies beneath a page launched alone, so the bar has a home button in place of the
    // back arrow. Home itself is a tab and needs neither.
    expect(bar(w, 'pages-sub/a/a').find('.kx-nav-bar__back').exists()).toBe(false)
    await bar(w, 'pages-sub/a/a').find('.kx-nav-bar__home').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
    expect(bar(w, 'pages/home/index').find('.kx-nav-bar__home').exists()).toBe(false)

    await navigateTo({ url: '/pages-sub/a/b' })
    expect(bar(w, 'pages-sub/a/b').find('.kx-nav-bar__home').exists()).toBe(false)
    expect(bar(w, 'pages-sub/a/b').find('.kx-nav-bar__back').exists()).toBe(true)
  })

  it('keeps its own way out instead when it names one', async () => {
    registerPages([
      {
        path: 'pages-sub/run/run',
        title: '做题',
        component: async () =>
          defineComponent({
            setup() {
              // Called in `setup`, so the action is tied to this page. The bar then draws the back
              // arrow although the stack holds one page, and a tap runs the action, here opening
              // me instead of the entry page.
              setLoneBackAction(() => void reLaunch({ url: '/pages/me/me' }))
              return () => h('p', 'run')
            },
          }),
      },
    ])
    const w = await start('#/pages-sub/run/run')
    expect(bar(w, 'pages-sub/run/run').find('.kx-nav-bar__home').exists()).toBe(false)
    await bar(w, 'pages-sub/run/run').find('.kx-nav-bar__back').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/me/me'])
  })
})
