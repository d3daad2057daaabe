// Page and app events.
import { afterEach, describe, expect, it } from 'vitest'

import { onAppHide, onAppLaunch, onAppShow } from './index'
import { events, start, useTestPages } from './navigation-fixtures'

// Checks the order in which app and page events fire, and when a scroll counts as reaching the
// bottom. Handlers and fixture pages write into the shared events list, so one comparison covers
// both kinds in sequence. Visibility and element sizes are set by hand to drive the runtime's
// listeners.
useTestPages()

describe('page and app events', () => {
  function setVisibility(state: 'visible' | 'hidden'): void {
    // Must stay configurable, as the property is defined again on each change and once more in
    // afterEach.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  })

  it('fires launch once and show / hide with the document visibility', async () => {
    onAppLaunch((o) => events.push(`app:launch ${o.path} ${JSON.stringify(o.query)}`))
    onAppShow((o) => events.push(`app:show ${o.path}`))
    onAppHide(() => events.push('app:hide'))
    await start('#/pages-sub/a/b?id=7')
    // The app events are called right after the first page's entry is created, while its component
    // is still loading, so they come before the page's own load.
    expect(events).toEqual(['app:launch pages-sub/a/b {"id":"7"}', 'app:show pages-sub/a/b', 'b:load {"id":"7"}', 'b:show'])

    events.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    // The order is mirrored: the page hides before the app, and the app shows before the page.
    expect(events).toEqual(['b:hide', 'app:hide', 'app:show pages-sub/a/b', 'b:show'])
  })

  it('fires reach-bottom once per arrival within 50 px of the end', async () => {
    const w = await start()
    const body = w.find('[data-route="pages/home/index"] .kx-page__body')
    const el = body.element as HTMLElement
    // With these sizes the end is at scrollTop 2000 - 600 = 1400. The steps below leave 400, 40,
    // 0, 500 and 10 px: 40 fires, 0 belongs to the same arrival, 500 leaves the zone and 10 fires
    // again, two in all.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    const scrollTo = async (top: number): Promise<void> => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    await scrollTo(1000)
    await scrollTo(1360)
    await scrollTo(1400)
    await scrollTo(900)
    await scrollTo(1390)
    expect(events.filter((e) => e.endsWith('bottom'))).toEqual(['home:bottom', 'home:bottom'])
  })
})
