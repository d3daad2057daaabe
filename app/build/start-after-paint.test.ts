// The built page starts the app after its first frame: the entry script gives way to the starter, and the entry's
// address is left where the starter reads it.
import { describe, expect, it } from 'vitest'
import { ENTRY_META, STARTER, startAfterPaint } from './start-after-paint'

const BUILT = `<head>\n    <script type="module" crossorigin src="./assets/index-abc.js"></script>\n</head>`

describe('the page start', () => {
  it('replaces the entry script by the starter and names the entry in a meta element', () => {
    const html = startAfterPaint(BUILT, 'assets/start-1.js')
    expect(html).not.toContain('src="./assets/index-abc.js"')
    expect(html).toContain(`<meta name="${ENTRY_META}" content="./assets/index-abc.js" />`)
    expect(html).toContain('<script type="module" crossorigin src="./assets/start-1.js"></script>')
  })

  it('leaves a page without an entry script as it is', () => {
    expect(startAfterPaint('<head></head>', 'assets/start-1.js')).toBe('<head></head>')
  })

  it('imports the entry relative to the page once, after a frame or a short while', async () => {
    document.head.innerHTML = `<meta name="${ENTRY_META}" content="./assets/index-abc.js" />`
    const imported: string[] = []
    const frames: (() => void)[] = []
    const run = new Function('document', 'requestAnimationFrame', 'setTimeout', 'importer', STARTER.replace('import(', 'importer('))
    const timers: (() => void)[] = []
    run(document, (cb: () => void) => frames.push(cb), (cb: () => void) => timers.push(cb), (url: string) => imported.push(url))
    expect(imported).toEqual([])
    frames.forEach((cb) => cb())
    timers.forEach((cb) => cb())
    timers.forEach((cb) => cb())
    expect(imported).toEqual([new URL('./assets/index-abc.js', document.baseURI).href])
  })
})
