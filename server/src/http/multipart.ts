// Reading the multipart form of an upload. A form that ends early (a connection cut mid-body, a part without its
// end, no closing boundary) or whose framing the parser cannot follow is the sender's to send again: it answers 400
// with one message, never 500. Failures on our side (the disk, the storage) stay what they are.
import type { FastifyRequest } from 'fastify'
import { invalid, ServiceError } from '../services/errors'

const INCOMPLETE_UPLOAD = '上传内容不完整，请重试'

// What busboy and @fastify/multipart throw for such a form: plain errors without a code ("Unexpected end of
// multipart data", "Part terminated early …", "Multipart: Boundary not found", a boundary too long to search for),
// and the plugin's own error for a request closed before its end.
const FORM_FAILURE = /multipart|terminated early|needle/i

function isBrokenForm(err: unknown): boolean {
  if (!(err instanceof Error) || err instanceof ServiceError) return false
  const code = (err as { code?: unknown }).code
  if (code === 'FST_MP_PREMATURE_CLOSE') return true
  return code === undefined && FORM_FAILURE.test(err.message)
}

/** Runs the reading of the request's form, turning a broken or cut form into the user's 400. */
export async function readingForm<T>(req: FastifyRequest, read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (err) {
    // A client that went away mid-body surfaces as the socket's own error ("aborted").
    const cut = req.raw.destroyed && !req.raw.complete
    throw cut || isBrokenForm(err) ? invalid(INCOMPLETE_UPLOAD) : err
  }
}
