// The app's code is fetched once the page's first frame is painted: the start screen (with the home's first banner,
// when the server wrote it in) then shares the network with nothing but its own picture and styles. The entry
// script of the built page gives way to a few lines that wait for that frame, then import the entry; the entry's
// address travels in a meta element, because a module script knows no element of its own.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export const ENTRY_META = 'kx-entry'

/** The starter: after the next frame (or a short while, in a tab that draws no frames), the entry is imported. */
export const STARTER = `const entry = document.querySelector('meta[name="${ENTRY_META}"]')?.content
// Relative to the page, not to this script.
const start = () => entry && import(new URL(entry, document.baseURI).href)
let started = false
const once = () => { if (!started) { started = true; start() } }
requestAnimationFrame(() => setTimeout(once, 0))
setTimeout(once, 200)
`

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/** The built page with its entry script replaced by the starter; a page without one stays as it is. */
export function startAfterPaint(html: string, starter: string): string {
  const m = ENTRY_SCRIPT.exec(html)
  if (!m) return html
  return html.replace(m[0], () => `<meta name="${ENTRY_META}" content="${m[1]}" />\n    <script type="module" crossorigin src="./${starter}"></script>`)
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
