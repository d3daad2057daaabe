// Kept files sent from the storage as they are read, with their entity tag: 304 to a client that holds the file, one
// byte range when asked (a resumed download, a seek), whichever driver keeps them. `/uploads/<name>` serves the
// uploaded pictures (and pictures of imported questions) this way, so any instance serves a picture another stored.
import { Readable } from 'node:stream'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { holds } from './reply-cache'
import { isStoredName, type Area, type ByteRange, type FileInfo, type Storage } from '../storage/storage'

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/**
 * The one range of a `Range: bytes=…` header within a file of `size` bytes; `undefined` when the header is to be
 * ignored (another unit, bad syntax, several ranges: the whole file is sent), `null` when no byte of it is there.
 */
export function byteRange(header: string, size: number): ByteRange | undefined | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2])
    if (n === 0 || size === 0) return null
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? Infinity : Number(m[2])
  if (end < start) return undefined
  if (start >= size) return null
  return { start, end: Math.min(end, size - 1) }
}

/**
 * Sends the kept file `name` of `area` with `headers`, or answers `undefined` (nothing sent) when there is no such
 * file. A client's Range is honoured when its If-Range, if any, names the file's tag (strongly); a date in If-Range
 * never matches, as no modification time is sent.
 */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  area: Area,
  name: string,
  headers: Record<string, string>,
): Promise<FastifyReply | undefined> {
  const rangeHeader = req.method === 'GET' ? req.headers.range : undefined
  const ifNoneMatch = req.headers['if-none-match']
  let range: ByteRange | undefined
  let known: FileInfo | undefined
  // Answers without the file carry its caching rule and tag only.
  const bare = headers['cache-control'] ? { 'cache-control': headers['cache-control'] } : {}
  // Only a conditional or partial request is looked up first: a plain one is one read of the store.
  if (rangeHeader || ifNoneMatch) {
    known = await storage.stat(area, name)
    if (!known) return undefined
    if (holds(ifNoneMatch, known.etag)) return reply.status(304).headers(bare).header('etag', known.etag).send()
    const ifRange: unknown = req.headers['if-range']
    if (rangeHeader && (ifRange === undefined || (typeof ifRange === 'string' && ifRange.trim() === known.etag))) {
      const asked = byteRange(rangeHeader, known.size)
      if (asked === null) {
        return reply.status(416).headers(bare).header('etag', known.etag).header('content-range', `bytes */${known.size}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable')
      }
      range = asked
    }
  }
  if (req.method === 'HEAD') {
    // What a GET would answer, without reading the file. Fastify's HEAD of a GET route drains a body that is a stream
    // and keeps the length set (any other body sets its own length): an empty stream keeps the file's.
    known ??= await storage.stat(area, name)
    if (!known) return undefined
    return reply.headers(headers).header('etag', known.etag).header('accept-ranges', 'bytes').header('content-length', known.size).send(Readable.from([]))
  }
  const file = await storage.open(area, name, range)
  if (!file) return undefined
  reply.headers(headers).header('etag', file.etag).header('accept-ranges', 'bytes')
  if (file.range) {
    reply
      .status(206)
      .header('content-range', `bytes ${file.range.start}-${file.range.end}/${file.size}`)
      .header('content-length', file.range.end - file.range.start + 1)
  } else {
    reply.header('content-length', file.size)
  }
  return reply.send(file.body)
}

export const storedFiles: FastifyPluginAsync<{ storage: Storage }> = async (app, { storage }) => {
  // Names are generated and never reused, so answers keep a day.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
    const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=86400' }
    const sent = isStoredName(name) ? await sendStored(req, reply, storage, 'uploads', name, headers) : undefined
    return sent ?? reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
