// The one request function of the app: unwraps the envelope, shows the standard toasts, and on a 401 refreshes the
// access token once for every request that is waiting. Uploads take the same road.
import { LOGIN_PAGE } from '@/config'
import { hideToast, showToast } from '@/platform/feedback'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { request, uploadFile, type RequestSuccess, type UploadOptions } from '@/platform/network'
import { ApiError } from './api-error'
import { currentSession } from './session'
import { type Envelope, type HttpOptions, type Query, ResultCode } from './types'
import { pageUrl } from '@/router/page-url'

/** A file upload through `http`: a picked file as one multipart field, with form fields beside it. */
export interface HttpUpload extends UploadOptions {
  /** Which envelopes of a 2xx answer count as success; default: code 0 or 200. */
  succeeds?: (envelope: Envelope) => boolean
  skipAuthRedirect?: boolean
}

/** One call on its way: how to send it again, and how its answer is read. */
interface Call {
  send(): Promise<RequestSuccess>
  skipAuthRedirect: boolean
  hideErrorToast: boolean
  /** Uploads report their failures on their screens: no toast of ours but the refresh's. */
  quiet: boolean
  succeeds: (envelope: Envelope) => boolean
}

interface Waiting {
  call: Call
  failure: ApiError
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
}

let refreshing = false
const waiting: Waiting[] = []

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

function dispatch(call: Call, resolve: Waiting['resolve'], reject: Waiting['reject'], resent: boolean): void {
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

function handle(call: Call, response: RequestSuccess, resolve: Waiting['resolve'], reject: Waiting['reject'], resent: boolean): void {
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
    // A re-sent copy that meets 401 again fails, so a server that keeps refusing cannot loop the refresh.
    if (call.skipAuthRedirect || resent) {
      reject(failure)
      return
    }
    const session = currentSession()
    if (!session.canRefresh()) {
      void session.expire()
      void navigateTo({ url: loginPage() })
      reject(failure)
      return
    }
    waiting.push({ call, failure, resolve, reject })
    if (!refreshing) void refresh()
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

async function refresh(): Promise<void> {
  refreshing = true
  const session = currentSession()
  try {
    await session.refresh()
  } catch (error) {
    console.error('刷新 token 失败:', error)
    refreshing = false
    hideToast()
    toast('登录已过期，请重新登录')
    const failed = waiting.splice(0)
    await session.expire()
    setTimeout(() => void navigateTo({ url: loginPage() }), 2000)
    for (const entry of failed) entry.reject(entry.failure)
    return
  }
  refreshing = false
  hideToast()
  toast('token 刷新成功')
  for (const entry of waiting.splice(0)) dispatch(entry.call, entry.resolve, entry.reject, true)
}

function run<T>(call: Call): Promise<T> {
  return new Promise<T>((resolve, reject) => dispatch(call, resolve as Waiting['resolve'], reject, false))
}

const succeeded = (envelope: Envelope) => envelope.code === ResultCode.Success0 || envelope.code === ResultCode.Success200

function httpRequest<T = unknown>(options: HttpOptions): Promise<T> {
  return run<T>({
    // The runtime's interceptors complete a copy, so a re-sent request starts again from the caller's options.
    send: () => request({ ...options }),
    skipAuthRedirect: options.skipAuthRedirect === true,
    hideErrorToast: options.hideErrorToast === true,
    quiet: false,
    succeeds: succeeded,
  })
}

/** The answer text of an upload read as JSON; anything else is no envelope. */
function uploadAnswer(statusCode: number, text: string): RequestSuccess {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    data = text
  }
  return { statusCode, header: {}, data }
}

/**
 * Sends a picked file and reads its answer as a request's: the same envelope, the same refresh on 401. An answer
 * that is not an envelope fails as unreadable (`ApiError` without `code`); no toast is shown but the refresh's.
 */
function upload<T = unknown>(options: HttpUpload): Promise<T> {
  const { succeeds, skipAuthRedirect, ...transfer } = options
  return run<T>({
    send: async () => {
      const answer = await uploadFile({ ...transfer })
      const response = uploadAnswer(answer.statusCode, answer.data)
      // Unreadable answers go straight to the caller: they carry no code to act on.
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
