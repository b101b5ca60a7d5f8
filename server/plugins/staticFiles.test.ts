/*
 * Checks what installStaticFiles serves and what it refuses, using one sandbox, a one-page build
 * and two files planted in the data directory. The first group injects requests, which is enough
 * for ordinary files and encoded paths. The second listens on a real port, because dot segments
 * written plainly have to reach the server unchanged to be tested.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox
const appDist = join(tmpdir(), `lanyi-dist-${process.pid}`)
beforeAll(async () => {
  mkdirSync(appDist, { recursive: true })
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>rider app</title>')
  sandbox = await startSandbox({ appDist })
  // These two can be written only now, since the data directory is known from the started sandbox.
  // The upload is still found, because files are looked up when a request comes in.
  writeFileSync(join(sandbox.dataDir, 'uploads', 'a1b2c3.jpg'), 'uploaded picture')
  // Lies one level above the uploads folder, so a single step up from /minio/ would expose it; its
  // text is what the traversal cases search for.
  writeFileSync(join(sandbox.dataDir, 'not-an-upload.txt'), 'private')
})
afterAll(async () => {
  await sandbox.close()
  rmSync(appDist, { recursive: true, force: true })
})

const get = (url: string) => sandbox.app.inject({ url })

describe('the file spaces', () => {
  it.each([
    ['the web app', '/', 'rider app'],
    ['the privacy policy', '/minio/protocol/yinsi_LNFX.html', '澜翼出行隐私政策'],
    ['the user service agreement', '/minio/protocol/yonghu_LNFX.html', '澜翼出行用户服务协议'],
    ['an uploaded file', '/minio/a1b2c3.jpg', 'uploaded picture'],
  ])('serves %s', async (_, url, text) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain(text)
  })

  it('serves the same artwork under both picture addresses', async () => {
    // Both prefixes are registered on the same artwork folder. The raw bytes are compared, as
    // decoding a PNG to a string could hide differences.
    const [minio, uploadPath] = await Promise.all([get('/minio/appimage/lanyilogo.png'), get('/uploadPath/lanyilogo.png')])
    expect(minio.statusCode).toBe(200)
    expect(minio.headers['content-type']).toBe('image/png')
    expect(uploadPath.rawPayload.equals(minio.rawPayload)).toBe(true)
  })

  it('answers a missing file with HTTP 404 and an envelope', async () => {
    const reply = await get('/minio/nothing.png')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, message: '文件不存在：/minio/nothing.png' })
  })

  // Injection parses the address as a URL first, which resolves a whole segment of %2e%2e but
  // leaves ..%2f alone. So /minio/%2e%2e/not-an-upload.txt arrives as /not-an-upload.txt, while
  // /minio/..%2fnot-an-upload.txt arrives as written.
  it.each([
    '/minio/..%2fnot-an-upload.txt',
    '/minio/%2e%2e/not-an-upload.txt',
    '/minio/%2e%2e%2fsandbox.db',
    '/minio/appimage/..%2f..%2f..%2fpackage.json',
    '/uploadPath/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/minio/protocol/..%2f..%2f..%2fpackage.json',
    '/%2e%2e/%2e%2e/package.json',
    '/minio/.%2e/.%2e/server/app.ts',
  ])('never leaves its folder for %s', async (url) => {
    const reply = await get(url)
    // an address that resolves inside the site is simply not found; one that tries to climb out is refused
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json().code).toBeGreaterThanOrEqual(400)
    // Text from the files aimed at: the planted file, the package manifest, the database, whose
    // format begins with "SQLite format", and the server source. The refusal may differ by
    // address, but none of these may appear.
    expect(reply.body).not.toMatch(/private|lanyi-rider-app|SQLite format|buildApp/)
  })
})

describe('over a real socket, where nothing tidies the path first', () => {
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is then read back from the address that
    // listen returns.
    port = Number(new URL(await sandbox.app.listen({ port: 0, host: '127.0.0.1' })).port)
  })
  // Node's http.get sends the path option as given, without resolving dot segments. Any HTTP
  // status resolves the promise; a request error rejects it.
  const rawGet = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      httpGet({ host: '127.0.0.1', port, path }, (response) => {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      }).on('error', reject)
    })

  // The doubled backslashes are single ones in the path sent, a separator on some systems.
  it.each(['/minio/../not-an-upload.txt', '/minio/appimage/../../../package.json', '/uploadPath/..\\..\\package.json'])(
    'refuses %s',
    async (path) => {
      const reply = await rawGet(path)
      expect(reply.status).toBe(403)
      expect(JSON.parse(reply.body)).toEqual({ code: 403, message: '禁止访问该地址' })
    },
  )
})
