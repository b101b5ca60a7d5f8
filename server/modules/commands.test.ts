/*
 * Sends the four cabinet commands through the HTTP route and checks what they move: bins, the
 * rider's battery, package counters and swap records. `riderLike` supplies a rider in a named
 * state, `send` issues the command, and `doorContents`, `heldBattery`, `profile` and `swapRecords`
 * read the result. Commands expected to succeed run on a copy made by `freshCabinet`, while
 * refused ones may use the seeded cabinets because they move nothing. The sandbox and its clock
 * are shared by all tests, so a test that advances the clock or removes shared rows must put them
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RiderInfo } from '../../contract/records.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { repeatWindowMs } from '../services/cabinetCommands.ts'
import { dayMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { doorContents, heldBattery, riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

type Command = 'exchangeBattery' | 'leaseBattery' | 'returnBattery' | 'emergentLeaseBattery'
/**
 * The idempotency header is left out altogether when no key is given, so such repeats are
 * recognised by rider, cabinet, kind and time instead.
 */
const send = (rider: TestRider, command: Command, cabinetNo: string, idempotencyKey?: string) =>
  sandbox.call<string>({
    url: `/cabinetControl/${command}?cabinetNo=${cabinetNo}`,
    headers: { authorization: rider.token, ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}) },
  })
const profile = async (rider: TestRider) =>
  (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })).data as RiderInfo
/**
 * Sorted by id, so the list shows the commands in the order their records were written; an empty
 * list means that no command got as far as a record.
 */
const swapRecords = (rider: TestRider) =>
  sandbox.app.sandbox.db
    .prepare<[number], { kind: string; return_bat_no: string | null; take_bat_no: string | null }>(
      'SELECT kind, return_bat_no, take_bat_no FROM swap_records WHERE rider_id = ? ORDER BY id',
    )
    .all(rider.id)

/** A cabinet of its own for a test that moves batteries, so tests never share bins. */
function freshCabinet(from: string): string {
  const db = sandbox.app.sandbox.db
  const cabinetNo = `T${from}${Math.floor(Math.random() * 1e6)}`
  const source = db.prepare<[string], { id: number }>('SELECT id FROM cabinets WHERE cabinet_no = ?').get(from)
  // The copy keeps the source's operator, position and online state, so a copy of the partner
  // cabinet still counts as the partner's.
  const id = Number(
    db
      .prepare(
        `INSERT INTO cabinets (cabinet_no, tenant_id, store_id, name, address, longitude, latitude, communication_status, pictures, created_at)
         SELECT ?, tenant_id, store_id, name, address, longitude, latitude, communication_status, pictures, created_at FROM cabinets WHERE id = ?`,
      )
      .run(cabinetNo, source?.id).lastInsertRowid,
  )
  // The accepted battery models live in a table of their own and must be copied too, because a
  // cabinet refuses a battery whose model it does not take.
  db.prepare('INSERT INTO cabinet_models SELECT ?, model_id FROM cabinet_models WHERE cabinet_id = ?').run(id, source?.id)
  const bins = db.prepare<[number], { door_no: number; in_service: number; battery_id: number | null }>(
    'SELECT door_no, in_service, battery_id FROM bins WHERE cabinet_id = ? ORDER BY door_no',
  )
  for (const bin of bins.all(source?.id ?? 0)) {
    let batteryId: number | null = null
    if (bin.battery_id !== null) {
      // Each battery is cloned as well, since pointing the new bin at the source's battery would
      // let a test move a battery out of a seeded cabinet. The cabinet number goes in front of
      // `bat_no`, which keeps the clone's number distinct from the original's.
      batteryId = Number(
        db
          .prepare(
            `INSERT INTO batteries (bat_no, model_id, tenant_id, charge_level, longitude, latitude, updated_at)
             SELECT ? || bat_no, model_id, tenant_id, charge_level, longitude, latitude, updated_at FROM batteries WHERE id = ?`,
          )
          .run(`${cabinetNo}-`, bin.battery_id).lastInsertRowid,
      )
    }
    // Door numbers, out-of-service bins and empty bins carry over unchanged, so the doors named in
    // the expected replies are those of the source cabinet.
    db.prepare('INSERT INTO bins (cabinet_id, door_no, in_service, battery_id) VALUES (?, ?, ?, ?)').run(id, bin.door_no, bin.in_service, batteryId)
  }
  return cabinetNo
}

describe('a swap', () => {
  it('puts the rider\'s battery into the first empty bin and hands out the fullest ready one', async () => {
    const rider = await riderLike(sandbox, 'active')
    const cabinet = freshCabinet(cityCabinets.stocked)
    const before = doorContents(sandbox, cabinet)
    const reply = await send(rider, 'exchangeBattery', cabinet)
    expect(reply).toMatchObject({ code: 200, data: '请将旧电池放入 11 号仓，关好仓门后从 01 号仓取走新电池' })
    const after = doorContents(sandbox, cabinet)
    // `doorContents` counts from zero while doors count from one: index 10 is door 11, where the
    // old battery went, and index 0 is door 01, now empty.
    expect(after[10]).toBe(rider.batNo)
    expect(after[0]).toBe('')
    expect(heldBattery(sandbox, rider.id)).toBe(before[0])
    // One record covers both halves of the swap, the battery returned and the battery taken.
    expect(swapRecords(rider)).toEqual([{ kind: 'exchange', return_bat_no: rider.batNo, take_bat_no: before[0] }])
    expect((await profile(rider)).batNo).toBe(before[0])
  })

  it('counts a use down on a time-and-count package', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    // This rider starts with no uses left, so the counter is raised to 2 first; a successful swap
    // must leave exactly 1.
    sandbox.app.sandbox.db.prepare('UPDATE package_orders SET remaining_count = 2 WHERE rider_id = ?').run(rider.id)
    expect((await send(rider, 'exchangeBattery', freshCabinet(cityCabinets.stocked))).code).toBe(200)
    expect((await profile(rider)).remainingCount).toBe(1)
  })

  it('refuses a time-and-count rider without free uses, changing nothing', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const cabinet = freshCabinet(cityCabinets.stocked)
    const before = doorContents(sandbox, cabinet)
    expect(await send(rider, 'exchangeBattery', cabinet)).toMatchObject({ code: 500, message: '您的免费次数已用完，请先按次支付' })
    // The refusal has to come before the first move, otherwise the old battery could already lie
    // in a bin with no new one handed out.
    expect(doorContents(sandbox, cabinet)).toEqual(before)
    expect(heldBattery(sandbox, rider.id)).toBe(rider.batNo)
  })

  // The full cabinet fails for want of a bin to put the old battery in. The charging-only and
  // empty cabinets share a message, since both lack a battery that is ready to go.
  it.each([
    ['every bin is taken', cityCabinets.full, '换电柜仓位已满，暂时无法放入电池，请换一个换电柜'],
    ['no battery is charged', cityCabinets.chargingOnly, '该换电柜暂无可用的满电电池，请换一个换电柜'],
    ['the cabinet is empty', cityCabinets.empty, '该换电柜暂无可用的满电电池，请换一个换电柜'],
    ['the cabinet is offline', cityCabinets.offline, '换电柜离线，暂时无法使用，请换一个换电柜'],
    ['the cabinet belongs to another operator', cityCabinets.partner, '该换电柜属于越骑换电（绍兴）合作运营商，不能使用您的套餐'],
    ['the cabinet does not exist', '0000000000', '换电柜 0000000000 不存在'],
  ])('is refused when %s', async (_case, cabinetNo, message) => {
    const rider = await riderLike(sandbox, 'active')
    expect(await send(rider, 'exchangeBattery', cabinetNo)).toMatchObject({ code: 500, message })
    expect(heldBattery(sandbox, rider.id)).toBe(rider.batNo)
  })
})

describe('every command that hands out a battery', () => {
  it.each([
    ['newcomer', '请先实名认证'],
    ['verified', '请先购买套餐'],
    ['stored', '套餐已寄存'],
    ['refunding', '套餐退款中'],
    ['overdue', '套餐已逾期,请还电'],
  ] as const)('refuses the %s rider with "%s", whatever the app checked', async (key, message) => {
    const rider = await riderLike(sandbox, key)
    // One rider can try all three commands in turn because a refusal leaves the state as it was.
    // Returning is left out: it is allowed whatever the package state.
    for (const command of ['exchangeBattery', 'leaseBattery', 'emergentLeaseBattery'] as const) {
      expect(await send(rider, command, cityCabinets.stocked)).toMatchObject({ code: 500, message })
    }
  })

  it('refuses a rider whose deposit is not paid', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    // This rider holds no battery and could otherwise lease, so the changed deposit row is the one
    // thing that can cause the refusal.
    sandbox.app.sandbox.db.prepare("UPDATE deposits SET status = '0', amount_fen = 0 WHERE rider_id = ?").run(rider.id)
    expect(await send(rider, 'leaseBattery', cityCabinets.stocked)).toMatchObject({ message: '您还未支付押金，请先支付押金' })
  })

  it('refuses a package that ran out', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    // An expiry one millisecond in the past is enough to count as run out.
    sandbox.app.sandbox.db.prepare('UPDATE package_orders SET expires_at = ? WHERE rider_id = ?').run(sandbox.clock.now - 1, rider.id)
    expect(await send(rider, 'leaseBattery', cityCabinets.stocked)).toMatchObject({ message: '套餐已到期，请续费后再换电' })
  })

  it('refuses the battery service fee owed to the operator, and takes it once paid', async () => {
    const rider = await riderLike(sandbox, 'notActivated')
    const cabinet = freshCabinet(cityCabinets.partner)
    expect(await send(rider, 'leaseBattery', cabinet)).toMatchObject({ message: '当前您所在运营商需要支付电池增值服务费!' })
    // Writes a paid fee order straight into the table instead of going through a payment. It names
    // the partner's tenant and runs for 365 days from the sandbox's present, so the same lease on
    // the same cabinet then succeeds.
    sandbox.app.sandbox.db
      .prepare(
        `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, status, created_at, paid_at, expires_at)
         VALUES (?, ?, 100102, 5000, 365, '01', ?, ?, ?)`,
      )
      .run(`JF${rider.id}`, rider.id, sandbox.clock.now, sandbox.clock.now, sandbox.clock.now + 365 * dayMs)
    expect((await send(rider, 'leaseBattery', cabinet)).code).toBe(200)
  })
})

describe('a lease', () => {
  it('hands the rider a battery and activates a package on its first battery', async () => {
    const rider = await riderLike(sandbox, 'notActivated')
    const db = sandbox.app.sandbox.db
    // Without a fee plan this operator asks for no service fee, which would otherwise refuse the
    // lease before the package could be activated.
    db.prepare('DELETE FROM tech_fee_plans WHERE tenant_id = 100102').run()
    try {
      expect((await profile(rider)).orderStatus).toBe('01')
      const cabinet = freshCabinet(cityCabinets.partner)
      expect(await send(rider, 'leaseBattery', cabinet)).toMatchObject({ code: 200, data: '请从 01 号仓取走电池' })
      const after = await profile(rider)
      expect(after).toMatchObject({ orderStatus: '05', remainingDays: 30 })
      expect(after.batNo).toBe(heldBattery(sandbox, rider.id))
      // The number has the `T…-` prefix of a cloned battery, which proves that it came out of the
      // copied cabinet.
      expect(after.batNo).toMatch(/^T.*-BT48C\d{6}$/)
      const order = db.prepare<[number], { activated_at: number; expires_at: number }>(
        'SELECT activated_at, expires_at FROM package_orders WHERE rider_id = ?',
      ).get(rider.id)
      // The package's time starts with the first battery and not with the purchase: activation is
      // the sandbox's present and expiry lies exactly 30 days later.
      expect(order).toEqual({ activated_at: sandbox.clock.now, expires_at: sandbox.clock.now + 30 * dayMs })
    } finally {
      // Restored even when an assertion fails, because the plan is shared by the whole sandbox and
      // the fee test depends on it.
      db.prepare('INSERT INTO tech_fee_plans (tenant_id, fee_fen, days) VALUES (100102, 5000, 365)').run()
    }
  })

  it('is refused to a rider who holds a battery, and a swap to one who holds none', async () => {
    const holding = await riderLike(sandbox, 'active')
    const empty = await riderLike(sandbox, 'serviceAccount')
    // The two riders are opposites, one with a battery and one without, and each refusal points to
    // the command that would fit.
    expect(await send(holding, 'leaseBattery', cityCabinets.stocked)).toMatchObject({ message: '您已持有电池，请使用扫码换电' })
    expect(await send(empty, 'exchangeBattery', cityCabinets.stocked)).toMatchObject({ message: '您当前未持有电池，请使用扫码取电' })
  })
})

describe('a return', () => {
  it('takes the battery back into the first empty bin, whatever the package state', async () => {
    // An overdue rider is refused every command that hands out a battery, yet must still be able
    // to give one back.
    const rider = await riderLike(sandbox, 'overdue')
    const cabinet = freshCabinet(cityCabinets.stocked)
    expect(await send(rider, 'returnBattery', cabinet)).toMatchObject({ code: 200, data: '11 号仓已打开，请放入电池并关好仓门' })
    expect(doorContents(sandbox, cabinet)[10]).toBe(rider.batNo)
    expect(heldBattery(sandbox, rider.id)).toBeNull()
    expect(swapRecords(rider)).toEqual([{ kind: 'return', return_bat_no: rider.batNo, take_bat_no: null }])
  })

  it.each([
    ['holds no battery', 'serviceAccount', cityCabinets.stocked, '您当前未持有电池'],
    ['finds every bin taken', 'active', cityCabinets.full, '换电柜仓位已满，暂时无法放入电池，请换一个换电柜'],
    ['brings it to another operator', 'active', cityCabinets.partner, '请将电池归还至所属运营商的换电柜'],
    ['brings it to an offline cabinet', 'active', cityCabinets.offline, '换电柜离线，暂时无法使用，请换一个换电柜'],
    ['scans a code that names no cabinet', 'active', 'LY404', '换电柜 LY404 不存在'],
  ] as const)('is refused to a rider who %s, and nothing moves', async (_case, key, cabinetNo, message) => {
    const rider = await riderLike(sandbox, key)
    const before = doorContents(sandbox, cabinetNo)
    expect(await send(rider, 'returnBattery', cabinetNo)).toMatchObject({ code: 500, message })
    expect(doorContents(sandbox, cabinetNo)).toEqual(before)
    // Also holds for the rider without a battery: the value is null before and after.
    expect(heldBattery(sandbox, rider.id)).toBe(rider.batNo)
    expect(swapRecords(rider)).toEqual([])
  })

  it('is refused for a battery of a model the cabinet does not take', async () => {
    const rider = await riderLike(sandbox, 'active')
    // Changes the model of the rider's own battery, leaving the cabinet as it is, so no seeded
    // cabinet needs repairing afterwards.
    sandbox.app.sandbox.db.prepare('UPDATE batteries SET model_id = 2 WHERE bat_no = ?').run(rider.batNo)
    expect(await send(rider, 'returnBattery', cityCabinets.stocked)).toMatchObject({ code: 500, message: '该换电柜不支持 60V24Ah 电池' })
    expect(heldBattery(sandbox, rider.id)).toBe(rider.batNo)
  })

  it('lets the rider who gave the battery back hold none, so a second return later is refused', async () => {
    const rider = await riderLike(sandbox, 'active')
    const cabinet = freshCabinet(cityCabinets.stocked)
    expect((await send(rider, 'returnBattery', cabinet)).code).toBe(200)
    expect(await profile(rider)).toMatchObject({ batNo: null })
    // Inside the window the second return would be taken for a repeat and answered with the first
    // success; one second past it, the command is judged anew.
    sandbox.clock.advance(repeatWindowMs + 1000)
    try {
      expect(await send(rider, 'returnBattery', cabinet)).toMatchObject({ code: 500, message: '您当前未持有电池' })
    } finally {
      sandbox.clock.advance(-(repeatWindowMs + 1000))
    }
  })
})

describe('an emergency lease', () => {
  it('hands out a battery without counting a use', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const cabinet = freshCabinet(cityCabinets.stocked)
    // The rider holds a battery at first, so it is returned to make room for the lease. Having no
    // uses left does not stand in the way of a return.
    expect((await send(rider, 'returnBattery', cabinet)).code).toBe(200)
    expect(await send(rider, 'emergentLeaseBattery', cabinet)).toMatchObject({ code: 200, data: '紧急取电：请从 01 号仓取走电池' })
    // The counter must stay at 0; counting this lease would take it to -1.
    expect(await profile(rider)).toMatchObject({ remainingCount: 0 })
    expect(heldBattery(sandbox, rider.id)).not.toBeNull()
  })
})

describe('a repeated command', () => {
  /** runs `body` with the clock moved on, and moves it back after */
  async function later<T>(ms: number, body: () => Promise<T>): Promise<T> {
    sandbox.clock.advance(ms)
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and set the
      // clock back while the command was still under way.
      return await body()
    } finally {
      sandbox.clock.advance(-ms)
    }
  }

  it('fired twice at once moves one battery, and both get the first reply', async () => {
    const rider = await riderLike(sandbox, 'active')
    const cabinet = freshCabinet(cityCabinets.stocked)
    const before = doorContents(sandbox, cabinet)
    // Both commands are sent before either is answered, as a double tap would do. A second swap
    // would show up as a second record or a different battery in the rider's hands.
    const replies = await Promise.all([send(rider, 'exchangeBattery', cabinet), send(rider, 'exchangeBattery', cabinet)])
    const first = { code: 200, message: '换电指令发送成功', data: '请将旧电池放入 11 号仓，关好仓门后从 01 号仓取走新电池' }
    expect(replies).toEqual([first, first])
    expect(swapRecords(rider)).toEqual([{ kind: 'exchange', return_bat_no: rider.batNo, take_bat_no: before[0] }])
    expect(heldBattery(sandbox, rider.id)).toBe(before[0])
  })

  it.each([
    ['a lease', 'serviceAccount', 'leaseBattery', '请从 01 号仓取走电池'],
    ['a return', 'active', 'returnBattery', '11 号仓已打开，请放入电池并关好仓门'],
  ] as const)('answers %s sent again within the window with the first reply, moving nothing', async (_case, key, command, data) => {
    const rider = await riderLike(sandbox, key)
    const cabinet = freshCabinet(cityCabinets.stocked)
    expect(await send(rider, command, cabinet)).toMatchObject({ code: 200, data })
    const after = doorContents(sandbox, cabinet)
    // One second short of the window's end still counts as a repeat. Taken as a new command, the
    // lease would be refused because the rider now holds a battery, and the return because the
    // rider holds none.
    expect(await later(repeatWindowMs - 1000, () => send(rider, command, cabinet))).toMatchObject({ code: 200, data })
    expect(doorContents(sandbox, cabinet)).toEqual(after)
    expect(swapRecords(rider)).toHaveLength(1)
  })

  it('after the window is a new swap', async () => {
    const rider = await riderLike(sandbox, 'active')
    const cabinet = freshCabinet(cityCabinets.stocked)
    await send(rider, 'exchangeBattery', cabinet)
    const second = await later(repeatWindowMs + 1000, () => send(rider, 'exchangeBattery', cabinet))
    // The first swap emptied door 01 and filled door 11, so the old battery now goes into 01 and
    // the next one comes from 02. The battery just returned to door 11 is not the one handed out.
    expect(second).toMatchObject({ code: 200, data: '请将旧电池放入 01 号仓，关好仓门后从 02 号仓取走新电池' })
    expect(swapRecords(rider).map((entry) => entry.kind)).toEqual(['exchange', 'exchange'])
  })

  it('with the same idempotency key answers the first reply however late it comes', async () => {
    const rider = await riderLike(sandbox, 'active')
    const cabinet = freshCabinet(cityCabinets.stocked)
    const first = await send(rider, 'exchangeBattery', cabinet, 'swap-7f3c')
    // Sixty windows later the time-based match no longer applies, so the key alone identifies the
    // repeat.
    expect(await later(60 * repeatWindowMs, () => send(rider, 'exchangeBattery', cabinet, 'swap-7f3c'))).toEqual(first)
    expect(swapRecords(rider)).toHaveLength(1)
    // A key belongs to the command it was first sent with. Reusing it for another kind gives 400,
    // not the swap's reply and not a return.
    expect(await send(rider, 'returnBattery', cabinet, 'swap-7f3c')).toMatchObject({
      code: 400,
      message: '该请求标识已用于另一条换电柜指令',
    })
  })

  it('that was refused is checked afresh', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const cabinet = freshCabinet(cityCabinets.stocked)
    // A refusal leaves no swap record, so the key stays unused. Once a use is available, the same
    // key carries out the swap instead of repeating the refusal.
    expect(await send(rider, 'exchangeBattery', cabinet, 'paid-use')).toMatchObject({ code: 500, message: '您的免费次数已用完，请先按次支付' })
    sandbox.app.sandbox.db.prepare('UPDATE package_orders SET remaining_count = 1 WHERE rider_id = ?').run(rider.id)
    expect(await send(rider, 'exchangeBattery', cabinet, 'paid-use')).toMatchObject({ code: 200 })
  })

  it('folds only the same cabinet and kind: a return and an emergency lease at once both run', async () => {
    const rider = await riderLike(sandbox, 'active')
    const cabinet = freshCabinet(cityCabinets.stocked)
    // Neither may be answered with the other's reply, although rider, cabinet and moment are the
    // same. The return is sent first, and the records are expected in that order.
    const [returned, leased] = await Promise.all([send(rider, 'returnBattery', cabinet), send(rider, 'emergentLeaseBattery', cabinet)])
    expect([returned.code, leased.code]).toEqual([200, 200])
    expect(swapRecords(rider).map((entry) => entry.kind)).toEqual(['return', 'emergency'])
  })

  it('refuses a malformed idempotency key', async () => {
    const rider = await riderLike(sandbox, 'active')
    // The key is 101 characters long. The 400 sets a bad request apart from the 500 given when a
    // well-formed command is refused.
    expect((await send(rider, 'exchangeBattery', cityCabinets.stocked, 'x'.repeat(101))).code).toBe(400)
  })
})

it('answers only a signed-in rider', async () => {
  // No token is sent at all, and the cabinet is a valid one, so the missing session is what gets
  // the 401.
  expect((await sandbox.call({ url: `/cabinetControl/leaseBattery?cabinetNo=${cityCabinets.stocked}` })).code).toBe(401)
})
