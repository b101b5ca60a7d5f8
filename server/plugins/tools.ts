import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { reseed } from '../db/sandboxDatabase.ts'
import { publishEdition } from '../services/upgradeEditions.ts'
import { cloneDemoRider } from '../services/riderClones.ts'
import { demoRiders, type DemoRiderKey } from '../db/demoRiders.ts'
import { depositTools } from './depositTools.ts'
import { failure, notFoundMessage, SandboxError } from './envelope.ts'
import { historyTools } from './historyTools.ts'
import { refundTools } from './refundTools.ts'
import { retailerServiceTools } from './retailerServiceTools.ts'
import { reportTools } from './reportTools.ts'
import { referralTools } from './referralTools.ts'
import { hashSource, policy } from './securityHeaders.ts'
import { swapTools } from './swapTools.ts'
import { EditionField, EditionPlatformField, upgradeTools } from './upgradeTools.ts'

export const toolsPrefix = '/__sandbox'

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** True for a request from this machine. The socket address counts, never a forwarded-for header. */
export function fromLoopback(request: FastifyRequest): boolean {
  return loopbackAddresses.has(request.socket.remoteAddress ?? '')
}

const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * True when a Host header names this machine (127.0.0.1, localhost or [::1], with or without a
 * port). A page on another site that rebinds its own name to 127.0.0.1 still sends that name.
 */
export function loopbackHost(host: string | undefined): boolean {
  const match = /^(\[::1\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host?.toLowerCase() ?? '')
  return match !== null && loopbackNames.has(match[1])
}

// What a page can send anywhere without asking first (no preflight): a form or a text/plain body.
const simpleBodyTypes = new Set(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'])

/**
 * Why a request to the tools came from some other site's page, or null when it did not.
 * Browsers name the page's origin on every POST and mark a cross-site fetch; tests, curl and the
 * sandbox build's own same-origin requests carry neither or the sandbox's own.
 */
export function crossSiteReason(request: FastifyRequest): string | null {
  const { origin, host } = request.headers
  if (origin !== undefined) {
    let own: string
    try {
      own = new URL(`${request.protocol}://${host ?? ''}`).origin
    } catch {
      own = ''
    }
    if (origin !== own) return `来自其他网站（${origin}）的请求`
  }
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return `来自其他网站（${String(site)}）的请求`
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (simpleBodyTypes.has(type)) return `表单或纯文本（${type}）提交`
  }
  return null
}

const SmsQuery = Type.Object({ phone: Type.String({ minLength: 1 }) })

const UpgradeBody = Type.Object({
  platform: EditionPlatformField,
  /** null withdraws the platform's edition */
  edition: EditionField,
})

// Tries to read the storage of its own origin and of the page that frames it, and says what it
// got (never the value): shown in the app's frame, both must fail.
const probeScript = `
function attempt(read) {
  try {
    var value = read()
    return value === null ? '可以读取，没有登录信息' : '可以读取，读到了登录信息'
  } catch (error) {
    return '无法读取（' + (error && error.name) + '）'
  }
}
document.getElementById('own').textContent = attempt(function () { return localStorage.getItem('token') })
document.getElementById('app').textContent = attempt(function () { return window.parent.localStorage.getItem('token') })
`
const probePage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>存储探针</title></head>
<body><h1>存储探针</h1>
<p>本页的本地存储：<output id="own">检查中</output></p>
<p>应用页面的本地存储：<output id="app">检查中</output></p>
<script>${probeScript}</script></body></html>`
// its own script only; it takes whatever origin the frame showing it gives it
const probePolicy = policy({ 'default-src': ["'none'"], 'script-src': [hashSource(probeScript)], 'base-uri': ["'none'"] })

/**
 * Conveniences for people and tests driving the sandbox, registered only when SANDBOX_TOOLS=1.
 * They answer plain JSON, not envelopes, and only to this machine under a loopback name:
 * elsewhere they do not exist. A web page in the developer's own browser is refused too, so
 * that no site can reset the sandbox or read codes through it.
 */
export const tools: FastifyPluginAsync = async (app: FastifyInstance) => {
  const { db, now, sms } = app.sandbox

  app.addHook('onRequest', async (request) => {
    if (!fromLoopback(request) || !loopbackHost(request.headers.host)) {
      throw new SandboxError(failure.notFound, notFoundMessage(request))
    }
    const reason = crossSiteReason(request)
    if (reason) throw new SandboxError(failure.forbidden, `沙箱工具只接受本机的直接请求，拒绝${reason}`)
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

  /** A page that reports whether it can read the app's storage, for showing in the app's frames. */
  app.get('/frame-probe', async (_request, reply) =>
    reply.header('Content-Security-Policy', probePolicy).type('text/html; charset=utf-8').send(probePage),
  )

  /** Puts every table back to the seeded state, signing everybody out. */
  app.post('/reset', async () => {
    await reseed(db, { now: now(), demoPassword: app.sandbox.demoPassword })
    return { ok: true }
  })

  await app.register(swapTools)
  await app.register(depositTools)
  await app.register(historyTools)
  await app.register(referralTools)
  await app.register(refundTools)
  await app.register(reportTools)
  await app.register(retailerServiceTools)
  await app.register(upgradeTools)
}
