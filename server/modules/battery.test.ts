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
      sandbox.clock.advance(-150 * minuteMs)
    }
  })

  it('has an empty battery number for a rider holding none, still naming the package', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    expect(await myBattery(rider)).toMatchObject({ batteryNo: '', soc: null, useTime: null, packageId: 1 })
  })

  it('lists the swaps newest first, with what went in and what came out', async () => {
    const rider = await riderLike(sandbox, 'active')
    const headers = { authorization: rider.token }
    await sandbox.call({ url: `/cabinetControl/returnBattery?cabinetNo=${cityCabinets.stocked}`, headers })
    await sandbox.call({ url: `/cabinetControl/leaseBattery?cabinetNo=${cityCabinets.stocked}`, headers })
    const records = (await sandbox.call<SwapRecord[]>({ url: '/base-user-info/riderBatteryChangeRecordList', headers })).data
    expect(records?.map(({ returnBatteryNo, takeBatteryNo, cabinetNo }) => ({ returnBatteryNo, takeBatteryNo, cabinetNo }))).toEqual([
      { returnBatteryNo: null, takeBatteryNo: expect.stringMatching(/^BT48C/), cabinetNo: cityCabinets.stocked },
      { returnBatteryNo: rider.batNo, takeBatteryNo: null, cabinetNo: cityCabinets.stocked },
    ])
    expect(records?.[0].takeTime).toBe('2025-05-01 10:00:00')
  })

  it("locates only the rider's own battery", async () => {
    const [rider, other] = [await riderLike(sandbox, 'active'), await riderLike(sandbox, 'active')]
    const located = async (batNo: string | null) =>
      (await sandbox.call({ url: `/base-user-info/batLocation?batNo=${batNo}`, headers: { authorization: rider.token } })).data
    expect(await located(other.batNo)).toBeNull()
    await sandbox.call({ url: `/cabinetControl/exchangeBattery?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })
    const held = (await myBattery(rider))?.batteryNo ?? ''
    expect(await located(held)).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) })
  })
})

it.each([
  [0, '0分钟'],
  [59 * minuteMs, '59分钟'],
  [61 * minuteMs, '1小时1分钟'],
  [(24 * 60 + 125) * minuteMs, '1天2小时'],
])('writes %i ms of use as %s', (ms, text) => {
  expect(workingTimeText(ms)).toBe(text)
})
