import { OrderStatus, PackageCouponUse, PackageFeeType, labelOf, package_fee_type } from '@contract/codes'
import type { BatteryModel, PackageRecord, RiderInfo } from '@contract/records'
import type { RequestOf } from '@contract/operations'
import { isOneOf, sameCode } from '@/services/riderInfo'
import { withQuery } from '@/shell/navigator'
import { screenPaths, type ScreenUrl } from '@/shell/registry'

/** A catalogue record with the label of its fee type ("" when the code is unknown). */
export type CataloguePackage = PackageRecord & { packageFeeTypeValue: string }

export const withFeeTypeLabel = (record: PackageRecord): CataloguePackage => ({
  ...record,
  packageFeeTypeValue: labelOf(package_fee_type, record.packageFeeType) ?? '',
})

/** The lines of one package card, in the order the card shows them. */
export function cardLines(record: CataloguePackage): string[] {
  const feeType = sameCode(record.packageFeeType, PackageFeeType.byTimeAndCount) ? '按时按次' : record.packageFeeTypeValue
  const coupons = sameCode(record.packageType, PackageCouponUse.notAllowed) ? '不支持' : '支持'
  const days = record.validDays === null || record.validDays === undefined ? '-' : String(record.validDays)
  const unlimited = isOneOf(record.packageFeeType, [PackageFeeType.byTime, PackageFeeType.newcomer])
  const times = unlimited ? '不限' : String(record.usageTimes ?? '')
  return [
    `收费类型：${feeType}`,
    `支持优惠券：${coupons}`,
    `有效天数：${days}天`,
    `有效次数：${times}次`,
    `套餐金额：${record.packageAmount}元`,
  ]
}

/**
 * The query of a package request: the cabinet only when the screen has one, the fee type only for
 * a catalogue of one type (the day pool, which is listed only when asked for).
 */
export function catalogueQuery(modelId: BatteryModel['modelId'], cabinetNo: string, feeType?: PackageFeeType): RequestOf<'batteryTaocan_get'> {
  const query: RequestOf<'batteryTaocan_get'> = { modelId: String(modelId) }
  if (cabinetNo) query.cabinetNo = cabinetNo
  if (feeType) query.packageFeeType = feeType
  return query
}

/** What each catalogue keeps of the models and the packages, and where "立即购买" leads. */
export interface CatalogueKind {
  models(models: BatteryModel[]): BatteryModel[]
  packages(records: CataloguePackage[]): CataloguePackage[]
  buy(record: CataloguePackage, rider: RiderInfo): ScreenUrl
  /** the one fee type the catalogue asks for; every type but the day pool when absent */
  feeType?: PackageFeeType
  /** the lines of a card (`cardLines` when absent) */
  lines?(record: CataloguePackage): string[]
  /** what an empty list says ("暂无套餐" when absent) */
  emptyText?: string
}

/**
 * The package selection. A rider whose package has run out (expired or overdue) buys a new one
 * through the renewal screen, which settles the old one; everyone else through the details.
 */
export const packageSelection = (cabinetNo: string): CatalogueKind => ({
  models: (models) => models,
  packages: (records) => records,
  buy: (record, rider) =>
    isOneOf(rider.orderStatus, [OrderStatus.expired, OrderStatus.overdue])
      ? withQuery(screenPaths.originalRenewal, { packageId: record.packageId })
      : withQuery(screenPaths.packageDetails, { packageId: record.packageId, cabinetNo }),
})

/** The lines of a day-pool card: the kind of package fixes all but the days and the price. */
export function dayPoolCardLines(record: CataloguePackage): string[] {
  const days = record.validDays === null || record.validDays === undefined ? '-' : String(record.validDays)
  return ['收费类型：天数池', '支持活动：不支持', `有效天数：${days}天`, '有效次数：不限', `套餐金额：${record.packageAmount}元`]
}

/** The day-pool list: day-pool packages only, each bought on the day-pool details. */
export const dayPoolSelection: CatalogueKind = {
  models: (models) => models,
  packages: (records) => records,
  buy: (record) => withQuery(screenPaths.dayPoolPackageDetails, { packageId: record.packageId }),
  feeType: PackageFeeType.dayPool,
  lines: dayPoolCardLines,
  emptyText: '暂无天数池套餐',
}

/** The same-model selection: the rider's model only, and only its time-based packages. */
export const sameModelSelection = (modelId: string): CatalogueKind => ({
  models: (models) => models.filter((model) => sameCode(model.modelId, modelId)),
  packages: (records) => records.filter((record) => sameCode(record.packageFeeType, PackageFeeType.byTime)),
  buy: (record) => withQuery(screenPaths.originalRenewal, { packageId: record.packageId, type: 1 }),
})
