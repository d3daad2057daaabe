// A hand-in that meets an expired session still reaches the server, exactly once: when the session can be refreshed
// the batch is sent again after the refresh; when the user must log in again, the login returns to the result and
// the queued batch is sent after it. The server of this file lets access tokens live three seconds, so a run outlives
// its token as a long exam outlives a real one.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, DEMO_PASSWORD, DEMO_PHONE, loginAsDemo, openRoute, useServerSettings, withApp } from './harness'
import { answerThroughCard, heldPaper, queuedReports, oneKey, visible } from './practice-finders'

useServerSettings({ ACCESS_TOKEN_TTL: '3' })

async function token(): Promise<string> {
  return (await apiCall<{ accessToken: string }>('/app/auth/phone/password/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).accessToken
}

/** Answers the demo user has given today, as the server counts them. */
async function answersToday(): Promise<number> {
  return (await apiCall<{ questionCount: number }>('/app/practice/today-stats', undefined, await token())).questionCount
}

/** Counts the batch requests and how the server replied to them. */
function watchBatches(page: Page): { sent: number; statuses: number[] } {
  const seen = { sent: 0, statuses: [] as number[] }
  page.on('request', (r) => {
    if (r.url().includes('/api/app/practice/batch-submit')) seen.sent++
  })
  page.on('response', (r) => {
    if (r.url().includes('/api/app/practice/batch-submit')) seen.statuses.push(r.status())
  })
  return seen
}

/** Answers two one-option questions of the exam and hands it in from the last question. */
async function answerTwoAndHandIn(page: Page, baseUrl: string, beforeHandIn: () => Promise<void>): Promise<void> {
  const { bankId, paper, questions } = await heldPaper(await token(), (_p, list) => list.filter(oneKey).length >= 2)
  await openRoute(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&paperId=${paper.id}&mode=exam&type=paper`)
  await page.locator('.question').waitFor(visible)
  await answerThroughCard(page, questions, 2)
  await beforeHandIn()
  await page.locator('.practice__next', { hasText: '交卷' }).click()
  const dialog = page.locator('.kx-modal', { hasText: '确定要交卷吗？' })
  await dialog.waitFor(visible)
  await dialog.locator('.van-dialog__confirm').click()
}

describe('a hand-in with an expired session', () => {
  it('refreshes the session and reaches the server once', async () => {
    await withApp(async ({ page, baseUrl }) => {
      await loginAsDemo(page)
      const before = await answersToday()
      const batches = watchBatches(page)
      // The access token the app holds runs out while the user works.
      await answerTwoAndHandIn(page, baseUrl, () => page.waitForTimeout(4000))
      await page.waitForURL(/pages-sub\/practice\/result\?total=/)
      await expect.poll(() => batches.statuses.filter((s) => s === 200).length).toBe(1)
      await page.waitForTimeout(500)
      expect(batches.statuses.filter((s) => s === 200)).toHaveLength(1)
      expect(batches.sent).toBeLessThanOrEqual(2)
      expect(page.url()).toContain('pages-sub/practice/result')
      expect(await answersToday()).toBe(before + 2)
    })
  })

  it('that cannot be refreshed stays queued; the login returns to the result and the batch arrives once after it', async () => {
    await withApp(async ({ page, baseUrl }) => {
      await loginAsDemo(page)
      const before = await answersToday()
      const batches = watchBatches(page)
      // The session ends on the server (signed out elsewhere): its refresh token no longer works.
      await answerTwoAndHandIn(page, baseUrl, async () => {
        const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}') as { tokenInfo: { accessToken: string } })
        await fetch(`${baseUrl}/api/app/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${stored.tokenInfo.accessToken}` } })
      })
      await page.waitForURL(/pages-sub\/practice\/result\?total=/)
      const result = decodeURIComponent(new URL(page.url()).hash.slice(1))
      await page.waitForURL(/pages-kx\/login\/login/, { timeout: 10_000 })
      expect(batches.statuses.filter((s) => s === 200)).toHaveLength(0)
      expect(decodeURIComponent(new URL(page.url()).hash.slice(1))).toContain(`redirect=${result}`)

      const login = page.locator('section.kx-page:visible')
      await login.locator('input[name="phone"]').fill(DEMO_PHONE)
      await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
      await login.locator('.van-checkbox').click()
      await login.locator('[data-test="submit"]').click()
      await page.waitForURL(/pages-sub\/practice\/result\?total=/, { timeout: 10_000 })
      expect(decodeURIComponent(new URL(page.url()).hash.slice(1))).toBe(result)
      await expect.poll(() => batches.statuses.filter((s) => s === 200).length, { timeout: 10_000 }).toBe(1)
      await page.waitForTimeout(1000)
      expect(batches.statuses.filter((s) => s === 200)).toHaveLength(1)
      expect(await answersToday()).toBe(before + 2)
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('practice_outbox_')))).toEqual([])
      expect(await queuedReports(page)).toBe(0)
    })
  })
})
