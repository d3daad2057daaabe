// Return addresses and the check of a redirect target; page URLs are read with the runtime's one query codec.
import { parseUrl } from '@/platform/url'

/** The path followed by "?" and name=value pairs as they stand, joined by "&". */
export function returnAddress(path: string, query: Record<string, string>): string {
  const entries = Object.entries(query)
  return entries.length === 0 ? path : `${path}?${entries.map(([k, v]) => `${k}=${v}`).join('&')}`
}

/** Accepts a redirect target only when it is a page of the app: a registered path, nothing else. */
export function safeRedirectTarget(target: string | undefined, isRegistered: (path: string) => boolean): string | undefined {
  if (!target) return undefined
  const withSlash = target.startsWith('/') ? target : `/${target}`
  // "//host" and anything with a scheme or a backslash can leave the app.
  if (withSlash.startsWith('//') || /[\\:]/.test(parseUrl(withSlash).path)) return undefined
  const { path } = parseUrl(withSlash)
  return isRegistered(path) ? withSlash : undefined
}
