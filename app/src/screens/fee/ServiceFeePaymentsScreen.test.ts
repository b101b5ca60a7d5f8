// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { TechFeePayment } from '@contract/records'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import ServiceFeePaymentsScreen from './ServiceFeePaymentsScreen.vue'

vi.mock('@/shell/feedback')

enableAutoUnmount(afterEach)
refuseFaults()

const path = '/app/batteryTechFeeRecordList'

/**
 * A paid record by default. Each test overrides just the fields it is about, since the spread
 * comes last.
 */
const payment = (fields: Partial<TechFeePayment> = {}): TechFeePayment => ({
  id: 2,
  businessNo: 'JF20250501000000002',
  flowNo: 'SB20250501000000002',
  actPayFee: 50,
  payTime: '2025-05-01 12:00:00',
  expireTime: '2026-05-01 12:00:00',
  businessStatus: '01',
  ...fields,
})

let http: ReturnType<typeof installFakeHttp>

/**
 * Every test goes through here for a new app state and a new fake backend, both set up before the
 * screen opens and sends its request. Further answers are kept for later requests, such as a
 * retry.
 */
async function open(...answers: Parameters<typeof http.on>[1][]) {
  freshApp({ token: 'tok' })
  http = installFakeHttp()
  http.on(path, ...answers)
  const screen = await driveScreen(ServiceFeePaymentsScreen)
  return {
    ...screen,
    // A function rather than a stored list, so that a call after 重试 reads the cards as they are
    // then rendered.
    cards: () => screen.wrapper.findAll('.record-card').map((card) => card.findAll('.record-fact').map((row) => row.text())),
  }
}

describe('the service fee payments', () => {
  it('asks once and shows every payment in reply order', async () => {
    // The second record covers the gaps: an empty flowNo becomes "-", a null actPayFee becomes
    // "0.00元", and '02' reads 待支付. The amount 50 stays "50元", without decimals being added.
    const screen = await open({
      envelope: { code: 200, data: [payment(), payment({ id: 1, businessNo: 'JF1', flowNo: '', actPayFee: null, businessStatus: '02' })] },
    })
    expect(http.sent).toHaveLength(1)
    expect(screen.cards()).toEqual([
      [
        '订单编号：JF20250501000000002',
        '交易单号：SB20250501000000002',
        '支付费用：50元',
        '支付时间：2025-05-01 12:00:00',
        '到期时间：2026-05-01 12:00:00',
        '支付状态：已支付',
      ],
      ['订单编号：JF1', '交易单号：-', '支付费用：0.00元', '支付时间：2025-05-01 12:00:00', '到期时间：2026-05-01 12:00:00', '支付状态：待支付'],
    ])
  })

  it.each([
    ['an empty list', []],
    ['no list at all', null],
  ])('says "暂无支付记录" for %s', async (_case, data) => {
    // Null data in a successful reply must end in the same empty text as [], not in the load
    // failure shown below.
    const screen = await open({ envelope: { code: 200, data } })
    expect(screen.text()).toContain('暂无支付记录')
  })

  it('says when the list could not be had and asks again on 重试', async () => {
    const screen = await open({ transport: 'Network Error' }, { envelope: { code: 200, data: [payment()] } })
    expect(screen.text()).toContain('加载失败，请检查网络后重试')
    await screen.tap('重试')
    expect(screen.cards()).toHaveLength(1)
    // One request failed and one came from the tap, so the screen sent no further request by
    // itself.
    expect(http.sent).toHaveLength(2)
  })
})
