// The app's code is fetched once the page's first frame is painted: the start screen (with the home's first banner,
// when the server wrote it in, once that has arrived) then shares the network with nothing but its own picture and
// styles, and the largest picture of the first screen is on it before the code's download starts. The entry
// script of the built page gives way to a few lines that wait for that frame, then import the entry; the entry's
// address travels in a meta element, because a module script knows no element of its own. The scripts the entry
// imports are asked for at the same moment (not before, as the page's own preload links would), so they do not wait
// for the entry either.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export const ENTRY_META = 'kx-entry'
export const PRELOAD_META = 'kx-preload'

/** Where the server puts the home's first banner on the start screen. */
export const START_BANNER = '.kx-start-screen__banner'
/** How long the app's code waits for that banner at most: a picture that is slow to come does not hold the app back. */
export const BANNER_WAIT_MS = 1000

/**
 * The starter: once the start screen's largest picture has been painted (its banner, when it has one, or whatever it
 * painted first), the entry is imported; where the browser does not report paints, two frames after the banner has
 * loaded; when the banner fails, at once; in a tab that paints nothing, after a short while.
 */
export const STARTER = `const entry = document.querySelector('meta[name="${ENTRY_META}"]')?.content
// Relative to the page, not to this script.
const start = () => {
  for (const meta of document.querySelectorAll('meta[name="${PRELOAD_META}"]')) {
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = new URL(meta.content, document.baseURI).href
    document.head.appendChild(link)
  }
  return entry && import(new URL(entry, document.baseURI).href)
}
let started = false
const once = () => { if (!started) { started = true; start() } }
const banner = document.querySelector('${START_BANNER}')
if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
  new PerformanceObserver((list, observer) => {
    if (banner && !list.getEntries().some((paint) => paint.element === banner)) return
    observer.disconnect()
    setTimeout(once, 0)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
} else {
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)))
  if (banner && !banner.complete) banner.addEventListener('load', painted, { once: true })
  else painted()
}
banner?.addEventListener('error', once, { once: true })
setTimeout(once, banner ? ${BANNER_WAIT_MS} : 200)
`

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">/g

/**
 * The built page with its entry script replaced by the starter and its script preloads by names the starter reads;
 * a page without an entry script stays as it is.
 */
export function startAfterPaint(html: string, starter: string): string {
  const m = ENTRY_SCRIPT.exec(html)
  if (!m) return html
  return html
    .replace(m[0], () => `<meta name="${ENTRY_META}" content="${m[1]}" />\n    <script type="module" crossorigin src="./${starter}"></script>`)
    .replace(MODULE_PRELOAD, (_link, href: string) => `<meta name="${PRELOAD_META}" content="${href}" />`)
}

export function afterFirstPaint(): Plugin {
  const fileName = `assets/start-${createHash('sha256').update(STARTER).digest('hex').slice(0, 8)}.js`
  return {
    name: 'kx-start-after-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => startAfterPaint(html, fileName) },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: STARTER })
    },
  }
}
