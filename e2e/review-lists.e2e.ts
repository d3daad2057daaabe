// The review lists in the built app against the real server, as the demo account with its seeded wrong questions,
// collections, notes and answer history: paging by scrolling, removing, uncollecting, editing and deleting notes,
// and from an answer-record day to that day's wrong questions. Expectations are read from the server's answers.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, confirmDialog, loginAsDemo, openRoute as open, topPage as top, visible, withApp } from './harness'

/**
 * `total` is read as the size of the whole result and `list` as one page of it, so the tests
 * compare card counts with `total` and take single entries from `list`.
 */
interface Paged<T> { list: T[]; total: number }
/**
 * Entries are matched by `questionId`, the id that the question routes and the answer calls also
 * use; the entry's own `id` is not compared.
 */
interface WrongItem { id: number; questionId: number; content: string; options?: { key: string }[] }
interface CollectionItem { id: number; questionId: number; content: string }
interface NoteItem { id: number; questionId: number; content: string }
/**
 * `date` must have the year-month-day form that `utcDay` produces, because the two are compared as
 * strings and `date` also goes unchanged into query strings.
 */
interface DayItem { date: string; wrongCount: number; totalCount: number }
interface MyBank { id: number; name: string }
interface Section { id: number; children?: Section[] }
interface Question { id: number; answer: string; options?: { key: string }[]; children?: Question[] }

/**
 * Stepping back by a fixed number of milliseconds gives the previous date reliably because UTC
 * days have no clock changes.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/** Jumps straight to the end of the page: each new page of items must re-arm the bottom for the next jump. */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  // The page body is the element that scrolls, not the window. Its `scrollHeight` is read in the
  // browser at each call, so a later call reaches the new end after more cards were added.
  const body = top(page, route).locator('.kx-page__body')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Fetches up to 100 entries in one request, so `list` is complete only while `total` is at most
 * 100. A path that already has a query, such as `...?product_id=7`, gets `&page=1&size=100`; a
 * plain path gets `?page=1&size=100`.
 */
const all = <T>(path: string, token: string) => apiCall<Paged<T>>(`${path}${path.includes('?') ? '&' : '?'}page=1&size=100`, undefined, token)

/**
 * `toISOString` writes UTC whatever the machine's time zone, and its first ten characters are the
 * date. Shortly after local midnight east of Greenwich this therefore still gives the previous
 * day.
 */
function utcDay(at: number): string {
  return new Date(at).toISOString().slice(0, 10)
}

/** Reports wrong answers on held questions not yet in the book until it holds at least `count` questions. */
async function fillWrongBook(token: string, count: number): Promise<void> {
  const inBook = new Set((await all<WrongItem>('/app/practice/wrong-questions', token)).list.map((q) => q.questionId))
  const { list: banks } = await apiCall<Paged<MyBank>>('/app/bank/my?page=1&size=20', undefined, token)
  const answers: { question_id: number; user_answer: string; is_correct: boolean; duration: number }[] = []
  for (const bank of banks) {
    const sections = await apiCall<Section[]>(`/app/bank/sections/${bank.id}`, undefined, token)
    // Puts each section before its direct children; deeper levels are not visited. A question
    // returned for both parent and child is dropped by the duplicate check below.
    for (const section of sections.flatMap((s) => [s, ...(s.children ?? [])])) {
      // Leaves only the section loop, so later banks still have their sections fetched before
      // stopping here. The check runs once per section: with 18 in the book and `count` 25 it
      // stops at 7 or more collected answers, and the surplus is cut off before submitting.
      if (inBook.size + answers.length >= count) break
      // A section whose questions cannot be fetched counts as empty instead of ending the whole
      // fill.
      const run = await apiCall<Paged<Question>>(
        `/app/practice/questions?product_id=${bank.id}&section_id=${section.id}&practice_type=section&mode=practice`,
        undefined,
        token,
      ).catch(() => undefined)
      // A compound question is replaced by its sub-questions, which are answered under their own
      // ids; the parent itself is not submitted.
      for (const q of (run?.list ?? []).flatMap((q) => (q.children?.length ? q.children : [q]))) {
        if (inBook.has(q.id) || answers.some((a) => a.question_id === q.id)) continue
        // Takes the first option key that does not occur in the answer: for answer `AC` with
        // options A to D that is B. Without options, or when every key is part of the answer, the
        // fixed text is sent.
        const wrongKey = q.options?.map((o) => o.key).find((k) => !String(q.answer).includes(k)) ?? '不知道'
        answers.push({ question_id: q.id, user_answer: wrongKey, is_correct: false, duration: 12 })
      }
    }
  }
  // Sends no more than the book lacks, at most 7 for 18 held and 25 wanted. If the banks run out
  // of questions the book stays smaller without an error here, so the caller has to check the
  // total.
  if (answers.length) await apiCall('/app/practice/batch-submit', { product_id: 0, mode: 'practice', answers: answers.slice(0, Math.max(0, count - inBook.size)) }, token)
}

describe('review lists', () => {
  it('wrong-question book: pages of 10 while scrolling, rich text drawn, 移除 lowers the total, 开始练习 drills them', async () => {
    await withApp(async ({ page, baseUrl }) => {
      // Collects native browser dialogs, such as an `alert` from a script inside question content.
      // The app's own confirmations are page elements and do not land here. Each dialog must be
      // dismissed by the handler, since an open one blocks the page.
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      const { accessToken } = await loginAsDemo(page)
      // Enough questions for three pages, answered wrong through the server as the practice screen reports them.
      await fillWrongBook(accessToken, 25)
      const book = await all<WrongItem>('/app/practice/wrong-questions', accessToken)
      // More than 20 means at least three pages of ten, so the scrolling loop has to load more
      // than once.
      expect(book.total).toBeGreaterThan(20)
      const route = 'pages-sub/user/wrong-questions'
      await open(page, baseUrl, `/${route}`)
      const screen = top(page, route)
      const cards = screen.locator('[data-test="wrong-question"]')
      await screen.getByText(`共 ${book.total} 道错题`).waitFor(visible)
      await expect.poll(() => cards.count()).toBe(10)

      // Options and text are drawn as markup, never as text, and run nothing.
      const first = cards.first()
      // `innerText` contains a tag such as `<p` only if the markup was escaped and shown as text;
      // rendered markup leaves no trace in it.
      expect(await first.locator('.kx-rich-text__body').first().innerText()).not.toMatch(/<\/?[a-z]/i)
      // Relies on the screen and the server call listing the questions in the same order, so that
      // entry 0 belongs to the first card.
      if (book.list[0].options?.length) expect(await first.locator('[data-test="option"]').count()).toBe(book.list[0].options.length)
      expect(await screen.locator('script, [onerror], [onload]').count()).toBe(0)

      // Each jump must add exactly one page or the remainder: 25 questions go 10, 20, 25. If a
      // jump loads nothing, the poll fails, so the loop cannot spin forever.
      while ((await cards.count()) < book.total) {
        const before = await cards.count()
        await scrollToEnd(page, route)
        await expect.poll(() => cards.count()).toBe(Math.min(before + 10, book.total))
      }
      await screen.getByText('没有更多了').waitFor(visible)

      // Remove the first question: asked first, then gone here and on the server.
      await first.locator('[data-test="remove"]').click()
      await confirmDialog(page, '确定从错题本中移除该题目吗？')
      await page.locator('.kx-toast', { hasText: '已移除' }).waitFor(visible)
      // The total and the cards must both drop by one without a reload, which also shows that the
      // pages loaded by scrolling stay in place. From here on `first` resolves to the card that
      // moved up, as locators are looked up anew at each use.
      await screen.getByText(`共 ${book.total - 1} 道错题`).waitFor(visible)
      expect(await cards.count()).toBe(book.total - 1)
      const after = await all<WrongItem>('/app/practice/wrong-questions', accessToken)
      expect(after.total).toBe(book.total - 1)
      expect(after.list.map((q) => q.questionId)).not.toContain(book.list[0].questionId)

      await screen.getByRole('button', { name: '开始练习' }).click()
      await page.waitForURL(/pages-sub\/practice\/index\?type=wrong&bankId=&mode=practice/)
      await top(page, 'pages-sub/practice/index').locator('.question').waitFor(visible)
      // Checked last so that it also covers dialogs opened while removing a question and while the
      // drill is drawn.
      expect(dialogs).toEqual([])
    })
  })

  it('wrong-question book opened for one bank lists only that bank’s questions', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { list: banks } = await apiCall<Paged<MyBank>>('/app/bank/my?page=1&size=20', undefined, accessToken)
      const totals = await Promise.all(banks.map(async (b) => ({ bank: b, book: await all<WrongItem>(`/app/practice/wrong-questions?product_id=${b.id}`, accessToken) })))
      const everything = await all<WrongItem>('/app/practice/wrong-questions', accessToken)
      // The chosen bank needs some wrong questions but fewer than the whole book. If its total
      // equalled the overall one, a screen that ignored the bank would pass as well.
      const held = totals.find((t) => t.book.total > 0 && t.book.total < everything.total)
      expect(held).toBeDefined()
      const route = 'pages-sub/user/wrong-questions'
      // The screen's route calls the filter `productId`, while the server's query calls it
      // `product_id`.
      await open(page, baseUrl, `/${route}?productId=${held!.bank.id}`)
      const screen = top(page, route)
      await screen.getByText(`共 ${held!.book.total} 道错题`).waitFor(visible)
      await expect.poll(() => screen.locator('[data-test="wrong-question"]').count()).toBe(Math.min(10, held!.book.total))
    })
  })

  it('answer records: today and yesterday by UTC date, a day opens its wrong questions with its title', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const records = await all<DayItem>('/app/practice/records', accessToken)
      expect(records.total).toBeGreaterThan(1)
      const route = 'pages-sub/user/records'
      await open(page, baseUrl, `/${route}`)
      const screen = top(page, route)
      const cards = screen.locator('[data-test="record"]')
      await expect.poll(() => cards.count()).toBe(Math.min(10, records.total))

      // One clock reading serves both comparisons, so the labels for today and yesterday are
      // always a day apart.
      const now = Date.now()
      const label = (date: string) => (date === utcDay(now) ? '今天' : date === utcDay(now - DAY_MS) ? '昨天' : date)
      const shown = await cards.locator('[data-test="day"]').allInnerTexts()
      // Compares the order as well as the labels, and only for the first page of ten that the
      // screen has drawn.
      expect(shown).toEqual(records.list.slice(0, 10).map((r) => label(r.date)))
      expect(await cards.first().locator('[data-test="total"]').innerText()).toBe(String(records.list[0].totalCount))

      // The position in the server's list doubles as the card's position in the click below, so
      // both must be in the same order.
      const index = records.list.findIndex((r) => r.wrongCount > 0)
      expect(index).toBeGreaterThanOrEqual(0)
      const day = records.list[index]
      const dayBook = await all<WrongItem>(`/app/practice/wrong-questions?date=${day.date}`, accessToken)
      await cards.nth(index).click()
      await page.waitForURL(new RegExp(`pages-sub/user/wrong-questions\\?date=${day.date}$`))
      // Other days show their date with slashes in place of dashes, followed by the same suffix.
      const title = label(day.date) === '今天' ? '今日错题' : label(day.date) === '昨天' ? '昨日错题' : `${day.date.replace(/-/g, '/')} 错题`
      await expect.poll(() => page.title()).toBe(title)
      const book = top(page, 'pages-sub/user/wrong-questions')
      await book.getByText(`共 ${dayBook.total} 道错题`).waitFor(visible)
      // `count()` does not wait, so this has to follow the wait for the total line; on a page
      // still being drawn, zero would prove nothing.
      expect(await book.getByRole('button', { name: '开始练习' }).count()).toBe(0)
    })
  })

  it('collections: a card opens the question, 取消收藏 asks and removes it on the server too', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const before = await all<CollectionItem>('/app/practice/collections', accessToken)
      expect(before.total).toBeGreaterThan(1)
      const route = 'pages-sub/user/collections'
      await open(page, baseUrl, `/${route}`)
      const screen = top(page, route)
      const cards = screen.locator('[data-test="collection"]')
      // All collections are expected without scrolling, so the seeded number has to fit into what
      // the screen loads at first.
      await expect.poll(() => cards.count()).toBe(before.total)
      expect(await cards.first().innerText()).not.toMatch(/<\/?[a-z]/i)

      await cards.first().locator('.collection__content').click()
      await page.waitForURL(new RegExp(`pages-sub/practice/detail\\?questionId=${before.list[0].questionId}$`))
      await top(page, 'pages-sub/practice/detail').getByText('【解析】').waitFor(visible)
      await page.goBack()
      await screen.waitFor(visible)

      // Uses the second card, which is why at least two collections are required. The URL check
      // afterwards shows that pressing the button did not also open the question, as a click on
      // the card's content does.
      await cards.nth(1).locator('[data-test="uncollect"]').click()
      await confirmDialog(page, '确定取消收藏该题目吗？')
      await page.locator('.kx-toast', { hasText: '已取消收藏' }).waitFor(visible)
      await expect.poll(() => cards.count()).toBe(before.total - 1)
      expect(page.url()).toMatch(/pages-sub\/user\/collections$/)
      const after = await all<CollectionItem>('/app/practice/collections', accessToken)
      // Compares the full remaining sequence: removing index 1 from a, b, c must leave a, c, with
      // nothing else gone or reordered.
      expect(after.list.map((c) => c.questionId)).toEqual(before.list.filter((_, i) => i !== 1).map((c) => c.questionId))
    })
  })

  it('notes: 编辑 saves through the text dialog, an empty text is refused, 删除 removes the note', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const before = await all<NoteItem>('/app/practice/notes', accessToken)
      expect(before.total).toBeGreaterThan(1)
      const route = 'pages-sub/user/notes'
      await open(page, baseUrl, `/${route}`)
      const screen = top(page, route)
      const cards = screen.locator('[data-test="note"]')
      await expect.poll(() => cards.count()).toBe(before.total)
      const first = cards.first()
      expect(await first.locator('[data-test="note-content"]').innerText()).toBe(before.list[0].content)

      await first.locator('[data-test="edit"]').click()
      const dialog = page.locator('.kx-modal', { hasText: '编辑笔记' })
      await dialog.waitFor(visible)
      const input = dialog.locator('.kx-modal__input textarea')
      expect(await input.inputValue()).toBe(before.list[0].content)
      // Spaces alone must count as empty. The server is read again after the toast to show that
      // the old text was kept.
      await input.fill('   ')
      await dialog.locator('.van-dialog__confirm').click()
      await page.locator('.kx-toast', { hasText: '笔记内容不能为空' }).waitFor(visible)
      expect((await all<NoteItem>('/app/practice/notes', accessToken)).list[0].content).toBe(before.list[0].content)

      // This click gets through only when nothing covers the button, so the refused dialog must
      // have closed. `dialog` and `input` are looked up afresh and serve the second opening too.
      await first.locator('[data-test="edit"]').click()
      await dialog.waitFor(visible)
      await input.fill('  复习时先看教材第三章。 ')
      await dialog.locator('.van-dialog__confirm').click()
      await page.locator('.kx-toast', { hasText: '已保存' }).waitFor(visible)
      await expect.poll(() => first.locator('[data-test="note-content"]').innerText()).toBe('复习时先看教材第三章。')
      const saved = await all<NoteItem>('/app/practice/notes', accessToken)
      // `innerText` can hide surrounding spaces, so only the server's copy proves that the text
      // was stored trimmed. The note is found by question because an edit might change the order.
      expect(saved.list.find((n) => n.questionId === before.list[0].questionId)?.content).toBe('复习时先看教材第三章。')

      // Deleting the last note leaves the first one for the final step; the earlier check for more
      // than one note makes them different.
      const last = before.list[before.list.length - 1]
      await cards.last().locator('[data-test="delete"]').click()
      await confirmDialog(page, '确定删除该笔记吗？')
      await page.locator('.kx-toast', { hasText: '已删除' }).waitFor(visible)
      await expect.poll(() => cards.count()).toBe(before.total - 1)
      const after = await all<NoteItem>('/app/practice/notes', accessToken)
      expect(after.list.map((n) => n.questionId)).not.toContain(last.questionId)

      await first.locator('[data-test="note-question"]').click()
      await page.waitForURL(new RegExp(`pages-sub/practice/detail\\?questionId=${before.list[0].questionId}$`))
    })
  })
})
