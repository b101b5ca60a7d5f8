/*
 * Exercises the cabinet searches, the details and the cabinet-number check over HTTP, against one
 * sandbox whose seeded city has a named cabinet for each situation. Searches start from the city
 * centre, and cabinet ids are looked up through the list because the seed names cabinets by
 * number. Some tests write to the database directly to put a cabinet or an order in a given state.
 * Changes to the shared cabinets and clock are undone in finally blocks, while changes to a rider
 * stay, as each test gets its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CabinetCheckResult, CabinetDetail, CabinetPage, CabinetRecord } from '../../contract/records.ts'
import { sandboxCity } from '../db/seed.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { distanceMetres } from '../services/geo.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

/**
 * Longitude comes first, the order the location parameter expects.
 */
const centre = `${sandboxCity.longitude},${sandboxCity.latitude}`
/**
 * A reply without data becomes an empty list, so callers can use array methods directly.
 */
const list = async (query: string) => (await sandbox.call<CabinetRecord[]>({ url: `/app/cabinetList?${query}` })).data ?? []

describe('the cabinet list', () => {
  it('lists the nearest cabinets first, with their distance in whole metres', async () => {
    const cabinets = await list(`location=${centre}`)
    expect(cabinets).toHaveLength(30)
    expect(cabinets[0].cabinetNo).toBe(cityCabinets.stocked)
    const distances = cabinets.map((cabinet) => cabinet.distance as number)
    // Sorts a copy, because sort works in place and would otherwise reorder the very list under
    // test. The comparator matters too: by default numbers are compared as text, which puts 1000
    // before 200.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const cabinet of cabinets) {
      // Works the distance out again from the coordinates in the reply, which arrive as lng and
      // lat and are turned into numbers here.
      const metres = distanceMetres(sandboxCity, { longitude: Number(cabinet.lng), latitude: Number(cabinet.lat) })
      expect(cabinet.distance).toBe(Math.round(metres))
    }
  })

  it('includes offline and empty cabinets, counting batteries from the bins', async () => {
    const byNo = new Map((await list(`location=${centre}`)).map((cabinet) => [cabinet.cabinetNo, cabinet]))
    expect(byNo.get(cityCabinets.offline)).toMatchObject({ communicationStatus: '02' })
    // A cabinet without batteries has no entry per model at all, rather than an entry with a count
    // of zero.
    expect(byNo.get(cityCabinets.empty)).toMatchObject({ communicationStatus: '01', count: 0, batCounts: [] })
    expect(byNo.get(cityCabinets.stocked)).toMatchObject({
      count: 8,
      batCounts: [{ modelName: '48V20Ah', count: 8, chargeCount: 2 }],
      cabinetImage: '/cabinet1.png,/cabinet2.png',
    })
  })

  it('keeps only cabinets that serve the model, and only that model in their counts', async () => {
    const cabinets = await list(`location=${centre}&modelId=2`)
    expect(cabinets.length).toBeGreaterThan(0)
    expect(cabinets.map((cabinet) => cabinet.cabinetNo)).not.toContain(cityCabinets.stocked)
    // This cabinet also holds 48V20Ah batteries, as its first door shows in the details below, so
    // a single entry proves that the filter reaches the counts and not just the choice of
    // cabinets.
    expect(cabinets.find((cabinet) => cabinet.cabinetNo === cityCabinets.twinModel)?.batCounts).toEqual([
      { modelName: '60V24Ah', count: 3, chargeCount: 1 },
    ])
    // Asks the table of served models directly, so the check doesn't rest on what the search
    // itself reports.
    const models = sandbox.app.sandbox.db.prepare('SELECT 1 FROM cabinet_models WHERE cabinet_id = ? AND model_id = 2')
    for (const cabinet of cabinets) expect(models.get(cabinet.cabinetId)).toBeTruthy()
  })

  it('finds nothing far away from every cabinet', async () => {
    expect(await list('location=116.397,39.909')).toEqual([])
  })

  // In turn: nothing, one number, three parts, words instead of numbers, and a longitude beyond
  // 180. Any code other than 200 counts as a refusal.
  it.each(['', '120.1', '30.27,120.15,1', 'east,north', '200,30'])('refuses the location %j', async (location) => {
    const reply = await sandbox.call({ url: `/app/cabinetList?location=${location}` })
    expect(reply.code).not.toBe(200)
  })

  // The search keeps cabinets in memory, so the first find makes sure a copy exists before the
  // rows change. The writes bypass the app's own functions; the search has to notice them from the
  // database.
  it('answers with the state a cabinet is in now, however often it was searched before', async () => {
    const db = sandbox.app.sandbox.db
    const find = async () => (await list(`location=${centre}`)).find((cabinet) => cabinet.cabinetNo === cityCabinets.full)
    expect(await find()).toMatchObject({ communicationStatus: '01', count: 10 })
    const id = (await find())?.cabinetId
    db.prepare("UPDATE cabinets SET communication_status = '02' WHERE id = ?").run(id)
    // Doors 1 to 4 leave service with their batteries still inside. Batteries in such bins aren't
    // counted, so 10 becomes 6.
    db.prepare('UPDATE bins SET in_service = 0 WHERE cabinet_id = ? AND door_no <= 4').run(id)
    try {
      expect(await find()).toMatchObject({ communicationStatus: '02', count: 6 })
    } finally {
      // Later tests search the same network, so the cabinet goes back online with all its bins in
      // service.
      db.prepare("UPDATE cabinets SET communication_status = '01' WHERE id = ?").run(id)
      db.prepare('UPDATE bins SET in_service = 1 WHERE cabinet_id = ?').run(id)
    }
  })
})

describe('the paged cabinet list', () => {
  const page = async (query: string) =>
    (await sandbox.call<CabinetPage>({ url: `/app/pageCabinetList?location=${centre}&pageSize=10&${query}` })).data as CabinetPage

  it('pages through the nearest-first order without gaps or repeats', async () => {
    // The two awaits run one after the other, and no cabinet changes in between, so both pages are
    // cut from the same order.
    const [first, second] = [await page('pageNo=1'), await page('pageNo=2')]
    const nearest = await list(`location=${centre}`)
    expect([...first.records, ...second.records].map((cabinet) => cabinet.cabinetNo)).toEqual(
      nearest.slice(0, 20).map((cabinet) => cabinet.cabinetNo),
    )
    // A part-filled last page still counts: a total of 41 would give 5 pages.
    expect(first.pages).toBe(Math.ceil(first.total / 10))
    expect(first).toMatchObject({ current: 1, size: 10 })
  })

  it('searches by name and says how many pages there are', async () => {
    const found = await page('pageNo=1&cabinetName=双型号')
    expect(found).toMatchObject({ pages: 1, total: 1 })
    expect(found.records.map((cabinet) => cabinet.cabinetNo)).toEqual([cityCabinets.twinModel])
    // With no match, zero divided by the page size rounds up to zero pages, not one.
    expect(await page('pageNo=1&cabinetName=没有这个柜')).toMatchObject({ pages: 0, total: 0, records: [] })
  })

  // Asking for one page too many is a normal request with no records, so an app that keeps
  // scrolling gets an empty page instead of a refusal.
  it('answers an empty page past the last one', async () => {
    const last = (await page('pageNo=1')).pages
    expect((await page(`pageNo=${last + 1}`)).records).toEqual([])
  })
})

describe('the cabinet details', () => {
  it('lists the doors in order with their state', async () => {
    const id = (await list(`location=${centre}`)).find((cabinet) => cabinet.cabinetNo === cityCabinets.twinModel)?.cabinetId
    const detail = (await sandbox.call<CabinetDetail>({ url: `/app/cabinetDetail?cabinetId=${id}` })).data
    // Door numbers are sent as text but ordered as numbers; ordered as text, 10 would come right
    // after 1.
    expect(detail?.doors.map((door) => door.doorNo)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    // A bin in service that holds a battery has a null cabinetStatus, and the battery fields
    // describe it. Door 9 below is the reverse: no battery, so those fields are null and
    // cabinetStatus is set.
    expect(detail?.doors[0]).toEqual({ doorNo: '1', cabinetStatus: null, batStatus: '1', soc: 100, modelName: '48V20Ah' })
    expect(detail?.doors[7]).toEqual({ doorNo: '8', cabinetStatus: null, batStatus: '2', soc: 60, modelName: '60V24Ah' })
    expect(detail?.doors[8]).toEqual({ doorNo: '9', cabinetStatus: '3', batStatus: null, soc: null, modelName: null })
    expect(detail?.doors[11]).toMatchObject({ doorNo: '12', cabinetStatus: '4' })
  })

  it('shows a charging battery become ready as time passes', async () => {
    const id = (await list(`location=${centre}`)).find((cabinet) => cabinet.cabinetNo === cityCabinets.twinModel)?.cabinetId
    // Ninety minutes, written as 30 steps of 3 minutes: the battery gains one percent per step, so
    // door 8 goes from 60 to 90 and counts as ready. Nothing is written to the database; the level
    // is worked out from the clock.
    sandbox.clock.advance(30 * 3 * 60_000)
    try {
      const detail = (await sandbox.call<CabinetDetail>({ url: `/app/cabinetDetail?cabinetId=${id}` })).data
      expect(detail?.doors[7]).toMatchObject({ batStatus: '1', soc: 90 })
    } finally {
      sandbox.clock.advance(-30 * 3 * 60_000)
    }
  })

  it('refuses an unknown cabinet', async () => {
    expect(await sandbox.call({ url: '/app/cabinetDetail?cabinetId=999999' })).toMatchObject({ code: 500, message: '换电柜不存在' })
  })
})

describe('the cabinet-number check', () => {
  // Swapping is the default purpose; passing 1 for buyPackage asks on behalf of a purchase, which
  // skips the online and model checks.
  const check = (token: string, cabinetNo: string, buyPackage = 0) =>
    sandbox.call<CabinetCheckResult>({ url: `/app/checkCabinetNo?cabinetNo=${encodeURIComponent(cabinetNo)}&buyPackage=${buyPackage}`, headers: { authorization: token } })

  // The rows follow the refusals through the handler. The operator is compared before the purpose
  // matters, so the partner cabinet is refused for swapping and for buying alike. The const
  // assertion keeps each rider key a literal type instead of a plain string.
  it.each([
    ['an unknown cabinet', 'active', '9999999999', 0, '换电柜 9999999999 不存在'],
    ['no cabinet number at all', 'active', '', 0, '未识别到换电柜编号，请扫描换电柜上的二维码'],
    ['a cabinet of another operator', 'active', cityCabinets.partner, 0, '该换电柜属于越骑换电（绍兴）合作运营商，与您绑定的运营商不一致'],
    ['a cabinet of another operator, also for buying', 'active', cityCabinets.partner, 1, '该换电柜属于越骑换电（绍兴）合作运营商，与您绑定的运营商不一致'],
    ['an offline cabinet for swapping', 'active', cityCabinets.offline, 0, '该换电柜已离线，请换一个换电柜'],
  ] as const)('refuses %s', async (_case, key, cabinetNo, buyPackage, message) => {
    const rider = await riderLike(sandbox, key)
    expect(await check(rider.token, cabinetNo, buyPackage)).toMatchObject({ code: 500, message })
  })

  it('refuses a rider whose battery model the cabinet does not serve', async () => {
    const rider = await riderLike(sandbox, 'active')
    const db = sandbox.app.sandbox.db
    // Switches the rider's order to the second model behind the app's back. The check reads the
    // order afresh on every request, so the next call already sees it.
    db.prepare('UPDATE package_orders SET package_id = 7, battery_model_id = 2 WHERE rider_id = ?').run(rider.id)
    expect(await check(rider.token, cityCabinets.stocked)).toMatchObject({ message: '该换电柜不支持您的电池型号（60V24Ah）' })
    expect((await check(rider.token, cityCabinets.twinModel)).code).toBe(200)
  })

  it('accepts an offline cabinet of the operator for buying a package', async () => {
    const rider = await riderLike(sandbox, 'active')
    // The same cabinet is refused for swapping in the table above. Nothing is bound here, because
    // this rider already has an operator.
    expect(await check(rider.token, cityCabinets.offline, 1)).toMatchObject({ code: 200, data: { bound: false, tenantId: 100095 } })
  })

  // The order of calls matters: the first check binds, the profile shows that the binding was
  // stored, and the last check is refused because the stocked cabinet now belongs to a different
  // operator.
  it('binds a rider without operator to the operator of the cabinet', async () => {
    const rider = await riderLike(sandbox, 'verified')
    expect(await check(rider.token, cityCabinets.partner)).toMatchObject({ code: 200, data: { bound: true, tenantId: 100102 } })
    const profile = await sandbox.call<{ tenantId: number }>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })
    expect(profile.data?.tenantId).toBe(100102)
    expect(await check(rider.token, cityCabinets.stocked)).toMatchObject({ code: 500 })
  })

  it('answers only a signed-in rider', async () => {
    expect((await sandbox.call({ url: `/app/checkCabinetNo?cabinetNo=${cityCabinets.stocked}&buyPackage=0` })).code).toBe(401)
  })
})

// Sent without a token, as the models are open to anyone.
it('lists the battery models', async () => {
  expect((await sandbox.call({ url: '/app/listBatterModel' })).data).toEqual([
    { modelId: 1, modelName: '48V20Ah' },
    { modelId: 2, modelName: '60V24Ah' },
  ])
})
