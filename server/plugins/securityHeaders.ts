import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSettings } from '../services/addresses.ts'

/** A Content Security Policy from its directives; each source list is written once, in order. */
export function policy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ')
}

/** The policy source that allows exactly this inline script or style. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`
}

// What AMap's JS API loads when the app was built with a key: its scripts (JSONP included) from
// *.amap.com, map tiles and services from *.amap.com and *.is.autonavi.com.
const amapScripts = ['https://webapi.amap.com', 'https://*.amap.com']
const amapData = ['https://*.amap.com', 'https://*.is.autonavi.com']

/**
 * Who may show the sandbox's hosted pages (the cashier, agreements, activity pages) in a frame:
 * the app wherever it runs, and nobody else, so that no other site can dress them up.
 */
export function frameAncestors(web: WebSettings): string[] {
  return ["'self'", web.publicOrigin, ...web.appOrigins]
}

/**
 * The app's own policy: scripts only from its own files (Vite's build writes no inline script),
 * pictures, requests and frames only from the hosts it was built with, and no one may frame it.
 * Inline styles stay allowed: Vue, Vant, Leaflet and AMap set them on elements all the time.
 */
export function appPolicy(web: WebSettings): string {
  const own = ["'self'", web.publicOrigin, ...web.appHosts]
  const amap = (sources: string[]) => (web.amap ? sources : [])
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...amap(amapScripts)],
    'style-src': ["'self'", "'unsafe-inline'"],
    // canvas markers and photo previews are data: and blob: pictures
    'img-src': [...own, 'data:', 'blob:', ...amap(amapData)],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...own, ...amap(amapData)],
    'frame-src': [...own, ...web.frameHosts],
    // the QR decoder runs in a worker made from a blob
    'worker-src': ["'self'", 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  })
}

/**
 * The sandbox's own pages under /minio/ (agreements, activity and release pages) and the files
 * there: no script at all, and an origin of their own (`sandbox`) wherever they are opened, so
 * that even in a frame that allowed it they could never reach the app's storage.
 */
export function hostedPagePolicy(web: WebSettings): string {
  return policy({
    'default-src': ["'none'"],
    'img-src': ["'self'", 'data:'],
    'style-src': ["'unsafe-inline'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': frameAncestors(web),
    sandbox: ['allow-popups', 'allow-popups-to-escape-sandbox'],
  })
}

/** Replies that are data, not pages: nothing loads from them and nothing frames them. */
const dataPolicy = policy({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })

const hostedRoots = ['/minio/', '/uploadPath/']

function policyFor(request: FastifyRequest, contentType: string, web: WebSettings): string | undefined {
  if (hostedRoots.some((root) => request.url.startsWith(root))) return hostedPagePolicy(web)
  if (contentType.startsWith('text/html')) return appPolicy(web)
  if (contentType.startsWith('application/json')) return dataPolicy
  return undefined
}

/**
 * Headers on every reply: no type sniffing, referrers cut to the origin across sites, and a
 * Content Security Policy by what the reply is, unless its route set its own (the cashier page,
 * the tools' pages).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (!reply.hasHeader('Content-Security-Policy')) {
      const contentType = String(reply.getHeader('content-type') ?? '')
      const csp = policyFor(request, contentType, request.server.web)
      if (csp) reply.header('Content-Security-Policy', csp)
    }
  })
}
