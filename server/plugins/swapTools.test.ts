/*
 * Drives the map-and-swap sandbox tools over HTTP and checks their effect, mostly through the
 * endpoints the app itself uses. One sandbox started with its tools on serves all the tests, so a
 * changed cabinet stays changed for the tests after it; the reset test comes last and puts the
 * city back.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CabinetRecord } from '../../contract/records.ts'
import { sandboxCity } from '../db/seed.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { riderLike } from '../modules/swap.testing.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

/**
 * Longitude comes first, the order that the near and location parameters expect.
 */
const centre = `${sandboxCity.longitude},${sandboxCity.latitude}`

it('lists the cabinets near a point for tests, nearest first', async () => {
  const reply = await sandbox.app.inject({ url: `/__sandbox/cabinets?near=${centre}&limit=7` })
  // The array must match in length and order: one stocked cabinet, four close ones, the twin model
  // and the offline one make the seven that limit=7 allows.
  expect(reply.json()).toEqual([
    expect.objectContaining({ cabinetNo: cityCabinets.stocked, online: true, emptyBins: 2, tenantId: 100095 }),
    // the four seeded within a short walk of the centre, 35 to 67 m away
    ...['1000950204', '1000950202', '1000950201', '1000950203'].map((cabinetNo) => expect.objectContaining({ cabinetNo })),
    expect.objectContaining({ cabinetNo: cityCabinets.twinModel }),
    expect.objectContaining({ cabinetNo: cityCabinets.offline, online: false }),
  ])
})

it('prints both code forms of every cabinet it lists', async () => {
  const page = (await sandbox.app.inject({ url: `/__sandbox/qr?near=${centre}&limit=2` })).body
  // Two cabinets with two code forms each give four drawings.
  expect(page.match(/<svg/g)).toHaveLength(4)
  expect(page).toContain(`<figcaption>${cityCabinets.stocked}</figcaption>`)
  // The ampersand between the pairs has character code 38, so escapeHtml prints it as &#38; in the
  // caption.
  expect(page).toContain(`<figcaption>cabinetNo=${cityCabinets.stocked}&#38;boardNo=null</figcaption>`)
})

it('empties, fills and switches off a cabinet', async () => {
  const state = (body: object) => sandbox.app.inject({ method: 'POST', url: '/__sandbox/cabinet-state', payload: body })
  // Changes go in through the tool and are read back through the app's cabinet list, so the test
  // covers what a rider would see.
  const listed = async () =>
    ((await sandbox.call<CabinetRecord[]>({ url: `/app/cabinetList?location=${centre}` })).data ?? []).find(
      (cabinet) => cabinet.cabinetNo === cityCabinets.chargingOnly,
    )
  await state({ cabinetNo: cityCabinets.chargingOnly, empty: true, online: false })
  expect(await listed()).toMatchObject({ batCounts: [], communicationStatus: '02' })
  // The call before left the bins without batteries, so filling reaches each one in service. They
  // all get the cabinet's first model, hence a single entry with a count of 12.
  await state({ cabinetNo: cityCabinets.chargingOnly, fill: true, online: true })
  expect(await listed()).toMatchObject({ batCounts: [{ modelName: '48V20Ah', count: 12, chargeCount: 0 }], communicationStatus: '01' })
})

it('gives a rider free uses or a paid service fee', async () => {
  const rider = await riderLike(sandbox, 'notActivated')
  // Both changes travel in one body and are applied in one transaction. The fee is recorded for
  // the rider's own operator, which the check below has to name as tenantId.
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/rider-state', payload: { phone: rider.phone, techFeePaid: true, remainingCount: 4 } })
  const check = await sandbox.call({ url: '/app/checkPayBatteryTechFee?tenantId=100102', headers: { authorization: rider.token } })
  expect(check.data).toEqual({ isTenantPay: true, isRiderPay: false })
  const profile = await sandbox.call<{ remainingCount: number }>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })
  expect(profile.data?.remainingCount).toBe(4)
})

it('reseeds the city on reset', async () => {
  // Emptying the cabinet first gives the reset something to undo; without it, a reset that did
  // nothing would still pass.
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/cabinet-state', payload: { cabinetNo: cityCabinets.stocked, empty: true } })
  expect((await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' })).json()).toEqual({ ok: true })
  const first = (await sandbox.call<CabinetRecord[]>({ url: `/app/cabinetList?location=${centre}` })).data?.[0]
  // The count of 8 shows that the batteries are back, and the first place that the cabinet is
  // again the nearest listed.
  expect(first).toMatchObject({ cabinetNo: cityCabinets.stocked, count: 8 })
})
