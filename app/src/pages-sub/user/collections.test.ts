/*
 * Runs the collections screen against two canned records and checks how cards look, where a tap
 * leads and how a collection is removed. Every test mounts through open, whose argument is the
 * reply to the toggle request, and finds its cards in list order. Removal takes two steps: a click
 * on the uncollect control brings up a dialog, then confirmModal or cancelModal answers it, with a
 * flush after each so that the screen catches up.
 */
import { describe, expect, it } from 'vitest'
import { cancelModal, confirmModal } from '@/platform/feedback'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'
import { cards, collection, ok, pagedRoute } from './review-fixtures'

const LIST = 'GET /app/practice/collections'
/**
 * Record ids and question ids differ on purpose of the checks: a card that used id 2 where 602
 * belongs would fail. The second content carries markup for the plain-text test.
 */
const two = [collection({ id: 1, questionId: 601 }), collection({ id: 2, questionId: 602, content: '<p>第二题&nbsp;<b>加粗</b></p>' })]

function open(toggle: FakeReply = ok({ isCollected: false })): Promise<MountedPage> {
  return mountPage('/pages-sub/user/collections', {
    login: true,
    routes: { [LIST]: pagedRoute(two), 'POST /app/practice/collect/601': toggle, 'POST /app/practice/collect/602': toggle },
  })
}

const uncollect = (card: HTMLElement) => card.querySelector<HTMLElement>('[data-test="uncollect"]')!

describe('collections', () => {
  it('shows the type tag, the bank, the question as plain text, the time and a filled amber star', async () => {
    const view = await open()
    const [first, second] = cards(view, 'collection')
    expect(first.querySelector('.van-tag')?.textContent).toBe('多选题')
    expect(first.textContent).toContain('会计初级')
    expect(first.textContent).toContain('收藏于 2024-03-05 10:20')
    expect(second.querySelector('.collection__content')?.textContent).toBe('第二题 加粗')
    // The text alone would look the same with the tag rendered, so the absence of a b element is
    // checked too.
    expect(second.querySelector('b')).toBeNull()
    const star = uncollect(first).querySelector<SVGElement>('svg')!
    expect([star.dataset.icon, star.getAttribute('fill'), star.style.color]).toEqual(['star', 'currentColor', 'var(--kx-star)'])
  })

  it('a tap on the card opens the question detail', async () => {
    const view = await open()
    cards(view, 'collection')[1].click()
    await view.flush()
    expect(view.pages().at(-1)).toMatchObject({ route: 'pages-sub/practice/detail', options: { questionId: '602' } })
  })

  it('取消收藏 asks first and opens nothing; confirming toggles the collection and drops the card', async () => {
    const view = await open()
    const toasts = recordToasts()
    uncollect(cards(view, 'collection')[0]).click()
    await view.flush()
    expect(view.dialog()).toEqual({ title: '提示', content: '确定取消收藏该题目吗？' })
    // Still one page: the tap on the control inside the card did not also trigger the card's own
    // navigation.
    expect(view.pages()).toHaveLength(1)
    confirmModal()
    await view.flush()
    expect(view.network.callsTo('POST /app/practice/collect/601')).toHaveLength(1)
    // One true in the list proves two things, that a single card is left and that it is the
    // second.
    expect(cards(view, 'collection').map((c) => c.textContent?.includes('第二题'))).toEqual([true])
    expect(toasts).toEqual(['已取消收藏'])
    expect(view.pages()).toHaveLength(1)
  })

  it('cancelling the question calls nothing', async () => {
    const view = await open()
    uncollect(cards(view, 'collection')[0]).click()
    await view.flush()
    cancelModal()
    await view.flush()
    // The GET that loaded the list is the only request, so no toggle was sent.
    expect(view.network.calls.map((c) => c.method)).toEqual(['GET'])
    expect(cards(view, 'collection')).toHaveLength(2)
  })

  // Two kinds of failure: an HTTP 200 whose body carries an error code, and a request that never
  // gets an answer.
  it.each([
    ['an error reply', { status: 200, body: { code: 404, msg: '题目不存在' } }],
    ['no reply', { fail: 'request:fail timeout' }],
  ])('after %s says 操作失败 and keeps the card', async (_case, reply) => {
    const view = await open(reply)
    const toasts = recordToasts()
    uncollect(cards(view, 'collection')[0]).click()
    await view.flush()
    confirmModal()
    await view.flush()
    // Only the last toast counts here; others may have come before it.
    expect(toasts.at(-1)).toBe('操作失败')
    expect(cards(view, 'collection')).toHaveLength(2)
  })
})
