import { beforeEach, describe, expect, it, vi } from 'vitest'
import { previewImage } from '@/platform/media'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  previewImage: vi.fn(),
}))

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const DETAIL = 'GET /app/feedback/detail/5'
const RATE = 'POST /app/feedback/rate/5'

const base = {
  id: 5, type: 'bug_report', typeName: 'Bug反馈', status: 'replied', statusText: '已回复', title: '答案有误', content: '第三题答案有误，请核对。',
  images: ['/uploads/a.png', 'https://cdn.example.com/b.png'], questionBankId: 7, questionBankName: '综合素质', questionTitle: '下列属于教师权利的有', createdAt: '2026-01-15 10:00',
  hasReply: true, reply: '已更正', repliedAt: '2026-01-16 09:00', rating: null,
}

beforeEach(() => vi.mocked(previewImage).mockReset())

function open(record: Record<string, unknown>, routes: Record<string, FakeReply> = {}, url = '/pages-sub/user/feedback-detail?id=5'): Promise<MountedPage> {
  return mountPage(url, { login: true, routes: { [DETAIL]: ok(record), ...routes } })
}

const q = (view: MountedPage, test: string) => view.page().querySelector<HTMLElement>(`[data-test="${test}"]`)
const stars = (view: MountedPage) => [...view.page().querySelectorAll<HTMLElement>('[data-test="star"]')]
const filled = (view: MountedPage) => stars(view).filter((s) => s.dataset.on === 'true').length
const rateButton = (view: MountedPage) => q(view, 'rate') as HTMLButtonElement | null

describe('feedback detail', () => {
  it('shows the state card, the report, the related bank and question, and the reply', async () => {
    const view = await open(base)
    expect(q(view, 'status-card')?.textContent).toContain('已回复')
    expect(q(view, 'status-card')?.textContent).toContain('管理员已回复，请查看')
    expect(q(view, 'type-name')?.textContent).toBe('Bug反馈')
    expect(q(view, 'related')?.textContent).toContain('关联题库：综合素质')
    expect(q(view, 'question')?.textContent).toContain('下列属于教师权利的有')
    expect(q(view, 'reply')?.textContent).toContain('已更正')
    expect(q(view, 'pending-tip')).toBeNull()
    const pictures = [...view.page().querySelectorAll<HTMLImageElement>('[data-test="picture"]')]
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['/uploads/a.png', 'https://cdn.example.com/b.png'])
    pictures[1].click()
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/uploads/a.png', 'https://cdn.example.com/b.png'], current: 1 })
    q(view, 'bank-link')!.click()
    await view.flush()
    expect(view.pages().at(-1)).toMatchObject({ route: 'pages-sub/bank/detail', options: { id: '7' } })
  })

  it("shows the times on the phone's clock and the contact the user left", async () => {
    // A phone in China: 23:30 UTC is 07:30 of the next day there.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480)
    const view = await open({ ...base, createdAt: '2026-01-15T23:30:00Z', repliedAt: '2026-01-16T01:05:00Z', contact: 'me@example.com' })
    expect(q(view, 'created')?.textContent).toBe('2026-01-16 07:30')
    expect(q(view, 'replied')?.textContent).toBe('2026-01-16 09:05')
    expect(q(view, 'contact')?.textContent).toBe('联系方式：me@example.com')
  })

  it('shows no contact line when none was left', async () => {
    const view = await open({ ...base, contact: null })
    expect(q(view, 'contact')).toBeNull()
    expect(q(view, 'created')?.textContent).toBe('2026-01-15 10:00')
  })

  it('a related bank without an id shows the row but goes nowhere', async () => {
    const view = await open({ ...base, questionBankId: null, questionTitle: null })
    q(view, 'bank-link')!.click()
    await view.flush()
    expect(view.pages()).toHaveLength(1)
    expect(q(view, 'question')).toBeNull()
  })

  it('a pending feedback without reply shows no reply or rating, and the waiting tip', async () => {
    const view = await open({ ...base, status: 'pending', statusText: '待处理', hasReply: false, reply: null, repliedAt: null, images: [], questionBankName: null, questionTitle: null })
    expect(q(view, 'reply')).toBeNull()
    expect(q(view, 'rating')).toBeNull()
    expect(q(view, 'related')).toBeNull()
    expect(q(view, 'picture')).toBeNull()
    expect(q(view, 'pending-tip')?.textContent).toContain('您的反馈正在处理中，请耐心等待')
  })

  it('a rating of 4 shows 我的评分 with four locked stars and no button', async () => {
    const view = await open({ ...base, rating: 4 })
    expect(q(view, 'rating-heading')?.textContent).toBe('我的评分')
    expect(filled(view)).toBe(4)
    stars(view)[0].click()
    await view.flush()
    expect(filled(view)).toBe(4)
    expect(rateButton(view)).toBeNull()
  })

  it('rates once a star is chosen, then locks as 我的评分', async () => {
    const view = await open(base, { [RATE]: ok(null) })
    const toasts = recordToasts()
    expect(q(view, 'rating-heading')?.textContent).toBe('为本次回复评分')
    expect(rateButton(view)?.disabled).toBe(true)
    stars(view)[2].click()
    await view.flush()
    expect(filled(view)).toBe(3)
    rateButton(view)!.click()
    await view.flush()
    expect(view.network.callsTo(RATE).map((c) => [c.query, c.body])).toEqual([[{ rating: '3' }, {}]])
    expect(toasts).toEqual(['评分成功'])
    expect(q(view, 'rating-heading')?.textContent).toBe('我的评分')
    expect(rateButton(view)).toBeNull()
  })

  it('a failed rating says 评分失败 and keeps the chosen stars', async () => {
    const view = await open(base, { [RATE]: { status: 200, body: { code: 400, msg: '您已评价过该回复' } } })
    stars(view)[4].click()
    await view.flush()
    rateButton(view)!.click()
    await view.flush()
    expect(view.toast()).toBe('评分失败')
    expect(filled(view)).toBe(5)
    expect(rateButton(view)?.disabled).toBe(false)
  })

  it.each([
    ['without id', '/pages-sub/user/feedback-detail'],
    ['with a bad id', '/pages-sub/user/feedback-detail?id=abc'],
  ])('opened %s shows 参数错误 and sends nothing', async (_name, url) => {
    const view = await open(base, {}, url)
    expect(view.toast()).toBe('参数错误')
    expect(view.network.calls).toHaveLength(0)
  })

  it('a failed load says 加载失败 and shows no record', async () => {
    const view = await mountPage('/pages-sub/user/feedback-detail?id=5', { login: true, routes: { [DETAIL]: { status: 200, body: { code: 404, msg: '反馈不存在' } } } })
    expect(view.toast()).toBe('加载失败')
    expect(q(view, 'status-card')).toBeNull()
  })
})
