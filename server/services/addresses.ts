import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Where the sandbox is reached and what the pages it serves may load and be framed by. */
export interface WebSettings {
  /** scheme, host and port riders reach the sandbox at; every absolute address in a reply starts with it */
  publicOrigin: string
  /** other origins the app runs at (the native shells' web views): they may frame the hosted pages */
  appOrigins: readonly string[]
  /** the hosts the web app was built with (service, uploads, operator pictures, artwork) */
  appHosts: readonly string[]
  /** further hosts whose pages the app shows in a frame (activity pages elsewhere) */
  frameHosts: readonly string[]
  /** the web app was built with an AMap key, so it loads AMap's scripts, tiles and services */
  amap: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    web: WebSettings
  }
}

/** Without settings (tests), the sandbox is where `app.inject` says a request went. */
export const injectOrigin = 'http://localhost:80'

export function installWebSettings(app: FastifyInstance, settings: Partial<WebSettings> = {}): void {
  app.decorate('web', {
    publicOrigin: settings.publicOrigin ?? injectOrigin,
    appOrigins: settings.appOrigins ?? [],
    appHosts: settings.appHosts ?? [],
    frameHosts: settings.frameHosts ?? [],
    amap: settings.amap ?? false,
  })
}

/**
 * The sandbox's public origin, such as "http://192.168.1.5:8080". It is a setting, never the
 * request's Host header: a forged Host must not put another site into a cashier or picture address.
 */
export function originOf(request: FastifyRequest): string {
  return request.server.web.publicOrigin
}

/** A stored address made absolute: paths on the sandbox get the public origin, full addresses stay. */
export function absoluteUrl(request: FastifyRequest, address: string): string {
  return address.startsWith('/') ? `${originOf(request)}${address}` : address
}
