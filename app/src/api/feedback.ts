import { http } from '@/http/http'
import type { PagedList, PageQuery } from '@/http/types'

export interface NamedEntry {
  id: number
  name: string
}

export interface FeedbackRecord {
  id: number
  type: string
  typeName: string
  status: string
  statusText: string
  title?: string
  content: string
  images?: string[]
  questionBankId?: number
  questionBankName?: string
  questionTitle?: string
  /** How the user asked to be reached, when given. */
  contact?: string | null
  createdAt: string
  hasReply?: boolean
  reply?: string
  repliedAt?: string
  rating?: number | null
}

export interface FeedbackCreate {
  feedback_type: string
  title: string
  content: string
  question_bank_id?: number
  section_id?: number
  paper_id?: number
  images?: string[]
  /** Phone or mail, trimmed; left out when empty. */
  contact?: string
}

export const getFeedbackBanks = () => http.get<NamedEntry[] | null>('/app/feedback/my-banks')

export const getFeedbackSections = (bankId: number) =>
  http.get<NamedEntry[] | null>(`/app/feedback/bank-sections/${bankId}`)

export const getFeedbackPapers = (bankId: number) => http.get<NamedEntry[] | null>(`/app/feedback/bank-papers/${bankId}`)

/** `images` is sent only when there is at least one picture. */
export function createFeedback(body: FeedbackCreate) {
  const { images, ...rest } = body
  return http.post<unknown>('/app/feedback/create', images && images.length > 0 ? { ...rest, images } : rest)
}

export const getFeedbackList = (query: PageQuery & { status?: string }) =>
  http.get<PagedList<FeedbackRecord>>('/app/feedback/list', { ...query })

export const getFeedbackDetail = (feedbackId: number) => http.get<FeedbackRecord>(`/app/feedback/detail/${feedbackId}`)

/** The rating travels in the query string with an empty JSON body. */
export const rateFeedback = (feedbackId: number, rating: number) =>
  http.post<unknown>(`/app/feedback/rate/${feedbackId}`, {}, { rating })
