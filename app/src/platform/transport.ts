// What a transport takes and gives back: the request function's seam to the browser's fetch (or a test's fake).
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface TransportRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  body?: string
  signal: AbortSignal
}

export interface TransportUpload {
  url: string
  header: Record<string, string>
  /** Field name of the file part. */
  name: string
  file: File
  formData: Record<string, string>
  signal: AbortSignal
}

export interface TransportDownload {
  url: string
  header: Record<string, string>
  signal: AbortSignal
  onProgress: (received: number, total: number) => void
}

export interface TransportResponse {
  statusCode: number
  header: Record<string, string>
  body: string
}

export interface TransportDownloadResponse {
  statusCode: number
  header: Record<string, string>
  blob: Blob
}

/** Rejects (with an Error or `{ errMsg }`) only when no reply came. */
export interface Transport {
  request(request: TransportRequest): Promise<TransportResponse>
  upload(upload: TransportUpload): Promise<TransportResponse>
  download(download: TransportDownload): Promise<TransportDownloadResponse>
}

export function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    header[key] = value
  })
  return header
}
