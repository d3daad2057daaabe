// Page chunks that failed to load, and their retry.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

import { failedModuleUrl, navigateBack, navigateTo, registerPages, setChunkLoader } from './index'
import { events, page, start, useTestPages } from './navigation-fixtures'

// Plays through page chunks that fail to load, from the error message to the retry button in the
// mounted host. A page is registered with an import that rejects, and setChunkLoader swaps in a
// fake import and a fake probe. Opening the page marks its entry as failed. What the retry then
// does depends on whether the error named a module address and whether that address replies.
useTestPages()

describe('a page chunk that failed to load', () => {
  const lost = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`)
  const retryButton = (w: VueWrapper) => w.find('.kx-page__failed')

  // The pattern takes the first run of non-space characters after "dynamically imported module",
  // so both browser wordings give the same address. The other messages lack that phrase and give
  // undefined, which sends a retry to the page's own import.
  it.each([
    ['Chromium', lost('http://app.test/assets/slow-1a2b.js'), 'http://app.test/assets/slow-1a2b.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: http://app.test/assets/slow-1a2b.js'), 'http://app.test/assets/slow-1a2b.js'],
    ['a stylesheet', new Error('Unable to preload CSS for http://app.test/assets/slow.css'), undefined],
    ['no address', new TypeError('Importing a module script failed.'), undefined],
  ])('names the module that failed (%s)', (_case, error, url) => {
    expect(failedModuleUrl(error)).toBe(url)
  })

  it('is imported again under a fresh address on "点击重试" and on the next visit', async () => {
    // Rejects on every call, so the page can only appear through importModule below.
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
      // An unreachable address keeps retryEntry from going on to location.reload() after the
      // failed retry.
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
    // freshUrl ends the address with a running counter, so two retries within the same millisecond
    // still differ.
    expect(new Set(imported).size).toBe(2)
    // Exactly one retry parameter is allowed: loadChunk strips the old one before storing the
    // address, otherwise the second import would end in two of them.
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
          calls += 1
          // No module address in this message, so nothing is stored as failed and the retry calls
          // component again, bringing calls to 2.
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

  it('starts the app afresh at the page when the retry fails although the address of the chunk replies', async () => {
    registerPages([{ path: 'pages-sub/slow/slow', title: '慢', component: () => Promise.reject(lost('http://app.test/assets/slow.js')) }])
    const probed: string[] = []
    setChunkLoader({
      importModule: (url) => Promise.reject(lost(url)),
      probe: async (url) => (probed.push(url), true),
    })
    // Must be in place before the click, since the failing retry ends in location.reload().
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {})
    const w = await start()
    await navigateTo({ url: '/pages-sub/slow/slow' })
    await flushPromises()
    await retryButton(w).trigger('click')
    await flushPromises()
    // The retry imported the address with a retry parameter, yet the probe gets the bare one,
    // because the parameter was stripped when the second failure was stored.
    expect(probed).toEqual(['http://app.test/assets/slow.js'])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
