/*
 * Sends hostile and malformed input to one running server and checks that each request is either
 * taken as it stands or refused with a 400 and a Chinese message. The server, the login token and
 * one question id are set up once and shared, so tests that write compare the change counter
 * around their own call. A list of awkward strings is run through nickname, note and search, and
 * tables of bad bodies and number forms cover the rest. The tests that log out or break the
 * database use a login or a server of their own, which leaves the shared ones usable for those
 * that follow.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sharedFixture } from '../../testing/shared-folder'
import { asKept, makeServer, type Server } from './helpers'

const naughty = sharedFixture<string[]>('blns.json')

let s: Server
let token: string
let questionId: number
beforeAll(async () => {
  s = await makeServer()
  token = (await s.passwordLogin()).accessToken
  // The note test needs a question that exists. There is no ORDER BY, so which one comes back is
  // not fixed, and no test may count on a certain question.
  questionId = (await s.sql.one("SELECT q.id FROM questions q JOIN banks b ON b.id = q.bank_id WHERE b.name = '综合素质' LIMIT 1") as { id: number }).id
})

/**
 * One character from U+4E00 to U+9FFF is enough, so '昵称无效' passes and a bare 'Bad Request' does
 * not. The result is only true or false, which is why callers hand expect the input and the body
 * to print on failure.
 */
const refusedWithMessage = (res: { status: number; body: { code: number; msg: string } }) =>
  res.status === 400 && res.body.code === 400 && /[\u4e00-\u9fff]/.test(res.body.msg)

describe('naughty strings in the text fields of write calls', () => {
  it('stores every nickname exactly (but for bidirectional controls) or refuses it with a message, changing nothing else', async () => {
    const profile = { avatar: '', gender: '女', birthday: '1998-05-20', signature: '每天进步一点点' }
    for (const nickname of naughty) {
      // Taken inside the loop because each accepted nickname writes, and a count from before the
      // loop would make the next refusal look like a write.
      const before = await s.changes()
      const res = await s.post('/app/user/profile', { ...profile, nickname }, token)
      if (res.status === 200) {
        // Read back with a second request, so what is checked is the stored profile and not an
        // echo of the input. The fixed fields are compared too, to show that an odd nickname does
        // not spill into them.
        const info = await s.get<Record<string, string>>('/app/user/info', token)
        expect(info.body.data, JSON.stringify(nickname)).toMatchObject({ ...profile, nickname: asKept(nickname) })
      } else {
        expect(refusedWithMessage(res), JSON.stringify([nickname, res.body])).toBe(true)
        expect(await s.changes()).toBe(before)
      }
    }
  })

  it('stores every note exactly (but for bidirectional controls) or refuses it with a message', async () => {
    for (const content of naughty) {
      const before = await s.changes()
      // All strings go to the same question, so the read that follows an accepted one must show
      // this string and not the one kept before it.
      const res = await s.post<{ content: string }>(`/app/practice/note/${questionId}`, { content }, token)
      if (res.status === 200) {
        expect(res.body.data.content).toBe(asKept(content))
        const read = await s.get<{ content: string }>(`/app/practice/note/${questionId}`, token)
        expect(read.body.data.content, JSON.stringify(content)).toBe(asKept(content))
      } else {
        expect(refusedWithMessage(res), JSON.stringify([content, res.body])).toBe(true)
        expect(await s.changes()).toBe(before)
      }
    }
  })

  it('replies to every search keyword with a list or a message, never a failure', async () => {
    for (const keyword of naughty) {
      // Encoding keeps a &, # or % inside the keyword from cutting or changing the query.
      // encodeURIComponent throws on half a surrogate pair, so the list must not hold one.
      const res = await s.get<{ list: unknown[]; total: number }>(`/app/search/banks?keyword=${encodeURIComponent(keyword)}&page=1&size=10`, token)
      // Any status besides 200 has to be a proper refusal, so a 500 fails here.
      if (res.status === 200) expect(Array.isArray(res.body.data.list)).toBe(true)
      else expect(refusedWithMessage(res), JSON.stringify([keyword, res.body])).toBe(true)
    }
  })

  it('finds a product by a keyword holding SQL and LIKE characters only literally', async () => {
    // Pasted into the SQL text, this keyword could close the string and match every row; as plain
    // text it matches no product.
    const res = await s.get<{ total: number }>(`/app/search/banks?keyword=${encodeURIComponent("' OR 1=1 --")}&page=1&size=10`)
    expect(res.body.data.total).toBe(0)
    // In LIKE a bare _ stands for any one character and would match every name that is not empty.
    // A total of 0 shows it is escaped, as long as no product has an underscore in its name.
    const all = await s.get<{ total: number }>(`/app/bank/list?keyword=${encodeURIComponent('_')}&page=1&size=10`)
    expect(all.body.data.total).toBe(0)
  })
})

describe('bad input to write calls', () => {
  // The rows exist before beforeAll has run, so they write question 1 out instead of using
  // questionId. Lengths go one past the limit, 101 for a signature and 1001 for a note, and the
  // note of three spaces shows that blanks count as empty.
  it.each([
    ['sms send without phone', '/app/auth/sms/send', {}],
    ['sms send with a number as phone', '/app/auth/sms/send', { phone: 13800000000 }],
    ['sms login with a short code', '/app/auth/phone/sms/login', { phone: '13800000000', code: '123' }],
    ['password login without password', '/app/auth/phone/password/login', { phone: '13800000000' }],
    ['refresh without token', '/app/auth/refresh', {}],
    ['profile with a long signature', '/app/user/profile', { nickname: '甲', signature: '长'.repeat(101) }],
    ['password change without new password', '/app/user/password', { oldPassword: 'demo1234' }],
    ['bind phone with a bad number', '/app/user/bindPhone', { phone: '1380000', code: '123456' }],
    ['submit with a text verdict', '/app/practice/submit', { product_id: 0, question_id: 1, user_answer: 'A', is_correct: 'yes', duration: 1 }],
    ['submit with a negative duration', '/app/practice/submit', { product_id: 0, question_id: 1, user_answer: 'A', is_correct: true, duration: -1 }],
    ['batch submit with no answers', '/app/practice/batch-submit', { product_id: 0, mode: 'exam', answers: [] }],
    ['batch submit with an unknown mode', '/app/practice/batch-submit', { product_id: 0, mode: 'race', answers: [{ question_id: 1, user_answer: 'A', is_correct: true, duration: 1 }] }],
    ['batch submit with a question twice', '/app/practice/batch-submit', { product_id: 0, mode: 'exam', answers: [1, 1].map((id) => ({ question_id: id, user_answer: 'A', is_correct: true, duration: 1 })) }],
    ['an empty note', '/app/practice/note/1', { content: '   ' }],
    ['a note over 1000 characters', '/app/practice/note/1', { content: '字'.repeat(1001) }],
    ['a note that is not text', '/app/practice/note/1', { content: 42 }],
    ['pay without order id', '/app/order/pay', { payment_method: 'alipay', pay_type: 'app' }],
    ['sandbox completion without text', '/sandbox/alipay/complete', {}],
  ])('refuses %s with 400 and writes nothing', async (_name, url, body) => {
    const before = await s.changes()
    const res = await s.post(url, body, token)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: 400, data: null })
    // Any Chinese message will do here; the exact wording is not checked by this table.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await s.changes()).toBe(before)
  })

  it('refuses a body that is not JSON with the envelope', async () => {
    // The raw text is injected because the body must stay cut off after the colon; a value turned
    // into JSON by a helper would always be well formed.
    const res = await s.app.inject({ method: 'POST', url: '/api/app/auth/sms/send', headers: { 'content-type': 'application/json' }, payload: '{"phone":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: '请求内容不是有效的 JSON' })
  })

  it('takes an empty JSON body as no fields', async () => {
    // JSON.parse fails on an empty text, so the server has to treat this case apart. The logout
    // uses a fresh login, since later tests still send the shared token.
    const res = await s.app.inject({ method: 'POST', url: '/api/app/auth/logout', headers: { 'content-type': 'application/json', authorization: `Bearer ${(await s.passwordLogin()).accessToken}` }, payload: '' })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('hides the details of an internal failure', async () => {
    // A second server takes the damage, because the tests after this one go on using s.
    const broken = await makeServer()
    await broken.sql.run('DROP TABLE hot_searches')
    const res = await broken.get('/app/search/hot')
    expect(res).toMatchObject({ status: 500, body: { code: 500, msg: '服务器内部错误', data: null } })
    // The match above lets extra fields through, so the whole body is searched for the table's
    // name and the database's.
    expect(JSON.stringify(res.body)).not.toMatch(/hot_searches|sqlite/i)
  })
})

describe('numbers in paths and queries', () => {
  // A function and not a value, because s is not set yet when this block is collected.
  const product = async () => (await s.sql.one('SELECT id FROM products ORDER BY id LIMIT 1') as { id: number }).id

  // Number() would read many of these as good ids: '0x10' as 16, '1e3' as 1000, and '01', '1.0' or
  // a newline before 1 as 1. 9007199254740993 is 2^53 + 1, which a double rounds to ...992,
  // another id. The % forms are already encoded and go into the address as they are.
  it.each(['0x10', '1e3', '+1', '%0a1', '%201', '1.0', '01', '-1', '0', '9007199254740993', 'abc'])(
    'refuses the id form %s with a message',
    async (form) => {
      const res = await s.get(`/app/bank/detail/${form}`, token)
      expect(refusedWithMessage(res), JSON.stringify(res.body)).toBe(true)
    },
  )

  it.each(['1e1', '0x2', '+2', '%0a2'])('refuses the page form %s', async (form) => {
    expect(refusedWithMessage(await s.get(`/app/order/list?page=${form}&size=10`, token))).toBe(true)
  })

  // The counterpart to the refusals: a route that turned down every number would pass both tables
  // above but not this.
  it('takes the plain decimal forms', async () => {
    expect((await s.get(`/app/bank/detail/${await product()}`, token)).status).toBe(200)
    expect((await s.get('/app/order/list?page=2&size=10', token)).status).toBe(200)
  })
})
