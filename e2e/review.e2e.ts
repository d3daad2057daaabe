// Reviews that teach, in the built app against the real server, as the demo account: a listening question in the
// wrong-question book plays its recording from the media host; a sub-question found by its text shows its shared
// material in the book and in the drill; the system back with a picture preview open closes the preview and leaves
// the page under it. Questions and expectations are read from the server's answers.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { apiCall, loginAsDemo, openRoute as open, topPage as top, visible, withApp } from './harness'

interface Paged<T> { list: T[]; total: number }
interface Product { id: number; name: string }
interface Section { id: number; children?: Section[] }
/**
 * A compound question carries its shared material in its own `content` and its parts in
 * `children`.
 */
interface Question { id: number; type: string; content: string; answer: string; options?: { key: string }[]; children?: Question[] }
/**
 * `material` is optional; for a sub-question the test expects the parent's `content` there, markup
 * included.
 */
interface WrongItem { questionId: number; material?: string; content: string }

const BOOK = 'pages-sub/user/wrong-questions'
/**
 * Resolved from this module's location, so the path holds whatever directory the tests are started
 * from.
 */
const picture = fileURLToPath(new URL('../app/src/static/logo.png', import.meta.url))

/** Buys a product through the sandbox provider, as the payment screen would have it paid. */
async function buy(productId: number, token: string): Promise<void> {
  // The three calls depend on each other: the order id is needed to request payment, and the order
  // string from that answer is what the sandbox completes. The last call passes no token, only
  // that string.
  const order = await apiCall<{ orderId: number }>('/app/order/create', { product_id: productId, item_type: 'product', purchase_type: 'access' }, token)
  const pay = await apiCall<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: order.orderId, payment_method: 'alipay' }, token)
  await apiCall('/sandbox/alipay/complete', { orderString: pay.payParams.orderString })
}

/** Every question of a product's chapters, sub-questions as they stand in their compound question. */
async function chapterQuestions(productId: number, token: string): Promise<Question[]> {
  // Walks top-level sections only, one request after another, so the result keeps chapter order. A
  // failed request rejects the whole call, unlike a missing match, which callers notice by finding
  // no question.
  const sections = await apiCall<Section[]>(`/app/bank/sections/${productId}`, undefined, token)
  const out: Question[] = []
  for (const section of sections) {
    const run = await apiCall<Paged<Question>>(`/app/practice/questions?product_id=${productId}&section_id=${section.id}&practice_type=section&mode=practice`, undefined, token)
    out.push(...run.list)
  }
  return out
}

async function answerWrong(productId: number, q: Question, token: string): Promise<void> {
  // Picks the first option key that is not part of the answer: for answer A with options A to D
  // that is B. A question without options gets the fixed text instead.
  const wrongKey = q.options?.map((o) => o.key).find((k) => !q.answer.includes(k)) ?? '不知道'
  await apiCall('/app/practice/submit', { product_id: productId, question_id: q.id, user_answer: wrongKey, is_correct: false, self_mark: 'wrong', duration: 15 }, token)
}

describe('reviews', () => {
  it('a listening question in the wrong-question book plays its recording from the media host', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { list } = await apiCall<Paged<Product>>(`/app/bank/list?keyword=${encodeURIComponent('四级听力')}&page=1&size=10`, undefined, accessToken)
      const product = list[0]
      // An empty search result leaves `product` undefined, and the test stops here before trying
      // to buy anything.
      expect(product).toBeDefined()
      await buy(product.id, accessToken)
      // Looks for a file name ending in `.mp3` between the angle brackets; excluding the closing
      // bracket keeps the match within one pair.
      const listening = (await chapterQuestions(product.id, accessToken)).find((q) => q.type === 'single_choice' && /〈[^〉]+\.mp3〉/.test(q.content))
      expect(listening).toBeDefined()
      await answerWrong(product.id, listening!, accessToken)
      // The player may load the recording as soon as it is drawn: every answer from the media host counts.
      const recordings: string[] = []
      // Registered before the page opens, since a response that arrives before the listener exists
      // would be missed. Statuses below 400 include 206, the usual answer to a media player's
      // range request. Only the path is kept, so a query string cannot disturb the later
      // comparison.
      page.on('response', (r) => {
        if (/\/media\/[^?]+\.mp3/.test(r.url()) && r.status() < 400) recordings.push(new URL(r.url()).pathname)
      })

      // Limiting the book to this product is what lets the test take the first card as the
      // question just answered.
      await open(page, baseUrl, `/${BOOK}?productId=${product.id}`)
      const book = top(page, BOOK)
      const card = book.locator('[data-test="wrong-question"]').first()
      await card.waitFor(visible)
      const player = card.locator('.card__content .kx-audio-player')
      await player.waitFor(visible)
      // The player must replace the marker in the text, so neither the file name nor its opening
      // bracket may remain readable.
      expect(await card.locator('.card__content .kx-rich-text__body').innerText()).not.toMatch(/\.mp3|〈/)

      await player.locator('button').click()
      await player.locator('[data-icon="pause"]').waitFor(visible)
      await expect.poll(() => recordings.length).toBeGreaterThan(0)
      const reference = /〈([^〉]+\.mp3)〉/.exec(listening!.content)![1]
      // The folder follows from the file name: `marlo_01.mp3` is expected at
      // `/media/marlo/marlo_01.mp3`, and a name without `marlo_` under `/media/default/`.
      expect(recordings).toContain(`/media/${reference.includes('marlo_') ? 'marlo' : 'default'}/${reference}`)
      // The duration has to move off zero, which takes a recording the browser could actually
      // read, not merely a successful response.
      await expect.poll(() => player.locator('.kx-audio-player__duration').innerText()).not.toBe('0:00')
    })
  })

  it('a sub-question found by its text shows its material in the book and in the drill', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      const { list: mine } = await apiCall<Paged<Product>>('/app/bank/my?page=1&size=20', undefined, accessToken)
      let found: { product: Product; parent: Question; child: Question } | undefined
      // Stops at the first owned product with a compound question and uses its first sub-question,
      // so later products are not fetched.
      for (const product of mine) {
        const parent = (await chapterQuestions(product.id, accessToken)).find((q) => q.children?.length)
        if (parent) {
          found = { product, parent, child: parent.children![0] }
          break
        }
      }
      expect(found).toBeDefined()
      const { product, parent, child } = found!
      await answerWrong(product.id, child, accessToken)
      // Read only after the wrong answer was submitted, because that is what guarantees the
      // sub-question an entry in the book.
      const entry = (await apiCall<Paged<WrongItem>>(`/app/practice/wrong-questions?product_id=${product.id}&page=1&size=100`, undefined, accessToken)).list.find((w) => w.questionId === child.id)
      expect(entry?.material).toBe(parent.content)

      await open(page, baseUrl, `/${BOOK}?productId=${product.id}`)
      const book = top(page, BOOK)
      await book.locator('[data-test="wrong-question"]').first().waitFor(visible)
      // The search field finds the sub-question by words of its own text.
      const words = child.content.replace(/<[^>]*>/g, '').slice(0, 6)
      // The search text is at most six characters of the sub-question with its tags removed, as it
      // must match what the card displays.
      await book.locator('[data-test="search"] input').fill(words)
      await book.locator('[data-test="search"] input').press('Enter')
      const cards = book.locator('[data-test="wrong-question"]')
      const card = book.locator('[data-test="wrong-question"]', { hasText: words })
      // Waits until there are cards and all of them contain the words. Checking for one match
      // alone could succeed on the unfiltered list, before the search has taken effect.
      await expect.poll(async () => (await cards.count()) > 0 && (await cards.count()) === (await card.count())).toBe(true)
      const material = card.first().locator('[data-test="material"]')
      await material.waitFor(visible)
      // Drops tags and all whitespace, so `<p>a b</p>` becomes `ab`. Rendered text and stored
      // markup can then be compared whatever line breaks the layout adds.
      const plain = (text: string) => text.replace(/<[^>]*>/g, '').replace(/\s+/g, '')
      const materialText = plain(parent.content).slice(0, 12)
      expect(plain(await material.innerText())).toContain(materialText)

      // The drill offers the question most due first: the one just answered wrong, never reviewed, with its material.
      await book.locator('[data-test="search"] input').fill('')
      // Submitting the emptied field ends the search, so the drill starts from the product's whole
      // book and not from the search result.
      await book.locator('[data-test="search"] input').press('Enter')
      await book.getByRole('button', { name: '开始练习' }).click()
      const drill = top(page, 'pages-sub/practice/index')
      await drill.locator('.question').waitFor(visible)
      await drill.locator('.question__stem').waitFor(visible)
      // In the drill the material is expected inside the question stem, whereas the book shows it
      // in an element of its own.
      expect(plain(await drill.locator('.question__stem').innerText())).toContain(materialText)
    })
  })

  it('the system back with a picture preview open closes the preview and leaves the page under it', async () => {
    await withApp(async ({ page, baseUrl }) => {
      const { accessToken } = await loginAsDemo(page)
      // A report with a picture and a contact, the picture uploaded as the feedback screen uploads it.
      const bytes = readFileSync(picture).toString('base64')
      // The callback runs in the browser and cannot see variables of the test, so the picture and
      // token are passed as arguments. Base64 carries the bytes as a plain string, and `atob` with
      // `charCodeAt` restores one byte per character.
      const fileUrl = await page.evaluate(async ({ bytes, token }) => {
        const blob = new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], { type: 'image/png' })
        const form = new FormData()
        form.append('category', 'feedback')
        form.append('file', blob, 'shot.png')
        // The relative URL works because login has already loaded the app's origin. No content
        // type is set: the browser must add it itself, with the boundary that separates the form's
        // parts.
        const res = await fetch('/api/app/upload', { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
        return ((await res.json()) as { data: { file_url: string } }).data.file_url
      }, { bytes, token: accessToken })
      const content = '端到端：截图里的第二题解析和答案对不上，请核对。'
      // The title holds only the first 20 characters, while the list item is later found by the
      // full text, so the item has to show the content too.
      const created = await apiCall<{ id: number }>('/app/feedback/create', { feedback_type: 'bug_report', title: content.slice(0, 20), content, images: [fileUrl], contact: 'me@example.com' }, accessToken)

      await open(page, baseUrl, '/pages-sub/user/feedback-list')
      await top(page, 'pages-sub/user/feedback-list').locator('[data-test="item"]', { hasText: content }).click()
      const detail = top(page, 'pages-sub/user/feedback-detail')
      await detail.locator('[data-test="contact"]', { hasText: '联系方式：me@example.com' }).waitFor(visible)
      // The id in the URL confirms that the click opened the report just created, not another with
      // similar text.
      await page.waitForURL(new RegExp(`feedback-detail\\?id=${created.id}$`))
      await detail.locator('[data-test="picture"]').click()
      // Searched from the page and not from `detail`, so it is found wherever in the document the
      // preview is attached.
      const preview = page.locator('.van-image-preview')
      await preview.waitFor(visible)

      await page.goBack()
      // The first back must be used up by the preview: it disappears while the content and URL of
      // the detail page stay.
      await preview.waitFor({ state: 'hidden' })
      await detail.locator('[data-test="content"]', { hasText: content }).waitFor(visible)
      await page.waitForURL(new RegExp(`feedback-detail\\?id=${created.id}$`))

      // A second back has to reach the list. If the preview had left an extra history entry
      // behind, this step would stay on the detail page and the URL wait would fail.
      await page.goBack()
      await top(page, 'pages-sub/user/feedback-list').waitFor(visible)
      await page.waitForURL(/feedback-list$/)
    })
  })
})
