// The picture upload (avatars, feedback pictures). Only code 200 with a `file_url` counts as success.
import { uploadFile } from '@/platform/network'

export type PictureCategory = 'avatar' | 'feedback'

export type PictureUploadOutcome = { ok: true; fileUrl: string } | { ok: false; envelope?: Record<string, unknown> }

export function pictureUploadOutcome(answerText: string): PictureUploadOutcome {
  let envelope: unknown
  try {
    envelope = JSON.parse(answerText)
  } catch {
    return { ok: false }
  }
  if (typeof envelope !== 'object' || envelope === null) return { ok: false }
  const record = envelope as Record<string, unknown>
  const data = record.data as Record<string, unknown> | null | undefined
  if (record.code === 200 && data && typeof data.file_url === 'string' && data.file_url !== '') {
    return { ok: true, fileUrl: data.file_url }
  }
  return { ok: false, envelope: record }
}

/**
 * Sends a picked picture. The path is relative to the API base like every other call: the request interceptor puts
 * the base in front, which gives the full address whether the base is absolute or the page's own `/api`.
 * Fails with the runtime's failure record when no answer came.
 */
export async function uploadPicture(filePath: string, category: PictureCategory): Promise<PictureUploadOutcome> {
  const answer = await uploadFile({ url: '/app/upload', filePath, name: 'file', formData: { category } })
  return pictureUploadOutcome(answer.data)
}
