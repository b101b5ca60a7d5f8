/*
 * Drives package storage end to end through the HTTP routes: a rider stores a package with or
 * without a battery, reads the storage order, and thaws it free or by paying a fee. The tests
 * share one sandbox, so its database and cabinets keep what earlier tests left, while riderLike
 * supplies a rider in the named state. Helpers send the rider's token and return the reply
 * envelope, whose code field is what the tests compare. Some checks go past the routes to the
 * database, the cabinet doors and the battery held. Time passes only when a test advances the
 * sandbox clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RiderInfo, StorageOrder, StorageTemplate, ThawCalculation } from '../../contract/records.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { seededStorageTemplates } from '../db/seedStorage.ts'
import { dayMs, formatDate, hourMs } from '../services/time.ts'
import { startOfTest, startSandbox, type TestSandbox } from '../testSupport.ts'
import { doorContents, heldBattery, riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())
// a test that moves the calendar puts it back, so that every test starts on the same day
afterEach(() => {
  // Only the clock goes back; orders and batteries written by the test stay in the shared sandbox.
  sandbox.clock.now = startOfTest
})

/**
 * A function, because sandbox is still unassigned when the module loads and gets its value in
 * beforeAll.
 */
const db = () => sandbox.app.sandbox.db
const as = (rider: TestRider) => ({ authorization: rider.token })
const get = <T,>(rider: TestRider, url: string) => sandbox.call<T>({ url, headers: as(rider) })
const post = <T,>(rider: TestRider, url: string, payload: object) => sandbox.call<T>({ method: 'POST', url, headers: as(rider), payload })
const profile = async (rider: TestRider) => (await get<RiderInfo>(rider, '/base-user-info/getRiderInfo')).data as RiderInfo
/**
 * A reply without data reads as an empty list, so the callers can index or compare it directly.
 */
const orders = async (rider: TestRider) => (await get<StorageOrder[]>(rider, '/base-user-info/depositList')).data ?? []
const swapRecords = (rider: TestRider) => db().prepare('SELECT kind FROM swap_records WHERE rider_id = ?').all(rider.id)
/**
 * Counts from the sandbox clock at the moment of the call, not from the start of the test. At the
 * start day(5) is 2025-05-06; once the clock has advanced two days, day(0) is 2025-05-03. Take a
 * date before advancing if the old day is meant.
 */
const day = (days: number) => formatDate(sandbox.clock.now + days * dayMs)

/** The storage request of a rider holding a battery, as the app sends it: the battery record's numbers. */
async function batteryAsk(rider: TestRider, change: Record<string, string> = {}) {
  // The numbers come from the rider's own battery record, so an unchanged ask fits the rider's
  // package and battery. A rider without such a record sends blanks, and the refusal must then
  // come from the rider's state. Entries in change are spread last and replace the defaults.
  const battery = (await post<{ batteryNo: string; orderId: number }>(rider, '/base-user-info/myBattery', {})).data
  return {
    cabinetNo: cityCabinets.stocked,
    depositTemplateId: String(seededStorageTemplates.monthly),
    batNo: battery?.batteryNo ?? '',
    orderId: String(battery?.orderId ?? ''),
    endDate: day(5),
    ...change,
  }
}
/**
 * The request is a GET, so its fields travel as query strings; that is why an ask holds strings
 * alone, ids included.
 */
const storeWithBattery = (rider: TestRider, ask: Record<string, string>) =>
  get<string>(rider, `/base-user-info/batteryDeposit?${new URLSearchParams(ask)}`)
/**
 * Takes the same ask as storeWithBattery, this time as a body. The service finds the storage by
 * these fields, so a test must pass the very ask it stored with.
 */
const confirmation = (rider: TestRider, ask: Record<string, string>) => post<string>(rider, '/base-user-info/isDeposit', ask)

async function storeAlone(rider: TestRider, change: Record<string, unknown> = {}) {
  // Reads the profile first, so that the order and package ids sent are the rider's current ones.
  // With no changes the request is therefore one the service can accept.
  const info = await profile(rider)
  return post(rider, '/base-user-info/noBatDeposit', {
    depositTemplateId: seededStorageTemplates.monthly,
    endDate: day(5),
    orderId: info.orderId,
    packageId: info.packageId,
    ...change,
  })
}

/** A cabinet of the rider's operator with every bin free. */
async function emptyCabinet(cabinetNo: string = cityCabinets.stocked) {
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/cabinet-state', payload: { cabinetNo, empty: true } })
}

/**
 * The amount is in fen, while storage orders show yuan: a fee of 4 is paid as 400. On success the
 * reply's data is the address of the cashier page, which press and page then use; opening it
 * settles nothing until press confirms it.
 */
const payFee = (rider: TestRider, depositNo: string, fen: number) =>
  post<string>(rider, '/payControl/mergeWechatPay', { pay_amount: fen, paymentScenario: '05', riderPhone: rider.phone, depositNo, frozenAmount: fen })
/**
 * The address is absolute, but inject takes a path within the app, so the host is dropped. The
 * body is empty and the header marks it as a form post.
 */
const press = (address: string) =>
  sandbox.app.inject({ method: 'POST', url: `${new URL(address).pathname}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
const page = async (address: string) => (await sandbox.app.inject({ url: new URL(address).pathname })).body

describe('storage templates', () => {
  // The route takes the operator of the package order first and falls back to the one the rider is
  // bound to; with neither it answers an empty list, not an error. The comparison fixes the order
  // of the names too.
  it.each<[string, Parameters<typeof riderLike>[1], string[]]>([
    ['the operator of the rider’s package', 'active', ['月度寄存模板', '短期免费寄存']],
    ['the partner operator for its rider', 'notActivated', ['柯桥寄存模板']],
    ['none to a rider bound to no operator', 'newcomer', []],
  ])('lists those of %s', async (_, like, names) => {
    const templates = (await get<StorageTemplate[]>(await riderLike(sandbox, like), '/base-user-info/depositTemplateList')).data ?? []
    expect(templates.map((template) => template.templateName)).toEqual(names)
  })

  it('gives each template’s rules with its price in yuan and an empty end for none', async () => {
    const [monthly, free] = (await get<StorageTemplate[]>(await riderLike(sandbox, 'active'), '/base-user-info/depositTemplateList')).data ?? []
    // The price is kept in fen and shown in yuan. A template with no last day has null in its row,
    // which the record turns into an empty string.
    expect(monthly).toEqual({
      id: 1,
      depositTemplateId: 1,
      templateName: '月度寄存模板',
      depositCountMonth: 2,
      maxDepositDays: 30,
      startDate: formatDate(startOfTest - 120 * dayMs),
      endDate: '',
      unitPrice: 1,
    })
    expect(free).toMatchObject({ maxDepositDays: 7, unitPrice: 0, endDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })
})

describe('storing with the battery', () => {
  it('opens a bin, takes the battery back and stops the package’s clock with its days kept', async () => {
    // Cabinets are shared between tests and may hold batteries stored earlier. Emptying this one
    // makes bin 01 the bin that opens, which the reply text and the door check below rely on.
    await emptyCabinet()
    const rider = await riderLike(sandbox, 'active')
    const ask = await batteryAsk(rider)
    const reply = await storeWithBattery(rider, ask)
    expect(reply).toEqual({ code: 200, message: '开仓成功', data: '01 号仓已打开，请放入电池并关好仓门' })

    expect(heldBattery(sandbox, rider.id)).toBeNull()
    expect(doorContents(sandbox, cityCabinets.stocked)[0]).toBe(rider.batNo)
    expect(swapRecords(rider)).toEqual([{ kind: 'return' }])
    // A stopped clock has no expiry date, so expirationDays is null while the 25 days left stay
    // readable.
    expect(await profile(rider)).toMatchObject({ orderStatus: '08', remainingDays: 25, expirationDays: null, batNo: null })
    // Both the first and the last day count: 2025-05-01 to 2025-05-06 makes 6 days. The amount
    // stays null while the storage runs, because the fee depends on the day of thawing.
    expect(await orders(rider)).toEqual([
      expect.objectContaining({
        templateName: '月度寄存模板',
        riderPhone: rider.phone,
        startDate: '2025-05-01 10:00:00',
        endDate: day(5),
        depositTotalDays: 6,
        unitPrice: 1,
        depositAmount: null,
        batteryNo: rider.batNo,
        depositPayDate: null,
        depositStatus: '01',
        depositPayStatus: '02',
      }),
    ])
  })

  it('answers a repeat of the same request with the first one’s words and moves nothing more', async () => {
    await emptyCabinet()
    const rider = await riderLike(sandbox, 'active')
    const ask = await batteryAsk(rider)
    // Both requests are sent before either is answered, as a double tap would do. A second bin
    // opening, order or swap record would show in the checks below.
    const [first, second] = await Promise.all([storeWithBattery(rider, ask), storeWithBattery(rider, ask)])
    expect(second).toEqual(first)
    expect(await orders(rider)).toHaveLength(1)
    expect(swapRecords(rider)).toHaveLength(1)
  })

  it('answers "not yet" to the first asks for the cabinet’s confirmation, then the confirmation every time', async () => {
    await emptyCabinet()
    const rider = await riderLike(sandbox, 'active')
    const ask = await batteryAsk(rider)
    await storeWithBattery(rider, ask)
    const answers = []
    // The loop variable has an underscore so that it does not hide ask, which is passed to the
    // call. The route turns a null confirmation into code 202, so the first two asks get 202 and
    // from the third on the reply is 200; asking again after that does not undo it.
    for (let ask_ = 0; ask_ < 4; ask_++) answers.push(await confirmation(rider, ask))
    expect(answers.map((answer) => answer.code)).toEqual([202, 202, 200, 200])
    expect(answers[0].message).toBe('换电柜确认中，请稍候')
    expect(answers[2].data).toBe('寄存成功！电池已存入 01 号仓，套餐已冻结')
    // a request no storage was made from is never confirmed
    expect(await confirmation(rider, { ...ask, endDate: day(6) })).toEqual({ code: 500, message: '未找到该寄存指令，请重新扫码寄存' })
  })

  // A row names the case, the rider's state, a change to an otherwise fitting ask, and the
  // expected message. Rows that return the ask untouched are refused for the rider's state; the
  // others alter it so that the changed field is the cause. Today is refused as an end date, and
  // day(31) and day(8) lie past the limits of 30 and 7 days.
  it.each<[string, Parameters<typeof riderLike>[1], (ask: Record<string, string>) => Record<string, string>, string]>([
    ['an unpaid storage', 'stored', (ask) => ask, '您有未支付的寄存订单，当前无法寄存!'],
    ['no package', 'firstPurchase', (ask) => ask, '您还未购买套餐，无法寄存！'],
    ['a package whose days have run out', 'overdue', (ask) => ask, '套餐剩余天数不足，无法寄存!'],
    ['a package charged by count', 'countUsedUp', (ask) => ask, '当前只支持按时收费类型寄存！'],
    ['another package order', 'active', (ask) => ({ ...ask, orderId: '1' }), '寄存的套餐与您当前的套餐不符'],
    ['another operator’s template', 'active', (ask) => ({ ...ask, depositTemplateId: String(seededStorageTemplates.partner) }), '寄存模板不存在'],
    ['an unknown template', 'active', (ask) => ({ ...ask, depositTemplateId: '999' }), '寄存模板不存在'],
    ['an end date of today', 'active', (ask) => ({ ...ask, endDate: day(0) }), '寄存结束时间最早为明天'],
    ['an end date past the longest storage', 'active', (ask) => ({ ...ask, endDate: day(31) }), '寄存天数不能超过30天'],
    ['an end date past a free template’s 7 days', 'active', (ask) => ({ ...ask, depositTemplateId: '2', endDate: day(8) }), '寄存天数不能超过7天'],
    ['another battery than the one held', 'active', (ask) => ({ ...ask, batNo: 'BT48A0001' }), '寄存电池与您持有的电池不符'],
    ['an offline cabinet', 'active', (ask) => ({ ...ask, cabinetNo: cityCabinets.offline }), '换电柜离线，暂时无法使用，请换一个换电柜'],
    ['a cabinet with no free bin', 'active', (ask) => ({ ...ask, cabinetNo: cityCabinets.full }), '换电柜仓位已满，暂时无法放入电池，请换一个换电柜'],
    ['another operator’s cabinet', 'active', (ask) => ({ ...ask, cabinetNo: cityCabinets.partner }), '请将电池归还至所属运营商的换电柜'],
  ])('refuses %s and changes nothing', async (_, like, change, message) => {
    // Empties the stocked cabinet alone, so the row for a full cabinet still meets one without a
    // free bin.
    await emptyCabinet()
    const rider = await riderLike(sandbox, like)
    // Taken before the request, so the comparisons after it show that a refusal left profile,
    // orders, battery and swap records as they were.
    const before = await profile(rider)
    const storedBefore = await orders(rider)
    expect(await storeWithBattery(rider, change(await batteryAsk(rider)))).toEqual({ code: 500, message })
    expect(await profile(rider)).toEqual(before)
    expect(await orders(rider)).toEqual(storedBefore)
    expect(heldBattery(sandbox, rider.id)).toBe(rider.batNo)
    expect(swapRecords(rider)).toEqual([])
  })

  // Bad input gets 400, unlike the 500 of a refused but well-formed request. 2025-02-30 fits the
  // date pattern and so passes the schema; it takes a separate calendar check to catch it. The
  // other rows fail on the pattern itself.
  it.each([
    ['an end date that is no day of the calendar', { endDate: '2025-02-30' }, 400, '寄存结束时间不正确'],
    ['an end date in another form', { endDate: '2025/05/06' }, 400, '请求参数有误：参数 endDate 不符合要求：must match pattern "^\\d{4}-\\d{2}-\\d{2}$"'],
    ['a template that is no number', { depositTemplateId: 'x' }, 400, '请求参数有误：参数 depositTemplateId 不符合要求：must match pattern "^\\d{1,12}$"'],
  ])('answers %s with a clear envelope', async (_, change, code, message) => {
    const rider = await riderLike(sandbox, 'active')
    expect(await storeWithBattery(rider, await batteryAsk(rider, change))).toEqual({ code, message })
    expect(heldBattery(sandbox, rider.id)).toBe(rider.batNo)
  })
})

describe('storing without the battery', () => {
  it('stops the clock of a rider who holds none, and refuses one who holds a battery', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    expect(await storeAlone(rider)).toEqual({ code: 200, message: '寄存成功' })
    expect(await profile(rider)).toMatchObject({ orderStatus: '08', remainingDays: 18 })
    // The order's row has no battery number, and the record shows that as an empty string, not
    // null.
    expect((await orders(rider))[0]).toMatchObject({ batteryNo: '', depositStatus: '01' })

    const holder = await riderLike(sandbox, 'active')
    expect(await storeAlone(holder)).toEqual({ code: 500, message: '您持有电池，请扫码将电池存入换电柜寄存' })
    expect(await orders(holder)).toEqual([])
  })

  it('allows a template as many storages a month as it says', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    expect((await storeAlone(rider, { depositTemplateId: seededStorageTemplates.freeShort, endDate: day(2) })).code).toBe(200)
    const [first] = await orders(rider)
    // The first storage is thawed before the second is asked for, so the refusal comes from the
    // monthly count and not from a storage still running. A finished storage still counts, and a
    // day later it is still May.
    expect((await get(rider, `/base-user-info/thaw?depositId=${first.depositId}&riderPhone=${rider.phone}`)).code).toBe(200)
    sandbox.clock.advance(dayMs)
    expect(await storeAlone(rider, { depositTemplateId: seededStorageTemplates.freeShort, endDate: day(2) })).toEqual({
      code: 500,
      message: '本月寄存次数已用完（每月 1 次）',
    })
  })
})

describe('thawing', () => {
  it('thaws a free storage at once: the package runs again with the time it had left', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    const expiry = (await profile(rider)).expirationDays
    await storeAlone(rider, { depositTemplateId: seededStorageTemplates.freeShort, endDate: day(6) })
    const [storage] = await orders(rider)
    // From 1 May to 3 May is 3 days with both ends counted, though the storage was asked for until
    // 7 May. The fee and the finished order use these 3 days.
    sandbox.clock.advance(2 * dayMs)

    const fee = await get<ThawCalculation>(rider, `/base-user-info/calculateThawAmount?depositId=${storage.depositId}`)
    expect(fee.data).toEqual({ riderName: '孙浩', riderPhone: rider.phone, depositNo: storage.depositNo, unitPrice: 0, depositTotalDays: 3, depositAmount: 0 })
    // The right phone number succeeds straight after, which shows that this refusal left the
    // storage running.
    expect(await get(rider, `/base-user-info/thaw?depositId=${storage.depositId}&riderPhone=13900000000`)).toEqual({
      code: 500,
      message: '手机号与寄存订单不符',
    })
    expect(await get(rider, `/base-user-info/thaw?depositId=${storage.depositId}&riderPhone=${rider.phone}`)).toEqual({ code: 200, message: '解冻成功' })

    const after = await profile(rider)
    expect(after).toMatchObject({ orderStatus: '05', remainingDays: 18 })
    // Expiry moves by exactly the time the clock stood still, here two days. The times carry no
    // zone, so +08:00 is added to both before parsing. The finished order shows 3 days all the
    // same, since it counts calendar days.
    expect(Date.parse(`${after.expirationDays}+08:00`) - Date.parse(`${expiry}+08:00`)).toBe(2 * dayMs)
    expect((await orders(rider))[0]).toMatchObject({ depositStatus: '02', depositPayStatus: '01', depositTotalDays: 3, depositAmount: 0, endDate: day(0) })
    expect(await get(rider, `/base-user-info/thaw?depositId=${storage.depositId}&riderPhone=${rider.phone}`)).toEqual({
      code: 500,
      message: '寄存订单已完结，无需解冻',
    })
  })

  it('thaws a priced storage once its fee, counted to today, is paid on the cashier page', async () => {
    const rider = await riderLike(sandbox, 'stored')
    const [storage] = await orders(rider)
    // A running order shows the 13 days asked for, but the fee below counts the 4 days up to
    // today. At 1 yuan a day that is 4 yuan, so a payment of 300 fen is refused and 400 is taken.
    expect(storage).toMatchObject({ depositStatus: '01', depositPayStatus: '02', unitPrice: 1, depositTotalDays: 13 })
    expect((await get(rider, `/base-user-info/thaw?depositId=${storage.depositId}&riderPhone=${rider.phone}`)).message).toBe('请先支付寄存费用后解冻')

    const fee = (await get<ThawCalculation>(rider, `/base-user-info/calculateThawAmount?depositId=${storage.depositId}`)).data
    expect(fee).toMatchObject({ depositTotalDays: 4, depositAmount: 4 })
    expect(await payFee(rider, storage.depositNo, 300)).toEqual({ code: 500, message: '支付金额与寄存费用不符' })
    const cashier = (await payFee(rider, storage.depositNo, 400)).data ?? ''
    expect(await page(cashier)).toContain('寄存费用（4 天）')

    // Two confirmations at once must settle the fee a single time: the page reports it paid, and
    // the order has one amount and one pay date.
    await Promise.all([press(cashier), press(cashier)])
    expect(await page(cashier)).toContain('寄存费用已支付（4 天），套餐已解冻')
    expect(await profile(rider)).toMatchObject({ orderStatus: '05', remainingDays: 12 })
    expect((await orders(rider))[0]).toMatchObject({
      depositStatus: '02',
      depositPayStatus: '01',
      depositTotalDays: 4,
      depositAmount: 4,
      depositPayDate: '2025-05-01 10:00:00',
    })
    expect(await payFee(rider, storage.depositNo, 400)).toEqual({ code: 500, message: '寄存订单已完结，无需解冻' })
  })

  it('charges nothing for a fee that grew a day after the pay request', async () => {
    const rider = await riderLike(sandbox, 'stored')
    const [storage] = await orders(rider)
    const cashier = (await payFee(rider, storage.depositNo, 400)).data ?? ''
    // A day later the fee is 5 yuan while the request was made for 4. The amount is checked again
    // on confirmation, so the page asks for a new payment and the package stays stopped.
    sandbox.clock.advance(dayMs)
    await press(cashier)
    expect(await page(cashier)).toContain('寄存费用已变化，请重新发起支付')
    expect(await profile(rider)).toMatchObject({ orderStatus: '08' })
  })

  // No thaw is requested here: bringing the package clock up to date ends the storage. It runs
  // from 1 May to 3 May, and the clock is moved to 02:00 on 4 May. That is 3 days at 1 yuan, so
  // 300 fen is owed although the package already runs again.
  it('ends a storage whose last day is over: the package runs from that midnight and the fee of every day stays owed', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    await storeAlone(rider, { endDate: day(2) })
    const [storage] = await orders(rider)
    // the storage ran today (from 10:00) and the next two days; two hours after it ended
    sandbox.clock.advance(2 * dayMs + 16 * hourMs)

    expect(await profile(rider)).toMatchObject({ orderStatus: '05', remainingDays: 18 })
    // An ended order shows the earlier of the chosen last day and the day it ended, so this is 3
    // May, yesterday by the moved clock.
    expect((await orders(rider))[0]).toMatchObject({ depositStatus: '02', depositPayStatus: '02', depositTotalDays: 3, depositAmount: 3, endDate: day(-1) })
    // the storage still owing, no other can begin
    expect((await storeAlone(rider)).message).toBe('您有未支付的寄存订单，当前无法寄存!')
    const cashier = (await payFee(rider, storage.depositNo, 300)).data ?? ''
    await press(cashier)
    expect(await page(cashier)).toContain('寄存费用已支付（3 天）')
    expect((await orders(rider))[0]).toMatchObject({ depositPayStatus: '01' })
    // Paying late settles the debt alone; the package was already running, and its days do not
    // change.
    expect(await profile(rider)).toMatchObject({ orderStatus: '05', remainingDays: 18 })
  })

  // The ids come from functions because the table is built while the tests are collected, before
  // beforeAll has started the sandbox.
  it.each([
    ['another rider’s storage order', async () => (await orders(await riderLike(sandbox, 'stored')))[0].depositId, 500, '寄存订单不存在'],
    ['no storage order at all', async () => 987654, 500, '寄存订单不存在'],
  ])('refuses to show or thaw %s', async (_, idOf, code, message) => {
    // This rider has a storage too, so the refusal concerns the id and not a lack of orders. The
    // lookup takes the id together with the rider, which gives another rider's order and an
    // unknown id the same answer.
    const rider = await riderLike(sandbox, 'stored')
    const id = await idOf()
    for (const path of ['depositDetail', 'calculateThawAmount']) {
      expect(await get(rider, `/base-user-info/${path}?depositId=${id}`)).toEqual({ code, message })
    }
    expect(await get(rider, `/base-user-info/thaw?depositId=${id}&riderPhone=${rider.phone}`)).toEqual({ code, message })
  })
})
