import type { Db } from './db/db.ts'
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
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext
  }
}
