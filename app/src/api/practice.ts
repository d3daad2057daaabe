// Practice calls and the question record they carry. Calls that group answers by day send the phone's zone.
import type { Page } from '@zhilianhe/contract/fields'
import type {
  AnswerDayRecord,
  BatchSubmitBody,
  BatchSubmitReply,
  CollectionRecord,
  DailyInfo,
  NoteDetail,
  NoteRecord,
  PracticeStats,
  ProductPageQuery,
  QuestionRecord,
  QuestionsQuery,
  RecordsQuery,
  SubmitBody,
  SubmitReply,
  WrongQuestionsQuery,
  WrongQuestionsReply,
} from '@zhilianhe/contract/practice'
import { API_BASE } from '@/config'
import { http } from '@/http/http'
import { zoned } from './today-stats'

export { getTodayStats } from './today-stats'

export type {
  AnswerDayRecord,
  AnswerReport,
  CollectionRecord,
  DailyInfo,
  NoteDetail,
  NoteRecord,
  PracticeStats,
  PracticeType,
  QuestionOption,
  TodayStats,
  WrongQuestionRecord,
  WrongQuestionsReply as WrongQuestionPage,
} from '@zhilianhe/contract/practice'

/**
 * A question as the screens hold it: the server's record read tolerantly (a record from elsewhere may lack fields),
 * with what the practice screen adds.
 */
export interface Question extends Partial<Omit<QuestionRecord, 'id' | 'content' | 'answer' | 'children'>> {
  id: number
  content: string
  answer?: string | string[]
  children?: Question[]
  /** Set by the practice screen on a sub-question taken out of a compound question. */
  parentContent?: string
}

/** A sub-question with its material comes to the practice screen like one taken out of its compound question. */
function withMaterial(q: Question): Question {
  return q.material && !q.parentContent ? { ...q, parentContent: q.material } : q
}

export async function getQuestions(query: QuestionsQuery) {
  // The daily set changes at the user's midnight.
  // A paper's run also carries its full marks.
  const page = await http.get<Page<Question> & { totalPoints?: number }>(
    '/app/practice/questions',
    query.practice_type === 'daily' ? zoned({ ...query }) : { ...query },
  )
  return page && Array.isArray(page.list) ? { ...page, list: page.list.map(withMaterial) } : page
}

export const getQuestion = (questionId: number) => http.get<Question>(`/app/practice/question/${questionId}`)

/** Replies with a map from question id (as text) to its explanation. */
export const getExplanations = (ids: number[]) =>
  http.get<Record<string, string>>('/app/practice/explanations', { ids: ids.join(',') })

/** `sendIf` holds a report back when the session is no longer the one of the user who gave the answers. */
export const submitAnswer = (body: SubmitBody, sendIf?: () => boolean) =>
  http.post<SubmitReply>('/app/practice/submit', body, undefined, undefined, { sendIf })

export const batchSubmit = (body: BatchSubmitBody, sendIf?: () => boolean) =>
  http.post<BatchSubmitReply>('/app/practice/batch-submit', body, undefined, undefined, { sendIf })

/** Toggles the collection mark; replies with the new state. */
export const toggleCollect = (questionId: number) =>
  http.post<{ isCollected: boolean }>(`/app/practice/collect/${questionId}`)

export const getCollections = (query: ProductPageQuery) =>
  http.get<Page<CollectionRecord>>('/app/practice/collections', { ...query })

export const getWrongQuestions = (query: WrongQuestionsQuery) =>
  http.get<WrongQuestionsReply>('/app/practice/wrong-questions', zoned({ ...query }))

export const removeWrongQuestion = (questionId: number) =>
  http.delete<null>(`/app/practice/wrong-questions/${questionId}`)

/** "移回错题本": a mastered question back in the book. */
export const restoreWrongQuestion = (questionId: number) =>
  http.post<null>(`/app/practice/wrong-questions/${questionId}/restore`)

/** Accuracy of the user's answers to one product, by chapter and by question type. */
export const getPracticeStats = (productId: number) => http.get<PracticeStats>('/app/practice/stats', { product_id: productId })

/**
 * One bank's wrong-question book as a PDF, or without a bank the whole book; fetched as a file, not through `http`,
 * so the base address is added here.
 */
export const wrongQuestionsExportUrl = (productId?: number) =>
  `${API_BASE}/app/practice/wrong-questions/export${productId === undefined ? '' : `?product_id=${encodeURIComponent(productId)}`}`

export const getAnswerRecords = (query: Omit<RecordsQuery, 'tz_offset'>) =>
  http.get<Page<AnswerDayRecord>>('/app/practice/records', zoned({ ...query }))

export const getNotes = (query: ProductPageQuery) =>
  http.get<Page<NoteRecord>>('/app/practice/notes', { ...query })

export const getNote = (questionId: number) => http.get<NoteDetail | null>(`/app/practice/note/${questionId}`)

export const saveNote = (questionId: number, content: string) =>
  http.post<NoteDetail>(`/app/practice/note/${questionId}`, { content })

export const deleteNote = (questionId: number) => http.delete<null>(`/app/practice/note/${questionId}`)

export const getDailyInfo = (productId: number) =>
  http.get<DailyInfo>('/app/practice/daily-info', zoned({ product_id: productId }))
