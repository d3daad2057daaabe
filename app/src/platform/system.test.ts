/*
 * Exercises the system functions with browser calls replaced where they would open a window,
 * reload the page or need permission. Failures are compared as plain `{ errMsg }` objects, the
 * form in which these functions reject. The restart and quit cases first set up what the functions
 * read: a registered entry page and a mounted app.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'

import { installPlatform } from './app'
import { registerPages } from './navigation'
import { getAppVersion, openURL, quitApp, restartApp, setClipboardData } from './system'

describe('system', () => {
  it('reports the build version', () => {
    expect(getAppVersion()).toBe('1.1.5')
  })

  // None of these schemes is in the list of openable ones, so the promise rejects before
  // `window.open` is reached.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'vbscript:x'])('refuses to open %s', async (url) => {
    const open = vi.spyOn(window, 'open')
    await expect(openURL(url)).rejects.toMatchObject({ errMsg: expect.stringContaining('openURL:fail') })
    expect(open).not.toHaveBeenCalled()
  })

  it('rejects when the browser blocks the new window', async () => {
    // An https address passes the scheme check, so the null window is what causes this rejection.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(openURL('https://work.weixin.qq.com/kfid/x')).rejects.toEqual({ errMsg: 'openURL:fail blocked' })
  })

  it('copies with the clipboard API and reports a refusal', async () => {
    // The first copy succeeds and the second is refused. A refusal leads to the selection copy, so
    // the error below appears only when that fails as well.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    await expect(setClipboardData({ data: 'https://example.com' })).resolves.toBeUndefined()
    await expect(setClipboardData({ data: 'x' })).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    expect(writeText).toHaveBeenCalledWith('https://example.com')
  })

  it('restarting reloads at the entry page', () => {
    // `restartApp` takes its target from the registered entry page; with none registered the
    // address would end in '#/'.
    registerPages([{ path: 'pages/index/index', entry: true, component: async () => ({ render: () => null }) }])
    history.replaceState(null, '', '#/pages-sub/user/settings?x=1')
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {})
    restartApp()
    expect(location.hash).toBe('#/pages/index/index')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('quitting unmounts the app and leaves a screen that says it has closed', () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const unmounted = vi.fn()
    const app = createApp({ unmounted, render: () => h('p', '首页') })
    // The test does not call `setRunningApp` itself, so it relies on this plugin for `quitApp` to
    // know which app to unmount.
    app.use(installPlatform)
    app.mount(root)
    quitApp()
    expect(unmounted).toHaveBeenCalled()
    // An exact match, so the page's own text has to be gone from the container as well.
    expect(root.textContent).toBe('应用已关闭')
    root.remove()
  })
})
