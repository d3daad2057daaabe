/*
 * Mounts the feedback list page against a fake network and checks what it shows and requests. Each
 * test hands one handler or fixed reply to the list route. The tests then act through tab clicks,
 * the bottom event or a pull, flush, and read the DOM by its data-test names. Several replies
 * depend on the query or on a flag the test flips, so the same mounted page can be taken from
 * failure to success or from one tab to another.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, pullDown, type MountedPage } from '../../../tests/harness'
import type { FakeCall, FakeHandler, FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'
import { currentEntry, pageReachedBottom } from '@/platform/navigation'

const LIST = 'GET /app/feedback/list'
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * The spread comes last, so extra overrides any default, which is a pending bug report without a
 * reply. The id is part of title and content, which lets a test tell from the text which entry is
 * on screen.
 */
function record(id: number, extra: Record<string, unknown> = {}) {
  return { id, type: 'bug_report', typeName: 'Bug反馈', status: 'pending', statusText: '待处理', title: `标题${id}`, content: `反馈内容${id}`, createdAt: '2026-01-15 10:00', hasReply: false, ...extra }
}

/** 25 entries of every state served page by page. */
function paged(total = 25): FakeHandler {
  // Computed from the query alone: page 3 of size 10 with total 25 slices 20 to 30 and gives
  // entries 21 to 25. A page past the end gives an empty list with the same total.
  return (req: FakeCall) => {
    const page = Number(req.query.page)
    const size = Number(req.query.size)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size)
    return ok({ list: ids.map((id) => record(id)), total })
  }
}

function open(handler: FakeHandler | FakeReply): Promise<MountedPage> {
  return mountPage('/pages-sub/user/feedback-list', { login: true, routes: { [LIST]: handler } })
}

async function reachBottom(view: MountedPage): Promise<void> {
  // Works on the current page, so a test must mount the list first and not have navigated away.
  pageReachedBottom(currentEntry()!)
  await view.flush()
}

const items = (view: MountedPage) => [...view.page().querySelectorAll<HTMLElement>('[data-test="item"]')]
const q = (view: MountedPage, test: string) => view.page().querySelector<HTMLElement>(`[data-test="${test}"]`)
const tabs = (view: MountedPage) => [...view.page().querySelectorAll<HTMLElement>('.van-tab')]

describe('feedback list', () => {
  it('shows each entry with its type, state colour, content, time and reply badge; a tap opens the detail', async () => {
    const view = await open(ok({ list: [record(1), record(2, { type: 'suggestion', typeName: '功能建议', status: 'replied', statusText: '已回复', hasReply: true })], total: 2 }))
    // The first tab sends no status at all, and the fake network reports query values as strings.
    expect(view.network.callsTo(LIST)[0].query).toEqual({ page: '1', size: '10' })
    const [a, b] = items(view)
    expect(a.textContent).toContain('Bug反馈')
    expect(a.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('warning')
    expect(a.querySelector<HTMLElement>('[data-test="status"]')?.style.color).toBe('var(--kx-feedback-pending)')
    expect(a.querySelector('[data-test="has-reply"]')).toBeNull()
    expect(b.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('tip')
    expect(b.querySelector('[data-test="has-reply"]')?.textContent).toContain('有回复')
    // Two entries against a total of 2, so the end text is due after the first page.
    expect(q(view, 'more')?.textContent).toBe('没有更多了')
    b.click()
    await view.flush()
    expect(view.pages().at(-1)).toMatchObject({ route: 'pages-sub/user/feedback-detail', options: { id: '2' } })
  })

  it.each([
    [-480, '2026-01-16 07:30'],
    [0, '2026-01-15 23:30'],
    [300, '2026-01-15 18:30'],
  ])("shows a server time in UTC on the phone's clock (offset %i) as %s", async (offset, text) => {
    // The offset is UTC minus local time in minutes: -480 is eight hours ahead, so 23:30 becomes
    // 07:30 the next day, and 300 is five hours behind, giving 18:30. It is set before mounting so
    // that the first render uses it.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset)
    const view = await open(ok({ list: [record(1, { createdAt: '2026-01-15T23:30:00Z' })], total: 1 }))
    expect(items(view)[0].querySelector('[data-test="time"]')?.textContent).toBe(text)
  })

  it('with total 25 the third page ends the list', async () => {
    const view = await open(paged())
    // With 10 of 25 loaded the line is present but blank.
    expect(q(view, 'more')?.textContent).toBe('')
    await reachBottom(view)
    expect(items(view)).toHaveLength(20)
    await reachBottom(view)
    expect(items(view)).toHaveLength(25)
    expect(q(view, 'more')?.textContent).toBe('没有更多了')
    // All 25 entries are loaded, so this further reach must not ask for a page 4.
    await reachBottom(view)
    expect(view.network.callsTo(LIST).map((c) => c.query.page)).toEqual(['1', '2', '3'])
  })

  it('a tab change while the first page is loading ends with the new tab on screen', async () => {
    // Holds the resolvers of requests without the replied status, so the first page stays open
    // until the test answers it.
    const waiting: ((reply: FakeReply) => void)[] = []
    const view = await mountPage('/pages-sub/user/feedback-list', {
      login: true,
      routes: {
        [LIST]: (req: FakeCall) =>
          req.query.status === 'replied' ? ok({ list: [record(9, { status: 'replied', statusText: '已回复' })], total: 1 }) : new Promise<FakeReply>((resolve) => waiting.push(resolve)),
      },
    })
    expect(q(view, 'first-loading')?.textContent).toContain('加载中...')
    tabs(view)[2].click()
    await view.flush()
    // The old tab's reply arrives after the new tab's. Its two entries must be discarded, or they
    // would replace or join entry 9.
    waiting[0](ok({ list: [record(1), record(2)], total: 2 }))
    await view.flush()
    expect(items(view).map((el) => el.querySelector('[data-test="content"]')?.textContent)).toEqual(['反馈内容9'])
    expect(view.network.callsTo(LIST).at(-1)?.query).toEqual({ page: '1', size: '10', status: 'replied' })
    expect(q(view, 'more')?.textContent).toBe('没有更多了')
  })

  it('empty: the chat symbol, 暂无反馈记录 and 去反馈, which opens the feedback screen; no floating button', async () => {
    const view = await open(ok({ list: [], total: 0 }))
    expect(q(view, 'empty')?.textContent).toContain('暂无反馈记录')
    expect(q(view, 'fab')).toBeNull()
    q(view, 'go-feedback')!.click()
    await view.flush()
    expect(view.pages().at(-1)?.route).toBe('pages-sub/user/feedback')
  })

  it('a failed next page keeps the entries, says 加载失败 and is retried at the end again', async () => {
    // Read at each request, so changing it alters the next reply without mounting again.
    let fail = true
    const base = paged()
    const view = await open((req: FakeCall) => (req.query.page === '2' && fail ? { status: 500, body: { code: 500, msg: '错误' } } : base(req)))
    const toasts = recordToasts()
    await reachBottom(view)
    expect(items(view)).toHaveLength(10)
    // One toast, the client's, with the server's reason; the end of the list says the rest.
    expect(toasts).toEqual(['错误'])
    expect(q(view, 'more')?.textContent).toContain('加载失败，点击重试')
    fail = false
    // The retry has to ask for page 2 again, giving 10 + 10 entries. Had the failure advanced the
    // page, page 3 would bring only entries 21 to 25, and 15 would show.
    await reachBottom(view)
    expect(items(view)).toHaveLength(20)
  })

  it('a failed first page says 加载失败 with 重新加载, not 暂无反馈记录; pulled down it loads again', async () => {
    let fail = true
    const base = paged(3)
    const view = await open((req: FakeCall) => (fail ? { fail: 'request:fail' } : base(req)))
    expect(view.page().textContent).toContain('加载失败')
    expect(view.page().textContent).toContain('重新加载')
    // A failed load and an empty list both have no entries, so the page must tell them apart by
    // the failure itself.
    expect(q(view, 'empty')).toBeNull()
    fail = false
    await pullDown(view)
    await vi.waitFor(() => expect(items(view)).toHaveLength(3))
    expect(view.page().textContent).not.toContain('加载失败')
  })
})
