import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { Code, type Envelope } from '../../contract/envelope.ts'

/** Envelope codes the sandbox answers with besides those the app names. */
export const failure = {
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooManyRequests: 429,
  /** a refused business request: the app shows `message`, whatever the code */
  refused: Code.serverFailure,
} as const

/** A success envelope; `data` is left out when there is none. */
export function ok<T>(data?: T, message = '操作成功'): Envelope<T> {
  return data === undefined ? { code: Code.ok, message } : { code: Code.ok, message, data }
}

/** A failure that reaches the rider as an envelope with this code and message. */
export class SandboxError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'SandboxError'
  }
}

/** A business refusal: wrong password, unknown number, too many codes… */
export function refused(message: string): SandboxError {
  return new SandboxError(failure.refused, message)
}

// Picture and page addresses are fetched by <img> and web views, which read the HTTP status;
// everything else is read by the app, which reads only the envelope's code.
const staticRoots = ['/minio/', '/uploadPath/']

function inStaticSpace(request: FastifyRequest): boolean {
  return staticRoots.some((root) => request.url.startsWith(root))
}

/** What an unknown address is answered with: the same words wherever the address is unknown. */
export function notFoundMessage(request: FastifyRequest): string {
  const path = request.url.split('?')[0]
  return inStaticSpace(request) ? `文件不存在：${path}` : `接口不存在：${request.method} ${path}`
}

function httpStatusFor(request: FastifyRequest, code: number): number {
  return inStaticSpace(request) && code >= 400 && code < 600 ? code : 200
}

interface AjvIssue {
  instancePath?: string
  keyword?: string
  message?: string
  params?: Record<string, unknown>
}

interface FrameworkError {
  code?: string
  statusCode?: number
  message?: string
  validation?: AjvIssue[]
}

function describeIssue(issue: AjvIssue): string {
  const field = (issue.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.')
  if (issue.keyword === 'required') return `缺少参数 ${String(issue.params?.missingProperty)}`
  if (issue.keyword === 'type') return `参数 ${field} 应为 ${String(issue.params?.type)} 类型`
  if (issue.keyword === 'enum' && Array.isArray(issue.params?.allowedValues)) {
    return `参数 ${field} 应为 ${issue.params.allowedValues.join(' 或 ')}`
  }
  if (issue.keyword === 'anyOf') return `参数 ${field} 的类型或取值不正确`
  return `参数 ${field || '(整体)'} 不符合要求：${issue.message ?? issue.keyword ?? ''}`
}

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空，应为 JSON 对象',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度与 Content-Length 不符',
}

function envelopeFor(error: unknown, request: FastifyRequest): Envelope {
  if (error instanceof SandboxError) return { code: error.code, message: error.message }
  const framework: FrameworkError = typeof error === 'object' && error !== null ? error : {}
  if (framework.validation?.length) {
    return { code: failure.badRequest, message: `请求参数有误：${describeIssue(framework.validation[0])}` }
  }
  const known = framework.code ? frameworkMessages[framework.code] : undefined
  if (known) return { code: failure.badRequest, message: known }
  const status = framework.statusCode ?? 500
  if (status === failure.notFound) return { code: failure.notFound, message: notFoundMessage(request) }
  if (status === failure.forbidden) return { code: failure.forbidden, message: '禁止访问该地址' }
  if (status >= 400 && status < 500) {
    return { code: status, message: `请求无效：${framework.message ?? framework.code ?? status}` }
  }
  request.log.error({ err: error }, 'request failed')
  return { code: Code.serverFailure, message: '服务器开小差了，请稍后再试' }
}

/** Turns every failure, and every unknown path, into an envelope; a stack trace never leaves the log. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply: FastifyReply) => {
    const envelope = envelopeFor(error, request)
    return reply.code(httpStatusFor(request, envelope.code)).type('application/json; charset=utf-8').send(envelope)
  })
  app.setNotFoundHandler((request, reply) => {
    const envelope: Envelope = { code: failure.notFound, message: notFoundMessage(request) }
    return reply.code(httpStatusFor(request, envelope.code)).send(envelope)
  })
}

/**
 * Schema checks keep the types a JSON body has: an array or null where a text or a number is
 * asked is refused, not turned into one (null would become 0 or ""). A field the backend takes in
 * more than one form is a type list (`['number', 'string']`), which is allowed. Pass as Fastify's `ajv`.
 */
export const exactTypes = { customOptions: { coerceTypes: false, allowUnionTypes: true } } as const

interface PartSchema {
  type?: string | string[]
  anyOf?: PartSchema[]
  properties?: Record<string, PartSchema>
}

type TextReading = 'number' | 'boolean'

/** How a text of the query or the path is read for a field: as a number or a truth value, or (null) as the text it is. */
function readingOf(schema: PartSchema): TextReading | null {
  const types = (schema.anyOf ?? [schema]).flatMap((option) => [option.type ?? []].flat())
  if (types.includes('string')) return null
  if (types.includes('integer') || types.includes('number')) return 'number'
  if (types.includes('boolean')) return 'boolean'
  return null
}

const numberText = /^-?\d+(\.\d+)?$/

function readTexts(values: Record<string, unknown>, readings: [string, TextReading][]): void {
  for (const [key, reading] of readings) {
    const value = values[key]
    if (typeof value !== 'string') continue
    if (reading === 'number' && numberText.test(value)) values[key] = Number(value)
    if (reading === 'boolean' && (value === 'true' || value === 'false')) values[key] = value === 'true'
  }
}

/**
 * Query strings and path parameters are texts on the wire, so a field whose schema asks for a
 * number (or a truth value) reads a text that spells one as it, and nothing else: a repeated
 * name (an array) or a text such as "12abc" still meets the schema's refusal. Each route gets
 * the reading of its own fields before validation; routes without such fields pay nothing.
 */
export function installQueryTexts(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const parts = (['querystring', 'params'] as const).flatMap((part) => {
      const properties = (route.schema?.[part] as PartSchema | undefined)?.properties ?? {}
      const readings = Object.entries(properties).flatMap(([key, schema]) => {
        const reading = readingOf(schema)
        return reading ? [[key, reading] as [string, TextReading]] : []
      })
      return readings.length ? [{ part, readings }] : []
    })
    if (!parts.length) return
    const read = async (request: FastifyRequest) => {
      for (const { part, readings } of parts) {
        const values = part === 'querystring' ? request.query : request.params
        if (values && typeof values === 'object') readTexts(values as Record<string, unknown>, readings)
      }
    }
    route.preValidation = [read, ...[route.preValidation ?? []].flat()]
  })
}

const clientErrorMessages: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时',
  431: '请求头过大',
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (an oversized header, a broken
 * request line) are answered with an envelope too, on the socket itself.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: status, message: clientErrorMessages[status] } satisfies Envelope)
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
