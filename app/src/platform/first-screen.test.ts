// What the first screen does not draw waits for it: code fetched when the app is idle, and what is shown over the
// screen, come once the page has rendered and the start screen has gone.
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The first screen is drawn once per start: each test starts the runtime afresh.
beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
  document.body.innerHTML = ''
})

async function freshStart() {
  const [system, layers] = await Promise.all([import('./system'), import('./layers')])
  const load = vi.fn(() => Promise.resolve({ default: { name: 'idle code' } }))
  layers.loadWhenIdle(layers.lazyLayer(load))
  return { ...system, ...layers, load, overScreen: layers.afterFirstScreen(() => true) }
}

describe('work held back for the first screen', () => {
  it('waits while the start screen covers the page, and for idle time after it has gone', async () => {
    document.body.innerHTML = '<div id="kx-start-screen"></div>'
    const { closeStartScreen, load, overScreen, whenFirstScreenDrawn } = await freshStart()
    const drawn = vi.fn()
    void whenFirstScreenDrawn().then(drawn)
    await vi.advanceTimersByTimeAsync(10_000)
    expect([load.mock.calls.length, overScreen(), drawn.mock.calls.length]).toEqual([0, false, 0])

    closeStartScreen()
    // The start screen fades out first; the page under it is not yet in view.
    await vi.advanceTimersByTimeAsync(199)
    expect([document.getElementById('kx-start-screen') !== null, overScreen(), drawn.mock.calls.length]).toEqual([true, false, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect([document.getElementById('kx-start-screen'), overScreen(), drawn.mock.calls.length]).toEqual([null, true, 1])
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('without a start screen, the first page rendered is the first screen drawn', async () => {
    const { closeStartScreen, load, overScreen } = await freshStart()
    closeStartScreen()
    await vi.advanceTimersByTimeAsync(0)
    expect(overScreen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(1)
  })
})
