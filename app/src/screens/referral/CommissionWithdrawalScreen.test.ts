// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { confirm, toast } from '@/shell/feedback'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import CommissionWithdrawalScreen from './CommissionWithdrawalScreen.vue'

// Vitest hoists this call above the imports, so the screen and this test share the same mocked
// confirm and toast. No dialog opens; each test decides what confirm answers.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()
fakeTimersInEachTest()

const withdrawPath = '/base-user-info/commissionDeposit'
let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  // Drops the calls recorded so far and the answers set with mockResolvedValue, so a confirm that
  // said true in one test cannot confirm the next one.
  vi.resetAllMocks()
})

/**
 * The amount goes in as the screen's query and is the balance to withdraw from, not the sum
 * entered. Profile and HTTP answers must be in place before the screen is mounted, because the
 * name field is filled from the profile.
 */
async function openWithdrawal(amount = '20.00') {
  freshApp({ token: 'tok', riderInfo: { name: '李强' } })
  http = installFakeHttp()
  http.ok(withdrawPath)
  return driveScreen(CommissionWithdrawalScreen, { amount })
}

describe('the commission withdrawal screen', () => {
  it('shows the balance it was given and the name from the profile', async () => {
    const screen = await openWithdrawal()
    expect(screen.text()).toContain('可提现余额：20.00')
    expect(screen.value('请输入姓名')).toBe('李强')
    expect(screen.text()).toContain('单次提现收取手续费1元/次，手续费直接在提现金额中扣除。')
  })

  it('refuses 25 against 20.00; 全部提现 fills in 20, and the dialog names 20 and 19.00', async () => {
    const screen = await openWithdrawal()
    await screen.type({ 请输入提现金额: '25', 请输入银行卡号: '6222020200112233446' })
    await screen.tap('立即提现')
    expect(toast).toHaveBeenCalledWith('提现余额不足!')
    await screen.tap('全部提现')
    expect(screen.value('请输入提现金额')).toBe('20')
    // Fake time moves only by hand. These 800 ms set the second tap on 立即提现 apart from the first,
    // so the two are separate attempts and not one burst.
    vi.advanceTimersByTime(800)
    await screen.tap('立即提现')
    // 20 − 1.00 leaves 19.00. The amount is worded as the number entered ("20", without decimals),
    // while the net sum has exactly two.
    expect(confirm).toHaveBeenCalledWith({
      title: '尊敬的用户',
      body: '您提现20元,需要收取1.00元手续费，最终提现19.00元,现在提现请点击确认!',
      left: '取消',
      right: '确认',
    })
    // confirm has no answer set in this test, so the request must not go out on the dialog's
    // opening alone.
    expect(http.sent).toEqual([])
  })

  it('sends the amount less the fee with the card and name once confirmed, and stays as it is', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openWithdrawal()
    await screen.type({ 请输入提现金额: '12.5', 请输入银行卡号: '6222020200112233446' })
    await screen.tap('立即提现')
    // The request carries the net sum, 12.5 − 1 = 11.5, and not the 12.5 the rider typed.
    expect(http.sent.map((request) => request.body)).toEqual([{ returnAmount: 11.5, returnBankCardNo: '6222020200112233446', name: '李强' }])
    expect(toast).toHaveBeenCalledWith('提现申请成功')
    expect(screen.value('请输入提现金额')).toBe('12.5')
    expect(screen.text()).toContain('可提现余额：20.00')
  })

  // The amount check itself accepts no leading zero. The typed text passes because the field turns
  // it into the number 10 before withdrawalStep sees it.
  it('reads a typed 010 as 10', async () => {
    const screen = await openWithdrawal()
    await screen.type({ 请输入提现金额: '010', 请输入银行卡号: '6222020200112233446' })
    await screen.tap('立即提现')
    expect(vi.mocked(confirm).mock.calls[0][0].body).toContain('您提现10元')
  })

  it('sends one request for a burst of taps', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openWithdrawal()
    await screen.type({ 请输入提现金额: '5', 请输入银行卡号: '6222020200112233446' })
    const button = screen.button('立即提现')
    // The three clicks are dispatched in one go, before the first handler can finish its awaits,
    // so the guard has to take hold synchronously.
    await Promise.all([button.trigger('click'), button.trigger('click'), button.trigger('click')])
    await flushPromises()
    expect(http.sent).toHaveLength(1)
  })

  it('sends nothing when the rider cancels', async () => {
    vi.mocked(confirm).mockResolvedValue(false)
    const screen = await openWithdrawal()
    await screen.type({ 请输入提现金额: '5', 请输入银行卡号: '6222020200112233446' })
    await screen.tap('立即提现')
    expect(http.sent).toEqual([])
  })

  // Each row gives only what it needs to reach its own check. The balance rows omit the card
  // because the balance is tested earlier, and the bank card row relies on the name filled in from
  // the profile, which the last row blanks on purpose.
  it.each<[string, string, Record<string, string>, string]>([
    ['no amount', '20.00', { 请输入银行卡号: '6222020200112233446' }, '输入金额不能为空!'],
    ['a balance of 1.00', '1.00', { 请输入提现金额: '0.5' }, '余额不足，无法提现!'],
    ['no balance passed', '', { 请输入提现金额: '5' }, '余额不足，无法提现!'],
    ['no bank card', '20.00', { 请输入提现金额: '5' }, '银行卡不能为空!'],
    ['no name', '20.00', { 请输入提现金额: '5', 请输入姓名: '', 请输入银行卡号: '6222020200112233446' }, '姓名不能为空!'],
  ])('refuses %s with its toast', async (_case, balance, fields, text) => {
    const screen = await openWithdrawal(balance)
    await screen.type(fields)
    await screen.tap('立即提现')
    expect(toast).toHaveBeenCalledWith(text)
    expect(confirm).not.toHaveBeenCalled()
  })
})
