// Picture uploads: recognised by their content, stored under a random name that the client never chooses.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import type { Database } from '../db/schema'
import type { Storage } from '../storage/storage'
import { invalid, tooOften } from './errors'
import type { Clock } from './clock'

/**
 * Takes a picture from raw bytes to a stored file and a row in `uploads`. `store` recognises the
 * kind by signature, has the whole picture decoded, checks the user's quota, and only then writes
 * the file and its row. That row is what later quota sums and `owns` read, so a file without one
 * counts for nobody.
 */
export const UPLOAD_CATEGORIES = ['avatar', 'feedback'] as const

/** The picture kind from its first bytes, or undefined for anything else. */
export function sniffImage(buf: Buffer): { ext: string; mime: string } | undefined {
  // The length test comes first in each branch, so a short or empty buffer falls through to
  // undefined.
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  // Bytes 4 to 7 hold the RIFF size, which varies from file to file, so only the tags on either
  // side are compared.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return undefined
}

/** Bytes after a PNG's last chunk: a picture that is also something else (an HTML page, an archive). */
export function pngTrailer(buf: Buffer): boolean {
  let at = 8
  // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, hence 12 beyond the data.
  // With IHDR (13 data bytes) at 8, the next chunk starts at 33; an empty IEND there moves `at` to
  // 45, and a 45-byte buffer gives false.
  while (at + 12 <= buf.length) {
    const length = buf.readUInt32BE(at)
    const type = buf.subarray(at + 4, at + 8).toString('latin1')
    at += 12 + length
    if (type === 'IEND') return at !== buf.length
  }
  // No IEND within the buffer, as in a cut-off file, also answers true and so gets the picture
  // refused.
  return true
}

/** Whether the bytes are one whole picture that a decoder reads to the end, and nothing more. */
export async function isWholePicture(data: Buffer, ext: string): Promise<boolean> {
  if (ext === 'png' && pngTrailer(data)) return false
  try {
    // Asking for raw pixels forces a full decode, where reading the metadata would stop at the
    // header. `animated` takes in all frames of a GIF or WebP, not just the first.
    await sharp(data, { failOn: 'error', limitInputPixels: 40_000_000, animated: ext === 'gif' || ext === 'webp' }).raw().toBuffer()
    return true
  } catch {
    return false
  }
}

export interface UploadLimits {
  maxBytes: number
  perHour: number
  totalBytes: number
}

const HOUR_MS = 3_600_000

export class UploadService {
  constructor(
    private db: Kysely<Database>,
    private storage: Storage,
    private limits: UploadLimits,
    private now: Clock,
  ) {}

  /** Whether this user uploaded the picture at this address. */
  async owns(userId: number, fileUrl: string): Promise<boolean> {
    // The name may hold no slash, so only a single segment directly under `/uploads/` reaches the
    // query.
    const m = /^\/uploads\/([A-Za-z0-9._-]+)$/.exec(fileUrl)
    if (!m) return false
    const row = await this.db.selectFrom('uploads').select('id').where('file_name', '=', m[1]).where('user_id', '=', userId).executeTakeFirst()
    return row !== undefined
  }

  private async checkQuota(userId: number, size: number): Promise<void> {
    const t = this.now()
    const { n, bytes } = await this.db
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('created_at', '>', t - HOUR_MS).then(1).else(0).end()).as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(n ?? 0) >= this.limits.perHour) throw tooOften('上传过于频繁，请稍后再试')
    if (Number(bytes) + size > this.limits.totalBytes) throw invalid('上传空间已满，无法继续上传图片')
  }

  async store(userId: number, category: string, data: Buffer): Promise<{ file_url: string }> {
    const kind = sniffImage(data)
    if (!kind || !(await isWholePicture(data, kind.ext))) throw invalid('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    await this.checkQuota(userId, data.length)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await this.storage.put('uploads', name, data)
    await this.db
      .insertInto('uploads')
      .values({ user_id: userId, category, file_name: name, mime: kind.mime, size: data.length, created_at: this.now() })
      .execute()
    return { file_url: `/uploads/${name}` }
  }
}
