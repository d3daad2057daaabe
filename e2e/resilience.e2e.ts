// Screens that recover in the browser against the real server: a page whose code could not be fetched while the
// server was down opens on 点击重试 once it is back; a session outlives its two-hour access token; a page opened
// alone offers the way home; a failed load says so instead of an empty state.
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openRoute, stopFileServer, topPage as top, visible, withApp } from './harness'

describe('screens that recover', () => {
  it('a session whose access token has expired is renewed at start: the user stays logged in after a reload', async () => {
    await withApp(async ({ page, baseUrl }) => {
      await loginAsDemo(page)
      const refreshes: number[] = []
      page.on('response', (r) => {
        if (r.url().includes('/api/app/auth/refresh')) refreshes.push(r.status())
      })
      // Two hours later: the access token has run out, the seven-day refresh token has not.
      await page.evaluate(() => localStorage.setItem('accessTokenExpireTime', JSON.stringify(Date.now() - 60_000)))
      // A page that needs a login, opened straight away.
      await openRoute(page, baseUrl, '/pages-sub/user/settings')
      await top(page).getByText('退出登录').waitFor(visible)
      expect(page.url()).toContain('pages-sub/user/settings')
      expect(refreshes).toEqual([200])
      await page.locator('.kx-nav-bar__home').click()
      await page.locator('.kx-tab-bar__item', { hasText: '我的' }).click()
      await top(page).locator('[data-test="user-card"]').waitFor(visible)
      expect(await top(page).getByText('立即登录').count()).toBe(0)
      const stored = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('accessTokenExpireTime') ?? '0')))
      expect(stored).toBeGreaterThan(Date.now() + 3600_000)
      expect(refreshes).toEqual([200])
    })
  })

  it('two tabs that find the access token run out at once both stay logged in: one renews, the other takes it over', async () => {
    await withApp(async ({ page, context, baseUrl }) => {
      await loginAsDemo(page)
      const refreshes: number[] = []
      context.on('response', (r) => {
        if (r.url().includes('/api/app/auth/refresh')) refreshes.push(r.status())
      })
      await page.evaluate(() => localStorage.setItem('accessTokenExpireTime', JSON.stringify(Date.now() - 60_000)))
      // A slow network: each tab starts before the other's renewal has come back.
      await context.route('**/api/app/auth/refresh', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 800))
        await route.continue()
      })
      const other = await context.newPage()
      await Promise.all([page, other].map((tab) => openRoute(tab, baseUrl, '/pages-sub/user/settings')))
      for (const tab of [page, other]) {
        await top(tab).getByText('退出登录').waitFor(visible)
        expect(tab.url()).toContain('pages-sub/user/settings')
      }
      // Renewed once by whichever came first; the session the server keeps is the one both tabs hold.
      expect(refreshes).toEqual([200])
      for (const tab of [page, other]) {
        await tab.locator('.kx-nav-bar__home').click()
        await tab.locator('.kx-tab-bar__item', { hasText: '我的' }).click()
        await top(tab).locator('[data-test="user-card"]').waitFor(visible)
        expect(await top(tab).getByText('立即登录').count()).toBe(0)
      }
    })
  })

  it('a deep link to a page that is not a tab shows the way home in its bar', async () => {
    await withApp(
      async ({ page }) => {
        await top(page).locator('.detail__card').waitFor(visible)
        expect(await top(page).locator('.kx-nav-bar__back').count()).toBe(0)
        await top(page).locator('.kx-nav-bar__home').click()
        await expect.poll(() => page.url()).toContain('pages/index/index')
        await page.locator('.kx-tab-bar').waitFor(visible)
      },
      { path: '/pages-sub/bank/detail?id=1' },
    )
  })

  it("the login page's agreement never covers a field, on a screen made short by the keyboard either", async () => {
    await withApp(
      async ({ page }) => {
        const login = top(page)
        await login.locator('[data-test="toggle-register"]').click()
        await login.locator('input[name="nickname"]').waitFor(visible)
        // The keyboard takes half the screen.
        await page.setViewportSize({ width: 390, height: 420 })
        for (const name of ['phone', 'password', 'code', 'nickname']) {
          const field = login.locator(`input[name="${name}"]`)
          await field.focus()
          await field.scrollIntoViewIfNeeded()
          const [box, bar] = await Promise.all([field.boundingBox(), login.locator('[data-test="agreement-bar"]').boundingBox()])
          const overlaps = box!.y < bar!.y + bar!.height && bar!.y < box!.y + box!.height
          expect(overlaps, `the agreement bar covers the ${name} field`).toBe(false)
        }
        // It is still there to be ticked, below the form.
        await login.locator('.van-checkbox').click()
        expect(await login.locator('.van-checkbox__icon--checked').count()).toBe(1)
      },
      { path: '/pages-kx/login/login' },
    )
  })

  it('a failed load of the study tab says 加载失败 with 重新加载, not 暂无题库, and 重新加载 brings the banks', async () => {
    await withApp(async ({ page }) => {
      await loginAsDemo(page)
      await page.route('**/api/app/bank/my*', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ code: 502, msg: '网关错误' }) }))
      await page.locator('.kx-tab-bar__item', { hasText: '学习' }).click()
      await top(page).getByText('加载失败').waitFor(visible)
      expect(await top(page).getByText('暂无题库').count()).toBe(0)
      await page.unroute('**/api/app/bank/my*')
      await top(page).getByRole('button', { name: '重新加载' }).click()
      await top(page).locator('.kx-bank').first().waitFor(visible)
      expect(await top(page).getByText('加载失败').count()).toBe(0)
    })
  })

  it('a screen first opened while the server is down opens on 点击重试 once it is back, and its data loads', async () => {
    await withApp(async ({ page }) => {
      await top(page).locator('.home').waitFor(visible)
      const startAgain = await stopFileServer()
      await page.locator('.kx-tab-bar__item', { hasText: '商城' }).click()
      const retry = top(page).getByText('页面加载失败，点击重试')
      await retry.waitFor(visible)

      // Back up: the retry fetches the page's code again instead of the import the browser keeps as failed.
      await startAgain()
      await retry.click()
      await top(page).locator('.mall__sidebar').waitFor(visible)
      await top(page).locator('.mall__sub').first().waitFor(visible)
      expect(await top(page).getByText('暂无分类').count()).toBe(0)

      // The bank list of a category, never opened before, with the server down: its code and data come once it is back.
      const startOnceMore = await stopFileServer()
      await top(page).locator('.mall__sub').first().click()
      await top(page).getByText('页面加载失败，点击重试').waitFor(visible)
      await startOnceMore()
      await top(page).getByText('页面加载失败，点击重试').click()
      await top(page).locator('.bank-card, .bank-list__empty').first().waitFor(visible)
    })
  })
})
