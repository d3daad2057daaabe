// Splits a page URL into its path and URL-decoded query values; builds return addresses.

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?')
  const path = mark >= 0 ? url.slice(0, mark) : url
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const part of url.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq >= 0 ? part.slice(0, eq) : part)
      query[name] = decode(eq >= 0 ? part.slice(eq + 1) : '')
    }
  }
  return { path, query }
}

/** The path followed by "?" and name=value pairs as they stand, joined by "&". */
export function returnAddress(path: string, query: Record<string, string>): string {
  const entries = Object.entries(query)
  return entries.length === 0 ? path : `${path}?${entries.map(([k, v]) => `${k}=${v}`).join('&')}`
}

/** Resolves a path relative to a page route (registry form, without the leading "/"). */
export function resolveRelative(path: string, currentRoute: string | undefined): string {
  if (path.startsWith('/')) return path
  // With no page the route is empty, and the path becomes one of its own from the root.
  const base = currentRoute ? (currentRoute.startsWith('/') ? currentRoute : `/${currentRoute}`) : '/'
  return base.slice(0, base.lastIndexOf('/') + 1) + path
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
