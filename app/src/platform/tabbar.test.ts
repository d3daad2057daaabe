// The native tab bar, drawn by the host on tab pages.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'

import { addInterceptor, navigateTo } from './navigation'
import { routes, start, useTestPages } from './navigation/navigation-fixtures'
import { configureTabBar, setTabBarBadge, showTabBarRedDot } from './tabbar'

useTestPages()

describe('native tab bar', () => {
  // Both icon names come from the text, so the image's `src` alone tells which item is drawn and
  // whether it is selected: '首页' gives `首页.png` and `首页HL.png`.
  const item = (pagePath: string, text: string) => ({ pagePath, text, iconPath: `${text}.png`, selectedIconPath: `${text}HL.png` })

  beforeEach(() => {
    // Replaces the settings only; badges and visibility in the shared state are left as they were.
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
    // The comma expression records the address and then returns true, which lets the tab change go
    // ahead.
    addInterceptor('switchTab', { invoke: ({ url }) => (seen.push(url), true) })
    const w = await start()
    await w.findAll('.kx-tab-bar__item')[1].trigger('click')
    await flushPromises()
    expect(seen).toEqual(['/pages/me/me'])
    // A single route is left: the tapped tab has replaced the page the app started on.
    expect(routes()).toEqual(['pages/me/me'])
    expect(w.find('.kx-tab-bar__item--selected').text()).toBe('我的')
  })

  it('shows badges and dots', async () => {
    const w = await start()
    // Indexes count from 0, so 1 is '我的'. An item has one badge slot, holding either a text or
    // `true` for the dot, so the two calls use different items.
    setTabBarBadge({ index: 1, text: '3' })
    showTabBarRedDot({ index: 0 })
    await flushPromises()
    expect(w.findAll('.kx-tab-bar__item')[1].find('.kx-tab-bar__badge').text()).toBe('3')
    expect(w.findAll('.kx-tab-bar__item')[0].find('.kx-tab-bar__dot').exists()).toBe(true)
  })
})
