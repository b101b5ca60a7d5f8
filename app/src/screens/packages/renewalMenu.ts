import { OrderStatus, PackageFeeType } from '@contract/codes'
import type { RiderInfo } from '@contract/records'
import { holdsBattery, isOneOf } from '@/services/riderInfo'
import { push, withQuery } from '@/shell/navigator'
import { screenPaths, type ScreenUrl } from '@/shell/registry'
import { renewalPurchaseScan } from '../swap/swapEntry'

/**
 * The renewal menu's rules: who may buy a new package instead of renewing, and who may pick
 * another package of the same model. Both read the profile cached when the row is tapped.
 */

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** Where the new-package check stands after its first look at the profile. */
export type NewPackageStep =
  /** told why not, in the notice dialog */
  | { kind: 'notice'; text: string }
  /** a rider bound to a store is asked whether to change it first */
  | { kind: 'askStoreChange' }
  /** straight to the scan of a cabinet */
  | { kind: 'scan' }

/**
 * The checks in their order: a package still running comes first (it cannot be replaced), then a
 * battery still held (an overdue rider returns it before buying), then the store question.
 */
export function newPackageStep(rider: RiderInfo): NewPackageStep {
  if (!isOneOf(rider.orderStatus, [OrderStatus.expired, OrderStatus.overdue])) {
    return { kind: 'notice', text: '您的套餐还未过期,无法购买新套餐!' }
  }
  if (holdsBattery(rider)) return { kind: 'notice', text: '您的套餐已逾期,请先归还电池再购买套餐!' }
  if (isGiven(rider.storeId)) return { kind: 'askStoreChange' }
  return { kind: 'scan' }
}

/** What the menu lends the check: its two dialogs. */
export interface NewPackageDialogs {
  notice(text: string): void
  /** true for "是" (change the store: scan a cabinet), false for "否", null when dismissed */
  askStoreChange(): Promise<boolean | null>
}

/**
 * "新换电套餐购买": the checks, then a cabinet scanned and checked, whose package selection opens.
 * A rider who keeps the store ("否") goes to the package selection without a cabinet.
 */
export async function startNewPackageCheck(rider: RiderInfo, dialogs: NewPackageDialogs): Promise<void> {
  const step = newPackageStep(rider)
  if (step.kind === 'notice') return dialogs.notice(step.text)
  if (step.kind === 'askStoreChange') {
    const change = await dialogs.askStoreChange()
    if (change === null) return
    if (!change) return push(withQuery(screenPaths.packageList, { cabinetNo: '' }))
  }
  await renewalPurchaseScan()
}

/** The fee types whose riders can change to another package of the same model. */
const sameModelFeeTypes: readonly PackageFeeType[] = [PackageFeeType.byTime, PackageFeeType.newcomer]

/** "同型号不同套餐购买": the same-model selection for a time-based rider, else why not. */
export function sameModelChoice(rider: RiderInfo): { url: ScreenUrl } | { refusal: string } {
  if (!isOneOf(rider.packageFeeType, sameModelFeeTypes)) return { refusal: '抱歉，同型号续费当前仅支持按时计费的套餐' }
  return { url: withQuery(screenPaths.sameModelPackages, { modelId: rider.batteryModelId ?? '' }) }
}
