// Catalogue calls and the records they reply with.
import type {
  CategoryRecord,
  MyBankRecord,
  PaperRecord,
  PapersQuery,
  PaperTypeRecord,
  ProductRecord,
  SectionRecord,
} from '@zhilianhe/contract/bank'
import type { Page } from '@zhilianhe/contract/fields'
import { http } from '@/http/http'

export { getBankList } from './bank-list'

export type {
  BankKind,
  BankListQuery,
  CategoryRecord,
  CourseRecord,
  MemberBank,
  MyBankRecord,
  PaperRecord,
  PaperTypeRecord,
  ProductRecord,
  PurchasableItem,
  SectionRecord,
  SubCategoryRecord,
} from '@zhilianhe/contract/bank'

/**
 * Replies with a plain array, not a page, so there is nothing further to fetch.
 */
export const getCategories = () => http.get<CategoryRecord[]>('/app/bank/categories')


/**
 * Without arguments this asks for the first ten banks only; a caller that wants the rest must
 * raise `page`.
 */
export const getMyBanks = (page = 1, size = 10) => http.get<Page<MyBankRecord>>('/app/bank/my', { page, size })

/**
 * The id is part of the path, so the call has no query.
 */
export const getBankDetail = (productId: number) => http.get<ProductRecord>(`/app/bank/detail/${productId}`)

export const getSections = (productId: number) => http.get<SectionRecord[]>(`/app/bank/sections/${productId}`)

/**
 * Unlike sections, papers come in pages, so the caller's query picks which part is returned. It is
 * spread into a new object, which keeps the caller's own object out of the request.
 */
export const getPapers = (productId: number, query: PapersQuery) => http.get<Page<PaperRecord>>(`/app/bank/papers/${productId}`, { ...query })

/** Paper types of a product the user holds. */
export const getPaperTypes = (productId: number) => http.get<PaperTypeRecord[]>(`/app/bank/paper-types/${productId}`)

/** Paper types of a product the user does not hold. */
export const getPreviewPaperTypes = (productId: number) =>
  http.get<PaperTypeRecord[]>(`/app/bank/preview/paper-types/${productId}`)
