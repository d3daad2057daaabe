// The location hash and the browser's history as a mirror of the stack.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'

import { addInterceptor, getCurrentPages, navigateTo, switchTab } from './index'
import { events, routes, start, useTestPages } from './navigation-fixtures'

// Checks that the browser's history and location hash follow the page stack in both directions.
// Page changes write a depth mark and the top page's address into the current entry, and a
// popstate is read back into a page change according to the mark it carries. Moves through history
// finish asynchronously, so the tests flush promises after each one before looking at the stack.
useTestPages()

describe('query and hash', () => {
  it('decodes query values in order and mirrors the top page encoded into the hash', async () => {
    await start()
    // The last value is no valid escape sequence: it is kept as the raw text %E4%, whose percent
    // signs are then encoded as %25 in the hash.
    await navigateTo({ url: '/pages-sub/a/a?name=%E4%B8%AD%E6%96%87%20x&id=5&empty=&bad=%E4%' })
    const top = getCurrentPages().at(-1)
    expect(top?.options).toEqual({ name: '中文 x', id: '5', empty: '', bad: '%E4%' })
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(top?.options ?? {})).toEqual(['name', 'id', 'empty', 'bad'])
    expect(location.hash).toBe('#/pages-sub/a/a?name=%E4%B8%AD%E6%96%87%20x&id=5&empty=&bad=%25E4%25')
  })

  // An unregistered page and a hash without a leading slash both end at the entry page: the first
  // finds no definition, the second makes hashUrl return an empty string.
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
        if (!url.includes('nope')) return true
        // The stack is still empty here, so this navigateTo acts as a reLaunch and c becomes the
        // only page. Because the stack is then filled, the launch does not add the entry page.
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

    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index', 'pages-sub/a/a'])
    expect(events).toEqual(['b:unload', 'a:show'])
    expect(location.hash).toBe('#/pages-sub/a/a')

    await switchTab({ url: '/pages/me/me' })
    // The stack went from two pages to one, so historyRewind moved back by one entry and rewrote
    // that entry for the tab page.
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
    // pushState fires no popstate, so the event is sent by hand. Its null state carries no mark,
    // which is how onPopState recognises a hash the user entered.
    history.pushState(null, '', '#/pages-sub/a/b?id=2')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index', 'pages-sub/a/a', 'pages-sub/a/b'])
    expect(history.state).toMatchObject({ depth: 3 })
    // A single back reaches page a, which shows that the typed entry was rewritten with depth 3
    // and no second one was pushed over it.
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index', 'pages-sub/a/a'])
  })

  it('going back past a reload opens the earlier page as a fresh start', async () => {
    await start()
    // The entry below is one that the run before a reload wrote.
    history.replaceState({ kx: true, depth: 2, run: 'before-reload' }, '', '#/pages-sub/a/a?id=1')
    await navigateTo({ url: '/pages-sub/a/b' })
    // Lands on a mark with another run's id. Its depth says nothing about the current stack, so
    // the page is relaunched from the hash and becomes the only one, at depth 1.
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
    // Lands on the closed page's entry, depth 2, while the stack holds one page. historyRewind
    // therefore goes back by 1 - 2 = -1 and writes the home page there again.
    history.forward()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
    expect(location.hash).toBe('#/pages/home/index')
    expect(history.state).toMatchObject({ depth: 1 })
  })
})
