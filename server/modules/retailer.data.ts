// Orders bought on the online retailer: the rider's orders with their package and the deposit the
// package needs, checked against the rider's deposit account; issuing one (the retailer's side)
// and turning one into the rider's package once.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface RetailerOrderRow {
  id: number
  rider_id: number
  order_no: string
  sku: string
  redeem_code: string
  status: string
  ordered_at: number
  redeemed_at: number | null
  package_id: number
  package_name: string
  fee_type: string
  days: number | null
  swap_count: number | null
  tenant_id: number
  battery_model_id: number
  model_name: string
  /** the operator's deposit template for the package's model; null when it has none */
  template_id: number | null
  template_fen: number | null
  /** the rider's deposit account */
  deposit_status: string | null
  deposit_fen: number | null
  platform_waived: number | null
  /** the battery model of the template the rider's deposit follows */
  deposit_model_id: number | null
}

const selectOrder = `
  SELECT o.id, o.rider_id, o.order_no, o.sku, o.redeem_code, o.status, o.ordered_at, o.redeemed_at,
         p.id AS package_id, p.name AS package_name, p.fee_type, p.days, p.swap_count, p.tenant_id,
         p.battery_model_id, m.name AS model_name,
         t.id AS template_id, t.amount_fen AS template_fen,
         d.status AS deposit_status, d.amount_fen AS deposit_fen, d.platform_waived,
         dt.battery_model_id AS deposit_model_id
  FROM retailer_orders o
  JOIN packages p ON p.id = o.package_id
  JOIN battery_models m ON m.id = p.battery_model_id
  LEFT JOIN deposit_templates t ON t.tenant_id = p.tenant_id AND t.battery_model_id = p.battery_model_id
  LEFT JOIN deposits d ON d.rider_id = o.rider_id
  LEFT JOIN deposit_templates dt ON dt.id = d.template_id`

export interface NewRetailerOrder {
  riderId: number
  packageId: number
  orderNo: string
  sku: string
  redeemCode: string
  status: string
  orderedAt: number
}

const statements = statementsOf((db) => ({
  list: db.prepare<[number, number], RetailerOrderRow>(
    `${selectOrder} WHERE o.rider_id = ? AND (o.redeemed_at IS NOT NULL) = ? ORDER BY o.ordered_at DESC, o.id DESC`,
  ),
  byId: db.prepare<[number, number], RetailerOrderRow>(`${selectOrder} WHERE o.id = ? AND o.rider_id = ?`),
  byNo: db.prepare<[string, number], RetailerOrderRow>(`${selectOrder} WHERE o.order_no = ? AND o.rider_id = ?`),
  awaitingWithTemplate: db.prepare<[number, number, number], { id: number }>(
    `SELECT o.id FROM retailer_orders o JOIN packages p ON p.id = o.package_id
     JOIN deposit_templates t ON t.tenant_id = p.tenant_id AND t.battery_model_id = p.battery_model_id
     WHERE o.rider_id = ? AND o.redeemed_at IS NULL AND o.status = '40' AND t.id = ? AND p.battery_model_id = ? LIMIT 1`,
  ),
  insert: db.prepare<[NewRetailerOrder]>(
    `INSERT INTO retailer_orders (rider_id, package_id, order_no, sku, redeem_code, status, ordered_at)
     VALUES (@riderId, @packageId, @orderNo, @sku, @redeemCode, @status, @orderedAt)`,
  ),
  redeem: db.prepare<[number, number, number]>(
    'UPDATE retailer_orders SET redeemed_at = ?, package_order_id = ? WHERE id = ? AND redeemed_at IS NULL',
  ),
  templateById: db.prepare<[number], { tenant_id: number; battery_model_id: number }>(
    'SELECT tenant_id, battery_model_id FROM deposit_templates WHERE id = ?',
  ),
  riderStore: db.prepare<[number], number | null>('SELECT store_id FROM riders WHERE id = ?').pluck(),
  riderByPhone: db.prepare<[string], number>('SELECT id FROM riders WHERE phone = ?').pluck(),
  orderNoTaken: db.prepare<[string], number>('SELECT 1 FROM retailer_orders WHERE order_no = ?').pluck(),
}))

/** The rider's orders, not yet redeemed or redeemed, the latest bought first. */
export const retailerOrders = (db: Db, riderId: number, redeemed: boolean): RetailerOrderRow[] =>
  statements(db).list.all(riderId, redeemed ? 1 : 0)

/** One of the rider's orders by its identifier; undefined for another rider's. */
export const retailerOrder = (db: Db, riderId: number, id: number): RetailerOrderRow | undefined => statements(db).byId.get(id, riderId)

/** One of the rider's orders by the retailer's order number. */
export const retailerOrderByNo = (db: Db, riderId: number, orderNo: string): RetailerOrderRow | undefined =>
  statements(db).byNo.get(orderNo, riderId)

/** A deposit template's operator and model. */
export const depositTemplateById = (db: Db, id: number): { tenant_id: number; battery_model_id: number } | undefined =>
  statements(db).templateById.get(id)

/** The store the rider is bound to, if any. */
export const riderStore = (db: Db, riderId: number): number | null => statements(db).riderStore.get(riderId) ?? null

/** Whether the rider has a redeemable order whose package asks this template's deposit. */
export const hasOrderNeedingTemplate = (db: Db, riderId: number, templateId: number, modelId: number): boolean =>
  statements(db).awaitingWithTemplate.get(riderId, templateId, modelId) !== undefined

/** Marks the order redeemed into the package order; false when it was redeemed already. */
export const markRedeemed = (db: Db, id: number, packageOrderId: number, now: number): boolean =>
  statements(db).redeem.run(now, packageOrderId, id).changes === 1

// Codes the retailer issues: capitals and digits without the look-alikes (0/O, 1/I).
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newRedeemCode(): string {
  return Array.from({ length: 8 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('')
}

/** Writes an order as the retailer reports it; returns its identifier. */
export function insertRetailerOrder(db: Db, order: Omit<NewRetailerOrder, 'orderNo' | 'redeemCode'> & { redeemCode?: string }): {
  id: number
  orderNo: string
  redeemCode: string
} {
  const candidate = () => `MT${String(order.orderedAt).slice(-8)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  let orderNo = candidate()
  while (statements(db).orderNoTaken.get(orderNo)) orderNo = candidate()
  const redeemCode = order.redeemCode ?? newRedeemCode()
  const id = Number(statements(db).insert.run({ ...order, orderNo, redeemCode }).lastInsertRowid)
  return { id, orderNo, redeemCode }
}

/**
 * The orders some demo riders bought on the retailer: the rider bound to the Hangzhou operator
 * without a deposit has two waiting (48V and 60V) and one the retailer refunded; the rider holding
 * the 60V deposit has one that fits it and one that does not.
 */
export function seedRetailerOrders(db: Db, now: number): void {
  const riderId = (phone: string) => statements(db).riderByPhone.get(phone)
  const hour = 3_600_000
  const orders: [string, number, string, string, number][] = [
    ['13800000012', 11, 'SKU-HZ-48-Q', '40', now - 2 * hour],
    ['13800000012', 12, 'SKU-HZ-60-C40', '40', now - 30 * hour],
    ['13800000012', 13, 'SKU-HZ-60-M60', '60', now - 60 * hour],
    ['13800000010', 12, 'SKU-HZ-60-C40', '40', now - 5 * hour],
    ['13800000010', 11, 'SKU-HZ-48-Q', '40', now - 50 * hour],
  ]
  for (const [phone, packageId, sku, status, orderedAt] of orders) {
    const id = riderId(phone)
    if (id !== undefined) insertRetailerOrder(db, { riderId: id, packageId, sku, status, orderedAt })
  }
}
