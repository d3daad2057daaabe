/*
 * Mounts the paper list page on a fake network and checks what the user sees, which requests go
 * out and where taps lead. A test passes `open` a URL and a route table, whose list handler,
 * mostly `pagedPapers` over records from `paper`, plays the server. It then acts through `tap` or
 * `reachBottom`, which flush the app before returning, and reads the DOM, the recorded calls or
 * the page stack. Results that need more than one flush, such as a held reply or a new screen, are
 * awaited with `vi.waitFor`. `listCalls` looks only at bank 5, so the URLs here carry bankId=5.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { PaperRecord } from '@/api/bank'
import { currentEntry, pageReachedBottom } from '@/platform/navigation'
import type { FakeCall, FakeHandler, FakeReply } from '../../../tests/fake-network'
import { mountPage, type MountedPage } from '../../../tests/harness'

// Compile the page once up front, so the first mount's render wait is not spent compiling it.
beforeAll(async () => {
  await import('./paper-list.vue')
}, 30_000)

/**
 * The defaults describe a paper the user has no access to: not bought, not covered by the product,
 * no PDF held. `over` is spread last, so a test names only the fields it depends on.
 */
function paper(id: number, over: Partial<PaperRecord> = {}): PaperRecord {
  return {
    id,
    name: `试卷${id}`,
    questionCount: 50,
    score: 100,
    duration: 120,
    doneCount: 0,
    bestScore: 0,
    isPurchased: false,
    hasProductPermission: false,
    isDownloadPurchased: false,
    downloadFormats: [],
    purchasePrice: 6.6,
    downloadPrice: 3,
    ...over,
  }
}

/** Replies the paged list out of `all`, 10 a page, like the server. */
function pagedPapers(all: PaperRecord[]) {
  return (req: FakeCall) => {
    // Query values arrive as strings, so both are converted before the arithmetic.
    const page = Number(req.query.page)
    const size = Number(req.query.size)
    // With 23 papers, page 3 of size 10 slices from 20 to 30 and returns the last 3. A page past
    // the end returns an empty list, while `total` still reports the full count.
    return { code: 200, msg: 'ok', data: { list: all.slice((page - 1) * size, page * size), total: all.length } }
  }
}

async function open(url: string, routes: Record<string, FakeHandler | FakeReply>) {
  return mountPage(url, { login: true, routes: routes })
}

const listCalls = (app: MountedPage) => app.network.callsTo('GET /app/bank/papers/5')
/**
 * The `!` only satisfies the type checker. For an id that is not on the page the value is null,
 * and the test fails where it first uses it.
 */
const paperEl = (app: MountedPage, id: number) => app.page().querySelector<HTMLElement>(`.kx-paper[data-paper="${id}"]`)!
/**
 * Runs of whitespace from the markup shrink to one space, so a label and its price compare as one
 * plain string such as "下载PDF 3元".
 */
const buttons = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('button')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim())
const button = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))!
const title = (app: MountedPage) => app.root.querySelector('.kx-nav-bar__title')?.textContent

/**
 * A closed popup can stay in the DOM with display none, so finding one does not mean it is open.
 * The first popup not hidden by its inline style counts; with none, the result is undefined.
 */
function openSheet(app: MountedPage): string | undefined {
  const sheet = [...app.page().querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.style.display !== 'none')
  return sheet?.textContent ?? undefined
}

/**
 * Takes null and undefined so that callers can pass a query result straight in; a missing element
 * then fails at the expectation, not inside the click.
 */
async function tap(app: MountedPage, el: Element | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await app.flush()
}

async function reachBottom(app: MountedPage): Promise<void> {
  // Nothing is scrolled: the bottom event is raised directly for the current entry, so a page must
  // be mounted first.
  pageReachedBottom(currentEntry()!)
  await app.flush()
}

describe('paper list: type and title', () => {
  it.each([
    ['?bankId=5&type=predict', '试卷列表', 'predict'],
    ['?bankId=5', '模拟试卷', 'mock'],
    ['?bankId=5&type=history', '历年真题', 'history'],
    [`?bankId=5&type=${encodeURIComponent('历年真题')}`, '试卷列表', '历年真题'],
  ])('%s is titled %s and asks for paper_type %s', async (query, expectedTitle, paperType) => {
    // Without a type the page asks for mock. A type it has no title of its own for is still sent
    // as received: 历年真题 goes out unchanged, under the general title 试卷列表.
    const app = await open(`/pages-sub/bank/paper-list${query}`, { 'GET /app/bank/papers/5': pagedPapers([paper(1)]) })
    expect(title(app)).toBe(expectedTitle)
    // The whole query is compared, so a bank_id sent without a selectedBankId in the URL would
    // fail here.
    expect(listCalls(app)[0]?.query).toEqual({ paper_type: paperType, page: '1', size: '10' })
  })

  it('sends the chosen member bank as bank_id', async () => {
    const app = await open('/pages-sub/bank/paper-list?bankId=5&selectedBankId=31&type=mock', {
      'GET /app/bank/papers/5': pagedPapers([paper(1)]),
    })
    // The request path keeps 5 from bankId; the member bank 31 travels only in the query.
    expect(listCalls(app)[0]?.query).toEqual({ paper_type: 'mock', bank_id: '31', page: '1', size: '10' })
  })
})

describe('paper list: paging', () => {
  it('loads 23 papers over three pages as the user reaches the bottom, then "没有更多了"', async () => {
    const all = Array.from({ length: 23 }, (_, i) => paper(i + 1))
    const app = await open('/pages-sub/bank/paper-list?bankId=5', { 'GET /app/bank/papers/5': pagedPapers(all) })
    // Mounting alone loads page 1, before any bottom event.
    expect(app.page().querySelectorAll('.kx-paper')).toHaveLength(10)
    expect(app.text()).not.toContain('没有更多了')

    await reachBottom(app)
    expect(app.page().querySelectorAll('.kx-paper')).toHaveLength(20)
    await reachBottom(app)
    expect(app.page().querySelectorAll('.kx-paper')).toHaveLength(23)
    expect(app.text()).toContain('没有更多了')

    // 10 + 10 + 3 papers make up the total of 23, so this further bottom event must not ask for a
    // page 4.
    await reachBottom(app)
    expect(listCalls(app).map((c) => c.query.page)).toEqual(['1', '2', '3'])
  })

  it('asks for one page at a time however often the bottom is reached', async () => {
    // Starts as an empty function so that it can be called at any time; the handler replaces it
    // once the request for page 2 arrives.
    let release: () => void = () => {}
    const all = Array.from({ length: 23 }, (_, i) => paper(i + 1))
    const app = await open('/pages-sub/bank/paper-list?bankId=5', {
      'GET /app/bank/papers/5': async (req: FakeCall) => {
        // Only page 2 is held back, so the mount still gets its first ten papers at once.
        if (req.query.page === '2') await new Promise<void>((resolve) => (release = resolve))
        return pagedPapers(all)(req)
      },
    })
    await reachBottom(app)
    // Arrives while page 2 is still pending and must be dropped. Otherwise the recorded pages
    // would have a third entry after 1 and 2.
    await reachBottom(app)
    expect(app.text()).toContain('加载中...')
    release()
    await vi.waitFor(() => expect(app.page().querySelectorAll('.kx-paper')).toHaveLength(20))
    expect(listCalls(app).map((c) => c.query.page)).toEqual(['1', '2'])
  })

  it('a failed page keeps the papers and is asked for again at the next bottom', async () => {
    const all = Array.from({ length: 15 }, (_, i) => paper(i + 1))
    // The handler reads this flag on each call, so one route can serve page 1, refuse page 2 and
    // later serve it.
    let failNext = false
    const app = await open('/pages-sub/bank/paper-list?bankId=5', {
      'GET /app/bank/papers/5': (req: FakeCall) => (failNext ? { code: 500, msg: '出错了' } : pagedPapers(all)(req)),
    })
    failNext = true
    await reachBottom(app)
    await vi.waitFor(() => expect(app.text()).toContain('加载失败，点击重试'))
    // A refusal in the envelope has no toast of the client's: the end of the list says it.
    expect(app.toast()).toBeUndefined()
    expect(app.page().querySelectorAll('.kx-paper')).toHaveLength(10)
    failNext = false
    await reachBottom(app)
    expect(app.page().querySelectorAll('.kx-paper')).toHaveLength(15)
    // Page 2 appears twice because a failure must not move the page number on. Had the retry asked
    // for page 3, papers 11 to 15 would have been skipped.
    expect(listCalls(app).map((c) => c.query.page)).toEqual(['1', '2', '2'])
  })

  it('a failed first page says 加载失败 with 重新加载, not 暂无试卷, and 重新加载 loads it', async () => {
    let down = true
    const all = [paper(1), paper(2)]
    const app = await open('/pages-sub/bank/paper-list?bankId=5', {
      'GET /app/bank/papers/5': (req: FakeCall) => (down ? { fail: 'request:fail' } : pagedPapers(all)(req)),
    })
    await vi.waitFor(() => expect(app.text()).toContain('重新加载'))
    // A failed load and an empty bank both leave the list without rows, so the text is what tells
    // the user which of the two happened.
    expect(app.text()).not.toContain('暂无试卷')
    // Must change before the click, since the retry is sent by that click and the handler looks at
    // the flag when it is called.
    down = false
    ;[...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重新加载'))!.click()
    await vi.waitFor(() => expect(app.page().querySelectorAll('.kx-paper')).toHaveLength(2))
  })

  it('shows "暂无试卷" for a type without papers', async () => {
    const app = await open('/pages-sub/bank/paper-list?bankId=5', { 'GET /app/bank/papers/5': pagedPapers([]) })
    expect(app.text()).toContain('暂无试卷')
  })
})

describe('paper list: rows and action bar', () => {
  it('shows the figures separated by "|" and the done line of a paper taken twice', async () => {
    const app = await open('/pages-sub/bank/paper-list?bankId=5', {
      'GET /app/bank/papers/5': pagedPapers([
        paper(1, { isPurchased: true, doneCount: 2, bestScore: 86, questionCount: 80, score: 150, duration: 90 }),
        paper(2, { isPurchased: true }),
      ]),
    })
    const row = paperEl(app, 1)
    // The pattern allows any whitespace around the bars, so only the figures, their units and
    // their order are fixed.
    expect(row.querySelector('.kx-paper__meta')?.textContent).toMatch(/80 题\s*\|\s*150 分\s*\|\s*90 分钟\s*已购买/)
    expect(row.querySelector('.kx-paper__done')?.textContent).toMatch(/已做 2 次\s*\|\s*最高 86 分/)
    expect(buttons(row.querySelector('.kx-paper__actions')!)).toEqual(['再做一次', '下载PDF 3元'])
    // Paper 2 keeps the default doneCount of 0, so it has no done line and its button reads 开始做题,
    // where paper 1 with a count of 2 reads 再做一次.
    expect(paperEl(app, 2).querySelector('.kx-paper__done')).toBeNull()
    expect(buttons(paperEl(app, 2).querySelector('.kx-paper__actions')!)).toEqual(['开始做题', '下载PDF 3元'])
  })

  it('a paper held through the product has only its download button; its row opens the practice modes', async () => {
    const app = await open('/pages-sub/bank/paper-list?bankId=5', {
      'GET /app/bank/papers/5': pagedPapers([paper(4, { hasProductPermission: true, isDownloadPurchased: true, downloadFormats: ['practice', 'study'] })]),
    })
    // Both layouts are already held, so the button leads to the downloads and shows no price.
    // There is no practice button either, which leaves the row's head as the way into practice.
    expect(buttons(paperEl(app, 4).querySelector('.kx-paper__actions')!)).toEqual(['去下载'])
    expect(paperEl(app, 4).textContent).toContain('套餐权限')
    await tap(app, paperEl(app, 4).querySelector('.kx-paper__head'))
    expect(openSheet(app)).toContain('选择练习模式')
    await tap(app, [...app.page().querySelectorAll<HTMLElement>('[data-mode]')].find((el) => el.textContent?.includes('背题模式')))
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/practice/index'))
    // Options are strings, as they travel in a URL. 背题模式 becomes the mode recite, and no duration
    // is passed for it.
    expect(app.pages().at(-1)?.options).toEqual({ bankId: '5', paperId: '4', mode: 'recite', type: 'paper' })
  })

  it('an exam on a paper carries its minutes to the practice screen; the sheet keeps the shuffle setting', async () => {
    const app = await open('/pages-sub/bank/paper-list?bankId=5', {
      'GET /app/bank/papers/5': pagedPapers([paper(4, { hasProductPermission: true, duration: 90 })]),
    })
    await tap(app, paperEl(app, 4).querySelector('.kx-paper__head'))
    const toggle = app.root.querySelector<HTMLElement>('[data-setting="shuffle"]')!
    expect(toggle.getAttribute('aria-checked')).toBe('false')
    await tap(app, toggle)
    expect(toggle.getAttribute('aria-checked')).toBe('true')
    const { getStorageSync } = await import('@/platform/storage')
    // The setting is stored by the tap on the switch itself, before a practice mode is chosen.
    expect(getStorageSync('practice_shuffle_options')).toBe(true)
    await tap(app, [...app.root.querySelectorAll<HTMLElement>('[data-mode]')].find((el) => el.textContent?.includes('考试模式')))
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/practice/index'))
    // Unlike 背题模式, an exam also carries the paper's duration, here the 90 set above in place of
    // the default 120.
    expect(app.pages().at(-1)?.options).toEqual({ bankId: '5', paperId: '4', mode: 'exam', type: 'paper', duration: '90' })
    await vi.waitFor(() => expect(app.page().querySelector('.practice')).not.toBeNull())
  })

  it('judges the tip bar on the papers loaded so far', async () => {
    // The only accessible paper is the eleventh, so it arrives with page 2: the tip shows for the
    // first ten papers and goes away after the next load.
    const all = [...Array.from({ length: 10 }, (_, i) => paper(i + 1)), paper(11, { isPurchased: true })]
    const app = await open('/pages-sub/bank/paper-list?bankId=5', { 'GET /app/bank/papers/5': pagedPapers(all) })
    expect(app.text()).toContain('未购买该套餐，请购买后做题')
    await reachBottom(app)
    expect(app.text()).not.toContain('未购买该套餐，请购买后做题')
  })

  it('"下载PDF" on an inaccessible paper only tells the user to buy first', async () => {
    const app = await open('/pages-sub/bank/paper-list?bankId=5', { 'GET /app/bank/papers/5': pagedPapers([paper(1)]) })
    await tap(app, button(paperEl(app, 1), '下载PDF'))
    expect(app.toast()).toBe('请先购买题库后再下载')
    // The refusal is a toast alone; neither the format sheet nor the purchase sheet may open
    // behind it.
    expect(openSheet(app)).toBeUndefined()
  })
})

describe('paper list: orders', () => {
  const created = { code: 200, msg: 'ok', data: { orderId: 88, orderNo: 'KX88', amount: 6.6, productName: '题库' } }

  it('tapping an unbought paper opens "购买试卷"; confirming orders the paper and opens the payment screen', async () => {
    const app = await open('/pages-sub/bank/paper-list?bankId=5&productId=9', {
      'GET /app/bank/papers/5': pagedPapers([paper(3, { name: '2023年真题', questionCount: 60, purchasePrice: 12.5 })]),
      'POST /app/order/create': created,
    })
    await tap(app, paperEl(app, 3).querySelector('.kx-paper__head'))
    const sheet = openSheet(app)!
    expect(sheet).toContain('购买试卷')
    expect(sheet).toContain('2023年真题')
    expect(sheet).toContain('共 60 题')
    expect(sheet).toContain('12.5元')
    await tap(app, button(app.page(), '确认购买'))
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/order/pay'))
    // Only the order id from the reply is handed to the payment screen.
    expect(app.pages().at(-1)?.options).toEqual({ orderId: '88' })
    // product_id comes from productId=9 in the URL and bank_id from bankId=5, so the two must not
    // be mixed up.
    expect(app.network.callsTo('POST /app/order/create')[0]?.body).toEqual({
      product_id: 9,
      item_type: 'paper',
      item_id: 3,
      purchase_type: 'access',
      bank_id: 5,
    })
  })

  it('a download is ordered from the format sheet with the paper’s name and price', async () => {
    const app = await open('/pages-sub/bank/paper-list?bankId=5', {
      'GET /app/bank/papers/5': pagedPapers([paper(6, { name: '押题卷', isPurchased: true, downloadPrice: 8.8 })]),
      'POST /app/order/create': { code: 400, msg: '下单太频繁' },
    })
    await tap(app, button(paperEl(app, 6), '下载PDF'))
    const sheet = openSheet(app)!
    expect(sheet).toContain('押题卷')
    // The price stands twice because the sheet offers two layouts and neither is held yet.
    expect(sheet.match(/8\.8元/g)).toHaveLength(2)
    await tap(app, [...app.page().querySelectorAll<HTMLElement>('[data-format]')].find((el) => el.textContent?.includes('背题模式')))
    await vi.waitFor(() => expect(app.toast()).toBe('下单太频繁'))
    // The URL has no productId here, so product_id falls back to the bankId, 5. The label 背题模式 is
    // ordered as the format study, whereas the practice mode of the same label is recite.
    expect(app.network.callsTo('POST /app/order/create')[0]?.body).toEqual({
      product_id: 5,
      item_type: 'paper',
      item_id: 6,
      purchase_type: 'download',
      download_format: 'study',
      bank_id: 5,
    })
    // The order was refused, so there is nothing to pay and the user stays on the list.
    expect(app.pages().at(-1)?.route).toBe('pages-sub/bank/paper-list')
  })
})
