/*
 * Runs riders' fault reports and feedback, and the operator's handling of them, through HTTP
 * routes of one started sandbox. The small helpers upload a picture, send a report or feedback,
 * read the lists back or mark a record handled, so a test checks the reply first and then what the
 * lists show. The sandbox and its database are shared by the whole run, and tests stay apart by
 * creating fresh riders. The last test calls the upload sweep directly on that same database, with
 * a later time than the sandbox clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FaultReportRecord, FeedbackRecord } from '../../contract/operations/report.ts'
import { hourMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { sweepUnusedUploads } from './files.ts'
import { multipartForm, pictureBytes } from './multipartForm.testing.ts'
import { reportTexts } from './report.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  // The upload limit is raised because many cases upload pictures in quick succession. The clock
  // is shared as well: two tests expect exactly 2025-05-01 10:00:00, so a test that moved it would
  // upset the ones after it.
  sandbox = await startSandbox({ tools: true, limits: { uploadsPerMinute: 1000 } })
})
afterAll(() => sandbox.close())

const as = (rider: TestRider) => ({ authorization: rider.token })

/** Uploads a picture as the forms do and answers the path they send on ("/" and the stored name). */
async function picture(rider: TestRider): Promise<string> {
  const form = multipartForm([{ name: 'bucket', value: 'appuserinfo' }, { name: 'uploadfile', filename: 'fault.jpg', type: 'image/jpeg', bytes: pictureBytes.jpeg }])
  const reply = await sandbox.call<string>({ method: 'POST', url: '/file/uploadfile', payload: form.payload, headers: { ...form.headers, ...as(rider) } })
  // Checked here so that a refused upload fails at once, instead of passing a path such as
  // "/undefined" on to the report.
  expect(reply.code).toBe(200)
  // The upload answers the stored name without a leading slash, while reports and feedback must
  // send it with one. The sweep test cuts it off again to compare stored names.
  return `/${reply.data}`
}

const report = (rider: TestRider, body: object) => sandbox.call({ method: 'POST', url: '/base-user-info/faultReport', headers: as(rider), payload: body })
const feedback = (rider: TestRider, body: object) => sandbox.call({ method: 'POST', url: '/base-user-info/userFeedBack', headers: as(rider), payload: body })
/**
 * A reply without data reads as an empty list, so callers can map or compare the result directly.
 */
const reports = async (rider: TestRider) =>
  (await sandbox.call<FaultReportRecord[]>({ method: 'POST', url: '/base-user-info/faultReportList', headers: as(rider), payload: {} })).data ?? []
const feedbacks = async (rider: TestRider) =>
  (await sandbox.call<FeedbackRecord[]>({ method: 'POST', url: '/base-user-info/feedBackList', headers: as(rider), payload: {} })).data ?? []
/**
 * Sends no rider token: the body names the rider by phone. Unlike the helpers above it answers the
 * raw response, so callers parse it with json() before looking at the code or record.
 */
const handle = (body: object) => sandbox.app.inject({ method: 'POST', url: '/__sandbox/report-handled', payload: body, remoteAddress: '127.0.0.1' })

/**
 * A report that is accepted as it stands, without pictures. Cases spread it and change one field,
 * so a refusal can be put down to that field.
 */
const aReport = { faultType: '01', faultEquipmentNo: 'CAB1001', faultDescription: '柜门打不开，屏幕不亮。' }

describe('a fault report', () => {
  it('is stored with its photos in their order and listed, the newest first, with the rider and a waiting state', async () => {
    const rider = await riderLike(sandbox, 'active')
    const [first, second] = [await picture(rider), await picture(rider)]
    expect(await report(rider, { ...aReport, faultType: '03', pictureUrlList: [] })).toEqual({ code: 200, message: '故障上报成功' })
    // The photos are sent in the reverse of their upload order. The expected "second,first"
    // therefore shows that the position in the request is kept, not the order of uploading.
    expect(await report(rider, { ...aReport, pictureUrlList: [second, first] })).toEqual({ code: 200, message: '故障上报成功' })

    // Both reports can carry the same time, so the order rests on the row id: the list query sorts
    // by id, highest first.
    const [newest, oldest] = await reports(rider)
    expect(newest).toEqual({
      id: expect.any(Number),
      reportUserName: expect.any(String),
      reportUserPhone: rider.phone,
      reportDate: '2025-05-01 10:00:00',
      handleStatus: '01',
      faultType: '01',
      faultEquipmentNo: 'CAB1001',
      faultDescription: '柜门打不开，屏幕不亮。',
      pictureUrl: `${second},${first}`,
    })
    expect(oldest).toMatchObject({ faultType: '03', pictureUrl: '' })
    // the photos are served where the details screen asks for them
    expect((await sandbox.app.inject({ url: `/minio${first}` })).statusCode).toBe(200)
  })

  // Each case gives a name, a builder for the body, the expected code and the message. Builders
  // are functions because some upload photos, which works only once beforeAll has started the
  // sandbox, after this table is read. Code 500 goes with a fixed text from the report rules; code
  // 400 goes with a body of the wrong shape, and its message names the field. Lengths sit one past
  // the limit: 41 characters for a device number, 201 for a description.
  it.each<[string, (rider: TestRider, other: TestRider) => Promise<object>, number, string | RegExp]>([
    ['no type', async () => ({ ...aReport, faultType: '' }), 500, reportTexts.typeMissing],
    ['a type outside the list', async () => ({ ...aReport, faultType: '04' }), 500, reportTexts.typeUnknown],
    ['a blank device number', async () => ({ ...aReport, faultEquipmentNo: '  ' }), 500, reportTexts.equipmentMissing],
    ['a device number longer than 40 characters', async () => ({ ...aReport, faultEquipmentNo: 'A'.repeat(41) }), 500, reportTexts.equipmentTooLong],
    ['a blank description', async () => ({ ...aReport, faultDescription: '' }), 500, reportTexts.descriptionMissing],
    ['a description of 201 characters', async () => ({ ...aReport, faultDescription: '坏'.repeat(201) }), 500, reportTexts.descriptionTooLong],
    ['marks the form removes', async () => ({ ...aReport, faultDescription: '柜门：打不开😀' }), 500, reportTexts.unsupportedCharacters],
    ['four photos', async (rider) => ({ ...aReport, pictureUrlList: await Promise.all([1, 2, 3, 4].map(() => picture(rider))) }), 500, reportTexts.tooManyPictures],
    ['a photo of another rider', async (_rider, other) => ({ ...aReport, pictureUrlList: [await picture(other)] }), 500, reportTexts.pictureInvalid],
    ['a photo that was never uploaded', async () => ({ ...aReport, pictureUrlList: ['/appuserinfo/0123456789abcdef0123456789abcdef.jpg'] }), 500, reportTexts.pictureInvalid],
    ['a photo without its leading "/"', async (rider) => ({ ...aReport, pictureUrlList: [(await picture(rider)).slice(1)] }), 500, reportTexts.pictureInvalid],
    ['the same photo twice', async (rider) => ({ ...aReport, pictureUrlList: Array(2).fill(await picture(rider)) }), 500, reportTexts.pictureRepeated],
    ['a type that is a number', async () => ({ ...aReport, faultType: 1 }), 400, /faultType/],
    ['a description that is not a text', async () => ({ ...aReport, faultDescription: ['坏了'] }), 400, /faultDescription/],
    ['no device number at all', async () => ({ faultType: '01', faultDescription: '坏了' }), 400, /faultEquipmentNo/],
    ['photos that are not a list', async (rider) => ({ ...aReport, pictureUrlList: await picture(rider) }), 400, /pictureUrlList/],
  ])('is refused with %s, and nothing is stored', async (_case, body, code, message) => {
    // New riders for each case, so the empty list at the end can't be disturbed by reports from
    // earlier cases. The second one serves the case that borrows another rider's photo.
    const [rider, other] = [await riderLike(sandbox, 'active'), await riderLike(sandbox, 'active')]
    const reply = await report(rider, await body(rider, other))
    expect(reply.code).toBe(code)
    // toMatch takes both kinds of expectation: a text must occur in the message, a pattern must
    // match it.
    expect(reply.message).toMatch(message)
    expect(await reports(rider)).toEqual([])
  })

  // Pictures of reports and of feedback share one table and are looked up by upload name alone, so
  // a photo used by a report is taken for feedback too. The refusal has the same text as for a
  // photo that was never uploaded.
  it('cannot show a photo that another report already shows', async () => {
    const rider = await riderLike(sandbox, 'active')
    const photo = await picture(rider)
    await report(rider, { ...aReport, pictureUrlList: [photo] })
    expect(await report(rider, { ...aReport, pictureUrlList: [photo] })).toEqual({ code: 500, message: reportTexts.pictureInvalid })
    expect(await feedback(rider, { advice: '好用', pictureUrlList: [photo] })).toEqual({ code: 500, message: reportTexts.pictureInvalid })
    expect(await reports(rider)).toHaveLength(1)
  })

  it('is refused without a session', async () => {
    expect((await sandbox.call({ method: 'POST', url: '/base-user-info/faultReport', payload: aReport })).code).toBe(401)
    expect((await sandbox.call({ method: 'POST', url: '/base-user-info/faultReportList', payload: {} })).code).toBe(401)
  })
})

describe('a feedback', () => {
  it('is stored with its pictures and listed, the newest first, for its rider alone', async () => {
    const [rider, other] = [await riderLike(sandbox, 'verified'), await riderLike(sandbox, 'verified')]
    const photo = await picture(rider)
    // Leaves out pictureUrlList altogether, which is accepted and later listed as no picture.
    expect(await feedback(rider, { advice: '希望多建几个换电柜！' })).toEqual({ code: 200, message: '反馈成功' })
    expect(await feedback(rider, { advice: '换电很快。', pictureUrlList: [photo] })).toEqual({ code: 200, message: '反馈成功' })
    // Comparing the whole array checks the order and that there are exactly two records.
    expect(await feedbacks(rider)).toEqual([
      {
        id: expect.any(Number),
        feedbackUserName: expect.any(String),
        feedbackUserPhone: rider.phone,
        feedbackDate: '2025-05-01 10:00:00',
        feedbackStatus: '01',
        advice: '换电很快。',
        pictureUrl: photo,
      },
      expect.objectContaining({ advice: '希望多建几个换电柜！', pictureUrl: '' }),
    ])
    expect(await feedbacks(other)).toEqual([])
  })

  // No case needs an upload, so the bodies are plain objects. Length is refused at two levels: 201
  // characters get the rule's own text with code 500, while 2001 already fail the check of the
  // body's shape with code 400.
  it.each<[string, object, number, string | RegExp]>([
    ['a blank text', { advice: ' \n ' }, 500, reportTexts.adviceMissing],
    ['a text of 201 characters', { advice: '好'.repeat(201) }, 500, reportTexts.adviceTooLong],
    ['an emoji', { advice: '很好👍' }, 500, reportTexts.unsupportedCharacters],
    ['no text', {}, 400, /advice/],
    ['a text that is a number', { advice: 5 }, 400, /advice/],
    ['a text far too long for any form', { advice: '好'.repeat(2001) }, 400, /advice/],
  ])('is refused with %s, and nothing is stored', async (_case, body, code, message) => {
    const rider = await riderLike(sandbox, 'verified')
    const reply = await feedback(rider, body)
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(message)
    expect(await feedbacks(rider)).toEqual([])
  })
})

describe('the operator handling what riders sent', () => {
  it('marks the oldest waiting one handled, or the one named, and the rider lists it handled', async () => {
    const rider = await riderLike(sandbox, 'active')
    await report(rider, aReport)
    await report(rider, { ...aReport, faultEquipmentNo: 'CAB2002' })
    // Without an id the oldest report still waiting is taken, here CAB1001, which was sent first.
    const first = await handle({ phone: rider.phone, kind: 'faultReport' })
    expect(first.json()).toMatchObject({ ok: true, record: { faultEquipmentNo: 'CAB1001', handleStatus: '02' } })
    // Handling changes the state but not the place in the list: CAB2002 stays on top, still
    // waiting ("01"), above the handled CAB1001 ("02").
    expect((await reports(rider)).map((r) => [r.faultEquipmentNo, r.handleStatus])).toEqual([['CAB2002', '01'], ['CAB1001', '02']])

    await feedback(rider, { advice: '好用' })
    const [sent] = await feedbacks(rider)
    expect((await handle({ phone: rider.phone, kind: 'feedback', id: sent.id })).json()).toMatchObject({ record: { advice: '好用', feedbackStatus: '02' } })
    expect((await feedbacks(rider))[0].feedbackStatus).toBe('02')
  })

  it.each<[string, (rider: TestRider, other: TestRider) => Promise<object>, number]>([
    ['nothing waiting', async (rider) => ({ phone: rider.phone, kind: 'feedback' }), 400],
    ['another rider\'s report', async (rider, other) => {
      // The report really exists, but the lookup also asks for the rider's own id. Naming it with
      // the wrong rider's phone finds nothing and is answered with 400, whereas an unknown phone
      // gets 404.
      await report(other, aReport)
      return { phone: rider.phone, kind: 'faultReport', id: (await reports(other))[0].id }
    }, 400],
    ['an unknown rider', async () => ({ phone: '10000000000', kind: 'faultReport' }), 404],
    ['an unknown kind', async (rider) => ({ phone: rider.phone, kind: 'complaint' }), 400],
  ])('refuses %s and changes nothing', async (_case, body, code) => {
    const [rider, other] = [await riderLike(sandbox, 'active'), await riderLike(sandbox, 'active')]
    const reply = await handle(await body(rider, other))
    expect(reply.json()).toMatchObject({ code })
    // In the case of another rider's report, this shows that the refused call left that report
    // waiting.
    expect((await reports(other)).every((r) => r.handleStatus === '01')).toBe(true)
  })
})

it('keeps the photos of reports and feedback when unused uploads are swept', async () => {
  const rider = await riderLike(sandbox, 'active')
  const [kept, alsoKept, unused] = [await picture(rider), await picture(rider), await picture(rider)]
  await report(rider, { ...aReport, pictureUrlList: [kept] })
  await feedback(rider, { advice: '好用', pictureUrlList: [alsoKept] })
  // The sweep is given a time one hour ahead, so the three fresh photos are equally old to it.
  // What spares two of them is being shown by a report or a feedback.
  const swept = sweepUnusedUploads(sandbox.app.sandbox.db, sandbox.clock.now + hourMs)
  // Looks for single names rather than the exact list, since refused cases earlier in the run
  // leave unused uploads of their own in the shared sandbox.
  expect(swept).toContain(unused.slice(1))
  expect(swept).not.toContain(kept.slice(1))
  expect(swept).not.toContain(alsoKept.slice(1))
})
