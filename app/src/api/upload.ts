// The picture upload (avatars, feedback pictures). Only code 200 with a `file_url` counts as success.
import type { PictureCategory, UploadReply } from '@zhilianhe/contract/upload'
import { ApiError } from '@/http/api-error'
import { http } from '@/http/http'
import type { Envelope } from '@/http/types'

export type { PictureCategory }

export type PictureUploadOutcome = { ok: true; fileUrl: string } | { ok: false; envelope?: Envelope }

/**
 * Sends a picked picture. The path is relative to the API base like every other call: the request interceptor puts
 * the base in front, which gives the full address whether the base is absolute or the page's own `/api`.
 * A reply that refuses the picture is an outcome for the screen to tell; a transfer without a reply fails with
 * its `ApiError`.
 */
export async function uploadPicture(filePath: string, category: PictureCategory): Promise<PictureUploadOutcome> {
  try {
    const data = await http.upload<UploadReply>({ url: '/app/upload', filePath, name: 'file', formData: { category }, succeeds: storedPicture })
    return { ok: true, fileUrl: data.file_url }
  } catch (err) {
    if (err instanceof ApiError && err.replied) return { ok: false, envelope: err.envelope }
    throw err
  }
}

function storedPicture(envelope: Envelope): boolean {
  const data = envelope.data as Partial<UploadReply> | null | undefined
  return envelope.code === 200 && typeof data?.file_url === 'string' && data.file_url !== ''
}
