// The rider's order lists (package orders with their payment and coupon, single swaps paid at a
// cabinet), and a history of years for a rider, given by the sandbox tools so that long lists
// can be tried.
import { randomBytes } from 'node:crypto'
import { OrderStatus, PaymentScenario, type OrderStatus as OrderStatusCode } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { heldOrderStatuses } from '../db/codes.ts'
import { statementsOf } from '../db/statements.ts'
import { dayMs, formatCompactDate, hourMs, minuteMs } from '../services/time.ts'

export interface PackageOrderListRow {
  id: number
  order_no: string
  status: OrderStatusCode
  fee_type: string
  amount_fen: number
  coupon_amount_fen: number
  overdue_days: number
  created_at: number
  paid_at: number | null
  package_name: string
  days: number | null
  coupons_allowed: number
  model_name: string | null
  pay_no: string | null
  flow_no: string | null
  coupon_id: number | null
  min_consumption_fen: number | null
  coupon_fen: number | null
}

export interface PerUseOrderListRow {
  order_no: string
  created_at: number
  price_fen: number
  status: string
}

/** The scenarios under which a package order is paid (with or without its deposit, day pool or not). */
const packageScenarios: readonly string[] = [
  PaymentScenario.swapPackage,
  PaymentScenario.swapPackageWithDeposit,
  PaymentScenario.dayPoolWithDeposit,
  PaymentScenario.dayPool,
]

const statements = statementsOf((db) => ({
  // The payment shown is the paid one, else the newest pay request; the coupon the one the order
  // used once paid, or holds while unpaid.
  packageOrders: db.prepare<[{ rider: number; status: string | null; scenarios: string }], PackageOrderListRow>(
    `SELECT o.id, o.order_no, o.status, o.fee_type, o.amount_fen, o.coupon_amount_fen, o.overdue_days, o.created_at,
            o.paid_at, p.name AS package_name, p.days, p.coupons_allowed, m.name AS model_name,
            pay.pay_no, pay.flow_no, c.id AS coupon_id, c.min_consumption_fen, c.amount_fen AS coupon_fen
     FROM package_orders o
     JOIN packages p ON p.id = o.package_id
     LEFT JOIN battery_models m ON m.id = o.battery_model_id
     LEFT JOIN payments pay ON pay.id = (
       SELECT id FROM payments
       WHERE scenario IN (SELECT value FROM json_each(@scenarios)) AND order_no = o.order_no AND rider_id = o.rider_id
       ORDER BY status = 'paid' DESC, id DESC LIMIT 1)
     LEFT JOIN coupon_records r ON r.id = COALESCE(
       (SELECT id FROM coupon_records WHERE rider_id = o.rider_id AND package_order_id = o.id ORDER BY id LIMIT 1),
       (SELECT id FROM coupon_records WHERE held_by = o.order_no AND rider_id = o.rider_id ORDER BY id LIMIT 1))
     LEFT JOIN coupons c ON c.id = r.coupon_id
     WHERE o.rider_id = @rider AND (@status IS NULL OR o.status = @status)
     ORDER BY o.created_at DESC, o.id DESC`,
  ),
  perUseOrders: db.prepare<[number], PerUseOrderListRow>(
    `SELECT order_no, created_at, price_fen, status FROM per_use_orders WHERE rider_id = ? ORDER BY created_at DESC, id DESC`,
  ),

  // ---- history -------------------------------------------------------------------------------
  rider: db.prepare<[number], { tenant_id: number | null }>('SELECT tenant_id FROM riders WHERE id = ?'),
  packages: db.prepare<[{ tenant: number | null }], { id: number; tenant_id: number; store_id: number | null; battery_model_id: number; name: string; fee_type: string; price_fen: number; days: number | null; per_use_price_fen: number | null; coupons_allowed: number; model_name: string }>(
    `SELECT p.id, p.tenant_id, p.store_id, p.battery_model_id, p.name, p.fee_type, p.price_fen, p.days, p.per_use_price_fen,
            p.coupons_allowed, m.name AS model_name
     FROM packages p JOIN battery_models m ON m.id = p.battery_model_id
     WHERE @tenant IS NULL OR p.tenant_id = @tenant ORDER BY p.id`,
  ),
  coupons: db.prepare<[], { id: number; tenant_id: number | null; battery_model_id: number | null; amount_fen: number; min_consumption_fen: number }>(
    'SELECT id, tenant_id, battery_model_id, amount_fen, min_consumption_fen FROM coupons ORDER BY id',
  ),
  cabinets: db
    .prepare<[{ tenant: number | null }], number>('SELECT id FROM cabinets WHERE @tenant IS NULL OR tenant_id = @tenant ORDER BY id LIMIT 24')
    .pluck(),
  currentOrder: db.prepare<[number, string], number>(
    'SELECT id FROM package_orders WHERE rider_id = ? AND status IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT 1',
  ).pluck(),
  insertSwap: db.prepare<[string, number, number, string, string | null, string | null, number]>(
    `INSERT INTO swap_records (record_no, rider_id, cabinet_id, kind, return_bat_no, take_bat_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertOrder: db.prepare<
    [{ orderNo: string; rider: number; pkg: number; store: number | null; status: string; feeType: string; model: number; amount: number; coupon: number; perUse: number | null; activated: number | null; expires: number | null; created: number; paid: number | null }]
  >(
    `INSERT INTO package_orders (order_no, rider_id, package_id, store_id, status, fee_type, battery_model_id, amount_fen,
       coupon_amount_fen, per_use_price_fen, activated_at, expires_at, renewable, created_at, paid_at)
     VALUES (@orderNo, @rider, @pkg, @store, @status, @feeType, @model, @amount, @coupon, @perUse, @activated, @expires, 1, @created, @paid)`,
  ),
  insertPayment: db.prepare<[string, number, string, number, string, string, number, number]>(
    `INSERT INTO payments (pay_no, rider_id, scenario, order_no, amount_fen, title, status, outcome, flow_no, created_at, settled_at)
     VALUES (?, ?, '${PaymentScenario.swapPackage}', ?, ?, ?, 'paid', '套餐已购买，首次取电时开始计时', ?, ?, ?)`,
  ),
  insertCouponUse: db.prepare<[number, number, number, number, number]>(
    "INSERT INTO coupon_records (rider_id, coupon_id, status, given_at, used_at, package_order_id) VALUES (?, ?, '1', ?, ?, ?)",
  ),
  insertPerUse: db.prepare<[string, number, number, number, string, number, number | null]>(
    `INSERT INTO per_use_orders (order_no, rider_id, package_order_id, price_fen, status, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  // where the history ends: before the oldest record of each kind the rider already has
  oldest: db.prepare<[{ rider: number }], { swap: number | null; order: number | null; perUse: number | null }>(
    `SELECT (SELECT MIN(created_at) FROM swap_records WHERE rider_id = @rider) AS swap,
            (SELECT MIN(created_at) FROM package_orders WHERE rider_id = @rider) AS "order",
            (SELECT MIN(created_at) FROM per_use_orders WHERE rider_id = @rider) AS perUse`,
  ),
  topOrderId: db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM package_orders').pluck(),
  moveOrder: db.prepare<[number, number]>('UPDATE package_orders SET id = ? WHERE id = ?'),
  // every column of any table that refers to a package order, read from the schema itself
  orderReferences: db.prepare<[], { table_name: string; column_name: string }>(
    `SELECT m.name AS table_name, f."from" AS column_name
     FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
     WHERE m.type = 'table' AND f."table" = 'package_orders'`,
  ),
}))

/** The rider's package orders, newest first; with `status` only the orders in that `order_status`. */
export const packageOrdersOf = (db: Db, riderId: number, status: string | null): PackageOrderListRow[] =>
  statements(db).packageOrders.all({ rider: riderId, status, scenarios: JSON.stringify(packageScenarios) })

/** The rider's single swaps paid at a cabinet, newest first. */
export const perUseOrdersOf = (db: Db, riderId: number): PerUseOrderListRow[] => statements(db).perUseOrders.all(riderId)

export interface HistoryAsked {
  swapRecords: number
  packageOrders: number
  perUseOrders: number
}

/** A small deterministic sequence, so a history looks the same each time it is given. */
function sequence(seed: number) {
  let state = seed % 2147483647 || 1
  return (below: number) => {
    state = (state * 48271) % 2147483647
    return state % below
  }
}

// How the past orders ended: most ran their course, some were refunded, a few never paid.
function endedStatus(index: number): OrderStatusCode {
  if (index % 23 === 11) return OrderStatus.cancelled
  if (index % 17 === 5) return OrderStatus.refunded
  return OrderStatus.expired
}

/**
 * Gives a rider years of history before the records the rider already has (or before now):
 * swaps at the cabinets of the rider's operator, a few hours apart, going back in time; package
 * orders of the operator's packages every few days, each paid through the cashier (some with a
 * coupon) unless it was cancelled; and single swaps paid at a cabinet. Everything goes in in one
 * transaction. The rider's current package stays
 * current: being newest by id is what makes an order current, so that order takes the next id
 * after the history, with every row that refers to it.
 */
export function giveRiderHistory(db: Db, riderId: number, asked: HistoryAsked, now: number): HistoryAsked {
  const s = statements(db)
  const tenant = s.rider.get(riderId)?.tenant_id ?? null
  let packages = s.packages.all({ tenant })
  if (packages.length === 0) packages = s.packages.all({ tenant: null })
  let cabinets = s.cabinets.all({ tenant })
  if (cabinets.length === 0) cabinets = s.cabinets.all({ tenant: null })
  const coupons = s.coupons.all()
  const next = sequence(riderId * 7919 + asked.swapRecords + asked.packageOrders)
  const batch = randomBytes(3).toString('hex').toUpperCase()
  const serial = (prefix: string, at: number, index: number) => `${prefix}${formatCompactDate(at)}${batch}${String(index).padStart(6, '0')}`
  const batteryNo = (model: string) => `BT${model.slice(0, 2)}H${String(next(10_000_000)).padStart(7, '0')}`

  return db.transaction(() => {
    const current = s.currentOrder.get(riderId, JSON.stringify(heldOrderStatuses))
    const oldest = s.oldest.get({ rider: riderId })!
    const before = (time: number | null) => Math.min(now, time ?? now)

    // swaps, newest first going back: a swap every 3 to 11 hours, a lease or a return now and then
    let at = before(oldest.swap) - hourMs
    for (let i = 0; i < asked.swapRecords; i += 1) {
      at -= 3 * hourMs + next(8 * 60) * minuteMs
      const kind = i % 97 === 0 ? 'lease' : i % 89 === 0 ? 'return' : 'exchange'
      const model = packages[0]?.model_name ?? '48V'
      s.insertSwap.run(
        serial('HD', at, i),
        riderId,
        cabinets[next(cabinets.length)]!,
        kind,
        kind === 'lease' ? null : batteryNo(model),
        kind === 'return' ? null : batteryNo(model),
        at,
      )
    }

    // package orders, one every 2 to 4 days going back
    const orderIds: { id: number; perUseFen: number; created: number }[] = []
    at = before(oldest.order) - dayMs
    for (let i = 0; i < asked.packageOrders; i += 1) {
      at -= 2 * dayMs + next(2 * 24) * hourMs
      const pkg = packages[i % packages.length]!
      const status = endedStatus(i)
      const paid = status === OrderStatus.cancelled ? null : at + 2 * minuteMs
      const coupon =
        paid !== null && pkg.coupons_allowed && i % 5 === 0
          ? coupons.find(
              (c) =>
                (c.tenant_id === null || c.tenant_id === pkg.tenant_id) &&
                (c.battery_model_id === null || c.battery_model_id === pkg.battery_model_id) &&
                c.min_consumption_fen <= pkg.price_fen &&
                c.amount_fen < pkg.price_fen,
            )
          : undefined
      const couponFen = coupon?.amount_fen ?? 0
      const orderNo = serial('LY', at, i)
      const { lastInsertRowid } = s.insertOrder.run({
        orderNo,
        rider: riderId,
        pkg: pkg.id,
        store: pkg.store_id,
        status,
        feeType: pkg.fee_type,
        model: pkg.battery_model_id,
        amount: pkg.price_fen - couponFen,
        coupon: couponFen,
        perUse: pkg.per_use_price_fen,
        activated: paid === null ? null : paid + hourMs,
        expires: paid === null || pkg.days === null ? null : paid + hourMs + pkg.days * dayMs,
        created: at,
        paid,
      })
      const id = Number(lastInsertRowid)
      orderIds.push({ id, perUseFen: pkg.per_use_price_fen ?? 250, created: at })
      if (paid === null) continue
      s.insertPayment.run(
        `${batch}${randomBytes(8).toString('hex')}`,
        riderId,
        orderNo,
        pkg.price_fen - couponFen,
        pkg.name,
        serial('SB', paid, i),
        at,
        paid,
      )
      if (coupon) s.insertCouponUse.run(riderId, coupon.id, at - 3 * dayMs, paid, id)
    }

    // single swaps paid at a cabinet, against the orders they were bought under
    const under = orderIds.length ? orderIds : current !== undefined ? [{ id: current, perUseFen: 250, created: now }] : []
    let perUse = 0
    at = before(oldest.perUse) - 2 * hourMs
    for (let i = 0; i < asked.perUseOrders && under.length; i += 1) {
      at -= 5 * hourMs + next(24 * 60) * minuteMs
      const order = under[Math.min(under.length - 1, Math.floor((i * under.length) / asked.perUseOrders))]!
      const status = i % 29 === 7 ? OrderStatus.awaitingPayment : OrderStatus.activated
      s.insertPerUse.run(serial('AC', at, i), riderId, order.id, order.perUseFen, status, at, status === OrderStatus.awaitingPayment ? null : at + minuteMs)
      perUse += 1
    }

    if (current !== undefined && orderIds.length) moveOrderToTop(db, current)
    return { swapRecords: asked.swapRecords, packageOrders: orderIds.length, perUseOrders: perUse }
  })()
}

/** Gives a package order the next free id, and every row that refers to it the same (inside a transaction). */
function moveOrderToTop(db: Db, orderId: number): void {
  const s = statements(db)
  const to = s.topOrderId.get()! + 1
  // the references follow within the same transaction, so the check waits for its end
  db.pragma('defer_foreign_keys = ON')
  s.moveOrder.run(to, orderId)
  for (const { table_name, column_name } of s.orderReferences.all()) {
    const quote = (name: string) => `"${name.replaceAll('"', '""')}"`
    db.prepare(`UPDATE ${quote(table_name)} SET ${quote(column_name)} = ? WHERE ${quote(column_name)} = ?`).run(to, orderId)
  }
}
