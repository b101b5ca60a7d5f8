// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { CommissionWithdrawalRecord, ReferralRecord } from '@contract/operations/referral'
import { nav, push, relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import ReferralRecordsScreen from './ReferralRecordsScreen.vue'
import WithdrawalDetailsScreen from './WithdrawalDetailsScreen.vue'
import WithdrawalRecordsScreen from './WithdrawalRecordsScreen.vue'

// Keeps toasts and dialogs out of these tests; being hoisted, it applies to the three screens
// imported above as well.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()

let http: ReturnType<typeof installFakeHttp>

/**
 * A credited referral with every field filled; a test overrides only what it is about, and the
 * overrides win because they are spread last.
 */
const referral = (fields: Partial<ReferralRecord> = {}): ReferralRecord => ({
  recordNo: 'LX1',
  recommendUserName: '林悦',
  recommendUserPhone: '13900000001',
  recommendDate: '2025-05-01 10:00:00',
  rebateDate: '2025-05-01 10:00:00',
  rebateAmount: 19.9,
  recommendStatus: '1',
  ...fields,
})

/**
 * A request under review, the state in which no review time is shown although updateDate is
 * filled. The amount is the sum after the fee: 11.5, with a fee of 1.
 */
const withdrawal = (fields: Partial<CommissionWithdrawalRecord> = {}): CommissionWithdrawalRecord => ({
  rebateOrderNo: 'FY1',
  officerName: '李强',
  officerPhone: '13800000003',
  withdrawalBankCard: '6222020200112233446',
  withdrawalAmount: 11.5,
  withdrawalFees: 1,
  createDate: '2025-05-01 10:00:00',
  updateDate: '2025-05-02 09:00:00',
  withdrawalStatus: '2',
  ...fields,
})

/**
 * Has to run before the screen is mounted, since the list is requested as the screen opens.
 * freshApp also starts each test with an empty profile and a token.
 */
function answer(path: string, ...answers: Parameters<typeof http.on>[1][]) {
  freshApp({ token: 'tok', riderInfo: {} })
  http = installFakeHttp()
  http.on(path, ...answers)
}

/**
 * One array of fact texts per card, so a comparison covers the order of the cards and the order of
 * the lines inside each.
 */
const cards = (screen: Awaited<ReturnType<typeof driveScreen>>) =>
  screen.wrapper.findAll('.record-card').map((card) => card.findAll('.record-fact').map((fact) => fact.text()))

describe('the referral records', () => {
  it('shows every referral in reply order, with —— for what is not credited yet', async () => {
    // The second record has neither a date nor an amount for the commission; both lines must read
    // —— while the other lines stay as they are.
    answer('/base-user-info/recommendRecordList', {
      envelope: { code: 200, data: [referral(), referral({ recordNo: 'LX2', rebateDate: null, rebateAmount: null, recommendStatus: '0' })] },
    })
    const screen = await driveScreen(ReferralRecordsScreen)
    expect(cards(screen)).toEqual([
      ['新用户姓名：林悦', '新用户手机号：13900000001', '拉新时间：2025-05-01 10:00:00', '返佣时间：2025-05-01 10:00:00', '返佣金额：19.9元', '拉新状态：拉新成功'],
      ['新用户姓名：林悦', '新用户手机号：13900000001', '拉新时间：2025-05-01 10:00:00', '返佣时间：——', '返佣金额：——', '拉新状态：拉新中'],
    ])
  })

  // A reply with null instead of a list counts as an empty list, not as a failure; only the
  // transport error gives 加载失败.
  it.each<[string, Parameters<typeof http.on>[1], string]>([
    ['none', { envelope: { code: 200, data: null } }, '暂无拉新记录'],
    ['a failed load', { transport: 'Network Error' }, '加载失败'],
  ])('says so for %s', async (_case, reply, text) => {
    answer('/base-user-info/recommendRecordList', reply)
    expect((await driveScreen(ReferralRecordsScreen)).text()).toContain(text)
  })
})

describe('the withdrawal records', () => {
  it('shows every request and opens its details with the record', async () => {
    answer('/base-user-info/recommendDepositRecordList', { envelope: { code: 200, data: [withdrawal()] } })
    relaunch('/pages/mine/index')
    push('/mine/rebate/list')
    const screen = await driveScreen(WithdrawalRecordsScreen)
    expect(cards(screen)).toEqual([['提现订单：FY1', '提现人：李强', '发起提现时间：2025-05-01 10:00:00', '提现状态：审核中']])
    await screen.tap('查看详情')
    expect(topPath()).toBe('/mine/rebate/details')
    // The record travels to the details screen as JSON in the query, so it is parsed before
    // comparing. If no data was passed, parsing the empty text throws and the test fails.
    expect(JSON.parse(nav.stack.at(-1)?.query.data ?? '')).toEqual(withdrawal())
  })

  it('says when there are none', async () => {
    answer('/base-user-info/recommendDepositRecordList', { envelope: { code: 200, data: [] } })
    expect((await driveScreen(WithdrawalRecordsScreen)).text()).toContain('暂无提现记录')
  })
})

describe('the withdrawal details', () => {
  // The review time is updateDate, but only once a decision was made: status 2 shows "--" although
  // the record has a date, while 1 and 3 show it. The last row also drops the fee, which must then
  // read 0.00.
  it.each<[string, Partial<CommissionWithdrawalRecord>, string, string]>([
    ['under review', { withdrawalStatus: '2' }, '--', '审核中'],
    ['approved', { withdrawalStatus: '1' }, '2025-05-02 09:00:00', '同意'],
    ['refused, without a fee', { withdrawalStatus: '3', withdrawalFees: null }, '2025-05-02 09:00:00', '拒绝'],
  ])('shows a request %s', async (_case, fields, reviewed, status) => {
    // No HTTP answer is prepared, because every line comes from the record in the query.
    freshApp({ token: 'tok', riderInfo: {} })
    const record = withdrawal(fields)
    const screen = await driveScreen(WithdrawalDetailsScreen, { data: JSON.stringify(record) })
    // The amount appears twice, as 提现金额 and as 实际金额, both 11.5; the fee is not subtracted again
    // for the second.
    expect(screen.wrapper.findAll('.record-fact').map((fact) => fact.text())).toEqual([
      '您的名字：李强',
      '手机号码：13800000003',
      '银行卡号：6222020200112233446',
      '提现订单：FY1',
      '提现金额：11.5',
      `提现手续费：${record.withdrawalFees === null ? '0.00' : '1'}`,
      '实际金额：11.5',
      '发起提现时间：2025-05-01 10:00:00',
      `平台审核时间：${reviewed}`,
      `提现状态：${status}`,
    ])
  })
})
