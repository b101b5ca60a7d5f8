// Package storage: the operators' storage templates, the riders' storage orders, and the package
// order's stopped clock while it is stored.
import { DepositPayStatus, DepositStatus, OrderStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

/**
 * An operator's offer to store a package. A null `ends_on` means it has no end. `templatesOf`
 * compares `ends_on` with today as text, so both need the same sortable format, and a template
 * ending today is still listed.
 */
export interface StorageTemplateRow {
  id: number
  tenant_id: number
  name: string
  count_per_month: number | null
  max_days: number | null
  starts_on: string
  ends_on: string | null
  unit_price_fen: number
}

/**
 * A storage order joined with its rider. The end, days, fee and payment time are null until
 * `endStorageOrder` fills them in; a fee still owed then leaves `paid_at` to `markStoragePaid`.
 */
export interface StorageOrderRow {
  id: number
  deposit_no: string
  rider_id: number
  package_order_id: number
  template_id: number
  /**
   * Name and price are copied from the template at the start, so a later change to the template
   * doesn't alter this order.
   */
  template_name: string
  unit_price_fen: number
  status: DepositStatus
  pay_status: DepositPayStatus
  started_at: number
  ends_on: string
  ended_at: number | null
  total_days: number | null
  amount_fen: number | null
  /**
   * Written once when the storage begins; ending or paying it leaves the value as it was.
   */
  remaining_ms: number
  cabinet_id: number | null
  bat_no: string | null
  /**
   * Leads to the swap record from which `storedBatteryDoor` reads the bin number.
   */
  swap_record_id: number | null
  confirm_polls: number
  paid_at: number | null
  /** the rider's, as the order is shown */
  rider_name: string
  rider_phone: string
}

/**
 * What is known when a storage begins. Except for `template`, the property names are also the
 * named parameters of the insert, so renaming one means changing the SQL too.
 */
export interface NewStorage {
  depositNo: string
  riderId: number
  packageOrderId: number
  template: StorageTemplateRow
  startedAt: number
  endsOn: string
  remainingMs: number
  cabinetId: number | null
  batNo: string | null
  swapRecordId: number | null
}

/**
 * The final figures, worked out by the caller. The names match the parameters of the `end` update.
 * `payStatus` and `paidAt` are written as given, so the caller must keep them consistent.
 */
export interface StorageEnd {
  endedAt: number
  totalDays: number
  amountFen: number
  payStatus: DepositPayStatus
  paidAt: number | null
}

/**
 * Holds the columns together with FROM and JOIN, so a query only adds its WHERE after it, using
 * the aliases `s` and `r`. The rider's name and phone are read live, so old orders show the
 * current ones.
 */
const orderColumns = `s.id, s.deposit_no, s.rider_id, s.package_order_id, s.template_id, s.template_name, s.unit_price_fen,
  s.status, s.pay_status, s.started_at, s.ends_on, s.ended_at, s.total_days, s.amount_fen, s.remaining_ms, s.cabinet_id,
  s.bat_no, s.swap_record_id, s.confirm_polls, s.paid_at, r.name AS rider_name, r.phone AS rider_phone
  FROM storage_orders s JOIN riders r ON r.id = s.rider_id`

/**
 * Positional values are bound in the order of the question marks. Single orders are looked up with
 * the rider's id as well, and the two package updates also name the status they expect to find, so
 * they change nothing when the package is in another state.
 */
const statements = statementsOf((db) => ({
  templatesOf: db.prepare<[number, string], StorageTemplateRow>(
    `SELECT id, tenant_id, name, count_per_month, max_days, starts_on, ends_on, unit_price_fen FROM storage_templates
     WHERE tenant_id = ? AND (ends_on IS NULL OR ends_on >= ?) ORDER BY id`,
  ),
  template: db.prepare<[number], StorageTemplateRow>(
    'SELECT id, tenant_id, name, count_per_month, max_days, starts_on, ends_on, unit_price_fen FROM storage_templates WHERE id = ?',
  ),
  insertTemplate: db.prepare<[number, string, number | null, number | null, string, string | null, number, number]>(
    `INSERT INTO storage_templates (tenant_id, name, count_per_month, max_days, starts_on, ends_on, unit_price_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  ordersOf: db.prepare<[number], StorageOrderRow>(`SELECT ${orderColumns} WHERE s.rider_id = ? ORDER BY s.id DESC`),
  byId: db.prepare<[number, number], StorageOrderRow>(`SELECT ${orderColumns} WHERE s.id = ? AND s.rider_id = ?`),
  byNo: db.prepare<[string, number], StorageOrderRow>(`SELECT ${orderColumns} WHERE s.deposit_no = ? AND s.rider_id = ?`),
  storing: db.prepare<[number, DepositStatus], StorageOrderRow>(
    `SELECT ${orderColumns} WHERE s.rider_id = ? AND s.status = ? ORDER BY s.id DESC LIMIT 1`,
  ),
  unpaid: db.prepare<[number, DepositPayStatus], { n: number }>('SELECT COUNT(*) AS n FROM storage_orders WHERE rider_id = ? AND pay_status = ?'),
  startedSince: db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM storage_orders WHERE rider_id = ? AND template_id = ? AND started_at >= ?',
  ),
  insert: db.prepare(
    `INSERT INTO storage_orders (deposit_no, rider_id, package_order_id, template_id, template_name, unit_price_fen,
       started_at, ends_on, remaining_ms, cabinet_id, bat_no, swap_record_id)
     VALUES (@depositNo, @riderId, @packageOrderId, @templateId, @templateName, @unitPriceFen,
       @startedAt, @endsOn, @remainingMs, @cabinetId, @batNo, @swapRecordId)`,
  ),
  end: db.prepare(
    `UPDATE storage_orders SET status = @status, ended_at = @endedAt, total_days = @totalDays, amount_fen = @amountFen,
       pay_status = @payStatus, paid_at = @paidAt WHERE id = @id`,
  ),
  paid: db.prepare<[DepositPayStatus, number, number]>('UPDATE storage_orders SET pay_status = ?, paid_at = ? WHERE id = ?'),
  poll: db.prepare<[number], { confirm_polls: number }>(
    'UPDATE storage_orders SET confirm_polls = confirm_polls + 1 WHERE id = ? RETURNING confirm_polls',
  ),
  doorOf: db.prepare<[number], { door_no: number | null }>('SELECT return_door_no AS door_no FROM swap_records WHERE id = ?'),
  store: db.prepare<[OrderStatus, number, number, OrderStatus]>(
    'UPDATE package_orders SET status = ?, expires_at = NULL, remaining_days = ? WHERE id = ? AND status = ?',
  ),
  resume: db.prepare<[OrderStatus, number, number, OrderStatus]>(
    'UPDATE package_orders SET status = ?, expires_at = ? WHERE id = ? AND status = ?',
  ),
}))

// ——— templates ———

/** The operator's templates that have not ended by `today`, oldest first. */
export const templatesOf = (db: Db, tenantId: number, today: string): StorageTemplateRow[] =>
  statements(db).templatesOf.all(tenantId, today)

/**
 * Finds a template by id alone, including one that has ended or belongs to another operator; a
 * caller that cares must compare those fields.
 */
export const storageTemplate = (db: Db, id: number): StorageTemplateRow | undefined => statements(db).template.get(id)

/**
 * Answers the new row's id, converted because the database may report it as a bigint.
 */
export function insertStorageTemplate(db: Db, template: Omit<StorageTemplateRow, 'id'>, now: number): number {
  const t = template
  return Number(
    statements(db).insertTemplate.run(t.tenant_id, t.name, t.count_per_month, t.max_days, t.starts_on, t.ends_on, t.unit_price_fen, now)
      .lastInsertRowid,
  )
}

// ——— storage orders ———

/** The rider's storage orders, newest first. */
export const storageOrdersOf = (db: Db, riderId: number): StorageOrderRow[] => statements(db).ordersOf.all(riderId)

/**
 * Undefined for an unknown id and equally for another rider's order, so a caller can't tell the
 * two apart.
 */
export const storageOrder = (db: Db, id: number, riderId: number): StorageOrderRow | undefined => statements(db).byId.get(id, riderId)

export const storageOrderByNo = (db: Db, depositNo: string, riderId: number): StorageOrderRow | undefined =>
  statements(db).byNo.get(depositNo, riderId)

/** The storage the rider's package is in now, if it is. */
export const runningStorage = (db: Db, riderId: number): StorageOrderRow | undefined =>
  statements(db).storing.get(riderId, DepositStatus.storing)

/**
 * Counts orders in any storage state, running or finished, as long as their pay status is unpaid.
 */
export const hasUnpaidStorage = (db: Db, riderId: number): boolean =>
  (statements(db).unpaid.get(riderId, DepositPayStatus.unpaid)?.n ?? 0) > 0

/** How many storages the rider began under a template at or after `since`. */
export const storagesStartedSince = (db: Db, riderId: number, templateId: number, since: number): number =>
  statements(db).startedSince.get(riderId, templateId, since)?.n ?? 0

export function insertStorageOrder(db: Db, storage: NewStorage): number {
  // The insert has no parameter for a whole template, so it is split off and its id, name and
  // price are passed under their own names.
  const { template, ...rest } = storage
  return Number(
    statements(db).insert.run({ ...rest, templateId: template.id, templateName: template.name, unitPriceFen: template.unit_price_fen })
      .lastInsertRowid,
  )
}

/** The storage is over: its days and fee are fixed, and whether anything is still owed. */
export function endStorageOrder(db: Db, id: number, end: StorageEnd): void {
  // `StorageEnd` has no `id` or `status`, so the spread can't replace the two set here. The row is
  // matched by id alone, whatever its state.
  statements(db).end.run({ id, status: DepositStatus.finished, ...end })
}

/**
 * Status and time change together, after which `hasUnpaidStorage` no longer counts this order. The
 * fee stays as it was fixed at the end.
 */
export function markStoragePaid(db: Db, id: number, paidAt: number): void {
  statements(db).paid.run(DepositPayStatus.paid, paidAt, id)
}

/** Counts one more ask for the cabinet's confirmation; answers how many there have been. */
export const countConfirmationPoll = (db: Db, id: number): number => statements(db).poll.get(id)?.confirm_polls ?? 0

/** The bin the stored battery went into. */
export const storedBatteryDoor = (db: Db, swapRecordId: number): number | null => statements(db).doorOf.get(swapRecordId)?.door_no ?? null

// ——— the package's clock ———

/** Stops a running package's clock: no expiry while stored, the days left kept as its balance. */
export function storePackageOrder(db: Db, packageOrderId: number, remainingDays: number): boolean {
  // True only if the package was activated until now. With 12 days left, the first call writes 12,
  // clears the expiry and answers true; a repeat finds the package already stored, changes no row
  // and answers false.
  return statements(db).store.run(OrderStatus.stored, remainingDays, packageOrderId, OrderStatus.activated).changes === 1
}

/** Starts a stored package's clock again: it runs until `expiresAt`. */
export function resumePackageOrder(db: Db, packageOrderId: number, expiresAt: number): void {
  // Works only on a stored package; in any other state nothing changes, and the caller isn't told.
  // The caller works out `expiresAt`, and the stored `remaining_days` stays in the row.
  statements(db).resume.run(OrderStatus.activated, expiresAt, packageOrderId, OrderStatus.stored)
}
