import { http } from '@/http/http'

export interface BannerRecord {
  id: number
  image: string
}

export type NoticePosition = 'top_notification_bar' | 'homepage_popup' | 'message_center'

export interface NoticeRecord {
  id: number
  title: string
  content: string
  coverImage?: string
  noticeType: 'system_notification' | 'activity_announcement' | string
}

export const getBanners = () => http.get<BannerRecord[]>('/app/common/banners', { target: 'APP' })

export const getNotices = (position: NoticePosition = 'top_notification_bar') =>
  http.get<NoticeRecord[]>('/app/common/notices', { position })
