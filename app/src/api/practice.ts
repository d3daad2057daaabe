// Practice calls and the question record they carry.
import { API_BASE } from '@/config'
import { http } from '@/http/http'
import type { PagedList, PageQuery } from '@/http/types'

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

/** A name of the report's own: the server counts a report sent again under it only once. */
export interface ReportId {
  report_id?: string
}

export interface WrongQuestionRecord {
  id: number
  questionId: number
  typeName: string
  wrongCount: number
  content: string
  options?: QuestionOption[]
  userAnswer?: string
  correctAnswer?: string
  explanation?: string
  bankName?: string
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
  [field: string]: unknown
}

type Filter = { product_id?: number }

export const getQuestions = (query: QuestionsQuery) =>
  http.get<PagedList<Question>>('/app/practice/questions', { ...query })

export const getQuestion = (questionId: number) => http.get<Question>(`/app/practice/question/${questionId}`)

/** Answers a map from question id (as text) to its explanation. */
export const getExplanations = (ids: number[]) =>
  http.get<Record<string, string>>('/app/practice/explanations', { ids: ids.join(',') })

export const submitAnswer = (body: AnswerReport & ReportId & { product_id: number }) =>
  http.post<unknown>('/app/practice/submit', body)

export const batchSubmit = (body: ReportId & { product_id: number; mode: string; answers: AnswerReport[] }) =>
  http.post<unknown>('/app/practice/batch-submit', body)

/** Toggles the collection mark; answers the new state. */
export const toggleCollect = (questionId: number) =>
  http.post<{ isCollected: boolean }>(`/app/practice/collect/${questionId}`)

export const getCollections = (query: PageQuery & Filter) =>
  http.get<PagedList<CollectionRecord>>('/app/practice/collections', { ...query })

export const getWrongQuestions = (query: PageQuery & Filter & { date?: string }) =>
  http.get<PagedList<WrongQuestionRecord>>('/app/practice/wrong-questions', { ...query })

export const removeWrongQuestion = (questionId: number) =>
  http.delete<unknown>(`/app/practice/wrong-questions/${questionId}`)

/** One bank's wrong-question book as a PDF; fetched as a file, not through `http`, so the base address is added here. */
export const wrongQuestionsExportUrl = (productId: number) =>
  `${API_BASE}/app/practice/wrong-questions/export?product_id=${encodeURIComponent(productId)}`

export const getAnswerRecords = (query: PageQuery & Filter) =>
  http.get<PagedList<AnswerDayRecord>>('/app/practice/records', { ...query })

export const getNotes = (query: PageQuery & Filter) =>
  http.get<PagedList<NoteRecord>>('/app/practice/notes', { ...query })

export const getNote = (questionId: number) => http.get<NoteDetail | null>(`/app/practice/note/${questionId}`)

export const saveNote = (questionId: number, content: string) =>
  http.post<NoteDetail>(`/app/practice/note/${questionId}`, { content })

export const deleteNote = (questionId: number) => http.delete<unknown>(`/app/practice/note/${questionId}`)

export const getTodayStats = () => http.get<TodayStats>('/app/practice/today-stats')

export const getDailyInfo = (productId: number) =>
  http.get<DailyInfo>('/app/practice/daily-info', { product_id: productId })
