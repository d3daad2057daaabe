/*
 * Drives the account routes of a running server, from SMS codes and logins through token refresh
 * and logout to profile changes and account deletion, and checks both the replies and what still
 * works afterwards. Before each test a new server goes into the shared variable, and most tests
 * log in first and pass the access token on to later calls. Time passes by adding milliseconds to
 * the server's clock, so no test waits. Several refusals are framed by two readings of the change
 * count, which have to be equal. Tests that need rate limits or an SMS gateway make a server of
 * their own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, makeServer, type Server } from './helpers'
import { PNG } from './pictures'

let s: Server
beforeEach(async () => {
  // Tests below change the demo account's password or delete the account. On a shared server the
  // later logins with the demo credentials would fail, depending on the order of the tests.
  s = await makeServer()
})

describe('the login road', () => {
  it('sends a code, logs in with it from the outbox, rotates the refresh token and revokes on logout', async () => {
    const phone = '13912345678'
    const sent = await s.post('/app/auth/sms/send', { phone })
    expect(sent).toMatchObject({ status: 200, body: { code: 200 } })

    const outbox = await s.get<{ phone: string; code: string; sentAt: number }[]>(`/dev/sms-outbox?phone=${phone}`)
    expect(outbox.body.data).toHaveLength(1)
    const code = outbox.body.data[0].code
    // The code is text, not a number, so one that starts with zeros keeps its six digits.
    expect(code).toMatch(/^\d{6}$/)

    const login = await s.post<{ accessToken: string; accessExpiresIn: number; refreshToken: string; refreshExpiresIn: number; user: Record<string, unknown> }>(
      '/app/auth/phone/sms/login',
      { phone, code },
    )
    expect(login.status).toBe(200)
    const t1 = login.body.data
    // Both lifetimes are in seconds: 7200 is two hours and 604800 is seven days. The expiry tests
    // below multiply by 1000 because the clock counts milliseconds.
    expect(t1).toMatchObject({ accessExpiresIn: 7200, refreshExpiresIn: 604800 })
    expect(t1.user).toMatchObject({ phone, user_type: 'regular', is_verified: false })
    expect(t1.user.id).toEqual(expect.any(Number))

    // The code is used up.
    expect((await s.post('/app/auth/phone/sms/login', { phone, code })).status).toBe(400)

    const info = await s.get<Record<string, unknown>>('/app/user/info', t1.accessToken)
    // The comparison covers the whole reply, so a field added to it has to be added here too. The
    // default nickname ends in the last four digits of the number: 13912345678 gives 5678.
    expect(info.body.data).toEqual({
      userId: t1.user.id,
      username: expect.any(String),
      nickname: '用户5678',
      avatar: '',
      userType: 'regular',
      isVerified: false,
      phone,
      gender: '保密',
      birthday: '',
      signature: '',
      desiredRetention: 0.9,
    })

    const refreshed = await s.post<typeof t1>('/app/auth/refresh', { refresh_token: t1.refreshToken })
    expect(refreshed.status).toBe(200)
    const t2 = refreshed.body.data
    // A refresh replies with the four token fields and, unlike a login, no user. Sorting the keys
    // makes their order in the reply irrelevant.
    expect(Object.keys(t2).sort()).toEqual(['accessExpiresIn', 'accessToken', 'refreshExpiresIn', 'refreshToken'])
    expect(t2.refreshToken).not.toBe(t1.refreshToken)
    // Rotation: the old pair stops working, the new one works.
    expect((await s.get('/app/user/info', t1.accessToken)).status).toBe(401)
    expect((await s.get('/app/user/info', t2.accessToken)).status).toBe(200)

    expect((await s.post('/app/auth/logout', undefined, t2.accessToken)).body.code).toBe(200)
    const after = await s.get('/app/user/info', t2.accessToken)
    expect(after).toMatchObject({ status: 401, body: { code: 401 } })
    // Logout was given only the access token, yet the refresh token of the same pair has to fail
    // as well, because logout ends the session and not just one token.
    expect((await s.post('/app/auth/refresh', { refresh_token: t2.refreshToken })).status).toBe(401)
  })

  it('ends the whole session when a refresh token that was already traded in comes back', async () => {
    // Builds a chain: the first pair is traded for the second and the second for the third. The
    // replayed token is therefore two steps old, and the third pair is still unused and valid
    // until the replay.
    const t1 = await s.passwordLogin()
    const t2 = (await s.post<typeof t1>('/app/auth/refresh', { refresh_token: t1.refreshToken })).body.data
    const t3 = (await s.post<typeof t1>('/app/auth/refresh', { refresh_token: t2.refreshToken })).body.data
    const other = await s.passwordLogin()
    // Someone replays the first token: refused, and every token issued from it stops working.
    expect((await s.post('/app/auth/refresh', { refresh_token: t1.refreshToken })).status).toBe(401)
    expect((await s.get('/app/user/info', t3.accessToken)).status).toBe(401)
    expect((await s.post('/app/auth/refresh', { refresh_token: t3.refreshToken })).status).toBe(401)
    // Another login of the same user is a session of its own.
    expect((await s.get('/app/user/info', other.accessToken)).status).toBe(200)
  })

  it('stores tokens only as hashes', async () => {
    const t = await s.passwordLogin()
    const rows = await s.sql.all('SELECT access_hash, refresh_hash FROM sessions') as { access_hash: string; refresh_hash: string }[]
    // Turning the rows into one string lets a single search cover both columns of every session.
    // The check is that the plain tokens are absent; it does not look at the form of the hashes.
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain(t.accessToken)
    expect(dump).not.toContain(t.refreshToken)
  })

  it('lets an access token expire after its lifetime and a refresh token after its own', async () => {
    const t = await s.passwordLogin()
    // Lands exactly on the end of the lifetime, so the access token has to be refused at 7200
    // seconds and not one millisecond later.
    s.clock.t += 7200 * 1000
    expect((await s.get('/app/user/info', t.accessToken)).status).toBe(401)
    // Added to the two hours above, this makes seven days and two hours since login, clearly past
    // the refresh token's 604800 seconds.
    s.clock.t += 7 * 86400 * 1000
    expect((await s.post('/app/auth/refresh', { refresh_token: t.refreshToken })).status).toBe(401)
  })

  it('ends the session on logout also after the access token has expired, so its refresh token stops working', async () => {
    const t = await s.passwordLogin()
    s.clock.t += 7200 * 1000 + 1
    expect((await s.get('/app/user/info', t.accessToken)).status).toBe(401)
    // Logout has to find the session by an access token that other routes already refuse. If it
    // refused too, a user who came back after two hours could not end the session, and the refresh
    // token would go on working for the rest of its seven days.
    expect((await s.post('/app/auth/logout', undefined, t.accessToken)).body.code).toBe(200)
    expect((await s.post('/app/auth/refresh', { refresh_token: t.refreshToken })).status).toBe(401)
    // A second logout, or one with a token never issued, finds no session.
    expect((await s.post('/app/auth/logout', undefined, t.accessToken)).status).toBe(401)
    expect((await s.post('/app/auth/logout', undefined, 'a'.repeat(43))).status).toBe(401)
    expect((await s.post('/app/auth/logout')).status).toBe(401)
  })

  it.each([
    ['no header', undefined],
    ['a malformed header', 'Token abc'],
    ['an unknown token', 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
  ])('replies 401 with the envelope for %s', async (_name, header) => {
    // Uses the general call because the header itself is under test here, while the shorter
    // helpers take a token. With no header given, the request carries an empty set of headers.
    const res = await s.call('GET', '/app/user/info', { headers: header ? { authorization: header } : {} })
    expect(res).toMatchObject({ status: 401, body: { code: 401, data: null } })
    expect(res.body.msg).toMatch(/登录/)
  })
})

describe('password login and registration', () => {
  it('logs in the demo account and refuses a wrong password with one message for both faults', async () => {
    const ok = await s.post<{ user: { phone: string } }>('/app/auth/phone/password/login', DEMO)
    expect(ok.body.data.user.phone).toBe(DEMO.phone)
    const wrong = await s.post('/app/auth/phone/password/login', { phone: DEMO.phone, password: 'nope12345' })
    const unknown = await s.post('/app/auth/phone/password/login', { phone: '13700000001', password: 'nope12345' })
    expect(wrong).toMatchObject({ status: 400, body: { msg: '手机号或密码错误' } })
    // Comparing the two messages with each other keeps the reply from telling whether a number has
    // an account. A clearer message for an unknown number would give that away.
    expect(unknown.body.msg).toBe(wrong.body.msg)
  })

  it('registers with a code and a password that then logs in; a taken number is refused', async () => {
    const phone = '13600000002'
    await s.sendCode(phone)
    const reg = await s.post<{ user: { nickname: string } }>('/app/auth/phone/password/register', { phone, password: 'abc12345', code: s.lastCode(phone), nickname: '小王' })
    expect(reg.status).toBe(200)
    expect(reg.body.data.user.nickname).toBe('小王')
    await s.passwordLogin(phone, 'abc12345')

    // The second registration gets a fresh code of its own, so the refusal comes from the taken
    // number and not from a used code.
    await s.sendCode(phone)
    const again = await s.post('/app/auth/phone/password/register', { phone, password: 'abc12345', code: s.lastCode(phone), nickname: '' })
    expect(again.body).toMatchObject({ code: 400, msg: '该手机号已注册' })
  })

  // Each body breaks one field, so the message can be tied to that field. The code 123456 was
  // never sent to these numbers, yet the short password gets its own message, so the form of the
  // fields has to be checked before the code is looked up.
  it.each([
    ['phone', { phone: '12345678901', password: 'abc12345', code: '123456' }, '手机号格式不正确'],
    ['code', { phone: '13600000003', password: 'abc12345', code: '12345' }, '验证码格式不正确'],
    ['password', { phone: '13600000003', password: 'abc12', code: '123456' }, '密码至少6位'],
  ])('refuses a bad %s without writing', async (_f, body, msg) => {
    // Equal counts before and after show that the refused request wrote nothing to the database.
    const before = await s.changes()
    const res = await s.post('/app/auth/phone/password/register', body)
    expect(res).toMatchObject({ status: 400, body: { code: 400, msg } })
    expect(await s.changes()).toBe(before)
  })
})

describe('SMS codes', () => {
  it('allows one code per number per 60 seconds and names the wait', async () => {
    const phone = '13500000004'
    expect((await s.post('/app/auth/sms/send', { phone })).status).toBe(200)
    // After 20 of the 60 seconds, 40 are left, which is the number the message has to name. Adding
    // those 40 reaches exactly 60 seconds, and at that point a new code is already allowed.
    s.clock.t += 20_000
    const early = await s.post('/app/auth/sms/send', { phone })
    expect(early).toMatchObject({ status: 429, body: { code: 429, msg: '请等待40秒后再试' } })
    s.clock.t += 40_000
    expect((await s.post('/app/auth/sms/send', { phone })).status).toBe(200)
    // Three requests were made but two messages are in the outbox, so the refused one sent
    // nothing.
    expect(s.services.outbox!.read(phone)).toHaveLength(2)
  })

  it('expires a code after five minutes', async () => {
    const phone = '13500000005'
    await s.post('/app/auth/sms/send', { phone })
    // One millisecond past the five minutes. The code sent below is the right one, so the message
    // has to speak of expiry and not of a wrong code.
    s.clock.t += 5 * 60_000 + 1
    const res = await s.post('/app/auth/phone/sms/login', { phone, code: s.lastCode(phone) })
    expect(res.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('burns a code after five wrong tries, even for the right code afterwards', async () => {
    const phone = '13500000006'
    await s.post('/app/auth/sms/send', { phone })
    const right = s.lastCode(phone)
    // The code is random to the test, so a fixed wrong guess could happen to be right. If it is
    // 000000, the guess becomes 111111.
    const wrongCode = right === '000000' ? '111111' : '000000'
    // The five wrong tries still get the plain message for a wrong code. The limit shows on the
    // sixth try, which is refused although its code is right.
    for (let i = 0; i < 5; i++) expect((await s.post('/app/auth/phone/sms/login', { phone, code: wrongCode })).body.msg).toBe('验证码错误')
    expect((await s.post('/app/auth/phone/sms/login', { phone, code: right })).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('limits sends per address and logins per number when rate limits are on', async () => {
    // Two limits are set low enough to be reached: two sends per address and three logins per
    // pair. The others stay high enough not to answer first; the device limit of 5, for one, is
    // above the four logins made here.
    const limited = await makeServer({ rateLimit: { enabled: true, loginPerIp: 100, loginPerPair: 3, loginPerPhone: 10, loginPerDevice: 5, smsPerIp: 2, smsPerPhone: 10 } })
    expect((await limited.post('/app/auth/sms/send', { phone: '13500000007' })).status).toBe(200)
    expect((await limited.post('/app/auth/sms/send', { phone: '13500000008' })).status).toBe(200)
    // Three different numbers are used, so the wait of 60 seconds per number cannot be what
    // refuses the third send.
    expect((await limited.post('/app/auth/sms/send', { phone: '13500000009' })).status).toBe(429)
    for (let i = 0; i < 3; i++) expect((await limited.post('/app/auth/phone/password/login', { phone: DEMO.phone, password: 'wrong1234' })).status).toBe(400)
    // The password is right this time. The reply has to be 429 all the same, because the three
    // failures have used up the allowance.
    expect((await limited.post('/app/auth/phone/password/login', DEMO)).status).toBe(429)
  })
})

describe('account changes', () => {
  it('changes the password only with the right old one and keeps the rule; other sessions end', async () => {
    // Two sessions of one account: the first makes the change, and the second shows that sessions
    // elsewhere end with it.
    const a = await s.passwordLogin()
    const b = await s.passwordLogin()
    const status = await s.get<{ hasPassword: boolean }>('/app/user/password-status', a.accessToken)
    expect(status.body.data).toEqual({ hasPassword: true })
    expect((await s.post('/app/user/password', { oldPassword: 'wrong123', newPassword: 'newpass123' }, a.accessToken)).body.msg).toBe('原密码错误')
    expect((await s.post('/app/user/password', { oldPassword: DEMO.password, newPassword: 'short1' }, a.accessToken)).status).toBe(400)
    const changed = await s.post('/app/user/password', { oldPassword: DEMO.password, newPassword: 'newpass123' }, a.accessToken)
    expect(changed.body).toMatchObject({ code: 200, data: true })
    expect((await s.get('/app/user/info', b.accessToken)).status).toBe(401)
    await s.passwordLogin(DEMO.phone, 'newpass123')
  })

  it('sets a first password without an old one for an SMS-created account', async () => {
    // A login by code creates the account without a password. That is the case in which an empty
    // old password is accepted.
    const t = await s.smsLogin('13400000010')
    expect((await s.get<{ hasPassword: boolean }>('/app/user/password-status', t.accessToken)).body.data.hasPassword).toBe(false)
    expect((await s.post('/app/user/password', { oldPassword: '', newPassword: 'first1234' }, t.accessToken)).body.data).toBe(true)
    await s.passwordLogin('13400000010', 'first1234')
  })

  it('updates the profile with an avatar of its own and reads it back', async () => {
    const t = await s.passwordLogin()
    // Stores the picture under this user's id, straight through the upload service, because the
    // profile takes as avatar only a picture that the same user owns.
    const { file_url } = await s.services.uploads.store(t.user.id, 'avatar', PNG)
    const body = { nickname: '新昵称', avatar: file_url, gender: '男', birthday: '2000-02-29', signature: '加油' }
    expect((await s.post('/app/user/profile', body, t.accessToken)).body.code).toBe(200)
    expect((await s.get('/app/user/info', t.accessToken)).body.data).toMatchObject(body)
    // Saving again with the avatar already set needs no new upload.
    expect((await s.post('/app/user/profile', { ...body, nickname: '又改了' }, t.accessToken)).body.code).toBe(200)
  })

  it('sets the desired retention alone, leaving the profile, or with it; the profile saved without it keeps it', async () => {
    const t = await s.passwordLogin()
    const info = async () => (await s.get<Record<string, unknown>>('/app/user/info', t.accessToken)).body.data
    const profile = { nickname: '记忆', avatar: '', gender: '女', birthday: '1999-09-09', signature: '每天复习' }
    expect((await s.post('/app/user/profile', profile, t.accessToken)).body.code).toBe(200)
    // This body holds the retention and nothing else. The absent profile fields have to keep their
    // values and must not be emptied or refused as required. The save after it is the reverse:
    // without a retention, 0.85 has to stay.
    expect((await s.post('/app/user/profile', { desired_retention: 0.85 }, t.accessToken)).body.code).toBe(200)
    expect(await info()).toMatchObject({ ...profile, desiredRetention: 0.85 })
    expect((await s.post('/app/user/profile', { ...profile, nickname: '又改' }, t.accessToken)).body.code).toBe(200)
    expect(await info()).toMatchObject({ nickname: '又改', desiredRetention: 0.85 })
    expect((await s.post('/app/user/profile', { ...profile, desired_retention: 0.95 }, t.accessToken)).body.code).toBe(200)
    expect(await info()).toMatchObject({ desiredRetention: 0.95 })

    // The values are just above the range, just below it, inside it but with three decimals, a
    // number written as text, and null. Null has to be refused, not treated like an absent field.
    for (const desired_retention of [0.96, 0.79, 0.875, '0.9', null]) {
      const before = await s.changes()
      const res = await s.post('/app/user/profile', { desired_retention }, t.accessToken)
      expect(res.body, String(desired_retention)).toMatchObject({ code: 400, msg: '记忆保持率应在0.80到0.95之间，最多两位小数' })
      expect(await s.changes()).toBe(before)
    }
  })

  it("refuses another user's picture, or an outside address, as the avatar", async () => {
    const other = await s.smsLogin('13400000031')
    const theirs = await s.services.uploads.store(other.user.id, 'avatar', PNG)
    const t = await s.passwordLogin()
    // The addresses are a stored picture that belongs to someone else, an upload path that no
    // stored file here has, and a picture on another host. A check on the form of the address
    // would not catch the first.
    for (const avatar of [theirs.file_url, '/uploads/nobody.png', 'https://tracker.example/pixel.png']) {
      const before = await s.changes()
      const res = await s.post('/app/user/profile', { nickname: '甲', avatar, gender: '保密', birthday: '', signature: '' }, t.accessToken)
      expect(res.status, avatar).toBe(400)
      expect(await s.changes()).toBe(before)
    }
  })

  // Each patch is laid over a valid profile, so one field is at fault. 2001-02-30 has the form of
  // a date but is no day of the calendar, and a nickname of three spaces is empty only once it is
  // trimmed.
  it.each([
    ['gender', { gender: '未知' }],
    ['birthday', { birthday: '2001-02-30' }],
    ['birthday in the future', { birthday: '2027-01-01' }],
    ['birthday before 1900', { birthday: '1899-12-31' }],
    ['avatar', { avatar: 'javascript:alert(1)' }],
    ['nickname', { nickname: '   ' }],
  ])('refuses a bad %s in the profile without writing', async (_f, patch) => {
    const t = await s.passwordLogin()
    const before = await s.changes()
    const res = await s.post('/app/user/profile', { nickname: '甲', avatar: '', gender: '保密', birthday: '', signature: '', ...patch }, t.accessToken)
    expect(res.status).toBe(400)
    // The message has to contain a Chinese character, so the user gets a text in the app's
    // language and not a bare technical error.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await s.changes()).toBe(before)
  })

  it('binds a number proven by a code and refuses a number held by another account', async () => {
    const t = await s.smsLogin('13300000011')
    // The code really goes to the demo account's number and is correct, so what refuses the
    // binding is that another account holds the number.
    await s.sendCode(DEMO.phone)
    const taken = await s.post('/app/user/bindPhone', { phone: DEMO.phone, code: s.lastCode(DEMO.phone) }, t.accessToken)
    expect(taken.body).toMatchObject({ code: 400, msg: '该手机号已被其他账号绑定' })
    await s.sendCode('13300000012')
    expect((await s.post('/app/user/bindPhone', { phone: '13300000012', code: s.lastCode('13300000012') }, t.accessToken)).body.code).toBe(200)
    expect((await s.get<{ phone: string }>('/app/user/info', t.accessToken)).body.data.phone).toBe('13300000012')
  })

  it('deletes an account: its tokens stop working and it can no longer log in', async () => {
    const t = await s.passwordLogin()
    expect((await s.post('/app/user/deleteAccount', undefined, t.accessToken)).body.code).toBe(200)
    expect((await s.get('/app/user/info', t.accessToken)).status).toBe(401)
    expect((await s.post('/app/auth/refresh', { refresh_token: t.refreshToken })).status).toBe(401)
    // The status is the same 400 that a wrong password or an unknown number gets.
    expect((await s.post('/app/auth/phone/password/login', DEMO)).status).toBe(400)
  })
})

describe('the SMS gateway', () => {
  it('reports a failed send and lets the number ask again at once', async () => {
    // Nothing is expected to listen at this local port, so the connection fails and the send with
    // it.
    const g = await makeServer({ smsGatewayUrl: 'http://127.0.0.1:9/unreachable' })
    const phone = '13500000010'
    const first = await g.post('/app/auth/sms/send', { phone })
    expect(first).toMatchObject({ status: 503, body: { code: 503, msg: '短信发送失败，请稍后再试' } })
    // A 429 here would mean that the failed send had started the 60-second wait. A second 503
    // shows that the number was free to try again.
    expect((await g.post('/app/auth/sms/send', { phone })).status).toBe(503)
    // With a gateway configured, the route that shows sent codes must not exist.
    expect((await g.get(`/dev/sms-outbox?phone=${phone}`)).status).toBe(404)
  })
})
