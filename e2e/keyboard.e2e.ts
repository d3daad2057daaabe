// Practice with the keyboard alone in Chromium, on a wide screen: keys choose and confirm, Enter goes on, the
// answer card opens with C and its cells are reached with Tab, and the exam is handed in with Enter.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, withApp } from './harness'
import { heldChapter, heldPaper, position, type Question } from './practice-finders'

const withOptions = (q: Question) => (q.options?.length ?? 0) > 1 && ['single_choice', 'multiple_choice', 'true_false', 'judge'].includes(q.type)
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.className ?? '')

describe('practice by keyboard', () => {
  it('choose, confirm, go on; then an exam: move, open the card, jump by Tab and Enter, hand in with Enter', async () => {
    await withApp(async ({ page, baseUrl }) => {
      await page.setViewportSize({ width: 1024, height: 800 })
      const { accessToken } = await loginAsDemo(page)
      const chapter = await heldChapter(accessToken, (qs) => {
        const m = qs.findIndex((q) => q.type === 'multiple_choice' && withOptions(q))
        return m >= 1 && qs.slice(0, m + 1).every(withOptions) && qs.length > m + 1
      })
      const multi = chapter.questions.findIndex((q) => q.type === 'multiple_choice')
      await page.goto(`${baseUrl}/?keys#/pages-sub/practice/index?bankId=${chapter.bankId}&sectionId=${chapter.sectionId}&mode=practice&type=section`)
      await page.locator('.question .option').first().waitFor({ state: 'visible' })
      // The keys are told on a wide screen.
      expect(await page.locator('[data-test="key-hint"]').isVisible()).toBe(true)

      for (let i = 0; i < multi; i++) {
        await page.keyboard.press('1')
        await page.locator('.answer__verdict').waitFor({ state: 'visible' })
        await page.keyboard.press('Enter')
        await expect.poll(() => position(page)).toBe(`第 ${i + 2}/${chapter.questions.length} 题`)
      }
      // A multiple choice: two keys, then Enter is 确认答案, and Enter again goes on.
      await page.keyboard.press('a')
      await page.keyboard.press('2')
      expect(await page.locator('.question .option[aria-checked="true"]').count()).toBe(2)
      await page.keyboard.press('Enter')
      await page.locator('.answer__verdict').waitFor({ state: 'visible' })
      expect(['回答正确', '回答错误']).toContain(await page.locator('[data-test="verdict-announcement"]').innerText())
      await page.keyboard.press('Enter')
      await expect.poll(() => position(page)).toBe(`第 ${multi + 2}/${chapter.questions.length} 题`)

      // Enter hands in from the last question when it is answered by choosing (in a text field it confirms the text).
      const exam = await heldPaper(accessToken, (_p, qs) => qs.length >= 3 && withOptions(qs[0]) && withOptions(qs[qs.length - 1]))
      const total = exam.questions.length
      await page.goto(`${baseUrl}/?exam-keys#/pages-sub/practice/index?bankId=${exam.bankId}&paperId=${exam.paper.id}&mode=exam&type=paper`)
      await page.locator('.question .option').first().waitFor({ state: 'visible' })
      await page.keyboard.press('b')
      expect(await page.locator('.question .option').nth(1).getAttribute('aria-checked')).toBe('true')
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => position(page)).toBe(`第 2/${total} 题`)
      await page.keyboard.press('ArrowLeft')
      await expect.poll(() => position(page)).toBe(`第 1/${total} 题`)

      // The card takes the focus; Tab reaches the last question's cell, Enter jumps there and closes the card.
      await page.keyboard.press('c')
      await page.locator('.answer-card').waitFor({ state: 'visible' })
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.answer-card'))).toBe(true)
      const last = `第 ${total} 题 未做`
      for (let i = 0; i < total + 10 && (await focused(page)) !== last; i++) await page.keyboard.press('Tab')
      expect(await focused(page)).toBe(last)
      await page.keyboard.press('Enter')
      await expect.poll(() => position(page)).toBe(`第 ${total}/${total} 题`)
      await page.locator('.answer-card').waitFor({ state: 'hidden' })

      // On the last question Enter is 交卷; the box asks, and Enter confirms.
      await page.keyboard.press('Enter')
      const dialog = page.locator('.kx-modal', { hasText: '题未作答，确定要交卷吗？' })
      await dialog.waitFor({ state: 'visible' })
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.kx-modal'))).toBe(true)
      await page.keyboard.press('Enter')
      await page.waitForURL(/pages-sub\/practice\/result\?total=/)
      expect(new URLSearchParams(page.url().split('?').pop()).get('answered')).toBe('1')
    })
  })
})
