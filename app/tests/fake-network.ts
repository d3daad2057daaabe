// A fake network for screen tests: a route table installed as the runtime's transport.
//   const net = createFakeNetwork({ 'GET /app/bank/list': (req) => ({ code: 200, msg: 'ok', data: { list: [], total: 0 } }) })
// Keys are 'METHOD /path' with the path after the API base and without the query. A handler replies with an envelope
// (HTTP 200), `{ status, body }`, or `{ fail: 'errMsg' }` (no reply at all); it may be async.
import { setTransport, type Transport, type TransportResponse } from '../src/platform/network'
import { parseQuery } from '../src/platform/url'

export interface FakeCall {
  method: string
  path: string
  query: Record<string, string>
  /** Parsed JSON body; for uploads the form fields. */
  body: unknown
  header: Record<string, string>
  /** Uploads only: the file part. */
  file?: { field: string; name: string; size: number; type: string; content: File }
}

export type FakeReply =
  | { status: number; body?: unknown; header?: Record<string, string> }
  | { fail: string }
  | Record<string, unknown>
  | unknown[]
  | string
  | null

export type FakeHandler = (req: FakeCall) => FakeReply | Promise<FakeReply>

export interface FakeNetwork {
  transport: Transport
  /** Every call in the order it was sent. */
  calls: FakeCall[]
  /** Calls to one route key ('POST /app/order/pay'). */
  callsTo(key: string): FakeCall[]
  route(key: string, handler: FakeHandler | FakeReply): void
}

export interface FakeNetworkOptions {
  /** Prefix stripped from request paths before matching (the app's API base). Default '/api'. */
  base?: string
  /** Installed as the runtime's transport at once. Default true. */
  install?: boolean
}

function isRaw(reply: unknown): reply is { status: number; body?: unknown; header?: Record<string, string> } {
  return typeof reply === 'object' && reply !== null && typeof (reply as { status?: unknown }).status === 'number' && !('code' in reply)
}

function isFail(reply: unknown): reply is { fail: string } {
  return typeof reply === 'object' && reply !== null && typeof (reply as { fail?: unknown }).fail === 'string'
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return ''
  return typeof body === 'string' ? body : JSON.stringify(body)
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function abortable<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject({ errMsg: 'abort' })
    if (signal.aborted) return onAbort()
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

export function createFakeNetwork(routes: Record<string, FakeHandler | FakeReply> = {}, options: FakeNetworkOptions = {}): FakeNetwork {
  const base = options.base ?? '/api'
  const table = new Map<string, FakeHandler>()
  const calls: FakeCall[] = []

  const route = (key: string, handler: FakeHandler | FakeReply): void => {
    const [method, path] = key.trim().split(/\s+/, 2)
    table.set(`${method.toUpperCase()} ${path}`, typeof handler === 'function' ? (handler as FakeHandler) : () => handler)
  }
  for (const [key, handler] of Object.entries(routes)) route(key, handler)

  function split(url: string): { path: string; query: Record<string, string> } {
    const parsed = new URL(url, 'http://fake.local')
    let path = decodeURIComponent(parsed.pathname)
    if (base && (path === base || path.startsWith(`${base}/`))) path = path.slice(base.length) || '/'
    return { path, query: parseQuery(parsed.search) }
  }

  async function replyTo(call: FakeCall): Promise<{ status: number; body: unknown; header: Record<string, string> }> {
    calls.push(call)
    const handler = table.get(`${call.method} ${call.path}`)
    if (!handler) return { status: 404, body: { code: 404, msg: 'not found' }, header: {} }
    const reply = await handler(call)
    if (isFail(reply)) throw { errMsg: reply.fail }
    if (isRaw(reply)) return { status: reply.status, body: reply.body, header: reply.header ?? {} }
    return { status: 200, body: reply, header: {} }
  }

  const transport: Transport = {
    async request(req) {
      const { path, query } = split(req.url)
      const call: FakeCall = { method: req.method, path, query, body: parseJson(req.body), header: { ...req.header } }
      const reply = await abortable(req.signal, replyTo(call))
      return { statusCode: reply.status, header: reply.header, body: bodyText(reply.body) } satisfies TransportResponse
    },
    async upload(req) {
      const { path, query } = split(req.url)
      const call: FakeCall = {
        method: 'POST',
        path,
        query,
        body: { ...req.formData },
        header: { ...req.header },
        file: { field: req.name, name: req.file.name, size: req.file.size, type: req.file.type, content: req.file },
      }
      const reply = await abortable(req.signal, replyTo(call))
      return { statusCode: reply.status, header: reply.header, body: bodyText(reply.body) }
    },
    async download(req) {
      const { path, query } = split(req.url)
      const call: FakeCall = { method: 'GET', path, query, body: undefined, header: { ...req.header } }
      const reply = await abortable(req.signal, replyTo(call))
      const blob = reply.body instanceof Blob ? reply.body : new Blob([bodyText(reply.body)], { type: reply.header['content-type'] ?? '' })
      req.onProgress(blob.size, blob.size)
      return { statusCode: reply.status, header: reply.header, blob }
    },
  }

  if (options.install !== false) setTransport(transport)

  return {
    transport,
    calls,
    callsTo: (key) => {
      const [method, path] = key.trim().split(/\s+/, 2)
      return calls.filter((c) => c.method === method.toUpperCase() && c.path === path)
    },
    route,
  }
}
