// The built page starts the app after its first frame: the entry script gives way to the starter, and the entry's
// address is left where the starter reads it.
import { describe, expect, it } from 'vitest'
import { ENTRY_META, PRELOAD_META, STARTER, startAfterPaint } from './start-after-paint'

/**
 * The attributes must stand in exactly this order and spacing: startAfterPaint finds the tags with
 * fixed patterns, and a script tag written otherwise would leave the whole page unchanged.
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
    // A starter without an entry to import would have nothing to do, so neither the script nor the
    // meta element is added.
    expect(startAfterPaint('<head></head>', 'assets/start-1.js')).toBe('<head></head>')
  })

  it('imports the entry relative to the page once, after a frame or a short while, with its scripts preloaded then', async () => {
    document.head.innerHTML = `<meta name="${ENTRY_META}" content="./assets/index-abc.js" /><meta name="${PRELOAD_META}" content="./assets/first-load-def.js" />`
    const preloads = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href)
    const imported: string[] = []
    const frames: (() => void)[] = []
    // `import(` is syntax and cannot be passed in, so the text is changed to call a parameter
    // instead. The other parameters shadow the globals of the same names, which lets the test
    // decide when frames and timers fire.
    const run = new Function('document', 'requestAnimationFrame', 'setTimeout', 'importer', STARTER.replace('import(', 'importer('))
    const timers: (() => void)[] = []
    run(document, (cb: () => void) => frames.push(cb), (cb: () => void) => timers.push(cb), (url: string) => imported.push(url))
    // Running the starter may only register callbacks; an import or a preload link at this point
    // would compete with the first frame.
    expect([imported, preloads()]).toEqual([[], []])
    // The order matters: the frame callback adds a second timer beside the 200 ms one. Both timers
    // are then run twice, so `once` is called four times and must import a single time.
    frames.forEach((cb) => cb())
    timers.forEach((cb) => cb())
    timers.forEach((cb) => cb())
    // The address is resolved against the page. Taken relative to the starter, which lies in
    // assets itself, it would point to assets/assets.
    expect(imported).toEqual([new URL('./assets/index-abc.js', document.baseURI).href])
    expect(preloads()).toEqual([new URL('./assets/first-load-def.js', document.baseURI).href])
  })
})
