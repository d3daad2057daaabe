// The real transport's uploads and downloads, and the name a downloaded file is kept under: code that the first
// screen never runs, fetched the first time a file goes up or down.
import { headersOf, type TransportDownload, type TransportDownloadResponse, type TransportResponse, type TransportUpload } from './transport'

export async function fetchUpload(upload: TransportUpload): Promise<TransportResponse> {
  const form = new FormData()
  for (const [key, value] of Object.entries(upload.formData)) form.append(key, value)
  form.append(upload.name, upload.file, upload.file.name)
  const response = await fetch(upload.url, { method: 'POST', headers: upload.header, body: form, signal: upload.signal })
  return { statusCode: response.status, header: headersOf(response), body: await response.text() }
}

export async function fetchDownload(download: TransportDownload): Promise<TransportDownloadResponse> {
  const response = await fetch(download.url, { headers: download.header, signal: download.signal })
  const header = headersOf(response)
  // A compressed body's length counts other bytes than those read here, so its total stays unknown.
  const encoding = response.headers.get('content-encoding') ?? 'identity'
  const length = Number(response.headers.get('content-length') ?? 0)
  const total = encoding === 'identity' && Number.isFinite(length) ? length : 0
  const type = response.headers.get('content-type') ?? ''
  if (!response.body) return { statusCode: response.status, header, blob: await response.blob() }
  const reader = response.body.getReader()
  const parts: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.byteLength
    download.onProgress(received, total)
  }
  return { statusCode: response.status, header, blob: new Blob(parts as BlobPart[], { type }) }
}

function decodeName(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The file name a reply gives: `filename*` (RFC 5987, any charset label taken as UTF-8), else `filename`. */
export function dispositionFileName(disposition: string): string {
  const extended = /filename\*\s*=\s*"?([^'";\s]*)'[^']*'([^;"\s]+)"?/i.exec(disposition)
  if (extended) return decodeName(extended[2])
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(disposition)
  if (plain) return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]
  return ''
}

/** A name is data, never a path: separators (and what the browser would refuse) become "_". */
function safeName(name: string): string {
  const cleaned = name.replace(/[\\/]|\p{Cc}/gu, '_').trim()
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned
}

export function fileNameOf(url: string, header: Record<string, string>, asked?: string): string {
  if (asked?.trim()) return safeName(asked)
  const disposition = Object.entries(header).find(([key]) => key.toLowerCase() === 'content-disposition')?.[1] ?? ''
  const given = dispositionFileName(disposition)
  if (given) return safeName(given)
  const last = url.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? ''
  return safeName(decodeName(last))
}
