// Practice runs that keep the user's work, in the built app against the real server: an exam run reloaded in the
// middle comes back with its answers, flag and clock; a short answer marked "我答对了" by its writer stays out of
// the wrong-question book. Runs are chosen from the server's replies.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, loginAsDemo, openRoute as open, withApp } from './harness'
import { heldChapter, heldPaper, jump, oneKey, oneRightOneWrong, position, tapOption, visible, type Question } from './practice-finders'

const subjective = (q: Question) => ['short_answer', 'essay'].includes(q.type) && !q.options?.length

/** Seconds left on the exam clock ("剩余 01:59:58"). */
async function secondsLeft(page: Page): Promise<number> {
  const text = await page.locator('.practice__timer').innerText()
  const m = /剩余 (\d{2}):(\d{2}):(\d{2})/.exec(text)
  if (!m) throw new Error(`not a countdown: ${text}`)
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

describe('practice runs keep the work', () => {
  it('an exam run reloaded after four answers resumes with its answers, flag and clock', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { bankId, paper, questions } = await heldPaper(accessToken, (p, list) => p.duration > 0 && list.filter(oneKey).length >= 4)
      const route = `/pages-sub/practice/index?bankId=${bankId}&paperId=${paper.id}&mode=exam&type=paper&duration=${paper.duration}`
      await open(page, baseUrl, route)
      await page.locator('.question').waitFor(visible)
      expect(await secondsLeft(page)).toBeLessThanOrEqual(paper.duration * 60)

      // Four one-option questions answered with their second option; the last of them flagged.
      const picked = questions.map((q, i) => (oneKey(q) ? i : -1)).filter((i) => i >= 0).slice(0, 4)
      const chosen = new Map<number, string>()
      for (const i of picked) {
        await jump(page, i, questions.length)
        const key = questions[i].options![1].key
        await tapOption(page, key)
        chosen.set(i, key)
      }
      await page.locator('.question__flag').click()
      await page.locator('.question__flag', { hasText: '已标记' }).waitFor(visible)
      await expect.poll(() => secondsLeft(page), { timeout: 10_000 }).toBeLessThan(paper.duration * 60 - 2)
      const before = await secondsLeft(page)
      // The clock is written every few seconds; let one write pass.
      await page.waitForTimeout(5500)
      const atReload = await secondsLeft(page)

      await page.reload()
      const dialog = page.locator('.kx-modal', { hasText: `上次做到第 ${picked[3] + 1} 题，是否继续？` })
      await dialog.waitFor(visible)
      await dialog.locator('.van-dialog__confirm', { hasText: '继续做题' }).click()
      await expect.poll(() => position(page)).toBe(`第 ${picked[3] + 1}/${questions.length} 题`)

      // The clock goes on from where it stood (within the few seconds between writes), not from the start.
      const after = await secondsLeft(page)
      expect(after).toBeLessThan(before)
      expect(after).toBeGreaterThanOrEqual(atReload - 8)
      await page.locator('.question__flag', { hasText: '已标记' }).waitFor(visible)

      await page.locator('.practice__card-button').click()
      await expect.poll(() => page.locator('.card-cell--done').count()).toBe(4)
      expect(await page.locator('.card-cell--flagged').count()).toBe(1)
      expect(await page.locator(`.card-cell[data-i="${picked[3]}"]`).getAttribute('class')).toContain('card-cell--flagged')
      // A tap on a cell closes the card.
      await page.locator(`.card-cell[data-i="${picked[3]}"]`).click()
      await page.locator('.answer-card').waitFor({ state: 'hidden' })
      for (const [i, key] of chosen) {
        await jump(page, i, questions.length)
        expect(await page.locator('.question .option--selected .option__key').innerText()).toBe(key)
      }
    })
  })

  it('an exam closed for longer than its time left is handed in once, with its answers, when it is opened again', async () => {
    await withApp(async ({ page, context, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { bankId, paper, questions } = await heldPaper(accessToken, (p, list) => p.duration > 0 && list.filter(oneKey).length >= 2)
      const route = `/pages-sub/practice/index?bankId=${bankId}&paperId=${paper.id}&mode=exam&type=paper&duration=${paper.duration}`
      const batches: Array<{ answers: Array<{ question_id: number; user_answer: string }> }> = []
      context.on('request', (r) => {
        if (r.url().includes('/api/app/practice/batch-submit')) batches.push(r.postDataJSON())
      })
      await open(page, baseUrl, route)
      await page.locator('.question').waitFor(visible)

      // One right and one wrong answer, then the app is closed.
      const { right, wrong, wrongKey } = await oneRightOneWrong(page, questions)
      await page.close()

      // Opened again after the paper's time and five minutes more have passed.
      await context.clock.install({ time: Date.now() + (paper.duration + 5) * 60_000 })
      const again = await context.newPage()
      await open(again, baseUrl, route)
      await again.waitForURL(/pages-sub\/practice\/result\?total=/)
      await again.locator('.kx-toast', { hasText: '考试时间已到，已自动交卷' }).waitFor(visible)
      const query = new URLSearchParams(again.url().split('?')[1])
      expect([query.get('total'), query.get('answered'), query.get('correct'), query.get('time')]).toEqual([
        String(questions.length), '2', '1', String(paper.duration * 60),
      ])
      await expect.poll(() => batches.length).toBe(1)
      const named = new Map(batches[0].answers.map((a) => [a.question_id, a.user_answer]))
      expect([named.get(questions[right].id), named.get(questions[wrong].id)]).toEqual([questions[right].answer, wrongKey])

      // Opened once more, it is a new exam with its whole time, and nothing is handed in a second time.
      await open(again, baseUrl, route)
      await again.locator('.question').waitFor(visible)
      expect(await secondsLeft(again)).toBeGreaterThan(paper.duration * 60 - 5)
      expect(await again.locator('.kx-modal').count()).toBe(0)
      await again.waitForTimeout(500)
      expect(batches).toHaveLength(1)
    })
  })

  it('a short answer marked 我答对了 is counted right and stays out of the wrong-question book', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { bankId, sectionId, questions } = await heldChapter(accessToken, (list) => list.some(subjective))
      const index = questions.findIndex(subjective)
      const question = questions[index]
      const wrongIds = async () =>
        (await apiCall<{ list: { questionId: number }[] }>('/app/practice/wrong-questions?page=1&size=100', undefined, accessToken)).list.map((w) => w.questionId)
      expect(await wrongIds()).not.toContain(question.id)

      await open(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=practice&type=section`)
      await page.locator('.question').waitFor(visible)
      if (index > 0) await jump(page, index, questions.length)

      // The user's own words, not the reference text.
      await page.locator('.question__typed textarea').fill('我用自己的话概括了全部要点')
      const submitted = page.waitForResponse((r) => r.url().includes('/api/app/practice/submit'))
      await page.getByRole('button', { name: '确认作答' }).click()
      await page.getByText('请对照参考答案自评').waitFor(visible)
      expect(await page.locator('.answer__reference').innerText()).toContain('参考答案：')
      await page.locator('.answer__marks [data-mark="right"]').click()
      await page.getByText('自评：我答对了').waitFor(visible)
      const response = await submitted
      expect(response.request().postDataJSON()).toMatchObject({ question_id: question.id, is_correct: true, self_mark: 'right' })
      expect(((await response.json()) as { data: { is_correct: boolean } }).data.is_correct).toBe(true)

      expect(await wrongIds()).not.toContain(question.id)
    })
  })
})
