// Document import calls. Import records keep the server's underscored field names.
import type { Page } from '@zhilianhe/contract/fields'
import type {
  CorrectBody,
  ImportAnswer,
  ImportAnswerResult,
  ImportOption,
  ImportPracticeQuestion,
  ImportPracticeReply,
  ImportPriceReply,
  ImportQuestionRecord,
  ImportRetryReply,
  ImportSubmitReply,
  ImportTaskDetail,
  ImportTaskRecord as TaskListRecord,
  ImportTaskStatus,
  ImportUploadReply,
} from '@zhilianhe/contract/import'
import { ApiError } from '@/http/api-error'
import { http } from '@/http/http'
import { getOrders } from './order'

export type {
  ImportAnswer,
  ImportAnswerResult,
  ImportOption as ImportQuestionOption,
  ImportPracticeQuestion,
  ImportQuestionRecord,
  ImportSubmitReply as ImportPracticeResult,
  ImportTaskDetail,
  ImportTaskStatus,
  ImportUploadReply as ImportUploadResult,
}

/** A task as the import screens hold it: a record of the list, or the detail with its figures and questions. */
export type ImportTaskRecord = TaskListRecord & Partial<Pick<ImportTaskDetail, 'study_stats' | 'questions'>>

/** What a correction may carry; answer, explanation and options are sent only when not empty. */
export type ImportCorrection = CorrectBody

/** Import records come 15 to a page; a full page is the sign of more. */
export const IMPORT_PAGE_SIZE = 15

/** A server without a price set may answer nothing. */
export const getImportPrice = () => http.get<Partial<ImportPriceReply> | null>('/app/import/price')

/** The records screen reads only `list`: a full page is its sign of more pages. */
export const getImportTasks = (page: number, size = IMPORT_PAGE_SIZE) =>
  http.get<Partial<Page<TaskListRecord>> | null>('/app/import/tasks', { page, size })

export const getImportTask = (taskId: number) => http.get<ImportTaskDetail | null>(`/app/import/tasks/${taskId}`)

export const retryImportTask = (taskId: number) => http.post<ImportRetryReply>(`/app/import/tasks/${taskId}/retry`)

/** The type when given; answer, explanation and options only when not empty (the server reads them as empty). */
export function correctImportQuestion(questionId: number, correction: ImportCorrection) {
  const body: Record<string, unknown> = correction.question_type ? { question_type: correction.question_type } : {}
  body.content = correction.content
  if (correction.answer) body.answer = correction.answer
  if (correction.explanation) body.explanation = correction.explanation
  if (correction.options && correction.options.length > 0) body.options = correction.options
  return http.put<ImportQuestionRecord>(`/app/import/questions/${questionId}/correct`, body)
}

/** Payable orders a user can hold at once: far fewer than a page of this size (uploads are limited per hour). */
const PENDING_ORDERS_PAGE = 100

/** The open order of a task that waits for payment; undefined once its payment window has closed. */
export async function findImportOrder(taskId: number): Promise<number | undefined> {
  const page = await getOrders({ status: 'pending', page: 1, size: PENDING_ORDERS_PAGE })
  return page?.list?.find((o) => o.itemType === 'import' && o.itemId === taskId && o.status === 'pending')?.id
}

export const getImportPractice = (taskId: number) =>
  http.get<Partial<ImportPracticeReply> | null>(`/app/import/tasks/${taskId}/practice`)

export const submitImportAnswers = (taskId: number, answers: ImportAnswer[]) =>
  http.post<ImportSubmitReply | null>(`/app/import/tasks/${taskId}/submit`, { answers })

/**
 * What a user reads when no answer came: the runtime's own text ("uploadFile:fail timeout") is for developers, so
 * it is told in Chinese, a time-out apart from everything else.
 */
export function transferFailureText(failure: unknown): string {
  const text = typeof failure === 'object' && failure !== null ? (failure as { errMsg?: unknown }).errMsg : undefined
  if (typeof text === 'string' && /timeout|timed out/i.test(text)) return '上传超时，请检查网络后重试'
  return typeof text === 'string' && text ? '上传失败，请检查网络后重试' : '上传失败'
}

/** The text of a failed document upload: the envelope's `message` or `msg`, the transfer's, or "解析响应失败". */
function documentFailureText(err: unknown): string {
  if (!(err instanceof ApiError) || !err.replied) return transferFailureText(err)
  if (!err.envelope) return '解析响应失败'
  return err.message || '上传失败'
}

/**
 * Uploads a picked document. Succeeds with the envelope's `data` for code 0 or 200; otherwise fails with an Error
 * whose message is the envelope's `message`, `msg`, or "上传失败"; an unreadable answer fails with "解析响应失败".
 */
export async function uploadDocument<T = ImportUploadReply>(filePath: string, fileName?: string): Promise<T> {
  try {
    return await http.upload<T>({ url: '/app/import/upload', filePath, name: 'file', formData: fileName ? { file_name: fileName } : {} })
  } catch (err) {
    throw new Error(documentFailureText(err))
  }
}
