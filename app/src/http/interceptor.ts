// Completes every request and file upload before it leaves: query string, API base address, time-out, bearer token.
import { API_BASE, REQUEST_TIMEOUT } from '@/config'
import { addInterceptor } from '@/platform/network'
import { appendQuery } from './query'
import { currentSession } from './session'
import type { Query } from './types'

interface InterceptedOptions {
  url: string
  query?: Query
  timeout?: number
  header?: Record<string, string>
}

export function completeRequest(options: InterceptedOptions): void {
  if (options.query) options.url = appendQuery(options.url, options.query)
  if (!options.url.startsWith('http')) options.url = API_BASE + options.url
  options.timeout = REQUEST_TIMEOUT
  // The caller's header object is shared by the shallow copy that `http` sends, so the token goes
  // into a fresh one and the caller's stays unchanged.
  options.header = { ...(options.header ?? {}) }
  // Read at each send, not once: a request sent again after a refresh then carries the new token.
  // An empty token adds no Authorization header.
  const token = currentSession().token()
  if (token) options.header.Authorization = `Bearer ${token}`
}

export function installRequestInterceptor(): void {
  const interceptor = { invoke: (options: InterceptedOptions) => completeRequest(options) }
  addInterceptor('request', interceptor)
  addInterceptor('uploadFile', interceptor)
}
