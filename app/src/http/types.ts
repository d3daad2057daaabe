// Shapes shared by the request function, its interceptor and the calls built on them.
import type { Page } from '@zhilianhe/contract/fields'
import type { RequestOptions } from '@/platform/network'

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface HttpOptions extends RequestOptions {
  query?: Query
  /** A 401 reply goes straight to the caller: no renewal, no toast, no navigation. */
  skipAuthRedirect?: boolean
  /** No toast for non-2xx replies other than 401 and 403. */
  hideErrorToast?: boolean
  /**
   * Asked right before each sending, the one after a renewal too: false keeps the request at home, and it fails
   * without a reply. Work that belongs to one user uses it to leave only with that user's session.
   */
  sendIf?: () => boolean
}

export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  message?: string
  data?: T
}

export const ResultCode = {
  Success0: 0,
  Success200: 200,
  Error: 400,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  MethodNotAllowed: 405,
  RequestTimeout: 408,
  InternalServerError: 500,
  NotImplemented: 501,
  BadGateway: 502,
  ServiceUnavailable: 503,
  GatewayTimeout: 504,
  HttpVersionNotSupported: 505,
} as const

/** A paged reply, as the contract writes it. */
export type PagedList<T> = Page<T>

export interface PageQuery {
  page: number
  size: number
}
