/*
 * Checks the store list and the binding of a rider to a store through the HTTP routes of one
 * shared sandbox. The list is asked for from the city centre and marks the store the rider is
 * bound to; binding changes both the store and the operator in the rider's profile. Bindings stay
 * in the database between tests, so a test obtains its rider from riderLike and does not rely on
 * another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RiderInfo, StoreRecord } from '../../contract/records.ts'
import { sandboxCity } from '../db/seed.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

/**
 * Longitude comes first, then latitude; the distances in the list are measured from this point.
 */
const centre = `${sandboxCity.longitude},${sandboxCity.latitude}`
/**
 * The query is appended to an address that already has a parameter, so it must begin with "&".
 */
const stores = async (rider: TestRider, query = '') =>
  (await sandbox.call<StoreRecord[]>({ url: `/app/storeList?location=${centre}${query}`, headers: { authorization: rider.token } })).data ?? []
const bind = (rider: TestRider, storeId: number) =>
  sandbox.call({ url: `/app/bindStore?storeId=${storeId}`, headers: { authorization: rider.token } })

describe('the store list', () => {
  it('lists every store nearest first, marking the rider\'s own', async () => {
    const list = await stores(await riderLike(sandbox, 'active'))
    expect(list).toHaveLength(12)
    const distances = list.map((store) => store.distance as number)
    // Sorts a copy, because sort works in place: sorting distances itself would compare the array
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(list.filter((store) => store.bind === 1).map((store) => store.id)).toEqual([1])
    expect(list.find((store) => store.id === 1)).toMatchObject({
      name: '澜翼出行西湖文化广场店',
      location: '杭州市拱墅区中山北路 580 号',
      batteryModelNames: ['48V20Ah', '60V24Ah'],
      isRefittedVehicle: false,
      annex: '/upload/../store1.png',
      tenantName: '澜翼出行（杭州）运营中心',
    })
    // Several operators appear, so the list is not narrowed to the rider's own.
    expect(new Set(list.map((store) => store.tenantName)).size).toBe(4)
  })

  it('serves the store picture at the address the app composes', async () => {
    // The address is "/uploadPath" followed by the annex value from the list, dots included, so a
    // change to either part must keep the two fitting together.
    const reply = await sandbox.app.inject({ url: '/uploadPath/upload/../store1.png' })
    expect(reply.statusCode).toBe(200)
  })

  it('searches by store name', async () => {
    // The name is matched as a part of the store name, and it is encoded because it goes into the
    // address.
    const list = await stores(await riderLike(sandbox, 'active'), `&storeName=${encodeURIComponent('柯桥')}`)
    expect(list.map((store) => store.name)).toEqual(['越骑换电柯桥轻纺城店', '越骑换电柯桥万达店'])
  })
})

describe('binding a store', () => {
  it('binds the rider to the store and its operator', async () => {
    const rider = await riderLike(sandbox, 'verified')
    expect(await bind(rider, 10)).toMatchObject({ code: 200 })
    const profile = (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })).data
    expect(profile).toMatchObject({ storeId: 10, tenantId: 100117 })
    expect((await stores(rider)).find((store) => store.id === 10)?.bind).toBe(1)
  })

  // Store 1 exists, so the first row is refused for the rider's missing verification. Store 8
  // exists too but conflicts with the operator of the rider's package. "as const" keeps the rider
  // keys as literal types instead of plain strings.
  it.each([
    ['an unauthenticated rider', 'newcomer', 1, '请先实名认证！'],
    ['a rider whose package belongs to another operator', 'active', 8, '您的套餐或电池属于其他运营商，无法绑定该门店'],
    ['a store that does not exist', 'verified', 999, '门店不存在'],
  ] as const)('is refused to %s', async (_case, key, storeId, message) => {
    expect(await bind(await riderLike(sandbox, key), storeId)).toMatchObject({ code: 500, message })
  })

  // The rider starts bound to store 1 and has a running package. That blocks a change of operator,
  // as with store 8 above, but not a move to store 4.
  it('moves a rider between stores of the same operator', async () => {
    const rider = await riderLike(sandbox, 'active')
    expect((await bind(rider, 4)).code).toBe(200)
  })
})
