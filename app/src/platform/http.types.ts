// The transport the gateway client and the upload form send through.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  fieldName: string
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

/** What came back: the HTTP status and the body as text (the callers decode it). */
export interface HttpResponse {
  status: number
  text: string
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}
