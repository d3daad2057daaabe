// The one request function of the app: unwraps the envelope, shows the standard toasts, and on a 401 waits for the
// session's renewal and sends the request again. Uploads take the same road.
import { LOGIN_PAGE } from '@/config'
import { hideToast, showToast } from '@/platform/feedback'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { request, uploadFile, type RequestSuccess, type UploadOptions } from '@/platform/network'
import { ApiError } from './api-error'
import { currentSession, SessionReplaced, type Session } from './session'
import { type Envelope, type HttpOptions, type Query, ResultCode } from './types'
import { pageUrl } from '@/router/page-url'

/** A file upload through `http`: a picked file as one multipart field, with form fields beside it. */
export interface HttpUpload extends UploadOptions {
  /** Which envelopes of a 2xx reply count as success; default: code 0 or 200. */
  succeeds?: (envelope: Envelope) => boolean
  skipAuthRedirect?: boolean
}

/** One call on its way: how to send it again, and how its reply is read. */
interface Call {
  send(): Promise<RequestSuccess>
  skipAuthRedirect: boolean
  hideErrorToast: boolean
  /** Uploads report their failures on their screens: no toast of ours but the renewal's. */
  quiet: boolean
  succeeds: (envelope: Envelope) => boolean
}

type Resolve = (value: unknown) => void
type Reject = (reason: unknown) => void

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/** The login page with the way back to the page on top, so work kept there (a handed-in run) is taken up again. */
function loginPage(): string {
  const top = getCurrentPages().at(-1)
  if (!top || `/${top.route}` === LOGIN_PAGE) return LOGIN_PAGE
  return pageUrl('login', { redirect: top.fullPath })
}

function envelopeOf(body: unknown): Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope) : {}
}

function dispatch(call: Call, resolve: Resolve, reject: Reject, resent: boolean): void {
  call.send().then(
    (response) => handle(call, response, resolve, reject, resent),
    (failure: unknown) => {
      if (failure instanceof ApiError) {
        reject(failure)
        return
      }
      if (!call.quiet) toast('网络错误，换个网络试试')
      reject(ApiError.fromFailure(failure))
    },
  )
}

function handle(call: Call, response: RequestSuccess, resolve: Resolve, reject: Reject, resent: boolean): void {
  const envelope = envelopeOf(response.data)
  const { statusCode } = response
  const code = envelope.code
  const failure = ApiError.fromResponse(response)
  if (statusCode === ResultCode.Forbidden || code === ResultCode.Forbidden) {
    if (!call.quiet) toast(envelope.msg || envelope.message || '权限不足')
    reject(failure)
    return
  }
  if (statusCode === ResultCode.Unauthorized || code === ResultCode.Unauthorized) {
    // A re-sent copy that meets 401 again fails, so a server that keeps refusing cannot loop the renewal.
    if (call.skipAuthRedirect || resent) {
      reject(failure)
      return
    }
    const session = currentSession()
    // A refresh token that has run out still goes through the renewal, which fails at once without a call: the
    // user is told the login has expired, as with one the server refuses.
    if (!session.holdsRefresh()) {
      void session.expire()
      void navigateTo({ url: loginPage() })
      reject(failure)
      return
    }
    // Requests refused together wait for one renewal; they are sent again in the order their 401s came.
    void renewal(session).then((renewed) => (renewed ? dispatch(call, resolve, reject, true) : reject(failure)))
    return
  }
  if (statusCode >= 200 && statusCode < 300) {
    if (call.succeeds(envelope)) resolve(envelope.data)
    else reject(failure)
    return
  }
  if (!call.hideErrorToast && !call.quiet) toast(envelope.msg || '请求错误')
  reject(failure)
}

/**
 * What refused requests make of a renewal, by its outcome: requests that waited for the same renewal share its one
 * outcome (the same record, or the same failure), so its toast, and after a failure the logout, come once however
 * many waited. A 401 after the renewal ended joins the session's next one.
 */
const aftermaths = new WeakMap<object, Promise<boolean>>()

function once(outcome: unknown, react: () => Promise<boolean>): Promise<boolean> {
  const key = typeof outcome === 'object' && outcome !== null ? outcome : {}
  let aftermath = aftermaths.get(key)
  if (!aftermath) {
    aftermath = react()
    aftermaths.set(key, aftermath)
  }
  return aftermath
}

function renewal(session: Session): Promise<boolean> {
  return session.renew().then(
    (record) =>
      once(record, async () => {
        hideToast()
        toast('token 刷新成功')
        return true
      }),
    (error: unknown) => {
      if (error instanceof SessionReplaced) return false
      return once(error, async () => {
        console.error('刷新 token 失败:', error)
        hideToast()
        toast('登录已过期，请重新登录')
        await session.expire()
        setTimeout(() => void navigateTo({ url: loginPage() }), 2000)
        return false
      })
    },
  )
}

function run<T>(call: Call): Promise<T> {
  return new Promise<T>((resolve, reject) => dispatch(call, resolve as Resolve, reject, false))
}

const succeeded = (envelope: Envelope) => envelope.code === ResultCode.Success0 || envelope.code === ResultCode.Success200

function httpRequest<T = unknown>(options: HttpOptions): Promise<T> {
  return run<T>({
    // The runtime's interceptors complete a copy, so a re-sent request starts again from the caller's options. The
    // check and the interceptor that adds the token run in one go, so the token is the one the check saw.
    send: () => (options.sendIf && !options.sendIf() ? Promise.reject(ApiError.fromFailure({ errMsg: 'request:fail not sent' })) : request({ ...options })),
    skipAuthRedirect: options.skipAuthRedirect === true,
    hideErrorToast: options.hideErrorToast === true,
    quiet: false,
    succeeds: succeeded,
  })
}

/** The reply text of an upload read as JSON; anything else is no envelope. */
function uploadReply(statusCode: number, text: string): RequestSuccess {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    data = text
  }
  return { statusCode, header: {}, data }
}

/**
 * Sends a picked file and reads its reply as a request's: the same envelope, the same renewal on 401. A reply
 * that is not an envelope fails as unreadable (`ApiError` without `code`); no toast is shown but the refresh's.
 */
function upload<T = unknown>(options: HttpUpload): Promise<T> {
  const { succeeds, skipAuthRedirect, ...transfer } = options
  return run<T>({
    send: async () => {
      const sent = await uploadFile({ ...transfer })
      const response = uploadReply(sent.statusCode, sent.data)
      // Unreadable replies go straight to the caller: they carry no code to act on.
      if (typeof response.data !== 'object' || response.data === null || Array.isArray(response.data)) throw ApiError.fromResponse(response)
      return response
    },
    skipAuthRedirect: skipAuthRedirect === true,
    hideErrorToast: true,
    quiet: true,
    succeeds: succeeds ?? succeeded,
  })
}

type Header = Record<string, string>

export const http = Object.assign(httpRequest, {
  get<T = unknown>(url: string, query?: Query, header?: Header, options?: Partial<HttpOptions>): Promise<T> {
    return httpRequest<T>({ url, method: 'GET', query, header, ...options })
  },
  post<T = unknown>(url: string, data?: unknown, query?: Query, header?: Header, options?: Partial<HttpOptions>): Promise<T> {
    return httpRequest<T>({ url, method: 'POST', data, query, header, ...options })
  },
  put<T = unknown>(url: string, data?: unknown, query?: Query, header?: Header, options?: Partial<HttpOptions>): Promise<T> {
    return httpRequest<T>({ url, method: 'PUT', data, query, header, ...options })
  },
  delete<T = unknown>(url: string, query?: Query, header?: Header, options?: Partial<HttpOptions>): Promise<T> {
    return httpRequest<T>({ url, method: 'DELETE', query, header, ...options })
  },
  upload,
})
