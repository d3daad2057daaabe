// The product list call, apart from the other catalogue calls: the home tab's first screen makes only this one.
import type { BankListQuery, ProductRecord } from '@zhilianhe/contract/bank'
import type { Page } from '@zhilianhe/contract/fields'
import { http } from '@/http/http'

/** A blank keyword is left out; the others are sent only when set. */
export function getBankList(query: BankListQuery): Promise<Page<ProductRecord>> {
  const keyword = query.keyword?.trim()
  return http.get<Page<ProductRecord>>('/app/bank/list', { ...query, keyword: keyword || undefined })
}
