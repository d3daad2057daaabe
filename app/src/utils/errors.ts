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
