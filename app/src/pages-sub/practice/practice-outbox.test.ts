import { describe, expect, it } from 'vitest'
import { worthRetrying } from './practice-outbox'

describe('which failed reports are tried again', () => {
  it.each([
    [{ errMsg: 'request:fail timeout' }, true],
    [{ statusCode: 401, data: { code: 401 } }, true],
    [{ statusCode: 500, data: {} }, true],
    [{ statusCode: 429, data: { code: 429 } }, true],
    [{ statusCode: 200, data: { code: 500 } }, true],
    [{ statusCode: 400, data: { code: 400, msg: '答案过长' } }, false],
    [{ statusCode: 403, data: { code: 403 } }, false],
    [{ statusCode: 200, data: { code: 404 } }, false],
    [null, true],
  ])('%j: %s', (failure, retry) => {
    expect(worthRetrying(failure)).toBe(retry)
  })
})
