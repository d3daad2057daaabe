// Finds runs of the demo user's held banks through the server's own calls, for the practice journeys, and answers
// them on the practice screen.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { typeLabel } from '../contract/src/rules'
import { apiCall, confirmDialog, visible } from './harness'

export { confirmDialog, visible }

export interface Question {
  id: number
  type: string
  content: string
  answer: string
  options?: { key: string; content: string }[]
  children?: Question[]
  part?: string
  points?: number
}
export interface Paper { id: number; name: string; duration: number }
interface Section { id: number; name: string; children?: Section[] }
interface Product { id: number; isPurchased: boolean }

export const flatten = (list: Question[]): Question[] => list.flatMap((q) => (q.children?.length ? q.children : [q]))

/** The section the answer card puts a question of the list under: the paper's own, else its type. */
export const sectionOf = (q: Question): string => q.part?.trim() || typeLabel(q.type)

/** The questions of a list in the order the screen runs them: by section, each where its first question comes. */
export function asShown(list: Question[]): Question[] {
  const sections = new Map<string, Question[]>()
  for (const q of list) sections.set(sectionOf(q), [...(sections.get(sectionOf(q)) ?? []), q])
  return [...sections.values()].flatMap(flatten)
}

/** A question answered by tapping one of several options. */
export const oneKey = (q: Question) => ['single_choice', 'true_false', 'judge'].includes(q.type) && (q.options?.length ?? 0) > 1

async function heldBanks(token: string): Promise<number[]> {
  return (await apiCall<{ list: { id: number }[] }>('/app/bank/my?page=1&size=10', undefined, token)).list.map((b) => b.id)
}

async function run(token: string, query: string): Promise<Question[]> {
  return asShown((await apiCall<{ list: Question[] }>(`/app/practice/questions?${query}`, undefined, token)).list)
}

/** The first held paper whose exam run `fits`. */
export async function heldPaper(token: string, fits: (paper: Paper, questions: Question[]) => boolean): Promise<{ bankId: number; paper: Paper; questions: Question[] }> {
  for (const bankId of await heldBanks(token)) {
    const papers = await apiCall<{ list: Paper[] }>(`/app/bank/papers/${bankId}?page=1&size=20`, undefined, token)
    for (const paper of papers.list) {
      const questions = await run(token, `product_id=${bankId}&paper_id=${paper.id}&practice_type=paper&mode=exam`)
      if (fits(paper, questions)) return { bankId, paper, questions }
    }
  }
  throw new Error('the demo user holds no paper that fits')
}

const chapters = (sections: Section[]): Section[] => sections.flatMap((s) => [s, ...(s.children ?? [])])

/**
 * The first held chapter (top level or below; of one bank when `bankId` is given) whose run in `mode` fits: `fits`
 * sees its questions as the screen shows them and the list as the server sent it (compound questions with children).
 */
export async function heldChapter(
  token: string,
  fits: (questions: Question[], list: Question[]) => boolean,
  { mode = 'practice', bankId: only }: { mode?: string; bankId?: number } = {},
): Promise<{ bankId: number; sectionId: number; questions: Question[]; list: Question[] }> {
  for (const bankId of only !== undefined ? [only] : await heldBanks(token)) {
    const sections = await apiCall<Section[]>(`/app/bank/sections/${bankId}`, undefined, token)
    for (const section of chapters(sections)) {
      const { list } = await apiCall<{ list: Question[] }>(`/app/practice/questions?product_id=${bankId}&section_id=${section.id}&practice_type=section&mode=${mode}`, undefined, token)
      const questions = asShown(list)
      if (fits(questions, list)) return { bankId, sectionId: section.id, questions, list }
    }
  }
  throw new Error('the demo user holds no chapter that fits')
}

/**
 * The first bank of the catalogue with a listening chapter (听力), whose questions carry audio: bought for the demo
 * user through the sandbox cashier when it is not held yet.
 */
export async function listeningBank(token: string): Promise<number> {
  const { list } = await apiCall<{ list: Product[] }>('/app/bank/list?page=1&size=50', undefined, token)
  for (const product of list) {
    const sections = await apiCall<Section[]>(`/app/bank/sections/${product.id}`, undefined, token)
    if (!chapters(sections).some((s) => s.name.includes('听力'))) continue
    if (!product.isPurchased) {
      const order = await apiCall<{ orderId: number }>('/app/order/create', { product_id: product.id, item_type: 'product', purchase_type: 'access' }, token)
      const pay = await apiCall<{ payParams: { orderString: string } }>('/app/order/pay', { order_id: order.orderId, payment_method: 'alipay' }, token)
      await apiCall('/sandbox/alipay/complete', { orderString: pay.payParams.orderString })
    }
    return product.id
  }
  throw new Error('the catalogue has no bank with a listening chapter')
}

// ---- on the practice screen ----

export const position = (page: Page): Promise<string> => page.locator('.question__position').innerText()

/** Taps the option shown under `key`. */
export async function tapOption(page: Page, key: string): Promise<void> {
  await page.locator('.question .option', { has: page.locator('.option__key', { hasText: new RegExp(`^${key}$`) }) }).click()
}

/** Opens the answer card and jumps to question `index` of `total`. */
export async function jump(page: Page, index: number, total: number): Promise<void> {
  await page.locator('.practice__card-button').click()
  await page.locator(`.card-cell[data-i="${index}"]`).click()
  await expect.poll(() => position(page)).toBe(`第 ${index + 1}/${total} 题`)
}

/**
 * On an exam run of `questions`: the first two one-option questions answered through the card, the first right and
 * the second wrong; where they are and the wrong key given.
 */
export async function oneRightOneWrong(page: Page, questions: Question[]): Promise<{ right: number; wrong: number; wrongKey: string }> {
  const [right, wrong] = questions.map((q, i) => (oneKey(q) ? i : -1)).filter((i) => i >= 0)
  await jump(page, right, questions.length)
  await tapOption(page, questions[right].answer)
  await jump(page, wrong, questions.length)
  const wrongKey = questions[wrong].options!.find((o) => o.key !== questions[wrong].answer)!.key
  await tapOption(page, wrongKey)
  return { right, wrong, wrongKey }
}

/**
 * On an exam run of `questions`: answers the first `count` one-option questions with their first option, each reached
 * through the answer card, then goes to the last question (where 交卷 is).
 */
export async function answerThroughCard(page: Page, questions: Question[], count: number): Promise<void> {
  const picked = questions.map((q, i) => (oneKey(q) ? i : -1)).filter((i) => i >= 0).slice(0, count)
  for (const i of picked) {
    await jump(page, i, questions.length)
    await page.locator('.question .option').first().click()
  }
  await page.locator('.practice__card-button').click()
  await page.locator(`.card-cell[data-i="${questions.length - 1}"]`).click()
}

/** How many answer reports still wait in the app's outbox (in IndexedDB) for the server. */
export function queuedReports(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kx-queue-practice-outbox', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('records')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const count = open.result.transaction('records', 'readonly').objectStore('records').count()
          count.onsuccess = () => resolve(count.result)
          count.onerror = () => reject(count.error)
        }
      }),
  )
}
