/*
 * Drives the audio player component against a fake playback object, so no sound is decoded and the
 * tests decide when each playback event happens. The mocked platform factory records each fake in
 * a shared list, in order of creation; the tests use that list to reach the playback the component
 * has built and to see when it is replaced. A typical test mounts the player, sets the fake's
 * times, fires an event, waits a tick for the redraw and then reads the DOM or the spies. The list
 * is emptied before each test, so index 0 is the first playback of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

type Handler = (arg?: unknown) => void

/**
 * The methods are bare spies: calling `play` fires no event and leaves `paused` alone. A test that
 * wants the playing state must emit `Play` itself, which also lets it look at the moment between
 * the tap and the start.
 */
class FakeAudio {
  src = ''
  autoplay = false
  duration = 0
  currentTime = 0
  paused = true
  handlers: Record<string, Handler> = {}
  play = vi.fn()
  pause = vi.fn()
  stop = vi.fn()
  seek = vi.fn()
  destroy = vi.fn()
  emit(name: string, arg?: unknown) {
    // An event that has no handler registered is passed over silently.
    this.handlers[name]?.(arg)
  }
}
// Adds `onCanplay`, `onPlay` and the rest to the prototype. A plain `function` is needed, because
// an arrow function would not get the instance as `this`.
for (const name of ['Canplay', 'Play', 'Pause', 'Stop', 'Ended', 'TimeUpdate', 'Error', 'Waiting']) {
  ;(FakeAudio.prototype as unknown as Record<string, unknown>)[`on${name}`] = function (this: FakeAudio, cb: Handler) {
    // One handler is kept per event, so registering again replaces the earlier one.
    this.handlers[name] = cb
  }
}

/**
 * The mock is hoisted above this line, but its factory touches the list only when a playback is
 * made, and by then the list exists.
 */
const created: FakeAudio[] = []
vi.mock('@/platform/audio', () => ({
  createInnerAudioContext: () => {
    const audio = new FakeAudio()
    created.push(audio)
    return audio
  },
}))

/**
 * Loaded here rather than by a static import, so the fake class, its `on…` methods and the list
 * are ready before the component runs.
 */
const { default: KxAudioPlayer } = await import('./kx-audio-player.vue')

beforeEach(() => {
  // Emptied in place, since the mocked factory keeps pushing to this same array.
  created.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

function times(wrapper: ReturnType<typeof mount>) {
  return [wrapper.find('.kx-audio-player__position').text(), wrapper.find('.kx-audio-player__duration').text()]
}

/**
 * Gives the bar a fixed box, so a touch can be worked out by hand: clientX 150 is (150 - 100) /
 * 200, a quarter of the way along.
 */
function bar(wrapper: ReturnType<typeof mount>) {
  const el = wrapper.find('.kx-audio-player__bar').element as HTMLElement
  el.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 6, right: 300, bottom: 6, x: 100, y: 0, toJSON: () => ({}) })
  return el
}

/**
 * A finger that has lifted is listed in `changedTouches` and no longer in `touches`. The event
 * does not bubble, so it has to be dispatched on the bar itself.
 */
function touchEnd(el: HTMLElement, clientX: number) {
  const event = new Event('touchend') as Event & { touches: unknown[]; changedTouches: unknown[] }
  Object.assign(event, { touches: [], changedTouches: [{ clientX }] })
  el.dispatchEvent(event)
}

describe('kx-audio-player', () => {
  it('without src creates no playback; a tap only shows the spinner', async () => {
    vi.useFakeTimers()
    const wrapper = mount(KxAudioPlayer)
    await wrapper.find('button').trigger('click')
    // Runs any short delayed start as well, so the empty list is not just a matter of looking too
    // early.
    vi.advanceTimersByTime(200)
    expect(created).toHaveLength(0)
    expect(wrapper.find('.kx-audio-player__spinner').exists()).toBe(true)
  })

  it('shows position and duration as m:ss and goes back to 0:00 with the play icon at the end', async () => {
    const wrapper = mount(KxAudioPlayer, { props: { src: '/media/a.mp3' } })
    const audio = created[0]
    expect(audio.src).toBe('/media/a.mp3')
    audio.duration = 75
    audio.emit('Canplay')
    // 5.9 s must read 0:05: the seconds are cut off, not rounded. The duration of 75 s reads 1:15.
    audio.currentTime = 5.9
    audio.emit('TimeUpdate')
    audio.emit('Play')
    await wrapper.vm.$nextTick()
    expect(times(wrapper)).toEqual(['0:05', '1:15'])
    expect(wrapper.find('[data-icon="pause"]').exists()).toBe(true)
    audio.emit('Ended')
    await wrapper.vm.$nextTick()
    expect(times(wrapper)[0]).toBe('0:00')
    expect(wrapper.find('[data-icon="play"]').exists()).toBe(true)
    expect(wrapper.emitted()).toHaveProperty('play')
    expect(wrapper.emitted()).toHaveProperty('ended')
  })

  it('a tap on a source that is already ready shows the pause icon once playback starts', async () => {
    const wrapper = mount(KxAudioPlayer, { props: { src: '/media/a.mp3' } })
    created[0].emit('Canplay')
    await wrapper.find('button').trigger('click')
    expect(created[0].play).toHaveBeenCalled()
    // The spy has fired no `Play` yet, so the player is still waiting here.
    expect(wrapper.find('.kx-audio-player__spinner').exists()).toBe(true)
    created[0].emit('Play')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-icon="pause"]').exists()).toBe(true)
    await wrapper.find('button').trigger('click')
    expect(created[0].pause).toHaveBeenCalled()
  })

  // With the bar from 100 to 300 and a duration of 300 s, x = 40 gives -0.3 and is held at 0,
  // while x = 900 gives 4 and is held at the full length.
  it.each([
    ['left of the bar', 40, 0],
    ['right of the bar', 900, 300],
    ['a quarter in', 150, 75],
  ])('a touch ending %s seeks to %s', async (_name, x, expected) => {
    const wrapper = mount(KxAudioPlayer, { props: { src: '/media/a.mp3' } })
    const audio = created[0]
    audio.duration = 300
    audio.emit('Canplay')
    touchEnd(bar(wrapper), x)
    await wrapper.vm.$nextTick()
    expect(audio.seek).toHaveBeenCalledWith(expected)
  })

  // Starting from 100 s of 300, an arrow key moves 5 s and PageUp 30 s, while Home and End go to
  // the two ends.
  it.each([
    ['ArrowRight', 105],
    ['ArrowLeft', 95],
    ['PageUp', 130],
    ['Home', 0],
    ['End', 300],
  ])('the bar is a slider: %s seeks to %s s', async (key, expected) => {
    const wrapper = mount(KxAudioPlayer, { props: { src: '/media/a.mp3' } })
    const audio = created[0]
    audio.duration = 300
    audio.currentTime = 100
    audio.emit('Canplay')
    audio.emit('TimeUpdate')
    await wrapper.vm.$nextTick()
    const slider = wrapper.find('[role="slider"]')
    expect(slider.attributes()).toMatchObject({ tabindex: '0', 'aria-label': '播放进度', 'aria-valuemax': '300', 'aria-valuenow': '100' })
    await slider.trigger('keydown', { key })
    expect(audio.seek).toHaveBeenCalledWith(expected)
    // No `TimeUpdate` follows the seek, so the slider has to show the new position of its own
    // accord.
    expect(slider.attributes('aria-valuenow')).toBe(String(expected))
  })

  // The fake's duration is still 0 and no `Canplay` has come, so even a touch in the middle of the
  // bar has no time to map to.
  it('does not seek before the duration is known', () => {
    const wrapper = mount(KxAudioPlayer, { props: { src: '/media/a.mp3' } })
    touchEnd(bar(wrapper), 200)
    expect(created[0].seek).not.toHaveBeenCalled()
  })

  it('after an error shows retry; the next tap builds a fresh playback and plays it 100 ms later', async () => {
    // Set before mounting, so the delay before the second playback starts can be stepped by hand.
    vi.useFakeTimers()
    const wrapper = mount(KxAudioPlayer, { props: { src: '/media/a.mp3' } })
    created[0].emit('Error', { errMsg: 'decode' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-icon="retry"]').exists()).toBe(true)
    expect(wrapper.emitted('error')?.[0]).toEqual([{ errMsg: 'decode' }])
    await wrapper.find('button').trigger('click')
    expect(created).toHaveLength(2)
    expect(created[0].destroy).toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(created[1].play).toHaveBeenCalled()
  })

  it('replaces the playback when src changes and cleans up on unmount', async () => {
    const wrapper = mount(KxAudioPlayer, { props: { src: '/media/a.mp3' } })
    await wrapper.setProps({ src: '/media/b.mp3' })
    expect(created.map((a) => a.src)).toEqual(['/media/a.mp3', '/media/b.mp3'])
    expect(created[0].destroy).toHaveBeenCalled()
    wrapper.unmount()
    expect(created[1].stop).toHaveBeenCalled()
    expect(created[1].destroy).toHaveBeenCalled()
  })

  it('stops and drops the playback when src is taken away', async () => {
    const wrapper = mount(KxAudioPlayer, { props: { src: '/media/a.mp3' } })
    // The tap leaves a start pending, so the source is taken away while the player waits for
    // `Play`; the play icon must come back without any event.
    await wrapper.find('button').trigger('click')
    await wrapper.setProps({ src: '' })
    expect(created).toHaveLength(1)
    expect(created[0].stop).toHaveBeenCalled()
    expect(created[0].destroy).toHaveBeenCalled()
    expect(wrapper.find('[data-icon="play"]').exists()).toBe(true)
  })
})
