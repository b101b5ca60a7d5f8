/*
 * Checks the payment service at three levels: the pay request built from an order, the choice
 * between per-use scenarios, and the address that hands the session to the Alipay mini program.
 * The request tests are pure: an order literal goes in and the resulting object is compared, with
 * nothing sent. The link tests work outwards in layers, from launch link to per-platform address
 * to the opener, and the later ones reuse the hand-over and launch link declared at the top of
 * their group. Only the last test touches shared state, the stored token and the link
 * implementation, and it puts the latter back.
 */
import { describe, expect, it } from 'vitest'
import { freshApp } from '@/testing/setup'
import { useLinkImplementation, webLinks } from '@/platform/links'
import {
  alipayHandOverAddress,
  alipayLaunchLink,
  buildPayRequest,
  openAlipayHandOver,
  perUseScenario,
  type AlipayHandOver,
  type PayOrder,
} from './payment'

const phone = '13800000003'

describe('buildPayRequest', () => {
  // Each row holds a title, the order and the exact request expected. A filled `recordNo` moves a
  // package to its deposit form: scenario 01 with `D9` goes out as 02, and 09 with `D3` as 08,
  // both with the deposit in fen. The deposit is not added to the total: 599.9 yuan stays 59990
  // fen although 50000 of it is deposit.
  it.each<[string, PayOrder, Record<string, unknown>]>([
    [
      'a swap package without deposit record, with a coupon',
      { scenario: '01', orderNo: 'P1', amount: '99.90', riderPhone: phone, recordNo: '', couponCollectionRecordId: 7 },
      { orderNo: 'P1', pay_amount: 9990, paymentScenario: '01', riderPhone: phone, couponCollectionRecordId: 7 },
    ],
    [
      'a swap package whose order has a deposit record',
      { scenario: '01', orderNo: 'P1', amount: 599.9, riderPhone: phone, recordNo: 'D9', depositAmount: '500', couponCollectionRecordId: 7 },
      { orderNo: 'P1', pay_amount: 59990, paymentScenario: '02', riderPhone: phone, recordNo: 'D9', depositAmount: 50000, couponCollectionRecordId: 7 },
    ],
    [
      'a day-pool package without deposit record',
      { scenario: '09', orderNo: 'P2', amount: 30, riderPhone: phone, recordNo: null },
      { orderNo: 'P2', pay_amount: 3000, paymentScenario: '09', riderPhone: phone },
    ],
    [
      'a day-pool package with a deposit record (never a coupon)',
      { scenario: '09', orderNo: 'P2', amount: '330', riderPhone: phone, recordNo: 'D3', depositAmount: 300, couponCollectionRecordId: 7 },
      { orderNo: 'P2', pay_amount: 33000, paymentScenario: '08', riderPhone: phone, recordNo: 'D3', depositAmount: 30000 },
    ],
    [
      'a storage fee, by storage order and without order number',
      { scenario: '05', depositNo: 'S5', amount: '12.5', riderPhone: phone },
      { pay_amount: 1250, paymentScenario: '05', riderPhone: phone, depositNo: 'S5', frozenAmount: 1250 },
    ],
    [
      'a per-use lease',
      { scenario: '06', orderNo: 'A6', amount: 2.5, riderPhone: phone, cabinetNo: 'HZ0001' },
      { orderNo: 'A6', pay_amount: 250, paymentScenario: '06', riderPhone: phone, cabinetNo: 'HZ0001' },
    ],
    [
      'a per-use swap',
      { scenario: '07', orderNo: 'A7', amount: '2.50', riderPhone: phone, cabinetNo: 'HZ0001' },
      { orderNo: 'A7', pay_amount: 250, paymentScenario: '07', riderPhone: phone, cabinetNo: 'HZ0001' },
    ],
    [
      'the battery service fee',
      { scenario: '11', orderNo: 'F11', amount: '15', riderPhone: phone },
      { orderNo: 'F11', pay_amount: 1500, paymentScenario: '11', riderPhone: phone },
    ],
    [
      'a deposit on its own',
      { scenario: '12', orderNo: 'R12', amount: '0.29', riderPhone: phone },
      { orderNo: 'R12', pay_amount: 29, paymentScenario: '12', riderPhone: phone },
    ],
  ])('sends exactly the fields of %s', (_, order, expected) => {
    // Strict equality also fails on a key that is present but undefined, so a field the scenario
    // does not use must be left off the request altogether, such as the coupon given to a day-pool
    // order.
    expect(buildPayRequest(order)).toStrictEqual(expected)
  })

  // These amounts break naive conversion. In binary floating point 0.29 * 100 is
  // 28.999999999999996, which truncates to 28, and 1.005 * 100 is 100.49999999999999, which plain
  // rounding turns into 100 where 101 is due. Texts and numbers must give the same result.
  it.each([
    ['0.29', 29],
    [0.29, 29],
    ['9.90', 990],
    [9.9, 990],
    ['19.9', 1990],
    [0.015, 2],
    ['1.005', 101],
    [1234.56, 123456],
  ])('charges %j yuan as %i fen', (amount, fen) => {
    // Scenario 12 needs only an order number besides the common fields, so the amount is the one
    // thing that varies here.
    expect(buildPayRequest({ scenario: '12', orderNo: 'R', amount, riderPhone: phone }).pay_amount).toBe(fen)
  })

  // The amount is converted before the scenario is looked at, so unreadable text throws at once
  // and no request carrying a NaN charge can come out.
  it('refuses to build a charge from an amount it cannot read', () => {
    expect(() => buildPayRequest({ scenario: '12', orderNo: 'R', amount: 'abc', riderPhone: phone })).toThrow()
  })

  // An empty, null or absent `batNo` all mean that no battery is held, which selects the lease,
  // 06; only a filled number selects the swap, 07.
  it.each([
    [{ batNo: 'BT48A0001' }, '07'],
    [{ batNo: '' }, '06'],
    [{ batNo: null }, '06'],
    [{}, '06'],
  ])('pays a per-use charge of %j as scenario %s', (rider, scenario) => {
    expect(perUseScenario(rider)).toBe(scenario)
  })
})

describe('Alipay hand-over', () => {
  // The values are picked to break careless encoding: the token contains `/`, `+` and `=`, and the
  // cabinet number a space. A bare `+` in a query would be read back as a space.
  const handOver: AlipayHandOver = {
    appId: '2021004100000001',
    page: 'pagesA/setMeal/details',
    token: 'tok/+=1',
    params: [
      ['packageId', 3],
      ['cabinetNo', 'HZ 01'],
    ],
  }
  // Spelled out by hand instead of computed, so that it pins the encoding. The page keeps its
  // slashes, while the inner parameters are encoded as one block, their `=` becoming %3D and their
  // `&` becoming %26.
  const launch =
    'alipays://platformapi/startapp?appId=2021004100000001&page=pagesA/setMeal/details' +
    '&query=token%3Dtok%2F%2B%3D1%26packageId%3D3%26cabinetNo%3DHZ%2001'

  it('hands the token and the page parameters over as one encoded query', () => {
    expect(alipayLaunchLink(handOver)).toBe(launch)
    // Reads the link as a receiver would: one decoding of `query` must give back the plain
    // parameter list, token first and the others in the order given.
    const query = new URLSearchParams(launch.split('?')[1]).get('query')
    expect(query).toBe('token=tok/+=1&packageId=3&cabinetNo=HZ 01')
  })

  // With `params` left out the list defaults to empty, so the join adds no trailing `&` after the
  // token.
  it('sends only the token to a page without parameters', () => {
    expect(alipayLaunchLink({ appId: '1', page: 'pagesA/setMeal/depositOrderDetails', token: 't' })).toBe(
      'alipays://platformapi/startapp?appId=1&page=pagesA/setMeal/depositOrderDetails&query=token%3Dt',
    )
  })

  it('opens the launch link itself on Android', () => {
    expect(alipayHandOverAddress(handOver, 'android')).toBe(launch)
  })

  // The launch link is already percent-encoded and gets encoded a second time as the value of
  // `scheme`, so %3D turns into %253D. Without that, its own `&page=` and `&query=` would become
  // parameters of the redirect address.
  it.each(['ios', 'web'] as const)('opens the web redirect on %s, whose scheme decodes to exactly the launch link', (platform) => {
    const address = alipayHandOverAddress(handOver, platform)
    expect(address).toBe(`https://ds.alipay.com/?scheme=${encodeURIComponent(launch)}`)
    expect(new URL(address).searchParams.get('scheme')).toBe(launch)
  })
})

describe('openAlipayHandOver', () => {
  it('opens the hand-over with the stored session through the link opener', () => {
    freshApp({ token: 'tok-7' })
    const opened: string[] = []
    // The comma expression records the address and then yields true as the opener's result. The
    // hand-over returns nothing to await, so the expectations below rely on the address being
    // recorded before the call returns.
    useLinkImplementation({ open: async (address) => (opened.push(address), true) })
    try {
      openAlipayHandOver('mine/onlineRetailers/details', [['id', 42]])
    } finally {
      // The opener is shared by the whole module, so it is restored even when the call throws.
      useLinkImplementation(webLinks)
    }
    expect(opened).toHaveLength(1)
    // Reading `scheme` presumes the redirect form, so the platform in this test must not be
    // Android. The app identifier is a deployment setting and is left unasserted.
    const scheme = new URL(opened[0]).searchParams.get('scheme')!
    expect(new URLSearchParams(scheme.split('?')[1]).get('query')).toBe('token=tok-7&id=42')
    expect(scheme).toContain('page=mine/onlineRetailers/details')
  })
})
