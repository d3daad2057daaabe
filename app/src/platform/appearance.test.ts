/*
 * Checks that the device's scheme is read and followed, and that drawing the app in a scheme
 * reaches the root element, the theme class and the `theme-color` meta. The device side is driven
 * by a test helper, the app side by `setAppColorScheme`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getAppColorScheme, getSystemColorScheme, onSystemColorSchemeChange, setAppColorScheme } from './appearance'
import { setDeviceColorScheme } from '../../tests/color-scheme'

describe('appearance', () => {
  // The root element and the device scheme outlive a test, so both are put back.
  afterEach(() => {
    setDeviceColorScheme('light')
    document.documentElement.style.removeProperty('--kx-status-bar')
  })

  it('reads the device scheme and tells each change until the listener is removed', () => {
    const seen: string[] = []
    const stop = onSystemColorSchemeChange((scheme) => seen.push(scheme))
    setDeviceColorScheme('dark')
    expect(getSystemColorScheme()).toBe('dark')
    setDeviceColorScheme('light')
    stop()
    setDeviceColorScheme('dark')
    // Three changes, two entries: the last came after `stop()`.
    expect(seen).toEqual(['dark', 'light'])
  })

  it.each(['dark', 'light'] as const)('draws the app in %s, with the status area in the top bar colour of the palette', (scheme) => {
    const colour = scheme === 'dark' ? '#1c1c1e' : '#ffffff'
    // Must come before the scheme is set, which reads this variable once and leaves the meta alone
    // when it is empty.
    document.documentElement.style.setProperty('--kx-status-bar', colour)
    setAppColorScheme(scheme)
    expect(getAppColorScheme()).toBe(scheme)
    expect(document.documentElement.style.colorScheme).toBe(scheme)
    // The kit's own rules for the scheme, and none of the other's.
    expect([...document.documentElement.classList].filter((name) => name.startsWith('van-theme-'))).toEqual([`van-theme-${scheme}`])
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe(colour)
  })
})
