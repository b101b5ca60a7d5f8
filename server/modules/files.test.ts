/*
 * Sends multipart forms to the two upload routes and checks the answer, the files on disk, the
 * rows and what is served back. Most tests share one sandbox and one signed-in rider, so its
 * upload folder keeps filling and a refusal is proved by comparing the file list before and after.
 * Tests that need their own limits, clock or log start a separate sandbox and close it afterwards.
 * The last groups cover the sweep of unused uploads, broken forms and the cache headers.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoRider } from '../db/demoRiders.ts'
import { paths, uploadsDirName } from '../paths.ts'
import { buildApp } from '../app.ts'
import { defaults } from '../defaults.ts'
import { cloneDemoRider } from '../services/riderClones.ts'
import { dayMs, hourMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { imageTypeOf, malformedFormText, sweepUnusedUploads, uploadLimitBytes, uploadLimitText } from './files.ts'
import { multipartForm, pictureBytes, type FormPart } from './multipartForm.testing.ts'

let sandbox: TestSandbox
let token: string
beforeAll(async () => {
  // one rider sends every upload of these tests, faster than a person could
  sandbox = await startSandbox({ limits: { uploadsPerMinute: 1000 } })
  token = await sandbox.signIn(demoRider('newcomer').phone)
})
afterAll(() => sandbox.close())

const realPng = readFileSync(join(paths.artworkImages, 'smrz1.png'))
/**
 * Worked out at each call, since the data folder is known only once `beforeAll` has started the
 * sandbox.
 */
const uploadsDir = () => join(sandbox.dataDir, uploadsDirName)

/** Every file below the upload folder, as "bucket/name". */
const storedFiles = () => readdirSync(uploadsDir(), { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => join(entry.parentPath, entry.name).slice(uploadsDir().length + 1))
  .sort()

/**
 * The route expects the file in a part named `uploadfile`. The file name and type are merely what
 * the sender declares, so tests can make them disagree with the bytes.
 */
const photo = (bytes: Buffer, filename = 'photo.png', type = 'image/png'): FormPart => ({ name: 'uploadfile', filename, type, bytes })

/**
 * `null` leaves the authorization header out altogether, while omitting the argument falls back to
 * the shared token. A test that passes its own sandbox as `on` must also pass a token from that
 * sandbox, because the default one was issued by the shared sandbox.
 */
function upload(route: 'uploadfile' | 'uploadfileCos', parts: FormPart[], authorization: string | null = token, on = sandbox) {
  const form = multipartForm(parts)
  return on.call<string>({
    method: 'POST',
    url: `/file/${route}`,
    payload: form.payload,
    headers: { ...form.headers, ...(authorization === null ? {} : { authorization }) },
  })
}

/**
 * Returns the raw reply rather than the envelope, because these tests need the status, the headers
 * and the exact bytes.
 */
const served = (path: string) => sandbox.app.inject({ url: path })

describe('uploading a picture', () => {
  it('answers the photo address on /file/uploadfileCos and serves the same bytes there', async () => {
    const reply = await upload('uploadfileCos', [photo(realPng, 'IMG_0001.PNG')])
    // The name is 32 hexadecimal digits, and the extension is a lower-case `.png` although the
    // file was sent as `IMG_0001.PNG`: nothing of the sent name survives.
    expect(reply).toMatchObject({ code: 200, data: expect.stringMatching(/^http:\/\/localhost:80\/minio\/riderphoto\/[0-9a-f]{32}\.png$/) })
    const file = await served(new URL(reply.data!).pathname)
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.equals(realPng)).toBe(true)
  })

  it('answers the name relative to the upload store on /file/uploadfile, in the bucket the form names', async () => {
    const reply = await upload('uploadfile', [{ name: 'bucket', value: 'appuserinfo' }, photo(realPng)])
    expect(reply.data).toMatch(/^appuserinfo\/[0-9a-f]{32}\.png$/)
    expect((await served(`/minio/${reply.data}`)).rawPayload.equals(realPng)).toBe(true)
  })

  // Here the file's bytes arrive before the field that says where they belong, so the folder
  // cannot be settled until the whole form has been read.
  it('reads the bucket even when it follows the file', async () => {
    const reply = await upload('uploadfile', [photo(realPng), { name: 'bucket', value: 'fault-2' }])
    expect(reply.data).toMatch(/^fault-2\//)
  })

  // Neither `picture.bin` nor the general binary type says what the picture is, so the extension
  // can come only from the bytes. JPEG is the one kind whose extension differs from its key.
  it.each(Object.entries(pictureBytes))('takes a %s picture and names it by what its bytes are', async (kind, bytes) => {
    const reply = await upload('uploadfile', [photo(bytes, 'picture.bin', 'application/octet-stream')])
    expect(reply.code).toBe(200)
    expect(reply.data!.split('.').pop()).toBe(kind === 'jpeg' ? 'jpg' : kind)
  })

  it('gives every upload a new random name, whatever the file was called', async () => {
    const names = new Set<string>()
    // The same bytes under the same file name are sent three times, so three different results
    // rule out a name derived from the content or from the file name.
    for (let i = 0; i < 3; i++) names.add((await upload('uploadfile', [photo(realPng, 'same.png')])).data!)
    expect(names.size).toBe(3)
    for (const name of names) expect(name).not.toContain('same')
  })
})

describe('what is refused', () => {
  // The first three fail because their bytes are no accepted picture, whatever they claim to be.
  // The last is the reverse: its bytes are a real PNG, and what it declares gets it refused.
  it.each<[string, FormPart]>([
    ['a text file calling itself a PNG', photo(Buffer.from('hello, this is not a picture'), 'a.png', 'image/png')],
    ['a web page calling itself a JPEG', photo(Buffer.from('<html><script>alert(1)</script></html>'), 'a.jpg', 'image/jpeg')],
    ['an SVG picture, which can carry scripts', photo(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml')],
    ['PNG bytes declared as a web page', photo(pictureBytes.png, 'a.html', 'text/html')],
  ])('refuses %s by its bytes and stores nothing', async (_, part) => {
    const before = storedFiles()
    const reply = await upload('uploadfileCos', [part])
    expect(reply).toEqual({ code: 500, message: '只能上传图片（JPEG、PNG、WebP 或 GIF）' })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a file over the size limit with a clear envelope, and takes one at the limit', async () => {
    // A JPEG opening padded with zeros to exactly `uploadLimitBytes`; the kind is read from the
    // opening bytes, so the padding does no harm. One more byte makes the refused file, which pins
    // the limit as inclusive.
    const atLimit = Buffer.concat([pictureBytes.jpeg, Buffer.alloc(uploadLimitBytes - pictureBytes.jpeg.length)])
    const before = storedFiles()
    const over = await upload('uploadfileCos', [photo(Buffer.concat([atLimit, Buffer.from([0])]), 'big.jpg', 'image/jpeg')])
    expect(over).toEqual({ code: 500, message: uploadLimitText })
    expect(storedFiles()).toEqual(before)
    expect((await upload('uploadfileCos', [photo(atLimit, 'big.jpg', 'image/jpeg')])).code).toBe(200)
  })

  // The first six are refused for their form. `appimage` and `protocol` are well-formed names,
  // refused because those folders hold the app's own files. The picture itself is good in every
  // case, and the message must mention `bucket`, so a refusal for another reason would fail the
  // test.
  it.each([
    ['a parent folder', '..'],
    ['a path', 'a/../../b'],
    ['an encoded path', '%2e%2e%2fetc'],
    ['capitals', 'AppUserInfo'],
    ['an absolute path', '/tmp'],
    ['a name too long', 'a'.repeat(41)],
    ['the folder of the app\'s artwork', 'appimage'],
    ['the folder of the agreements', 'protocol'],
  ])('refuses a bucket that is %s', async (_, bucket) => {
    const before = storedFiles()
    const reply = await upload('uploadfile', [{ name: 'bucket', value: bucket }, photo(realPng)])
    expect(reply.code).toBe(500)
    expect(reply.message).toContain('bucket')
    expect(storedFiles()).toEqual(before)
  })

  it('never lets the file name choose where the file goes', async () => {
    // No bucket is sent, so the file lands in `appuserinfo`. The check after this one covers the
    // whole upload folder, including what earlier tests stored, so a stray file from any of them
    // would fail here.
    const reply = await upload('uploadfile', [photo(realPng, '../../../../sandbox.db')])
    expect(reply.data).toMatch(/^appuserinfo\/[0-9a-f]{32}\.png$/)
    expect(storedFiles().every((name) => /^[a-z0-9-]+\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name))).toBe(true)
  })

  // An empty file is treated like a missing one and gets the same message. A file under another
  // part name gets its own message, which names the part that was expected.
  it.each([
    ['no file at all', [{ name: 'bucket', value: 'appuserinfo' }], '请选择要上传的文件'],
    ['an empty file', [photo(Buffer.alloc(0))], '请选择要上传的文件'],
    ['the file under another part name', [{ name: 'file', filename: 'a.png', type: 'image/png', bytes: realPng }], '文件字段应为 uploadfile'],
    ['two files', [photo(realPng), photo(realPng)], '一次只能上传一个文件'],
  ])('refuses %s', async (_, parts, message) => {
    const reply = await upload('uploadfile', parts as FormPart[])
    expect(reply.code).toBe(500)
    expect(reply.message).toContain(message)
  })

  it('refuses a body that is not a form', async () => {
    const reply = await sandbox.call({ method: 'POST', url: '/file/uploadfileCos', payload: { uploadfile: 'x' }, headers: { authorization: token } })
    expect(reply).toMatchObject({ code: 500, message: expect.stringContaining('multipart/form-data') })
  })

  // A missing header and an unknown token are answered alike with 401, and the unchanged file list
  // shows that the picture was not kept.
  it.each([
    ['uploadfile', null],
    ['uploadfileCos', null],
    ['uploadfileCos', 'no-such-token'],
  ] as const)('asks for a session on /file/%s (token %s)', async (route, authorization) => {
    const before = storedFiles()
    const reply = await upload(route, [photo(realPng)], authorization)
    expect(reply.code).toBe(401)
    expect(storedFiles()).toEqual(before)
  })
})

describe('the picture kinds', () => {
  // RIFF is a container that other formats share, so the four letters after its length field
  // decide: `WEBP` is taken and `WAVE` is not. A PNG needs its full eight-byte signature, so the
  // first four bytes give null, as an empty input does.
  it.each<[string, number[], string | null]>([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['GIF87a', [...Buffer.from('GIF87a')], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF\x00\x00\x00\x00WEBP')], 'image/webp'],
    ['a RIFF file that is no WebP', [...Buffer.from('RIFF\x00\x00\x00\x00WAVE')], null],
    ['a PNG signature cut short', [0x89, 0x50, 0x4e, 0x47], null],
    ['nothing', [], null],
  ])('reads %s', (_, bytes, type) => {
    expect(imageTypeOf(Uint8Array.from(bytes))).toBe(type)
  })
})

describe('what a rider may upload in a day', () => {
  let limited: TestSandbox
  afterEach(() => limited.close())

  // Clones the demo rider instead of signing in as it, so that one test can have several riders
  // whose uploads are counted separately.
  async function riderOf(box: TestSandbox) {
    const { phone } = await cloneDemoRider(box.app.sandbox.db, 'newcomer', defaults.demoPassword, box.clock.now)
    return box.signIn(phone)
  }
  const send = (box: TestSandbox, rider: string, bytes: Buffer = realPng) => upload('uploadfile', [photo(bytes)], rider, box)

  it('takes a number of files a day per rider, counting only those stored', async () => {
    limited = await startSandbox({ limits: { uploadsPerDay: 2 } })
    const [first, second] = [await riderOf(limited), await riderOf(limited)]
    // Sent first on purpose: if a refused file counted, the second of the two good uploads below
    // would already be over the limit of 2.
    expect((await send(limited, first, Buffer.from('not a picture'))).code).toBe(500)
    expect([(await send(limited, first)).code, (await send(limited, first)).code]).toEqual([200, 200])
    expect(await send(limited, first)).toEqual({ code: 500, message: '24 小时内最多上传 2 个文件，请稍后再试' })
    expect((await send(limited, second)).code).toBe(200)
    // The stored uploads are now exactly a day old. The count takes rows created strictly after
    // the start of the window, so they drop out at this very moment.
    limited.clock.advance(dayMs)
    expect((await send(limited, first)).code).toBe(200)
  })

  it('takes a number of megabytes a day per rider', async () => {
    limited = await startSandbox({ limits: { uploadMegabytesPerDay: 1 } })
    const rider = await riderOf(limited)
    // Each file is a little over 716,800 bytes, so one fits into the megabyte and two, at more
    // than 1,433,600, do not. The small PNG afterwards is still taken, which shows that the
    // refused file used up none of the allowance.
    const large = Buffer.concat([pictureBytes.jpeg, Buffer.alloc(700 * 1024)])
    expect((await send(limited, rider, large)).code).toBe(200)
    expect(await send(limited, rider, large)).toEqual({ code: 500, message: '24 小时内上传的文件最多 1 MB，请稍后再试' })
    expect((await send(limited, rider, pictureBytes.png)).code).toBe(200)
  })

  it('limits the uploads of a rider per minute, on this machine too', async () => {
    limited = await startSandbox({ tools: true, limits: { uploadsPerMinute: 2 } })
    const [first, second] = [await riderOf(limited), await riderOf(limited)]
    await send(limited, first)
    await send(limited, first)
    // The third request within the minute gets code 429, unlike the daily limits, which answer
    // 500. The second rider still gets through because the count is kept per rider.
    expect(await send(limited, first)).toEqual({ code: 429, message: '请求过于频繁，请稍后再试' })
    expect((await send(limited, second)).code).toBe(200)
  })
})

describe('uploads nothing came to use', () => {
  let box: TestSandbox
  afterEach(() => box.close())

  it('are removed a day after they came, at the next start, while those a certification uses stay', async () => {
    box = await startSandbox()
    const rider = await box.signIn(demoRider('newcomer').phone)
    const names: string[] = []
    // `smrz1.png` is uploaded twice on purpose. The fourth upload has the same bytes as the first
    // but its own name, and use is decided by name, so the certification that keeps the first does
    // not keep its twin.
    for (const artwork of ['smrz1.png', 'smrz2.png', 'smrz3.png', 'smrz1.png']) {
      names.push((await upload('uploadfile', [photo(readFileSync(join(paths.artworkImages, artwork)))], rider, box)).data!)
    }
    const [front, back, live, unused] = names
    // Puts three of the names into the columns the sweep looks at. They are stored just as the
    // upload route answered them, bucket included, because the sweep compares them with
    // `uploads.name` as whole strings.
    box.app.sandbox.db
      .prepare(
        `INSERT INTO certifications (rider_id, id_card_copy, id_card_national, hand_id_card_photo, live_photo_type, live_photo_bytes, emergent_tel, created_at)
         SELECT id, ?, ?, ?, 'image/jpeg', 100, '13912345678', ? FROM riders WHERE phone = ?`,
      )
      .run(front, back, live, box.clock.now, demoRider('newcomer').phone)

    // a second sandbox on the same data folder, started a day later, sweeps when it is ready
    const later = await buildApp({ dataDir: box.dataDir, now: () => box.clock.now + dayMs + hourMs })
    // Becoming ready is what runs the sweep, so it must be awaited before the app is closed and
    // the results are read. The clock of `box` itself has not moved.
    await later.ready()
    await later.close()
    // Asked of the first app, which shares the data folder: the 404 shows that the file is gone,
    // and the query that follows shows that its row went with it.
    const status = async (name: string) => (await box.app.inject({ url: `/minio/${name}` })).statusCode
    expect(await Promise.all([front, back, live, unused].map(status))).toEqual([200, 200, 200, 404])
    expect(box.app.sandbox.db.prepare('SELECT name FROM uploads ORDER BY name').pluck().all()).toEqual([front, back, live].sort())
  })

  it('stay while they are younger than the allowed time', async () => {
    box = await startSandbox()
    const rider = await box.signIn(demoRider('newcomer').phone)
    const { data: name } = await upload('uploadfile', [photo(realPng)], rider, box)
    // The second argument is the cutoff, and an upload goes only if it was created strictly before
    // it. Here the cutoff lies a day before the upload. After the clock moves a day, `now - dayMs`
    // equals the creation time, which would still keep it; the extra millisecond tips it over.
    expect(sweepUnusedUploads(box.app.sandbox.db, box.clock.now - dayMs)).toEqual([])
    box.clock.advance(dayMs)
    expect(sweepUnusedUploads(box.app.sandbox.db, box.clock.now - dayMs + 1)).toEqual([name])
  })
})

describe('forms that are not well formed', () => {
  let box: TestSandbox
  afterEach(() => box.close())

  const boundary = '----lanyiBroken'
  // Written by hand, since the form helper builds complete forms. The first body lacks the closing
  // boundary, the second never reaches the blank line that ends a part's headers, and the third
  // has a content type that names no boundary to split on.
  it.each([
    ['a body cut off in the middle of the file', `--${boundary}\r\nContent-Disposition: form-data; name="uploadfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`, `multipart/form-data; boundary=${boundary}`],
    ['a part without headers', `--${boundary}\r\ngarbage without a blank line`, `multipart/form-data; boundary=${boundary}`],
    ['no boundary', 'anything', 'multipart/form-data'],
  ])('answers %s with 400, a clear message and no stack in the log', async (_, payload, contentType) => {
    const lines: string[] = []
    // Logging at `trace` into an array catches every level, so an empty result below means that
    // nothing was reported rather than that it was filtered out.
    box = await startSandbox({ logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } })
    const rider = await box.signIn(demoRider('newcomer').phone)
    const reply = await box.call({ method: 'POST', url: '/file/uploadfileCos', payload, headers: { 'content-type': contentType, authorization: rider } })
    expect(reply).toEqual({ code: 400, message: malformedFormText })
    // Levels 40, 50 and 60 are warn, error and fatal in Fastify's logger. A malformed form is the
    // sender's mistake, so it must leave no such line, nor a stack at a lower level.
    expect(lines.filter((line) => /"level":(40|50|60)/.test(line) || line.includes('stack'))).toEqual([])
  })
})

describe('how uploads are served', () => {
  // Uploads and artwork are both served below `/minio/`, so the header has to depend on the
  // folder: `no-store` must reach the rider's photo without spreading to `appimage`.
  it('keeps every upload, identity photos among them, out of caches, and leaves the artwork cacheable', async () => {
    const { data: address } = await upload('uploadfileCos', [photo(realPng)])
    const photoReply = await served(new URL(address!).pathname)
    expect(photoReply.headers['cache-control']).toBe('private, no-store')
    expect((await served('/minio/appimage/smrz1.png')).headers['cache-control']).not.toContain('no-store')
  })
})
