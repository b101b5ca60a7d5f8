/*
 * Checks the security headers that installSecurityHeaders puts on replies, against one running
 * sandbox with known web settings and a tiny fake build of the app. Requests are injected into the
 * server, and the policy header of a reply is parsed into a map so that single directives can be
 * compared. The AMap case calls appPolicy directly, because the running sandbox has one fixed set
 * of settings. The last case follows the configured public origin into the address that an upload
 * answers with.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoRider } from '../db/demoRiders.ts'
import { multipartForm } from '../modules/multipartForm.testing.ts'
import { paths } from '../paths.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { appPolicy } from './securityHeaders.ts'

/**
 * The process id in the name keeps test processes running at the same time from sharing, or
 * deleting, each other's folder.
 */
const appDist = join(tmpdir(), `lanyi-headers-${process.pid}`)
/**
 * Each setting has a host of its own, so an expected source list shows which setting a source came
 * from.
 */
const web = {
  publicOrigin: 'https://sandbox.example.com',
  appHosts: ['https://img.example.com'],
  frameHosts: ['https://activity.example.com'],
}
let sandbox: TestSandbox
// The build is written before the sandbox starts, so its page and its assets folder are there when
// the static file plug-ins are registered on them.
beforeAll(async () => {
  mkdirSync(join(appDist, 'assets'), { recursive: true })
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>rider app</title>')
  writeFileSync(join(appDist, 'assets', 'index.js'), 'console.log(1)')
  sandbox = await startSandbox({ appDist, web })
})
// The server is closed before the folder it serves is removed.
afterAll(async () => {
  await sandbox.close()
  rmSync(appDist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => sandbox.app.inject({ url, headers })
/**
 * Turns "default-src 'none'; img-src 'self' data:" into default-src with ["'none'"] and img-src
 * with ["'self'", 'data:']. The sources keep their quotes and their order, so the toEqual checks
 * below are sensitive to both.
 */
const directives = (csp: unknown) => new Map(String(csp).split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]))

describe('the headers of every reply', () => {
  // The addresses cover the app's page, a built script, a hosted page, an artwork picture and a
  // service path, because the hook must add both headers whichever route or plug-in replies.
  it.each(['/', '/assets/index.js', '/minio/protocol/yinsi_LNFX.html', '/minio/appimage/lanyilogo.png', '/service-gateway/app/nothing'])(
    'forbid type sniffing and cut referrers to the origin across sites on %s',
    async (url) => {
      const reply = await get(url)
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    },
  )

  it('give the app a policy: its own scripts only, no plug-ins, no base, framed by nobody', async () => {
    const policy = directives((await get('/')).headers['content-security-policy'])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
  })

  // The lists are exact: 'self', the public origin and the app hosts come first in all three, and
  // the activity host may appear under frame-src alone.
  it('let the app load pictures and frames from the configured hosts and no others', async () => {
    const policy = directives((await get('/')).headers['content-security-policy'])
    expect(policy.get('img-src')).toEqual(["'self'", 'https://sandbox.example.com', 'https://img.example.com', 'data:', 'blob:'])
    expect(policy.get('frame-src')).toEqual(["'self'", 'https://sandbox.example.com', 'https://img.example.com', 'https://activity.example.com'])
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://sandbox.example.com', 'https://img.example.com'])
  })

  it('let AMap in only when the app was built with its key', () => {
    // The shared settings leave these two fields out, and appPolicy reads amap itself, so they are
    // filled in for the direct call.
    const settings = { ...web, appOrigins: [], amap: false }
    expect(appPolicy(settings)).not.toContain('amap.com')
    const policy = directives(appPolicy({ ...settings, amap: true }))
    expect(policy.get('script-src')).toEqual(["'self'", 'https://webapi.amap.com', 'https://*.amap.com'])
    expect(policy.get('img-src')).toContain('https://*.is.autonavi.com')
  })

  // The address starts with /minio/, which policyFor tests before the content type, so an HTML
  // agreement gets the hosted page policy and not the app's. A sandbox directive without
  // allow-same-origin gives the page an opaque origin.
  it('give the agreements an origin of their own, no script, and the app alone as their frame', async () => {
    const policy = directives((await get('/minio/protocol/yinsi_LNFX.html')).headers['content-security-policy'])
    expect(policy.get('sandbox')).not.toContain('allow-same-origin')
    expect(policy.get('sandbox')).not.toContain('allow-scripts')
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'self'", 'https://sandbox.example.com'])
  })

  it('let nothing load from or frame a data reply', async () => {
    // The JSON content type selects this policy, so the check needs no signed-in rider.
    const reply = await get('/service-gateway/app/base-user-info/getRiderInfo')
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })

  it('send upload addresses on the public origin, whatever Host the request names', async () => {
    const token = await sandbox.signIn(demoRider('active').phone)
    const form = multipartForm([
      { name: 'uploadfile', filename: 'photo.png', type: 'image/png', bytes: readFileSync(join(paths.artworkImages, 'smrz1.png')) },
    ])
    // The Host header differs from the public origin on purpose: an address built from the request
    // would carry evil.example and fail the match below.
    const reply = await sandbox.app.inject({
      method: 'POST',
      url: '/service-gateway/app/file/uploadfileCos',
      headers: { ...form.headers, authorization: token, host: 'evil.example' },
      payload: form.payload,
    })
    expect(reply.json().data).toMatch(/^https:\/\/sandbox\.example\.com\/minio\//)
  })
})
