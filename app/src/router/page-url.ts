// Every page's address from a typed record of its query: the one place that knows each page's path and the names
// of its query parameters. Values keep the order they are given in; an absent value (undefined or null) is left
// out, any other value (an empty text too) is URL-encoded.
import type { PracticeMode, PracticeType } from '@zhilianhe/contract/practice'
import { buildQuery } from '@/platform/url'

/** An id as a page query carries it: a number, or the text another page's query gave. */
type Id = number | string

type Nothing = Record<never, never>

/** The query of each page, with the parameter names the screens read. */
export interface PageQueries {
  home: Nothing
  mall: Nothing
  study: Nothing
  me: Nothing
  login: { redirect?: string }
  register: Nothing
  agreement: Nothing
  privacy: Nothing
  notFound: Nothing
  about: Nothing
  notices: Nothing
  importCorrect: { questionId: Id; taskId: Id }
  importDetail: { id: Id }
  importPractice: { taskId: Id }
  importRecords: Nothing
  importUpload: Nothing
  bankDetail: { id: Id }
  bankList: { categoryId?: Id; parentCategoryId?: Id; name?: string }
  /** `bankId` is the product; `selectedBankId` the member bank chosen on the detail screen. */
  paperList: { bankId: Id; productId?: Id; type?: string; selectedBankId?: Id }
  section: { bankId: Id; productId?: Id }
  orderConfirm: { productId: Id }
  orderDetail: { orderId: Id }
  orderList: Nothing
  /** `from=import` with its `taskId` when an import is paid. */
  orderPay: { orderId: Id; from?: 'import'; taskId?: Id }
  /** `sessionKey`: the storage key of the run record, under the name links have always used. */
  answerSheet: { sessionKey: string; filter?: 'wrong' }
  questionDetail: { questionId: Id }
  /** The product by `productId` (the study tab) or `bankId` (every other caller); `duration` a paper's minutes. */
  practice: {
    productId?: Id
    bankId?: Id
    sectionId?: Id
    paperId?: Id
    questionId?: Id
    type?: PracticeType
    mode?: PracticeMode
    duration?: Id
  }
  result: { total: number; answered: number; correct: number; time: number; sessionKey: string; score?: number; totalPoints?: number }
  search: { keyword?: string }
  bindPhone: Nothing
  changePassword: Nothing
  collections: { bankId?: Id }
  cooperation: Nothing
  downloads: Nothing
  feedbackDetail: { id: Id }
  feedbackList: Nothing
  feedback: { questionBankId?: Id }
  notes: { bankId?: Id; productId?: Id }
  points: Nothing
  profile: Nothing
  records: { productId?: Id }
  settings: Nothing
  /** The bank filter by `bankId`, or `productId` from a bank's detail screen; `date` one day (YYYY-MM-DD). */
  wrongQuestions: { date?: string; bankId?: Id; productId?: Id }
}

export type PageName = keyof PageQueries

export const PAGE_PATHS: Record<PageName, string> = {
  home: '/pages/index/index',
  mall: '/pages/mall/index',
  study: '/pages/study/index',
  me: '/pages/me/me',
  login: '/pages-kx/login/login',
  register: '/pages-kx/login/register',
  agreement: '/pages-kx/agreement/index',
  privacy: '/pages-kx/privacy/index',
  notFound: '/pages-kx/404/index',
  about: '/pages-sub/about/about',
  notices: '/pages-sub/notice/list',
  importCorrect: '/pages-sub/import/correct',
  importDetail: '/pages-sub/import/detail',
  importPractice: '/pages-sub/import/practice',
  importRecords: '/pages-sub/import/records',
  importUpload: '/pages-sub/import/upload',
  bankDetail: '/pages-sub/bank/detail',
  bankList: '/pages-sub/bank/list',
  paperList: '/pages-sub/bank/paper-list',
  section: '/pages-sub/bank/section',
  orderConfirm: '/pages-sub/order/confirm',
  orderDetail: '/pages-sub/order/detail',
  orderList: '/pages-sub/order/list',
  orderPay: '/pages-sub/order/pay',
  answerSheet: '/pages-sub/practice/answer-sheet',
  questionDetail: '/pages-sub/practice/detail',
  practice: '/pages-sub/practice/index',
  result: '/pages-sub/practice/result',
  search: '/pages-sub/search/index',
  bindPhone: '/pages-sub/user/bind-phone',
  changePassword: '/pages-sub/user/change-password',
  collections: '/pages-sub/user/collections',
  cooperation: '/pages-sub/user/cooperation',
  downloads: '/pages-sub/user/downloads',
  feedbackDetail: '/pages-sub/user/feedback-detail',
  feedbackList: '/pages-sub/user/feedback-list',
  feedback: '/pages-sub/user/feedback',
  notes: '/pages-sub/user/notes',
  points: '/pages-sub/user/points',
  profile: '/pages-sub/user/profile',
  records: '/pages-sub/user/records',
  settings: '/pages-sub/user/settings',
  wrongQuestions: '/pages-sub/user/wrong-questions',
}

// A page whose query may be empty can be linked to without one.
type Args<P extends PageName> = Nothing extends PageQueries[P] ? [query?: PageQueries[P]] : [query: PageQueries[P]]

export function pageUrl<P extends PageName>(page: P, ...[query]: Args<P>): string {
  const given: Record<string, string> = {}
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== null) given[name] = String(value)
  }
  const search = buildQuery(given)
  return search ? `${PAGE_PATHS[page]}?${search}` : PAGE_PATHS[page]
}
