import { http } from '@/http/http'
import type { PagedList, PageQuery } from '@/http/types'
import type { ProductRecord } from './bank'

export const searchBanks = (query: PageQuery & { keyword: string }) =>
  http.get<PagedList<ProductRecord>>('/app/search/banks', { ...query, keyword: query.keyword.trim() })

export const getHotSearches = () => http.get<string[]>('/app/search/hot')
