/*
 * Drives the certification route end to end in one shared sandbox: a rider uploads three photos,
 * posts them with a live photo and an emergency contact, and the outcome is read back from the
 * profile or the database. A rider can pass once, so tests that need a clean state start from
 * `newcomer`, whose token then goes through `uploadPhoto`, `submission` and `certify`. The refusal
 * table alters an otherwise acceptable body one way at a time, which ties each message to its
 * rule. The last two groups call the identity-number check and the live-photo decoder directly.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RiderInfo } from '../../contract/records.ts'
import { demoRider } from '../db/demoRiders.ts'
import { defaults } from '../defaults.ts'
import { paths } from '../paths.ts'
import { cloneDemoRider } from '../services/riderClones.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { decodeLivePhoto, isIdCardNumber } from './certification.ts'
import { multipartForm, pictureBytes } from './multipartForm.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

const livePhoto = pictureBytes.jpeg.toString('base64')

/** A fresh rider who has not passed certification yet, signed in. */
async function newcomer() {
  // Certification changes the rider's row for good, so sharing one rider between tests would turn
  // later submissions into "already passed" refusals.
  const { phone } = await cloneDemoRider(sandbox.app.sandbox.db, 'newcomer', defaults.demoPassword, sandbox.clock.now)
  return { phone, token: await sandbox.signIn(phone) }
}

async function uploadPhoto(token: string, artwork = 'smrz1.png'): Promise<string> {
  // The field name and the artwork's real bytes go through the upload route, so the address
  // returned belongs to the rider whose token is sent.
  const form = multipartForm([
    { name: 'uploadfile', filename: artwork, type: 'image/png', bytes: readFileSync(join(paths.artworkImages, artwork)) },
  ])
  const reply = await sandbox.call<string>({
    method: 'POST',
    url: '/file/uploadfileCos',
    payload: form.payload,
    headers: { ...form.headers, authorization: token },
  })
  expect(reply.code).toBe(200)
  return reply.data!
}

/** The body the app sends, with the rider's own three fresh photos. */
async function submission(token: string) {
  // Name and identity number are blank on purpose: the route treats blank as not sent, so this
  // body passes and a test overrides just the field it is about.
  return {
    riderName: '',
    idCardNo: '',
    emergentTel: '13912345678',
    idCardCopy: await uploadPhoto(token, 'smrz1.png'),
    idCardNational: await uploadPhoto(token, 'smrz2.png'),
    handIdCardPhoto: await uploadPhoto(token, 'smrz3.png'),
    imageBase64: livePhoto,
    xcx: '1',
  }
}

const certify = (token: string, payload: Record<string, unknown>) =>
  sandbox.call({ method: 'POST', url: '/base-user-info/riderCertification', payload, headers: { authorization: token } })

async function profile(token: string): Promise<RiderInfo> {
  return (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: token } })).data!
}

describe('passing real-name authentication', () => {
  it('marks the rider authenticated, with a name and the emergency contact the profile shows', async () => {
    const rider = await newcomer()
    expect(await certify(rider.token, await submission(rider.token))).toEqual({ code: 200, message: '认证通过' })
    expect(await profile(rider.token)).toMatchObject({
      verifyStatus: '01',
      name: `实名骑手${rider.phone.slice(-4)}`,
      emergencyContact: '13912345678',
    })
  })

  it('records the name and identity number when they are sent', async () => {
    const rider = await newcomer()
    // The lower-case x is sent to show that the route upper-cases the number before checking and
    // storing it; the check itself refuses a small x.
    const body = { ...(await submission(rider.token)), riderName: '王小明', idCardNo: '11010519491231002x' }
    expect((await certify(rider.token, body)).code).toBe(200)
    expect((await profile(rider.token)).name).toBe('王小明')
    const stored = sandbox.app.sandbox.db.prepare('SELECT id_card_no FROM riders WHERE phone = ?').pluck().get(rider.phone)
    expect(stored).toBe('11010519491231002X')
  })

  it('keeps the three photos with the certification', async () => {
    const rider = await newcomer()
    const body = await submission(rider.token)
    await certify(rider.token, body)
    const row = sandbox.app.sandbox.db
      .prepare('SELECT id_card_copy, id_card_national, hand_id_card_photo FROM certifications c JOIN riders r ON r.id = c.rider_id WHERE r.phone = ?')
      .get(rider.phone)
    // The table keeps upload names while the app sends full addresses, so the prefix is put back
    // before comparing. The order of the selected columns must match the order of the expected
    // list.
    expect(Object.values(row as object).map((name) => `http://localhost:80/minio/${String(name)}`)).toEqual([
      body.idCardCopy,
      body.idCardNational,
      body.handIdCardPhoto,
    ])
  })
})

describe('the rules, each refusal leaving the rider unauthenticated', () => {
  type Body = Awaited<ReturnType<typeof submission>>
  // Each row holds a title, a change to a valid body and a piece of the expected message. Two
  // live-photo rows reach different guards: the `%%%` text is 16 characters long, so it passes the
  // length test and fails on its characters, while the encoded greeting is sound base64 whose
  // bytes are no image.
  it.each<[string, (body: Body, rider: { strangersPhoto: string; ownPhone: string }) => Record<string, unknown>, string]>([
    ['no front photo', (b) => ({ ...b, idCardCopy: '' }), '请上传身份证正面照片'],
    ['no back photo', (b) => ({ ...b, idCardNational: ' ' }), '请上传身份证国徽面照片'],
    ['no live-photo address', (b) => ({ ...b, handIdCardPhoto: '' }), '请上传本人真实照片'],
    ['a photo from another host', (b) => ({ ...b, idCardCopy: b.idCardCopy.replace('localhost:80', 'evil.example') }), '身份证正面照片无效，请重新上传'],
    ['a photo that was never uploaded', (b) => ({ ...b, idCardNational: 'http://localhost:80/minio/riderphoto/0123456789abcdef0123456789abcdef.png' }), '身份证国徽面照片无效'],
    ['an artwork address instead of an upload', (b) => ({ ...b, handIdCardPhoto: 'http://localhost:80/minio/appimage/smrz3.png' }), '本人真实照片无效'],
    ['another rider\'s photo', (b, r) => ({ ...b, idCardCopy: r.strangersPhoto }), '身份证正面照片无效'],
    ['one photo in two slots', (b) => ({ ...b, idCardNational: b.idCardCopy }), '三张照片不能是同一张图片'],
    ['no live photo', (b) => ({ ...b, imageBase64: '' }), '缺少本人实时照片'],
    ['a live photo that is text', (b) => ({ ...b, imageBase64: Buffer.from('hello world!').toString('base64') }), '本人实时照片不是有效的图片'],
    ['a live photo that is no base64', (b) => ({ ...b, imageBase64: '%%%not base64%%%' }), '本人实时照片不是有效的图片'],
    ['an empty emergency contact', (b) => ({ ...b, emergentTel: '  ' }), '紧急联系人不能为空'],
    ['an emergency contact that is no mobile number', (b) => ({ ...b, emergentTel: '张三' }), '紧急联系人请填写正确的手机号码'],
    ['the rider\'s own number as emergency contact', (b, r) => ({ ...b, emergentTel: r.ownPhone }), '紧急联系人不能是本人手机号'],
    ['a name in Latin letters', (b) => ({ ...b, riderName: 'Wang' }), '姓名格式不正确'],
    ['an identity number with a wrong check digit', (b) => ({ ...b, idCardNo: '110105194912310021' }), '身份证号码格式不正确'],
    ['a missing field', ({ handIdCardPhoto: _, ...rest }) => rest, '缺少参数 handIdCardPhoto'],
  ])('refuses %s', async (_, change, message) => {
    const rider = await newcomer()
    // The stranger's upload really exists, so the case that borrows it can fail on ownership
    // alone.
    const stranger = await newcomer()
    const body = change(await submission(rider.token), { strangersPhoto: await uploadPhoto(stranger.token), ownPhone: rider.phone })
    const reply = await certify(rider.token, body)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
    // A refusal must come before anything is saved, so the status is still null and not merely
    // different from the verified one.
    expect((await profile(rider.token)).verifyStatus).toBeNull()
  })

  it('refuses a rider who has passed already', async () => {
    const token = await sandbox.signIn(demoRider('verified').phone)
    // The photos and contact are acceptable here, which leaves the earlier certification as the
    // sole reason to refuse.
    expect(await certify(token, await submission(token))).toEqual({ code: 500, message: '您已通过实名认证，无需重复提交' })
  })

  it('asks for a session', async () => {
    // The body is empty as well, so a 401 shows that the session is asked for before any field is
    // missed.
    const reply = await sandbox.call({ method: 'POST', url: '/base-user-info/riderCertification', payload: {} })
    expect(reply.code).toBe(401)
  })
})

describe('identity numbers', () => {
  // For 320106198511110047 the weighted sum is 181, and 181 % 11 = 5 picks check digit 7; the same
  // number ending in 8 therefore fails. The other refusals are 17 characters, 19 characters and a
  // small x.
  it.each([
    ['11010519491231002X', true],
    ['320106198511110047', true],
    ['44030419900307123X', true],
    ['320106198511110048', false],
    ['32010619851111004', false],
    ['3201061985111100471', false],
    ['32010619851111004x', false],
  ])('%s is a valid number: %s', (text, valid) => {
    expect(isIdCardNumber(text)).toBe(valid)
  })
})

describe('the live photo', () => {
  // Dropping one character leaves a length that is no multiple of 4. The text/plain prefix is not
  // stripped, and its 23 characters spoil the length in the same way.
  it.each([
    ['plain base64', livePhoto, 'image/jpeg'],
    ['a data address', `data:image/png;base64,${pictureBytes.png.toString('base64')}`, 'image/png'],
    ['base64 with a missing character', livePhoto.slice(1), null],
    ['a data address of something else', `data:text/plain;base64,${livePhoto}`, null],
  ])('reads %s', (_, text, type) => {
    expect(decodeLivePhoto(text)?.type ?? null).toBe(type)
  })
})
