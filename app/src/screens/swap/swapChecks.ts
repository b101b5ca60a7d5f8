import Big from 'big.js'
import { OrderStatus, PackageFeeType, PlatformDepositStatus, SecurityDepositStatus } from '@contract/codes'
import type { RiderInfo } from '@contract/records'
import { hasPackage, isAuthenticated, isOneOf, sameCode } from '@/services/riderInfo'
import { parseDecimal } from '@/utils/money'

/**
 * The eligibility checks the swap entry runs on the profile before anything else, in their fixed
 * order; the first that fails decides what the rider sees. (The service-fee check follows them,
 * but it needs the backend, so the entry runs it itself.)
 */

/** "error" toasts carry the failure icon; "none" ones are plain text. */
export type ToastIcon = 'error' | 'none'

export type SwapCheckOutcome =
  | { kind: 'pass' }
  | { kind: 'toast'; text: string; icon: ToastIcon }
  /** the deposit was never paid: offer to pay it */
  | { kind: 'depositDialog' }

const pass: SwapCheckOutcome = { kind: 'pass' }
const fail = (text: string, icon: ToastIcon = 'error'): SwapCheckOutcome => ({ kind: 'toast', text, icon })

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === ''

/** A scenic-area rental carries no deposit at all. */
const scenicRental = (rider: RiderInfo): boolean => sameCode(rider.packageFeeType, PackageFeeType.scenicRental)

function depositCheck(rider: RiderInfo): SwapCheckOutcome {
  // Waived by the day-pool platform, or a rental without deposit: nothing to check.
  if (sameCode(rider.platformDepositStatus, PlatformDepositStatus.waived) || scenicRental(rider)) return pass
  if (sameCode(rider.securityDepositStatus, SecurityDepositStatus.unpaid)) return { kind: 'depositDialog' }
  const required = parseDecimal(rider.actDepositAmount)
  const paid = parseDecimal(rider.depositAmount) ?? new Big(0)
  if (required !== null && paid.lt(required)) return fail('当前押金不足')
  return pass
}

const orderStateTexts: Partial<Record<string, { text: string; icon: ToastIcon }>> = {
  [OrderStatus.refunding]: { text: '套餐退款中', icon: 'error' },
  [OrderStatus.stored]: { text: '套餐已寄存', icon: 'error' },
  [OrderStatus.overdue]: { text: '套餐已逾期,请还电', icon: 'none' },
}

const checks: ReadonlyArray<(rider: RiderInfo) => SwapCheckOutcome> = [
  (rider) => (isAuthenticated(rider) ? pass : fail('请先实名认证')),
  (rider) => (hasPackage(rider) ? pass : fail('请先购买套餐')),
  depositCheck,
  // Also runs when the platform waived the deposit: a rider without template cannot swap.
  (rider) => (isEmpty(rider.actDepositAmount) && !scenicRental(rider) ? fail('无押金模板') : pass),
  (rider) => {
    const state = orderStateTexts[String(rider.orderStatus)]
    return state ? fail(state.text, state.icon) : pass
  },
]

/** The first profile check the rider fails, or `pass`. */
export function firstFailingCheck(rider: RiderInfo): SwapCheckOutcome {
  for (const check of checks) {
    const outcome = check(rider)
    if (outcome.kind !== 'pass') return outcome
  }
  return pass
}

/** Where an accepted scan leads, by how the rider's package charges. */
export type SwapRoute = 'details' | 'perUseOrDetails' | 'unknownPackage'

/** The fee types that lead straight to the cabinet details; a by-count package is not recognised here. */
const coveredFeeTypes: readonly PackageFeeType[] = [
  PackageFeeType.byTime,
  PackageFeeType.dayPool,
  PackageFeeType.scenicRental,
  PackageFeeType.newcomer,
]

export function swapRoute(rider: RiderInfo): SwapRoute {
  if (isOneOf(rider.packageFeeType, coveredFeeTypes)) return 'details'
  if (sameCode(rider.packageFeeType, PackageFeeType.byTimeAndCount)) return 'perUseOrDetails'
  return 'unknownPackage'
}

/** A time-and-count package whose free uses are spent pays the next swap per use. */
export const freeUsesSpent = (rider: RiderInfo): boolean => sameCode(rider.remainingCount, 0)
