// The home's first screen asks for its own code only, within the size budget of the built files: the starter, the
// entry and the home's chunk (on a first visit also the consent dialog's). The toast and message-box layers, the
// popup notice and the carousel come after the home is drawn, and still show when they come.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Browser, chromium } from 'playwright-core'
import { scriptsUntilHomeDrawn, signedInStorage, type Script } from './first-screen'
import { CHROMIUM_ARGS, chromiumPath, repoRoot, type Server, startServer, stopServer } from './stack'

const dist = join(repoRoot, 'app/dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>
const page = readFileSync(join(dist, 'index.html'), 'utf8')

/** A built file by the source it was built from, with the files it imports. */
function built(source: string): string[] {
  const files: string[] = []
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.includes(chunk.file)) return
    files.push(chunk.file)
    chunk.imports?.forEach(visit)
  }
  visit(source)
  if (!files.length) throw new Error(`nothing was built from ${source}`)
  return files
}

const starter = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(page)![1]
const entry = /<meta name="kx-entry" content="\.\/([^"]+)"/.exec(page)![1]
const home = built('src/pages/index/index.vue')[0]
const consent = built('src/components/kx-privacy-dialog.vue')
const later = {
  toast: built('src/platform/ToastLayer.vue')[0],
  'message box': built('src/platform/ModalLayer.vue')[0],
  'popup notice': built('src/pages/index/home-notice-dialogs.vue')[0],
  carousel: manifest[Object.keys(manifest).find((key) => /^_swipe-/.test(key))!].file,
}

const files = (scripts: Script[]) => scripts.map((script) => new URL(script.url).pathname.slice(1))
const kb = (scripts: Script[]) => scripts.reduce((sum, script) => sum + script.bytes, 0) / 1024

let server: Server
let browser: Browser
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })])
})
afterAll(async () => {
  await browser?.close()
  if (server) await stopServer(server)
})

describe('what a fresh start asks for before the home is drawn', () => {
  it('a returning user: the starter, the entry and the home, within 60 KB', async () => {
    const scripts = await scriptsUntilHomeDrawn(browser, server.baseUrl, 'returning', await signedInStorage(server.baseUrl))
    expect(files(scripts).sort()).toEqual([starter, entry, home].sort())
    expect(scripts.every((script) => script.encoding === 'gzip')).toBe(true)
    expect(kb(scripts)).toBeLessThanOrEqual(60)
  })

  it('a first visit: that and the consent dialog, within 70 KB', async () => {
    const scripts = await scriptsUntilHomeDrawn(browser, server.baseUrl, 'first')
    expect(files(scripts)).toEqual(expect.arrayContaining([starter, entry, home, consent[0]]))
    expect(files(scripts).filter((file) => ![starter, entry, home, ...consent].includes(file))).toEqual([])
    expect(kb(scripts)).toBeLessThanOrEqual(70)
  })

  it('what the home does not draw comes once it is drawn, and still shows', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      await context.addInitScript(() => localStorage.setItem('privacy-consent', JSON.stringify('agreed')))
      const tab = await context.newPage()
      const asked: string[] = []
      tab.on('request', (request) => asked.push(new URL(request.url()).pathname.slice(1)))
      await tab.goto(`${server.baseUrl}/`)
      // The seeded popup notice, not yet acknowledged, and the banners rolling on the kit's carousel.
      await tab.getByText('重要公告').waitFor()
      await expect.poll(() => tab.locator('.home__banners .van-swipe__track').getAttribute('style'), { timeout: 10_000 }).toContain('translateX')
      await expect.poll(() => Object.entries(later).filter(([, file]) => !asked.includes(file)).map(([name]) => name), { timeout: 10_000 }).toEqual([])
    } finally {
      await context.close()
    }
  })
})
