import { hasPackageStatuses, OrderStatus, PackageFeeType, SecurityDepositStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { cabinetScope, findPackage, hasPaidForPackage, riderScope, type PackageRow, type SaleScope } from '../modules/package.data.ts'
import { refused } from '../plugins/envelope.ts'
import { readSwapState } from './swapState.ts'

/**
 * Where the rider is offered packages: the scanned cabinet's operator (and store) when there is a
 * cabinet, else the rider's own, else every operator. An unknown cabinet is refused.
 */
export function saleScope(db: Db, riderId: number, cabinetNo: string): SaleScope {
  if (!cabinetNo) return riderScope(db, riderId)
  const scope = cabinetScope(db, cabinetNo)
  if (!scope) throw refused(`换电柜 ${cabinetNo} 不存在`)
  return scope
}

/**
 * Why a package is not sold to the rider in this scope, or null when it is: a package belongs to
 * its operator, and a package of one store is sold in that store only.
 */
export function saleRefusal(row: PackageRow, scope: SaleScope, atCabinet: boolean): string | null {
  if (scope.tenantId === null) return null
  if (row.tenant_id !== scope.tenantId) return atCabinet ? '该套餐不属于此换电柜的运营商' : '该套餐属于其他运营商，无法购买'
  if (row.store_id !== null && row.store_id !== scope.storeId) return '该套餐仅在指定门店销售'
  return null
}

/** The package, on sale to the rider at the cabinet (or in the rider's own scope), with that scope; refuses it otherwise. */
export function packageForSale(db: Db, riderId: number, packageId: number, cabinetNo: string): { row: PackageRow; scope: SaleScope } {
  const row = findPackage(db, packageId)
  if (!row || !row.on_sale) throw refused('套餐不存在或已下架')
  const scope = saleScope(db, riderId, cabinetNo)
  const refusal = saleRefusal(row, scope, cabinetNo !== '')
  if (refusal) throw refused(refusal)
  return { row, scope }
}

/** The package states in which the rider still has a package to use up: expired is not one of them. */
const unfinishedStatuses = hasPackageStatuses.filter((status) => status !== OrderStatus.overdue)

/**
 * Why the rider may not buy this package now, or null when they may. Asked when the order is
 * made and again when it is paid (much may have changed in between). In order: real-name
 * authentication; a newcomer package only for a rider who has never paid for one; an overdue
 * package is settled or renewed first; a package not yet run out is renewed, not bought again
 * (an expired one may be followed by a new one); a day-pool package is not sold to a rider whose
 * deposit is held and no larger than the package's own deposit (the deposit must be refunded first).
 */
export function purchaseRefusal(db: Db, riderId: number, row: PackageRow, now: number): string | null {
  const state = readSwapState(db, riderId, now)
  if (!state.verified) return '请先实名认证'
  if (row.fee_type === PackageFeeType.newcomer && hasPaidForPackage(db, riderId)) return '新人套餐仅限首次购买套餐的新用户'
  const current = state.order?.status
  if (current === OrderStatus.overdue) return '您的套餐已逾期，请先结清逾期费用或续费'
  if (current !== undefined && unfinishedStatuses.includes(current)) return '您当前的套餐尚未用完，请续费或待套餐到期后再购买'
  if (
    row.fee_type === PackageFeeType.dayPool &&
    state.deposit.status !== SecurityDepositStatus.unpaid &&
    state.deposit.amountFen <= row.deposit_fen
  ) {
    return '请先退还当前押金，再购买套餐'
  }
  return null
}
