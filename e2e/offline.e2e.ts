// The installable app without a network: the first visit installs the service worker, after which the app starts
// offline with its shell; a run started online keeps working offline, queues its answers and its hand-in on the
// phone (in IndexedDB), and delivers them once when the network returns, with the session of the user who gave them.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, DEMO_PASSWORD, DEMO_PHONE, loginAsDemo, newPhone, openRoute, passwordLogin, registerByApi, topPage as top, visible, withApp } from './harness'
import { answerThroughCard, confirmDialog, heldChapter, heldPaper, queuedReports, oneKey, tapOption } from './practice-finders'

const BANNER = '离线中，答题记录将在联网后同步'
/**
 * The result page shows this while the hand-in is still kept on the phone, so its disappearance is
 * the visible sign of delivery.
 */
const UNSYNCED = '成绩由本机判定，答题记录将在联网后同步'

async function token(phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  return (await apiCall<{ accessToken: string }>('/app/auth/phone/password/login', { phone, password })).accessToken
}

async function answersToday(accessToken?: string): Promise<number> {
  return (await apiCall<{ questionCount: number }>('/app/practice/today-stats', undefined, accessToken ?? (await token()))).questionCount
}

async function wrongBook(accessToken: string): Promise<number[]> {
  return (await apiCall<{ list: { questionId: number }[] }>('/app/practice/wrong-questions?page=1&size=100', undefined, accessToken)).list.map((w) => w.questionId)
}

/** Waits until the service worker has installed the app and controls the page. */
async function installed(page: Page): Promise<void> {
  // The registration that `ready` yields is a browser object the test cannot use, so it is dropped
  // and only the waiting remains.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // An active worker need not control a page that was loaded before it. Without a controller, the
  // page's requests would still go straight to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Logs out on the me tab, as the user does. */
async function logoutOnMeTab(page: Page): Promise<void> {
  await top(page).locator('[data-test="logout"]').click()
  await confirmDialog(page, '确定要退出登录吗？')
  await top(page).locator('[data-test="guest-card"]').waitFor(visible)
}

/** From the logged-out me tab, logs in on the login page and comes back to the me tab. */
async function loginFromMeTab(page: Page, phone: string, password: string): Promise<void> {
  await top(page).locator('[data-test="login"]').click()
  await page.waitForURL(/pages-kx\/login\/login/)
  await passwordLogin(page, phone, password)
  await page.waitForURL(/pages\/me\/me/)
  await top(page).locator('[data-test="logout"]').waitFor(visible)
}

describe('the app without a network', () => {
  it('is installable: its manifest names the app, its icons and a standalone window', async () => {
    await withApp(async ({ page, baseUrl }) => {
      // The href may be relative, and `fetch` here runs in Node, where there is no page address to
      // resolve it against; hence the base URL below.
      const href = await page.locator('link[rel="manifest"]').getAttribute('href')
      const response = await fetch(new URL(href!, `${baseUrl}/`))
      expect(response.status).toBe(200)
      const manifest = (await response.json()) as { name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string }[] }
      expect(manifest).toMatchObject({ name: '知练盒', display: 'standalone', start_url: '/', theme_color: '#4D80F0' })
      expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512'])
      for (const icon of manifest.icons) {
        const png = await fetch(new URL(icon.src, `${baseUrl}/`))
        // The type is checked because a path answered with an HTML page could still have status
        // 200.
        expect(png.headers.get('content-type')).toBe('image/png')
      }
    })
  })

  it('starts offline with its shell once a first visit installed it, and opens another tab from its cache', async () => {
    await withApp(
      async ({ page, context }) => {
        await top(page).locator('.home').waitFor(visible)
        // Must come before going offline: the reload below can only be answered by a worker that
        // already controls the page.
        await installed(page)
        await context.setOffline(true)
        await page.reload()
        // The browser's own offline page would have none of this.
        await page.locator('.kx-tab-bar').waitFor(visible)
        await top(page).locator('.home').waitFor(visible)
        expect(await page.title()).toBe('知练盒')
        // A tab never opened before still opens: its code is cached, only its data waits for the network.
        await page.locator('.kx-tab-bar__item', { hasText: '我的' }).click()
        await expect.poll(() => page.url()).toContain('pages/me/me')
        // Nobody logged in during this test, so the tab shows its invitation to log in.
        await top(page).getByText('立即登录').waitFor(visible)
      },
      { serviceWorker: true },
    )
  })

  it('a run started online: three answers and the hand-in offline reach the server once when the network returns', async () => {
    await withApp(
      async ({ page, context, baseUrl }) => {
        await loginAsDemo(page)
        await installed(page)
        const before = await answersToday()
        const { bankId, paper, questions } = await heldPaper(await token(), (_p, list) => list.filter(oneKey).length >= 3)
        const batches: number[] = []
        page.on('response', (r) => {
          if (r.url().includes('/api/app/practice/batch-submit')) batches.push(r.status())
        })
        await openRoute(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&paperId=${paper.id}&mode=exam&type=paper`)
        await page.locator('.question').waitFor(visible)

        await context.setOffline(true)
        await top(page).getByText(BANNER).waitFor(visible)
        await answerThroughCard(page, questions, 3)
        await page.locator('.practice__next', { hasText: '交卷' }).click()
        const dialog = page.locator('.kx-modal', { hasText: '确定要交卷吗？' })
        await dialog.waitFor(visible)
        await dialog.locator('.van-dialog__confirm').click()
        await page.waitForURL(/pages-sub\/practice\/result\?total=/)
        await top(page).getByText(UNSYNCED).waitFor(visible)
        await expect.poll(() => page.evaluate(() => new URL(location.href).hash)).toContain('answered=3')
        expect(await queuedReports(page)).toBe(1)
        expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('practice_outbox_')))).toEqual([])
        expect(batches).toEqual([])
        expect(await answersToday()).toBe(before)

        await context.setOffline(false)
        await expect.poll(() => top(page).getByText(UNSYNCED).count(), { timeout: 10_000 }).toBe(0)
        await expect.poll(() => batches.filter((s) => s === 200).length).toBe(1)
        await page.waitForTimeout(1000)
        expect(batches).toEqual([200])
        expect(await queuedReports(page)).toBe(0)
        expect(await answersToday()).toBe(before + 3)
      },
      { serviceWorker: true },
    )
  })

  it("an answer given offline waits for its own user: a logout and a second user online send nothing, its user's next login sends it once", async () => {
    await withApp(
      async ({ page, context, baseUrl }) => {
        const second = newPhone()
        await registerByApi(second, 'second123')
        await loginAsDemo(page)
        await installed(page)
        const demo = await token()
        const inBook = new Set(await wrongBook(demo))
        const { bankId, sectionId, questions } = await heldChapter(demo, (list) => list.length > 0 && oneKey(list[0]) && !inBook.has(list[0].id))
        const question = questions[0]
        const wrongKey = question.options!.find((o) => o.key !== question.answer)!.key
        const before = await answersToday(demo)
        // Every report that leaves the phone, with the session it carries.
        const reports: string[] = []
        page.on('request', (r) => {
          if (/\/api\/app\/practice\/(batch-)?submit/.test(r.url())) reports.push(r.headers()['authorization'] ?? '')
        })

        await openRoute(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=practice&type=section`)
        await page.locator('.question').waitFor(visible)
        await context.setOffline(true)
        await top(page).getByText(BANNER).waitFor(visible)
        await tapOption(page, wrongKey)
        await top(page).locator('.answer__verdict--wrong').waitFor(visible)
        await expect.poll(() => queuedReports(page)).toBe(1)

        // Still offline, the app is opened again on the me tab, from its cache, and the user logs out.
        await openRoute(page, baseUrl, '/pages/me/me')
        await logoutOnMeTab(page)

        // Online again, a second user signs in on the same phone and opens the same chapter (every practice screen
        // sends what waits in the queue).
        await context.setOffline(false)
        await loginFromMeTab(page, second, 'second123')
        await openRoute(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=practice&type=section`)
        await page.waitForURL(/pages-sub\/practice\/index/)
        await page.waitForTimeout(1500)
        expect(reports).toEqual([])
        expect(await queuedReports(page)).toBe(1)
        const secondToken = await token(second, 'second123')
        expect(await answersToday(secondToken)).toBe(0)
        expect(await wrongBook(secondToken)).toEqual([])
        expect(await answersToday(demo)).toBe(before)

        // The second user leaves, the first one comes back: the answer goes out once, as theirs.
        await openRoute(page, baseUrl, '/pages/me/me')
        await logoutOnMeTab(page)
        await loginFromMeTab(page, DEMO_PHONE, DEMO_PASSWORD)
        await expect.poll(() => queuedReports(page), { timeout: 10_000 }).toBe(0)
        await page.waitForTimeout(1000)
        expect(reports).toHaveLength(1)
        expect(reports[0]).toMatch(/^Bearer /)
        expect(await answersToday(demo)).toBe(before + 1)
        expect(await wrongBook(demo)).toContain(question.id)
        expect(await wrongBook(secondToken)).toEqual([])
      },
      { serviceWorker: true },
    )
  })
})
