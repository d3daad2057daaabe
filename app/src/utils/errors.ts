// What a screen shows for a failed call: the envelope's `message`, its `msg`, the failure's own message, else the
// screen's fallback.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

export function failureText(err: unknown, fallback: string): string {
  if (!isRecord(err)) return nonEmptyText(err) ?? fallback
  const envelope = isRecord(err.data) ? err.data : undefined
  return (
    nonEmptyText(envelope?.message) ??
    nonEmptyText(envelope?.msg) ??
    nonEmptyText(err.message) ??
    fallback
  )
}

/** A failed call that the server replied to with "not found" (HTTP 404 or code 404): the record does not exist. */
export function isNotFound(err: unknown): boolean {
  if (!isRecord(err)) return false
  const code = isRecord(err.data) ? err.data.code : undefined
  return err.statusCode === 404 || code === 404
}

/**
 * Whether the request function has already told the user of this failure with a toast of its own (no reply, a
 * refusal, a server fault) or by ending the session; a screen then adds no second toast. A reply of success status
 * whose code says no was told to nobody.
 */
export function toldByClient(err: unknown): boolean {
  if (!isRecord(err)) return false
  const status = err.statusCode
  if (typeof status !== 'number') return typeof err.errMsg === 'string'
  const code = isRecord(err.data) ? err.data.code : undefined
  if (status === 401 || status === 403 || code === 401 || code === 403) return true
  return status < 200 || status >= 300
}
