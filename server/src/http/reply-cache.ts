// Replies cached whole, compressed once: where a reply is the same for everyone who asks (the catalogue, the question
// content of a run with the same marks), its text, its entity tag and its compressed forms are cached under a key and
// the version of the catalogue they were made from, and sent again as they are. A client that already holds a reply
// (If-None-Match) gets 304 without a body, whether the reply came from the cache or was written afresh.
import { createHash } from 'node:crypto'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Caller } from './auth'
import type { ChangeCounters, Counters } from '../services/changes'

export type Encoding = 'br' | 'gzip' | 'identity'

/** Replies below this size are sent as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024

const PREFERENCE: Encoding[] = ['br', 'gzip', 'identity']
const negotiated = new Map<string, Encoding>()

/** The encoding to reply in for an Accept-Encoding header, by its q-values; br before gzip when both are as good. */
export function acceptedEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity'
  const known = negotiated.get(header)
  if (known) return known
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const given = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = given ? Number(given.slice(2)) : 1
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0)
  }
  const weight = (e: Encoding) => q.get(e) ?? (e === 'identity' ? (q.get('*') ?? 1) : (q.get('*') ?? 0))
  let best: Encoding = 'identity'
  for (const e of PREFERENCE) if (weight(e) > 0 && (weight(e) > weight(best) || best === 'identity')) best = e
  if (weight(best) <= 0) best = 'identity'
  // Browsers send a handful of distinct headers; anything else is not worth caching.
  if (negotiated.size < 100) negotiated.set(header, best)
  return best
}

/** A weak entity tag of a reply's text: the same for every encoding of it. */
const entityTag = (text: string | Buffer): string => `W/"${createHash('sha1').update(text).digest('base64url')}"`

const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

/** Whether an If-None-Match header names this tag (or any, with `*`), compared weakly as that header is. */
export function holds(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => opaque(tag) === opaque(etag))
}

/** One reply's text with its tag and, made on first need, its compressed forms. */
export class CachedReply {
  readonly raw: Buffer
  readonly etag: string
  private br?: Buffer
  private gzip?: Buffer

  constructor(text: string) {
    this.raw = Buffer.from(text)
    this.etag = entityTag(this.raw)
  }

  /** Cached replies are compressed once and sent many times, so a slower, tighter level pays. */
  encoded(encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br') {
      this.br ??= zlib.brotliCompressSync(this.raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.raw.length },
      })
      return this.br
    }
    this.gzip ??= zlib.gzipSync(this.raw, { level: 6 })
    return this.gzip
  }
}

/** Cached replies by key, each valid for one version of what it was made from; the least recently used leave first. */
export class ReplyStore {
  private entries = new Map<string, { version: number; reply: CachedReply }>()
  private bytes = 0

  constructor(
    private maxEntries = 2000,
    private maxBytes = 64 * 1024 * 1024,
  ) {}

  get(key: string, version: number): CachedReply | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    this.drop(key)
    if (e.version !== version) return undefined
    this.entries.set(key, e)
    this.bytes += weight(e.reply)
    return e.reply
  }

  set(key: string, version: number, reply: CachedReply): void {
    this.drop(key)
    this.entries.set(key, { version, reply })
    this.bytes += weight(reply)
    while (this.entries.size > this.maxEntries || (this.bytes > this.maxBytes && this.entries.size > 1)) this.drop(this.entries.keys().next().value!)
  }

  private drop(key: string): void {
    const e = this.entries.get(key)
    if (!e) return
    this.entries.delete(key)
    this.bytes -= weight(e.reply)
  }
}

/** What a reply will hold once compressed too: the text and, at most, as much again. */
const weight = (r: CachedReply) => r.raw.length * 2

/** Sends a cached reply in the encoding the client takes, or 304 when the client holds it already. */
export function sendCached(
  req: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply,
  encoding: Encoding,
  as: { type: string; cacheControl: string } = { type: 'application/json; charset=utf-8', cacheControl: 'private, no-cache' },
): FastifyReply {
  reply.header('etag', cached.etag)
  reply.header('cache-control', as.cacheControl)
  reply.header('vary', 'accept-encoding')
  if (holds(req.headers['if-none-match'], cached.etag)) return reply.code(304).send()
  reply.type(as.type)
  if (encoding === 'identity' || cached.raw.length < COMPRESS_FROM) return reply.send(cached.raw)
  reply.header('content-encoding', encoding)
  return reply.send(cached.encoded(encoding))
}

/**
 * For replies written afresh: the tag of a JSON reply to a GET, and 304 when the client holds it. Runs before the
 * compression, on the text; a hook of every reply, so written with a callback rather than a promise.
 */
export function tagFreshReply(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  if (req.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string' || reply.hasHeader('etag')) return done(null, payload)
  const etag = entityTag(payload)
  reply.header('etag', etag)
  reply.header('cache-control', 'private, no-cache')
  if (!holds(req.headers['if-none-match'], etag)) return done(null, payload)
  reply.code(304)
  reply.removeHeader('content-type')
  done(null, '')
}

/** Replies cached by key for the catalogue's current version; see the top of this file. */
export class ReplyCache {
  constructor(
    private changes: ChangeCounters,
    private store = new ReplyStore(),
  ) {}

  /**
   * Sends the reply cached under `key`, made by `make` (the envelope, serialised by the route's own schema) when none
   * is cached for the catalogue as it is now, in whatever encoding the client takes (none included). A key made by a
   * function may be none: that reply is written afresh.
   */
  async serve(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string | ((counters: Counters) => Promise<string | undefined>),
    make: () => Promise<unknown>,
  ): Promise<unknown> {
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    // The counters are read before the key is made (for a signed-in caller, when it was let in), so a change while the
    // reply is made leaves the entry stale.
    const seen = (req.caller as Caller | null | undefined)?.counters
    let version: number
    if (typeof key === 'function') {
      const counters = seen ?? (await this.changes.all())
      version = counters.content
      const named = await key(counters)
      if (named === undefined) return make()
      key = named
    } else {
      version = seen?.content ?? (await this.changes.content())
    }
    let cached = this.store.get(key, version)
    if (!cached) {
      cached = new CachedReply(String(reply.serialize(await make())))
      this.store.set(key, version, cached)
    }
    return sendCached(req, reply, cached, encoding)
  }

  /** As `serve` for a caller who sent no token; a signed-in caller's reply holds their own figures: written afresh. */
  forAnyone(req: FastifyRequest, reply: FastifyReply, caller: Caller | undefined, key: string, make: () => Promise<unknown>): Promise<unknown> {
    return caller ? make() : this.serve(req, reply, key, make)
  }
}
