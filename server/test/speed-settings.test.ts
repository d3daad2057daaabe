// The settings of the server's speed work: the access log and the log level by environment, the worker count; and
// the seeded media kept a year by browsers, with an entity tag to check them by.
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { makeServer } from './helpers'

/**
 * No demo password is needed, because production does not seed the demo content unless asked to.
 */
const production = { NODE_ENV: 'production', SANDBOX_PAY_SECRET: 'a-secret-of-our-own-1234', DEVICE_TOKEN_SECRET: 'a-device-key-of-our-own-0123456789' }

describe('logging and workers', () => {
  // The level's default moves with the access log in production only: warn without it, info with
  // it. In development it stays info even when the access log is off, and a LOG_LEVEL that is set
  // wins over both.
  it.each([
    ['development', {}, { accessLog: true, logLevel: 'info', workers: 1 }],
    ['production', production, { accessLog: false, logLevel: 'warn', workers: 1 }],
    ['production with the access log asked for', { ...production, ACCESS_LOG: 'on' }, { accessLog: true, logLevel: 'info', workers: 1 }],
    ['production with a level of its own', { ...production, LOG_LEVEL: 'error' }, { accessLog: false, logLevel: 'error', workers: 1 }],
    ['development without the access log', { ACCESS_LOG: 'off' }, { accessLog: false, logLevel: 'info', workers: 1 }],
    ['four workers', { WORKERS: '4' }, { accessLog: true, logLevel: 'info', workers: 4 }],
  ])('%s', (_name, env, expected) => {
    const c = loadConfig(env as NodeJS.ProcessEnv)
    expect({ accessLog: c.accessLog, logLevel: c.logLevel, workers: c.workers }).toEqual(expected)
  })

  // The last value is a whole positive number and still refused, so the count has an upper limit
  // as well.
  it.each([['0'], ['-1'], ['two'], ['65']])('refuses WORKERS=%s', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(/WORKERS/)
  })
})

describe('seeded media', () => {
  it('are kept a year and reply 304 for the copy the phone holds', async () => {
    const s = await makeServer()
    const first = await s.app.inject({ method: 'GET', url: '/media/default/banners/banner1.png' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('public, max-age=31536000')
    const etag = String(first.headers.etag)
    // String turns a missing header into this word, which would otherwise be sent on as the tag
    // below.
    expect(etag).not.toBe('undefined')
    // Sending the tag back asks whether the copy is still current; 304 answers yes without a body.
    const again = await s.app.inject({ method: 'GET', url: '/media/default/banners/banner1.png', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
  })
})
