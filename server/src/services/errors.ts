// The failures a service reports, by what went wrong rather than by any protocol: the one error handler of the app
// turns each kind into its reply. The message is the user's, in Chinese.

export type ServiceErrorKind =
  /** The request asks for something that cannot be: bad input, a wrong state, a rule not met. */
  | 'invalid'
  /** No live session, or one that has ended. */
  | 'not-signed-in'
  /** The caller may not do this (a bank not bought). */
  | 'forbidden'
  /** The record does not exist, or is not the caller's. */
  | 'not-found'
  | 'too-large'
  /** A limit on how often something may be done. */
  | 'too-often'
  /** Something the service relies on is not working now. */
  | 'unavailable'

export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export const invalid = (msg: string) => new ServiceError('invalid', msg)
export const notSignedIn = (msg = '请先登录') => new ServiceError('not-signed-in', msg)
export const forbidden = (msg = '没有权限') => new ServiceError('forbidden', msg)
export const notFound = (msg = '记录不存在') => new ServiceError('not-found', msg)
export const tooLarge = (msg: string) => new ServiceError('too-large', msg)
export const tooOften = (msg = '操作过于频繁，请稍后再试') => new ServiceError('too-often', msg)
export const unavailable = (msg: string) => new ServiceError('unavailable', msg)
