// Builders of import records for the import screens' tests.
import type { ImportQuestionRecord, ImportTaskRecord } from '@/api/import'
import type { MountedPage } from '../../../tests/harness'

/**
 * One counter serves both builders and is never reset, so the generated ids differ between
 * questions and tasks and depend on how many records were built before. Pass an id when a test
 * asserts on it; a given id uses up no number.
 */
let nextId = 500

export const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * The spread comes last, so given fields win over the defaults. The merge is shallow: passing
 * options replaces the whole list.
 */
export function question(fields: Partial<ImportQuestionRecord> = {}): ImportQuestionRecord {
  return {
    id: fields.id ?? nextId++,
    question_type: 'single_choice',
    content: '下列哪一项是光合作用的产物？',
    options: [
      { key: 'A', content: '氧气' },
      { key: 'B', content: '氮气' },
    ],
    answer: 'A',
    answer_missing: false,
    explanation: '光合作用放出氧气。',
    is_corrected: false,
    ...fields,
  }
}

export function task(fields: Partial<ImportTaskRecord> = {}): ImportTaskRecord {
  return {
    id: fields.id ?? nextId++,
    file_name: '生物期中试卷.docx',
    file_type: 'docx',
    file_size: 20480,
    status: 'parsed',
    question_count: 2,
    created_at: '2024-05-01T01:05:00Z',
    error_message: '',
    missing_answer_count: 0,
    warning: '',
    ...fields,
  }
}

export const byTest = (view: MountedPage, test: string) => view.page().querySelector<HTMLElement>(`[data-test="${test}"]`)
export const allByTest = (view: MountedPage, test: string) => [...view.page().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
/**
 * Runs of whitespace collapse to one space, so template line breaks don't matter; a missing
 * element gives undefined, not ''.
 */
export const textOf = (view: MountedPage, test: string) => byTest(view, test)?.textContent?.replace(/\s+/g, ' ').trim()

export async function tap(view: MountedPage, el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await view.flush()
}

export async function typeInto(view: MountedPage, el: HTMLElement | null | undefined, text: string): Promise<void> {
  const field = el as HTMLInputElement | HTMLTextAreaElement | null
  if (!field) throw new Error('no field to type into')
  field.value = text
  // Setting value from script fires no event, so the input event has to be sent by hand.
  field.dispatchEvent(new Event('input'))
  await view.flush()
}

/** A reply that waits until the test releases it. */
export function held<T>(): { reply: () => Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => {}
  // The executor runs synchronously, so release is the real resolver before held returns. Each
  // reply call hands out this same promise.
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { reply: () => promise, release: (value) => release(value) }
}
