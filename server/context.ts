import type { FastifyRequest } from 'fastify'
import type { Db } from './db/db.ts'
import type { AbuseLimits } from './defaults.ts'
import type { PasswordGuard } from './services/passwords.ts'
import type { Sessions } from './services/sessions.ts'
import type { SmsCodes } from './services/smsCodes.ts'

/** What every module and tool works with, reached as `app.sandbox`. */
export interface SandboxContext {
  db: Db
  /** epoch milliseconds; tests move it instead of waiting */
  now: () => number
  sessions: Sessions
  sms: SmsCodes
  demoPassword: string
  /** the rate limit of the sign-in and code routes, per client address */
  signInRateLimit: { max: number; timeWindow: number }
  /** the rate limit of the code-sending route, per client address */
  smsRateLimit: { max: number; timeWindow: number }
  limits: AbuseLimits
  passwordGuard: PasswordGuard
  /** true for a request that limits per client address do not count: this machine while the tools are on */
  addressExempt: (request: FastifyRequest) => boolean
  /** folder of the built web app served at /, when there is one */
  appDist?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext
  }
}
