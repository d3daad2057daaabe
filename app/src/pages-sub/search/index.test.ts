/*
 * Mounts the search page against a fake network and storage and checks what a user would see, what
 * is requested and what is stored. The helpers at the top build replies and drive the input field;
 * each test then mounts its own page, acts on it, and lets it settle with flush or waitFor before
 * asserting. The first group covers the stored history, the second the requests, paging, clearing
 * and the result rows. Tests that need to look at a running request hold its reply back in a
 * promise and resolve it by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { confirmModal, cancelModal } from '@/platform/feedback'
import { currentEntry, pageReachedBottom } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import type { FakeCall, FakeReply } from '../../../tests/fake-network'
import { mountPage, type MountedPage } from '../../../tests/harness'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const SEARCH = '/pages-sub/search/index'

/**
 * A free bank that is not marked as purchased unless fields says otherwise; the spread comes last,
 * so a given field replaces the default.
 */
const product = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `会计题库${id}`, cover: '', type: 'basic', price: 0, questionCount: 20, ...fields })

/**
 * The two hot searches are fixed, and tests find them after the history entries among the chips.
 * Without an argument a search finds nothing, which brings the suggestions back on screen.
 */
function routes(banks: (req: FakeCall) => FakeReply | Promise<FakeReply> = () => ok({ list: [], total: 0 })) {
  return { 'GET /app/search/hot': ok(['初级会计', '护士资格']), 'GET /app/search/banks': banks }
}

/**
 * Looked up anew on each call, so no test holds on to an input element that a redraw has replaced.
 */
const field = (app: MountedPage) => app.page().querySelector<HTMLInputElement>('.van-search input')!

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand. The flush
 * between typing and clicking lets the page take in the text before the search button reads it.
 */
async function searchText(app: MountedPage, text: string): Promise<void> {
  field(app).value = text
  field(app).dispatchEvent(new Event('input'))
  await app.flush()
  app.page().querySelector<HTMLElement>('.search__action')!.click()
  await app.flush()
}

const stored = () => JSON.parse(getStorageSync('search_history') as string) as string[]
/**
 * Collects history and hot searches alike, in page order.
 */
const chips = (app: MountedPage) => [...app.page().querySelectorAll('.search__chip')].map((el) => el.textContent?.trim())

describe('search history', () => {
  it('keeps the ten newest of eleven searches', async () => {
    const app = await mountPage(SEARCH, { routes: routes() })
    for (let i = 1; i <= 11; i++) await searchText(app, `词${i}`)
    expect(stored()).toEqual(['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2'])
    // The hot searches follow the history in the chip list, so only the first ten chips are
    // compared.
    expect(chips(app).slice(0, 10)).toEqual(stored())
  })

  it('moves a text that is already third to the front, with blanks trimmed, and ignores blanks only', async () => {
    const app = await mountPage(SEARCH, { routes: routes(), storage: { search_history: JSON.stringify(['a', 'b', '会计', 'd']) } })
    await searchText(app, '  会计 ')
    expect(stored()).toEqual(['会计', 'a', 'b', 'd'])
    // Query values arrive as text, hence '1' and '10'. The keyword has already lost its outer
    // blanks here.
    expect(app.network.callsTo('GET /app/search/banks')[0].query).toEqual({ keyword: '会计', page: '1', size: '10' })
    // Blanks trim down to nothing, and search returns before it touches the history or the
    // network: the request count stays at 1.
    await searchText(app, '   ')
    expect(app.network.callsTo('GET /app/search/banks')).toHaveLength(1)
    expect(stored()).toEqual(['会计', 'a', 'b', 'd'])
  })

  // One value is text that fails to parse, the other is not text at all; neither may keep the page
  // from showing its hot searches.
  it.each([
    ['broken JSON', '["a"'],
    ['an object', { a: 1 }],
  ])('reads %s as an empty history', async (_case, value) => {
    const app = await mountPage(SEARCH, { routes: routes(), storage: { search_history: value } })
    // Waits for a hot search first, because the check for a missing history heading would also
    // pass on a page that has not drawn its suggestions yet.
    await vi.waitFor(() => expect(app.text()).toContain('护士资格'))
    expect(app.text()).not.toContain('搜索历史')
    expect(app.text()).toContain('热门搜索')
  })

  it('clears the history only after confirming, storing an empty array', async () => {
    const app = await mountPage(SEARCH, { routes: routes(), storage: { search_history: JSON.stringify(['会计']) } })
    app.page().querySelector<HTMLElement>('.search__trash')!.click()
    await app.flush()
    expect(app.dialog()).toEqual({ title: '提示', content: '确定清空搜索历史吗？' })
    // Cancelling must leave the history alone, so the dialog is opened a second time to confirm.
    cancelModal()
    await app.flush()
    expect(app.text()).toContain('搜索历史')

    app.page().querySelector<HTMLElement>('.search__trash')!.click()
    await app.flush()
    confirmModal()
    await app.flush()
    expect(getStorageSync('search_history')).toBe('[]')
    expect(app.text()).not.toContain('搜索历史')
  })
})

describe('searching', () => {
  // The blank inside the keyword survives, since only the ends are trimmed, and the new text goes
  // in front of the stored one.
  it('searches the keyword parameter at once and puts it at the front', async () => {
    const app = await mountPage(`${SEARCH}?keyword=${encodeURIComponent('初级 会计')}`, {
      routes: routes(() => ok({ list: [product(1, { isPurchased: true }), product(2), product(3, { price: 19.9 })], total: 3 })),
      storage: { search_history: JSON.stringify(['护士']) },
    })
    await vi.waitFor(() => expect(app.text()).toContain('会计题库3'))
    expect(stored()).toEqual(['初级 会计', '护士'])
    const prices = [...app.page().querySelectorAll('.search__price')].map((el) => el.textContent?.trim())
    // The first product also has the default price 0, so its label shows that a purchase takes
    // precedence over being free.
    expect(prices).toEqual(['已购买', '免费', '¥19.9'])
    expect(app.text()).toContain('20 题')
    expect(app.text()).toContain('没有更多了')
    // the keyboard's action key reads as search
    expect(field(app).getAttribute('enterkeyhint')).toBe('search')
  })

  it('shows "搜索中..." while the request runs and the suggestions again when nothing is found', async () => {
    // The route handler swaps this empty function for the promise's resolve once the request is
    // made, so the reply stays pending until the test calls it.
    let replyWith: (reply: FakeReply) => void = () => undefined
    const app = await mountPage(SEARCH, { routes: routes(() => new Promise<FakeReply>((resolve) => (replyWith = resolve))) })
    await searchText(app, '无此题库')
    expect(app.text()).toContain('搜索中...')
    expect(app.text()).not.toContain('热门搜索')
    replyWith(ok({ list: [], total: 0 }))
    await vi.waitFor(() => expect(app.text()).toContain('热门搜索'))
    // The text that found nothing still leads the chips, because the history is written before the
    // request goes out.
    expect(chips(app)).toEqual(['无此题库', '初级会计', '护士资格'])
  })

  // The hot searches come by request, so the chip has to be awaited before it can be clicked.
  it('a hot search chip becomes the keyword and searches', async () => {
    const app = await mountPage(SEARCH, { routes: routes(() => ok({ list: [product(1)], total: 1 })) })
    await vi.waitFor(() => expect(chips(app)).toContain('护士资格'))
    ;[...app.page().querySelectorAll<HTMLElement>('.search__chip')].find((el) => el.textContent === '护士资格')!.click()
    await vi.waitFor(() => expect(app.text()).toContain('会计题库1'))
    expect(field(app).value).toBe('护士资格')
    expect(app.network.callsTo('GET /app/search/banks')[0].query.keyword).toBe('护士资格')
  })

  // Page 1 brings 10 of 11 rows, which leaves one row for page 2. Clearing afterwards must not add
  // a third request.
  it('pages on reaching the bottom and the clear icon resets without a request', async () => {
    const app = await mountPage(SEARCH, {
      routes: routes((req) => ok({ list: req.query.page === '1' ? Array.from({ length: 10 }, (_, i) => product(i + 1)) : [product(11)], total: 11 })),
    })
    await searchText(app, '会计')
    await vi.waitFor(() => expect(app.page().querySelectorAll('.search__row')).toHaveLength(10))
    pageReachedBottom(currentEntry()!)
    await vi.waitFor(() => expect(app.page().querySelectorAll('.search__row')).toHaveLength(11))
    expect(app.network.callsTo('GET /app/search/banks').map((c) => c.query.page)).toEqual(['1', '2'])

    // This test clears through touchstart; a later one does it with a click.
    app.page().querySelector<HTMLElement>('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await app.flush()
    expect(field(app).value).toBe('')
    expect(app.page().querySelectorAll('.search__row')).toHaveLength(0)
    expect(app.text()).toContain('热门搜索')
    expect(app.network.callsTo('GET /app/search/banks')).toHaveLength(2)
  })

  it('reaching the bottom of the suggestions searches nothing and stores nothing', async () => {
    // One row out of a total of 5 would leave more to fetch, so the absence of requests comes from
    // no search having been run, not from an exhausted list.
    const app = await mountPage(SEARCH, { routes: routes(() => ok({ list: [product(1)], total: 5 })) })
    await vi.waitFor(() => expect(chips(app)).toContain('护士资格'))
    // Typed but not submitted: reaching the bottom must not turn this text into a search.
    field(app).value = '会计'
    field(app).dispatchEvent(new Event('input'))
    await app.flush()
    pageReachedBottom(currentEntry()!)
    await app.flush()
    expect(app.network.callsTo('GET /app/search/banks')).toHaveLength(0)
    expect(getStorageSync('search_history')).toBe('')
  })

  it('a reply arriving after the clear icon does not refill the cleared screen', async () => {
    let replyWith: (reply: FakeReply) => void = () => undefined
    const app = await mountPage(SEARCH, { routes: routes(() => new Promise<FakeReply>((resolve) => (replyWith = resolve))) })
    await searchText(app, '会计')
    expect(app.text()).toContain('搜索中...')
    app.page().querySelector<HTMLElement>('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await app.flush()
    expect(app.text()).toContain('热门搜索')
    // The reply is resolved only after the clearing. The rows must stay empty, while the history
    // keeps the text, as it was stored when the search began.
    replyWith(ok({ list: [product(1)], total: 1 }))
    await app.flush()
    expect(app.page().querySelectorAll('.search__row')).toHaveLength(0)
    expect(app.text()).not.toContain('搜索中...')
    expect(chips(app)).toEqual(['会计', '初级会计', '护士资格'])
  })

  it('takes the focus when opened to type', async () => {
    const app = await mountPage(SEARCH, { routes: routes() })
    await vi.waitFor(() => expect(document.activeElement).toBe(field(app)))
  })

  it('the clear icon clears on a mouse click as on a touch', async () => {
    const app = await mountPage(SEARCH, { routes: routes(() => ok({ list: [product(1)], total: 1 })) })
    await searchText(app, '会计')
    await vi.waitFor(() => expect(app.page().querySelectorAll('.search__row')).toHaveLength(1))
    app.page().querySelector<HTMLElement>('.van-field__clear')!.click()
    await app.flush()
    expect(field(app).value).toBe('')
    expect(app.page().querySelectorAll('.search__row')).toHaveLength(0)
    expect(app.text()).toContain('热门搜索')
  })

  it('holds at most 50 characters, and a longer keyword from a link is cut to them before it is sent or kept', async () => {
    // The emoji takes two UTF-16 code units, so the text has 49 + 2 + 10 = 61 of them, and the
    // limit of 50 falls inside the emoji. The result is therefore 49 units long, not 50.
    const long = '会'.repeat(49) + '😀' + '计'.repeat(10)
    const app = await mountPage(`${SEARCH}?keyword=${encodeURIComponent(long)}`, { routes: routes(() => ok({ list: [], total: 0 })) })
    await vi.waitFor(() => expect(app.network.callsTo('GET /app/search/banks')).toHaveLength(1))
    // Cut before the emoji whose second half would be the 51st code unit.
    const sent = app.network.callsTo('GET /app/search/banks')[0].query.keyword
    expect(sent).toBe('会'.repeat(49))
    expect(stored()).toEqual(['会'.repeat(49)])

    // Typing is limited by the field itself: 60 letters become 50 without a search being run.
    field(app).value = 'a'.repeat(60)
    field(app).dispatchEvent(new Event('input'))
    await app.flush()
    expect(field(app).value).toBe('a'.repeat(50))
  })

  it('a new search drops the results of the previous text at once and shows 搜索中... until its own come', async () => {
    let replyWith: (reply: FakeReply) => void = () => undefined
    const app = await mountPage(SEARCH, {
      routes: routes((req) => (req.query.keyword === '会计' ? ok({ list: [product(1), product(2)], total: 2 }) : new Promise<FakeReply>((resolve) => (replyWith = resolve)))),
    })
    await searchText(app, '会计')
    await vi.waitFor(() => expect(app.page().querySelectorAll('.search__row')).toHaveLength(2))
    await searchText(app, '护士')
    expect(app.page().querySelectorAll('.search__row')).toHaveLength(0)
    expect(app.text()).toContain('搜索中...')
    replyWith(ok({ list: [product(7, { name: '护士资格' })], total: 1 }))
    await vi.waitFor(() => expect(app.text()).toContain('护士资格'))
    // The product's name is also a hot search, so the row count is what shows that a result is on
    // screen.
    expect(app.page().querySelectorAll('.search__row')).toHaveLength(1)
  })

  it('a result opens the bank detail', async () => {
    const app = await mountPage(`${SEARCH}?keyword=x`, { routes: routes(() => ok({ list: [product(9)], total: 1 })) })
    await vi.waitFor(() => expect(app.text()).toContain('会计题库9'))
    app.page().querySelector<HTMLElement>('.search__row')!.click()
    await vi.waitFor(() => expect(app.pages().at(-1)?.route).toBe('pages-sub/bank/detail'))
    // The numeric id 9 reaches the detail page as text, because page options come from the link's
    // query.
    expect(app.pages().at(-1)?.options).toEqual({ id: '9' })
  })
})
