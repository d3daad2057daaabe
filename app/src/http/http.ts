// The one request function of the app: unwraps the envelope, shows the standard toasts, and on a 401 refreshes the
// access token once for every request that is waiting.
import { LOGIN_PAGE } from '@/config'
import { hideToast, showToast } from '@/platform/feedback'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { request, type RequestSuccess } from '@/platform/network'
import { isDualShaped, useTokenStore } from '@/store/token'
import { type Envelope, type HttpOptions, type Query, ResultCode } from './types'

interface Waiting {
  options: HttpOptions
  response: RequestSuccess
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
  return `${LOGIN_PAGE}?redirect=${encodeURIComponent(top.fullPath)}`
}

function envelopeOf(body: unknown): Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope) : {}
}

function send(options: HttpOptions, resolve: Waiting['resolve'], reject: Waiting['reject'], resent: boolean): void {
  // The runtime's interceptors complete a copy, so a re-sent request starts again from the caller's options.
  request({ ...options }).then(
    (response) => handle(options, response, resolve, reject, resent),
    (failure: unknown) => {
      toast('网络错误，换个网络试试')
      reject(failure)
    },
  )
}

function handle(
  options: HttpOptions,
  response: RequestSuccess,
  resolve: Waiting['resolve'],
  reject: Waiting['reject'],
  resent: boolean,
): void {
  const envelope = envelopeOf(response.data)
  const { statusCode } = response
  const code = envelope.code

  if (statusCode === ResultCode.Forbidden || code === ResultCode.Forbidden) {
    toast(envelope.msg || envelope.message || '权限不足')
    reject(response)
    return
  }

  if (statusCode === ResultCode.Unauthorized || code === ResultCode.Unauthorized) {
    // A re-sent copy that meets 401 again fails, so a server that keeps refusing cannot loop the refresh.
    if (options.skipAuthRedirect || resent) {
      reject(response)
      return
    }
    const session = useTokenStore()
    if (!isDualShaped(session.tokenInfo) || !session.tokenInfo.refreshToken) {
      void session.logout()
      void navigateTo({ url: loginPage() })
      reject(response)
      return
    }
    waiting.push({ options, response, resolve, reject })
    if (!refreshing) void refresh()
    return
  }

  if (statusCode >= 200 && statusCode < 300) {
    if (code === ResultCode.Success0 || code === ResultCode.Success200) resolve(envelope.data)
    else reject(response)
    return
  }

  if (!options.hideErrorToast) toast(envelope.msg || '请求错误')
  reject(response)
}

async function refresh(): Promise<void> {
  refreshing = true
  const session = useTokenStore()
  try {
    await session.refreshToken()
  } catch (error) {
    console.error('刷新 token 失败:', error)
    refreshing = false
    hideToast()
    toast('登录已过期，请重新登录')
    const failed = waiting.splice(0)
    await session.logout()
    setTimeout(() => void navigateTo({ url: loginPage() }), 2000)
    for (const entry of failed) entry.reject(entry.response)
    return
  }
  refreshing = false
  hideToast()
  toast('token 刷新成功')
  for (const entry of waiting.splice(0)) send(entry.options, entry.resolve, entry.reject, true)
}

type Header = Record<string, string>

function httpRequest<T = unknown>(options: HttpOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => send(options, resolve as Waiting['resolve'], reject, false))
}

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
})
