// The pull-down: only a downward pull from the top, far enough, refreshes; the spinner stays until the refresh has
// settled, and the content goes back to its place.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import KxPullRefresh from './kx-pull-refresh.vue'

/**
 * Mounts the pull-down in a scroller, then drives it with hand-made touch events. The readers it
 * returns look at the live DOM on each call, so a test can check the head's text and the track's
 * shift between two drags.
 */
function screen(refresh: () => Promise<unknown> | unknown, scrolledBy = 0) {
  const w = mount({ render: () => h('div', { class: 'scroller' }, [h(KxPullRefresh, { refresh }, () => h('p', '题库'))]) }, { attachTo: document.body })
  // The own property hides the DOM's scrollTop, so the component reads `scrolledBy` however little
  // content there is to scroll.
  Object.defineProperty(w.find('.scroller').element, 'scrollTop', { value: scrolledBy, configurable: true })
  const track = w.find('.van-pull-refresh__track').element
  const touch = (type: string, x: number, y: number): void => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
    // `touches` lists the fingers still on the screen, so a touchend has none and the point passed
    // with it is dropped.
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
    track.dispatchEvent(event)
  }
  return {
    head: () => w.find('.van-pull-refresh__head').text(),
    moved: () => (track as HTMLElement).style.transform,
    /** A finger from (100, 100) through `path`; lets go when `release`. */
    async drag(path: [number, number][], release = true): Promise<void> {
      touch('touchstart', 100, 100)
      for (const [x, y] of path) touch('touchmove', x, y)
      // The path needs at least one point when the finger lets go, since its last point is read
      // here.
      if (release) touch('touchend', path.at(-1)![0], path.at(-1)![1])
      await flushPromises()
    },
  }
}

/**
 * Ends 260 px below the start at y 100, well past the 50 px at which the content rests while it
 * spins.
 */
const far: [number, number][] = [[100, 140], [100, 200], [100, 280], [100, 360]]

describe('pull-down to refresh', () => {
  it('says how far to pull, refreshes once when let go past the head, and spins until the refresh settles', async () => {
    // Does nothing until the refresh is called, which puts that promise's resolve here; settling
    // before the release would leave the spinner on.
    let settle: () => void = () => undefined
    const refresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)))
    const view = screen(refresh)
    // 30 px down with the finger kept on: short of the head, so the text still asks to pull
    // further.
    await view.drag([[100, 110], [100, 130]], false)
    expect(view.head()).toBe('下拉即可刷新...')
    await view.drag(far, false)
    expect(view.head()).toBe('释放即可刷新...')
    await view.drag(far)
    expect([refresh.mock.calls.length, view.head(), view.moved()]).toEqual([1, '加载中...', 'translate3d(0,50px, 0)'])
    // Pulling again while it spins asks nothing more.
    await view.drag(far)
    expect(refresh).toHaveBeenCalledTimes(1)
    settle()
    await flushPromises()
    expect([view.head(), view.moved()]).toEqual(['', ''])
  })

  it('ends the spinner when the refresh fails', async () => {
    const view = screen(() => Promise.reject(new Error('offline')))
    await view.drag(far)
    expect([view.head(), view.moved()]).toEqual(['', ''])
  })

  // The short pull covers 40 px. The swipe goes 60 px down but 200 px across, so its direction
  // must rule it out, not its distance. The last case repeats the pull that refreshes elsewhere,
  // with only the scroll position changed.
  it.each<[string, [number, number][], number]>([
    ['a pull that stops short of the head', [[100, 120], [100, 140]], 0],
    ['a sideways swipe', [[130, 102], [200, 110], [300, 160]], 0],
    ['an upward move', [[100, 80], [100, 20]], 0],
    ['a pull while the content is scrolled down', far, 100],
  ])('%s refreshes nothing', async (_case, path, scrolledBy) => {
    const refresh = vi.fn()
    const view = screen(refresh, scrolledBy)
    await view.drag(path)
    expect([refresh.mock.calls.length, view.head(), view.moved()]).toEqual([0, '', ''])
  })
})
