// The system back with a full-screen picture open closes the picture first and leaves the page under it in place,
// in the real app: a feedback detail with its pictures, opened on top of the feedback list.
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../tests/harness'
import { previewState } from './media'
import { getCurrentPages, navigateBack, navigateTo } from './navigation'

/**
 * Both stubbed routes answer in this envelope: the list route puts a list and a total under
 * `data`, the detail route the record itself.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const record = {
  id: 5, type: 'bug_report', typeName: 'Bug反馈', status: 'pending', statusText: '待处理', title: '答案有误', content: '第三题答案有误，请核对。',
  images: ['/uploads/a.png', '/uploads/b.png'], createdAt: '2026-01-15T10:00:00Z', hasReply: false,
}

/**
 * Leaves two pages on the stack, list under detail, with the preview open over the detail. Both
 * waits are needed because the pictures, and then the preview element, appear only some time after
 * the call that leads to them.
 */
async function openPreview(): Promise<MountedPage> {
  const view = await mountPage('/pages-sub/user/feedback-list', {
    login: true,
    routes: { 'GET /app/feedback/list': ok({ list: [record], total: 1 }), 'GET /app/feedback/detail/5': ok(record) },
  })
  await navigateTo({ url: '/pages-sub/user/feedback-detail?id=5' })
  await vi.waitFor(() => expect(view.page().querySelector('[data-test="picture"]')).not.toBeNull())
  // The second of the two pictures is clicked, so `start: 1` below proves that the clicked index
  // reached the preview; a start left at 0 would fail.
  view.page().querySelectorAll<HTMLElement>('[data-test="picture"]')[1].click()
  await vi.waitFor(() => expect(document.querySelector('.kx-image-preview')).not.toBeNull())
  expect(previewState).toMatchObject({ show: true, start: 1 })
  return view
}

const routes = () => getCurrentPages().map((p) => p.route)

describe('back with a picture preview open', () => {
  it("the browser's back closes the preview, keeps the page and its history entry; the next back leaves the page", async () => {
    const view = await openPreview()
    // Taken while the preview is open. After the first back the address has to be this one again,
    // which is how the test sees that the detail page kept its history entry.
    const hash = location.hash
    history.back()
    // `history.back()` returns before the browser has moved, so the state and the address are
    // polled instead of read at once.
    await vi.waitFor(() => expect(previewState.show).toBe(false))
    await vi.waitFor(() => expect(location.hash).toBe(hash))
    await view.flush()
    // Checked after the flush, with both pages expected, so a detail page that closed along with
    // the preview would fail here.
    expect(routes()).toEqual(['pages-sub/user/feedback-list', 'pages-sub/user/feedback-detail'])
    expect(view.page().querySelector('[data-test="status-card"]')).not.toBeNull()

    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages-sub/user/feedback-list']))
    expect(location.hash).toBe('#/pages-sub/user/feedback-list')
  })

  it('navigateBack closes the preview first and goes back only when none is open', async () => {
    await openPreview()
    // Unlike the browser's back, this call is awaited, so the preview and the stack are checked
    // directly without polling.
    await navigateBack({ delta: 1 })
    expect(previewState.show).toBe(false)
    expect(routes()).toEqual(['pages-sub/user/feedback-list', 'pages-sub/user/feedback-detail'])
    await navigateBack({ delta: 1 })
    expect(routes()).toEqual(['pages-sub/user/feedback-list'])
  })
})
