import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { mountPage } from '../../../tests/harness'

const session = {
  bankId: '12', sectionId: '', paperId: '9', practiceType: 'paper', mode: 'exam',
  total: 10, answered: 5, correct: 4, time: 61,
  questions: [],
}

describe('result screen', () => {
  it('shows the figures of 10/5/4 and 未作答 only when above 0', async () => {
    const view = await mountPage('/pages-sub/practice/result?total=10&answered=5&correct=4&time=61&sessionKey=k', { login: true })
    const text = view.text()
    for (const part of ['良好', '40', '分', '做题时长：1分1秒', '总题数', '答题数', '正确数', '错误数', '未作答', '80%']) {
      expect(text).toContain(part)
    }
  })

  it('a query without answered takes it as total, so 未作答 is not shown', async () => {
    const full = await mountPage('/pages-sub/practice/result?total=10&correct=10&time=59', { login: true })
    expect(full.text()).not.toContain('未作答')
    expect(full.text()).toContain('59秒')
    expect(full.text()).toContain('优秀')
  })

  it('查看答案 and 再做一次 without a record say 本次答题数据已失效', async () => {
    const view = await mountPage('/pages-sub/practice/result?total=1&correct=1', { login: true })
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('查看答案'))?.click()
    await view.flush()
    expect(view.toast()).toBe('本次答题数据已失效')
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('再做一次'))?.click()
    await view.flush()
    expect(view.toast()).toBe('本次答题数据已失效')
  })

  it('再做一次 replaces the result with a new run built from the record; 返回列表 goes back two pages', async () => {
    const view = await mountPage('/pages-sub/bank/paper-list?bankId=12', { login: true, storage: { practice_session_1: session } })
    view.network.route('GET /app/practice/questions', { code: 200, msg: 'ok', data: { list: [], total: 0 } })
    await navigateTo({ url: '/pages-sub/order/list' })
    await navigateTo({ url: '/pages-sub/practice/result?total=10&answered=5&correct=4&time=61&sessionKey=practice_session_1' })
    await view.flush()
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('再做一次'))?.click()
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/practice/index'))
    expect(view.pages().at(-1)?.options).toEqual({ bankId: '12', paperId: '9', type: 'paper', mode: 'exam' })
    expect(view.pages()).toHaveLength(3)

    await navigateTo({ url: '/pages-sub/practice/result?total=1&sessionKey=practice_session_1' })
    await view.flush()
    ;[...view.page().querySelectorAll('button')].find((b) => b.textContent?.includes('返回列表'))?.click()
    await vi.waitFor(() => expect(view.pages()).toHaveLength(2))
  })
})
