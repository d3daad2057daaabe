// The 400 of bad input, to the letter: the envelope, and the contract's own Chinese message where it wrote one, else
// one naming the field. Path values are checked before the body, the body before the query; a token sent to an open
// route that reads the caller is checked before either.
import { beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type Server } from './helpers'

/**
 * The server and the token are shared by the tests below. Both stay undefined until beforeAll has
 * run, so only code inside a test body may read them.
 */
let s: Server
let token: string
beforeAll(async () => {
  s = await makeServer()
  token = (await s.passwordLogin()).accessToken
})

/**
 * The extra fields are spread last, so a row changes only what it wants to break: answer(1, {
 * duration: 86401 }) keeps user_answer 'A' and is_correct true, and just the time is one second
 * past the 86400 of a day.
 */
const answer = (question_id: number, over: Record<string, unknown> = {}) => ({ question_id, user_answer: 'A', is_correct: true, duration: 1, ...over })
/**
 * The content has 12 characters, over the minimum of 10, so the row with five pictures is refused
 * for its pictures and not for its text.
 */
const feedback = { feedback_type: 'suggestion', title: '标题', content: '这是一条足够长的反馈内容' }

describe('messages of bad input', () => {
  // Vitest builds these rows before beforeAll runs, so they hold no s or token. Most limits are
  // tried one step past the edge, with the rest kept in bounds: ids 1 to 201 joined by commas make
  // 695 characters, so their count is refused, while '1,' a thousand times plus '1' makes 2001
  // characters and gets the message for missing ids. The 501 answers have different question ids,
  // so no duplicate can be the cause. Rows with two faults fix which one is named: a bad time wins
  // over a repeated question.
  it.each<[string, 'GET' | 'POST', string, unknown, string]>([
    ['a practice type that does not exist', 'GET', '/app/practice/questions?practice_type=race', undefined, '练习类型无效'],
    ['a run page past the largest', 'GET', '/app/practice/questions?practice_type=section&size=501', undefined, '每页条数无效'],
    ['a zone past UTC-12', 'GET', '/app/practice/questions?tz_offset=721', undefined, '时区无效'],
    ['explanations without ids', 'GET', '/app/practice/explanations', undefined, '缺少题目编号 ids'],
    ['explanations with ids given twice', 'GET', '/app/practice/explanations?ids=1&ids=2', undefined, '缺少题目编号 ids'],
    ['explanations of an id that is not one', 'GET', '/app/practice/explanations?ids=1,abc', undefined, '题目编号 ids 无效'],
    ['explanations of an empty list', 'GET', '/app/practice/explanations?ids=', undefined, '题目编号 ids 无效'],
    ['explanations of a list with a gap', 'GET', '/app/practice/explanations?ids=1,,2', undefined, '题目编号 ids 无效'],
    ['explanations of 201 ids', 'GET', `/app/practice/explanations?ids=${Array.from({ length: 201 }, (_, i) => i + 1).join(',')}`, undefined, '题目编号 ids 无效'],
    ['explanations of a list past 2000 characters', 'GET', `/app/practice/explanations?ids=${'1,'.repeat(1000)}1`, undefined, '缺少题目编号 ids'],
    ['a hand-in with a question twice', 'POST', '/app/practice/batch-submit', { mode: 'exam', answers: [answer(1), answer(2), answer(1)] }, '答案列表中有重复的题目'],
    ['a hand-in of 501 answers', 'POST', '/app/practice/batch-submit', { mode: 'exam', answers: Array.from({ length: 501 }, (_, i) => answer(i + 1)) }, '一次最多提交500题'],
    ['a hand-in with a question twice and a bad time', 'POST', '/app/practice/batch-submit', { answers: [answer(1), answer(1, { duration: 86401 })] }, '用时无效'],
    ['an answer past a day', 'POST', '/app/practice/submit', answer(1, { duration: 86401 }), '用时无效'],
    ['an answer of 5001 characters', 'POST', '/app/practice/submit', answer(1, { user_answer: 'A'.repeat(5001) }), '答案最多5000个字符'],
    ['a body that is a list', 'POST', '/app/practice/submit', [], '请求参数无效'],
    ['a bad path id before a bad body', 'POST', '/app/practice/note/abc', { content: '' }, '题目编号无效'],
    ['a note of 1001 characters', 'POST', '/app/practice/note/1', { content: '字'.repeat(1001) }, '笔记内容最多1000个字符'],
    ['a day that does not exist', 'GET', '/app/practice/wrong-questions?date=2024-02-30', undefined, '日期无效'],
    ['a month that does not exist', 'GET', '/app/practice/wrong-questions?date=2024-13-01', undefined, '日期无效'],
    ['a day not written as YYYY-MM-DD', 'GET', '/app/practice/wrong-questions?date=2024-2-1', undefined, '日期格式应为 YYYY-MM-DD'],
    ['a package of another product', 'POST', '/app/order/create', { product_id: 1, package_id: 2 }, '套餐编号与题库不符'],
    ['an order without a product', 'POST', '/app/order/create', {}, '题库编号无效'],
    ['a page of 101 rows', 'GET', '/app/order/list?size=101', undefined, '每页条数最多100'],
    ['a refresh without a body', 'POST', '/app/auth/refresh', undefined, '缺少 refresh_token'],
    ['a profile without a body', 'POST', '/app/user/profile', undefined, '昵称必须是文本'],
    ['an empty paper type', 'GET', '/app/bank/papers/1?paper_type=', undefined, '参数 paper_type 无效'],
    ['an empty payment text', 'POST', '/sandbox/alipay/complete', { orderString: '' }, '缺少支付信息 orderString'],
    ['a bad feedback id before a bad rating', 'POST', '/app/feedback/rate/abc?rating=9', {}, '反馈编号无效'],
    ['feedback of nine characters', 'POST', '/app/feedback/create', { ...feedback, content: '太短了的九个字内容' }, '请输入至少10个字的反馈内容'],
    ['feedback with five pictures', 'POST', '/app/feedback/create', { ...feedback, images: Array(5).fill('/uploads/a.png') }, '最多上传4张图片'],
    ['an import hand-in of 1001 answers', 'POST', '/app/import/tasks/1/submit', { answers: Array.from({ length: 1001 }, (_, i) => ({ question_id: i + 1, answer: 'A' })) }, '一次最多提交1000道题'],
    ['the outbox without a number', 'GET', '/dev/sms-outbox', undefined, '请输入手机号'],
  ])('%s', async (_name, method, url, body, msg) => {
    // Read anew for each row, so the comparison after the call covers this one request and not the
    // login or earlier rows.
    const before = await s.changes()
    // The valid token goes with open routes too; a dead one would be answered 401 before the input
    // was looked at.
    const res = await s.call(method, url, { token, body })
    // The whole reply is compared, so another wording, an added field or a data other than null
    // fails the row.
    expect(res).toEqual({ status: 400, body: { code: 400, msg, data: null } })
    expect(await s.changes()).toBe(before)
  })

  it('checks a token sent to an open route before its input', async () => {
    // The page is bad as well, so a 401 instead of a 400 shows that the token was looked at first.
    const res = await s.get('/app/bank/list?page=abc', 'x'.repeat(43))
    expect(res).toEqual({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录', data: null } })
  })
})

describe('a query asked again', () => {
  // The check of a query string is kept by its text: asked again it gives the same answer, refusal or value, and a
  // query that differs is checked on its own.
  it('gets the answer it got before, and a different query its own', async () => {
    // Entries 3 and 4 repeat entries 0 and 1 letter for letter. Entry 5 asks the same as entry 2
    // with its parameters in another order, so its text differs but its answer must not.
    const asks = ['/app/bank/list?page=1&size=2', '/app/bank/list?page=1&size=0', '/app/bank/list?page=2&size=2', '/app/bank/list?page=1&size=2', '/app/bank/list?page=1&size=0', '/app/bank/list?size=2&page=2']
    const replies = []
    // One call at a time: a repeat has to start after the first asking is answered, which sending
    // them together would not ensure.
    for (const url of asks) replies.push(await s.get<{ list: { id: number }[] }>(url))
    expect(replies[1]).toEqual({ status: 400, body: { code: 400, msg: '每页条数无效', data: null } })
    expect(replies[4]).toEqual(replies[1])
    // Without this, two equal failures would pass the comparison on the next line.
    expect(replies[0].status).toBe(200)
    expect(replies[3]).toEqual(replies[0])
    expect(replies[5]).toEqual(replies[2])
    // Pages 1 and 2 must hold different products, which shows that the second query did not get
    // the answer kept for the first. With no products at all both lists would be [] and this would
    // fail.
    expect(replies[2].body.data.list.map((p) => p.id)).not.toEqual(replies[0].body.data.list.map((p) => p.id))
  })
})
