// An audio playback context over an HTMLAudioElement, with the event names of a native runtime.

export interface AudioError {
  errMsg: string
  errCode: number
}

type Listener = () => void
type ErrorListener = (error: AudioError) => void

/**
 * Times are in seconds. An off method called without a callback removes all listeners of its
 * event; with one, it needs the same function that was registered.
 */
export interface InnerAudioContext {
  src: string
  autoplay: boolean
  loop: boolean
  volume: number
  /**
   * Applied at the moment src is set, so it must be set before src to affect that source.
   */
  startTime: number
  readonly duration: number
  readonly currentTime: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onCanplay(cb: Listener): void
  offCanplay(cb?: Listener): void
  onPlay(cb: Listener): void
  offPlay(cb?: Listener): void
  onPause(cb: Listener): void
  offPause(cb?: Listener): void
  onStop(cb: Listener): void
  offStop(cb?: Listener): void
  onEnded(cb: Listener): void
  offEnded(cb?: Listener): void
  onTimeUpdate(cb: Listener): void
  offTimeUpdate(cb?: Listener): void
  onError(cb: ErrorListener): void
  offError(cb?: ErrorListener): void
  onWaiting(cb: Listener): void
  offWaiting(cb?: Listener): void
  onSeeking(cb: Listener): void
  offSeeking(cb?: Listener): void
  onSeeked(cb: Listener): void
  offSeeked(cb?: Listener): void
}

/**
 * 'stop' has no DOM counterpart; stop() emits it itself.
 */
type EventName = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'timeupdate' | 'error' | 'waiting' | 'seeking' | 'seeked'

/** MediaError codes mapped to the codes native runtimes report. */
const ERROR_CODES: Record<number, { errCode: number; errMsg: string }> = {
  1: { errCode: 10003, errMsg: 'audio:fail aborted' },
  2: { errCode: 10002, errMsg: 'audio:fail network error' },
  3: { errCode: 10004, errMsg: 'audio:fail decode error' },
  4: { errCode: 10004, errMsg: 'audio:fail unsupported source' },
}

/**
 * Builds the context as a closure over one audio element. Element events pass through domEvents to
 * emit, which calls the registered listeners; stop() and a refused play() call emit directly. src,
 * autoplay and startTime are kept here, while loop, volume and the playback position live on the
 * element. Once destroyed is set, play, pause, stop, seek and setting src do nothing.
 */
export function createInnerAudioContext(): InnerAudioContext {
  const element = document.createElement('audio')
  element.preload = 'auto'
  const listeners: Record<EventName, ((arg?: AudioError) => void)[]> = {
    canplay: [], play: [], pause: [], stop: [], ended: [], timeupdate: [], error: [], waiting: [], seeking: [], seeked: [],
  }
  let src = ''
  let autoplay = false
  let startTime = 0
  let destroyed = false
  // stop() pauses the element; its pause event is reported as the stop instead.
  let stopping = false

  const emit = (name: EventName, arg?: AudioError): void => {
    // Runs over a copy, so a listener added by another during the round waits for the next event.
    // The try sits inside the loop so that one throwing listener does not silence those after it.
    for (const cb of [...listeners[name]]) {
      try {
        cb(arg)
      } catch (error) {
        console.error('[platform] audio listener failed:', error)
      }
    }
  }

  // Kept as a list because destroy() must pass the very same function objects to
  // removeEventListener.
  const domEvents: [string, () => void][] = [
    ['canplay', () => emit('canplay')],
    ['play', () => emit('play')],
    ['pause', () => {
      if (stopping) {
        stopping = false
        return
      }
      // The element pauses by itself at the end; that is reported as ended only.
      if (!element.ended) emit('pause')
    }],
    ['ended', () => emit('ended')],
    ['timeupdate', () => emit('timeupdate')],
    ['waiting', () => emit('waiting')],
    ['seeking', () => emit('seeking')],
    ['seeked', () => emit('seeked')],
    ['error', () => {
      // Emptying src makes the element itself raise an error, which is no playback failure. The
      // src setter stores the new value before touching the element, so this check already sees it
      // as empty.
      if (!src) return
      const code = element.error?.code ?? 0
      emit('error', ERROR_CODES[code] ?? { errCode: -1, errMsg: 'audio:fail unknown error' })
    }],
  ]
  for (const [name, handler] of domEvents) element.addEventListener(name, handler)

  const play = (): void => {
    if (destroyed || !src) return
    element.play().catch((error: unknown) => {
      // A pause() or a new src before playback started is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return
      emit('error', { errCode: -1, errMsg: `audio:fail ${error instanceof Error ? error.message : String(error)}` })
    })
  }

  const on = (name: EventName) => (cb: (arg?: AudioError) => void) => {
    listeners[name].push(cb)
  }
  // Puts a new array in place rather than editing the old one. A callback registered twice is
  // removed twice over, as the filter drops each match.
  const off = (name: EventName) => (cb?: (arg?: AudioError) => void) => {
    if (!cb) listeners[name] = []
    else listeners[name] = listeners[name].filter((l) => l !== cb)
  }

  const context: InnerAudioContext = {
    get src() {
      return src
    },
    set src(value: string) {
      if (destroyed) return
      src = value
      element.src = value
      // Before the metadata has loaded, the element takes this as the position to start from. It
      // has to follow the src assignment, which begins a new load.
      if (startTime > 0) element.currentTime = startTime
      if (autoplay && value) play()
    },
    get autoplay() {
      return autoplay
    },
    set autoplay(value: boolean) {
      autoplay = value
      // Covers autoplay switched on after src; the src setter covers the other order. The paused
      // check avoids a second play() on a running element.
      if (value && src && element.paused) play()
    },
    get loop() {
      return element.loop
    },
    set loop(value: boolean) {
      element.loop = value
    },
    get volume() {
      return element.volume
    },
    set volume(value: number) {
      // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
      element.volume = Math.min(1, Math.max(0, value))
    },
    get startTime() {
      return startTime
    },
    set startTime(value: number) {
      startTime = Math.max(0, value)
    },
    get duration() {
      // The element gives NaN before the metadata has loaded and Infinity for an unbounded stream;
      // both read as 0 here.
      return Number.isFinite(element.duration) ? element.duration : 0
    },
    get currentTime() {
      return element.currentTime || 0
    },
    get paused() {
      return element.paused
    },
    play,
    pause() {
      if (!destroyed) element.pause()
    },
    stop() {
      if (destroyed) return
      // Set only while playing: a paused element fires no pause event, so the flag would stay up
      // and swallow the next real pause. The event arrives later, after the stop has been
      // reported.
      stopping = !element.paused
      element.pause()
      element.currentTime = 0
      emit('stop')
    },
    seek(seconds: number) {
      if (destroyed || !Number.isFinite(seconds)) return
      // With the length unknown only the lower bound holds: a seek to 120 stays 120, but becomes
      // 90 once a duration of 90 is known.
      const limit = Number.isFinite(element.duration) ? element.duration : Infinity
      element.currentTime = Math.min(Math.max(0, seconds), limit)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      // The pause event is queued, not fired here, so with the handlers removed next it is not
      // reported.
      element.pause()
      for (const [name, handler] of domEvents) element.removeEventListener(name, handler)
      // Removing src and then calling load() makes the element let go of its media.
      element.removeAttribute('src')
      element.load()
      for (const name of Object.keys(listeners) as EventName[]) listeners[name] = []
    },
    onCanplay: on('canplay'),
    offCanplay: off('canplay'),
    onPlay: on('play'),
    offPlay: off('play'),
    onPause: on('pause'),
    offPause: off('pause'),
    onStop: on('stop'),
    offStop: off('stop'),
    onEnded: on('ended'),
    offEnded: off('ended'),
    onTimeUpdate: on('timeupdate'),
    offTimeUpdate: off('timeupdate'),
    onError: on('error') as (cb: ErrorListener) => void,
    offError: off('error') as (cb?: ErrorListener) => void,
    onWaiting: on('waiting'),
    offWaiting: off('waiting'),
    onSeeking: on('seeking'),
    offSeeking: off('seeking'),
    onSeeked: on('seeked'),
    offSeeked: off('seeked'),
  }
  return context
}
