import { PackageFeeType } from '@contract/codes'
import type { RiderInfo } from '@contract/records'
import { hasPackage, isAuthenticated, sameCode } from '@/services/riderInfo'
import { screenPaths, type ScreenPath } from '@/shell/registry'

/** What a tile behind real-name authentication says to a rider who is not authenticated. */
export const notAuthenticatedText = '您还未实名认证，请先实名认证！'

/** What a tap on a tile does, before any of its checks. */
export type TileAction =
  /** the authentication rule: authenticated riders open the screen, the others are told why not */
  | { kind: 'authenticated'; path: ScreenPath }
  /** opens the screen for every rider */
  | { kind: 'everyone'; path: ScreenPath }
  /** real-name authentication itself: an authenticated rider is told so */
  | { kind: 'realName' }
  /** authentication first, then a package */
  | { kind: 'serviceFee' }
  /** the scan that binds the rider to an operator */
  | { kind: 'bindOperator' }
  /** the scan that releases a battery, with no check at all */
  | { kind: 'emergencyLease' }

export interface Tile {
  label: string
  /** the remote picture, by file name */
  picture: string
  /** the built-in icon shown until (or instead of) the picture */
  icon: string
  grid: '常用功能' | '更多'
  action: TileAction
  /** a tile shown only to some riders */
  shownWhen?: 'notDayPool' | 'serviceFeeFlag'
}

const rule = (path: ScreenPath): TileAction => ({ kind: 'authenticated', path })

/** Every tile of the personal centre, in the order they appear. */
export const tiles: readonly Tile[] = [
  { grid: '常用功能', label: '我的订单', picture: 'myicon1.png', icon: 'orders-o', action: rule(screenPaths.orderCentre) },
  { grid: '常用功能', label: '我的套餐', picture: 'myicon2.png', icon: 'gift-o', action: rule(screenPaths.myPackages) },
  { grid: '常用功能', label: '退还电池', picture: 'myicon3.png', icon: 'replay', action: rule(screenPaths.myBattery) },
  { grid: '常用功能', label: '换电记录', picture: 'myicon4.png', icon: 'clock-o', action: rule(screenPaths.swapRecords) },
  { grid: '常用功能', label: '我的拉新', picture: 'myicon5.png', icon: 'friends-o', action: rule(screenPaths.referral) },
  { grid: '常用功能', label: '优惠券', picture: 'myicon6.png', icon: 'coupon-o', action: rule(screenPaths.coupons) },
  { grid: '常用功能', label: '我的押金', picture: 'myicon7.png', icon: 'balance-o', action: rule(screenPaths.deposit) },
  { grid: '常用功能', label: '实名认证', picture: 'myicon8.png', icon: 'idcard', action: { kind: 'realName' } },
  { grid: '更多', label: '我的寄存', picture: 'myicon9.png', icon: 'bag-o', action: rule(screenPaths.myStorage), shownWhen: 'notDayPool' },
  { grid: '更多', label: '联系客服', picture: 'myicon11.png', icon: 'service-o', action: rule(screenPaths.customerService) },
  { grid: '更多', label: '用户协议', picture: 'myicon12.png', icon: 'description-o', action: rule(screenPaths.userServiceAgreement) },
  { grid: '更多', label: '隐私政策', picture: 'myicon13.png', icon: 'shield-o', action: rule(screenPaths.privacyAgreement) },
  { grid: '更多', label: '关于我们', picture: 'myicon14.png', icon: 'info-o', action: rule(screenPaths.about) },
  { grid: '更多', label: '故障上报', picture: 'myicon15.png', icon: 'warning-o', action: rule(screenPaths.faultReport) },
  { grid: '更多', label: '意见反馈', picture: 'myicon16.png', icon: 'comment-o', action: rule(screenPaths.feedback) },
  { grid: '更多', label: '扫一扫', picture: 'saoyisao.png', icon: 'scan', action: { kind: 'bindOperator' } },
  { grid: '更多', label: '逾期缴费', picture: 'yiqijiaofei.png', icon: 'calendar-o', action: { kind: 'everyone', path: screenPaths.overduePaymentRule } },
  { grid: '更多', label: '资金流水', picture: 'myicon10.png', icon: 'bill-o', action: rule(screenPaths.capitalFlow) },
  { grid: '更多', label: '电池增值费', picture: 'myicon17.png', icon: 'gold-coin-o', action: { kind: 'serviceFee' }, shownWhen: 'serviceFeeFlag' },
  { grid: '更多', label: '紧急一键取电', picture: 'myicon18.png', icon: 'fire-o', action: { kind: 'emergencyLease' } },
  // the official account is presented on the about screen
  { grid: '更多', label: '关注公众号', picture: 'qiuguanzhu.png', icon: 'bullhorn-o', action: rule(screenPaths.about) },
  { grid: '更多', label: '美团订单', picture: 'myicon19.png', icon: 'shop-o', action: rule(screenPaths.retailerOrders) },
]

/** One grid as it is drawn: its title and the tiles the rider sees, hidden ones leaving no gap. */
export interface TileGrid {
  title: Tile['grid']
  tiles: Tile[]
}

/** The two grids for this rider and this state of the service-fee flag. */
export function shownGrids(rider: RiderInfo, serviceFeeFlag: boolean): TileGrid[] {
  const shown = tiles.filter((tile) => {
    if (tile.shownWhen === 'notDayPool') return !sameCode(rider.packageFeeType, PackageFeeType.dayPool)
    if (tile.shownWhen === 'serviceFeeFlag') return serviceFeeFlag
    return true
  })
  return (['常用功能', '更多'] as const).map((title) => ({ title, tiles: shown.filter((tile) => tile.grid === title) }))
}

/** Where a tap on a tile leads, once its checks have run in their order. */
export type TileStep =
  | { kind: 'open'; path: ScreenPath }
  | { kind: 'toast'; text: string }
  | { kind: 'bindOperator' }
  | { kind: 'emergencyLease' }

export function tileStep(action: TileAction, rider: RiderInfo): TileStep {
  switch (action.kind) {
    case 'authenticated':
      return isAuthenticated(rider) ? { kind: 'open', path: action.path } : { kind: 'toast', text: notAuthenticatedText }
    case 'everyone':
      return { kind: 'open', path: action.path }
    case 'realName':
      return isAuthenticated(rider) ? { kind: 'toast', text: '您已实名认证！' } : { kind: 'open', path: screenPaths.realName }
    case 'serviceFee':
      if (!isAuthenticated(rider)) return { kind: 'toast', text: notAuthenticatedText }
      if (!hasPackage(rider)) return { kind: 'toast', text: '您还未购套餐！' }
      return { kind: 'open', path: screenPaths.serviceFee }
    case 'bindOperator':
    case 'emergencyLease':
      return { kind: action.kind }
  }
}
