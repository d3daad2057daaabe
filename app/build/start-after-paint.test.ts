// The built page starts the app after its first frame: the entry script gives way to the starter, and the entry's
// address is left where the starter reads it.
import { describe, expect, it } from 'vitest'
import { BANNER_WAIT_MS, ENTRY_META, PRELOAD_META, STARTER, startAfterPaint } from './start-after-paint'

/**
 * The attributes stand in the exact order the patterns of `startAfterPaint` expect; a tag written
 * otherwise would not be matched.
 */
const BUILT = `<head>\n    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/first-load-def.js">
    <link rel="stylesheet" crossorigin href="./assets/index-ghi.css">\n</head>`

describe('the page start', () => {
  it('replaces the entry script by the starter and names the entry in a meta element', () => {
    const html = startAfterPaint(BUILT, 'assets/start-1.js')
    expect(html).not.toContain('src="./assets/index-abc.js"')
    expect(html).toContain(`<meta name="${ENTRY_META}" content="./assets/index-abc.js" />`)
    expect(html).toContain('<script type="module" crossorigin src="./assets/start-1.js"></script>')
  })

  it('fetches no script before the first frame: the preloads become names for the starter, the styles stay', () => {
    const html = startAfterPaint(BUILT, 'assets/start-1.js')
    expect(html).not.toContain('rel="modulepreload"')
    expect(html).toContain(`<meta name="${PRELOAD_META}" content="./assets/first-load-def.js" />`)
    expect(html).toContain('<link rel="stylesheet" crossorigin href="./assets/index-ghi.css">')
  })

  it('leaves a page without an entry script as it is', () => {
    expect(startAfterPaint('<head></head>', 'assets/start-1.js')).toBe('<head></head>')
  })

  describe('the starter', () => {
    const ENTRY = './assets/index-abc.js'
    const banner = () => document.querySelector<HTMLImageElement>('.kx-start-screen__banner')

    /** Runs the starter on a page with or without the start screen's banner, where paints are reported or not. */
    function run(options: { banner: boolean; paints: boolean }) {
      document.head.innerHTML = `<meta name="${ENTRY_META}" content="${ENTRY}" /><meta name="${PRELOAD_META}" content="./assets/first-load-def.js" />`
      document.body.innerHTML = options.banner ? '<img class="kx-start-screen__banner" src="/media/b1.png" />' : ''
      // An own property hides the image's real loading state, so the starter sees a banner still
      // on its way and waits for its `load` event.
      if (banner()) Object.defineProperty(banner(), 'complete', { value: false })
      const imported: string[] = []
      const frames: (() => void)[] = []
      const timers: { ms: number; cb: () => void }[] = []
      let observed: ((list: { getEntries(): { element: Element | null }[] }, observer: { disconnect(): void }) => void) | null = null
      class Observer {
        /**
         * This list decides which branch the starter takes: observing paints, or counting frames.
         */
        static supportedEntryTypes = options.paints ? ['largest-contentful-paint'] : []
        constructor(cb: typeof observed) {
          observed = cb
        }
        observe(): void {}
        disconnect(): void {
          observed = null
        }
      }
      // The starter's text becomes a function body whose parameters stand in for the browser's
      // globals. `import(` is syntax and cannot be passed in, so it is first rewritten into a call
      // of `importer`.
      const starter = new Function('document', 'requestAnimationFrame', 'setTimeout', 'PerformanceObserver', 'importer', STARTER.replace('import(', 'importer('))
      starter(document, (cb: () => void) => frames.push(cb), (cb: () => void, ms = 0) => timers.push({ ms, cb }), Observer, (url: string) => imported.push(url))
      const preloads = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href)
      return {
        started: () => imported.length > 0,
        imported,
        preloads,
        // Once the starter has disconnected, `observed` is null and further paints do nothing.
        paint: (element: Element | null) => observed?.({ getEntries: () => [{ element }] }, { disconnect: () => (observed = null) }),
        // The queue is emptied before its callbacks run, so a frame requested inside a frame waits
        // for the next call.
        frames: () => frames.splice(0).forEach((cb) => cb()),
        /** Runs the timers due within `ms` (0: those set to run at once). */
        timers: (ms = 0) => {
          // No clock is kept: `ms` is compared with each timer's own delay, and due timers leave
          // the list before they run, so none fires twice.
          const due = timers.filter((t) => t.ms <= ms)
          timers.splice(0, timers.length, ...timers.filter((t) => t.ms > ms))
          due.forEach((t) => t.cb())
        },
      }
    }

    it('imports the entry relative to the page once the banner is painted, with its scripts preloaded then', () => {
      const page = run({ banner: true, paints: true })
      page.frames()
      page.timers()
      // The logo and the title are painted before the banner has come: not yet.
      page.paint(document.createElement('span'))
      page.timers()
      expect([page.started(), page.preloads()]).toEqual([false, []])
      page.paint(banner())
      // The observer starts the app through a zero-delay timer, so the paint alone imports nothing
      // yet.
      page.timers()
      expect(page.imported).toEqual([new URL(ENTRY, document.baseURI).href])
      expect(page.preloads()).toEqual([new URL('./assets/first-load-def.js', document.baseURI).href])
      // The fallback timer is never cancelled. It fires here, and the starter's `started` flag
      // keeps it from importing the entry a second time.
      page.timers(BANNER_WAIT_MS)
      expect(page.imported).toHaveLength(1)
    })

    it('without a banner, once the start screen has been painted at all', () => {
      const page = run({ banner: false, paints: true })
      // With no banner to look for, a paint of whatever element is enough.
      page.paint(document.querySelector('body'))
      page.timers()
      expect(page.started()).toBe(true)
    })

    it('where paints are not reported, two frames after the banner has loaded', () => {
      const page = run({ banner: true, paints: false })
      page.frames()
      page.timers()
      expect(page.started()).toBe(false)
      banner()!.dispatchEvent(new Event('load'))
      // The `load` event requested the first frame; running it only requests the second, so the
      // timers released next find no start among them. The second frame sets the zero-delay timer
      // that imports the entry.
      page.frames()
      page.timers()
      expect(page.started()).toBe(false)
      page.frames()
      page.timers()
      expect(page.started()).toBe(true)
    })

    // Each event must start the app alone, with no paint reported. The error handler starts it
    // directly; the other two rely on the fallback timer, set to `BANNER_WAIT_MS` with a banner
    // and 200 ms without.
    it.each([
      ['a banner that fails', { banner: true, paints: true }, () => banner()!.dispatchEvent(new Event('error'))],
      ['a banner that is slow to come', { banner: true, paints: true }, (page: ReturnType<typeof run>) => page.timers(BANNER_WAIT_MS)],
      ['a tab that paints nothing', { banner: false, paints: true }, (page: ReturnType<typeof run>) => page.timers(200)],
    ])('%s does not hold the app back', (_case, options, event) => {
      const page = run(options)
      expect(page.started()).toBe(false)
      event(page)
      expect(page.started()).toBe(true)
    })
  })
})
