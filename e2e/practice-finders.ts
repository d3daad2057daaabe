// Finds runs of the demo user's held banks through the server's own calls, for the practice journeys, and answers
// them on the practice screen.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall } from './harness'

export interface Question {
  id: number
  type: string
  content: string
  answer: string
  options?: { key: string; content: string }[]
  children?: Question[]
}
export interface Paper { id: number; name: string; duration: number }
interface Section { id: number; name: string; children?: Section[] }

export const flatten = (list: Question[]): Question[] => list.flatMap((q) => (q.children?.length ? q.children : [q]))

/** A question answered by tapping one of several options. */
export const oneKey = (q: Question) => ['single_choice', 'true_false', 'judge'].includes(q.type) && (q.options?.length ?? 0) > 1

async function heldBanks(token: string): Promise<number[]> {
  return (await apiCall<{ list: { id: number }[] }>('/app/bank/my?page=1&size=10', undefined, token)).list.map((b) => b.id)
}

async function run(token: string, query: string): Promise<Question[]> {
  return flatten((await apiCall<{ list: Question[] }>(`/app/practice/questions?${query}`, undefined, token)).list)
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

/** The first held chapter (top level or below) whose practice run `fits`. */
export async function heldChapter(token: string, fits: (questions: Question[]) => boolean): Promise<{ bankId: number; sectionId: number; questions: Question[] }> {
  for (const bankId of await heldBanks(token)) {
    const sections = await apiCall<Section[]>(`/app/bank/sections/${bankId}`, undefined, token)
    for (const section of sections.flatMap((s) => [s, ...(s.children ?? [])])) {
      const questions = await run(token, `product_id=${bankId}&section_id=${section.id}&practice_type=section&mode=practice`)
      if (fits(questions)) return { bankId, sectionId: section.id, questions }
    }
  }
  throw new Error('the demo user holds no chapter that fits')
}

/**
 * On an exam run of `questions`: answers the first `count` one-option questions with their first option, each reached
 * through the answer card, then goes to the last question (where 交卷 is).
 */
export async function answerThroughCard(page: Page, questions: Question[], count: number): Promise<void> {
  const picked = questions.map((q, i) => (oneKey(q) ? i : -1)).filter((i) => i >= 0).slice(0, count)
  for (const i of picked) {
    await page.locator('.practice__card-button').click()
    await page.locator(`.card-cell[data-i="${i}"]`).click()
    await expect.poll(() => page.locator('.question__position').innerText()).toBe(`第 ${i + 1}/${questions.length} 题`)
    await page.locator('.question .option').first().click()
  }
  await page.locator('.practice__card-button').click()
  await page.locator(`.card-cell[data-i="${questions.length - 1}"]`).click()
}

/** How many answer reports the app still keeps for the server (its outbox, in IndexedDB). */
export function keptReports(page: Page): Promise<number> {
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
