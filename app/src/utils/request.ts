import type { Envelope } from '@contract/envelope'
import { endpoints } from '@contract/endpoints'
import { http, TransportError, defaultTimeoutMs, type HttpMethod, type HttpResponse } from '@/platform/http'
import { readToken } from '@/platform/storage'
import { config } from '@/shell/config'

export type Params = Record<string, unknown>

export const sessionExpiredText = '无效的会话，或者会话已过期，请重新登录。'
export const gatewayTimeoutMs = 100000

export type FailureKind = 'session' | 'server' | 'code' | 'transport'

/**
 * Why a gateway request failed. By the time the caller sees it the rider has been told (the
 * failure listener below); callers that await an action simply stop, and the app's global error
 * hooks swallow this type. `value` is what the caller receives: the session text (401), the whole
 * envelope (500), the reply's code (other codes) or the transport error (no reply); `envelope`
 * is the reply itself when there was one.
 */
export class GatewayFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly value: unknown,
    readonly envelope?: Envelope,
  ) {
    super(kind === 'session' ? sessionExpiredText : `gateway request failed (${kind})`)
    this.name = 'GatewayFailure'
  }
}

export const isGatewayFailure = (error: unknown): error is GatewayFailure => error instanceof GatewayFailure

/**
 * The one place above this layer that turns a failure into what the rider sees (a toast, or the
 * end of the session) is installed here at start-up; this layer only reports. It is told every
 * gateway failure before the caller's promise rejects, so a toast replaces a caller's loading
 * overlay before the caller could close it.
 */
export type FailureListener = (failure: GatewayFailure) => void
let failureListener: FailureListener | undefined

export function onGatewayFailure(listener: FailureListener | undefined): void {
  failureListener = listener
}

function fail(failure: GatewayFailure): never {
  failureListener?.(failure)
  throw failure
}

/** The text the rider sees for a transport failure, keyed on the client's description. */
export function transportFailureText(description: string): string {
  if (description === 'Network Error') return '后端接口连接异常'
  if (description.includes('timeout')) return '系统接口请求超时'
  if (description.includes('Request failed with status code')) return `系统接口${description.slice(-3)}异常`
  return description
}

export function queryString(params: Params): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

const withQueryString = (url: string, params: Params): string => {
  const qs = queryString(params)
  return qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url
}

/** Decodes a reply body; a body that is not JSON counts as no reply at all. */
function decode(reply: HttpResponse): Envelope {
  try {
    const body: unknown = JSON.parse(reply.text)
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Envelope
  } catch {
    // fall through
  }
  throw new TransportError(`Request failed with status code ${reply.status}`, reply.status)
}

const loginPathOnGateway = endpoints.user.login

/**
 * The gateway client: adds the token, decodes the envelope and reports failures (the listener
 * tells the rider and ends an expired session). Resolves only with code-200 envelopes; settles
 * exactly once.
 */
export async function request<T = unknown>(
  path: string,
  params: Params = {},
  method: HttpMethod = 'GET',
  json = true,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {
    'Content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
    authorization: '',
  }
  const token = readToken()
  if (token && path !== loginPathOnGateway) headers.authorization = token

  const url = config().baseUrl + path
  let envelope: Envelope<T>
  try {
    const reply = await http.send(
      method === 'GET'
        ? { url: withQueryString(url, params), method, headers, timeoutMs: gatewayTimeoutMs }
        : { url, method, headers, body: json ? JSON.stringify(params) : queryString(params), timeoutMs: gatewayTimeoutMs },
    )
    envelope = decode(reply) as Envelope<T>
  } catch (error) {
    fail(new GatewayFailure('transport', error))
  }

  const code = envelope.code
  if (code === 200) return envelope
  if (code === 401) fail(new GatewayFailure('session', sessionExpiredText, envelope))
  fail(code === 500 ? new GatewayFailure('server', envelope, envelope) : new GatewayFailure('code', code, envelope))
}

export const get = <T = unknown>(path: string, params: Params = {}, json = true) => request<T>(path, params, 'GET', json)
export const post = <T = unknown>(path: string, params: Params = {}, json = true) => request<T>(path, params, 'POST', json)

// ---- direct form ------------------------------------------------------------------------------
// Screens that handle the outcome themselves (the map, package storage). No envelope handling:
// a 401 here does not end the session and nothing is shown; the screen reads `code` itself.
// Transport failures reject with the TransportError.

async function direct<T>(path: string, params: Params, method: HttpMethod): Promise<Envelope<T>> {
  const headers: Record<string, string> = {
    'Content-type': method === 'GET' ? 'application/x-www-form-urlencoded' : 'application/json',
    authorization: readToken(),
  }
  const url = config().baseUrl + path
  const reply = await http.send(
    method === 'GET'
      ? { url: withQueryString(url, params), method, headers, timeoutMs: defaultTimeoutMs }
      : { url, method, headers, body: JSON.stringify(params), timeoutMs: defaultTimeoutMs },
  )
  return decode(reply) as Envelope<T>
}

export const directGet = <T = unknown>(path: string, params: Params = {}) => direct<T>(path, params, 'GET')
export const directPost = <T = unknown>(path: string, params: Params = {}) => direct<T>(path, params, 'POST')
