/*
 * Pins down the page links from both sides: pageUrl must build the addresses written out in one
 * table, and parseUrl must read them back to the same values. The table also serves the coverage
 * test, which compares PAGE_PATHS with the registered pages in both directions. A newly registered
 * page therefore needs an entry in PAGE_PATHS and a row in the table before these tests pass. The
 * last group checks the query codec alone, with text that is easily damaged by encoding.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { buildQuery, parseUrl } from '@/platform/url'
import { PAGE_PATHS, pageUrl, type PageName, type PageQueries } from './page-url'

/**
 * Builds one tuple type per page and joins them into a union, so a row's query is checked against
 * the page named in that row: 'bankDetail' takes { id: 5 } but not { taskId: 5 }.
 */
type Case = { [P in PageName]: [P, PageQueries[P] | undefined, string] }[PageName]

/**
 * Parameters appear in the address in the order the record lists them, so the two must agree
 * within a row. The edge cases are in here too: an empty record adds no "?", bankId '' gives
 * "bankId=", and bankId undefined disappears.
 */
const cases: Case[] = [
  ['home', undefined, '/pages/index/index'],
  ['mall', undefined, '/pages/mall/index'],
  ['study', undefined, '/pages/study/index'],
  ['me', undefined, '/pages/me/me'],
  ['login', { redirect: '/pages/me/me' }, '/pages-kx/login/login?redirect=%2Fpages%2Fme%2Fme'],
  ['login', {}, '/pages-kx/login/login'],
  ['register', undefined, '/pages-kx/login/register'],
  ['agreement', undefined, '/pages-kx/agreement/index'],
  ['privacy', undefined, '/pages-kx/privacy/index'],
  ['notFound', undefined, '/pages-kx/404/index'],
  ['about', undefined, '/pages-sub/about/about'],
  ['notices', undefined, '/pages-sub/notice/list'],
  ['importCorrect', { questionId: 7, taskId: 3 }, '/pages-sub/import/correct?questionId=7&taskId=3'],
  ['importDetail', { id: 3 }, '/pages-sub/import/detail?id=3'],
  ['importPractice', { taskId: 3 }, '/pages-sub/import/practice?taskId=3'],
  ['importRecords', undefined, '/pages-sub/import/records'],
  ['importUpload', undefined, '/pages-sub/import/upload'],
  ['bankDetail', { id: 5 }, '/pages-sub/bank/detail?id=5'],
  ['bankList', { categoryId: 3, parentCategoryId: 1, name: '初级会计' }, '/pages-sub/bank/list?categoryId=3&parentCategoryId=1&name=%E5%88%9D%E7%BA%A7%E4%BC%9A%E8%AE%A1'],
  ['paperList', { bankId: 5, type: '真题 卷', selectedBankId: 51 }, '/pages-sub/bank/paper-list?bankId=5&type=%E7%9C%9F%E9%A2%98%20%E5%8D%B7&selectedBankId=51'],
  ['section', { bankId: 5 }, '/pages-sub/bank/section?bankId=5'],
  ['orderConfirm', { productId: 5 }, '/pages-sub/order/confirm?productId=5'],
  ['orderDetail', { orderId: 77 }, '/pages-sub/order/detail?orderId=77'],
  ['orderList', undefined, '/pages-sub/order/list'],
  ['orderPay', { orderId: 77 }, '/pages-sub/order/pay?orderId=77'],
  ['orderPay', { orderId: 77, from: 'import', taskId: 3 }, '/pages-sub/order/pay?orderId=77&from=import&taskId=3'],
  ['answerSheet', { sessionKey: 'practice_session_5', filter: 'wrong' }, '/pages-sub/practice/answer-sheet?sessionKey=practice_session_5&filter=wrong'],
  ['questionDetail', { questionId: 9 }, '/pages-sub/practice/detail?questionId=9'],
  ['practice', { bankId: 5, sectionId: 12, mode: 'exam', type: 'section' }, '/pages-sub/practice/index?bankId=5&sectionId=12&mode=exam&type=section'],
  ['practice', { bankId: 5, paperId: 8, mode: 'exam', type: 'paper', duration: 120 }, '/pages-sub/practice/index?bankId=5&paperId=8&mode=exam&type=paper&duration=120'],
  ['practice', { productId: 5, type: 'daily', mode: 'practice' }, '/pages-sub/practice/index?productId=5&type=daily&mode=practice'],
  ['practice', { type: 'wrong', bankId: '', mode: 'practice' }, '/pages-sub/practice/index?type=wrong&bankId=&mode=practice'],
  ['practice', { questionId: 9, bankId: undefined }, '/pages-sub/practice/index?questionId=9'],
  ['result', { total: 3, answered: 2, correct: 1, time: 65, sessionKey: 'practice_session_5' }, '/pages-sub/practice/result?total=3&answered=2&correct=1&time=65&sessionKey=practice_session_5'],
  ['search', { keyword: 'C++ 会计' }, '/pages-sub/search/index?keyword=C%2B%2B%20%E4%BC%9A%E8%AE%A1'],
  ['bindPhone', undefined, '/pages-sub/user/bind-phone'],
  ['changePassword', undefined, '/pages-sub/user/change-password'],
  ['collections', { bankId: 5 }, '/pages-sub/user/collections?bankId=5'],
  ['cooperation', undefined, '/pages-sub/user/cooperation'],
  ['downloads', undefined, '/pages-sub/user/downloads'],
  ['feedbackDetail', { id: 4 }, '/pages-sub/user/feedback-detail?id=4'],
  ['feedbackList', undefined, '/pages-sub/user/feedback-list'],
  ['feedback', { questionBankId: 51 }, '/pages-sub/user/feedback?questionBankId=51'],
  ['notes', { productId: 5 }, '/pages-sub/user/notes?productId=5'],
  ['points', undefined, '/pages-sub/user/points'],
  ['profile', undefined, '/pages-sub/user/profile'],
  ['records', { productId: 5 }, '/pages-sub/user/records?productId=5'],
  ['settings', undefined, '/pages-sub/user/settings'],
  ['wrongQuestions', { date: '2024-03-01', bankId: 5 }, '/pages-sub/user/wrong-questions?date=2024-03-01&bankId=5'],
  ['wrongQuestions', { productId: 5 }, '/pages-sub/user/wrong-questions?productId=5'],
]

describe('page links', () => {
  it.each(cases)('%s %o is %s', (page, query, url) => {
    // The cast loosens the generic signature, since the compiler cannot tell that page and query
    // of a union-typed row belong together. An undefined query counts as an empty one.
    expect((pageUrl as (p: PageName, q?: object) => string)(page, query)).toBe(url)
  })

  it('covers every registered page, and links only to registered pages', () => {
    // The page table holds paths without a leading "/", PAGE_PATHS with one.
    const registered = pages.map((p) => `/${p.path}`)
    const linked = Object.values(PAGE_PATHS)
    // Comparing the leftovers with an empty list makes a failure name the very paths that do not
    // match; the next line does the same in the other direction.
    expect(linked.filter((p) => !registered.includes(p))).toEqual([])
    expect(registered.filter((p) => !linked.includes(p))).toEqual([])
    // Sets are compared because a page such as practice has several rows; a page without a row
    // fails here.
    expect(new Set(cases.map(([page]) => page))).toEqual(new Set(Object.keys(PAGE_PATHS)))
  })

  // Rows with an undefined query are skipped; the login row with {} stays and must read back as an
  // empty record.
  it.each(cases.filter(([, query]) => query !== undefined))('%s reads back as the record it was built from', (page, query, url) => {
    // Applies the same conversion as pageUrl to get the expected record: { questionId: 9, bankId:
    // undefined } becomes { questionId: '9' }, as an address carries only text and leaves out
    // absent values.
    const given = Object.fromEntries(Object.entries(query ?? {}).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
    expect(parseUrl(url)).toEqual({ path: PAGE_PATHS[page], query: given })
  })
})

describe('the query codec', () => {
  // Splitting at "&" and "=" comes before decoding, so "%26" ends up as an ampersand within its
  // value. decodeURIComponent leaves "+" alone, and it throws on the lone "%" of "100%", in which
  // case the text is kept unchanged.
  it.each([
    ['a plus stays a plus', 'keyword=C++', { keyword: 'C++' }],
    ['an encoded plus is a plus', 'keyword=C%2B%2B', { keyword: 'C++' }],
    ['%20 is a space', 'keyword=%E4%BC%9A%E8%AE%A1%20%E5%AE%9E%E5%8A%A1', { keyword: '会计 实务' }],
    ['Chinese text as typed', 'name=初级会计&id=5', { name: '初级会计', id: '5' }],
    ['Chinese text encoded', `name=${encodeURIComponent('初级会计')}`, { name: '初级会计' }],
    ['a stray percent sign stays as it is', 'keyword=100%', { keyword: '100%' }],
    ['an encoded ampersand stays in its value', 'redirect=%2Fpages%2Fme%2Fme%3Fa%3D1%26b%3D2', { redirect: '/pages/me/me?a=1&b=2' }],
  ])('%s', (_name, search, query) => {
    expect(parseUrl(`/pages-sub/search/index?${search}`).query).toEqual(query)
  })

  // The second record holds the characters that carry meaning in an address. Its "%20" must be
  // built as "%2520" to come back as typed, and a bare "#" would make parseUrl drop the rest. An
  // empty value is built as "empty=" and reads back as empty text.
  it.each<Record<string, string>>([
    { keyword: 'C++ 会计' },
    { keyword: '+ %20 & = ? #' },
    { name: '初级会计', empty: '' },
  ])('builds what it reads: %o', (query) => {
    expect(parseUrl(`/p?${buildQuery(query)}`).query).toEqual(query)
  })
})
