import { API_BASE } from '@/config'
import { http } from '@/http/http'
import type { PagedList } from '@/http/types'

export interface DownloadRecord {
  id: number
  itemName: string
  formatText: string
  fileSize?: number
  createdAt: string
  downloadCount: number
}

export const getDownloads = (page: number, size = 10) =>
  http.get<PagedList<DownloadRecord>>('/app/download/list', { page, size })

/** The file address of a download record; downloads are not intercepted, so the base address is added here. */
export const downloadFileUrl = (id: number) => `${API_BASE}/app/download/file/${id}`
