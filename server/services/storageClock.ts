import { DepositPayStatus, DepositStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { endStorageOrder, markStoragePaid, resumePackageOrder, runningStorage, type StorageOrderRow } from '../modules/storage.data.ts'
import { dayMs, startOfChinaDay } from './time.ts'

/** The first moment of a China-time day named by its date text ("YYYY-MM-DD"). */
export const startOfDate = (date: string): number => Date.parse(`${date}T00:00:00+08:00`)

/**
 * The days a storage counts from its start to `until`, both days included: a package stored and
 * thawed on the same day was stored one day, thawed the next day two.
 */
export const storageDays = (startedAt: number, until: number): number =>
  Math.max(1, Math.round((startOfChinaDay(until) - startOfChinaDay(startedAt)) / dayMs) + 1)

export interface StorageFee {
  days: number
  amountFen: number
}

/**
 * What a storage costs at `now`: a running one counts its days up to today, an ended one has
 * its days and fee fixed.
 */
export function storageFeeAt(storage: StorageOrderRow, now: number): StorageFee {
  if (storage.status === DepositStatus.finished) return { days: storage.total_days ?? 0, amountFen: storage.amount_fen ?? 0 }
  const days = storageDays(storage.started_at, now)
  return { days, amountFen: days * storage.unit_price_fen }
}

/**
 * Ends a storage at `endedAt` with its fee fixed at `fee`, and gives the package back the time
 * it had left when it was stored, counted from then. A fee paid at the same moment (`paidAt`) or
 * none owed leaves nothing to pay; otherwise the fee stays owed. An ended storage that was owing
 * is just marked paid. Runs inside the caller's transaction.
 */
export function finishStorage(db: Db, storage: StorageOrderRow, endedAt: number, fee: StorageFee, paidAt: number | null): void {
  if (storage.status === DepositStatus.finished) {
    if (paidAt !== null) markStoragePaid(db, storage.id, paidAt)
    return
  }
  const settled = paidAt !== null || fee.amountFen === 0
  endStorageOrder(db, storage.id, {
    endedAt,
    totalDays: fee.days,
    amountFen: fee.amountFen,
    payStatus: settled ? DepositPayStatus.paid : DepositPayStatus.unpaid,
    paidAt,
  })
  resumePackageOrder(db, storage.package_order_id, endedAt + storage.remaining_ms)
}

/**
 * A storage runs until the end of the last day the rider chose. Once that day is over the
 * package runs again from midnight with the time it had left, and the fee for every stored day
 * is owed (nothing, on a free template) until the rider pays it; the package clock then counts
 * on from there. Called first by the package clock, so that every read of the rider's package
 * sees a storage that ran out as ended.
 */
export function endLapsedStorage(db: Db, riderId: number, now: number): void {
  const storage = runningStorage(db, riderId)
  if (!storage) return
  const endsAt = startOfDate(storage.ends_on) + dayMs
  if (now < endsAt) return
  // the fee counts up to the last day chosen, which ended just before midnight
  db.transaction(() => finishStorage(db, storage, endsAt, storageFeeAt(storage, endsAt - 1), null))()
}
