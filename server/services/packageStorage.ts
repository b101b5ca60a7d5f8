import { DepositPayStatus, DepositStatus, OrderStatus, PackageFeeType } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { cabinetByNo } from '../modules/cabinet.data.ts'
import type { PaymentRow } from '../modules/payment.data.ts'
import {
  countConfirmationPoll,
  hasUnpaidStorage,
  insertStorageOrder,
  runningStorage,
  storageOrderByNo,
  storageOrdersOf,
  storagesStartedSince,
  storageTemplate,
  storedBatteryDoor,
  storePackageOrder,
  type StorageOrderRow,
  type StorageTemplateRow,
} from '../modules/storage.data.ts'
import type { CurrentOrder } from '../modules/swap.data.ts'
import { failure, refused, SandboxError } from '../plugins/envelope.ts'
import { commandMessage, repeatWindowMs, runCommand } from './cabinetCommands.ts'
import { serialNo } from './serialNumbers.ts'
import { endLapsedStorage, finishStorage, startOfDate, storageFeeAt, type StorageFee } from './storageClock.ts'
import { readSwapState } from './swapState.ts'
import { dayMs, formatDate } from './time.ts'

/** Packages charged by time are the only ones whose days can be paused. */
export const storableFeeTypes: readonly PackageFeeType[] = [PackageFeeType.byTime, PackageFeeType.newcomer]

/**
 * How many times the app's ask for the cabinet's confirmation is answered "not yet" before the
 * answer: the cabinet reports the closed door a little after the command, as real ones do.
 */
export const pollsBeforeConfirmation = 2


export interface StorageAsk {
  templateId: string
  /** the package order the app names (`orderId` of the battery record) */
  orderId: string
  endDate: string
}

export interface BatteryStorageAsk extends StorageAsk {
  cabinetNo: string
  batNo: string
}

const isRealDate = (text: string): boolean => !Number.isNaN(startOfDate(text)) && formatDate(startOfDate(text)) === text

/** The first moment of the China-time month `now` falls in. */
function startOfChinaMonth(now: number): number {
  return startOfDate(`${formatDate(now).slice(0, 8)}01`)
}

/** Whole days left on a package, as the profile counts them: rounded up, the clock stopped or not. */
function daysLeft(order: CurrentOrder, now: number): number {
  if (order.status === OrderStatus.activated && order.expires_at !== null) return Math.ceil((order.expires_at - now) / dayMs)
  return order.remaining_days ?? 0
}

/**
 * Whether the rider may store the package with the template until the end date; answers the
 * package and the template, or throws the refusal. The rider's own checks come first, in the
 * order the app asks them (an unpaid storage, no package, no days left, a fee type that cannot
 * pause, not activated, not running), then the template and the date.
 */
function storable(db: Db, riderId: number, order: CurrentOrder | null, ask: StorageAsk, now: number) {
  if (hasUnpaidStorage(db, riderId)) throw refused('您有未支付的寄存订单，当前无法寄存!')
  if (!order) throw refused('您还未购买套餐，无法寄存！')
  if (daysLeft(order, now) < 1) throw refused('套餐剩余天数不足，无法寄存!')
  if (!storableFeeTypes.includes(order.fee_type)) throw refused('当前只支持按时收费类型寄存！')
  if (order.status === OrderStatus.paid) throw refused('未激活套餐无法寄存')
  if (order.status !== OrderStatus.activated || order.expires_at === null) throw refused('未满足寄存条件')
  if (String(order.id) !== ask.orderId.trim()) throw refused('寄存的套餐与您当前的套餐不符')

  const template = storageTemplate(db, Number(ask.templateId))
  if (!template || template.tenant_id !== order.package_tenant_id) throw refused('寄存模板不存在')
  const today = formatDate(now)
  if (today < template.starts_on) throw refused('寄存模板尚未生效')
  if (template.ends_on !== null && today > template.ends_on) throw refused('寄存模板已失效')
  if (template.count_per_month !== null && storagesStartedSince(db, riderId, template.id, startOfChinaMonth(now)) >= template.count_per_month) {
    throw refused(`本月寄存次数已用完（每月 ${template.count_per_month} 次）`)
  }

  const endDate = ask.endDate
  if (!isRealDate(endDate)) throw new SandboxError(failure.badRequest, '寄存结束时间不正确')
  const longest = template.max_days ?? 1
  if (endDate < formatDate(now + dayMs)) throw refused('寄存结束时间最早为明天')
  if (endDate > formatDate(now + longest * dayMs)) throw refused(`寄存天数不能超过${longest}天`)
  if (template.ends_on !== null && endDate > template.ends_on) throw refused('寄存时间需在寄存模版有效期内')
  return { order, template, remainingMs: order.expires_at - now }
}

interface Storable {
  order: CurrentOrder
  template: StorageTemplateRow
  remainingMs: number
}

function store(
  db: Db,
  riderId: number,
  { order, template, remainingMs }: Storable,
  endDate: string,
  now: number,
  battery: { cabinetId: number; batNo: string; swapRecordId: number } | null,
): void {
  insertStorageOrder(db, {
    depositNo: serialNo('JC', now),
    riderId,
    packageOrderId: order.id,
    template,
    startedAt: now,
    endsOn: endDate,
    remainingMs,
    cabinetId: battery?.cabinetId ?? null,
    batNo: battery?.batNo ?? null,
    swapRecordId: battery?.swapRecordId ?? null,
  })
  if (!storePackageOrder(db, order.id, Math.ceil(remainingMs / dayMs))) throw refused('未满足寄存条件')
}

/** The storage just made from this very request, if the app sent it again (a repeated tap). */
function repeated(db: Db, riderId: number, ask: StorageAsk, now: number, batNo: string | null): StorageOrderRow | undefined {
  const storing = runningStorage(db, riderId)
  if (!storing || storing.started_at < now - repeatWindowMs) return undefined
  const same = String(storing.template_id) === ask.templateId.trim() && storing.ends_on === ask.endDate && storing.bat_no === batNo
  return same ? storing : undefined
}

const returnMessage = (db: Db, storage: StorageOrderRow): string =>
  commandMessage('return', storage.swap_record_id === null ? null : storedBatteryDoor(db, storage.swap_record_id), null)

/**
 * Stores the package with the battery: the rules of a storage, the battery the rider holds and
 * names, then the cabinet opens a free bin and takes it back by the return command's own rules
 * (the cabinet is there and online, of the battery's operator, takes its model, has a free bin).
 * One immediate transaction: a refusal anywhere moves nothing, and a repeat of the same request
 * answers the first one's words. Answers the cabinet's words for the rider.
 */
export function storeWithBattery(db: Db, riderId: number, ask: BatteryStorageAsk, now: number): string {
  return db
    .transaction((): string => {
      const state = readSwapState(db, riderId, now)
      const batNo = ask.batNo.trim()
      const earlier = repeated(db, riderId, ask, now, batNo)
      if (earlier) return returnMessage(db, earlier)
      const checked = storable(db, riderId, state.order, ask, now)
      if (!state.battery) throw refused('您当前未持有电池')
      if (state.battery.bat_no !== batNo) throw refused('寄存电池与您持有的电池不符')
      const cabinetNo = ask.cabinetNo.trim()
      const returned = runCommand(db, riderId, cabinetNo, 'return', now)
      const cabinetId = cabinetByNo(db, cabinetNo)?.id ?? 0
      store(db, riderId, checked, ask.endDate, now, { cabinetId, batNo, swapRecordId: returned.swapRecordId })
      return returned.message
    })
    .immediate()
}

/** Stores the package alone, for a rider who holds no battery; the same rules otherwise. */
export function storeWithoutBattery(db: Db, riderId: number, ask: StorageAsk & { packageId: string }, now: number): void {
  db.transaction(() => {
    const state = readSwapState(db, riderId, now)
    if (repeated(db, riderId, ask, now, null)) return
    const checked = storable(db, riderId, state.order, ask, now)
    if (state.battery) throw refused('您持有电池，请扫码将电池存入换电柜寄存')
    if (String(checked.order.package_id) !== ask.packageId.trim()) throw refused('寄存的套餐与您当前的套餐不符')
    store(db, riderId, checked, ask.endDate, now, null)
  }).immediate()
}

const door = (doorNo: number | null) => `${String(doorNo ?? 0).padStart(2, '0')} 号仓`

/**
 * The cabinet's confirmation of a storage with the battery, which the app asks for until it has
 * it: null ("not yet") for the first few asks, then the storage's words. Every ask is counted.
 * A request that matches no storage of the rider is refused.
 */
export function storageConfirmation(db: Db, riderId: number, ask: BatteryStorageAsk): string | null {
  return db.transaction((): string | null => {
    const cabinet = cabinetByNo(db, ask.cabinetNo.trim())
    const storage = storageOrdersOf(db, riderId).find(
      (row) =>
        row.cabinet_id !== null &&
        row.cabinet_id === cabinet?.id &&
        row.bat_no === ask.batNo.trim() &&
        String(row.template_id) === ask.templateId.trim() &&
        String(row.package_order_id) === ask.orderId.trim() &&
        row.ends_on === ask.endDate,
    )
    if (!storage) throw refused('未找到该寄存指令，请重新扫码寄存')
    if (countConfirmationPoll(db, storage.id) <= pollsBeforeConfirmation) return null
    const doorNo = storage.swap_record_id === null ? null : storedBatteryDoor(db, storage.swap_record_id)
    return `寄存成功！电池已存入 ${door(doorNo)}，套餐已冻结`
  })()
}

/** The rider's own storage order by its number, or the refusal. */
function ownStorage(db: Db, depositNo: string, riderId: number): StorageOrderRow {
  const storage = storageOrderByNo(db, depositNo, riderId)
  if (!storage) throw refused('寄存订单不存在')
  return storage
}

/** What thawing the storage costs now; refused once nothing is owed any more. */
export function thawFee(storage: StorageOrderRow, now: number): StorageFee {
  if (storage.pay_status === DepositPayStatus.paid) throw refused('寄存订单已完结，无需解冻')
  return storageFeeAt(storage, now)
}

/**
 * Thaws a storage whose fee is nothing (a free template): the package runs again at once with
 * the time it had left. A storage with a fee is thawed by paying it. `riderPhone` must be the
 * storage order's.
 */
export function thawFree(db: Db, storage: StorageOrderRow, riderPhone: string, now: number): void {
  if (storage.rider_phone !== riderPhone.trim()) throw refused('手机号与寄存订单不符')
  const fee = thawFee(storage, now)
  if (fee.amountFen > 0) throw refused('请先支付寄存费用后解冻')
  db.transaction(() => finishStorage(db, storage, now, fee, null))()
}

/** The storage fee paid on the cashier page ("05"): the pay request is checked against today's fee. */
export function prepareStorageFee(db: Db, riderId: number, depositNo: string, payAmountFen: number, now: number) {
  endLapsedStorage(db, riderId, now)
  const storage = ownStorage(db, depositNo, riderId)
  const fee = thawFee(storage, now)
  if (fee.amountFen === 0) throw refused('该寄存订单无需支付，请直接解冻')
  if (payAmountFen !== fee.amountFen) throw refused('支付金额与寄存费用不符')
  return { orderNo: storage.deposit_no, amountFen: fee.amountFen, title: `寄存费用（${fee.days} 天）` }
}

/**
 * The cashier confirmed the storage fee: the storage ends now, paid, and the package runs again
 * with the time it had left (a storage whose last day passed meanwhile was ended then and is only
 * marked paid). Refused, nothing charged, when the fee is no longer what was paid: a day passed
 * since the pay request, or the fee was paid another way.
 */
export function settleStorageFee(db: Db, payment: PaymentRow, now: number): string {
  endLapsedStorage(db, payment.rider_id, now)
  const storage = storageOrderByNo(db, payment.order_no, payment.rider_id)
  if (!storage || storage.pay_status === DepositPayStatus.paid) throw refused('订单已支付，请勿重复支付')
  const fee = storageFeeAt(storage, now)
  if (fee.amountFen !== payment.amount_fen) throw refused('寄存费用已变化，请重新发起支付')
  const wasStoring = storage.status === DepositStatus.storing
  finishStorage(db, storage, now, fee, now)
  return wasStoring ? `寄存费用已支付（${fee.days} 天），套餐已解冻` : `寄存费用已支付（${fee.days} 天）`
}
