// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import PackageOrderSampleDetailsScreen from './PackageOrderSampleDetailsScreen.vue'
import PackageOrderSampleListScreen from './PackageOrderSampleListScreen.vue'

// Without a factory vitest mocks the whole module, and it hoists the call above the imports, so
// the screens get the mock too.
vi.mock('@/shell/feedback')

enableAutoUnmount(afterEach)
refuseFaults()

const labels = (screen: Awaited<ReturnType<typeof driveScreen>>) =>
  screen.wrapper.findAll('.record-fact dt').map((label) => label.text())

describe('the sample package order screens', () => {
  it('list three identical cards whose details picture opens the details without parameters, asking for nothing', async () => {
    freshApp({ token: 'tok' })
    const http = installFakeHttp()
    const screen = await driveScreen(PackageOrderSampleListScreen)
    const cards = screen.wrapper.findAll('.record-card')
    // Filling an array of three with the first card's text checks the count and the sameness in
    // one comparison.
    expect(cards.map((card) => card.text())).toEqual(Array(3).fill(cards[0]!.text()))
    // Labels come in document order, so these four are the start of the first card.
    expect(labels(screen).slice(0, 4)).toEqual(['套餐名称：', '订单编号：', '创建时间：', '套餐状态：'])
    await screen.tap('查看详情')
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/packageOrder/details', query: {} })
    // The fake is installed before the screen mounts, so a request made on opening would be caught
    // here as well as one made by the tap.
    expect(http.sent).toEqual([])
  })

  it('show the details in their three groups', async () => {
    freshApp({ token: 'tok' })
    const screen = await driveScreen(PackageOrderSampleDetailsScreen)
    // One inner array per section: a label that moves to another group fails, even if the overall
    // order stays the same.
    expect(screen.wrapper.findAll('section').map((group) => group.findAll('dt').map((label) => label.text()))).toEqual([
      ['套餐名称：', '电池型号：', '电池尺寸：', '计费类型：', '有效天数：', '有效次数：', '支持活动：', '生效日期：', '到期时间：'],
      ['订单编号：', '押金金额：', '租金金额：', '使用优惠券：', '优惠金额：', '合计金额：', '支付时间：', '支付方式：'],
      ['邀请码：', '套餐状态：'],
    ])
  })
})
