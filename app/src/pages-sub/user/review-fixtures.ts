// Builders and a paging server for the review-list screen tests.
import type { AnswerDayRecord, CollectionRecord, NoteRecord, WrongQuestionRecord } from '@/api/practice'
import { currentEntry, pageReachedBottom } from '@/platform/navigation'
import type { FakeCall } from '../../../tests/fake-network'
import type { MountedPage } from '../../../tests/harness'

export const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })

/**
 * The id feeds the question id and the text, so wrongQuestion({ id: 3 }) has question 103 and its
 * own content. Overrides are spread last and win over derived values.
 */
export function wrongQuestion(over: Partial<WrongQuestionRecord> = {}): WrongQuestionRecord {
  const id = over.id ?? 1
  return {
    id,
    questionId: 100 + id,
    type: 'single_choice',
    typeName: '单选题',
    wrongCount: 2,
    content: `错题题干${id}`,
    options: [
      { key: 'A', content: '选项甲' },
      { key: 'B', content: '选项乙' },
      { key: 'C', content: '选项丙' },
    ],
    userAnswer: 'B',
    correctAnswer: 'A',
    explanation: '因为甲是对的',
    bankName: '教师资格证',
    updatedAt: '2024-05-01T08:00:00Z',
    rightStreak: 0,
    dueAt: null,
    mastered: false,
    masteredAt: null,
    ...over,
  }
}

/**
 * Question ids start from 200 here, from 100 for wrong questions and from 300 for notes, so a
 * mixed-up id shows.
 */
export function collection(over: Partial<CollectionRecord> = {}): CollectionRecord {
  const id = over.id ?? 1
  return { id, questionId: 200 + id, typeName: '多选题', bankName: '会计初级', content: `收藏题干${id}`, collectTime: '2024-03-05 10:20', ...over }
}

export function note(over: Partial<NoteRecord> = {}): NoteRecord {
  const id = over.id ?? 1
  return {
    id,
    questionId: 300 + id,
    questionContent: `笔记题干${id}`,
    content: `笔记内容${id}`,
    bankName: '教师资格证',
    createdAt: '2024-03-01 08:00',
    updatedAt: '2024-03-02 09:00',
    ...over,
  }
}

/**
 * Nothing is recomputed from an override: a test that changes the counts must also pass a matching
 * correctRate.
 */
export function dayRecord(over: Partial<AnswerDayRecord> = {}): AnswerDayRecord {
  return { date: '2024-03-01', totalCount: 10, correctCount: 7, wrongCount: 3, correctRate: 70, duration: 600, ...over }
}

/** A server's paged list over `records`: pages by `page` and `size`, total of all. */
export function pagedRoute<T>(records: T[]) {
  return (req: FakeCall) => {
    // Pages count from 1. With 25 records and a size of 10, page 3 is slice(20, 30) and holds the
    // last 5; a page past the end is empty but still reports the total of 25.
    const page = Number(req.query.page)
    const size = Number(req.query.size)
    return ok({ list: records.slice((page - 1) * size, page * size), total: records.length })
  }
}

/**
 * Needs a mounted page, since it acts on the current navigation entry, and flushes so that the
 * next page's cards can be counted.
 */
export async function reachBottom(view: MountedPage): Promise<void> {
  pageReachedBottom(currentEntry()!)
  await view.flush()
}

/**
 * An array taken at the time of the call, in document order; call it again after the page changes.
 */
export const cards = (view: MountedPage, name: string) => [...view.page().querySelectorAll<HTMLElement>(`[data-test="${name}"]`)]
