/*
 * Mounts whole pages in the test harness and checks the result screen through its text, its
 * buttons and the page stack. The first tests feed it figures by query alone; the later ones store
 * a run record, or hand in a real run, and follow the buttons that leave the screen. What those
 * tests compare is mainly the stack left behind, since redoing a run and returning to the list
 * differ in which pages they replace or drop.
 */
import { describe, expect, it, vi } from 'vitest'
import { confirmModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { mountPage, TEST_USER } from '../../../tests/harness'
import { listOf, ok, q } from './practice-fixtures'

/**
 * The owner has to be the user the harness logs in: readRunRecord reports a record without a
 * matching owner as missing.
 */
const record = {
  bankId: '12', sectionId: '', paperId: '9', practiceType: 'paper', mode: 'exam',
  total: 10, answered: 5, correct: 4, time: 61,
  questions: [],
  owner: TEST_USER.userId,
}

describe('result screen', () => {
  it('shows the figures of 10/5/4 and 未作答 only when above 0; the grade is that of the score', async () => {
    // Nothing is stored under `k`, so the figures come from the query: 4 of 10 right scores 40, 4
    // of 5 answered gives 80%, and 61 seconds reads as 1分1秒.
    const view = await mountPage('/pages-sub/practice/result?total=10&answered=5&correct=4&time=61&sessionKey=k', { login: true })
    const text = view.text()
    for (const part of ['需努力', '40', '分', '做题时长：1分1秒', '总题数', '答题数', '正确数', '错误数', '未作答', '80%', '按已答 5 题']) {
      expect(text).toContain(part)
    }
  })

  // The two measures part here: 8 of 10 is 80 percent of the marks and decides the grade, while 8
  // of 8 answered is 100% accuracy.
  it('8 right of 10 with two unanswered is graded 良好 on its 80 分, not 优秀 on its 100% accuracy', async () => {
    const view = await mountPage('/pages-sub/practice/result?total=10&answered=8&correct=8&time=61', { login: true })
    expect(view.page().querySelector('.result__grade')?.textContent).toBe('良好')
    expect(view.page().querySelector('.result__score-value')?.textContent).toBe('80')
    expect(view.text()).toContain('100%')
  })

  // With answered defaulting to the total of 10, unanswered is 10 - 10 = 0 and its label is left
  // out.
  it('a query without answered takes it as total, so 未作答 is not shown', async () => {
    const full = await mountPage('/pages-sub/practice/result?total=10&correct=10&time=59', { login: true })
    expect(full.text()).not.toContain('未作答')
    expect(full.text()).toContain('59秒')
    expect(full.text()).toContain('优秀')
  })

  it('查看答案 and 再做一次 without a record say 本次答题数据已失效', async () => {
    // The query has no sessionKey, so there is no record to show answers from or to rebuild a run
    // with.
    const view = await mountPage('/pages-sub/practice/result?total=1&correct=1', { login: true })
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('查看答案'))?.click()
    await view.flush()
    expect(view.toast()).toBe('本次答题数据已失效')
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('再做一次'))?.click()
    await view.flush()
    expect(view.toast()).toBe('本次答题数据已失效')
  })

  it('再做一次 replaces the result with a new run built from the record, its time limit kept', async () => {
    // The time limit is added to this record alone, as a string, and is expected back unchanged in
    // the new run's options.
    const view = await mountPage('/pages-sub/bank/paper-list?bankId=12', {
      login: true,
      storage: { practice_session_1: { ...record, duration: '120' } },
    })
    // An empty list is enough here, since the test looks at how the practice page was opened and
    // not at its questions.
    view.network.route('GET /app/practice/questions', ok({ list: [], total: 0 }))
    await navigateTo({ url: '/pages-sub/order/list' })
    await navigateTo({ url: '/pages-sub/practice/result?total=10&answered=5&correct=4&time=61&sessionKey=practice_session_1' })
    await view.flush()
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('再做一次'))?.click()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/index'))
    // The record's empty sectionId does not appear among the options, and its practiceType travels
    // as `type`.
    expect(view.pages().at(-1)?.options).toEqual({ bankId: '12', paperId: '9', type: 'paper', mode: 'exam', duration: '120' })
    // The stack was paper list, order list, result. It stays at three because the new run takes
    // the result's place; a pushed page would make four.
    expect(view.pages()).toHaveLength(3)
  })

  it('返回列表 after a hand-in lands on the paper list the run was opened from', async () => {
    const view = await mountPage('/pages-sub/bank/detail?id=12', {
      login: true,
      routes: {
        'GET /app/bank/detail/12': ok({ id: 12 }),
        'GET /app/bank/papers/12': ok({ list: [], total: 0 }),
        'GET /app/practice/questions': listOf(q(1)),
        'POST /app/practice/batch-submit': ok({ results: [] }),
      },
    })
    // This is the page the run must return to, so it is opened above the bank detail before the
    // run starts.
    await navigateTo({ url: '/pages-sub/bank/paper-list?bankId=12&type=mock' })
    await navigateTo({ url: '/pages-sub/practice/index?bankId=12&paperId=9&type=paper&mode=exam' })
    // The questions load asynchronously, so an option has to be rendered before it can be clicked.
    await vi.waitFor(() => expect(view.page().querySelector('.option')).not.toBeNull())
    view.page().querySelector<HTMLElement>('.option')!.click()
    await view.flush()
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('交卷'))?.click()
    await view.flush()
    // Handing in first asks for confirmation; the result page opens after this answer.
    confirmModal()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/result'))
    await vi.waitFor(() => expect(view.text()).toContain('返回列表'))
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('返回列表'))?.click()
    // Going back one page reaches the paper list because the result had replaced the run. Had the
    // run stayed beneath it, the user would land in the run already handed in.
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages-sub/bank/detail', 'pages-sub/bank/paper-list']))
  })

  // With a single page on the stack there is nothing to go back to, so leaveRun relaunches the
  // home page and then opens the bank detail on top. The bank id comes from the stored record, as
  // the query has none.
  it('opened alone (after a login or a reload), 返回列表 and the back arrow lead to the bank over the home page', async () => {
    const view = await mountPage('/pages-sub/practice/result?total=10&answered=5&correct=4&time=61&sessionKey=practice_session_1', {
      login: true,
      storage: { practice_session_1: record },
      routes: { 'GET /app/index/home': ok({}), 'GET /app/bank/detail/12': ok({ id: 12 }) },
    })
    expect(view.page().querySelector('.kx-nav-bar__back')).not.toBeNull()
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('返回列表'))?.click()
    await vi.waitFor(() => expect(view.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages-sub/bank/detail']))
  })
})
