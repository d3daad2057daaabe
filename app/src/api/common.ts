/*
 * Fetches banners, always for the target `APP`, and the notices of one screen position, the top
 * notification bar unless told otherwise.
 */
import type { BannerRecord, NoticePosition, NoticeRecord } from '@zhilianhe/contract/common'
import { http } from '@/http/http'

export type { BannerRecord, NoticePosition, NoticeRecord }

export const getBanners = () => http.get<BannerRecord[]>('/app/common/banners', { target: 'APP' })

export const getNotices = (position: NoticePosition = 'top_notification_bar') =>
  http.get<NoticeRecord[]>('/app/common/notices', { position })
