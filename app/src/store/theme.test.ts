/*
 * Checks which theme the app is drawn in, given the user's choice and the device's scheme, and
 * what of it survives a restart. Each store test builds a new registry over the same storage, so
 * values stored beforehand are hydrated as at a start. Theme changes show at once because the
 * store's watchers flush synchronously; only the write to storage needs a tick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { setActivePinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { createStoreRegistry } from './persist'
import { kitThemeVariables, themeFor, useThemeStore, type ThemePreference } from './theme'
import { drawnScheme, setDeviceColorScheme } from '../../tests/color-scheme'

/**
 * Pinia holds plugins back until it is installed in an app, so without `createApp` the store would
 * be neither restored nor saved.
 */
function freshStore() {
  const pinia = createStoreRegistry()
  // Persisted stores need an app to be installed in before their first use.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return useThemeStore()
}

describe('theme store', () => {
  beforeEach(() => setDeviceColorScheme('light'))
  afterEach(() => setDeviceColorScheme('light'))

  // The device counts only under `system`; the last two rows set it against the choice to show
  // that the choice wins.
  it.each<[ThemePreference, 'light' | 'dark', 'light' | 'dark']>([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('%s on a %s device gives %s', (preference, device, theme) => {
    expect(themeFor(preference, device)).toBe(theme)
  })

  // Capitals and digits each start a new part, so `gray7` becomes `gray-7`, while a name already
  // in kebab case passes unchanged.
  it('gives its variables to the kit under the kit\'s names', () => {
    expect(kitThemeVariables({ primaryColor: '#4D80F0', buttonPrimaryBackground: 'red', gray7: '#646566', 'nav-bar-height': '46px' })).toEqual({
      '--van-primary-color': '#4D80F0',
      '--van-button-primary-background': 'red',
      '--van-gray-7': '#646566',
      '--van-nav-bar-height': '46px',
    })
  })

  it('follows the device by default, live, and draws the app in its theme', () => {
    const store = freshStore()
    expect([store.preference, store.theme, drawnScheme()]).toEqual(['system', 'light', 'light'])
    setDeviceColorScheme('dark')
    expect([store.theme, drawnScheme()]).toEqual(['dark', 'dark'])
    setDeviceColorScheme('light')
    expect([store.theme, drawnScheme()]).toEqual(['light', 'light'])
  })

  it('a chosen theme holds whatever the device does, and is kept under theme-store', async () => {
    const store = freshStore()
    store.setPreference('dark')
    setDeviceColorScheme('light')
    await nextTick()
    expect([store.theme, drawnScheme()]).toEqual(['dark', 'dark'])
    // The drawn theme is left out of the stored value, since it is worked out again from the
    // choice and the device.
    expect(getStorageSync('theme-store')).toEqual({ preference: 'dark', themeVars: {} })
  })

  it.each([
    ['a stored choice', { preference: 'light' }, 'light'],
    ['a value that is no choice', { preference: 'sepia' }, 'system'],
    ['a stored theme of old without a choice', { theme: 'dark', themeVars: {} }, 'system'],
  ])('restores %s (%o) as %s', (_name, stored, preference) => {
    // The value must be stored before the store is first used, which is when it is read.
    setStorageSync('theme-store', stored)
    // A dark device tells the outcomes apart: `system` gives dark here, and only the stored choice
    // gives light.
    setDeviceColorScheme('dark')
    const store = freshStore()
    expect(store.preference).toBe(preference)
    expect(store.theme).toBe(preference === 'light' ? 'light' : 'dark')
  })

  it('toggleTheme makes the other theme the choice; setThemeVars merges; resetTheme follows the device again', () => {
    const store = freshStore()
    // From `system` on a light device the other theme is dark, and it becomes a fixed choice; a
    // second toggle gives `light`, not `system`.
    store.toggleTheme()
    expect([store.preference, store.theme]).toEqual(['dark', 'dark'])
    store.toggleTheme()
    expect(store.preference).toBe('light')
    store.setThemeVars({ primaryColor: 'red' })
    store.setThemeVars({ radiusMd: '2px' })
    expect(store.themeVars).toEqual({ primaryColor: 'red', radiusMd: '2px' })
    store.resetTheme()
    expect([store.preference, store.themeVars]).toEqual(['system', {}])
  })
})
