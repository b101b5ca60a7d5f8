/*
 * Checks which tiles of the personal centre a rider sees and where a tap on each one leads, as
 * plain function calls with no screen mounted. The grid tests pass a rider with a running package
 * through shownGrids and compare the labels; the tap tests find a tile by its label and hand its
 * action to tileStep together with a rider. Both rest on the one tiles table, so renaming or
 * moving a tile there has to be matched here.
 */
import { describe, expect, it } from 'vitest'
import type { RiderInfo } from '@contract/records'
import { shownGrids, tiles, tileStep, type TileStep } from './centreTiles'

/**
 * Fails the authentication check, which separates the tiles that refuse from those that let every
 * rider through.
 */
const newcomer: RiderInfo = { verifyStatus: null, orderStatus: null }
const verified: RiderInfo = { verifyStatus: '01', orderStatus: null }
/** authenticated on the platform side only, with a running package */
const riding: RiderInfo = { verifyStatus: '02', platformVerifyStatus: '01', orderStatus: '05', packageFeeType: '01' }
/**
 * verifyStatus "06" still passes as authenticated, so on the service-fee tile this rider gets as
 * far as the package check and is stopped there by orderStatus "06".
 */
const expired: RiderInfo = { verifyStatus: '06', orderStatus: '06' }

const labels = (rider: RiderInfo, flag: boolean) => shownGrids(rider, flag).map((grid) => [grid.title, grid.tiles.map((tile) => tile.label)])
/**
 * The label must exist in tiles: the "!" only quiets the type checker, and a misspelt label throws
 * when action is read.
 */
const stepOf = (label: string, rider: RiderInfo): TileStep => tileStep(tiles.find((tile) => tile.label === label)!.action, rider)
const toast = (text: string): TileStep => ({ kind: 'toast', text })
/**
 * The cast lets a plain string stand for a ScreenPath, so a mistyped path shows only as a failed
 * comparison when the tests run.
 */
const open = (path: string): TileStep => ({ kind: 'open', path } as TileStep)
/**
 * Spelled out instead of imported from centreTiles, so that a change of the wording there fails
 * here.
 */
const refused = toast('您还未实名认证，请先实名认证！')

describe('the grids', () => {
  it('show every tile in its order, with the service fee while its flag is set', () => {
    expect(labels(riding, true)).toEqual([
      ['常用功能', ['我的订单', '我的套餐', '退还电池', '换电记录', '我的拉新', '优惠券', '我的押金', '实名认证']],
      ['更多', ['我的寄存', '联系客服', '用户协议', '隐私政策', '关于我们', '故障上报', '意见反馈', '扫一扫', '逾期缴费', '资金流水', '电池增值费', '紧急一键取电', '关注公众号', '美团订单']],
    ])
  })

  it.each<[string, RiderInfo, boolean, string[]]>([
    ['a day-pool rider has no storage tile', { ...riding, packageFeeType: '04' }, true, ['我的寄存']],
    ['without the flag there is no service-fee tile', riding, false, ['电池增值费']],
    ['a day-pool rider without the flag has neither', { ...riding, packageFeeType: '04' }, false, ['我的寄存', '电池增值费']],
  ])('%s, and the others close up', (_case, rider, flag, hidden) => {
    // The expectation is the full table less the hidden labels, in table order: 22 tiles, or 20
    // for the day-pool rider without the flag. Joining the two grids gives that same order only
    // because the table lists all of 常用功能 before 更多.
    const all = tiles.map((tile) => tile.label)
    expect(labels(rider, flag).flatMap(([, shown]) => shown)).toEqual(all.filter((label) => !hidden.includes(label)))
  })
})

describe('a tap on a tile', () => {
  it.each<[string, string, RiderInfo, TileStep]>([
    ['我的订单', 'a newcomer', newcomer, refused],
    ['我的订单', 'a rider authenticated on the platform', riding, open('/mine/myOrder/index')],
    ['我的套餐', 'a verified rider', verified, open('/mine/mySetMeal/index')],
    ['退还电池', 'a verified rider', verified, open('/mine/equipment/index')],
    ['换电记录', 'a newcomer', newcomer, refused],
    ['换电记录', 'a verified rider', verified, open('/mine/replacBattery/index')],
    ['我的拉新', 'a verified rider', verified, open('/mine/laxin/index')],
    ['优惠券', 'a verified rider', verified, open('/mine/coupon/index')],
    ['我的押金', 'a newcomer', newcomer, refused],
    ['我的押金', 'a verified rider', verified, open('/mine/deposit/index')],
    ['实名认证', 'a newcomer', newcomer, open('/pages/realNameAuthentication/index')],
    ['实名认证', 'a verified rider', verified, toast('您已实名认证！')],
    ['我的寄存', 'a verified rider', verified, open('/pages/place/template')],
    ['联系客服', 'a newcomer', newcomer, refused],
    ['联系客服', 'a verified rider', verified, open('/mine/service/index')],
    ['用户协议', 'a newcomer', newcomer, refused],
    ['用户协议', 'a verified rider', verified, open('/pages/protocol/userService')],
    ['隐私政策', 'a verified rider', verified, open('/pages/protocol/privacy')],
    ['关于我们', 'a verified rider', verified, open('/mine/about/index')],
    ['故障上报', 'a verified rider', verified, open('/mine/fault/index')],
    ['意见反馈', 'a verified rider', verified, open('/mine/feedback/index')],
    ['扫一扫', 'a newcomer', newcomer, { kind: 'bindOperator' }],
    ['逾期缴费', 'a newcomer', newcomer, open('/pagesA/setMeal/overduePaymentRule')],
    ['资金流水', 'a newcomer', newcomer, refused],
    ['资金流水', 'a verified rider', verified, open('/mine/capitalFlow/index')],
    ['电池增值费', 'a newcomer', newcomer, refused],
    ['电池增值费', 'a verified rider without a package', verified, toast('您还未购套餐！')],
    ['电池增值费', 'a rider whose package expired', expired, toast('您还未购套餐！')],
    ['电池增值费', 'a rider with a package', riding, open('/mine/batteryTechFee/index')],
    ['紧急一键取电', 'a newcomer', newcomer, { kind: 'emergencyLease' }],
    ['关注公众号', 'a newcomer', newcomer, refused],
    ['关注公众号', 'a verified rider', verified, open('/mine/about/index')],
    ['美团订单', 'a verified rider', verified, open('/mine/onlineRetailers/index')],
  ])('on %s by %s', (label, _who, rider, step) => {
    expect(stepOf(label, rider)).toEqual(step)
  })

  // This rider fails both checks, so the text shown reveals which one runs first. The "02" that
  // passes for the riding profile is refused here because platformVerifyStatus is not set.
  it('tells a rider who is neither authenticated nor packaged about authentication first', () => {
    expect(stepOf('电池增值费', { verifyStatus: '02', orderStatus: '06' })).toEqual(refused)
  })
})
