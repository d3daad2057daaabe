// Practice calls and the question record they carry. Calls that group answers by day send the phone's zone.
import { API_BASE } from '@/config'
import { http } from '@/http/http'
import type { PagedList, PageQuery, Query } from '@/http/types'
import { zoneOffset } from '@/utils/time'

export interface QuestionOption {
  key: string
  content: string
}

export interface Question {
  id: number
  type?: string
  content: string
  options?: QuestionOption[]
  answer?: string | string[]
  explanation?: string
  isCollected?: boolean
  children?: Question[]
  /** Set by the practice screen on a sub-question taken out of a compound question. */
  parentContent?: string
  /** Sent by the server with a sub-question handed out on its own (the wrong and collection drills): its material. */
  material?: string
}

export type PracticeType = 'section' | 'paper' | 'daily' | 'wrong' | 'collection' | string

export interface QuestionsQuery {
  product_id?: number
  section_id?: number
  paper_id?: number
  practice_type?: PracticeType
  mode?: string
}

export interface AnswerReport {
  question_id: number
  user_answer: string
  is_correct: boolean
  /** The user's own mark of a short-answer or essay question. */
  self_mark?: 'right' | 'partial' | 'wrong'
  duration: number
}

/** Where answers were given: those of the wrong-question drill move their questions along the review schedule. */
export interface ReportSource {
  source?: 'wrong'
}

/** A name of the report's own: the server counts a report sent again under it only once. */
export interface ReportId {
  report_id?: string
}

export interface WrongQuestionRecord {
  id: number
  questionId: number
  /** The question type code. */
  type?: string
  typeName: string
  wrongCount: number
  content: string
  /** The shared reading material of a sub-question. */
  material?: string
  options?: QuestionOption[]
  userAnswer?: string
  correctAnswer?: string
  explanation?: string
  bankName?: string
  /** The question can no longer be opened (its subscription ended): no answer or explanation is sent. */
  locked?: boolean
  /** Right answers in a row in the wrong-question drill. */
  rightStreak?: number
  dueAt?: string | null
  mastered?: boolean
  masteredAt?: string | null
  /** The last wrong answer. */
  updatedAt?: string
}

/** A page of the book, with how many questions are due for review by the end of the user's today. */
export interface WrongQuestionPage extends PagedList<WrongQuestionRecord> {
  dueCount?: number
}

export interface WrongQuestionQuery extends PageQuery {
  product_id?: number
  date?: string
  type?: string
  keyword?: string
  /** 1: the mastered ones. */
  mastered?: 0 | 1
}

export interface AccuracyFigures {
  total: number
  correct: number
  /** A whole percentage. */
  rate: number
}

export interface PracticeStats extends AccuracyFigures {
  chapters: (AccuracyFigures & { id: number; name: string })[]
  types: (AccuracyFigures & { type: string; name: string })[]
}

export interface CollectionRecord {
  id: number
  questionId: number
  typeName: string
  bankName?: string
  content: string
  collectTime: string
}

export interface NoteRecord {
  id: number
  questionId: number
  questionContent: string
  content: string
  bankName?: string
  updatedAt?: string
  createdAt?: string
}

export interface AnswerDayRecord {
  date: string
  totalCount: number
  correctCount: number
  wrongCount: number
  correctRate: number
  duration: number
}

export interface TodayStats {
  questionCount: number
  correctRate: number
  duration: number
}

export interface DailyInfo {
  doneCount: number
  totalCount: number
}

export interface NoteDetail {
  content?: string
  updatedAt?: string
  createdAt?: string
  [field: string]: unknown
}

type Filter = { product_id?: number }

/** The phone's zone, for the server to tell the user's days apart. */
const zoned = (query: Query = {}): Query => ({ ...query, tz_offset: zoneOffset() })

/** A sub-question with its material comes to the practice screen like one taken out of its compound question. */
function withMaterial(q: Question): Question {
  return q.material && !q.parentContent ? { ...q, parentContent: q.material } : q
}

export async function getQuestions(query: QuestionsQuery) {
  // The daily set changes at the user's midnight.
  const page = await http.get<PagedList<Question>>('/app/practice/questions', query.practice_type === 'daily' ? zoned({ ...query }) : { ...query })
  return page && Array.isArray(page.list) ? { ...page, list: page.list.map(withMaterial) } : page
}

export const getQuestion = (questionId: number) => http.get<Question>(`/app/practice/question/${questionId}`)

/** Answers a map from question id (as text) to its explanation. */
export const getExplanations = (ids: number[]) =>
  http.get<Record<string, string>>('/app/practice/explanations', { ids: ids.join(',') })

export const submitAnswer = (body: AnswerReport & ReportId & ReportSource & { product_id: number }) =>
  http.post<unknown>('/app/practice/submit', body)

export const batchSubmit = (body: ReportId & ReportSource & { product_id: number; mode: string; answers: AnswerReport[] }) =>
  http.post<unknown>('/app/practice/batch-submit', body)

/** Toggles the collection mark; answers the new state. */
export const toggleCollect = (questionId: number) =>
  http.post<{ isCollected: boolean }>(`/app/practice/collect/${questionId}`)

export const getCollections = (query: PageQuery & Filter) =>
  http.get<PagedList<CollectionRecord>>('/app/practice/collections', { ...query })

export const getWrongQuestions = (query: WrongQuestionQuery) =>
  http.get<WrongQuestionPage>('/app/practice/wrong-questions', zoned({ ...query }))

export const removeWrongQuestion = (questionId: number) =>
  http.delete<unknown>(`/app/practice/wrong-questions/${questionId}`)

/** "移回错题本": a mastered question back in the book. */
export const restoreWrongQuestion = (questionId: number) =>
  http.post<unknown>(`/app/practice/wrong-questions/${questionId}/restore`)

/** Accuracy of the user's answers to one product, by chapter and by question type. */
export const getPracticeStats = (productId: number) => http.get<PracticeStats>('/app/practice/stats', { product_id: productId })

/** One bank's wrong-question book as a PDF; fetched as a file, not through `http`, so the base address is added here. */
export const wrongQuestionsExportUrl = (productId: number) =>
  `${API_BASE}/app/practice/wrong-questions/export?product_id=${encodeURIComponent(productId)}`

export const getAnswerRecords = (query: PageQuery & Filter) =>
  http.get<PagedList<AnswerDayRecord>>('/app/practice/records', zoned({ ...query }))

export const getNotes = (query: PageQuery & Filter) =>
  http.get<PagedList<NoteRecord>>('/app/practice/notes', { ...query })

export const getNote = (questionId: number) => http.get<NoteDetail | null>(`/app/practice/note/${questionId}`)

export const saveNote = (questionId: number, content: string) =>
  http.post<NoteDetail>(`/app/practice/note/${questionId}`, { content })

export const deleteNote = (questionId: number) => http.delete<unknown>(`/app/practice/note/${questionId}`)

export const getTodayStats = () => http.get<TodayStats>('/app/practice/today-stats', zoned())

export const getDailyInfo = (productId: number) =>
  http.get<DailyInfo>('/app/practice/daily-info', zoned({ product_id: productId }))
