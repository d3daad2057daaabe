// A transport that replies to each request from a script keyed by path, in the order the replies are queued; it
// records what was sent. For the HTTP client's own tests, where the same call must meet 401 first and 200 after.
// Uploads are replied to from the same script as POSTs; their body is recorded as the form fields and the file's name.
import type { Transport, TransportRequest, TransportUpload } from '@/platform/network'

export type ScriptedReply = { status?: number; body?: unknown } | { fail: string }

export interface SentRequest {
  method: string
  url: string
  path: string
  query: Record<string, string>
  header: Record<string, string>
  body: unknown
}

export function scriptedTransport(script: Record<string, ScriptedReply[] | ((req: SentRequest) => ScriptedReply)>) {
  const sent: SentRequest[] = []
  let pending: { resolve: () => void }[] = []
  const gate = { held: false }

  async function reply(request: TransportRequest, uploaded?: TransportUpload) {
    const url = new URL(request.url, 'http://app.test')
    const query = Object.fromEntries(url.searchParams.entries())
    const body = uploaded ? { ...uploaded.formData, [uploaded.name]: uploaded.file.name } : request.body === undefined ? undefined : JSON.parse(request.body)
    const record: SentRequest = { method: request.method, url: request.url, path: url.pathname, query, header: request.header, body }
    sent.push(record)
    if (gate.held) await new Promise<void>((resolve) => pending.push({ resolve }))
    const key = `${request.method} ${url.pathname}`
    const entry = script[key]
    const next = typeof entry === 'function' ? entry(record) : entry?.shift()
    if (!next) return { statusCode: 404, header: {}, body: JSON.stringify({ code: 404, msg: `no reply for ${key}` }) }
    if ('fail' in next) throw { errMsg: next.fail }
    const text = next.body === undefined ? '' : typeof next.body === 'string' ? next.body : JSON.stringify(next.body)
    return { statusCode: next.status ?? 200, header: {}, body: text }
  }

  const transport: Transport = {
    request: reply,
    upload: (upload) => reply({ url: upload.url, method: 'POST', header: upload.header, signal: upload.signal }, upload),
    download: async () => ({ statusCode: 404, header: {}, blob: new Blob([]) }),
  }
  return {
    transport,
    sent,
    /** Holds every reply until `release` so that several requests are in flight together. */
    hold() {
      gate.held = true
    },
    release() {
      gate.held = false
      const waiting = pending
      pending = []
      waiting.forEach((entry) => entry.resolve())
    },
  }
}

/** `transport` with each request to a path ending in `suffix` held until `release()`, the others answered at once. */
export function holdingOne(transport: Transport, suffix: string): { transport: Transport; release: () => void } {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  return {
    transport: {
      ...transport,
      request: async (request) => {
        if (new URL(request.url, 'http://app.test').pathname.endsWith(suffix)) await held
        return transport.request(request)
      },
    },
    release: () => release(),
  }
}
