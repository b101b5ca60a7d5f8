import { join } from 'node:path'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import { gatewayPrefix } from '../contract/envelope.ts'
import './context.ts'
import { openSandboxDatabase } from './db/sandboxDatabase.ts'
import { defaults, type AbuseLimits } from './defaults.ts'
import { installPrivateUploads } from './modules/files.ts'
import * as modules from './modules/index.ts'
import { noticeService } from './modules/service.ts'
import { uploadsDirName } from './paths.ts'
import { loggedPath, printSmsNotice } from './logStream.ts'
import { answerClientError, exactTypes, failure, installEnvelope, installQueryTexts, SandboxError } from './plugins/envelope.ts'
import { installRider } from './plugins/rider.ts'
import { installSecurityHeaders } from './plugins/securityHeaders.ts'
import { installStaticFiles } from './plugins/staticFiles.ts'
import { fromLoopback, tools, toolsPrefix } from './plugins/tools.ts'
import { liveBundleFiles } from './modules/upgrade.ts'
import { installWebSettings, type WebSettings } from './services/addresses.ts'
import { createPasswordGuard } from './services/passwords.ts'
import { createSessions } from './services/sessions.ts'
import { createSmsCodes, type SmsNotice } from './services/smsCodes.ts'
import { minuteMs } from './services/time.ts'

export interface SandboxOptions {
  /** holds sandbox.db and uploads/; created when missing */
  dataDir: string
  tokenTtlSeconds?: number
  /** the /__sandbox/ routes (loopback only) */
  tools?: boolean
  /** folder of the built web app, served at / */
  appDist?: string
  /** true for Fastify's logger, or its options (a `stream` to format the lines) */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } }
  demoPassword?: string
  /** epoch milliseconds; tests pass a clock they can move */
  now?: () => number
  /** where sent SMS codes go instead of a phone; the server log by default */
  smsOutbox?: (notice: SmsNotice) => void
  /** sign-in and code requests allowed per client address and minute (this machine is exempt while the tools are on) */
  signInRateLimit?: number
  /** the public origin of absolute addresses, and what the pages served may load and be framed by */
  web?: Partial<WebSettings>
  /** the abuse limits that differ from the defaults */
  limits?: Partial<AbuseLimits>
}

// Only method, path, status and client address reach the log: never headers (the session
// token), never bodies (passwords, codes), never query strings, never the values a path carries
// (payment numbers, upload names). Fastify's own request lines are replaced by one line per
// request written below.
const serializers = {
  req: (request: FastifyRequest) => ({ method: request.method, url: loggedPath(request), remoteAddress: request.ip }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
}

function loggerOptions(logger: SandboxOptions['logger']) {
  if (!logger) return false
  return { level: 'info', ...(logger === true ? {} : logger), serializers }
}

/** Builds the whole sandbox (database, gateway modules, tools, files) without listening. */
export async function buildApp(options: SandboxOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const demoPassword = options.demoPassword ?? defaults.demoPassword
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    ajv: exactTypes,
    clientErrorHandler: answerClientError,
  })
  installQueryTexts(app)
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: loggedPath(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  })

  const { db } = await openSandboxDatabase(options.dataDir, { now: now(), demoPassword })
  app.addHook('onClose', async () => {
    db.close()
  })

  const limits: AbuseLimits = { ...defaults.limits, ...options.limits }
  const sessions = createSessions(db, {
    now,
    ttlSeconds: options.tokenTtlSeconds ?? defaults.tokenTtlSeconds,
    maxPerRider: limits.sessionsPerRider,
  })
  // with the tools on, this machine is the developer's or the test runner's, who sign in all the time
  const addressExempt = (request: FastifyRequest) => Boolean(options.tools) && fromLoopback(request)
  const smsOutbox = options.smsOutbox ?? printSmsNotice
  app.decorate('sandbox', {
    db,
    now,
    sessions,
    sms: createSmsCodes(db, { now, outbox: smsOutbox, limits }),
    demoPassword,
    signInRateLimit: { max: options.signInRateLimit ?? 120, timeWindow: minuteMs },
    smsRateLimit: { max: limits.smsRequestsPerMinute, timeWindow: minuteMs },
    limits,
    passwordGuard: createPasswordGuard(db, { now, freeFailures: limits.passwordFreeFailures, maxWaitMinutes: limits.passwordMaxWaitMinutes }),
    addressExempt,
    appDist: options.appDist,
  })

  installWebSettings(app, options.web)
  installSecurityHeaders(app)
  installEnvelope(app)
  installRider(app, sessions)
  installPrivateUploads(app)
  await app.register(rateLimit, {
    global: false,
    allowList: addressExempt,
    errorResponseBuilder: () => new SandboxError(failure.tooManyRequests, '请求过于频繁，请稍后再试'),
  })

  for (const module of Object.values(modules)) await app.register(module, { prefix: gatewayPrefix })
  // the notice service lives beside the gateway, under its own root
  await app.register(noticeService)
  if (options.tools) {
    await app.register(tools, { prefix: toolsPrefix })
    // the live bundles the tools stage are fetched by phones, so they are not the tools' own routes
    await app.register(liveBundleFiles)
  }
  await installStaticFiles(app, { uploadsDir: join(options.dataDir, uploadsDirName), appDist: options.appDist })

  return app
}
