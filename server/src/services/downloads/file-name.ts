// The name a downloaded PDF is saved under, and the Content-Disposition header that carries it (RFC 6266 with
// the RFC 5987 form for names outside ASCII). The name is data from the catalogue: it never becomes a path here.
import { wellFormed } from './rich-text'

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g

/** `{name}_{label}.pdf`, with "/" and "\" turned into "_" so that it always names one file in a folder. */
export function pdfFileName(name: string, label: string): string {
  return `${name}_${label}.pdf`.replace(/[/\\]/g, '_')
}

/**
 * `attachment; filename="…"; filename*=UTF-8''…`. The quoted name is an ASCII stand-in for old clients (quotes,
 * backslashes and percent signs replaced, `fallback` when nothing readable is left); the encoded one is exact.
 * Control characters (a line break would end the header) become "_" in both.
 */
export function contentDisposition(fileName: string, fallback = 'download.pdf'): string {
  const name = wellFormed(fileName).replace(CONTROL, '_')
  let ascii = name.replace(/[^\x20-\x7E]+/g, '_').replace(/["\\%]/g, '_')
  if (!/[A-Za-z0-9]/.test(ascii.replace(/\.pdf$/i, ''))) ascii = fallback
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`
}
