/*
 * Checks how a pay order becomes a request to the pay endpoint and then a cashier screen on the
 * navigation stack. The fake backend answers with a cashier address, which must arrive unchanged
 * in the query of the opened screen. The launcher keeps state between calls, so the tests also
 * cover calls made while one is pending, calls after it has settled, and refusals that must open
 * nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { installFakeHttp } from '@/testing/fakeHttp'
import { nav } from '@/shell/navigator'
import type { PayOrder } from '@/services/payment'
import { launchPayment } from './paymentLauncher'

const feedback = vi.hoisted(() => ({ toast: vi.fn(), closeLoading: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)

const phone = '13800000003'

describe('launchPayment', () => {
  let http: ReturnType<typeof installFakeHttp>
  beforeEach(() => {
    freshApp({ token: 'tok-1' })
    http = installFakeHttp()
    feedback.toast.mockReset()
    feedback.closeLoading.mockReset()
    // The guard against repeated launches lives in launchPayment itself and outlasts a test;
    // cancelling clears it so that the next test's first launch is not swallowed.
    launchPayment.cancel()
  })

  it('posts the pay request and opens the cashier address whole, "&" and all', async () => {
    const cashier = 'http://sandbox.test/cashier/?order=A6&sign=x%2By'
    http.ok('/payControl/mergeWechatPay', cashier)
    await launchPayment({ scenario: '06', orderNo: 'A6', amount: 2.5, riderPhone: phone, cabinetNo: 'HZ0001' })

    // The amount is sent multiplied by a hundred: 2.5 goes out as pay_amount 250. Extra body
    // fields are tolerated, but exactly one request must have been made.
    expect(http.requestsTo('/payControl/mergeWechatPay')).toMatchObject([
      { method: 'POST', body: { orderNo: 'A6', pay_amount: 250, paymentScenario: '06', riderPhone: phone, cabinetNo: 'HZ0001' } },
    ])
    expect(feedback.closeLoading).toHaveBeenCalled()
    const top = nav.stack[nav.stack.length - 1]
    expect(top.path).toBe('/pages/MEDIpay/index')
    // The address contains "&" and "%2B"; had it been spliced unescaped into a route string, it
    // would be cut at "&sign".
    expect(top.query.url).toBe(cashier)
  })

  it('launches once while a pay request is under way, however many times it is asked', async () => {
    http.ok('/payControl/mergeWechatPay', 'http://sandbox.test/cashier/?order=R12')
    // Holding the reply keeps the first launch pending for as long as the test needs.
    const release = http.hold()
    const order: PayOrder = { scenario: '12', orderNo: 'R12', amount: 1, riderPhone: phone }
    const first = launchPayment(order)
    // The pause puts the repeated calls well after the first one's tick, so the guard must last as
    // long as the request does.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // A dropped call returns undefined at once, not a promise, so callers cannot chain on it
    // without checking.
    expect([launchPayment(order), launchPayment(order)]).toEqual([undefined, undefined])
    release()
    await first
    expect(http.requestsTo('/payControl/mergeWechatPay')).toHaveLength(1)
    expect(nav.stack.map((entry) => entry.path)).toEqual(['/pages/MEDIpay/index'])
  })

  it('launches again once the earlier launch has settled, even after a refusal', async () => {
    // The two replies are used in order: the refusal for the first launch, the address for the
    // second.
    http.on('/payControl/mergeWechatPay', { envelope: { code: 500, message: '系统繁忙' } }, { envelope: { code: 200, data: 'http://sandbox.test/cashier/' } })
    const order: PayOrder = { scenario: '12', orderNo: 'R12', amount: 1, riderPhone: phone }
    await expect(launchPayment(order)).rejects.toThrow()
    // One turn of the timer queue lets the guard's own clean-up run after the rejection has
    // reached the caller.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await launchPayment(order)
    expect(http.requestsTo('/payControl/mergeWechatPay')).toHaveLength(2)
    expect(nav.stack.map((entry) => entry.path)).toEqual(['/pages/MEDIpay/index'])
  })

  it('opens nothing when the pay request is refused', async () => {
    http.on('/payControl/mergeWechatPay', { envelope: { code: 500, message: '订单金额不符' } })
    await expect(launchPayment({ scenario: '12', orderNo: 'R', amount: 1, riderPhone: phone })).rejects.toThrow()
    // A refusal is both shown as a toast and passed on as a rejection, so a caller need not show
    // it again.
    expect(feedback.toast).toHaveBeenCalledWith('订单金额不符')
    expect(nav.stack).toHaveLength(0)
  })
})
