/*
 * Creates, lists, reads and rates feedback, and fetches the banks, sections and papers a user can
 * pick as its subject. The section and paper lookups take a bank id.
 */
import type { CreateFeedbackBody, FeedbackListQuery, FeedbackRecord, NamedEntry } from '@zhilianhe/contract/feedback'
import type { Page } from '@zhilianhe/contract/fields'
import { http } from '@/http/http'

export type { FeedbackRecord, NamedEntry }

export type FeedbackCreate = CreateFeedbackBody

/**
 * The three lookups may answer null instead of an empty array, so callers must handle both.
 */
export const getFeedbackBanks = () => http.get<NamedEntry[] | null>('/app/feedback/my-banks')

export const getFeedbackSections = (bankId: number) => http.get<NamedEntry[] | null>(`/app/feedback/bank-sections/${bankId}`)

export const getFeedbackPapers = (bankId: number) => http.get<NamedEntry[] | null>(`/app/feedback/bank-papers/${bankId}`)

/** `images` is sent only when there is at least one picture. */
export function createFeedback(body: CreateFeedbackBody) {
  // `images` is split off so that `rest` never carries the key; an empty array therefore sends the
  // same body as no array.
  const { images, ...rest } = body
  return http.post<FeedbackRecord>('/app/feedback/create', images && images.length > 0 ? { ...rest, images } : rest)
}

export const getFeedbackList = (query: FeedbackListQuery) => http.get<Page<FeedbackRecord>>('/app/feedback/list', { ...query })

export const getFeedbackDetail = (feedbackId: number) => http.get<FeedbackRecord>(`/app/feedback/detail/${feedbackId}`)

/** The rating travels in the query string with an empty JSON body. */
export const rateFeedback = (feedbackId: number, rating: number) =>
  http.post<FeedbackRecord>(`/app/feedback/rate/${feedbackId}`, {}, { rating })
