// The picture upload: a multipart form with the file field `file` and its category.
import { z } from 'zod'

export const UPLOAD_CATEGORIES = ['avatar', 'feedback'] as const

export const uploadReply = z.object({ file_url: z.string() })

export type PictureCategory = (typeof UPLOAD_CATEGORIES)[number]
export type UploadReply = z.infer<typeof uploadReply>
