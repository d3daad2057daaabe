// The home's first data comes with the page: the served page holds it (and shows the first banner on the start
// screen), and the home draws it without asking the server for it again, under the content security policy.
import { describe, expect, it } from 'vitest'
import { withApp } from './harness'

interface Boot {
  banners: { id: number; image: string }[]
  latest: { id: number; name: string }[]
}

describe('the home on a fresh start', () => {
  it('draws the banners, notices and newest products written into the page, asking only for what is not in it', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const html = await (await fetch(`${baseUrl}/`)).text()
      const boot = JSON.parse(/<script type="application\/json" id="kx-boot-data">(.*?)<\/script>/s.exec(html)![1]) as Boot
      expect(boot.banners.length).toBeGreaterThan(0)
      expect(html).toContain(`<img class="kx-start-screen__banner" src="${boot.banners[0].image}"`)

      const asked: string[] = []
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.pathname.startsWith('/api/')) asked.push(url.pathname)
      })
      await page.reload()
      const first = page.locator('.home__banner-image').first()
      await first.waitFor({ state: 'attached' })
      expect(await first.getAttribute('src')).toBe(boot.banners[0].image)
      expect(await first.getAttribute('fetchpriority')).toBe('high')
      await page.getByText(boot.latest[0].name).first().waitFor()
      expect(asked.filter((p) => /\/app\/(common\/banners|common\/notices|bank\/list)$/.test(p))).toEqual([])
      // The start screen has gone once the home is drawn.
      await page.locator('#kx-start-screen').waitFor({ state: 'detached' })
    })
  })
})
