// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { DepositWithdrawalRecord } from '@contract/operations/deposit'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import DepositWithdrawalsScreen from './DepositWithdrawalsScreen.vue'

// Vitest hoists this call above the imports, so the screen already gets the mocked feedback module
// when it loads.
vi.mock('@/shell/feedback')

enableAutoUnmount(afterEach)
refuseFaults()

const recordsPath = '/base-user-info/securityDepositRecordList'

/**
 * Assigned anew by openRecords, so a test may read it only after awaiting that call.
 */
let http: ReturnType<typeof installFakeHttp>

describe('the withdrawal records', () => {
  // The overrides are spread last and win over the defaults. Left alone, status '01' is what the
  // screen words as 审核中.
  const record = (fields: Partial<DepositWithdrawalRecord>): DepositWithdrawalRecord => ({
    id: 1,
    recordNo: 'TX20250501000000001',
    returnNo: null,
    applyDate: '2025-05-01 10:00:00',
    depositAmount: 500,
    refundStatus: '01',
    ...fields,
  })

  // The fake answers must be in place before the screen is driven, because the list is requested
  // while it opens. Several answers serve successive requests, the first one going to the opening
  // load.
  async function openRecords(...answers: Parameters<typeof http.on>[1][]) {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.on(recordsPath, ...answers)
    return driveScreen(DepositWithdrawalsScreen)
  }

  it('shows every record in the order of the reply, from one request', async () => {
    const screen = await openRecords({
      envelope: { code: 200, data: [record({ id: 2, recordNo: 'TX2', refundStatus: '03' }), record({ recordNo: 'TX1', returnNo: 'TK1', refundStatus: '02' })] },
    })
    // Comparing nested arrays pins the order of the cards as well as the order of facts inside
    // each. The null returnNo of TX2 reads "-", and the codes '03' and '02' read 不通过 and 通过.
    expect(screen.wrapper.findAll('.record-card').map((card) => card.findAll('.record-fact').map((fact) => fact.text()))).toEqual([
      ['订单编号：TX2', '交易单号：-', '提现时间：2025-05-01 10:00:00', '提现金额：500元', '提现状态：不通过'],
      ['订单编号：TX1', '交易单号：TK1', '提现时间：2025-05-01 10:00:00', '提现金额：500元', '提现状态：通过'],
    ])
    expect(http.sent).toHaveLength(1)
  })

  it('says when there are none', async () => {
    const screen = await openRecords({ envelope: { code: 200, data: [] } })
    expect(screen.text()).toContain('暂无提现记录')
  })

  it('says when the list did not arrive and asks again on 重试', async () => {
    // The opening load uses up the transport error, which leaves the good reply for the tap on 重试.
    const screen = await openRecords({ transport: 'Network Error' }, { envelope: { code: 200, data: [record({})] } })
    expect(screen.text()).toContain('加载失败')
    await screen.tap('重试')
    expect(screen.text()).toContain('提现状态：审核中')
  })
})
