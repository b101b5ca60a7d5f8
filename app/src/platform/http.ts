import type { HttpClient } from './http.types'
import { webHttp } from './http.web'

export type { HttpClient, HttpMethod, HttpRequest, HttpResponse, UploadRequest } from './http.types'
export { TransportError } from './errors'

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
