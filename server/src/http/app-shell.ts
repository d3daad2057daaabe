// The built app's page, with the home screen's first data written into it: the banners, the bar and popup notices and
// the newest products as anyone sees them, in a JSON data block that the app reads instead of asking for them, and
// the first banner, preloaded and shown on the start screen where the home will draw it, so that the largest picture
// of the first screen is painted with the page. A JSON block is data, not script: the content security policy (no
// inline script) stays as it is.
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { acceptedEncoding, CachedReply, ReplyStore, sendCached } from './reply-cache'

/** Where the start screen shows the first banner, at the place the home draws it, until the home is drawn. */
export const FIRST_BANNER_MARK = '<!--kx-first-banner-->'

/** The empty data block of the built page; the server writes the data in its place. */
export const BOOT_DATA_BLOCK = '<script type="application/json" id="kx-boot-data">null</script>'

export interface BootData {
  banners: unknown[]
  barNotices: unknown[]
  popupNotices: unknown[]
  latest: unknown[]
}

/** JSON that cannot end the script element it stands in, nor open a comment in it. */
export const scriptSafeJson = (value: unknown): string =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The page with the data written in; a page without the block is sent as it is. */
export function fillShell(html: string, data: BootData): string {
  if (!html.includes(BOOT_DATA_BLOCK)) return html
  const filled = html.replace(BOOT_DATA_BLOCK, () => `<script type="application/json" id="kx-boot-data">${scriptSafeJson(data)}</script>`)
  const links: string[] = []
  let page = filled
  const first = (data.banners[0] as { image?: unknown } | undefined)?.image
  // Only our own pictures: the policy would refuse any other, and a page must not point the phone elsewhere.
  if (typeof first === 'string' && first.startsWith('/') && !first.startsWith('//')) {
    links.push(`<link rel="preload" as="image" href="${attribute(first)}" fetchpriority="high" />`)
    page = page.replace(FIRST_BANNER_MARK, () => `<img class="kx-start-screen__banner" src="${attribute(first)}" alt="" width="750" height="320" fetchpriority="high" />`)
  }
  if (!links.length) return page
  return page.replace('</head>', () => `${links.join('\n    ')}\n  </head>`)
}

/** Serves `/` from the built app in `staticDir`. */
export function serveShell(app: FastifyInstance, staticDir: string, services: Services): void {
  const file = path.join(staticDir, 'index.html')
  const cache = new ReplyStore(4, 4 * 1024 * 1024)
  let page: { mtimeMs: number; html: string } | undefined

  const html = () => {
    // A new build is picked up without a restart.
    const { mtimeMs } = statSync(file)
    if (page?.mtimeMs !== mtimeMs) page = { mtimeMs, html: readFileSync(file, 'utf8') }
    return page
  }

  const data = async (): Promise<BootData> => {
    const { catalogue } = services
    const [banners, barNotices, popupNotices, latest] = await Promise.all([
      catalogue.banners('APP'),
      catalogue.notices('top_notification_bar'),
      catalogue.notices('homepage_popup'),
      catalogue.list({ page: 1, size: 4 }, undefined),
    ])
    return { banners, barNotices, popupNotices, latest: latest.list }
  }

  app.get('/', async (req, reply) => {
    const { mtimeMs, html: text } = html()
    const version = await services.changes.content()
    const key = `shell ${mtimeMs}`
    let cached = cache.get(key, version)
    if (!cached) {
      cached = new CachedReply(fillShell(text, await data()))
      cache.set(key, version, cached)
    }
    return sendCached(req, reply, cached, acceptedEncoding(req.headers['accept-encoding']), { type: 'text/html; charset=utf-8', cacheControl: 'no-cache' })
  })
}
