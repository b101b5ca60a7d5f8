// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RiderDeposit } from '@contract/operations/deposit'
import type { RiderInfo } from '@contract/records'
import { storage } from '@/platform/storage'
import { toast } from '@/shell/feedback'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, page, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import DepositScreen from './DepositScreen.vue'
import { withdrawalStep } from './deposit'

vi.mock('@/shell/feedback', async (original) => ({ ...(await original<typeof import('@/shell/feedback')>()), toast: vi.fn() }))

enableAutoUnmount(afterEach)
refuseFaults()

const profilePath = '/base-user-info/getRiderInfo'
const depositPath = '/base-user-info/mySecurityDeposit'
const reasonsPath = '/base-user-info/selectDepositReturnReasonList'
const withdrawPath = '/base-user-info/securityDeposit'

/** A rider whose package ran out, who gave the battery back and still holds the deposit. */
const returned: RiderInfo = { phone: '13800000010', orderStatus: '06', batNo: '', packageFeeType: '01', platformDepositStatus: '0', depositPayType: '111090' }
const held: RiderDeposit = { depositAmount: 500, batteryModelName: '48V20Ah' }
const reasons = [
  { returnReasonId: 1, reasonContent: '不再使用换电服务' },
  { returnReasonId: 2, reasonContent: '已更换其他换电品牌' },
]

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  vi.mocked(toast).mockReset()
  document.body.innerHTML = ''
})

async function open(profile: RiderInfo = returned, deposit: RiderDeposit | null = held) {
  freshApp({ token: 'tok', riderInfo: { phone: '13800000010' } })
  http = installFakeHttp()
  http.ok(profilePath, profile)
  http.ok(depositPath, deposit)
  http.ok(reasonsPath, reasons)
  http.ok(withdrawPath, undefined, '押金提现申请成功')
  const screen = await driveScreen(DepositScreen, {}, { wholePage: true })
  return {
    ...screen,
    card: () => screen.wrapper.find('[aria-label="我的押金"]').text().replace(/\s+/g, ''),
    popupShown: () => page().find('.reasons').exists() && page().find<HTMLElement>('.reasons').element.style.display !== 'none',
    async choose(content: string) {
      const radio = page().findAll('.reason').find((option) => option.text() === content)
      await radio?.trigger('click')
      await flushPromises()
    },
    async showAgain() {
      await screen.ctx.fire('hide')
      await screen.ctx.fire('show')
      await flushPromises()
    },
  }
}

describe('the deposit card', () => {
  it.each<[string, Partial<RiderInfo>, RiderDeposit | null, string, string | undefined]>([
    ['a deposit held', {}, held, '押金金额500元', '提现押金'],
    ['a credit waiver', { depositPayType: '111500' }, { ...held, depositAmount: 400 }, '芝麻免押金400元', '免押解除'],
    ['a deposit the backend wrote as "0.00"', {}, { ...held, depositAmount: '0.00' }, '押金金额0.00元', '提现押金'],
    ['no deposit', {}, { ...held, depositAmount: 0 }, '押金金额暂无押金', '缴纳押金'],
    ['no deposit record at all', {}, null, '押金金额暂无押金', '缴纳押金'],
    ['a scenic-area rental without a deposit', { packageFeeType: '05' }, { ...held, depositAmount: '0' }, '押金金额暂无押金', undefined],
    ['a deposit waived for day-pool packages', { platformDepositStatus: '1' }, held, '天数池免押', undefined],
  ])('shows %s', async (_case, change, deposit, card, button) => {
    const screen = await open({ ...returned, ...change }, deposit)
    expect(screen.card()).toBe(`${card}${button ?? ''}`)
  })

  it('shows the deposit’s facts and leads to its records', async () => {
    const screen = await open()
    expect(screen.wrapper.findAll('.fact').map((fact) => fact.text().replace(/\s+/g, ''))).toEqual([
      '押金类型：换电押金',
      '电池型号：48V20Ah',
      '所属公司：澜翼',
      '押金提现记录：查看详情',
    ])
    await screen.tap('查看详情')
    expect(topPath()).toBe('/mine/deposit/list')
  })
})

describe('loading', () => {
  it('asks for the profile, the deposit and the reasons at once on every show, and stores no profile', async () => {
    freshApp({ token: 'tok', riderInfo: { phone: '13800000010' } })
    http = installFakeHttp()
    const release = http.hold()
    http.ok(profilePath, returned)
    http.ok(depositPath, held)
    http.ok(reasonsPath, reasons)
    const opening = driveScreen(DepositScreen)
    await flushPromises()
    expect(http.sent.map((request) => request.path)).toEqual([profilePath, depositPath, reasonsPath])
    expect(page().find('[aria-label="我的押金"] [aria-label="加载中"]').exists()).toBe(true)
    expect(page().find('[aria-label="我的押金"] button').exists()).toBe(false)
    release()
    const screen = await opening
    expect(screen.wrapper.find('.amount').text()).toBe('500元')
    expect(storage.get('riderInfo')).toEqual({ phone: '13800000010' })

    await screen.ctx.fire('show')
    expect(http.sent).toHaveLength(6)
  })

  it('says when the deposit did not arrive and loads again on 重试', async () => {
    const screen = await open()
    http.on(depositPath, { transport: 'Network Error' }, { envelope: { code: 200, data: held } })
    await screen.showAgain()
    expect(screen.text()).toContain('押金信息加载失败')
    await screen.tap('重试')
    expect(screen.text()).not.toContain('押金信息加载失败')
    expect(http.requestsTo(depositPath)).toHaveLength(3)
  })

  it('replaces itself with a fresh copy on the pull-down', async () => {
    const screen = await open()
    await screen.ctx.fire('pullDownRefresh')
    expect(stackPaths()).toEqual(['/mine/deposit/index'])
  })
})

describe('the withdrawal', () => {
  it.each<[string, RiderInfo, RiderDeposit['depositAmount'] | undefined, ReturnType<typeof withdrawalStep>]>([
    ['a battery held, even with a package', { ...returned, batNo: 'BT1', orderStatus: '05' }, 500, 'returnFirst'],
    ['a package held', { ...returned, orderStatus: '08' }, 500, 'packageHeld'],
    ['a deposit of "0.00"', returned, '0.00', 'nothingToWithdraw'],
    ['an empty deposit', returned, '', 'nothingToWithdraw'],
    ['a deposit not yet arrived, read as "0"', returned, undefined, 'chooseReason'],
    ['a deposit', returned, 500, 'chooseReason'],
  ])('decides for %s', (_case, rider, amount, step) => {
    expect(withdrawalStep(rider, rider.orderStatus === '08', amount)).toBe(step)
  })

  it('asks a rider holding a battery to return it first, in a dialog closed with 好的', async () => {
    const screen = await open({ ...returned, batNo: 'BT1', orderStatus: '05' })
    await screen.tap('提现押金')
    expect(page().find('.van-dialog__header').text()).toBe('尊敬的用户')
    expect(page().find('.van-dialog__message').text()).toBe('抱歉,请先将您的电池归还到换电柜中再进行提现操作!')
    expect(page().find('.van-dialog__footer').findAll('button').map((button) => button.text())).toEqual(['好的'])
    expect(screen.popupShown()).toBe(false)
  })

  it('keeps counting a package once a profile showed one', async () => {
    const screen = await open({ ...returned, orderStatus: '05' })
    http.ok(profilePath, returned)
    await screen.showAgain()
    await screen.tap('提现押金')
    expect(toast).toHaveBeenCalledWith('您当前已拥有套餐！')
    expect(screen.popupShown()).toBe(false)
  })

  it('tells a rider with "0.00" that there is nothing to withdraw', async () => {
    const screen = await open(returned, { ...held, depositAmount: '0.00' })
    await screen.tap('提现押金')
    expect(toast).toHaveBeenCalledWith('当前无可提现金额！')
  })

  it('applies with the chosen reason, once per burst of taps, and closes the popup', async () => {
    const screen = await open()
    await screen.tap('提现押金')
    expect(page().find('.reasons-title').text()).toBe('请选择提现押金原因（必填）')
    expect(page().findAll('.reason').map((option) => option.text())).toEqual(['不再使用换电服务', '已更换其他换电品牌'])

    await screen.tap('确认提现')
    expect(toast).toHaveBeenLastCalledWith('请您先选择提现原因，感谢配合')
    await new Promise((resolve) => setTimeout(resolve, 850))
    await screen.choose('已更换其他换电品牌')
    void screen.button('确认提现').trigger('click')
    await screen.tap('确认提现')
    expect(http.requestsTo(withdrawPath).map((request) => request.body)).toEqual([{ returnReasonId: 2, reasonContent: '已更换其他换电品牌' }])
    expect(toast).toHaveBeenLastCalledWith('押金提现申请成功！')
    expect(screen.popupShown()).toBe(false)
    // the screen is not loaded again
    expect(http.requestsTo(depositPath)).toHaveLength(1)
  })

  it('releases a credit waiver through the same popup and request', async () => {
    const screen = await open({ ...returned, depositPayType: '111500' }, { ...held, depositAmount: 400 })
    await screen.tap('免押解除')
    await screen.choose('不再使用换电服务')
    await screen.tap('确认提现')
    expect(http.requestsTo(withdrawPath).map((request) => request.body)).toEqual([{ returnReasonId: 1, reasonContent: '不再使用换电服务' }])
  })

  it('leaves the popup open with its choice when the application is refused', async () => {
    const screen = await open()
    http.on(withdrawPath, { envelope: { code: 500, message: '您当前已拥有套餐！' } })
    await screen.tap('提现押金')
    await screen.choose('不再使用换电服务')
    await screen.tap('确认提现')
    expect(screen.popupShown()).toBe(true)
    expect(page().find('.reason .van-radio__icon--checked').exists()).toBe(true)
    expect(toast).not.toHaveBeenCalledWith('押金提现申请成功！')
  })

  it('offers no reasons when they did not arrive, and confirming asks for one', async () => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.ok(profilePath, returned)
    http.ok(depositPath, held)
    http.on(reasonsPath, { envelope: { code: 500, message: '服务器开小差了，请稍后再试' } })
    const screen = await driveScreen(DepositScreen, {}, { wholePage: true })
    await screen.tap('提现押金')
    expect(page().findAll('.reason')).toHaveLength(0)
    expect(page().find('.reasons').text()).toContain('提现原因加载失败')
    await screen.tap('确认提现')
    expect(toast).toHaveBeenLastCalledWith('请您先选择提现原因，感谢配合')
    expect(http.requestsTo(withdrawPath)).toHaveLength(0)
  })

  it('closes the popup on 我再想想', async () => {
    const screen = await open()
    await screen.tap('提现押金')
    await screen.tap('我再想想')
    expect(screen.popupShown()).toBe(false)
    expect(http.requestsTo(withdrawPath)).toHaveLength(0)
  })
})

describe('paying the deposit', () => {
  it('leads a rider holding a package to the deposit order', async () => {
    const screen = await open({ ...returned, orderStatus: '01' }, { ...held, depositAmount: 0 })
    await screen.tap('缴纳押金')
    expect(topPath()).toBe('/pagesA/setMeal/depositOrderDetails')
    expect(toast).not.toHaveBeenCalled()
  })

  it('tells a rider without a package that there is nothing to pay', async () => {
    const screen = await open(returned, { ...held, depositAmount: 0 })
    await screen.tap('缴纳押金')
    expect(topPath()).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('您当没有可缴纳的押金')
  })
})
