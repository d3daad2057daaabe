// HTTP requests, uploads and downloads, with interceptors, over a swappable transport (fetch in the app, a route
// table in tests), plus the network type and status events.
import { registerFile, resolveFile } from './local-files'
import { headersOf, type HttpMethod, type Transport } from './transport'

/**
 * Names beyond the declared ones are for the interceptors: they see the whole object, but the
 * transport gets only url, method, header, body and signal.
 */
export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  [extra: string]: unknown
}

export interface RequestSuccess {
  statusCode: number
  header: Record<string, string>
  /** Parsed as JSON when it can be, else the text. */
  data: unknown
}

/**
 * errMsg starts with the called function's name and :fail, as in "request:fail timeout". It is
 * thrown as a plain object, so instanceof Error does not recognise it.
 */
export interface RequestFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  [extra: string]: unknown
}

export interface UploadSuccess {
  statusCode: number
  /**
   * The body as raw text; unlike request(), uploadFile does not parse it.
   */
  data: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

/**
 * Downloads have no interceptor kind, so the url must be complete and headers such as
 * Authorization must come from the caller.
 */
export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** The name the held file takes; without it the server's Content-Disposition name, else the URL's last part. */
  fileName?: string
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadSuccess {
  statusCode: number
  tempFilePath: string
}

// ---- transport ----

export type { HttpMethod, Transport, TransportDownload, TransportDownloadResponse, TransportRequest, TransportResponse, TransportUpload } from './transport'

// Files go up and down rarely, and never on the first screen: that code comes when it is first used.
let transfers: typeof import('./transfers') | undefined

/** The uploads' and downloads' code, fetched once; afterwards it is there without waiting. */
export async function loadTransfers(): Promise<typeof import('./transfers')> {
  transfers ??= await import('./transfers')
  return transfers
}

/**
 * fetch rejects only when no usable answer comes, so an error status is returned like any other.
 * In request the body is read to its end before returning, which keeps the reading within the time
 * limit as well.
 */
export const fetchTransport: Transport = {
  async request(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.header,
      body: request.body,
      signal: request.signal,
    })
    return { statusCode: response.status, header: headersOf(response), body: await response.text() }
  },
  upload: async (upload) => (transfers ?? (await loadTransfers())).fetchUpload(upload),
  download: async (download) => (transfers ?? (await loadTransfers())).fetchDownload(download),
}

/**
 * Read anew at each transfer, so a swap affects calls sent afterwards and not those already under
 * way.
 */
let transport: Transport = fetchTransport

export function setTransport(next: Transport): void {
  transport = next
}

export function getTransport(): Transport {
  return transport
}

// ---- interceptors ----

type InterceptedKind = 'request' | 'uploadFile'

interface OptionsOf {
  request: RequestOptions
  uploadFile: UploadOptions
}

export interface NetworkInterceptor<K extends InterceptedKind> {
  /** Runs before the transfer is sent; may change the options in place. */
  invoke(options: OptionsOf[K]): void
}

const interceptors: { request: NetworkInterceptor<'request'>[]; uploadFile: NetworkInterceptor<'uploadFile'>[] } = {
  request: [],
  uploadFile: [],
}

export function addInterceptor<K extends InterceptedKind>(kind: K, interceptor: NetworkInterceptor<K>): void {
  ;(interceptors[kind] as NetworkInterceptor<K>[]).push(interceptor)
}

export function removeInterceptor(kind: InterceptedKind): void {
  interceptors[kind] = []
}

/**
 * Runs in the order of adding and waits for nothing, so an interceptor must finish its changes
 * synchronously. One that throws stops the rest and rejects the transfer with its raw error, since
 * this happens outside withTimeout.
 */
function runInterceptors<K extends InterceptedKind>(kind: K, options: OptionsOf[K]): void {
  for (const interceptor of interceptors[kind] as NetworkInterceptor<K>[]) interceptor.invoke(options)
}

// ---- transfers ----

export const DEFAULT_TIMEOUT = 60000

/**
 * Takes the text from an errMsg object, an Error or anything else, and adds the prefix only once:
 * "offline" becomes "downloadFile:fail offline", while "request:fail timeout" from request stays
 * as it is.
 */
function failure(api: string, error: unknown): RequestFailure {
  const message =
    typeof error === 'object' && error !== null && typeof (error as RequestFailure).errMsg === 'string'
      ? (error as RequestFailure).errMsg
      : error instanceof Error
        ? error.message
        : String(error)
  return { errMsg: message.startsWith(`${api}:fail`) ? message : `${api}:fail ${message}` }
}

/** Runs a transfer with a time limit; the abort signal tells the transport to give up. */
async function withTimeout<T>(api: string, timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const limit = timeout !== undefined && timeout > 0 ? timeout : DEFAULT_TIMEOUT
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The abort lets the transport stop its work; the rejection after it ends the wait even when
      // a transport ignores the signal.
      controller.abort()
      reject({ errMsg: `${api}:fail timeout` } satisfies RequestFailure)
    }, limit)
  })
  try {
    return await Promise.race([run(controller.signal), expired])
  } catch (error) {
    throw failure(api, error)
  } finally {
    // Without this the timer of a finished transfer would stay pending and abort its controller
    // later.
    clearTimeout(timer)
  }
}

/**
 * Decides by trying, not by content type, so plain text that happens to be valid JSON changes its
 * type: the body 123 becomes a number.
 */
function parseBody(body: string): unknown {
  if (body === '') return ''
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

/**
 * Drops null and undefined but keeps 0, false and the empty string; nested objects go as JSON
 * text. /search?x=1 with { keyword: 'a b', none: undefined } gives /search?x=1&keyword=a%20b.
 */
function appendQuery(url: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))}`)
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((key) => key.toLowerCase() === name.toLowerCase())
}

/** Any HTTP reply resolves; no reply (offline, time-out, refused) rejects with `{ errMsg }`. */
export async function request(options: RequestOptions, settings: { intercept?: boolean } = {}): Promise<RequestSuccess> {
  const opts: RequestOptions = { ...options }
  if (settings.intercept !== false) runInterceptors('request', opts)
  const method = (opts.method ?? 'GET').toUpperCase() as HttpMethod
  const header = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: string | undefined
  if (opts.data !== undefined && opts.data !== null) {
    if (method === 'GET' || method === 'DELETE') {
      // As native runtimes do, data of a GET becomes the query.
      if (typeof opts.data === 'object') url = appendQuery(url, opts.data as Record<string, unknown>)
    } else if (typeof opts.data === 'string') {
      body = opts.data
    } else {
      body = JSON.stringify(opts.data)
      if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
    }
  }
  const reply = await withTimeout('request', opts.timeout, (signal) => transport.request({ url, method, header, body, signal }))
  return { statusCode: reply.statusCode, header: reply.header, data: parseBody(reply.body) }
}

export async function uploadFile(options: UploadOptions): Promise<UploadSuccess> {
  const opts: UploadOptions = { ...options }
  runInterceptors('uploadFile', opts)
  const file = resolveFile(opts.filePath)
  if (!file) throw { errMsg: 'uploadFile:fail file not found' } satisfies RequestFailure
  // The multipart type carries the boundary the browser chooses; a type given by the caller would lose it.
  const header = Object.fromEntries(Object.entries(opts.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'))
  const reply = await withTimeout('uploadFile', opts.timeout, (signal) =>
    transport.upload({
      url: opts.url,
      header,
      name: opts.name,
      file,
      formData: { ...(opts.formData ?? {}) },
      signal,
    }),
  )
  return { statusCode: reply.statusCode, data: reply.body }
}

/** The file is held by the runtime; `tempFilePath` names it for saveFile, openDocument and share. */
export async function downloadFile(options: DownloadOptions): Promise<DownloadSuccess> {
  const reply = await withTimeout('downloadFile', options.timeout, (signal) =>
    transport.download({
      url: options.url,
      header: { ...(options.header ?? {}) },
      signal,
      onProgress: (received, total) =>
        options.onProgress?.({
          progress: total > 0 ? Math.min(100, Math.round((received / total) * 100)) : 0,
          totalBytesWritten: received,
          totalBytesExpectedToWrite: total,
        }),
    }),
  )
  const { fileNameOf } = transfers ?? (await loadTransfers())
  const file = new File([reply.blob], fileNameOf(options.url, reply.header, options.fileName), { type: reply.blob.type })
  return { statusCode: reply.statusCode, tempFilePath: registerFile(file) }
}

// ---- network type and status ----

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

/**
 * The first match wins: offline, then a wifi or ethernet type, then a type of none, then
 * effectiveType. Other types, such as cellular, are told by effectiveType alone, and a value not
 * listed gives unknown.
 */
export function currentNetworkType(): string {
  if (!navigator.onLine) return 'none'
  const info = connection()
  if (info?.type === 'wifi' || info?.type === 'ethernet') return info.type
  if (info?.type === 'none') return 'none'
  switch (info?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
    default:
      return 'unknown'
  }
}

export function getNetworkType(): Promise<{ networkType: string }> {
  return Promise.resolve({ networkType: currentNetworkType() })
}

type StatusListener = (status: { isConnected: boolean; networkType: string }) => void
const statusListeners: StatusListener[] = []

/**
 * Works out the state afresh at each event and does not compare it with the last one, so listeners
 * may hear the same status twice.
 */
function emitStatus(): void {
  const networkType = currentNetworkType()
  const status = { isConnected: networkType !== 'none', networkType }
  // A copy, so that a listener removing itself does not make the loop skip the next one.
  for (const listener of [...statusListeners]) listener(status)
}

let watching = false

/**
 * The browser events are hooked up with the first listener and stay attached: removing listeners
 * only empties the list that emitStatus walks.
 */
function watch(): void {
  if (watching) return
  watching = true
  window.addEventListener('online', emitStatus)
  window.addEventListener('offline', emitStatus)
  connection()?.addEventListener('change', emitStatus)
}

export function onNetworkStatusChange(listener: StatusListener): void {
  watch()
  statusListeners.push(listener)
}

/**
 * Without an argument all listeners go. With one, only its first entry goes, so a listener added
 * twice needs two calls.
 */
export function offNetworkStatusChange(listener?: StatusListener): void {
  if (!listener) statusListeners.length = 0
  const at = listener ? statusListeners.indexOf(listener) : -1
  // The check matters: splice(-1, 1) would remove the last listener when the given one is unknown.
  if (at >= 0) statusListeners.splice(at, 1)
}

/** Back to a fresh start (tests): real transport, no interceptors, no listeners. */
export function resetNetwork(): void {
  transport = fetchTransport
  interceptors.request = []
  interceptors.uploadFile = []
  statusListeners.length = 0
}
