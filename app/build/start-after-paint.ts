// The app's code is fetched once the page's first frame is painted: the start screen (with the home's first banner,
// when the server wrote it in) then shares the network with nothing but its own picture and styles. The entry
// script of the built page gives way to a few lines that wait for that frame, then import the entry; the entry's
// address travels in a meta element, because a module script knows no element of its own. The scripts the entry
// imports are asked for at the same moment (not before, as the page's own preload links would), so they do not wait
// for the entry either.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export const ENTRY_META = 'kx-entry'
export const PRELOAD_META = 'kx-preload'

/** The starter: after the next frame (or a short while, in a tab that draws no frames), the entry is imported. */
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
requestAnimationFrame(() => setTimeout(once, 0))
setTimeout(once, 200)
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
