// Catalogue calls and the records they answer.
import { http } from '@/http/http'
import type { PagedList, PageQuery } from '@/http/types'

export interface MemberBank {
  id: number
  name: string
  questionCount: number
}

export interface ProductRecord {
  id: number
  name: string
  cover?: string
  type?: string
  price: number
  originalPrice?: number
  questionCount: number
  isPurchased?: boolean
  validDays?: number
  expireDate?: string
  doneCount?: number
  correctRate?: number
  sectionCount?: number
  banks?: MemberBank[]
}

export interface MyBankRecord {
  subscriptionId: number
  id: number
  name: string
  cover?: string
  type?: string
  questionCount: number
  doneCount: number
  correctRate: number
  expireDate?: string
}

export interface CourseRecord {
  id: number
  name: string
}

export interface SubCategoryRecord {
  id: number
  name: string
  courses: CourseRecord[]
}

export interface CategoryRecord {
  id: number
  name: string
  icon: string
  children: SubCategoryRecord[]
}

export interface PaperTypeRecord {
  name: string
  code?: string
}

/** Purchase fields shared by sections and papers. */
export interface PurchasableItem {
  isPurchased?: boolean
  hasProductPermission?: boolean
  isDownloadPurchased?: boolean
  purchasePrice?: number
  downloadPrice?: number
}

export interface SectionRecord extends PurchasableItem {
  id: number
  name: string
  questionCount: number
  parentId: number | null
  children?: SectionRecord[]
}

export interface PaperRecord extends PurchasableItem {
  id: number
  name: string
  questionCount: number
  score: number
  duration: number
  doneCount: number
  bestScore?: number
}

export type BankKind = 'basic' | 'vip'

export interface BankListQuery extends PageQuery {
  type?: BankKind
  parent_category_id?: number
  category_id?: number
  course_id?: number
  keyword?: string
}

export const getCategories = () => http.get<CategoryRecord[]>('/app/bank/categories')

export function getBankList(query: BankListQuery): Promise<PagedList<ProductRecord>> {
  const keyword = query.keyword?.trim()
  return http.get<PagedList<ProductRecord>>('/app/bank/list', { ...query, keyword: keyword || undefined })
}

export const getMyBanks = (page = 1, size = 10) => http.get<PagedList<MyBankRecord>>('/app/bank/my', { page, size })

export const getBankDetail = (productId: number) => http.get<ProductRecord>(`/app/bank/detail/${productId}`)

export const getSections = (productId: number) => http.get<SectionRecord[]>(`/app/bank/sections/${productId}`)

export const getPapers = (productId: number, query: PageQuery & { paper_type?: string; bank_id?: number }) =>
  http.get<PagedList<PaperRecord>>(`/app/bank/papers/${productId}`, { ...query })

/** Paper types of a product the user holds. */
export const getPaperTypes = (productId: number) => http.get<PaperTypeRecord[]>(`/app/bank/paper-types/${productId}`)

/** Paper types of a product the user does not hold. */
export const getPreviewPaperTypes = (productId: number) =>
  http.get<PaperTypeRecord[]>(`/app/bank/preview/paper-types/${productId}`)
