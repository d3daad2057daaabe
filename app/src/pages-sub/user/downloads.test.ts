import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadRecord } from '@/api/download'
import { openDocument } from '@/platform/files'
import { resolveFile } from '@/platform/media'
import { setTransport } from '@/platform/network'
import { useTokenStore } from '@/store/token'
import { mountPage, TEST_TOKEN, type MountedPage } from '../../../tests/harness'
import type { FakeCall, FakeHandler, FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'
import { cards, pagedRoute, reachBottom } from './review-fixtures'

// The browser's viewer stands in for the device's: a test can make it refuse a file.
vi.mock('@/platform/files', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/files')>()
  return { ...actual, openDocument: vi.fn(actual.openDocument) }
})

const SCREEN = '/pages-sub/user/downloads'
const LIST = 'GET /app/download/list'
const FILE = (id: number) => `GET /app/download/file/${id}`

function record(over: Partial<DownloadRecord> = {}): DownloadRecord {
  const id = over.id ?? 1
  return { id, itemName: `第${id}章 总论`, formatText: '做题模式', fileSize: 20480, createdAt: '2024-03-05 10:20:30', downloadCount: 0, ...over }
}

const pdf = (text = '%PDF-1.7 试卷') => ({
  status: 200,
  body: new Blob([text], { type: 'application/pdf' }),
  header: { 'content-type': 'application/pdf' },
})

function open(records: DownloadRecord[], routes: Record<string, FakeHandler | FakeReply> = {}): Promise<MountedPage> {
  return mountPage(SCREEN, { login: true, routes: { [LIST]: pagedRoute(records), ...routes } })
}

const lines = (view: MountedPage) => cards(view, 'download')
const field = (line: HTMLElement, name: string) => line.querySelector<HTMLElement>(`[data-test="${name}"]`)?.textContent?.trim()

/** Taps "下载" on a line and lets the fetch run to its end (the timers of the later hint excepted). */
async function fetchLine(view: MountedPage, index = 0): Promise<void> {
  lines(view)[index].querySelector<HTMLElement>('[data-test="fetch"]')!.click()
  await view.flush()
  await view.flush()
}

/** The viewer pages the browser was asked to open, as the names of the files they show. */
function viewerPages() {
  const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window)
  return () => open.mock.calls.map(([address]) => resolveFile(String(address))?.name)
}

afterEach(() => vi.useRealTimers())

describe('downloads: the list', () => {
  it('shows each record with its file symbol, name, format tag, size, time, count and 下载', async () => {
    const view = await open([
      record({ id: 1, fileSize: 512, downloadCount: 0 }),
      record({ id: 2, itemName: '2024年真题卷', formatText: '背题模式', fileSize: 1.5 * 1024, downloadCount: 3 }),
      record({ id: 3, fileSize: 3 * 1024 * 1024 * 1024 }),
      record({ id: 4, fileSize: 0 }),
      record({ id: 5, fileSize: undefined }),
    ])
    expect(view.network.callsTo(LIST)[0].query).toEqual({ page: '1', size: '10' })
    const [first, second] = lines(view)
    expect(first.querySelector('svg')?.dataset.icon).toBe('file')
    expect(field(second, 'name')).toBe('2024年真题卷')
    expect(second.querySelector('.van-tag')?.textContent).toBe('背题模式')
    expect(field(second, 'time')).toBe('2024-03-05 10:20:30')
    expect(field(first, 'count')).toBeUndefined()
    expect(field(second, 'count')).toBe('已下载 3 次')
    expect(second.querySelector<HTMLElement>('.van-button--primary.van-button--small')?.textContent).toBe('下载')
    expect(lines(view).map((line) => field(line, 'size'))).toEqual(['512.0 B', '1.5 KB', '3.0 GB', undefined, undefined])
  })

  it('shows 加载中... while the first page loads', async () => {
    const view = await open([], { [LIST]: () => new Promise<FakeReply>(() => {}) })
    expect(view.page().textContent).toContain('加载中...')
    expect(view.page().textContent).not.toContain('暂无下载')
  })

  it('without records shows the download symbol, 暂无下载 and the hint', async () => {
    const view = await open([])
    const empty = view.page().querySelector<HTMLElement>('[data-test="empty"]')!
    expect(empty.querySelector('svg')?.dataset.icon).toBe('download')
    expect(empty.textContent).toContain('暂无下载')
    expect(empty.textContent).toContain('购买下载后，在此查看和下载文件')
  })

  it('with a total of 25 loads pages 1 to 3 at the bottom, then says 没有更多了 and asks no more', async () => {
    const view = await open(Array.from({ length: 25 }, (_, i) => record({ id: i + 1 })))
    expect(lines(view)).toHaveLength(10)
    expect(view.page().textContent).not.toContain('没有更多了')
    await reachBottom(view)
    await reachBottom(view)
    expect(lines(view)).toHaveLength(25)
    expect(view.page().textContent).toContain('没有更多了')
    await reachBottom(view)
    expect(view.network.callsTo(LIST).map((c) => c.query.page)).toEqual(['1', '2', '3'])
  })

  it('starts no load while one runs, and shows the small spinner under the records meanwhile', async () => {
    const all = Array.from({ length: 15 }, (_, i) => record({ id: i + 1 }))
    let release: (() => void) | undefined
    const view = await open([], {
      [LIST]: (req: FakeCall) =>
        req.query.page === '1' ? pagedRoute(all)(req) : new Promise<FakeReply>((resolve) => (release = () => resolve(pagedRoute(all)(req)))),
    })
    await reachBottom(view)
    await reachBottom(view)
    expect(view.network.callsTo(LIST)).toHaveLength(2)
    expect(view.page().querySelector('.review-list__footer')?.textContent).toContain('加载中...')
    release!()
    await view.flush()
    expect(lines(view)).toHaveLength(15)
  })

  it('a failed page keeps the records, says 加载失败, and the bottom tries the same page again', async () => {
    const all = Array.from({ length: 15 }, (_, i) => record({ id: i + 1 }))
    let failing = true
    const view = await open([], {
      [LIST]: (req: FakeCall) => (req.query.page === '2' && failing ? { status: 500, body: { code: 500, msg: '服务器错误' } } : pagedRoute(all)(req)),
    })
    const toasts = recordToasts()
    await reachBottom(view)
    // One toast, the client's with the server's reason; the end of the list says the rest.
    expect(toasts).toEqual(['服务器错误'])
    expect(view.page().querySelector('.review-list__retry')?.textContent).toBe('加载失败，点击重试')
    expect(lines(view)).toHaveLength(10)
    failing = false
    await reachBottom(view)
    expect(lines(view)).toHaveLength(15)
    expect(view.network.callsTo(LIST).map((c) => c.query.page)).toEqual(['1', '2', '2'])
  })
})

describe('downloads: fetching a file', () => {
  it('fetches with the bearer token, opens the PDF named after the record, counts it at once and then shows the hint', async () => {
    const opened = viewerPages()
    const view = await open([record({ id: 7, itemName: '第1/2章 函数', formatText: '做题模式', downloadCount: 0 })], { [FILE(7)]: pdf() })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const toasts = recordToasts()
    await fetchLine(view)

    expect(view.network.callsTo(FILE(7))[0].header).toEqual({ Authorization: `Bearer ${TEST_TOKEN.accessToken}` })
    expect(opened()).toEqual(['第1_2章 函数_做题模式.pdf'])
    expect(vi.mocked(openDocument)).toHaveBeenCalledWith(expect.objectContaining({ fileType: 'pdf', showMenu: true }))
    expect(field(lines(view)[0], 'count')).toBe('已下载 1 次')
    expect(toasts).toEqual(['下载中...', '下载中 100%'])
    expect(view.toast()).toBeUndefined()

    await vi.advanceTimersByTimeAsync(500)
    expect(view.toast()).toBe('点击右上角可保存到"文件"')
    await vi.advanceTimersByTimeAsync(2999)
    expect(view.toast()).toBe('点击右上角可保存到"文件"')
    await vi.advanceTimersByTimeAsync(1)
    expect(view.toast()).toBeUndefined()
    // The list is not asked again for the new count.
    expect(view.network.callsTo(LIST)).toHaveLength(1)
  })

  it('the hint of a file fetched just before never covers the loading toast of the next', async () => {
    viewerPages()
    const view = await open([record({ id: 1 }), record({ id: 2 })], { [FILE(1)]: pdf(), [FILE(2)]: () => new Promise<FakeReply>(() => {}) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fetchLine(view, 0)
    await vi.advanceTimersByTimeAsync(200)
    await fetchLine(view, 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.toast()).toBe('下载中...')
  })

  it('raises the shown count each time, from what the line shows', async () => {
    viewerPages()
    const view = await open([record({ id: 1 }), record({ id: 2, downloadCount: 4 })], { [FILE(2)]: pdf() })
    await fetchLine(view, 1)
    await fetchLine(view, 1)
    expect(lines(view).map((line) => field(line, 'count'))).toEqual([undefined, '已下载 6 次'])
  })

  it('shows the percentage where the browser reports both the received and the total bytes', async () => {
    viewerPages()
    const view = await open([record({ id: 3 })], { [FILE(3)]: pdf() })
    const fake = view.network.transport
    setTransport({
      ...fake,
      download: (req) => {
        req.onProgress(100, 0)
        req.onProgress(250, 1000)
        req.onProgress(254, 1000)
        req.onProgress(500, 1000)
        return fake.download(req)
      },
    })
    const toasts = recordToasts()
    await fetchLine(view)
    expect(toasts).toEqual(['下载中...', '下载中 25%', '下载中 50%', '下载中 100%'])
  })

  it.each([
    ['another status', '下载失败，请重试', { status: 404, body: { code: 404, msg: '下载记录不存在' } }],
    ['a server error', '下载失败，请重试', { status: 500, body: '<html>oops</html>' }],
    ['no answer', '下载失败，请检查网络', { fail: 'net::ERR_INTERNET_DISCONNECTED' }],
  ])('%s ends in %s and counts nothing', async (_, message, reply: FakeReply & { status?: number }) => {
    const opened = viewerPages()
    const view = await open([record({ id: 5, downloadCount: 1 })], { [FILE(5)]: reply })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const toasts = recordToasts()
    await fetchLine(view)
    expect(toasts).toEqual(['下载中...', ...(reply.status ? ['下载中 100%'] : []), message])
    expect(view.toast()).toBe(message)
    expect(opened()).toEqual([])
    expect(field(lines(view)[0], 'count')).toBe('已下载 1 次')
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts.at(-1)).toBe(message)
  })

  it('without a valid access token sends no usable token, and the refusal ends in 下载失败，请重试', async () => {
    const view = await open([record({ id: 6 })], {
      [FILE(6)]: (req: FakeCall) => (req.header.Authorization === `Bearer ${TEST_TOKEN.accessToken}` ? pdf() : { status: 401, body: { code: 401, msg: '未登录' } }),
    })
    useTokenStore().setTokenInfo({ ...TEST_TOKEN, accessExpiresIn: -1 })
    await fetchLine(view)
    expect(view.network.callsTo(FILE(6))[0].header).toEqual({ Authorization: 'Bearer ' })
    expect(view.toast()).toBe('下载失败，请重试')
    expect(field(lines(view)[0], 'count')).toBeUndefined()
  })

  it('a second tap while the file is on its way fetches nothing more', async () => {
    viewerPages()
    let release: (() => void) | undefined
    const view = await open([record({ id: 8 })], { [FILE(8)]: () => new Promise<FakeReply>((resolve) => (release = () => resolve(pdf()))) })
    await fetchLine(view)
    await fetchLine(view)
    expect(view.network.callsTo(FILE(8))).toHaveLength(1)
    release!()
    await view.flush()
    await view.flush()
    expect(field(lines(view)[0], 'count')).toBe('已下载 1 次')
  })
})

describe('downloads: a viewer that cannot open the file', () => {
  function shareSheet(outcome: 'shared' | 'refused') {
    const sent = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'share', { value: sent, configurable: true })
    Object.defineProperty(navigator, 'canShare', { value: () => outcome === 'shared', configurable: true })
    return sent
  }

  afterEach(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true })
  })

  it('offers the file to the share sheet as PDF文件, and counts it once shared', async () => {
    const sent = shareSheet('shared')
    const view = await open([record({ id: 4, itemName: '真题', formatText: '背题模式' })], { [FILE(4)]: pdf() })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(openDocument).mockRejectedValueOnce({ errMsg: 'openDocument:fail' })
    await fetchLine(view)
    const data = sent.mock.calls[0][0] as ShareData
    expect(data.text).toBe('PDF文件')
    expect(data.files?.map((f) => f.name)).toEqual(['真题_背题模式.pdf'])
    expect(field(lines(view)[0], 'count')).toBe('已下载 1 次')
    await vi.advanceTimersByTimeAsync(500)
    expect(view.toast()).not.toBe('点击右上角可保存到"文件"')
  })

  it('says 无法打开文件 and counts nothing when the file cannot be shared either', async () => {
    const sent = shareSheet('refused')
    const view = await open([record({ id: 4 })], { [FILE(4)]: pdf() })
    vi.mocked(openDocument).mockRejectedValueOnce({ errMsg: 'openDocument:fail' })
    await fetchLine(view)
    expect(sent).not.toHaveBeenCalled()
    expect(view.toast()).toBe('无法打开文件')
    expect(field(lines(view)[0], 'count')).toBeUndefined()
  })
})
