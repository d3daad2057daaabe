/*
 * Checks the tab list helpers as plain functions, then mounts the custom bar to see what it draws
 * from the shared state. Badges are written to `tabbarState` before the mount, and the bar is
 * queried afterwards by class name. That state belongs to the module and not to a store, so the
 * test clears what it set.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { badgeText, isTabPage, tabList } from './config'
import { tabbarState } from './state'
import KxCustomTabbar from './kx-custom-tabbar.vue'
import { freshStores } from '../../tests/stores'

describe('tab list', () => {
  it.each([
    ['/pages/me/me', true],
    ['/pages/me/me?from=share', true],
    ['pages/me/me', false],
    ['/pages-sub/bank/list', false],
    ['/', false],
  ])('isTabPage(%s) is %s', (path, expected) => {
    expect(isTabPage(path)).toBe(expected)
  })

  it.each([
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    ['dot' as const, ''],
    [undefined, ''],
  ])('badge %s reads "%s"', (badge, text) => {
    expect(badgeText(badge)).toBe(text)
  })

  it('ships a real picture for every icon', () => {
    for (const item of tabList) {
      // A picture may be a file path or inlined as a data URI, depending on how the import is
      // resolved.
      expect(item.iconPath).toMatch(/\.png$|^data:image\/png/)
      expect(item.selectedIconPath).toMatch(/\.png$|^data:image\/png/)
    }
  })
})

describe('custom tab bar', () => {
  it('draws badges as numbers, "99+" and a dot, and ignores a tap on the selected tab', async () => {
    freshStores()
    tabbarState.setTabbarItemBadge(1, 120)
    tabbarState.setTabbarItemBadge(2, 'dot')
    tabbarState.setTabbarItemBadge(3, 7)
    const bar = mount(KxCustomTabbar)
    expect(bar.find('.kx-custom-tabbar__item.is-active').text()).toContain('首页')
    expect(bar.findAll('.kx-custom-tabbar__badge').map((b) => b.text())).toEqual(['99+', '7'])
    expect(bar.findAll('.kx-custom-tabbar__dot')).toHaveLength(1)
    await bar.findAll('button')[0].trigger('click')
    expect(tabbarState.curIdx).toBe(0)
    // Badges are stored on the list items themselves and would otherwise outlast this test.
    for (const index of [1, 2, 3]) tabbarState.setTabbarItemBadge(index, undefined)
  })
})
