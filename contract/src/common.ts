// Banners, notices and search.
import { z } from 'zod'
import { day, page, paging, text } from './fields'
import { productRecord } from './bank'
import { KEYWORD_LENGTH_MAX } from './rules'

export const bannersQuery = z.object({ target: z.string().max(20).default('APP') })
/**
 * Feeds only the `NoticePosition` type. `noticesQuery` takes any text up to 40 characters, so a
 * position outside this list is not refused there.
 */
export const NOTICE_POSITIONS = ['top_notification_bar', 'homepage_popup', 'message_center'] as const
export const noticesQuery = z.object({ position: z.string().max(40).default('top_notification_bar') })
/**
 * A missing keyword becomes '', so the reader can't tell it from an empty one; in `bankListQuery`
 * it stays undefined.
 */
export const searchQuery = z.object({ keyword: text('搜索关键词', KEYWORD_LENGTH_MAX).default(''), ...paging })

export const bannerRecord = z.object({ id: z.number(), image: z.string() })

/**
 * A `noticeType` outside the two fails its record, and with it the whole `noticesReply` array.
 */
export const noticeRecord = z.object({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  coverImage: z.string().optional(),
  noticeType: z.enum(['system_notification', 'activity_announcement']),
  createdAt: day,
})

export const bannersReply = z.array(bannerRecord)
export const noticesReply = z.array(noticeRecord)
export const hotSearchReply = z.array(z.string())
/**
 * Hits have the shape of the bank list's products, so a change to `productRecord` changes both
 * replies.
 */
export const searchReply = page(productRecord)

export type NoticePosition = (typeof NOTICE_POSITIONS)[number]
export type SearchQuery = z.input<typeof searchQuery>
export type BannerRecord = z.infer<typeof bannerRecord>
export type NoticeRecord = z.infer<typeof noticeRecord>
