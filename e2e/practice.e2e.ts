// Practising in the built app against the real server: a chapter run, an exam on a paper with its result and answer
// sheet, resuming a run, audio in a question and seeded markup. Runs are chosen from the server's replies.
import { describe, expect, it } from 'vitest'
import { sharedFixture } from '../testing/shared-folder'
import { typeLabel } from '../contract/src/rules'
import { apiCall, loginAsDemo, openRoute as open, withApp } from './harness'
import { confirmDialog, flatten, heldChapter, heldPaper, jump, listeningBank, oneKey, oneRightOneWrong, position, sectionOf, tapOption, visible, type Question } from './practice-finders'

/** A run of at least three questions that starts with a one-option question. */
const startsWithOneKey = (questions: Question[]) => questions.length >= 3 && oneKey(questions[0])
/** …whose list also holds a compound question with its stem in markup. */
const withMarkupStem = (questions: Question[], list: Question[]) => startsWithOneKey(questions) && list.some((q) => q.children?.length && /<[a-z]/i.test(q.content))

describe('practice', () => {
  it('a chapter run in practice mode: answer, verdict, explanation, next question; seeded markup renders inertly', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      const { accessToken } = await loginAsDemo(page)
      const { bankId, sectionId, list, questions } = await heldChapter(accessToken, withMarkupStem)
      await open(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=practice&type=section`)

      await page.locator('.question').waitFor(visible)
      expect(await position(page)).toBe(`第 1/${questions.length} 题`)
      expect(await page.getByRole('button', { name: '下一题' }).isDisabled()).toBe(true)
      await tapOption(page, questions[0].answer)
      // The verdict on screen (a live region says it too, for screen readers).
      await page.locator('.answer__verdict', { hasText: '回答正确' }).waitFor(visible)
      await page.getByText('【解析】').waitFor(visible)
      expect(await page.locator('.answer__correct').innerText()).toBe(`正确答案：${questions[0].answer}`)
      await page.getByRole('button', { name: '下一题' }).click()
      await expect.poll(() => position(page)).toBe(`第 2/${questions.length} 题`)

      // A sub-question under its stem: the stem's markup is drawn as markup, never as text, and runs nothing.
      const firstPart = list.find((q) => q.children?.length)!.children![0]
      const index = questions.findIndex((q) => q.id === firstPart.id)
      await jump(page, index, questions.length)
      await page.getByText('【阅读材料】').waitFor(visible)
      const stem = page.locator('.question__stem .kx-rich-text__body')
      expect(await stem.locator('p, b').count()).toBeGreaterThan(0)
      expect(await stem.innerText()).not.toMatch(/<\/?[a-z]/i)
      expect(await page.locator('.question script, .question [onerror], .question [onload]').count()).toBe(0)
      expect(dialogs).toEqual([])
    })
  })

  it('an exam on a paper: hand-in, result, answer sheet filtered to 错题, and 再做一次', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { bankId, paper, questions } = await heldPaper(accessToken, (_paper, list) => list.filter(oneKey).length >= 2)
      await open(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&paperId=${paper.id}&mode=exam&type=paper`)
      await page.locator('.question').waitFor(visible)
      await page.getByText('考试模式').waitFor(visible)

      // One right, one wrong, the rest unanswered: the first two one-option questions, reached through the card.
      await oneRightOneWrong(page, questions)
      expect(await page.getByText('回答错误').count()).toBe(0)

      await jump(page, questions.length - 1, questions.length)
      await page.locator('.practice__next', { hasText: '交卷' }).click()
      await confirmDialog(page, `还有 ${questions.length - 2} 题未作答，确定要交卷吗？`)

      await page.waitForURL(/pages-sub\/practice\/result\?total=/)
      const query = new URLSearchParams(page.url().split('?')[1])
      expect([...query.keys()]).toEqual(['total', 'answered', 'correct', 'time', 'sessionKey', 'score', 'totalPoints'])
      expect(query.get('total')).toBe(String(questions.length))
      expect(query.get('answered')).toBe('2')
      await page.getByText('未作答').waitFor(visible)

      await page.getByRole('button', { name: '查看答案' }).click()
      await page.waitForURL(/pages-sub\/practice\/answer-sheet/)
      await page.locator('.sheet-card').first().waitFor(visible)
      await page.locator('.sheet__tab', { hasText: '错题' }).click()
      // Wrong only where an answer was wrong: the one wrong answer, not the unanswered questions.
      const cards = page.locator('.sheet-card')
      await expect.poll(() => cards.first().locator('.sheet-card__pos').innerText()).toBe('1/ 1')
      expect(await cards.first().innerText()).toContain('回答错误')
      expect(await cards.count()).toBe(1)

      await page.goBack()
      await page.waitForURL(/pages-sub\/practice\/result/)
      await page.getByText('再做一次').click()
      await page.waitForURL(/pages-sub\/practice\/index\?/)
      const again = new URLSearchParams(page.url().split('?')[1])
      expect(Object.fromEntries(again)).toEqual({ bankId: String(bankId), paperId: String(paper.id), type: 'paper', mode: 'exam' })
      await page.locator('.question').waitFor(visible)
      expect(await position(page)).toBe(`第 1/${questions.length} 题`)
    })
  })

  it("the answer card of a mixed paper of the seed has one heading per section, with its count, numbered on", async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      // A paper of at most 50 questions whose questions fall under more than one section (a type or the paper's own).
      const { bankId, paper, questions } = await heldPaper(accessToken, (_p, list) => list.length <= 50 && new Set(list.map(sectionOf)).size > 1)
      const { list } = await apiCall<{ list: Question[] }>(`/app/practice/questions?product_id=${bankId}&paper_id=${paper.id}&practice_type=paper&mode=exam`, undefined, accessToken)
      const sections = [...new Set(list.map(sectionOf))]
      const counts = sections.map((name) => flatten(list.filter((q) => sectionOf(q) === name)).length)
      const numbered = (name: string, i: number) => (/^[一二三四五六七八九十]+、/.test(name) ? name : `${'一二三四五六七八九十'[i]}、${name}`)
      await open(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&paperId=${paper.id}&mode=exam&type=paper`)
      await page.locator('.question').waitFor(visible)
      await page.locator('.practice__card-button').click()
      await page.locator('.answer-card .card-cell').first().waitFor(visible)
      expect(await page.locator('.answer-card__section').allInnerTexts()).toEqual(sections.map((name, i) => `${numbered(name, i)}（共 ${counts[i]} 题）`))
      const cells = await page.locator('.answer-card .card-cell').allInnerTexts()
      expect(cells.map(Number)).toEqual(questions.map((_, i) => i + 1))
      // The cell after the first section's last is the first question of the next section.
      await page.locator(`.card-cell[data-i="${counts[0]}"]`).click()
      await expect.poll(() => position(page)).toBe(`第 ${counts[0] + 1}/${questions.length} 题`)
      expect(await page.locator('.question__type').innerText()).toBe(typeLabel(questions[counts[0]].type))
    })
  })

  it('offers to resume a run left at question 3', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { bankId, sectionId, questions } = await heldChapter(accessToken, startsWithOneKey)
      const route = `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=recite&type=section`
      await open(page, baseUrl, route)
      await page.locator('.question').waitFor(visible)
      await page.getByRole('button', { name: '下一题' }).click()
      await page.getByRole('button', { name: '下一题' }).click()
      await expect.poll(() => position(page)).toBe(`第 3/${questions.length} 题`)

      // Leaving and opening the run again: a reload is a fresh launch of the app at that page.
      await open(page, baseUrl, route)
      await confirmDialog(page, '上次做到第 3 题，是否继续？')
      await expect.poll(() => position(page)).toBe(`第 3/${questions.length} 题`)
    })
  })

  it('a question with an audio reference plays in its player', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      // The listening questions are in a bank the demo user does not hold: it is bought through the sandbox first.
      const bankId = await listeningBank(accessToken)
      const withAudio = (q: Question) => /〈[^〉]+\.mp3〉/.test(q.content)
      const { sectionId, questions } = await heldChapter(accessToken, (list) => list.some(withAudio), { mode: 'recite', bankId })
      const index = questions.findIndex(withAudio)
      await open(page, baseUrl, `/pages-sub/practice/index?bankId=${bankId}&sectionId=${sectionId}&mode=recite&type=section`)
      await page.locator('.question').waitFor(visible)
      if (index > 0) await jump(page, index, questions.length)
      const player = page.locator('.question__content .kx-audio-player').first()
      await player.waitFor(visible)
      expect(await page.locator('.question__content .kx-rich-text__body').innerText()).not.toContain('.mp3')
      await player.locator('button').click()
      await player.locator('[data-icon="pause"]').waitFor(visible)
      await expect.poll(() => player.locator('.kx-audio-player__duration').innerText()).not.toBe('0:00')
    })
  })

  it('hostile markup as question, option and explanation runs nothing and loads nothing from outside in Chromium', async () => {
    // The sanitiser must hold in a real browser engine: the run's list reply is replaced by the payloads.
    const vectors = sharedFixture<{ payload: string }[]>('xss-vectors.json')
    const list = vectors.map((v, i) => ({
      id: 990000 + i,
      type: 'single_choice',
      content: v.payload,
      options: [{ key: 'A', content: v.payload }, { key: 'B', content: '乙' }],
      answer: 'A',
      explanation: v.payload,
    }))
    await withApp(async ({ page, context, baseUrl }) => {
      const dialogs: string[] = []
      const outside: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      page.on('request', (r) => {
        const url = r.url()
        if (!url.startsWith(baseUrl) && !url.startsWith('data:')) outside.push(url)
      })
      await loginAsDemo(page)
      await context.route(/\/api\/app\/practice\/questions/, (route) =>
        route.fulfill({ json: { code: 200, msg: 'success', data: { list, total: list.length } } }),
      )
      await open(page, baseUrl, '/pages-sub/practice/index?bankId=1&sectionId=1&mode=recite&type=section')
      await page.locator('.question').waitFor(visible)
      const problems: string[] = []
      let elements = 0
      for (let i = 0; i < list.length; i++) {
        await expect.poll(() => position(page)).toBe(`第 ${i + 1}/${list.length} 题`)
        const found = await page.evaluate(() => {
          const bad: string[] = []
          const all = document.querySelectorAll('.question .kx-rich-text__body *, .question .kx-rich-text--inline *')
          bad.push(`count ${all.length}`)
          for (const el of all) {
            for (const attr of Array.from(el.attributes)) {
              if (/^on/i.test(attr.name) || /javascript:/i.test(attr.value)) bad.push(`${el.tagName} ${attr.name}`)
            }
            const position = getComputedStyle(el).position
            if (position === 'fixed' || position === 'absolute' || position === 'sticky') bad.push(`${el.tagName} ${position}`)
            if (/^(SCRIPT|IFRAME|OBJECT|EMBED|SVG|MATH|STYLE|LINK|META|BASE|FORM|INPUT|BUTTON|TEMPLATE)$/i.test(el.tagName)) bad.push(el.tagName)
          }
          return bad
        })
        elements += Number(found.shift()!.slice(6))
        problems.push(...found.map((f) => `#${i}: ${f}`))
        if (i < list.length - 1) await page.locator('.practice__next').click()
      }
      await page.waitForTimeout(300)
      expect(problems).toEqual([])
      // Markup is drawn as markup (the check above saw real elements), not shown escaped.
      expect(elements).toBeGreaterThan(100)
      expect(dialogs).toEqual([])
      expect(outside).toEqual([])
    })
  })
})
