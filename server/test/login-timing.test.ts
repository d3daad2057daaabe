import { describe, expect, it, vi } from 'vitest'
import * as passwords from '../src/services/passwords'
import { DEMO, makeServer } from './helpers'

// The slow hash is what a timing observer sees; every login by password must run it once.
vi.mock('../src/services/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

describe('a password login takes the same work for every number', () => {
  it.each([
    ['a registered number', DEMO.phone],
    ['an unknown number', '13999999999'],
  ])('runs the slow check once for %s', async (_, phone) => {
    const s = await makeServer()
    const verify = vi.mocked(passwords.verifyPassword)
    verify.mockClear()
    const res = await s.post('/app/auth/phone/password/login', { phone, password: 'wrong1234' })
    expect(res.body.msg).toBe('手机号或密码错误')
    expect(verify).toHaveBeenCalledTimes(1)
  })

  it('runs it for an account that has no password yet', async () => {
    const s = await makeServer()
    await s.smsLogin('13400000077')
    const verify = vi.mocked(passwords.verifyPassword)
    verify.mockClear()
    expect((await s.post('/app/auth/phone/password/login', { phone: '13400000077', password: 'anything1' })).body.msg).toBe('手机号或密码错误')
    expect(verify).toHaveBeenCalledTimes(1)
  })
})
