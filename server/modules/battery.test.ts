/*
 * Runs the battery routes against one started sandbox, from the HTTP reply down to the database,
 * and checks the usage-time text on its own. The tests share that sandbox and its clock, so a test
 * that moves the clock has to move it back. Isolation comes from riderLike: each test signs in as
 * a rider of its own and acts through that rider's token. Where a reply depends on cabinet data,
 * the expected value is read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BatteryRecord, SwapRecord } from '../../contract/records.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { minuteMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { workingTimeText } from './battery.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

/** The number of a battery that lies in a bin of the stocked cabinet. */
const cabinetBattery = () =>
  sandbox.app.sandbox.db
    .prepare<[string], string>(
      `SELECT t.bat_no FROM bins b JOIN cabinets c ON c.id = b.cabinet_id JOIN batteries t ON t.id = b.battery_id
       WHERE c.cabinet_no = ? ORDER BY b.door_no LIMIT 1`,
    )
    .pluck()
    .get(cityCabinets.stocked)

/**
 * Sends the JSON content type with no body on purpose: Fastify's own JSON parser rejects that
 * combination, and the battery plugin replaces it with one that reads empty text as an empty
 * object.
 */
const myBattery = async (rider: TestRider) =>
  (
    await sandbox.call<BatteryRecord>({
      method: 'POST',
      url: '/base-user-info/myBattery',
      headers: { authorization: rider.token, 'content-type': 'application/json' },
    })
  ).data

describe('my battery', () => {
  it('answers a body-less request with the battery, its charge and how long it has been out', async () => {
    const rider = await riderLike(sandbox, 'active')
    sandbox.clock.advance(150 * minuteMs)
    try {
      expect(await myBattery(rider)).toEqual({
        batteryNo: rider.batNo,
        soc: 83,
        useTime: '2小时30分钟',
        batteryModelName: '48V20Ah',
        batteryModelId: 1,
        packageId: 1,
        packageName: '48V 月卡畅换',
        orderId: expect.any(Number),
      })
    } finally {
      // Runs even when the expectation fails; otherwise later tests would start 150 minutes late,
      // and the exact takeTime checked further down would be wrong.
      sandbox.clock.advance(-150 * minuteMs)
    }
  })

  it('has an empty battery number for a rider holding none, still naming the package', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    // The battery fields and the package fields come from separate parts of the swap state, so a
    // missing battery leaves the order's package in place. The number becomes an empty string,
    // while charge and time become null.
    expect(await myBattery(rider)).toMatchObject({ batteryNo: '', soc: null, useTime: null, packageId: 1 })
  })

  it('lists the swaps newest first, with what went in and what came out', async () => {
    const rider = await riderLike(sandbox, 'active')
    const headers = { authorization: rider.token }
    await sandbox.call({ url: `/cabinetControl/returnBattery?cabinetNo=${cityCabinets.stocked}`, headers })
    await sandbox.call({ url: `/cabinetControl/leaseBattery?cabinetNo=${cityCabinets.stocked}`, headers })
    const records = (await sandbox.call<SwapRecord[]>({ url: '/base-user-info/riderBatteryChangeRecordList', headers })).data
    // The return and the lease happen without the clock being advanced between them, so their
    // times can be equal; the query then falls back to the higher record id, which puts the lease
    // first.
    expect(records?.map(({ returnBatteryNo, takeBatteryNo, cabinetNo }) => ({ returnBatteryNo, takeBatteryNo, cabinetNo }))).toEqual([
      { returnBatteryNo: null, takeBatteryNo: expect.stringMatching(/^BT48C/), cabinetNo: cityCabinets.stocked },
      { returnBatteryNo: rider.batNo, takeBatteryNo: null, cabinetNo: cityCabinets.stocked },
    ])
    expect(records?.[0].takeTime).toBe('2025-05-01 10:00:00')
  })

  describe('its position', () => {
    // Takes the raw query string rather than a battery number, so that one case can leave batNo
    // out altogether.
    const located = (rider: TestRider, query: string) =>
      sandbox.call<{ latitude: number; longitude: number } | null>({ url: `/base-user-info/batLocation${query}`, headers: { authorization: rider.token } })

    // The battery is the rider's, so a row is found and the request is accepted; only its
    // coordinates are null.
    it('is null for a held battery that has never been seen at a cabinet', async () => {
      const rider = await riderLike(sandbox, 'active')
      expect(await located(rider, `?batNo=${rider.batNo}`)).toMatchObject({ code: 200, data: null })
    })

    it('is where the cabinet stands that the battery was taken from', async () => {
      const rider = await riderLike(sandbox, 'active')
      await sandbox.call({ url: `/cabinetControl/exchangeBattery?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })
      const held = (await myBattery(rider))?.batteryNo ?? ''
      const cabinet = sandbox.app.sandbox.db
        .prepare<[string], { latitude: number; longitude: number }>('SELECT latitude, longitude FROM cabinets WHERE cabinet_no = ?')
        .get(cityCabinets.stocked)
      // Makes sure the exchange really handed over a different battery, so the position checked
      // next belongs to the one taken from the cabinet.
      expect(held).not.toBe(rider.batNo)
      expect((await located(rider, `?batNo=${held}`)).data).toEqual(cabinet)
    })

    const refusal = { code: 500, message: '您未持有该电池，无法获取其位置' }
    // Each query is a function because this table is built before beforeAll has started the
    // sandbox; it runs inside the test. The first three cases share one refusal, since the lookup
    // matches rider and number together and finds no row in any of them.
    it.each([
      ["another rider's battery", async () => `?batNo=${(await riderLike(sandbox, 'active')).batNo}`, refusal],
      ['a battery lying in a cabinet', async () => `?batNo=${cabinetBattery()}`, refusal],
      ['the battery the rider has given back', async (rider: TestRider) => {
        await sandbox.call({ url: `/cabinetControl/returnBattery?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })
        return `?batNo=${rider.batNo}`
      }, refusal],
      ['no battery number', async () => '', { code: 400, message: expect.stringContaining('batNo') }],
    ])('is refused for %s', async (_case, query, answer) => {
      const rider = await riderLike(sandbox, 'active')
      expect(await located(rider, await query(rider))).toMatchObject(answer)
    })
  })
})

// The last case is 1565 minutes: one day leaves 125, which gives 2 hours, and the remaining 5
// minutes are dropped because days are shown with hours only.
it.each([
  [0, '0分钟'],
  [59 * minuteMs, '59分钟'],
  [61 * minuteMs, '1小时1分钟'],
  [(24 * 60 + 125) * minuteMs, '1天2小时'],
])('writes %i ms of use as %s', (ms, text) => {
  expect(workingTimeText(ms)).toBe(text)
})
