/*
 * Mounts the wrong-question book at a page address on a fake network, taps what the page draws,
 * and checks the cards, the bar, the requests sent, the toasts and the files opened. A tap only
 * starts work, so a test flushes before it reads the result, and a removal is flushed twice: once
 * for the dialog to appear and once after it is answered. The groups cover one card, the bar with
 * its drill, the book of a single day, removal and the PDF export. What a test expects of the
 * server is set by the routes it passes in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cancelModal, confirmModal } from '@/platform/feedback'
import { resolveFile } from '@/platform/media'
import { currentEntry, pageTitle } from '@/platform/navigation'
import { mountPage, type MountedPage } from '../../../tests/harness'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'
import { recordToasts } from '../../../tests/toasts'
import { cards, ok, pagedRoute, reachBottom, wrongQuestion } from './review-fixtures'

const BOOK = '/pages-sub/user/wrong-questions'
/**
 * Method and path together are the key both for answering a request and for looking up the calls
 * made to it.
 */
const LIST = 'GET /app/practice/wrong-questions'

/**
 * The caller's routes are spread last, so a test can replace the paged list itself by passing its
 * own LIST entry, as the paging test after a removal does.
 */
function open(url: string, records = [wrongQuestion()], routes: Record<string, FakeHandler | FakeReply> = {}): Promise<MountedPage> {
  return mountPage(url, { login: true, routes: { [LIST]: pagedRoute(records), ...routes } })
}

const bar = (view: MountedPage) => view.page().querySelector<HTMLElement>('.wrong__bar')!
/**
 * Gives undefined when the bar has no such button, which is how the tests below check that the
 * drill is not offered.
 */
const startButton = (view: MountedPage) =>
  [...bar(view).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('开始练习'))

// Several tests fake the date or the timeouts; real ones must be back before the next test mounts
// a page.
afterEach(() => vi.useRealTimers())

describe('wrong-question book: a card', () => {
  it('marks the right option with a check and the chosen wrong one with a cross, and shows both answers and the explanation', async () => {
    // B was chosen wrongly, A is right but was not chosen, and C is both, so the three options
    // cover a right answer missed, a wrong one picked and a right one picked.
    const view = await open(BOOK, [wrongQuestion({ userAnswer: 'BC', correctAnswer: 'AC', wrongCount: 3 })])
    const [card] = cards(view, 'wrong-question')
    expect(card.querySelector('.van-tag')?.textContent).toBe('单选题')
    expect(card.textContent).toContain('错 3 次')
    const options = [...card.querySelectorAll<HTMLElement>('[data-test="option"]')]
    // Each option becomes its letter, the word after "option--" in its class, and its icon name,
    // so one comparison covers order, colour state and icon.
    expect(options.map((o) => [o.querySelector('.option__key')?.textContent, o.className.match(/option--(\w+)/)?.[1], o.querySelector('svg')?.dataset.icon]))
      .toEqual([
        ['A', 'correct', 'check'],
        ['B', 'wrong', 'cross'],
        ['C', 'correct', 'check'],
      ])
    expect(card.querySelector('[data-test="user-answer"]')?.textContent).toBe('我的答案：BC')
    expect(card.querySelector('[data-test="correct-answer"]')?.textContent).toBe('正确答案：AC')
    expect(card.querySelector('[data-test="explanation"]')?.textContent).toContain('【解析】因为甲是对的')
    expect(card.textContent).toContain('教师资格证')
  })

  it('reads 未作答, 无 and 暂无解析 where the answers and explanation are missing, and draws no options without them', async () => {
    // The user's answer is an empty string while the right answer is undefined: each gap has its
    // own wording, 未作答 for the first and 无 for the second.
    const view = await open(BOOK, [wrongQuestion({ userAnswer: '', correctAnswer: undefined, explanation: '', options: [] })])
    const [card] = cards(view, 'wrong-question')
    expect(card.querySelector('[data-test="user-answer"]')?.textContent).toBe('我的答案：未作答')
    expect(card.querySelector('[data-test="correct-answer"]')?.textContent).toBe('正确答案：无')
    expect(card.querySelector('[data-test="explanation"]')?.textContent).toContain('暂无解析')
    expect(card.querySelectorAll('[data-test="option"]')).toHaveLength(0)
  })

  // happy-dom cannot run the sanitiser, so the rich-text view shows markup escaped here; Chromium renders it end to end.
  it('passes question text, options and explanation through the rich-text view, leaving nothing live from the markup', async () => {
    const view = await open(BOOK, [
      wrongQuestion({
        content: '<p>看图作答<img src="/uploads/q.png" onerror="alert(1)"></p><script>alert(2)</script>',
        options: [{ key: 'A', content: '<b onclick="alert(4)">甲</b>' }],
        explanation: '<i>解析</i><a href="javascript:alert(3)">链接</a>',
      }),
    ])
    const [card] = cards(view, 'wrong-question')
    expect(card.querySelector('.card__content.kx-rich-text')?.textContent).toContain('看图作答')
    expect(card.querySelector('[data-test="option"] .kx-rich-text')?.textContent).toContain('甲')
    expect(card.querySelector('[data-test="explanation"] .kx-rich-text')?.textContent).toContain('解析')
    // The selectors match real elements and attributes only, so markup shown as escaped text
    // passes; the text checks above prove that the content did reach the card.
    expect(card.querySelectorAll('script, img[onerror], [onclick], a[href^="javascript"]')).toHaveLength(0)
  })

  it('does not react to a tap on the card', async () => {
    const view = await open(BOOK)
    cards(view, 'wrong-question')[0].click()
    await view.flush()
    expect(view.pages()).toHaveLength(1)
    // The one call is the list's first page; a tap that navigated would add a page, and one that
    // asked the server would add a call.
    expect(view.network.calls).toHaveLength(1)
  })
})

describe('wrong-question book: bar and drill', () => {
  it('shows the total and 开始练习, which drills the filtered bank in practice mode', async () => {
    // Twelve questions are more than a page of 10, so the 12 in the bar has to come from the
    // reply's total and not from the cards loaded.
    const view = await open(`${BOOK}?productId=7`, Array.from({ length: 12 }, (_, i) => wrongQuestion({ id: i + 1 })))
    expect(bar(view).textContent).toContain('共 12 道错题')
    startButton(view)!.click()
    await view.flush()
    const top = view.pages().at(-1)!
    expect(top.route).toBe('pages-sub/practice/index')
    // The address says productId, yet the drill receives the same number as bankId.
    expect(top.options).toEqual({ type: 'wrong', bankId: '7', mode: 'practice' })
  })

  it('without a bank filter the drill opens with an empty bankId (every bank)', async () => {
    const view = await open(BOOK)
    startButton(view)!.click()
    await view.flush()
    expect(view.pages().at(-1)?.options).toEqual({ type: 'wrong', bankId: '', mode: 'practice' })
  })

  it('an empty book shows a total of 0 and no 开始练习', async () => {
    const view = await open(BOOK, [])
    expect(bar(view).textContent).toContain('共 0 道错题')
    expect(startButton(view)).toBeUndefined()
    expect(view.page().textContent).toContain('暂无错题')
  })
})

describe('wrong-question book: one day', () => {
  it.each([
    ['2024-03-06', '今日错题'],
    ['2024-03-05', '昨日错题'],
    ['2024-03-01', '2024/03/01 错题'],
  ])('with date %s is titled %s, sends the day, and offers no 开始练习', async (date, title) => {
    // Only Date is faked; timeouts stay real, so waiting during mounting and flushing still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-06T01:00:00Z'))
    const view = await open(`${BOOK}?date=${date}&bankId=3`)
    expect(pageTitle(currentEntry()!)).toBe(title)
    // The comparison is exact, so it also proves that no type, keyword or mastered filter is sent.
    // The offset is read from the machine running the test, since no zone is fixed here.
    expect(view.network.callsTo(LIST)[0].query).toEqual({ product_id: '3', date, page: '1', size: '10', tz_offset: String(new Date().getTimezoneOffset()) })
    expect(bar(view).textContent).toContain('共 1 道错题')
    expect(startButton(view)).toBeUndefined()
  })

  it.each([
    ['2024-03-06', '今日错题'],
    ['2024-03-05', '昨日错题'],
  ])('on a phone in China, at 00:30 on 6 March there (16:30 UTC the day before), %s is titled %s and the zone is sent', async (date, title) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-05T16:30:00Z'))
    // getTimezoneOffset gives UTC minus local time in minutes, so China is -480, and 16:30 UTC
    // plus 480 minutes is 00:30 on 6 March. The mock changes this method alone: getDate and
    // getHours still follow the machine's own zone.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480)
    const view = await open(`${BOOK}?date=${date}`)
    expect(pageTitle(currentEntry()!)).toBe(title)
    expect(view.network.callsTo(LIST)[0].query).toMatchObject({ date, tz_offset: '-480' })
  })

  it('without a date keeps the title 错题本 and sends no date', async () => {
    const view = await open(BOOK)
    expect(pageTitle(currentEntry()!)).toBe('错题本')
    // The key itself must be missing; comparing its value with undefined would not tell a missing
    // date from one sent as undefined.
    expect('date' in view.network.callsTo(LIST)[0].query).toBe(false)
  })
})

describe('wrong-question book: 移除', () => {
  // The list id and the question id differ on purpose: the DELETE path shows which of them was
  // sent.
  const two = [wrongQuestion({ id: 1, questionId: 501 }), wrongQuestion({ id: 2, questionId: 502 })]

  it('asks, deletes by question id, drops the card, lowers the total and says 已移除', async () => {
    const view = await open(BOOK, two, { 'DELETE /app/practice/wrong-questions/502': ok(null) })
    const toasts = recordToasts()
    cards(view, 'wrong-question')[1].querySelector<HTMLElement>('[data-test="remove"]')!.click()
    await view.flush()
    expect(view.dialog()).toEqual({ title: '提示', content: '确定从错题本中移除该题目吗？' })
    confirmModal()
    await view.flush()
    expect(view.network.callsTo('DELETE /app/practice/wrong-questions/502')).toHaveLength(1)
    // A single true proves two things: one card is left, and it is the first question.
    expect(cards(view, 'wrong-question').map((c) => c.textContent?.includes('错题题干1'))).toEqual([true])
    expect(bar(view).textContent).toContain('共 1 道错题')
    expect(toasts).toEqual(['已移除'])
  })

  it('removing the last question leaves a total of 0 and the empty state', async () => {
    const view = await open(BOOK, [two[0]], { 'DELETE /app/practice/wrong-questions/501': ok(null) })
    cards(view, 'wrong-question')[0].querySelector<HTMLElement>('[data-test="remove"]')!.click()
    await view.flush()
    confirmModal()
    await view.flush()
    expect(bar(view).textContent).toContain('共 0 道错题')
    expect(view.page().textContent).toContain('暂无错题')
    expect(startButton(view)).toBeUndefined()
  })

  it('cancelling calls nothing', async () => {
    const view = await open(BOOK, two)
    cards(view, 'wrong-question')[0].querySelector<HTMLElement>('[data-test="remove"]')!.click()
    await view.flush()
    cancelModal()
    await view.flush()
    // The GET is the first load, so cancelling neither deletes nor reloads.
    expect(view.network.calls.map((c) => c.method)).toEqual(['GET'])
    expect(cards(view, 'wrong-question')).toHaveLength(2)
  })

  it('a failed removal says 操作失败 and keeps the card and the total', async () => {
    // The refusal arrives with HTTP status 200 and a code of 404 in the body, so it must be
    // recognised by the body's code. The toast is the fixed text, not the server's message.
    const view = await open(BOOK, two, { 'DELETE /app/practice/wrong-questions/501': { status: 200, body: { code: 404, msg: '错题不存在' } } })
    const toasts = recordToasts()
    cards(view, 'wrong-question')[0].querySelector<HTMLElement>('[data-test="remove"]')!.click()
    await view.flush()
    confirmModal()
    await view.flush()
    expect(toasts.at(-1)).toBe('操作失败')
    expect(cards(view, 'wrong-question')).toHaveLength(2)
    expect(bar(view).textContent).toContain('共 2 道错题')
  })

  it('after a removal the next page ends the list even though fewer are loaded than the server counts', async () => {
    // The server's book shrinks with the removal while the page number stays, so one question moves out of reach.
    const book = Array.from({ length: 12 }, (_, i) => wrongQuestion({ id: i + 1, questionId: 700 + i }))
    const view = await open(BOOK, [], {
      // The route is built from the book on each request, so a page asked for after the removal is
      // cut from the shortened book.
      [LIST]: (req) => pagedRoute(book)(req),
      'DELETE /app/practice/wrong-questions/700': () => {
        book.shift()
        return ok(null)
      },
    })
    cards(view, 'wrong-question')[0].querySelector<HTMLElement>('[data-test="remove"]')!.click()
    await view.flush()
    confirmModal()
    await view.flush()
    await reachBottom(view)
    // Page 1 brought ids 1 to 10, and removing id 1 left 9 cards. The server now holds 11, so page
    // 2 starts at its eleventh, id 12, and id 11 is skipped: 9 + 1 = 10 cards against a total of
    // 11.
    expect(cards(view, 'wrong-question')).toHaveLength(10)
    expect(view.page().textContent).toContain('没有更多了')
    await reachBottom(view)
    await reachBottom(view)
    // Page 2 held one question of a possible 10, and a short page ends the list. By the total
    // alone, 10 of 11, each further scroll would ask again.
    expect(view.network.callsTo(LIST).map((c) => c.query.page)).toEqual(['1', '2'])
  })
})

describe('wrong-question book: 导出PDF', () => {
  const EXPORT = 'GET /app/practice/wrong-questions/export'
  const DETAIL = 'GET /app/bank/detail/7'
  const pdf = { status: 200, body: new Blob(['%PDF-1.7'], { type: 'application/pdf' }), header: { 'content-type': 'application/pdf' } }
  // Gives null when the button is absent, unlike startButton, which gives undefined.
  const exportButton = (view: MountedPage) => bar(view).querySelector<HTMLElement>('[data-test="export"]')

  async function exportBook(view: MountedPage): Promise<void> {
    exportButton(view)!.click()
    // The export awaits the bank's name, then the PDF request, then the opening of the file, so
    // the flush is repeated to carry the whole chain through.
    for (let i = 0; i < 3; i++) await view.flush()
  }

  function viewerPages() {
    // The stub returns an object because a null from window.open means that the window was
    // blocked. Call this before the export starts; the function it returns reads the names of the
    // files opened so far.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window)
    return () => open.mock.calls.map(([address]) => resolveFile(String(address))?.name)
  }

  it('fetches the chosen bank\'s book with the bearer token and opens it named after the bank', async () => {
    const opened = viewerPages()
    const view = await open(`${BOOK}?productId=7`, [wrongQuestion()], {
      [DETAIL]: ok({ id: 7, name: '会计/初级 精选题库', price: 0, questionCount: 10 }),
      [EXPORT]: pdf,
    })
    // Timeouts are faked only after the page is mounted, so mounting runs on real ones; advancing
    // by 500 ms below then brings up the hint without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(exportButton(view)?.textContent).toBe('导出PDF')
    await exportBook(view)
    const [call] = view.network.callsTo(EXPORT)
    expect(call.query).toEqual({ product_id: '7' })
    expect(call.header).toEqual({ Authorization: 'Bearer test-access' })
    // The slash in the bank's name becomes an underscore in the file name, while the space stays.
    expect(opened()).toEqual(['会计_初级 精选题库_错题本.pdf'])
    await vi.advanceTimersByTimeAsync(500)
    expect(view.toast()).toBe('点击右上角可保存到"文件"')
  })

  it('names the file after the questions\' bank when the product cannot be read', async () => {
    const opened = viewerPages()
    // The address uses bankId here and productId in the test before; both choose bank 7.
    const view = await open(`${BOOK}?bankId=7`, [wrongQuestion({ bankName: '综合素质' })], {
      [DETAIL]: { status: 200, body: { code: 404, msg: '题库不存在' } },
      [EXPORT]: pdf,
    })
    await exportBook(view)
    expect(opened()).toEqual(['综合素质_错题本.pdf'])
  })

  it('from the book of every bank (the me tab\'s 错题本) fetches the whole book', async () => {
    const opened = viewerPages()
    // The questions come from two banks, so a file named after the first question's bank would be
    // wrong for the whole book.
    const view = await open(BOOK, [wrongQuestion({ bankName: '综合素质' }), wrongQuestion({ bankName: '会计基础' })], { [EXPORT]: pdf })
    await exportBook(view)
    const [call] = view.network.callsTo(EXPORT)
    expect(call.query).toEqual({})
    expect(opened()).toEqual(['全部题库_错题本.pdf'])
    expect(view.network.calls.filter((c) => c.path.startsWith('/app/bank/detail'))).toHaveLength(0)
  })

  it('is not offered among the mastered questions, which the export does not hold', async () => {
    const view = await open(`${BOOK}?productId=7`, [wrongQuestion()])
    // Checked before the tab changes, so the button's later absence can be put down to the tab.
    expect(exportButton(view)).not.toBeNull()
    const mastered = [...view.page().querySelectorAll<HTMLElement>('[data-test="tab"]')].find((t) => t.textContent?.includes('已掌握'))!
    mastered.click()
    await view.flush()
    expect(exportButton(view)).toBeNull()
  })

  it.each([
    ['with an empty book', `${BOOK}?productId=7`, []],
    ['for one day, which is not the whole book', `${BOOK}?productId=7&date=2024-03-01`, [wrongQuestion()]],
  ])('is not offered %s', async (_, url, records) => {
    // The second row has a question in its list, so there it is the date that hides the button,
    // not an empty book.
    const view = await open(url, records)
    expect(exportButton(view)).toBeNull()
  })

  it.each([
    ['the server\'s message for a refusal', { status: 400, body: { code: 400, msg: '暂无错题可导出', data: null } }, '暂无错题可导出'],
    ['the fixed text for a reply that is not an envelope', { status: 502, body: 'Bad Gateway' }, '下载失败，请重试'],
    ['the network text when no reply comes', { fail: 'offline' }, '下载失败，请检查网络'],
  ])('a failed export shows %s', async (_, reply, message) => {
    const opened = viewerPages()
    // The bank's name is read successfully in each case, so the message shown comes from the
    // export request alone.
    const view = await open(`${BOOK}?productId=7`, [wrongQuestion()], { [DETAIL]: ok({ id: 7, name: '题库' }), [EXPORT]: reply })
    const toasts = recordToasts()
    await exportBook(view)
    expect(toasts.at(-1)).toBe(message)
    expect(opened()).toEqual([])
  })

  it('a second tap while the export runs sends nothing more', async () => {
    viewerPages()
    const view = await open(`${BOOK}?productId=7`, [wrongQuestion()], {
      [DETAIL]: ok({ id: 7, name: '题库' }),
      // This reply never comes, so the first export is still running at the second tap and the
      // exporting flag turns that tap away.
      [EXPORT]: () => new Promise<FakeReply>(() => {}),
    })
    await exportBook(view)
    await exportBook(view)
    expect(view.network.callsTo(EXPORT)).toHaveLength(1)
  })
})
