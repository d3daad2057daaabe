// Builders and taps for the practice screens' tests.
import type { Question } from '@/api/practice'
import { confirmModal } from '@/platform/feedback'
import { mountPage, TEST_USER, type MountedPage } from '../../../tests/harness'
import type { FakeHandler, FakeReply } from '../../../tests/fake-network'

/**
 * The success envelope the scripted routes reply with; `code: 200` in the body is the server's own
 * status, apart from the HTTP one.
 */
export const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
/**
 * One array shared by every question `q` builds without options of its own, so a test that changes
 * it changes them all.
 */
export const options = ['A', 'B', 'C', 'D'].map((key) => ({ key, content: `选项${key}` }))

/**
 * `fields` is spread last, so it overrides any default: `q(3, { answer: 'B' })` keeps the four
 * options but makes B the right one.
 */
export function q(id: number, fields: Partial<Question> = {}): Question {
  return { id, type: 'single_choice', content: `第${id}题题干`, options, answer: 'A', explanation: `解析${id}`, ...fields }
}

export function listOf(...questions: Question[]) {
  return ok({ list: questions, total: questions.length })
}

export type Routes = Record<string, FakeHandler | FakeReply>

/**
 * Opens the screen signed in. Both submit routes succeed by default, and `routes` comes after
 * them, so a test can put a failing or recording handler in place of either.
 */
export async function open(url: string, routes: Routes, storage?: Record<string, unknown>): Promise<MountedPage> {
  const view = await mountPage(url, {
    login: true,
    routes: { 'POST /app/practice/submit': ok(null), 'POST /app/practice/batch-submit': ok(null), ...routes },
    storage,
  })
  await view.flush()
  return view
}

/**
 * Takes the first match in document order, and a part of the text is enough, so pass text that
 * tells the element from its neighbours. It searches the page alone, not popups drawn outside it,
 * and throws when nothing matches.
 */
export function byText(view: MountedPage, selector: string, text: string): HTMLElement {
  const el = [...view.page().querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim().includes(text))
  if (!el) throw new Error(`no ${selector} with ${text}`)
  return el
}

export async function tap(view: MountedPage, selector: string, text: string): Promise<void> {
  byText(view, selector, text).click()
  await view.flush()
}

export const option = (view: MountedPage, key: string) => tap(view, '.option', `选项${key}`)
export const button = (view: MountedPage, text: string) => tap(view, 'button', text)
export const buttonEl = (view: MountedPage, text: string) => byText(view, 'button', text) as HTMLButtonElement
/**
 * Compares the whole trimmed text, unlike `byText`: a button reading "确定交卷" does not count as
 * "交卷".
 */
export const hasButton = (view: MountedPage, text: string) =>
  [...view.page().querySelectorAll('button')].some((b) => b.textContent?.trim() === text)

/** An exam's "交卷" and yes to its question: the run is handed in. */
export async function handIn(view: MountedPage): Promise<void> {
  // The tap has to come first, since it opens the question that `confirmModal` then answers; the
  // last flush lets the hand-in run.
  await button(view, '交卷')
  confirmModal()
  await view.flush()
}

/** Types into the screen's answer field. */
export async function type(view: MountedPage, text: string): Promise<void> {
  const field = view.page().querySelector('textarea') as HTMLTextAreaElement
  field.value = text
  // Setting `value` from a script fires no event, so without this one the screen would not learn
  // of the text.
  field.dispatchEvent(new Event('input'))
  await view.flush()
}

/** A button of the answer card (rendered outside the page, in its popup). */
export async function cardButton(view: MountedPage, text: string): Promise<void> {
  ;[...view.root.querySelectorAll<HTMLElement>('.answer-card button')].find((b) => b.textContent?.trim() === text)?.click()
  // When no button matches, nothing is clicked and nothing throws, so check what the tap should
  // have changed.
  await view.flush()
}

/**
 * Leaves just the state of each cell, in card order: "card-cell done" becomes "done", and a cell
 * with no state becomes an empty string.
 */
export const cellClasses = (view: MountedPage) =>
  [...view.root.querySelectorAll('.card-cell')].map((c) => c.className.replace('card-cell', '').trim())

/** A run's resume-point key as the signed-in test user's. */
export const mine = (runKey: string) => `${runKey}_u${TEST_USER.userId}`

export const SECTION = '/pages-sub/practice/index?bankId=12&sectionId=34&type=section'
