/*
 * Pins down how environment variables become sandbox settings: defaults, ranges, address forms and
 * the wording of complaints. Each case passes `readConfig` a small object instead of the process
 * environment, so variables set on the machine cannot change the result.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from './config.ts'
import { defaults } from './defaults.ts'
import { paths } from './paths.ts'

describe('the sandbox settings', () => {
  it('fall back to the defaults, an empty variable counting as unset', () => {
    // Values are trimmed first, so the single space counts as unset just like the empty string.
    expect(readConfig({ PORT: '', SANDBOX_TOOLS: ' ' })).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(paths.projectRoot, 'var'),
      tools: false,
      tokenTtlSeconds: defaults.tokenTtlSeconds,
      demoPassword: defaults.demoPassword,
    })
  })

  it('read every variable', () => {
    const config = readConfig({
      PORT: '9090',
      HOST: '127.0.0.1',
      SANDBOX_DATA_DIR: '/tmp/lanyi',
      SANDBOX_TOOLS: '1',
      SANDBOX_TOKEN_TTL: '600',
      SANDBOX_DEMO_PASSWORD: 'demo_42',
    })
    expect(config).toMatchObject({ port: 9090, host: '127.0.0.1', dataDir: '/tmp/lanyi', tools: true, tokenTtlSeconds: 600, demoPassword: 'demo_42' })
  })

  it('read the abuse limits, each from its own variable over its default', () => {
    const { limits } = readConfig({ SANDBOX_SMS_CODES_PER_DAY: '30', SANDBOX_SESSIONS_PER_RIDER: '2' })
    expect(limits).toEqual({ ...defaults.limits, smsCodesPerDay: 30, sessionsPerRider: 2 })
    // Zero is refused because each limit starts at 1; the upper bound in the message is this
    // variable's own maximum.
    expect(() => readConfig({ SANDBOX_UPLOADS_PER_DAY: '0' })).toThrow('SANDBOX_UPLOADS_PER_DAY="0" should be a whole number from 1 to 100000')
  })

  it('resolve a relative data folder from the project root, not the working directory', () => {
    expect(readConfig({ SANDBOX_DATA_DIR: 'var/e2e' }).dataDir).toBe(join(paths.projectRoot, 'var', 'e2e'))
  })

  it('name every bad value at once', () => {
    const env = { PORT: '80a', SANDBOX_TOOLS: 'yes', SANDBOX_TOKEN_TTL: '-5', SANDBOX_DEMO_PASSWORD: 'pass word' }
    let error: unknown
    // Caught by hand so that the `problems` array can be compared. If nothing were thrown, `error`
    // would stay undefined and the `instanceof` check would fail.
    try {
      readConfig(env)
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(ConfigError)
    // The order is that in which the settings are read, with both numbers before the tools switch.
    // The password message leaves out the value, unlike the others, so it does not end up in the
    // output.
    expect((error as ConfigError).problems).toEqual([
      'PORT="80a" should be a whole number from 1 to 65535',
      'SANDBOX_TOKEN_TTL="-5" should be a whole number from 1 to 31536000',
      'SANDBOX_TOOLS="yes" should be 1 (on) or 0 (off)',
      'SANDBOX_DEMO_PASSWORD should be 4 to 15 letters, digits or "_" (what the app lets a rider type)',
    ])
  })
})

describe('the public origin and the hosts of the pages', () => {
  // The first column only completes the test name. The IPv6 row needs brackets because otherwise
  // the port could not be told from the address.
  it.each([
    ['the listening address', { HOST: '127.0.0.1', PORT: '18550' }, 'http://127.0.0.1:18550'],
    ['localhost for a wildcard address', { HOST: '0.0.0.0' }, 'http://localhost:8080'],
    ['an IPv6 address in brackets', { HOST: '::1', PORT: '9000' }, 'http://[::1]:9000'],
    ['the setting, without a trailing slash', { SANDBOX_PUBLIC_ORIGIN: 'https://sandbox.example.com/' }, 'https://sandbox.example.com'],
  ])('default to %s', (_, env, publicOrigin) => {
    expect(readConfig(env).web.publicOrigin).toBe(publicOrigin)
  })

  it('read the hosts the app was built with, the frame hosts and the native shells', () => {
    const { web } = readConfig({
      APP_SERVICE_ORIGIN: 'https://api.example.com',
      APP_IMG_ORIGIN: 'https://img.example.com:8443/',
      APP_FRAME_ORIGINS: 'https://a.example.com https://b.example.com',
      SANDBOX_APP_ORIGINS: 'capacitor://localhost, https://localhost',
      APP_AMAP_KEY: '0123456789abcdef0123456789abcdef',
    })
    // `appHosts` follows a fixed order of variables, and unset ones add nothing. The image host
    // loses its trailing slash but keeps port 8443. Lists split on spaces and commas alike, and
    // the map key is reduced to whether one is set.
    expect(web).toEqual({
      publicOrigin: 'http://localhost:8080',
      appHosts: ['https://api.example.com', 'https://img.example.com:8443'],
      frameHosts: ['https://a.example.com', 'https://b.example.com'],
      appOrigins: ['capacitor://localhost', 'https://localhost'],
      amap: true,
    })
  })

  // Each row breaks a different rule: a path after the host, no scheme at all (so `URL` throws), a
  // scheme outside http and https, and a query.
  it.each([
    ['SANDBOX_PUBLIC_ORIGIN', 'https://sandbox.example.com/app'],
    ['SANDBOX_PUBLIC_ORIGIN', 'sandbox.example.com'],
    ['APP_UPLOAD_ORIGIN', 'ftp://files.example.com'],
    ['APP_FRAME_ORIGINS', 'https://a.example.com/?x=1'],
  ])('refuse %s="%s", which is no origin', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(`${name}="${value}" should be a scheme, a host and an optional port`)
  })
})
