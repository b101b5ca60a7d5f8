/*
 * Tests the zip writer alone, then the tool that stages the served web build as a downloadable
 * bundle. Both read archives back through readZip, which has its own expectations, so a malformed
 * archive fails there before any entry is compared. The tool's tests share one sandbox and one
 * temporary build folder, and what a test stages stays in that sandbox for the tests after it.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, inflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { zipArchive } from './zipArchive.ts'

interface ReadEntry {
  name: string
  method: number
  data: Buffer
}

/**
 * Opens an archive the way an unzipper does: from the end-of-directory record to the central
 * directory, and from each directory entry to its local header and data, checking sizes and CRCs.
 */
function readZip(archive: Buffer): ReadEntry[] {
  // The end record is 22 bytes long when no archive comment follows it, so finding its signature
  // exactly there also proves that nothing trails the archive.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  expect(end).toBe(archive.length - 22)
  const count = archive.readUInt16LE(end + 10)
  const directorySize = archive.readUInt32LE(end + 12)
  let at = archive.readUInt32LE(end + 16)
  // The central directory must run right up to the end record, with no gap or overlap between
  // them.
  expect(at + directorySize).toBe(end)
  const entries: ReadEntry[] = []
  for (let i = 0; i < count; i++) {
    expect(archive.readUInt32LE(at)).toBe(0x02014b50)
    const method = archive.readUInt16LE(at + 10)
    const crc = archive.readUInt32LE(at + 16)
    const packedSize = archive.readUInt32LE(at + 20)
    const size = archive.readUInt32LE(at + 24)
    const nameLength = archive.readUInt16LE(at + 28)
    // The extra field and the entry comment follow the name, and both lengths are needed to reach
    // the next directory entry.
    const skipped = archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32)
    const local = archive.readUInt32LE(at + 42)
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength)
    expect(archive.readUInt32LE(local)).toBe(0x04034b50)
    expect(archive.toString('utf8', local + 30, local + 30 + archive.readUInt16LE(local + 26))).toBe(name)
    // The local header states its own extra-field length, which may differ from the directory's,
    // so the start of the data is worked out from the local one.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28)
    const packed = archive.subarray(start, start + packedSize)
    // Method 8 is raw deflate; any other method is read as stored bytes, and the size and CRC
    // check below fails if that is wrong.
    const data = method === 8 ? inflateRawSync(packed) : Buffer.from(packed)
    // Size and CRC both describe the unpacked data, so this covers the inflated result as well as
    // the header fields.
    expect([data.length, crc32(data)]).toEqual([size, crc])
    entries.push({ name, method, data })
    at += 46 + nameLength + skipped
  }
  return entries
}

describe('the zip writer', () => {
  it('deflates what shrinks, stores what does not, and keeps UTF-8 names and empty files', async () => {
    const random = randomBytes(512)
    // One file for each case: 3,000 repetitive bytes that shrink well, 512 random bytes that
    // deflate cannot shrink, a short text of 9 bytes under a non-ASCII name, and no bytes at all.
    const files = [
      { name: 'index.html', data: Buffer.from('<!doctype html>'.repeat(200)) },
      { name: 'assets/noise.bin', data: random },
      { name: 'static/换电.txt', data: Buffer.from('换电柜') },
      { name: 'empty.txt', data: Buffer.alloc(0) },
    ]
    const archive = await zipArchive(files.map((file) => ({ ...file, modified: new Date(2026, 11, 25, 10, 30, 58) })))
    const read = readZip(archive)
    expect(read.map(({ name, data }) => ({ name, data }))).toEqual(files)
    // Methods come in the order the files were given: only the repetitive page is deflated (8),
    // the other three are stored (0).
    expect(read.map((entry) => entry.method)).toEqual([8, 0, 0, 0])
  })
})

describe('the live bundle tool', () => {
  let sandbox: TestSandbox
  let appDist: string
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), 'lanyi-dist-'))
    mkdirSync(join(appDist, 'assets'))
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(appDist, 'assets', 'index-abc.js'), 'console.log(1)'.repeat(100))
    // Stands in for a compressed copy written beside a script; the bundle must leave it out, which
    // the list of entry names below proves.
    writeFileSync(join(appDist, 'assets', 'index-abc.js.gz'), 'compressed copy')
    sandbox = await startSandbox({ tools: true, appDist, web: { publicOrigin: 'https://sandbox.test' } })
  })
  afterAll(async () => {
    // The sandbox closes first, so the folder it was given is not removed while it still runs.
    await sandbox.close()
    rmSync(appDist, { recursive: true, force: true })
  })

  // Staging is sent from the loopback address, as from this machine, while downloads below come
  // from another address on the network.
  const stage = (payload: Record<string, unknown>) =>
    sandbox.app.inject({ method: 'POST', url: '/__sandbox/upgrade/live-bundle', payload, remoteAddress: '127.0.0.1' })
  // a phone on the network, not this machine
  const fromPhone = (url: string) => sandbox.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.23' })

  it('stages a silent resource package for the rider whose zip holds the served build, index.html at the root', async () => {
    const staged = await stage({ phone: '13800000002', platform: '01', editionName: '1.4.0' })
    expect(staged.json()).toEqual({ ok: true, editionUrl: 'https://sandbox.test/minio/release/live/1.4.0.zip' })

    // Signs in with the phone the bundle was staged for, since the upgrade check has to know which
    // rider is asking.
    const token = await sandbox.signIn('13800000002')
    const check = await sandbox.call({ url: '/app/getUpgradePackage?platform=01', headers: { authorization: token } })
    // The whole answer is compared, so an added or missing field fails too; packageType 1 with
    // editionSilence 1 is the silent resource package of the test's name.
    expect(check.data).toEqual({
      editionName: '1.4.0',
      editionUrl: 'https://sandbox.test/minio/release/live/1.4.0.zip',
      editionForce: 0,
      packageType: 1,
      editionSilence: 1,
      editionIssue: 0,
      remark: '',
    })

    const download = await fromPhone('/minio/release/live/1.4.0.zip')
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-type']).toBe('application/zip')
    const entries = readZip(download.rawPayload)
    // The exact list shows three things at once: the .gz copy is gone, paths are relative to the
    // build folder, and index.html sits at the root.
    expect(entries.map((entry) => entry.name)).toEqual(['assets/index-abc.js', 'index.html'])
    expect(entries.find((entry) => entry.name === 'index.html')?.data.toString()).toBe('<!doctype html><div id="app"></div>')
  })

  it('publishes it for every rider of the platform when no rider is named', async () => {
    await stage({ platform: '02', editionName: '1.5.0', remark: '资源更新' })
    // No authorization header is sent here, so the edition has to be found by platform alone.
    expect((await sandbox.call({ url: '/app/getUpgradePackage?platform=02' })).data).toMatchObject({
      editionName: '1.5.0',
      packageType: 1,
      editionSilence: 1,
      remark: '资源更新',
    })
    expect((await fromPhone('/minio/release/live/1.5.0.zip')).statusCode).toBe(200)
  })

  // The first name is well formed but was never staged; the second, once decoded, and the third do
  // not fit the digits-and-dots .zip name that liveBundleEdition accepts.
  it.each(['/minio/release/live/9.9.9.zip', '/minio/release/live/..%2Findex.html', '/minio/release/live/1.4.0.tar'])(
    'has no bundle at %s',
    async (url) => {
      expect((await fromPhone(url)).statusCode).toBe(404)
    },
  )

  it('is refused by a sandbox that serves no web build', async () => {
    // Needs a sandbox of its own, because the shared one was started with a build folder.
    const bare = await startSandbox({ tools: true })
    try {
      const reply = await bare.app.inject({
        method: 'POST',
        url: '/__sandbox/upgrade/live-bundle',
        payload: { platform: '01', editionName: '1.4.0' },
        remoteAddress: '127.0.0.1',
      })
      // The refusal is read from the code in the JSON body; the HTTP status is not checked.
      expect(reply.json()).toMatchObject({ code: 400 })
    } finally {
      // Closes this extra sandbox even when the expectation fails, as afterAll only knows the
      // shared one.
      await bare.close()
    }
  })
})
