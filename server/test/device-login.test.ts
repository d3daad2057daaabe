// A device that signed in to an account before sends the token it was given, and its password logins are counted
// under its own allowance: a guesser who slows the number for everyone cannot keep the owner's phone out. Unknown
// devices share the number's slow-down as before; the per-address and per-pair limits hold for every device.
import { describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config'
import { DEMO, makeServer, type Server } from './helpers'

/**
 * Each login is injected from this address and trustProxy names the same one, so the server reads
 * the caller's address from X-Forwarded-For. If the two differed, all logins would count as one
 * address and the per-address limit would blur the other counts.
 */
const PROXY = '127.0.0.1'
const OWNER = '203.0.113.7'
const STRANGER = '203.0.113.99'
/**
 * The shipped defaults, read from an empty environment, with limiting forced on. The loops below
 * run up to these fields, so they follow a changed default without edits.
 */
const limits = { ...loadConfig({}).rateLimit, enabled: true }
/**
 * Servers made by limited() share this key unless a test overrides it, which is what lets a token
 * from one be accepted by another.
 */
const SECRET = 'device-key-of-this-test-0123456789abcdef'

interface LoginData {
  accessToken: string
  refreshToken: string
  deviceToken: string
}

/** A server with the shipped login limits behind a proxy whose X-Forwarded-For names the caller. */
async function limited(over: Partial<Config> = {}, beside?: Server) {
  // `over` is spread last and replaces whole settings: a test that changes one limit has to spread
  // `limits` into its own rateLimit, or the others are gone.
  const s = await makeServer({ rateLimit: limits, trustProxy: PROXY, deviceTokens: { secret: SECRET, ttl: 30 * 86400 }, ...over }, beside)
  // An unknown device sends no device_token field at all, rather than an empty one. `data` is null
  // after a refused login, so callers use `!` only where the login must succeed.
  const login = async (password: string, address: string, device?: string, phone = DEMO.phone) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/app/auth/phone/password/login',
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': address },
      payload: { phone, password, ...(device === undefined ? {} : { device_token: device }) },
    })
    return { status: res.statusCode, msg: res.json().msg as string, data: res.json().data as LoginData | null }
  }
  /** Ten wrong passwords from ten addresses: the number is slowed for unknown devices, for a second at least. */
  const slowTheNumber = async (phone = DEMO.phone, password = DEMO.password) => {
    // Each failure comes from an address of its own, so only the number's count rises and no
    // per-address or per-pair limit is reached. The right password from STRANGER must then get
    // 429, which proves the slow-down is in force before the caller goes on.
    for (let i = 0; i < limits.loginPerPhone; i++) expect((await login('wrong-guess', `198.51.100.${i}`, undefined, phone)).status).toBe(400)
    expect((await login(password, STRANGER, undefined, phone)).status).toBe(429)
  }
  return { s, login, slowTheNumber }
}

describe("the owner's known device during a flood of wrong passwords", () => {
  it('signs in by password on every try while wrong passwords arrive every 250 ms from rotating addresses for 76 s', async () => {
    const { s, login } = await limited()
    let device = (await login(DEMO.password, OWNER)).data!.deviceToken
    const owner: number[] = []
    const stranger: number[] = []
    // Every 4 s the owner tries, with the token of the last login, and so does a phone the account has never seen.
    for (let tick = 0; tick < 304; tick++) {
      s.clock.t += 250
      await login(`guess-${tick}`, `198.51.${Math.floor(tick / 200)}.${tick % 200}`)
      // Ticks 15, 31, 47 and so on pass, one in 16, which is every 4 s; 304 / 16 gives the 19
      // tries expected below.
      if (tick % 16 !== 15) continue
      const mine = await login(DEMO.password, OWNER, device)
      owner.push(mine.status)
      if (mine.data) device = mine.data.deviceToken
      stranger.push((await login(DEMO.password, STRANGER)).status)
    }
    expect(owner).toEqual(Array(19).fill(200))
    // The same right password from the unknown phone is slowed as before.
    expect(stranger).toEqual(Array(19).fill(429))
  })
})

describe('what counts as a known device', () => {
  // Each case turns the account's own token into the one presented; 200 means the device counted
  // as known, 429 as unknown. The altered signature ends in AA, or in BB if it already ended in
  // AA, so it differs in every case. In the later-end case the pattern has one group, so `$19`
  // reads as group 1 followed by a 9, and the end becomes ten nines.
  it.each<[string, (s: Server, own: string) => Promise<string | undefined> | string | undefined, number]>([
    ['the token this server gave the account', (_s, own) => own, 200],
    ['the token another instance with the same key gave it', async (s) => (await limited({}, s)).login(DEMO.password, OWNER).then((r) => r.data!.deviceToken), 200],
    ['no token', () => undefined, 429],
    ["another account's token", async (s) => ((await s.smsLogin('13700000888')) as unknown as LoginData).deviceToken, 429],
    ['a token with its signature altered', (_s, own) => own.slice(0, -2) + (own.endsWith('AA') ? 'BB' : 'AA'), 429],
    ['a token moved to another account', (_s, own) => own.replace(/^d1\.(\d+)\./, (_m, id: string) => `d1.${Number(id) + 1}.`), 429],
    ['a token with a later end written in', (_s, own) => own.replace(/^(d1\.\d+\.)\d+/, '$19999999999'), 429],
    ['a token signed with another key', async () => (await limited({ deviceTokens: { secret: 'another-key-of-another-server-0123456789', ttl: 86400 } })).login(DEMO.password, OWNER).then((r) => r.data!.deviceToken), 429],
    ['text that is no token', () => 'not-a-device-token', 429],
  ])('%s', async (_name, tokenOf, status) => {
    const { s, login, slowTheNumber } = await limited()
    // The token has to be fetched before the number is slowed: afterwards this login, which
    // presents no token, would itself get 429.
    const own = (await login(DEMO.password, OWNER)).data!.deviceToken
    const token = await tokenOf(s, own)
    await slowTheNumber()
    expect((await login(DEMO.password, OWNER, token)).status).toBe(status)
  })

  it('is no longer known once its token has run out', async () => {
    const { s, login, slowTheNumber } = await limited({ deviceTokens: { secret: SECRET, ttl: 3600 } })
    const token = (await login(DEMO.password, OWNER)).data!.deviceToken
    // The clock counts milliseconds and the ttl seconds, so this lands exactly on the token's end,
    // where it no longer counts. The number is slowed after the jump, so that the slow-down is
    // still fresh when the old token is tried.
    s.clock.t += 3600_000
    await slowTheNumber()
    expect((await login(DEMO.password, OWNER, token)).status).toBe(429)
  })

  it('is handed a token by every kind of login, and by no failed one', async () => {
    const { s, login, slowTheNumber } = await limited()
    const failed = await login('wrong-guess', OWNER)
    expect([failed.status, failed.data]).toEqual([400, null])
    // A number without an account, so that registering, the code login and the password login can
    // each hand out a token for the same new account.
    const phone = '13700000777'
    await s.sendCode(phone)
    const registered = await s.post<LoginData>('/app/auth/phone/password/register', { phone, password: 'secret123', code: s.lastCode(phone), nickname: '' })
    await s.sendCode(phone)
    const bySms = await s.post<LoginData>('/app/auth/phone/sms/login', { phone, code: s.lastCode(phone) })
    const tokens = [registered.body.data.deviceToken, bySms.body.data.deviceToken, (await login('secret123', OWNER, undefined, phone)).data!.deviceToken]
    // Three logins give three different tokens: each one issues a new token instead of repeating
    // the last.
    expect(new Set(tokens).size).toBe(3)
    // A device that signed in by code is known to the password login.
    await slowTheNumber(phone, 'secret123')
    expect((await login('secret123', OWNER, bySms.body.data.deviceToken, phone)).status).toBe(200)
  })
})

describe("a known device's own limits", () => {
  it('has its own allowance of wrong passwords, then counts as unknown until the window ends', async () => {
    const { s, login, slowTheNumber } = await limited()
    const token = (await login(DEMO.password, OWNER)).data!.deviceToken
    await slowTheNumber()
    // Wrong passwords from the phone on the move: checked, not slowed by the number.
    for (let i = 0; i < limits.loginPerDevice; i++) expect((await login('my-old-password', `192.0.2.${i}`, token)).msg).toBe('手机号或密码错误')
    // The right password is refused too: with its allowance used up the token no longer lifts the
    // number's slow-down, which slowTheNumber put in force above.
    expect((await login(DEMO.password, '192.0.2.50', token)).status).toBe(429)
    s.clock.t += 15 * 60_000
    // The number is slowed again after the window has passed. Without this the 200 below could
    // come from an expired slow-down and would say nothing about the token.
    await slowTheNumber()
    expect((await login(DEMO.password, '192.0.2.50', token)).status).toBe(200)
  })

  it('is held to the per-pair and per-address limits like any device', async () => {
    const { login } = await limited()
    const token = (await login(DEMO.password, OWNER)).data!.deviceToken
    // Same number and same address on each try, so the pair's count fills up; the right password
    // with a valid token is then refused as well.
    for (let i = 0; i < limits.loginPerPair; i++) expect((await login('wrong-guess', OWNER, token)).status).toBe(400)
    expect((await login(DEMO.password, OWNER, token)).status).toBe(429)

    // A server of its own with three logins per address. The first login and the two that succeed
    // with the token use them up, and the fourth is refused although no password was wrong:
    // successful logins count towards the address too.
    const { login: fresh } = await limited({ rateLimit: { ...limits, loginPerIp: 3 } })
    const other = (await fresh(DEMO.password, STRANGER)).data!.deviceToken
    expect((await fresh(DEMO.password, STRANGER, other)).status).toBe(200)
    expect((await fresh(DEMO.password, STRANGER, other)).status).toBe(200)
    expect((await fresh(DEMO.password, STRANGER, other)).msg).toBe('登录尝试过于频繁，请稍后再试')
  })

  it('opens nothing but the slow-down: no session, no renewal, no login without the password', async () => {
    const { s, login } = await limited()
    const token = (await login(DEMO.password, OWNER)).data!.deviceToken
    // With a wrong password the token changes nothing in the reply: same status, same message and
    // no data as for a device without one.
    const wrong = await login('wrong-guess', OWNER, token)
    expect([wrong.status, wrong.msg, wrong.data]).toEqual([400, '手机号或密码错误', null])
    // The device token is presented once as an access token and once as a refresh token; both
    // routes must answer 401.
    expect((await s.get('/app/user/info', token)).status).toBe(401)
    expect((await s.post('/app/auth/refresh', { refresh_token: token })).status).toBe(401)
  })
})

describe('the key device tokens are signed with', () => {
  it('is a setting, and without it a key made at start, never one that ships with the code', () => {
    // Two loads of the same empty environment must give different keys, which a key written in the
    // code could not do.
    const [a, b] = [loadConfig({}), loadConfig({})]
    expect(a.deviceTokens.secret.length).toBeGreaterThanOrEqual(32)
    expect(a.deviceTokens.secret).not.toBe(b.deviceTokens.secret)
    // The ttl is in seconds, 180 days when not set. toEqual compares the whole object, so a
    // further field in deviceTokens would fail here.
    expect(loadConfig({ DEVICE_TOKEN_SECRET: SECRET }).deviceTokens).toEqual({ secret: SECRET, ttl: 180 * 86400 })
  })
})
