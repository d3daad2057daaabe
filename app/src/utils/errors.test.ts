/*
 * Checks two predicates against hand-made failures: which ones the user has already been told of,
 * and which mean a missing record.
 */
import { describe, expect, it } from 'vitest'
import { isNotFound, toldByClient } from './errors'

/**
 * Status and envelope code are set separately because they can disagree, as in 200 with 403.
 */
const reply = (statusCode: number, data: unknown = {}) => ({ statusCode, header: {}, data })

describe('failures of server calls', () => {
  // Without a numeric status, a string `errMsg` decides, so the plain `Error` gives false.
  it.each([
    ['no reply at all', { errMsg: 'request:fail timeout' }, true],
    ['a server fault', reply(502, { code: 502, msg: '网关错误' }), true],
    ['bad input refused with its status', reply(400, { code: 400, msg: '参数错误' }), true],
    ['a forbidden action', reply(200, { code: 403, msg: '请先购买' }), true],
    ['an ended session', reply(401, { code: 401 }), true],
    ['a refusal in the envelope of a success status', reply(200, { code: 500, msg: '服务繁忙' }), false],
    ['a body that is no envelope', reply(200, 'oops'), false],
    ['an error of the app itself', new Error('boom'), false],
    ['nothing', undefined, false],
  ])('%s was told by the client: %s', (_case, failure, told) => {
    expect(toldByClient(failure)).toBe(told)
  })

  // Either number suffices: status 200 with code 404 still counts as missing.
  it.each([
    [reply(404, { code: 404 }), true],
    [reply(200, { code: 404, msg: '题库不存在' }), true],
    [reply(500, { code: 500 }), false],
    [{ errMsg: 'request:fail' }, false],
  ])('%j means the record does not exist: %s', (failure, missing) => {
    expect(isNotFound(failure)).toBe(missing)
  })
})
