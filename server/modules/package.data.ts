// The package catalogue with its battery models, where packages are sold, and the rider's
// package orders as the package screens ask about them (the coupons are coupon.data.ts's).
import { OrderStatus, PackageFeeType } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { heldOrderStatuses } from '../db/codes.ts'
import { statementsOf } from '../db/statements.ts'

export interface PackageRow {
  id: number
  tenant_id: number
  /** null: sold in every store of the operator */
  store_id: number | null
  battery_model_id: number
  model_name: string
  length_mm: number | null
  width_mm: number | null
  height_mm: number | null
  name: string
  fee_type: PackageFeeType
  price_fen: number
  days: number | null
  swap_count: number | null
  deposit_fen: number
  coupons_allowed: number
  on_sale: number
  per_use_price_fen: number | null
  renewable: number
}

/**
 * Where the rider is offered packages: one operator's (and, of those sold in one store only, that
 * store's), or with a null operator every package of every operator.
 */
export interface SaleScope {
  tenantId: number | null
  storeId: number | null
}

export interface RiderOrderRow {
  id: number
  order_no: string
  package_id: number
  status: OrderStatus
  renewable: number
}

/** Order states before any money changed hands: every other state was paid for. */
const unpaidOrderStatuses: readonly OrderStatus[] = [OrderStatus.awaitingPayment, OrderStatus.cancelled, OrderStatus.paymentFailed]

const packageColumns = `p.id, p.tenant_id, p.store_id, p.battery_model_id, m.name AS model_name, m.length_mm, m.width_mm,
  m.height_mm, p.name, p.fee_type, p.price_fen, p.days, p.swap_count, p.deposit_fen, p.coupons_allowed, p.on_sale,
  p.per_use_price_fen, p.renewable`

interface CatalogueQuery {
  tenant: number | null
  store: number | null
  model: number | null
  /** null: every type but the day pool, which has a list of its own */
  feeType: string | null
  dayPool: string
}

const statements = statementsOf((db) => ({
  cabinetScope: db.prepare<[string], SaleScope>('SELECT tenant_id AS tenantId, store_id AS storeId FROM cabinets WHERE cabinet_no = ?'),
  riderScope: db.prepare<[number], SaleScope>('SELECT tenant_id AS tenantId, store_id AS storeId FROM riders WHERE id = ?'),
  catalogue: db.prepare<[CatalogueQuery], PackageRow>(
    `SELECT ${packageColumns}
     FROM packages p JOIN battery_models m ON m.id = p.battery_model_id
     WHERE p.on_sale = 1
       AND (@tenant IS NULL OR (p.tenant_id = @tenant AND (p.store_id IS NULL OR p.store_id = @store)))
       AND (@model IS NULL OR p.battery_model_id = @model)
       AND (CASE WHEN @feeType IS NULL THEN p.fee_type <> @dayPool ELSE p.fee_type = @feeType END)
     ORDER BY p.tenant_id, p.fee_type, p.price_fen, p.id`,
  ),
  package: db.prepare<[number], PackageRow>(
    `SELECT ${packageColumns} FROM packages p JOIN battery_models m ON m.id = p.battery_model_id WHERE p.id = ?`,
  ),
  riderOrder: db.prepare<[number, number], RiderOrderRow>(
    'SELECT id, order_no, package_id, status, renewable FROM package_orders WHERE id = ? AND rider_id = ?',
  ),
  currentOrder: db.prepare<[number, string], { id: number }>(
    `SELECT id FROM package_orders WHERE rider_id = ? AND status IN (SELECT value FROM json_each(?))
     ORDER BY id DESC LIMIT 1`,
  ),
  paidOrder: db.prepare<[number, string], { id: number }>(
    'SELECT id FROM package_orders WHERE rider_id = ? AND status NOT IN (SELECT value FROM json_each(?)) LIMIT 1',
  ),
}))

/** The operator and store of a cabinet, or undefined for an unknown cabinet number. */
export const cabinetScope = (db: Db, cabinetNo: string): SaleScope | undefined => statements(db).cabinetScope.get(cabinetNo)

/** The operator and store the rider is bound to (either may be null). */
export const riderScope = (db: Db, riderId: number): SaleScope =>
  statements(db).riderScope.get(riderId) ?? { tenantId: null, storeId: null }

/** The packages on sale in the scope, of one model (or all) and one fee type (or all but the day pool). */
export function cataloguePackages(db: Db, scope: SaleScope, modelId: number | null, feeType: PackageFeeType | null): PackageRow[] {
  return statements(db).catalogue.all({
    tenant: scope.tenantId,
    store: scope.storeId,
    model: modelId,
    feeType,
    dayPool: PackageFeeType.dayPool,
  })
}

/** A package with its battery model, on sale or not; undefined for an unknown id. */
export const findPackage = (db: Db, packageId: number): PackageRow | undefined => statements(db).package.get(packageId)

/** One of the rider's package orders; undefined when the rider has no order of that id. */
export const riderOrder = (db: Db, riderId: number, orderId: number): RiderOrderRow | undefined =>
  statements(db).riderOrder.get(orderId, riderId)

/** The id of the order that stands for the package the rider holds now, if any. */
export const currentOrderId = (db: Db, riderId: number): number | undefined =>
  statements(db).currentOrder.get(riderId, JSON.stringify(heldOrderStatuses))?.id

/** True once the rider has paid for any package (refunded or not). */
export const hasPaidForPackage = (db: Db, riderId: number): boolean =>
  statements(db).paidOrder.get(riderId, JSON.stringify(unpaidOrderStatuses)) !== undefined
