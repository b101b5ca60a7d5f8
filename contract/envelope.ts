/** The JSON body of every backend reply. Only `code` decides the outcome; the HTTP status is ignored. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data?: T
}

export const Code = {
  ok: 200,
  sessionInvalid: 401,
  serverFailure: 500,
} as const

/** The service base path every gateway path is appended to. */
export const gatewayPrefix = '/service-gateway/app'
