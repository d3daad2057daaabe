/*
 * Checks the list of import records: how one record is drawn, how further pages are fetched by
 * tapping, and what happens when the list is empty or the user returns to it. Each test mounts the
 * screen with a handler for the task list, which may answer by page number, by round or only when
 * released. The queries recorded by the fake network then show which pages were requested and in
 * what order.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeCall, FakeHandler, FakeReply } from '../../../tests/fake-network'
import { allByTest, byTest, held, ok, tap, task, textOf } from './import-fixtures'

const TASKS = 'GET /app/import/tasks'
/**
 * Numbers run on from the start value: tasks(3, 16) gives ids 16 to 18, which follow tasks(15)
 * without overlap.
 */
const tasks = (count: number, from = 1) => Array.from({ length: count }, (_, i) => task({ id: from + i, file_name: `文档${from + i}.pdf` }))

/**
 * The price route is there for tests that go on to the upload screen, which asks for the price
 * when it opens. Extra routes are spread last and win over the defaults.
 */
function open(handler: FakeHandler | FakeReply, routes: Record<string, FakeHandler | FakeReply> = {}): Promise<MountedPage> {
  return mountPage('/pages-sub/import/records', {
    login: true,
    routes: { [TASKS]: handler, 'GET /app/import/price': ok({ price: 0 }), ...routes },
  })
}

/**
 * Query values arrive as strings, so page 1 is compared as '1'.
 */
const pagesAsked = (view: MountedPage) => view.network.callsTo(TASKS).map((c) => c.query)
const metaParts = (view: MountedPage) => [...(byTest(view, 'meta')?.children ?? [])].map((el) => el.textContent)
const names = (view: MountedPage) => allByTest(view, 'name').map((el) => el.textContent)
/**
 * A page that is not in the map gets an empty list, which is how a test places the end of the
 * data.
 */
const byPage = (pages: Record<string, unknown[]>) => (req: FakeCall) => ok({ list: pages[req.query.page] ?? [] })

describe('import records: a record line', () => {
  it('shows name, state, type, size, count and local time, and opens its task', async () => {
    // Built from local parts (month 4 is May) and sent as a UTC string. The screen has to convert
    // it back to local time, so the expected text holds in whatever time zone the test runs.
    const created = new Date(2024, 4, 1, 9, 5, 0)
    const view = await open(ok({ list: [task({ id: 42, file_name: '生物期中试卷.docx', file_type: 'docx', file_size: 1536, status: 'parsed', question_count: 12, created_at: created.toISOString() })] }), {
      'GET /app/import/tasks/42': ok(task({ id: 42 })),
    })
    expect(textOf(view, 'name')).toBe('生物期中试卷.docx')
    expect(textOf(view, 'status')).toBe('已完成')
    expect(byTest(view, 'status')?.style.color).toBe('var(--kx-import-parsed)')
    // 1536 bytes / 1024 = 1.5 KB.
    expect(metaParts(view)).toEqual(['DOCX', '1.5 KB', '12题'])
    expect(textOf(view, 'time')).toBe('2024-05-01 09:05')
    await tap(view, byTest(view, 'record'))
    await vi.waitFor(() => expect(view.pages().at(-1)).toMatchObject({ route: 'pages-sub/import/detail', options: { id: '42' } }))
  })

  // The last row is a state the screen has no label for: it shows the raw value in the fallback
  // colour.
  it.each([
    ['pending', '待支付', 'var(--kx-import-pending)'],
    ['paid', '待解析', 'var(--kx-import-paid)'],
    ['parsing', '解析中', 'var(--kx-import-parsing)'],
    ['failed', '解析失败', 'var(--kx-import-failed)'],
    ['archived', 'archived', 'var(--kx-import-other)'],
  ])('state %s reads %s in %s', async (status, text, color) => {
    const view = await open(ok({ list: [task({ status })] }))
    expect(textOf(view, 'status')).toBe(text)
    expect(byTest(view, 'status')?.style.color).toBe(color)
  })

  it('a record without size or questions shows 0 B and no count', async () => {
    const view = await open(ok({ list: [task({ file_size: 0, question_count: 0, file_type: 'txt', created_at: '' })] }))
    // With a count of 0 the third part is left out entirely, not shown as 0题.
    expect(metaParts(view)).toEqual(['TXT', '0 B'])
    expect(byTest(view, 'count')).toBeNull()
    expect(textOf(view, 'time')).toBe('')
  })
})

describe('import records: paging by tap', () => {
  it('a full page offers more; the tap loads the next page, an empty one ends the list', async () => {
    // Fifteen records equal the requested size, so the screen cannot know yet that the list is
    // over. Only the empty second page tells it.
    const view = await open(byPage({ 1: tasks(15) }))
    expect(pagesAsked(view)).toEqual([{ page: '1', size: '15' }])
    expect(names(view)).toHaveLength(15)
    expect(textOf(view, 'more')).toBe('点击加载更多')
    await tap(view, byTest(view, 'more'))
    expect(pagesAsked(view)).toEqual([{ page: '1', size: '15' }, { page: '2', size: '15' }])
    expect(names(view)).toHaveLength(15)
    expect(textOf(view, 'more')).toBe('没有更多了')
    await tap(view, byTest(view, 'more'))
    // Once the end is reached, a tap on the same line must send nothing.
    expect(pagesAsked(view)).toHaveLength(2)
  })

  it('appends the next page after the first, in the order received', async () => {
    const view = await open(byPage({ 1: tasks(15), 2: tasks(3, 16) }))
    await tap(view, byTest(view, 'more'))
    expect(names(view)).toEqual(tasks(18).map((t) => t.file_name))
    // Three records are fewer than 15, so the end is known without asking for a third page.
    expect(textOf(view, 'more')).toBe('没有更多了')
  })

  it('a short first page ends the list; reaching the bottom loads nothing', async () => {
    const view = await open(ok({ list: tasks(3) }))
    expect(textOf(view, 'more')).toBe('没有更多了')
    // Fires the scroll event by hand; the request count must stay at 1, as only a tap loads more.
    view.page().querySelector('.kx-page__body')?.dispatchEvent(new Event('scroll'))
    await view.flush()
    expect(pagesAsked(view)).toHaveLength(1)
  })

  it('shows 加载中... while a page loads, and a second tap meanwhile sends nothing', async () => {
    const second = held<FakeReply>()
    // Page 1 is answered at once, while later pages wait for release.
    const view = await open((req) => (req.query.page === '1' ? ok({ list: tasks(15) }) : second.reply()))
    await tap(view, byTest(view, 'more'))
    expect(textOf(view, 'more')).toBe('加载中...')
    await tap(view, byTest(view, 'more'))
    expect(pagesAsked(view)).toHaveLength(2)
    second.release(ok({ list: tasks(1, 16) }))
    await view.flush()
    expect(names(view)).toHaveLength(16)
  })

  it('a failed next page keeps the list and offers the same page again', async () => {
    // The handler reads this flag at each request, so changing it makes the retry succeed.
    let failing = true
    const view = await open((req) => {
      if (req.query.page === '1') return ok({ list: tasks(15) })
      return failing ? { status: 500, body: { code: 500, msg: '服务异常' } } : ok({ list: tasks(2, 16) })
    })
    await tap(view, byTest(view, 'more'))
    expect(names(view)).toHaveLength(15)
    expect(textOf(view, 'more')).toBe('点击加载更多')
    failing = false
    await tap(view, byTest(view, 'more'))
    // The page number may only move on after a success. If the failed attempt advanced it, the
    // retry would ask for page 3 and records 16 and 17 would be skipped.
    expect(pagesAsked(view).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(names(view)).toHaveLength(17)
  })
})

describe('import records: empty and coming back', () => {
  it('shows a spinner first, then the empty state, whose button opens the upload screen', async () => {
    const first = held<FakeReply>()
    const view = await open(() => first.reply())
    expect(byTest(view, 'first-loading')).not.toBeNull()
    expect(byTest(view, 'empty')).toBeNull()
    // A reply without a list field must be treated like an empty list.
    first.release(ok({}))
    await view.flush()
    expect(byTest(view, 'first-loading')).toBeNull()
    expect(textOf(view, 'empty')).toContain('暂无导入记录')
    expect(byTest(view, 'empty')?.querySelector('[data-icon="file"]')).not.toBeNull()
    await tap(view, byTest(view, 'go-upload'))
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/import/upload'))
    // Back with an empty list: nothing is loaded again.
    await navigateBack()
    await view.flush()
    expect(pagesAsked(view)).toHaveLength(1)
    expect(textOf(view, 'empty')).toContain('暂无导入记录')
  })

  it.each([
    ['with records', tasks(1), 'upload', '上传文档'],
    ['without records', [], 'go-upload', '去上传文档'],
  ])('%s one button, %s, opens the upload screen', async (_name, list, test, label) => {
    const view = await open(ok({ list }))
    // Both labels contain 上传文档, so the filter would catch either button. Exactly one may be
    // present, whichever state the list is in.
    const buttons = [...view.page().querySelectorAll('button')].filter((b) => b.textContent?.includes('上传文档'))
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([label])
    await tap(view, byTest(view, test))
    await vi.waitFor(() => expect(view.pages().at(-1)?.route).toBe('pages-sub/import/upload'))
  })

  it('a failed first load ends in the empty state', async () => {
    const view = await open({ fail: 'request:fail' })
    expect(textOf(view, 'empty')).toContain('暂无导入记录')
  })

  it('coming back to a list with records loads it again from the first page', async () => {
    // Counts list requests. The first gets 15 records and every later one only task 99, so page 2
    // and the reload receive the same short reply.
    let round = 0
    const view = await open(
      () => {
        round++
        return ok({ list: round === 1 ? tasks(15) : [task({ id: 99, file_name: '新上传.pdf', status: 'paid' })] })
      },
      { 'GET /app/import/tasks/1': ok(task({ id: 1 })) },
    )
    // Loading a second page first shows that the return starts over at page 1 instead of
    // continuing or repeating page 2.
    await tap(view, byTest(view, 'more'))
    await tap(view, byTest(view, 'record'))
    await vi.waitFor(() => expect(view.pages()).toHaveLength(2))
    await navigateBack()
    await view.flush()
    expect(pagesAsked(view).map((q) => q.page)).toEqual(['1', '2', '1'])
    // The reload replaces the 16 records held before; appending would leave the old names in the
    // list.
    expect(names(view)).toEqual(['新上传.pdf'])
    expect(textOf(view, 'more')).toBe('没有更多了')
  })
})
