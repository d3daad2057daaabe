// SMS sends counted in the database: two servers on one database (as the workers of one server are) share the
// limits per address and per number and the developer outbox; a send refused for any reason is not counted.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Config } from '../src/config'
import { makeServer, type Server } from './helpers'

const limits: Partial<Config> = { rateLimit: { enabled: true, loginPerIp: 100, loginPerPair: 5, loginPerPhone: 10, loginPerDevice: 5, smsPerIp: 3, smsPerPhone: 2 } }

describe('SMS sends across servers on one database', () => {
  let a: Server
  let b: Server
  beforeEach(async () => {
    a = await makeServer(limits)
    b = await makeServer(limits, a)
  })

  const send = (s: Server, phone: string) => s.post('/app/auth/sms/send', { phone })

  it('count one limit per number whichever server sends', async () => {
    const phone = '13700000001'
    expect((await send(a, phone)).status).toBe(200)
    a.clock.t += 61_000
    expect((await send(b, phone)).status).toBe(200)
    a.clock.t += 61_000
    expect((await send(a, phone)).status).toBe(429)
    expect((await send(b, phone)).status).toBe(429)
    // The window ends for both.
    a.clock.t += 3_600_000
    expect((await send(b, phone)).status).toBe(200)
  })

  it('count one limit per address whichever server sends, and a refused send counts for neither rule', async () => {
    expect((await send(a, '13700000011')).status).toBe(200)
    // Within the 60 s gap: refused, and not counted against the address.
    expect((await send(b, '13700000011')).status).toBe(429)
    expect((await send(b, '13700000012')).status).toBe(200)
    expect((await send(a, '13700000013')).status).toBe(200)
    expect((await send(b, '13700000014')).status).toBe(429)
  })

  it('show a code sent by one server in the outbox of the other, newest first', async () => {
    const phone = '13700000021'
    await send(a, phone)
    a.clock.t += 61_000
    await send(b, phone)
    const seen = await a.get<{ phone: string; code: string; sentAt: number }[]>(`/dev/sms-outbox?phone=${phone}`)
    expect(seen.body.data.map((e) => e.code)).toEqual([b.lastCode(phone), a.lastCode(phone)])
    const login = await a.post('/app/auth/phone/sms/login', { phone, code: b.lastCode(phone) })
    expect(login.status).toBe(200)
  })
})
