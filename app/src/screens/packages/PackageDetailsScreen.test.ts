// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { PackageRecord, RiderInfo, UsableCoupon } from '@contract/records'
import { useLinkImplementation } from '@/platform/links'
import { launchPayment } from '@/screens/common/paymentLauncher'
import { loading, toast } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, page, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import PackageDetailsScreen from './PackageDetailsScreen.vue'

// Vitest hoists this above the imports, so the screen and the payment code get the mocked toast
// and loading, whose calls the tests read.
vi.mock('@/shell/feedback')

enableAutoUnmount(afterEach)
refuseFaults()

const profilePath = '/base-user-info/getRiderInfo'
const detailPath = '/base-user-info/packageDetail'
const newRiderPath = '/base-user-info/isNewRider'
const orderPath = '/base-user-info/produceOrder'
const payPath = '/payControl/mergeWechatPay'
const cashier = 'http://sandbox.test/cashier/?order=P1&sign=a%2Bb'

/**
 * Needs a spend of 5, which the rent of 5.50 meets; the next coupon needs 100 and is out of reach.
 */
const usable: UsableCoupon = { recordId: 11, couponId: 3, couponName: '新人立减', couponAmount: 1, minConsumption: 5, effectiveDateType: '01' }
const aboveRent: UsableCoupon = {
  recordId: 12,
  couponId: 4,
  couponName: '满百减十',
  couponAmount: 10,
  minConsumption: 100,
  effectiveDateType: '02',
  startDate: '2025-01-01',
  endDate: '2025-12-31',
}
/**
 * The rent is a text and the deposit a number on purpose of the sums below: they must be added as
 * numbers to 7.50, where joining them would give "5.502". Both coupons are offered, one usable and
 * one not.
 */
const record: PackageRecord = {
  packageId: 7,
  packageName: '48V 月卡畅换',
  packageFeeType: '01',
  packageType: '1',
  validDays: 30,
  packageAmount: '5.50',
  depositAmount: 2,
  batteryModelId: 1,
  modelName: '48V20Ah',
  batDimensionLength: 300,
  batDimensionWidth: 180,
  batDimensionHeight: 90,
  optCoupons: [usable, aboveRent],
}
const newRider: RiderInfo = { phone: '13800000009', securityDepositStatus: '0', verifyStatus: '01' }

let http: ReturnType<typeof installFakeHttp>

// Calls on the mocks and a pending payment launch would otherwise carry over to the next test. The
// body is emptied because the coupon sheet is looked up in the whole page, where leftovers of an
// earlier test could be found first.
beforeEach(() => {
  vi.clearAllMocks()
  launchPayment.cancel()
  document.body.innerHTML = ''
})

/**
 * Opens the details for a new rider who owes the deposit, unless told otherwise. All answers are
 * in place before the screen is driven; a test changes a later answer by registering it again on
 * http. Values in stored override the token and the empty profile.
 */
async function open({
  rider = newRider,
  isNew = true,
  query = { packageId: '7', cabinetNo: '1000950002' },
  stored = {},
}: { rider?: RiderInfo; isNew?: boolean; query?: Record<string, string>; stored?: Record<string, unknown> } = {}) {
  const { store } = freshApp({ token: 'tok', riderInfo: {}, ...stored })
  http = installFakeHttp()
  http.ok(profilePath, rider)
  http.ok(detailPath, record)
  http.ok(newRiderPath, isNew)
  http.ok(orderPath, { orderNo: 'P1', recordNo: 'D1' })
  http.ok(payPath, cashier)
  const screen = await driveScreen(PackageDetailsScreen, query, { wholePage: true })
  return {
    ...screen,
    store,
    lines: () => screen.wrapper.findAll('.row').map((row) => row.text()),
    paid: () => screen.wrapper.find('.pay-bar .amount').text(),
    // Stands for a return to the page: the show hook starts the loads, and the flush lets their
    // answers reach the screen.
    async show() {
      await screen.ctx.fire('show')
      await flushPromises()
    },
    // Looks in the whole page, not in the wrapper. The entry is matched by a part of its text, and
    // an unknown name gives undefined despite the "!".
    coupon: (name: string) => page().findAll('.coupon').find((entry) => entry.text().includes(name))!,
    // Works only while no coupon is chosen, since the row's label changes with the choice. It uses
    // this, so call it on the returned object and do not destructure it.
    async chooseCoupon(name: string) {
      await screen.tap('选择优惠券：未选优惠券，点此选择')
      await this.coupon(name).trigger('click')
      await screen.tap('使用优惠券')
    },
  }
}

describe('the package details', () => {
  it('refreshes the profile first, then asks for the package and the new-rider check side by side', async () => {
    freshApp({ token: 'tok', riderInfo: {}, path: '/pages/old' })
    http = installFakeHttp()
    let releaseRest = () => {}
    // The hold starts while the profile is being answered, so the requests that follow it are sent
    // but get no answer until releaseRest runs.
    http.on(profilePath, () => {
      releaseRest = http.hold()
      return { envelope: { code: 200, data: { ...newRider, securityDepositStatus: 0 } } }
    })
    http.ok(detailPath, record)
    http.ok(newRiderPath, true)
    // Not awaited yet, because the held answers keep the screen from finishing its load.
    const opening = driveScreen(PackageDetailsScreen, { packageId: '7', cabinetNo: '1000950002' })
    // Three requests while two are unanswered prove that the last two run side by side; one after
    // the other, the count would stop at two.
    await vi.waitFor(() => expect(http.sent).toHaveLength(3))
    expect(http.sent.map((request) => request.path)).toEqual([profilePath, detailPath, newRiderPath])
    // The profile gave the status as the number 0, and the query carries it as the text '0'.
    expect(http.requestsTo(detailPath)[0].query).toEqual({ packageId: '7', cabinetNo: '1000950002', securityDepositStatus: '0' })
    releaseRest()
    const screen = await opening
    expect(screen.text()).toContain('套餐名称：48V 月卡畅换')
    const { storage } = await import('@/platform/storage')
    // The leftover path is gone after a successful profile load; the failing load further down
    // keeps it.
    expect(storage.get('path')).toBeUndefined()
    expect(storage.get('riderInfo')).toMatchObject({ phone: '13800000009' })
  })

  it('shows the package for a new rider who owes the deposit, with the invitation field and "去免押"', async () => {
    const screen = await open()
    // The full list of rows for this rider. Rent and deposit appear as received, and the total is
    // 5.50 + 2 = 7.50. The coupon row is there although nothing is chosen, with a discount of 0.
    expect(screen.lines()).toEqual([
      '套餐名称：48V 月卡畅换',
      '电池型号：48V20Ah',
      '电池尺寸：300*180*90(mm)',
      '计费类型：按时收费',
      '有效天数：30天',
      '支持优惠券：支持优惠券',
      '押金金额：2元',
      '租金金额：5.50元',
      '选择优惠券：未选优惠券，点此选择',
      '优惠金额：0元',
      '合计金额：7.50元',
    ])
    expect(screen.input('请填写邀请码!').exists()).toBe(true)
    expect(screen.paid()).toBe('实付金额：7.50元')
    expect(screen.queryButton('去免押')).toBeDefined()
  })

  // The three flags are the new-rider answer, the deposit row and the waiver button. Status '-1'
  // hides the row and the button just as '1' does, while ifFreeDeposit 0 takes away the button
  // alone and leaves the deposit due.
  it.each<[string, RiderInfo, boolean, boolean, boolean]>([
    ['a rider who paid the deposit', { ...newRider, securityDepositStatus: '1' }, false, false, false],
    ['a rider whose deposit is below the template', { ...newRider, securityDepositStatus: '-1' }, true, false, false],
    ['a rider the operator offers no waiver', { ...newRider, ifFreeDeposit: 0 }, true, true, false],
  ])('for %s: invitation %s, deposit row %s, "去免押" %s', async (_case, rider, isNew, depositRow, waiver) => {
    const screen = await open({ rider, isNew })
    expect(screen.input('请填写邀请码!').exists()).toBe(isNew)
    expect(screen.lines().some((line) => line.startsWith('押金金额：'))).toBe(depositRow)
    expect(screen.queryButton('去免押') !== undefined).toBe(waiver)
  })

  it('hands over to the mini program for the waiver with the package and the cabinet', async () => {
    const opened: string[] = []
    // push returns the new length, so the opener records the address and reports success in one
    // expression.
    useLinkImplementation({ open: async (address) => opened.push(address) > 0 })
    const screen = await open()
    await screen.tap('去免押')
    // The opened address carries the launch link in its scheme parameter, and that link is a URL
    // with its own parameters. Each get decodes one level, so the inner query can be compared as
    // plain text.
    const launch = new URL(new URL(opened[0]).searchParams.get('scheme')!)
    expect(launch.searchParams.get('page')).toBe('pagesA/setMeal/details')
    expect(launch.searchParams.get('query')).toBe('token=tok&packageId=7&cabinetNo=1000950002')
  })

  describe('the coupon sheet', () => {
    it('refuses a coupon above the rent, whatever the deposit, and keeps the choice as it was', async () => {
      const screen = await open()
      await screen.tap('选择优惠券：未选优惠券，点此选择')
      expect(screen.coupon('满百减十').text()).toContain('有效期：2025-01-01 ~ 2025-12-31')
      expect(screen.coupon('新人立减').text()).toContain('有效期：长期有效')
      // The rent of 5.50 is below the 100 this coupon asks for, so the tap brings a message and
      // selects nothing.
      await screen.coupon('满百减十').trigger('click')
      expect(toast).toHaveBeenLastCalledWith('您的套餐金额小于优惠券使用的最低标准')
      expect(screen.coupon('满百减十').attributes('aria-pressed')).toBe('false')
      await screen.tap('使用优惠券')
      // Confirming now finds no choice, which shows that the refused coupon was not kept behind
      // the scenes.
      expect(toast).toHaveBeenLastCalledWith('您还没有选择优惠卷')
    })

    it('takes a chosen coupon off the total, and the close control clears it', async () => {
      const screen = await open()
      await screen.chooseCoupon('新人立减')
      // 7.50 less the coupon's 1 gives 6.50. arrayContaining checks these rows and ignores the
      // others and their order.
      expect(screen.lines()).toEqual(expect.arrayContaining(['选择优惠券：满5减1', '优惠金额：1元', '合计金额：6.50元']))
      expect(screen.paid()).toBe('实付金额：6.50元')
      await screen.tap('选择优惠券：满5减1')
      expect(screen.coupon('新人立减').attributes('aria-pressed')).toBe('true')
      // The coupon was already confirmed and is still marked on reopening; closing the sheet drops
      // it, so the total returns to 7.50.
      await screen.tap('关闭')
      expect(screen.lines()).toContain('选择优惠券：未选优惠券，点此选择')
      expect(screen.paid()).toBe('实付金额：7.50元')
    })

    it('is not offered for a package that takes no coupons', async () => {
      freshApp({ token: 'tok' })
      http = installFakeHttp()
      http.ok(profilePath, newRider)
      // The record still lists its two coupons, so it is packageType '0' that hides the choice.
      // The setup is written out because open() answers with a package that takes coupons.
      http.ok(detailPath, { ...record, packageType: '0' })
      http.ok(newRiderPath, false)
      const screen = await driveScreen(PackageDetailsScreen, { packageId: '7', cabinetNo: '' })
      expect(screen.text()).toContain('支持优惠券：不支持优惠券')
      expect(screen.text()).not.toContain('选择优惠券：')
    })
  })

  describe('buying', () => {
    it('orders the package with the chosen coupon and the code, then pays package and deposit as "02"', async () => {
      const screen = await open()
      await screen.chooseCoupon('新人立减')
      await screen.type({ '请填写邀请码!': 'INV123' })
      await screen.tap('立即支付')
      expect(loading).toHaveBeenCalledWith('提交中...')
      const [order] = http.requestsTo(orderPath)
      // optCoupons holds only the chosen coupon, not the two offered. The cabinet comes from the
      // page's query and the code from the field.
      expect(order.body).toEqual({ ...record, packageFeeTypeValue: '按时收费', optCoupons: [usable], cabinetNo: '1000950002', invitationCode: 'INV123' })
      // In hundredths: 550 rent + 200 deposit - 100 coupon = 650. The coupon is named by its
      // recordId 11, not by its couponId 3.
      expect(http.requestsTo(payPath).map((request) => request.body)).toEqual([
        { orderNo: 'P1', pay_amount: 650, paymentScenario: '02', riderPhone: '13800000009', recordNo: 'D1', depositAmount: 200, couponCollectionRecordId: 11 },
      ])
      expect(topPath()).toBe('/pages/MEDIpay/index')
      expect(nav.stack.at(-1)?.query.url).toBe(cashier)
    })

    it('pays as "01" without deposit when the order has no deposit record, and sends no cabinet it does not have', async () => {
      const screen = await open({ rider: { ...newRider, securityDepositStatus: '1' }, isNew: false, query: { packageId: '7', cabinetNo: '' } })
      // Registered after the load and before the tap, so the order is answered with an empty
      // deposit record number.
      http.ok(orderPath, { orderNo: 'P2', recordNo: '' })
      await screen.tap('立即支付')
      const [order] = http.requestsTo(orderPath)
      // The cabinet number was an empty text in the query; the order leaves the key out and does
      // not send it empty.
      expect(order.body).not.toHaveProperty('cabinetNo')
      expect(order.body).not.toHaveProperty('invitationCode')
      expect(order.body).toMatchObject({ optCoupons: [] })
      expect(http.requestsTo(payPath)[0].body).toEqual({ orderNo: 'P2', pay_amount: 550, paymentScenario: '01', riderPhone: '13800000009' })
    })

    it('orders once for a burst of taps', async () => {
      const screen = await open()
      // The first order stays unanswered during all four clicks, so each later click meets an
      // order still under way.
      const release = http.hold()
      for (let tap = 0; tap < 4; tap++) await screen.button('立即支付').trigger('click')
      release()
      await flushPromises()
      await vi.waitFor(() => expect(http.requestsTo(payPath)).toHaveLength(1))
      expect(http.requestsTo(orderPath)).toHaveLength(1)
    })

    it('sends no pay request when the order is refused', async () => {
      const screen = await open()
      // Replaces the successful order answer of open(). The payment needs the order number from
      // that answer, so a refusal ends the purchase, with the server's message as the toast.
      http.on(orderPath, { envelope: { code: 500, message: '邀请码无效' } })
      await screen.tap('立即支付')
      expect(toast).toHaveBeenLastCalledWith('邀请码无效')
      expect(http.requestsTo(payPath)).toEqual([])
      // The driven screen is not on the stack itself, so an undefined top means that no cashier
      // page was opened.
      expect(topPath()).toBeUndefined()
    })
  })

  describe('coming back from the cashier page', () => {
    it('follows the paid deposit: its row, the total and "去免押" go, the code stays', async () => {
      const screen = await open()
      await screen.chooseCoupon('新人立减')
      await screen.type({ '请填写邀请码!': 'INV123' })
      // The next show loads this profile, in which the deposit has been paid.
      http.ok(profilePath, { ...newRider, securityDepositStatus: '1' })
      await screen.show()
      expect(http.requestsTo(detailPath).at(-1)?.query.securityDepositStatus).toBe('1')
      expect(screen.lines().some((line) => line.startsWith('押金金额：'))).toBe(false)
      // 5.50 - 1 = 4.50: the deposit has left the total, and the chosen coupon has survived the
      // reload.
      expect(screen.paid()).toBe('实付金额：4.50元')
      expect(screen.queryButton('去免押')).toBeUndefined()
      expect(screen.value('请填写邀请码!')).toBe('INV123')
    })

    it('lets go of a coupon the package no longer offers', async () => {
      const screen = await open()
      await screen.chooseCoupon('新人立减')
      // The reload offers only the other coupon, so the chosen one must not stay in the total or
      // go into an order.
      http.ok(detailPath, { ...record, optCoupons: [aboveRent] })
      await screen.show()
      expect(screen.lines()).toContain('选择优惠券：未选优惠券，点此选择')
    })
  })

  describe('when a load fails', () => {
    it('asks for nothing more after a failed profile refresh, and offers to try again', async () => {
      freshApp({ token: 'tok', path: '/pages/old' })
      http = installFakeHttp()
      // The failure answers the first load, and the second answer is kept for the retry.
      http.on(profilePath, { envelope: { code: 500, message: '系统繁忙' } }, { envelope: { code: 200, data: newRider } })
      http.ok(detailPath, record)
      http.ok(newRiderPath, false)
      const screen = await driveScreen(PackageDetailsScreen, { packageId: '7', cabinetNo: '' })
      expect(http.sent.map((request) => request.path)).toEqual([profilePath])
      const { storage } = await import('@/platform/storage')
      // The leftover path is cleared only once a profile has arrived, so it is still stored here.
      expect(storage.get('path')).toBe('/pages/old')
      expect(screen.text()).toContain('套餐详情加载失败')
      await screen.tap('重试')
      expect(screen.text()).toContain('合计金额：7.50元')
    })

    it('keeps the package it shows when a later load fails, and says so', async () => {
      const screen = await open()
      // Only the package request fails; the profile still loads, and the package already on screen
      // is not thrown away.
      http.on(detailPath, { envelope: { code: 500, message: '系统繁忙' } })
      await screen.show()
      expect(screen.text()).toContain('合计金额：7.50元')
      expect(screen.text()).toContain('套餐详情刷新失败')
    })

    it('keeps the invitation field when a later new-rider check fails', async () => {
      const screen = await open()
      // The earlier answer, true, stays in force when the check fails, so the field does not
      // vanish. Unlike a failed package load, this one is not reported on the screen.
      http.on(newRiderPath, { envelope: { code: 500, message: '系统繁忙' } })
      await screen.show()
      expect(screen.input('请填写邀请码!').exists()).toBe(true)
      expect(screen.text()).not.toContain('刷新失败')
    })
  })
})
