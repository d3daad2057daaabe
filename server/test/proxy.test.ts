// Behind a reverse proxy every connection comes from the proxy: only the proxies named in TRUST_PROXY may say who the
// caller is, so that per-address limits count callers, not the proxy.
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, type Config } from '../src/config'
import { DEMO, makeServer } from './helpers'

const PROXY = '10.0.0.5'
const limits = { enabled: true, loginPerIp: 2, loginPerPair: 100, loginPerPhone: 100, loginPerDevice: 5, smsPerIp: 100, smsPerPhone: 100 }

async function behindProxy(trustProxy: Config['trustProxy']) {
  const s = await makeServer({ rateLimit: limits, trustProxy })
  const login = (caller: string, from = PROXY) =>
    s.app.inject({ method: 'POST', url: '/api/app/auth/phone/password/login', payload: { phone: DEMO.phone, password: 'wrong1234' }, remoteAddress: from, headers: { 'x-forwarded-for': caller } })
  return login
}

describe('the callers behind a proxy', () => {
  it.each([
    ['the trusted proxy', '10.0.0.0/8', PROXY, [400, 400, 429], 400],
    ['one trusted hop', 1, PROXY, [400, 400, 429], 400],
    ['a proxy that is not trusted', '192.0.2.1', PROXY, [400, 400, 429], 429],
    ['no trust at all', false, PROXY, [400, 400, 429], 429],
  ] as const)('are counted by address through %s', async (_name, trust, from, first, other) => {
    const login = await behindProxy(trust)
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await login('198.51.100.7', from)).statusCode)
    expect(statuses).toEqual(first)
    // Another caller: its own count when the proxy is believed, the proxy's full count when it is not.
    expect((await login('198.51.100.8', from)).statusCode).toBe(other)
  })
})

describe('the TRUST_PROXY setting', () => {
  it.each([
    [undefined, false],
    ['1', 1],
    ['127.0.0.1', '127.0.0.1'],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
    ['::1,fd00::/8', '::1,fd00::/8'],
  ])('reads %j as %j', (value, trust) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }, '/srv').trustProxy).toEqual(trust)
  })

  it.each(['yes', 'true', 'proxy.example', '1; DROP'])('refuses %j, naming the setting', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value }, '/srv')).toThrow(ConfigError)
    expect(() => loadConfig({ TRUST_PROXY: value }, '/srv')).toThrow(/TRUST_PROXY/)
  })
})
