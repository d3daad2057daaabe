// Picture uploads: recognised by their content, stored under a random name that the client never chooses.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badRequest } from '../http/errors'
import type { Clock } from './clock'

export const UPLOAD_CATEGORIES = ['avatar', 'feedback'] as const

/** The picture kind from its first bytes, or undefined for anything else. */
export function sniffImage(buf: Buffer): { ext: string; mime: string } | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return undefined
}

export class UploadService {
  constructor(
    private db: Kysely<Database>,
    private dir: string,
    private now: Clock,
  ) {}

  async store(userId: number, category: string, data: Buffer): Promise<{ file_url: string }> {
    const kind = sniffImage(data)
    if (!kind) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(this.dir, { recursive: true })
    await writeFile(path.join(this.dir, name), data, { flag: 'wx' })
    await this.db
      .insertInto('uploads')
      .values({ user_id: userId, category, file_name: name, mime: kind.mime, size: data.length, created_at: this.now() })
      .execute()
    return { file_url: `/uploads/${name}` }
  }
}
