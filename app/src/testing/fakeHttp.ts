import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '@/platform/http'
import { TransportError, useHttpImplementation } from '@/platform/http'

export interface SentRequest {
  method: string
  /** path below the service base address, without the query string */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

type Answer =
  | { envelope: unknown; status?: number }
  | { raw: string; status: number }
  | { transport: string }
  | ((request: SentRequest) => Answer)

/**
 * A scripted transport for screen tests: answers by path (each answer used once, in order, the
 * last one repeating) and records every request that went out.
 */
export function installFakeHttp(baseUrl = 'http://sandbox.test/service-gateway/app') {
  const answers = new Map<string, Answer[]>()
  const sent: SentRequest[] = []
  // While held, requests are recorded at once and answered only on release: a slow backend.
  let held: Promise<void> | null = null

  function toSent(url: string, method: string, headers: Record<string, string>, body?: string): SentRequest {
    const parsed = new URL(url)
    const path = parsed.pathname.replace(new URL(baseUrl).pathname, '')
    let decoded: unknown = body
    if (body !== undefined) {
      try {
        decoded = JSON.parse(body)
      } catch {
        decoded = body
      }
    }
    return { method, path, query: Object.fromEntries(parsed.searchParams), headers: { ...headers }, body: decoded }
  }

  function answerFor(request: SentRequest): HttpResponse {
    const queue = answers.get(request.path)
    if (!queue || queue.length === 0) throw new Error(`no scripted answer for ${request.method} ${request.path}`)
    let answer = queue.length > 1 ? queue.shift()! : queue[0]
    while (typeof answer === 'function') answer = answer(request)
    if ('transport' in answer) throw new TransportError(answer.transport)
    if ('raw' in answer) return { status: answer.status, text: answer.raw }
    return { status: answer.status ?? 200, text: JSON.stringify(answer.envelope) }
  }

  const client: HttpClient = {
    async send(req: HttpRequest) {
      const request = toSent(req.url, req.method, req.headers, req.body)
      sent.push(request)
      if (held) await held
      return answerFor(request)
    },
    async upload(req: UploadRequest) {
      const request = toSent(req.url, 'UPLOAD', req.headers, JSON.stringify({ ...req.fields, [req.fieldName]: req.fileName }))
      sent.push(request)
      req.onProgress?.(100)
      return answerFor(request)
    },
  }
  useHttpImplementation(client)

  return {
    sent,
    /** Scripts the answers for a path (queued in order; the last repeats). */
    on(path: string, ...queue: Answer[]) {
      answers.set(path, queue)
    },
    ok(path: string, data?: unknown, message = '操作成功') {
      answers.set(path, [{ envelope: { code: 200, message, data } }])
    },
    requestsTo: (path: string) => sent.filter((r) => r.path === path),
    /** Holds every reply from now on until the returned function is called. */
    hold(): () => void {
      let release!: () => void
      held = new Promise<void>((resolve) => (release = resolve))
      return () => {
        held = null
        release()
      }
    },
  }
}
