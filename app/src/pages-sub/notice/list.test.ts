/*
 * Mounts the notice list against a canned reply for its one endpoint and checks what a user would
 * see in the DOM. The tests share the `notices` fixture and the `ok` envelope, and `visiblePopup`
 * tells an open notice from a closed one. Since loading and closing finish asynchronously,
 * assertions that depend on them poll with `vi.waitFor` before going on.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const NOTICES = '/pages-sub/notice/list'

/**
 * The three rows differ in `coverImage` on purpose: a path, an empty string and no key at all. The
 * last two must both render without an `img`.
 */
const notices = [
  { id: 1, title: '系统维护通知', content: '周六凌晨维护两小时', coverImage: '/uploads/n1.jpg', noticeType: 'system_notification' },
  { id: 2, title: '会员活动', content: '充值送题库', coverImage: '', noticeType: 'activity_announcement' },
  { id: 3, title: '线路调整', content: '服务器迁移', noticeType: 'upgrade' },
]

/**
 * A closed popup may stay in the DOM with `display: none`, so finding the element proves nothing;
 * undefined here means that none is open.
 */
const visiblePopup = (app: MountedPage) =>
  [...app.root.querySelectorAll<HTMLElement>('.notices__popup')].find((el) => el.style.display !== 'none')

describe('notice centre', () => {
  it('lists the message-centre notices in order with their tags, covers only where present', async () => {
    const app = await mountPage(NOTICES, { routes: { 'GET /app/common/notices': ok(notices) } })
    await vi.waitFor(() => expect(app.text()).toContain('线路调整'))
    expect(app.network.callsTo('GET /app/common/notices')[0].query).toEqual({ position: 'message_center' })
    const rows = [...app.page().querySelectorAll('.notice')]
    expect(rows.map((row) => row.querySelector('.notice__title')?.textContent)).toEqual(['系统维护通知', '会员活动', '线路调整'])
    expect(rows.map((row) => row.querySelector('.van-tag')?.textContent)).toEqual(['系统通知', '活动公告', '维护公告'])
    expect(rows.map((row) => row.querySelector('img') !== null)).toEqual([true, false, false])
  })

  it('opens a notice in the popup, without a picture when it has none, and closes it', async () => {
    const app = await mountPage(NOTICES, { routes: { 'GET /app/common/notices': ok(notices) } })
    await vi.waitFor(() => expect(app.text()).toContain('会员活动'))
    app.page().querySelectorAll<HTMLElement>('.notice')[1].click()
    await app.flush()
    const popup = visiblePopup(app)!
    expect(popup.textContent).toContain('消息详情')
    expect(popup.textContent).toContain('充值送题库')
    expect(popup.querySelector('img')).toBeNull()
    popup.querySelector<HTMLElement>('.notices__close')!.click()
    await vi.waitFor(() => expect(visiblePopup(app)).toBeUndefined())
    // The one call is the list load: opening and closing a notice must request nothing more.
    expect(app.network.calls).toHaveLength(1)
  })

  it("the phone's back closes an open notice first and leaves the notice centre only after", async () => {
    // Starting from the index page leaves a page below the list for the second back to reach.
    const app = await mountPage('/pages/index/index', { routes: { 'GET /app/common/notices': ok(notices) } })
    await navigateTo({ url: NOTICES })
    await vi.waitFor(() => expect(app.text()).toContain('会员活动'))
    app.page().querySelectorAll<HTMLElement>('.notice')[0].click()
    await app.flush()
    // Going back before the popup's own history entry exists would leave the list instead of
    // closing the popup.
    await vi.waitFor(() => expect(history.state?.layer).toBe(true))
    history.back()
    await vi.waitFor(() => expect(visiblePopup(app)).toBeUndefined())
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages-sub/notice/list'])
    history.back()
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']))
  })

  it.each([
    ['a failed load', { status: 500, body: { code: 500, msg: '服务器错误' } }],
    ['an empty list', ok([])],
  ])('shows "暂无消息" after %s', async (_case, reply) => {
    const app = await mountPage(NOTICES, { routes: { 'GET /app/common/notices': reply } })
    await vi.waitFor(() => expect(app.text()).toContain('暂无消息'))
  })
})
