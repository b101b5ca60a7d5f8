/*
 * Boots the app from `buildApp` on a fresh temporary folder and lets a test drive it through
 * injected requests, with no network port opened. Time stands still until the test advances the
 * clock, and SMS notices collect in an array. The test must call `close`, which also deletes the
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { gatewayPrefix, type Envelope } from '../contract/envelope.ts'
import { buildApp, type SandboxOptions } from './app.ts'
import { defaults } from './defaults.ts'
import type { SmsNotice } from './services/smsCodes.ts'

/** A sandbox on a temporary data folder, with a clock the test moves and the SMS codes it sent. */
export interface TestSandbox {
  app: FastifyInstance
  dataDir: string
  clock: { now: number; advance(ms: number): void }
  sent: SmsNotice[]
  /** gateway request, answered with the parsed envelope */
  call<T = unknown>(options: InjectOptions & { url: string }): Promise<Envelope<T>>
  signIn(phone: string, password?: string): Promise<string>
  close(): Promise<void>
}

/**
 * Months count from zero: this is 1 May 2025, 02:00 UTC, which is 10:00 in China time.
 */
export const startOfTest = Date.UTC(2025, 4, 1, 2, 0, 0)

export async function startSandbox(options: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyi-sandbox-'))
  const clock = {
    now: startOfTest,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const sent: SmsNotice[] = []
  const app = await buildApp({
    dataDir,
    // Passed as a function so the app sees the clock after `advance`; a plain number would stay at
    // `startOfTest`.
    now: () => clock.now,
    smsOutbox: (notice) => sent.push(notice),
    ...options,
  })
  const call = async <T,>(request: InjectOptions & { url: string }): Promise<Envelope<T>> => {
    const reply = await app.inject({ ...request, url: gatewayPrefix + request.url })
    return reply.json<Envelope<T>>()
  }
  return {
    app,
    dataDir,
    clock,
    sent,
    call,
    async signIn(phone, password = defaults.demoPassword) {
      const reply = await call<{ token: string }>({
        method: 'POST',
        url: '/base-user-info/login',
        payload: { phone, password, code: '', type: 1 },
      })
      if (!reply.data?.token) throw new Error(`${phone} could not sign in: ${reply.message}`)
      return reply.data.token
    },
    async close() {
      // The app closes first, so it is no longer using the folder when the folder is removed.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
