// The one failure of a server call. It keeps the platform's record of what happened (the response with its parsed
// envelope, or the transport failure with its `errMsg`) and names its status, code and message.
import type { RequestFailure, RequestSuccess } from '@/platform/network'
import type { Envelope } from './types'

function envelopeOf(body: unknown): Envelope | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope) : undefined
}

export class ApiError extends Error {
  /** HTTP status of the reply; absent when no reply came. */
  readonly statusCode?: number
  readonly header?: Record<string, string>
  /** The reply's body: the parsed envelope, or its text when it was not JSON. */
  readonly data?: unknown
  /** The runtime's text of a transfer that got no reply (time-out, no network). */
  readonly errMsg?: string

  private constructor(init: { statusCode?: number; header?: Record<string, string>; data?: unknown; errMsg?: string }) {
    const envelope = envelopeOf(init.data)
    // The envelope's own texts only: a screen's fallback stands where the server said nothing.
    super(envelope?.message || envelope?.msg || '')
    this.name = 'ApiError'
    if (init.statusCode !== undefined) this.statusCode = init.statusCode
    if (init.header !== undefined) this.header = init.header
    if ('data' in init) this.data = init.data
    if (init.errMsg !== undefined) this.errMsg = init.errMsg
  }

  static fromResponse(response: Pick<RequestSuccess, 'statusCode' | 'header' | 'data'>): ApiError {
    return new ApiError({ statusCode: response.statusCode, header: response.header, data: response.data })
  }

  static fromFailure(failure: unknown): ApiError {
    const text = typeof failure === 'object' && failure !== null ? (failure as Partial<RequestFailure>).errMsg : undefined
    return new ApiError({ errMsg: typeof text === 'string' ? text : String(failure) })
  }

  /** 0 when no reply came. */
  get status(): number {
    return this.statusCode ?? 0
  }

  /** The envelope's result code, when the reply carried one. */
  get code(): number | undefined {
    const code = envelopeOf(this.data)?.code
    return typeof code === 'number' ? code : undefined
  }

  get envelope(): Envelope | undefined {
    return envelopeOf(this.data)
  }

  get replied(): boolean {
    return this.statusCode !== undefined
  }
}
