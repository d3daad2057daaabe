/*
 * Sends bursts of wrong passwords and codes to a server with rate limits on and counts how the
 * replies divide. A 400 means the guess was really checked, a 429 that it was turned away before
 * that. Most bursts are sent without waiting between requests, because a limit that is read first
 * and raised later would let parallel guesses through. The waiting times are tested by moving the
 * server's clock, so no test really waits.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, makeServer } from './helpers'

/**
 * The limit per address alone is set far above any burst here, so the refusals come from the
 * tighter limits.
 */
const limits = { enabled: true, loginPerIp: 1000, loginPerPair: 5, loginPerPhone: 10, loginPerDevice: 5, smsPerIp: 100, smsPerPhone: 100 }

async function limitedServer() {
  const s = await makeServer({ rateLimit: limits })
  // Goes through inject because it can set the sender's address, which the limits depend on. It
  // returns the pending reply, so callers can start many at once.
  const login = (password: string, address = '203.0.113.9', phone = DEMO.phone) =>
    s.app.inject({ method: 'POST', url: '/api/app/auth/phone/password/login', payload: { phone, password }, remoteAddress: address })
  return { s, login }
}

const statuses = (replies: { statusCode: number }[]) => replies.map((r) => r.statusCode)
const count = (list: number[], status: number) => list.filter((x) => x === status).length

describe('password guesses arriving all at once', () => {
  it('checks at most the limit of one address and one number, however many arrive together', async () => {
    const { login } = await limitedServer()
    const replies = statuses(await Promise.all(Array.from({ length: 30 }, () => login('wrong1234'))))
    // Of 30 guesses from one address for one number, 5 are checked and the other 25 refused.
    expect(count(replies, 400)).toBe(limits.loginPerPair)
    expect(count(replies, 429)).toBe(30 - limits.loginPerPair)
  })

  it('checks at most the limit of one number across many addresses, the right password among them', async () => {
    const { login } = await limitedServer()
    // The 150 guesses come from 5 addresses, 30 each. The limit per address and number alone would
    // allow 5 × 5 = 25 checks, so the limit of 10 per number is the one tested. The right password
    // comes last, and a 200 counts as a check too.
    const guesses = Array.from({ length: 150 }, (_, i) => login(i === 149 ? DEMO.password : `wrong${i}abc`, `198.51.100.${i % 5}`))
    const replies = statuses(await Promise.all(guesses))
    expect(count(replies, 400) + count(replies, 200)).toBeLessThanOrEqual(limits.loginPerPhone)
  })

  it('slows the guesser after the free tries with a delay that doubles, without locking the number', async () => {
    const { s, login } = await limitedServer()
    // Ten different addresses keep the limit per address and number out of play and use up the ten
    // free tries of the number.
    for (let i = 0; i < 10; i++) expect((await login('wrong1234', `192.0.2.${i}`)).statusCode).toBe(400)
    const slowed = await login(DEMO.password, '192.0.2.200')
    expect(slowed.statusCode).toBe(429)
    expect(slowed.json().msg).toBe('尝试过于频繁，请1秒后再试')
    s.clock.t += 1000
    // After the one-second wait a single guess is checked again; being wrong, it doubles the next
    // wait to two seconds, which holds for the right password as well.
    expect((await login('wrong1234', '192.0.2.201')).statusCode).toBe(400)
    expect((await login(DEMO.password, '192.0.2.200')).json().msg).toBe('尝试过于频繁，请2秒后再试')
    s.clock.t += 2000
    // The owner gets in once the short wait is over, and that ends the slowing.
    expect((await login(DEMO.password, '192.0.2.200')).statusCode).toBe(200)
    // A wrong guess straight after the success gets 400 and not 429, so the count of failures
    // began anew.
    expect((await login('wrong1234', '192.0.2.202')).statusCode).toBe(400)
  })
})

describe("the owner's way in while someone guesses", () => {
  it('keeps the SMS login of the owner open after a flood of wrong passwords', async () => {
    const { s, login } = await limitedServer()
    await Promise.all(Array.from({ length: 40 }, (_, i) => login('wrong1234', `198.51.100.${i % 8}`)))
    await s.sendCode(DEMO.phone)
    const res = await s.post('/app/auth/phone/sms/login', { phone: DEMO.phone, code: s.lastCode(DEMO.phone) })
    expect(res.status).toBe(200)
  })

  it('counts parallel wrong codes against the five tries of one code', async () => {
    const { s } = await limitedServer()
    const phone = '13500000099'
    await s.sendCode(phone)
    const right = s.lastCode(phone)
    // Thirty different codes, none equal to the right one. The remainder wraps at a million and
    // the padding restores leading zeros: for 999990, i = 9 gives 0 and so '000000'.
    const wrongCodes = Array.from({ length: 30 }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all(wrongCodes.map((code) => s.post('/app/auth/phone/sms/login', { phone, code })))
    expect(replies.filter((a) => a.body.msg === '验证码错误')).toHaveLength(5)
    // After five wrong tries even the right code is refused, and a new one has to be requested.
    expect((await s.post('/app/auth/phone/sms/login', { phone, code: right })).body.msg).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('the old password of a password change', () => {
  it('is checked at most five times in a row, even all at once', async () => {
    const { s } = await limitedServer()
    const { accessToken } = await s.passwordLogin()
    // All twenty carry the same valid token, so the 15 refusals come from the limit and not from a
    // missing login.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.post('/app/user/password', { oldPassword: `guess${i}abc`, newPassword: 'newpass123' }, accessToken)),
    )
    expect(replies.filter((a) => a.body.msg === '原密码错误')).toHaveLength(5)
    expect(replies.filter((a) => a.status === 429)).toHaveLength(15)
  })
})
