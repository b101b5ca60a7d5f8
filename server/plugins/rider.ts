import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code } from '../../contract/envelope.ts'
import type { SessionRider, Sessions } from '../services/sessions.ts'
import { SandboxError } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the rider of the `authorization` token, null without a live session */
    rider: SessionRider | null
  }
  interface FastifyContextConfig {
    /** the route answers only a signed-in rider, and only about that rider */
    riderScoped?: boolean
  }
}

export const sessionInvalidMessage = '无效的会话，或者会话已过期，请重新登录。'

/** Route options of a rider-scoped route: `app.get(path, riderScoped, handler)`. */
export const riderScoped = { config: { riderScoped: true } } as const

/**
 * Reads the rider from the `authorization` header (the token text itself, no scheme) and refuses
 * rider-scoped routes without one. It runs before the body is parsed, so a stranger learns nothing
 * about a route's parameters.
 */
export function installRider(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('rider', null)
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization
    request.rider = sessions.riderFor(typeof header === 'string' ? header.trim() : undefined)
    if (request.routeOptions.config.riderScoped && !request.rider) {
      throw new SandboxError(Code.sessionInvalid, sessionInvalidMessage)
    }
  })
}

/** The signed-in rider of a rider-scoped route. */
export function riderOf(request: FastifyRequest): SessionRider {
  if (!request.rider) throw new SandboxError(Code.sessionInvalid, sessionInvalidMessage)
  return request.rider
}
