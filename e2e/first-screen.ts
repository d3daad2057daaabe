// The scripts a fresh start asks for until the home is drawn (its quick entries on screen and the start screen gone),
// and their size as the server sends them to a client that takes gzip: what the first-screen budget test checks and
// the benchmark prints. No test framework here.
import { request } from 'node:http'
import type { Browser } from 'playwright-core'

export type Visitor = 'returning' | 'first'

export interface Script {
  url: string
  /** Body length as sent with `Accept-Encoding: gzip`. */
  bytes: number
  encoding: string
}

/** The body's length as the server sends it to a client that takes gzip only. */
export function servedGzip(url: string): Promise<Script> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ url, bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** What the login screen leaves in storage for the demo account, for a returning user who is signed in. */
export async function signedInStorage(baseUrl: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${baseUrl}/api/app/auth/phone/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: 'demo1234' }),
  })
  const { data } = (await reply.json()) as { data: { user?: { id: number }; accessExpiresIn: number; refreshExpiresIn: number } }
  const { user, ...token } = data
  const now = Date.now()
  return {
    'privacy-consent': 'agreed',
    token: { tokenInfo: token },
    accessTokenExpireTime: now + token.accessExpiresIn * 1000,
    refreshTokenExpireTime: now + token.refreshExpiresIn * 1000,
    user: { userInfo: { userId: user?.id ?? 1, username: 'demo', nickname: 'demo', avatar: '' } },
  }
}

/**
 * One start on a fresh profile (empty cache, no service worker yet): a returning user has agreed to the privacy
 * policy and is signed in (`storage`), a first visit has nothing stored and is shown the consent dialog. The home's
 * popup notice is not yet acknowledged. Answers the scripts asked for before the home was drawn, in order.
 */
export async function scriptsUntilHomeDrawn(browser: Browser, baseUrl: string, visitor: Visitor, storage: Record<string, unknown> = {}): Promise<Script[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
    if (visitor === 'returning') {
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      }, storage)
    }
    // The moment the home is drawn, taken in the page at each change of the document.
    await context.addInitScript(() => {
      const w = window as unknown as { __homeDrawnAt?: number }
      const observer = new MutationObserver(() => {
        const box = document.querySelector('.home__shortcut')?.getBoundingClientRect()
        if (!box || box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || document.getElementById('kx-start-screen')) return
        w.__homeDrawnAt = performance.now()
        observer.disconnect()
      })
      observer.observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    await page.goto(`${baseUrl}/`)
    await page.waitForFunction(() => (window as unknown as { __homeDrawnAt?: number }).__homeDrawnAt !== undefined, null, { timeout: 30_000 })
    if (visitor === 'first') await page.getByRole('dialog').getByText('同意', { exact: true }).waitFor()
    const urls = await page.evaluate(() => {
      const drawnAt = (window as unknown as { __homeDrawnAt: number }).__homeDrawnAt
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= drawnAt && /\.m?js$/.test(new URL(entry.name).pathname))
        .map((entry) => entry.name)
    })
    return Promise.all(urls.map(servedGzip))
  } finally {
    await context.close()
  }
}
