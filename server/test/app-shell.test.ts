// The served page holds the home screen's first data: what the four calls of the home would reply to anyone, in a
// JSON data block that no script runs, with the first banner preloaded; nothing in the data can end the block.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { BOOT_DATA_BLOCK, FIRST_BANNER_MARK, fillShell, scriptSafeJson } from '../src/http/app-shell'
import { makeServer } from './helpers'

/**
 * The banner mark sits inside the start screen and the data block ahead of the app's element, so
 * this one page exercises both places that the server fills.
 */
const PAGE = `<!doctype html><html><head><title>知练盒</title></head><body><div id="kx-start-screen">${FIRST_BANNER_MARK}</div>${BOOT_DATA_BLOCK}<div id="app"></div></body></html>`

/**
 * Writes the page as index.html into a new temporary directory and returns that directory for
 * makeServer's staticDir, so a test with another page stays apart from the rest.
 */
function built(html = PAGE): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zlh-shell-'))
  writeFileSync(path.join(dir, 'index.html'), html)
  return dir
}

/**
 * The lazy match stops at the first closing script tag, as a browser does, so data that ended the
 * block early would leave broken JSON and make the parse throw. The s flag lets the data span
 * lines. On a page without the block exec returns null, and the test fails here with an error.
 */
const block = (html: string) => JSON.parse(/<script type="application\/json" id="kx-boot-data">(.*?)<\/script>/s.exec(html)![1])

describe('the served page', () => {
  it('holds the banners, the notices of the bar and the popup, and the newest products, as their calls reply to anyone', async () => {
    const s = await makeServer({ staticDir: built() })
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    const data = block(res.body)
    // Asks without a token, so the page is compared with what a visitor who is not logged in gets.
    const replied = async (url: string) => (await s.get(url)).body.data
    expect(data).toEqual({
      banners: await replied('/app/common/banners?target=APP'),
      barNotices: await replied('/app/common/notices?position=top_notification_bar'),
      popupNotices: await replied('/app/common/notices?position=homepage_popup'),
      latest: ((await replied('/app/bank/list?page=1&size=4')) as { list: unknown[] }).list,
    })
    // Two empty lists would also be equal above, and the lines below read the first banner, so
    // there has to be one.
    expect(data.banners.length).toBeGreaterThan(0)
    expect(res.body).toContain(`<link rel="preload" as="image" href="${data.banners[0].image}" fetchpriority="high" />`)
    // Shown on the start screen, at the place the home draws it, until the home is drawn.
    expect(res.body).toContain(`<img class="kx-start-screen__banner" src="${data.banners[0].image}" alt="" width="750" height="320" fetchpriority="high" />`)
    expect(res.body).not.toContain(FIRST_BANNER_MARK)
  })

  it('is compressed when the browser takes it, replies 304 for the page it holds, and follows a change of the catalogue', async () => {
    const s = await makeServer({ staticDir: built() })
    const first = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(first.headers['content-encoding']).toBe('br')
    const html = zlib.brotliDecompressSync(first.rawPayload).toString()
    expect(block(html).banners.length).toBeGreaterThan(0)
    // This request names no encoding yet sends the tag of the brotli reply, so the tag has to
    // match whichever encoding the page went out in.
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // Sort -1 is meant to put the new banner ahead of the others. The tag that gave 304 a moment
    // ago now has to give 200.
    await s.sql.run("INSERT INTO banners (image, target, sort) VALUES ('/media/default/banners/new.png', 'APP', -1)")
    const changed = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(changed.statusCode).toBe(200)
    expect(block(changed.body).banners[0].image).toBe('/media/default/banners/new.png')
  })

  it('is sent as built when it has no data block', async () => {
    const plain = '<!doctype html><title>知练盒</title>'
    const s = await makeServer({ staticDir: built(plain) })
    expect((await s.app.inject({ method: 'GET', url: '/' })).body).toBe(plain)
  })
})

describe('the data block', () => {
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!--'],
    ['line and paragraph separators', '\u2028\u2029'],
  ])('keeps %s in a title from ending it, and reads back the same', (_name, title) => {
    const html = fillShell(PAGE, { banners: [], barNotices: [{ id: 1, title }], popupNotices: [], latest: [] })
    // The page has one closing script tag of its own. The first title holds two more, so written
    // unescaped it would make the count three.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(block(html).barNotices[0].title).toBe(title)
    expect(scriptSafeJson(title)).not.toMatch(/[<>\u2028\u2029]/)
  })

  it.each([
    ['an address of another host', 'https://elsewhere.example/b.png'],
    ['a scheme-relative address', '//elsewhere.example/b.png'],
  ])('preloads and shows no banner at %s', (_name, image) => {
    const html = fillShell(PAGE, { banners: [{ id: 1, image }], barNotices: [], popupNotices: [], latest: [] })
    // The second address starts with a slash, like a path on this host, so a check for a leading
    // slash alone would let it through.
    expect(html).not.toContain('rel="preload"')
    expect(html).not.toContain('kx-start-screen__banner')
  })
})
