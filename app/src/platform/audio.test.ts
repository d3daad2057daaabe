/*
 * Drives a playback context through the audio element beneath it and compares a log of what the
 * listeners heard. setup catches the element as the context creates it, registers the listeners
 * and empties the log. The tests then dispatch DOM events by hand, or override read-only element
 * properties such as paused, ended, error and duration, to put the element in the state a case
 * needs.
 */
import { describe, expect, it, vi } from 'vitest'

import { createInnerAudioContext, type InnerAudioContext } from './audio'

/** A context with the audio element it drives, and a log of the events it reported. */
function setup(src = '/media/a.mp3'): { ctx: InnerAudioContext; el: HTMLAudioElement; log: string[] } {
  // Bound before the spy goes in, so the replacement reaches the real method instead of calling
  // itself.
  const create = document.createElement.bind(document)
  let el: HTMLAudioElement | undefined
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const node = create(tag)
    if (tag === 'audio') el = node as HTMLAudioElement
    return node
  }) as typeof document.createElement)
  const ctx = createInnerAudioContext()
  const log: string[] = []
  ctx.onCanplay(() => log.push('canplay'))
  ctx.onPlay(() => log.push('play'))
  ctx.onPause(() => log.push('pause'))
  ctx.onStop(() => log.push('stop'))
  ctx.onEnded(() => log.push('ended'))
  ctx.onTimeUpdate(() => log.push('timeupdate'))
  ctx.onWaiting(() => log.push('waiting'))
  ctx.onError((e) => log.push(`error ${e.errCode} ${e.errMsg}`))
  if (src) ctx.src = src
  // The test DOM reports canplay on its own once a src is set.
  log.length = 0
  return { ctx, el: el!, log }
}

const fire = (el: HTMLElement, ...names: string[]) => names.forEach((n) => el.dispatchEvent(new Event(n)))

describe('createInnerAudioContext', () => {
  it.each([
    ['canplay', 'canplay'],
    ['play', 'play'],
    ['pause', 'pause'],
    ['ended', 'ended'],
    ['timeupdate', 'timeupdate'],
    ['waiting', 'waiting'],
  ])('reports the element event %s as %s', (dom, reported) => {
    const { el, log } = setup()
    fire(el, dom)
    expect(log).toEqual([reported])
  })

  it('reports stop() as stop, not as pause, and goes back to the start', () => {
    const { ctx, el, log } = setup()
    // stop() expects a pause event to swallow only if the element was playing; left as paused, the
    // pause fired below would be logged after the stop.
    Object.defineProperty(el, 'paused', { value: false, configurable: true })
    el.currentTime = 12
    ctx.stop()
    fire(el, 'pause')
    expect(log).toEqual(['stop'])
    expect(el.currentTime).toBe(0)
  })

  it('reports the end of playback as ended only', () => {
    const { el, log } = setup()
    // With ended true, the pause that the element fires at its end is dropped, so the log holds
    // one entry instead of two.
    Object.defineProperty(el, 'ended', { value: true, configurable: true })
    fire(el, 'pause', 'ended')
    expect(log).toEqual(['ended'])
  })

  it.each([
    [2, 'error 10002 audio:fail network error'],
    [4, 'error 10004 audio:fail unsupported source'],
  ])('maps media error code %i', (code, reported) => {
    const { el, log } = setup()
    Object.defineProperty(el, 'error', { value: { code }, configurable: true })
    fire(el, 'error')
    expect(log).toEqual([reported])
  })

  it('reports a refused play() as an error, but not one aborted by pause', async () => {
    const { ctx, el, log } = setup()
    const play = vi.spyOn(el, 'play')
    play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'))
    ctx.play()
    play.mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError'))
    ctx.play()
    // The rejections reach the catch handler as microtasks, so the test yields before reading the
    // log; the AbortError one leaves no entry.
    await Promise.resolve()
    await Promise.resolve()
    expect(log).toEqual(['error -1 audio:fail not allowed'])
  })

  it('plays on its own when autoplay is set, and not without a src', () => {
    const { ctx, el } = setup('')
    const play = vi.spyOn(el, 'play').mockResolvedValue()
    ctx.play()
    expect(play).not.toHaveBeenCalled()
    // Setting autoplay without a src starts nothing; the single play() counted below comes from
    // setting src.
    ctx.autoplay = true
    ctx.src = '/media/a.mp3'
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('seeks within the duration and reports 0 for an unknown duration', () => {
    const { ctx, el } = setup()
    expect(ctx.duration).toBe(0)
    // With 90 as the duration, 120 is cut to 90 and -3 is raised to 0.
    Object.defineProperty(el, 'duration', { value: 90, configurable: true })
    ctx.seek(120)
    expect(ctx.currentTime).toBe(90)
    ctx.seek(-3)
    expect(ctx.currentTime).toBe(0)
  })

  it('reports nothing once destroyed or once a listener is taken off', () => {
    const { ctx, el, log } = setup()
    ctx.offPlay()
    fire(el, 'play')
    ctx.destroy()
    // destroy() has taken the handlers off the element, so these events reach no listener.
    fire(el, 'canplay', 'ended')
    expect(log).toEqual([])
  })
})
