// Replies are serialised from their schemas; these must write exactly what plain JSON would, field for field and in
// the same order, so that a schema can never drop, reorder or retype what a service returns.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { makeServer, idOf, type Server } from './helpers'
import { makeDocx, multipart } from './import-files'
import { PNG } from './pictures'

/**
 * One recorded answer, as two strings that ought to be equal: the plain JSON of the payload and
 * the text the route's serialiser made of it.
 */
interface Seen {
  /**
   * Method and route pattern, such as "GET /api/app/bank/sections/:productId", so answers for
   * different ids fall under one name.
   */
  route: string
  status: number
  expected: string
  sent: string
}

/** Watches every reply: what plain JSON would have written, and what was sent (or cached to be sent). */
function watch(app: FastifyInstance): Seen[] {
  // The array is returned while still empty, and the hooks go on filling it; the tests read it
  // once the setup has made its calls.
  const seen: Seen[] = []
  // Keyed by the request object, so overlapping requests cannot mix up their payloads and an entry
  // can be collected along with its request.
  const plain = new WeakMap<object, string>()
  // Cached replies are written by the route's serialiser directly, once, and sent to every client after.
  app.addHook('onRequest', async (req, reply) => {
    // The original method is bound before it is replaced, so that the wrapper calls the real
    // serialiser and not itself.
    const serialize = reply.serialize.bind(reply)
    reply.serialize = (payload: unknown) => {
      const sent = serialize(payload)
      // String() makes the result comparable with === even if a serialiser returns something other
      // than a string.
      seen.push({ route: `${req.method} ${req.routeOptions.url}`, status: reply.statusCode, expected: JSON.stringify(payload), sent: String(sent) })
      return sent
    }
  })
  // The plain form is taken before the schema is applied. Fastify skips this hook for strings,
  // buffers, streams and null, so such answers leave no entry in the map.
  app.addHook('preSerialization', async (req, _reply, payload) => {
    // Turning the payload into text at once fixes what is expected: a later change to the object
    // cannot alter it.
    plain.set(req, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const expected = plain.get(req)
    // Without a plain form there is nothing to compare, and a body that has become a buffer or a
    // stream cannot be held against text, so both are passed over.
    if (expected !== undefined && typeof payload === 'string') {
      seen.push({ route: `${req.method} ${req.routeOptions.url}`, status: reply.statusCode, expected, sent: payload })
    }
    // The payload goes on as it came; watching must not change what the client gets.
    return payload
  })
  return seen
}

/**
 * Temporary folders are noted here as soon as they are made, so the cleanup finds them even if a
 * later step of the setup fails.
 */
const folders: string[] = []
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true })
})

describe('replies written from their schemas', () => {
  let s: Server
  let seen: Seen[]
  let token: string

  // The calls depend on each other and run strictly in turn: ids, tokens and codes from earlier
  // answers feed later ones. The whole run shares the one time limit given at the end of the hook.
  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zlh-replies-'))
    folders.push(dir)
    // Spreading the test settings keeps the other import options; only the folder and the parse
    // limit, 60 seconds here, are replaced.
    s = await makeServer({ import: { ...testConfig().import, dir, parseTimeoutMs: 60_000 } })
    // The hooks must be in place before the first request, because Fastify refuses new hooks once
    // it has started and an injected request starts it.
    seen = watch(s.app)
    const login = await s.passwordLogin()
    token = login.accessToken
    // The refresh is tried with a second account, so the demo token used by the calls below does
    // not depend on its outcome.
    const other = await s.smsLogin('13900000002')
    await s.post('/app/auth/refresh', { refresh_token: other.refreshToken })
    // The code has to be sent first, since the registration reads it back with lastCode for the
    // same number.
    await s.sendCode('13900000003')
    await s.post('/app/auth/phone/password/register', { phone: '13900000003', password: 'secret1', code: s.lastCode('13900000003'), nickname: '新人' })

    // The catalogue, open and as the demo user.
    const products = await s.get<{ list: { id: number }[] }>('/app/bank/list?page=1&size=50')
    // The same list is asked for without and with a token, so the answers for a visitor and for a
    // signed-in user are both compared.
    await s.get('/app/bank/list?page=1&size=50', token)
    await s.get('/app/bank/list?type=vip&page=1&size=10', token)
    await s.get('/app/bank/categories')
    await s.get('/app/bank/my', token)
    await s.get('/app/search/banks?keyword=会计', token)
    await s.get('/app/search/banks?keyword=', token)
    await s.get('/app/search/hot')
    await s.get('/app/common/banners')
    for (const position of ['top_notification_bar', 'homepage_popup', 'message_center']) await s.get(`/app/common/notices?position=${position}`)
    for (const [i, { id }] of products.body.data.list.entries()) {
      await s.get(`/app/bank/detail/${id}`, token)
      await s.get(`/app/bank/sections/${id}`, token)
      await s.get(`/app/bank/sections/${id}`)
      // The two routes share one cached reply: each makes it first for some products.
      const ask = [`/app/bank/paper-types/${id}`, `/app/bank/preview/paper-types/${id}`]
      // With i = 0 the plain route asks first, with i = 1 the preview route does. At least two
      // products are needed for both orders to occur.
      if (i % 2) ask.reverse()
      const types = await s.get<{ code?: string; name: string }[]>(ask[0])
      await s.get(ask[1])
      // The name stands in only when the code is null or undefined. It is encoded because a name
      // may hold characters that a query string cannot carry as they are.
      for (const t of types.body.data) await s.get(`/app/bank/papers/${id}?paper_type=${encodeURIComponent(t.code ?? t.name)}&page=1&size=10`, token)
    }

    // Practice of a held product: questions, answers, the book, notes, records and figures.
    const held = await s.get<{ list: { id: number }[] }>('/app/bank/my', token)
    // The demo user must hold at least one product, and its first chapter at least two questions:
    // first and second below are taken from that answer.
    const productId = held.body.data.list[0].id
    const sections = await s.get<{ id: number }[]>(`/app/bank/sections/${productId}`, token)
    const run = await s.get<{ list: { id: number; answer: string }[] }>(`/app/practice/questions?product_id=${productId}&section_id=${sections.body.data[0].id}&practice_type=section`, token)
    await s.get(`/app/practice/questions?product_id=${productId}&section_id=${sections.body.data[0].id}&practice_type=section&page=1&size=2`, token)
    await s.get(`/app/practice/questions?product_id=${productId}&practice_type=daily&tz_offset=-480`, token)
    await s.get('/app/practice/questions?practice_type=wrong', token)
    await s.get('/app/practice/questions?practice_type=collection', token)
    const [first, second] = run.body.data.list
    await s.get(`/app/practice/question/${first.id}`, token)
    await s.get(`/app/practice/explanations?ids=${first.id},${second.id}`, token)
    // This answer is marked wrong on purpose and goes in before the wrong-question calls below,
    // two of which name the same question.
    await s.post('/app/practice/submit', { product_id: productId, question_id: first.id, user_answer: 'Z', is_correct: false, duration: 5 }, token)
    // The second question is sent with its own stored answer and marked right, so the batch route
    // is seen with a correct entry in exam mode.
    await s.post('/app/practice/batch-submit', { product_id: productId, mode: 'exam', answers: [{ question_id: second.id, user_answer: second.answer, is_correct: true, duration: 7 }] }, token)
    // The same call is made twice, so that the reply to a repeat on the same question is compared
    // too.
    await s.post(`/app/practice/collect/${first.id}`, undefined, token)
    await s.post(`/app/practice/collect/${first.id}`, undefined, token)
    await s.get('/app/practice/collections?page=1&size=10', token)
    await s.get(`/app/practice/collections?product_id=${productId}&page=1&size=10`, token)
    await s.get('/app/practice/wrong-questions?page=1&size=10&tz_offset=-480', token)
    await s.get('/app/practice/wrong-questions?page=1&size=10&mastered=1', token)
    await s.get(`/app/practice/wrong-questions?product_id=${productId}&page=1&size=10`, token)
    // Restoring comes before the DELETE on the same question further down; the two calls act on
    // one entry and should keep this order.
    await s.post(`/app/practice/wrong-questions/${first.id}/restore`, undefined, token)
    await s.get('/app/practice/records?page=1&size=10&tz_offset=-480', token)
    await s.get('/app/practice/notes?page=1&size=10', token)
    // The note is read before and after it is written, so the route is seen in both situations,
    // and the note is deleted only afterwards.
    await s.get(`/app/practice/note/${first.id}`, token)
    await s.post(`/app/practice/note/${first.id}`, { content: '记住：先看选项' }, token)
    await s.get(`/app/practice/note/${first.id}`, token)
    await s.call('DELETE', `/app/practice/note/${first.id}`, { token })
    await s.call('DELETE', `/app/practice/wrong-questions/${first.id}`, { token })
    await s.get('/app/practice/today-stats?tz_offset=-480', token)
    await s.get(`/app/practice/daily-info?product_id=${productId}&tz_offset=-480`, token)
    await s.get(`/app/practice/stats?product_id=${productId}`, token)

    // Orders, payment and downloads.
    const unheld = products.body.data.list.find((p) => !held.body.data.list.some((h) => h.id === p.id))!
    const created = await s.post<{ orderId: number }>('/app/order/create', { product_id: unheld.id }, token)
    await s.post('/app/order/create', { product_id: unheld.id }, token)
    await s.get(`/app/order/detail/${created.body.data.orderId}`, token)
    // The order is read in detail before it is cancelled, and the purchase of the same product
    // follows only after that.
    await s.post(`/app/order/cancel/${created.body.data.orderId}`, undefined, token)
    // The route check below also wants order/pay and the sandbox completion. This setup posts to
    // neither directly, so dropping the purchase can leave them unseen.
    await s.buy(token, { product_id: unheld.id })
    // Works backwards from the paper with the lowest id to its bank and then to a product
    // containing that bank, so that the download order names a product and a paper that belong
    // together.
    const paper = await idOf(s, 'papers', (await s.sql.one('SELECT name FROM papers ORDER BY id LIMIT 1') as { name: string }).name)
    const bank = (await s.sql.one('SELECT bank_id FROM papers WHERE id = ?', paper) as { bank_id: number }).bank_id
    const owner = (await s.sql.one('SELECT product_id FROM product_banks WHERE bank_id = ?', bank) as { product_id: number }).product_id
    await s.post('/app/order/create', { product_id: owner, item_type: 'paper', item_id: paper, purchase_type: 'download', download_format: 'study' }, token)
    // The empty entry leaves the parameter out and lists orders of every status; 'paid', for
    // instance, adds &status=paid.
    for (const status of ['', 'pending', 'paid', 'cancelled', 'refunded']) await s.get(`/app/order/list?page=1&size=10${status ? `&status=${status}` : ''}`, token)
    await s.get('/app/download/list?page=1&size=10', token)

    // The account.
    await s.get('/app/user/info', token)
    await s.get('/app/user/password-status', token)
    const form = multipart({ data: PNG, filename: 'a.png' }, { category: 'avatar' })
    // Uploads go through inject because they need the multipart headers and raw payload, and here
    // the /api prefix must be written out. The profile call needs the returned file_url, so the
    // upload comes first.
    const pic = await s.app.inject({ method: 'POST', url: '/api/app/upload', headers: { ...form.headers, authorization: `Bearer ${token}` }, payload: form.payload })
    await s.post('/app/user/profile', { nickname: '小明', avatar: pic.json().data.file_url, gender: '男', birthday: '2000-01-02', signature: '' }, token)
    await s.get('/app/user/info', token)

    // Feedback in every state, a new one with a picture, a rating.
    const fbForm = multipart({ data: PNG, filename: 'b.png' }, { category: 'feedback' })
    const fbPic = await s.app.inject({ method: 'POST', url: '/api/app/upload', headers: { ...fbForm.headers, authorization: `Bearer ${token}` }, payload: fbForm.payload })
    const banks = await s.get<{ id: number }[]>('/app/feedback/my-banks', token)
    await s.get(`/app/feedback/bank-sections/${banks.body.data[0].id}`, token)
    await s.get(`/app/feedback/bank-papers/${banks.body.data[0].id}`, token)
    await s.post('/app/feedback/create', { feedback_type: 'question', title: '答案有误', content: '第三题的答案与解析不一致，请核对。', question_bank_id: banks.body.data[0].id, images: [fbPic.json().data.file_url], contact: '13800000000' }, token)
    const feedback = await s.get<{ list: { id: number; hasReply: boolean; rating: number | null }[] }>('/app/feedback/list?page=1&size=10', token)
    for (const status of ['pending', 'replied', 'closed']) await s.get(`/app/feedback/list?page=1&size=10&status=${status}`, token)
    for (const f of feedback.body.data.list) await s.get(`/app/feedback/detail/${f.id}`, token)
    // Rating needs a feedback that has a reply and no rating yet, so the seeded data must hold one
    // within the first ten of the list.
    const open = feedback.body.data.list.find((f) => f.hasReply && f.rating === null)!
    await s.post(`/app/feedback/rate/${open.id}?rating=4`, {}, token)

    // Document import: a parsed Word document, corrected, practised and graded.
    await s.get('/app/import/price', token)
    // Two small questions of different kinds, one with options and one answered true or false,
    // give the parsed task something to correct, practise and grade.
    const doc = multipart({ data: await makeDocx(['1. 中国的首都是哪座城市？', 'A. 上海', 'B. 北京', '答案：B', '2. 水在标准大气压下的沸点是100摄氏度。', '答案：对']), filename: '题目.docx' }, { file_name: '题目.docx' })
    const up = await s.app.inject({ method: 'POST', url: '/api/app/import/upload', headers: { ...doc.headers, authorization: `Bearer ${token}` }, payload: doc.payload })
    const taskId = up.json().data.task_id as number
    // The upload answers with a task id while the parsing runs in a queue; without this wait the
    // task might be read before its questions exist.
    await s.services.imports.queue.idle()
    await s.get('/app/import/tasks?page=1&size=15', token)
    const task = await s.get<{ questions: { id: number; answer: string }[] }>(`/app/import/tasks/${taskId}`, token)
    const [q1] = task.body.data.questions
    await s.call('PUT', `/app/import/questions/${q1.id}/correct`, { token, body: { content: '中国的首都是？', answer: 'B', options: [{ key: 'A', content: '上海' }, { key: 'B', content: '北京' }] } })
    await s.get(`/app/import/tasks/${taskId}/practice`, token)
    // The answers are those read before the correction above, one for each question of the task,
    // sent back under their question ids.
    await s.post(`/app/import/tasks/${taskId}/submit`, { answers: task.body.data.questions.map((q) => ({ question_id: q.id, answer: q.answer })) }, token)
    // Ordinary prose without a numbered question, to take the import down its other path. The
    // queue is awaited before the retry, so that the first attempt is over, and again after it.
    const notes = multipart({ data: Buffer.from('今天天气很好，我们去公园散步。\n', 'utf8'), filename: '随笔.txt' }, { file_name: '随笔.txt' })
    const failed = await s.app.inject({ method: 'POST', url: '/api/app/import/upload', headers: { ...notes.headers, authorization: `Bearer ${token}` }, payload: notes.payload })
    await s.services.imports.queue.idle()
    await s.post(`/app/import/tasks/${failed.json().data.task_id}/retry`, undefined, token)
    await s.services.imports.queue.idle()

    // Sessions end last.
    const fresh = await s.passwordLogin('13900000003', 'secret1')
    await s.sendCode('13900000004')
    await s.post('/app/user/bindPhone', { phone: '13900000004', code: s.lastCode('13900000004') }, fresh.accessToken)
    const again = await s.smsLogin('13900000002')
    // The password is changed before the account is deleted because both calls use the same token.
    // The demo token is likewise logged out only after its last use.
    await s.post('/app/user/password', { oldPassword: '', newPassword: 'abc12345' }, again.accessToken)
    await s.post('/app/user/deleteAccount', undefined, again.accessToken)
    await s.post('/app/auth/logout', undefined, token)
  }, 120_000)

  it('write every reply byte for byte as plain JSON', () => {
    const differing = [...new Set(seen.filter((a) => a.sent !== a.expected).map((a) => a.route))]
    expect(differing).toEqual([])
  })

  it('were seen on every route that has one', () => {
    const replied = new Set(seen.filter((a) => a.status === 200).map((a) => a.route))
    const expectedRoutes = [
      'POST /api/app/auth/phone/password/login', 'POST /api/app/auth/phone/sms/login', 'POST /api/app/auth/sms/send', 'POST /api/app/auth/refresh', 'POST /api/app/auth/logout',
      'GET /api/app/user/info', 'GET /api/app/user/password-status', 'POST /api/app/user/password', 'POST /api/app/user/profile', 'POST /api/app/user/bindPhone', 'POST /api/app/user/deleteAccount', 'POST /api/app/auth/phone/password/register',
      'GET /api/app/common/banners', 'GET /api/app/search/hot', 
      'GET /api/app/bank/categories', 'GET /api/app/bank/my', 'GET /api/app/bank/sections/:productId',
      'GET /api/app/bank/papers/:productId', 'GET /api/app/bank/paper-types/:productId', 'GET /api/app/bank/preview/paper-types/:productId',
      'GET /api/app/practice/questions', 'GET /api/app/practice/question/:questionId', 'GET /api/app/practice/explanations', 'POST /api/app/practice/submit',
      'POST /api/app/practice/batch-submit', 'POST /api/app/practice/collect/:questionId', 'GET /api/app/practice/collections', 
      'POST /api/app/practice/wrong-questions/:questionId/restore', 'DELETE /api/app/practice/wrong-questions/:questionId', 'GET /api/app/practice/records',
      'GET /api/app/practice/notes', 'GET /api/app/practice/note/:questionId', 'POST /api/app/practice/note/:questionId', 'DELETE /api/app/practice/note/:questionId',
      'GET /api/app/practice/today-stats', 'GET /api/app/practice/daily-info', 'GET /api/app/practice/stats',
      'POST /api/app/order/create', 'POST /api/app/order/pay', 'POST /api/app/order/cancel/:orderId',
      'POST /api/sandbox/alipay/complete', 'POST /api/app/upload',
      'GET /api/app/feedback/my-banks', 'GET /api/app/feedback/bank-sections/:bankId', 'GET /api/app/feedback/bank-papers/:bankId', 'POST /api/app/feedback/create',
      'GET /api/app/feedback/list', 'GET /api/app/feedback/detail/:id', 'POST /api/app/feedback/rate/:id',
      'GET /api/app/import/price', 'POST /api/app/import/upload', 'GET /api/app/import/tasks', 'GET /api/app/import/tasks/:id', 'POST /api/app/import/tasks/:id/retry',
      'PUT /api/app/import/questions/:id/correct', 'GET /api/app/import/tasks/:id/practice', 'POST /api/app/import/tasks/:id/submit',
    ]
    expect(expectedRoutes.filter((r) => !replied.has(r))).toEqual([])
  })
})
