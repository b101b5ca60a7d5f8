// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { links } from '@/platform/links'
import { storage } from '@/platform/storage'
import * as system from '@/platform/system'
import { toast } from '@/shell/feedback'
import { phoneCallText } from '@/shell/permission'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { buttonIn, driveScreen, page } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import CustomerServiceScreen from './CustomerServiceScreen.vue'
import NoticeSettingsScreen from './NoticeSettingsScreen.vue'
import { wechatCodeOf } from './noticeService'

vi.mock('@/shell/feedback', async (original) => ({ ...(await original<typeof import('@/shell/feedback')>()), toast: vi.fn() }))

enableAutoUnmount(afterEach)
refuseFaults()

const servicePath = '/base-user-info/customerServiceConfigList'
const readPath = '/antTcp/weixin/getLowBatConfig'
const changePath = '/antTcp/weixin/bindOpenIdSetLowBat'
const groups = [
  {
    deptName: '换电客服',
    customerServiceConfigList: [
      { phone: '400-826-0095', phoneType: '01' },
      { phone: '0571-86000095', phoneType: '02' },
      { phone: '13957100095', phoneType: '03' },
    ],
  },
]

const shownDialog = (name: string) => page().findAll(`[role="dialog"][aria-label="${name}"]`).find((dialog) => dialog.isVisible())
async function dialogNamed(name: string) {
  await vi.waitFor(() => expect(shownDialog(name)).toBeDefined())
  return shownDialog(name)!
}

let http: ReturnType<typeof installFakeHttp>
let dial: { mock: { calls: unknown[][] } }

beforeEach(() => {
  vi.mocked(toast).mockReset()
  dial = vi.spyOn(links, 'open').mockResolvedValue(true)
})
afterEach(() => vi.restoreAllMocks())

async function openService(stored: Record<string, unknown> = {}) {
  freshApp({ token: 'tok-s', riderInfo: { phone: '13800000003' }, ...stored })
  http = installFakeHttp()
  http.ok(servicePath, groups)
  return driveScreen(CustomerServiceScreen)
}

describe('customer service', () => {
  it('shows the header, each department with its numbers as dialler links and their icons, and the foot label', async () => {
    const screen = await openService({ isPhone: true })
    expect(screen.text()).toContain('联系我们客服电话:早8:30-午夜01:30')
    const numbers = screen.wrapper.findAll('a.number')
    expect(numbers.map((link) => link.attributes('href'))).toEqual(['tel:400-826-0095', 'tel:0571-86000095', 'tel:13957100095'])
    expect(numbers.map((link) => link.find('[role="img"]').exists() && link.find('[role="img"]').attributes('aria-label'))).toEqual(['客服热线', '电话', false])
    expect(screen.wrapper.find('.card-foot').text()).toBe('联系客服')
  })

  it('dials at once once the rider agreed before', async () => {
    const screen = await openService({ isPhone: true })
    await screen.wrapper.findAll('a.number')[1].trigger('click')
    await flushPromises()
    expect(dial).toHaveBeenCalledWith('tel:0571-86000095')
  })

  it.each([
    ['同意 remembers the consent and dials', true, true],
    ['拒绝 stores nothing and dials nothing', false, undefined],
  ])('asks first: %s', async (_case, accepts, stored) => {
    const screen = await openService()
    await screen.wrapper.findAll('a.number')[0].trigger('click')
    const dialog = await dialogNamed('权限获取')
    expect(dialog.text()).toContain(phoneCallText)
    await buttonIn(dialog, accepts ? '同意' : '拒绝')!.trigger('click')
    await vi.waitFor(() => expect(dial.mock.calls).toEqual(accepts ? [['tel:400-826-0095']] : []))
    await vi.waitFor(() => expect(shownDialog('权限获取')).toBeUndefined())
    expect(storage.get('isPhone')).toBe(stored)
  })
})

async function openNotice(address: string, setting: unknown) {
  freshApp({ riderInfo: { phone: '13800000003' } })
  vi.spyOn(system, 'pageAddress').mockReturnValue(address)
  http = installFakeHttp()
  http.on(readPath, { envelope: setting })
  const screen = await driveScreen(NoticeSettingsScreen)
  return { ...screen, switchOn: () => screen.wrapper.find('.van-switch').classes().includes('van-switch--on') }
}

describe('the notice setting', () => {
  it.each<[string, unknown, boolean]>([
    ['on', { code: 200, message: '', data: { openLowBatWarn: 1 } }, true],
    ['off', { code: 200, message: '', data: { openLowBatWarn: 0 } }, false],
    ['off for a refused read', { code: 400, message: '', data: { openLowBatWarn: 1 } }, false],
  ])('shows the switch %s as the service says', async (_case, setting, on) => {
    const screen = await openNotice('http://sandbox.test/?code=wx1#/pagesA/prompt_config/index', setting)
    expect(http.requestsTo(readPath)[0]).toMatchObject({ query: { phone: '13800000003' }, headers: {} })
    expect(screen.switchOn()).toBe(on)
    expect(storage.get('wx_code')).toBe('wx1')
  })

  it.each<[string, number, string, boolean]>([
    ['switches on and says so', 200, '已打开低电量提醒', true],
    ['says 操作失败 and puts the switch back when refused', 400, '操作失败', false],
  ])('%s', async (_case, code, said, on) => {
    const screen = await openNotice('http://sandbox.test/#/pagesA/prompt_config/index?code=wx2', { code: 200, message: '', data: { openLowBatWarn: 0 } })
    http.on(changePath, { envelope: { code, message: '' } })
    await screen.wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    expect(http.requestsTo(changePath).map((request) => request.body)).toEqual([{ code: 'wx2', phone: '13800000003', openLowBatWarn: 1 }])
    expect(toast).toHaveBeenCalledWith(said)
    expect(screen.switchOn()).toBe(on)
  })

  it.each([
    ['http://sandbox.test/?code=a1#/pagesA/prompt_config/index', 'a1'],
    ['http://sandbox.test/#/pagesA/prompt_config/index?code=b2&state=1', 'b2'],
    ['http://sandbox.test/#/pagesA/prompt_config/index', ''],
  ])('takes the code of %s as "%s"', (address, code) => {
    expect(wechatCodeOf(address)).toBe(code)
  })
})
