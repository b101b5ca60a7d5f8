import { webHttp } from './http.web'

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

/**
 * No reply at all. `message` is the description the gateway maps for the rider:
 * "Network Error", "timeout of N ms exceeded" or "Request failed with status code N".
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}

/** The app-wide time-out of requests that set none of their own. */
export const defaultTimeoutMs = 60000

let current: HttpClient = webHttp

export const http: HttpClient = {
  send: (request) => current.send(request),
  upload: (request) => current.upload(request),
}

export function useHttpImplementation(impl: HttpClient): void {
  current = impl
}
