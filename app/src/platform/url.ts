// Page URLs: '/pages-sub/bank/detail?id=5'. Query values are URL-decoded on the way in and encoded on the way out.

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray '%' must not make the whole address unusable.
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  const hashAt = url.indexOf('#')
  const clean = hashAt < 0 ? url : url.slice(0, hashAt)
  const q = clean.indexOf('?')
  return q < 0
    ? { path: clean, query: {} }
    : { path: clean.slice(0, q), query: parseQuery(clean.slice(q + 1)) }
}

export function buildQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

export function buildUrl(path: string, query: Record<string, string>): string {
  const search = buildQuery(query)
  return search ? `${path}?${search}` : path
}

/** Registry form of a path: no leading '/'. */
export function toRoute(path: string): string {
  return path.replace(/^\/+/, '')
}

/** A path without a leading '/' is relative to the directory of `baseRoute`. */
export function resolvePath(path: string, baseRoute: string): string {
  if (path.startsWith('/')) return path
  if (!baseRoute) return `/${path}`
  const base = `/${toRoute(baseRoute)}`
  return base.slice(0, base.lastIndexOf('/') + 1) + path
}
