/*
 * Searches banks by keyword, page by page, and fetches the popular search terms.
 */
import type { ProductRecord } from '@zhilianhe/contract/bank'
import type { SearchQuery } from '@zhilianhe/contract/common'
import type { Page } from '@zhilianhe/contract/fields'
import { http } from '@/http/http'

/**
 * The trimmed keyword follows the spread so that it replaces the raw one.
 */
export const searchBanks = (query: SearchQuery & { keyword: string }) =>
  http.get<Page<ProductRecord>>('/app/search/banks', { ...query, keyword: query.keyword.trim() })

export const getHotSearches = () => http.get<string[]>('/app/search/hot')
