import type { Query } from './types'

/** Serialises a query map; absent values (undefined, null) never reach the server, the rest are URL-encoded. */
export function buildQueryString(query: Query): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

export function appendQuery(url: string, query: Query | undefined): string {
  if (!query) return url
  const text = buildQueryString(query)
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}
