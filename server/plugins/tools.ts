import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { reseed } from '../db/db.ts'
import { publishEdition } from '../services/upgradeEditions.ts'
import { cloneDemoRider } from '../services/riderClones.ts'
import { demoRiders, type DemoRiderKey } from '../db/demoRiders.ts'
import { failure, notFoundMessage, SandboxError } from './envelope.ts'
import { swapTools } from './swapTools.ts'

export const toolsPrefix = '/__sandbox'

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** True for a request from this machine. The socket address counts, never a forwarded-for header. */
export function fromLoopback(request: FastifyRequest): boolean {
  return loopbackAddresses.has(request.socket.remoteAddress ?? '')
}

const SmsQuery = Type.Object({ phone: Type.String({ minLength: 1 }) })

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const UpgradeBody = Type.Object({
  platform: Type.Union([Type.Literal('01'), Type.Literal('02')]),
  /** null withdraws the platform's edition */
  edition: Type.Union([
    Type.Null(),
    Type.Object({
      editionName: Type.String({ pattern: '^\\d+(\\.\\d+)*$' }),
      editionUrl: Type.String({ minLength: 1 }),
      editionForce: Type.Optional(Flag),
      packageType: Type.Optional(Flag),
      editionSilence: Type.Optional(Flag),
      editionIssue: Type.Optional(Type.Integer({ minimum: 0 })),
      remark: Type.Optional(Type.String()),
    }),
  ]),
})

/**
 * Conveniences for people and tests driving the sandbox, registered only when SANDBOX_TOOLS=1.
 * They answer plain JSON, not envelopes, and only to this machine: elsewhere they do not exist.
 */
export const tools: FastifyPluginAsync = async (app: FastifyInstance) => {
  const { db, now, sms } = app.sandbox

  app.addHook('onRequest', async (request) => {
    if (!fromLoopback(request)) {
      throw new SandboxError(failure.notFound, notFoundMessage(request))
    }
  })

  /** The newest live SMS code of a number, `{ "code": null }` when there is none. */
  app.get<{ Querystring: Static<typeof SmsQuery> }>('/sms', { schema: { querystring: SmsQuery } }, async (request) => ({
    code: sms.latest(request.query.phone),
  }))

  app.post<{ Body: Static<typeof UpgradeBody> }>('/upgrade', { schema: { body: UpgradeBody } }, async (request) => {
    const { platform, edition } = request.body
    publishEdition(
      db,
      platform,
      edition && {
        editionForce: 0,
        packageType: 0,
        editionSilence: 0,
        editionIssue: 0,
        ...edition,
      },
      now(),
    )
    return { ok: true }
  })

  /** A fresh rider in the state of a demo rider (`like`: its key), for tests that change state. */
  app.post<{ Body: { like: DemoRiderKey } }>(
    '/riders',
    { schema: { body: Type.Object({ like: Type.Union(demoRiders.map((rider) => Type.Literal(rider.key))) }) } },
    async (request) => cloneDemoRider(db, request.body.like, app.sandbox.demoPassword, now()),
  )

  /** Puts every table back to the seeded state, signing everybody out. */
  app.post('/reset', async () => {
    await reseed(db, { now: now(), demoPassword: app.sandbox.demoPassword })
    return { ok: true }
  })

  await app.register(swapTools)
}
