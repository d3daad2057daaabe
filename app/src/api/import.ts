// Document import calls. Import records keep the server's underscored field names.
import { http } from '@/http/http'
import type { PagedList } from '@/http/types'
import { uploadFile } from '@/platform/network'

export type ImportTaskStatus = 'pending' | 'paid' | 'parsing' | 'parsed' | 'failed'

export interface ImportQuestionOption {
  key: string
  content: string
}

export interface ImportQuestionRecord {
  id: number
  question_type: string
  content: string
  options?: ImportQuestionOption[]
  answer?: string
  explanation?: string
  is_corrected?: boolean
  /** Pictures of the stem, as stored addresses (`/uploads/...`). */
  images?: string[]
}

export interface ImportTaskRecord {
  id: number
  file_name: string
  file_type: string
  file_size: number
  status: ImportTaskStatus | string
  question_count: number
  created_at: string
  error_message?: string
  study_stats?: { total_count: number; done_count: number; correct_count: number }
  questions?: ImportQuestionRecord[]
}

export interface ImportUploadResult {
  task_id: number
  /** `pending` while the task waits for payment; any other value once parsing has started. */
  status: string
  order_id?: number | null
}

export interface ImportAnswerResult {
  question_id: number
  is_correct: boolean
  correct_answer: string
  explanation?: string
}

export interface ImportPracticeResult {
  total: number
  correct_count: number
  accuracy: number
  results: ImportAnswerResult[]
}

export interface ImportAnswer {
  question_id: number
  answer: string
}

export interface ImportCorrection {
  content: string
  answer?: string
  explanation?: string
  options?: ImportQuestionOption[]
}

export const getImportPrice = () => http.get<{ price?: number | string } | null>('/app/import/price')

export const IMPORT_PAGE_SIZE = 15

/** The records screen reads only `list`: a full page is its sign of more pages. */
export const getImportTasks = (page: number, size = IMPORT_PAGE_SIZE) =>
  http.get<Partial<PagedList<ImportTaskRecord>> | null>('/app/import/tasks', { page, size })

export const getImportTask = (taskId: number) => http.get<ImportTaskRecord | null>(`/app/import/tasks/${taskId}`)

export const retryImportTask = (taskId: number) => http.post<unknown>(`/app/import/tasks/${taskId}/retry`)

/** Answer, explanation and options are sent only when not empty. */
export function correctImportQuestion(questionId: number, correction: ImportCorrection) {
  const body: Record<string, unknown> = { content: correction.content }
  if (correction.answer) body.answer = correction.answer
  if (correction.explanation) body.explanation = correction.explanation
  if (correction.options && correction.options.length > 0) body.options = correction.options
  return http.put<unknown>(`/app/import/questions/${questionId}/correct`, body)
}

export const getImportPractice = (taskId: number) =>
  http.get<{ questions?: ImportQuestionRecord[] } | null>(`/app/import/tasks/${taskId}/practice`)

export const submitImportAnswers = (taskId: number, answers: ImportAnswer[]) =>
  http.post<ImportPracticeResult | null>(`/app/import/tasks/${taskId}/submit`, { answers })

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * What a user reads when no answer came: the runtime's own text ("uploadFile:fail timeout") is for developers, so
 * it is told in Chinese, a time-out apart from everything else.
 */
export function transferFailureText(failure: unknown): string {
  const text = isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg : ''
  if (/timeout|timed out/i.test(text)) return '上传超时，请检查网络后重试'
  return text ? '上传失败，请检查网络后重试' : '上传失败'
}

/**
 * Uploads a picked document. Succeeds with the envelope's `data` for code 0 or 200; otherwise fails with an Error
 * whose message is the envelope's `message`, `msg`, or "上传失败"; an unreadable answer fails with "解析响应失败".
 */
export async function uploadDocument<T = ImportUploadResult>(filePath: string, fileName?: string): Promise<T> {
  let answer: { statusCode: number; data: string }
  try {
    answer = await uploadFile({
      url: '/app/import/upload',
      filePath,
      name: 'file',
      formData: fileName ? { file_name: fileName } : {},
    })
  } catch (failure) {
    throw new Error(transferFailureText(failure))
  }
  let envelope: unknown
  try {
    envelope = JSON.parse(answer.data)
  } catch {
    throw new Error('解析响应失败')
  }
  if (!isRecord(envelope)) throw new Error('解析响应失败')
  if (envelope.code === 0 || envelope.code === 200) return envelope.data as T
  const text = [envelope.message, envelope.msg].find((v) => typeof v === 'string' && v !== '') as string | undefined
  throw new Error(text ?? '上传失败')
}
