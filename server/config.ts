import { existsSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { defaults, type AbuseLimits } from './defaults.ts'
import { paths } from './paths.ts'
import type { WebSettings } from './services/addresses.ts'
import { riderPasswordPattern } from './services/passwords.ts'

export interface SandboxConfig {
  port: number
  host: string
  dataDir: string
  tools: boolean
  tokenTtlSeconds: number
  demoPassword: string
  /** the built web app, when there is one */
  appDist: string | undefined
  limits: AbuseLimits
  /** the public origin, and what the pages served may load and be framed by */
  web: WebSettings
}

/** The environment variable of each abuse limit, with the largest value it takes. */
const limitVariables: Record<keyof AbuseLimits, [name: string, max: number]> = {
  smsCodesPerHour: ['SANDBOX_SMS_CODES_PER_HOUR', 1000],
  smsCodesPerDay: ['SANDBOX_SMS_CODES_PER_DAY', 10_000],
  smsFailuresPerDay: ['SANDBOX_SMS_FAILURES_PER_DAY', 10_000],
  smsNumbersPerAddress: ['SANDBOX_SMS_NUMBERS_PER_ADDRESS', 100_000],
  smsRequestsPerMinute: ['SANDBOX_SMS_RATE_LIMIT', 100_000],
  passwordFreeFailures: ['SANDBOX_PASSWORD_FAILURES', 1000],
  passwordMaxWaitMinutes: ['SANDBOX_PASSWORD_MAX_WAIT_MINUTES', 7 * 24 * 60],
  sessionsPerRider: ['SANDBOX_SESSIONS_PER_RIDER', 1000],
  uploadsPerDay: ['SANDBOX_UPLOADS_PER_DAY', 100_000],
  uploadMegabytesPerDay: ['SANDBOX_UPLOAD_MB_PER_DAY', 100_000],
  uploadsPerMinute: ['SANDBOX_UPLOAD_RATE_LIMIT', 100_000],
  unusedUploadHours: ['SANDBOX_UNUSED_UPLOAD_HOURS', 365 * 24],
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The sandbox settings are not usable:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

/** Reads the sandbox settings from the environment; an empty variable counts as unset. Throws a ConfigError naming every bad value. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): SandboxConfig {
  const problems: string[] = []
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const text = read(name)
    if (text === undefined) return fallback
    const value = Number(text)
    if (!/^\d+$/.test(text) || value < min || value > max) {
      problems.push(`${name}="${text}" should be a whole number from ${min} to ${max}`)
      return fallback
    }
    return value
  }

  const port = integer('PORT', defaults.port, 1, 65535)
  const tokenTtlSeconds = integer('SANDBOX_TOKEN_TTL', defaults.tokenTtlSeconds, 1, 365 * 24 * 60 * 60)

  const host = read('HOST') ?? defaults.host
  if (/\s/.test(host)) problems.push(`HOST="${host}" should be a host name or address without spaces`)

  const toolsText = read('SANDBOX_TOOLS') ?? '0'
  if (toolsText !== '0' && toolsText !== '1') problems.push(`SANDBOX_TOOLS="${toolsText}" should be 1 (on) or 0 (off)`)

  const demoPassword = read('SANDBOX_DEMO_PASSWORD') ?? defaults.demoPassword
  if (!riderPasswordPattern.test(demoPassword)) {
    problems.push('SANDBOX_DEMO_PASSWORD should be 4 to 15 letters, digits or "_" (what the app lets a rider type)')
  }

  const dataDirText = read('SANDBOX_DATA_DIR') ?? defaults.dataDir
  const dataDir = isAbsolute(dataDirText) ? dataDirText : resolve(paths.projectRoot, dataDirText)

  // Another build of the web app may be served instead of app/dist (parallel test runs build their own).
  const appDistText = read('SANDBOX_APP_DIST')
  const appDistDir = appDistText ? resolve(paths.projectRoot, appDistText) : paths.appDist

  const limits = Object.fromEntries(
    Object.entries(limitVariables).map(([key, [name, max]]) => [key, integer(name, defaults.limits[key as keyof AbuseLimits], 1, max)]),
  ) as AbuseLimits

  // An origin is a scheme, a host and perhaps a port: nothing after them, so that it can stand
  // at the start of an address and in a Content Security Policy as it is.
  const origin = (name: string, text: string, schemes = ['http:', 'https:']): string | undefined => {
    try {
      const url = new URL(text)
      const bare = (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username
      if (schemes.includes(url.protocol) && url.host && bare) {
        return `${url.protocol}//${url.host}`
      }
    } catch {
      // reported below
    }
    problems.push(`${name}="${text}" should be a scheme, a host and an optional port, such as https://sandbox.example.com`)
    return undefined
  }
  const origins = (name: string, schemes?: string[]): string[] =>
    (read(name) ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .flatMap((text) => origin(name, text, schemes) ?? [])

  // By default the address the sandbox listens on; a wildcard address is reached as localhost.
  const listening = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  const publicOriginText = read('SANDBOX_PUBLIC_ORIGIN')
  const publicOrigin = (publicOriginText && origin('SANDBOX_PUBLIC_ORIGIN', publicOriginText)) || `http://${listening}:${port}`
  const web: WebSettings = {
    publicOrigin,
    appOrigins: origins('SANDBOX_APP_ORIGINS', ['http:', 'https:', 'capacitor:', 'ionic:']),
    appHosts: ['APP_SERVICE_ORIGIN', 'APP_UPLOAD_ORIGIN', 'APP_INSTALL_CAB_IMG_ORIGIN', 'APP_IMG_ORIGIN'].flatMap((name) => origins(name)),
    frameHosts: origins('APP_FRAME_ORIGINS'),
    amap: read('APP_AMAP_KEY') !== undefined,
  }

  if (problems.length) throw new ConfigError(problems)
  return {
    port,
    host,
    dataDir,
    tools: toolsText === '1',
    tokenTtlSeconds,
    demoPassword,
    appDist: existsSync(join(appDistDir, 'index.html')) ? appDistDir : undefined,
    limits,
    web,
  }
}

/** The settings of this process: its environment, completed by the project's `.env` file when there is one. */
export function readProcessConfig(): SandboxConfig {
  const envFile = join(paths.projectRoot, '.env')
  // variables already set in the environment win over the file
  if (existsSync(envFile)) process.loadEnvFile(envFile)
  return readConfig(process.env)
}
