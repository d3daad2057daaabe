// What the stack draws around its pages: the navigation bar with its title and its way back.
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'

import { navigateTo, reLaunch, registerPages, setLoneBackAction, setNavigationBarTitle } from './index'
import { events, page, routes, start, useTestPages } from './navigation-fixtures'

// Runs at module level so its hooks cover both describe blocks. Pages that a test adds with
// registerPages go again in afterEach, together with their loaded chunks.
useTestPages()

describe('navigation bar', () => {
  it('shows the registry title, a run-time title or the default, and the back arrow above the first page', async () => {
    const w = await start()
    await navigateTo({ url: '/pages-sub/pay/pay' })
    // Home stays mounted beneath the page opened over it, and pages are drawn in creation order,
    // so the last one is the page just opened.
    const title = (): string => w.findAll('.kx-page').at(-1)!.find('.kx-nav-bar__title').text()
    // The pay page is registered without a title, so pageTitle falls past entry.title and
    // def.title to the default.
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
    // Replaced by the promise's own resolve once the stack asks for the chunk; until it is called
    // the page has an entry and a bar but no component.
    let release: (c: Component) => void = () => {}
    registerPages([{ path: 'pages-sub/slow/slow', title: '慢', component: () => new Promise<Component>((r) => (release = r)) }])
    const w = await start()
    // Not awaited yet, as the chunk cannot arrive before release is called below.
    const opening = navigateTo({ url: '/pages-sub/slow/slow' })
    await flushPromises()
    const slow = w.find('[data-route="pages-sub/slow/slow"]')
    expect(slow.find('.kx-nav-bar__title').text()).toBe('慢')
    expect(slow.find('.page-slow').exists()).toBe(false)
    release(page('slow'))
    await opening
    expect(slow.find('.page-slow').exists()).toBe(true)
    // pageMounted runs the load hooks before showEntry, and an empty query adds nothing to the log
    // line. The slice leaves out what the home page logged earlier.
    expect(events.slice(-2)).toEqual(['slow:load', 'slow:show'])
  })
})

describe('a page alone on the stack', () => {
  const bar = (w: VueWrapper, route: string) => w.find(`[data-route="${route}"] .kx-nav-bar`)

  it('offers the way home when it is not a tab; a tab or a page above others does not', async () => {
    // Launching at the hash makes this page the only one, at index 0, so canGoBack is false.
    const w = await start('#/pages-sub/a/a')
    expect(bar(w, 'pages-sub/a/a').find('.kx-nav-bar__back').exists()).toBe(false)
    await bar(w, 'pages-sub/a/a').find('.kx-nav-bar__home').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
    // Home is alone too, but its tabIndex makes it a tab.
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
              // Called in setup, so the action lands on this page's own entry. It replaces the
              // home button with a back arrow, which here leads to the other tab.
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
