import type { DownloadRecord } from '@zhilianhe/contract/download'
import type { Page } from '@zhilianhe/contract/fields'
import { API_BASE } from '@/config'
import { http } from '@/http/http'

export type { DownloadRecord }

export const getDownloads = (page: number, size = 10) => http.get<Page<DownloadRecord>>('/app/download/list', { page, size })

/** The file address of a download record; downloads are not intercepted, so the base address is added here. */
export const downloadFileUrl = (id: number) => `${API_BASE}/app/download/file/${id}`
