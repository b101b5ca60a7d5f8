// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:18540/" }
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '@/shell/lifecycle'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import PaymentScreen from './PaymentScreen.vue'

/**
 * The factory given to vi.mock below is hoisted above ordinary declarations, so an ordinary const
 * would not yet be initialised when the factory reads it; vi.hoisted lifts this object along with
 * it.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)
refuseFaults()

beforeEach(() => {
  freshApp()
  feedback.toast.mockReset()
})

/** Mounted outside the document, so the test DOM never tries to load the framed page. */
async function open(query: Query) {
  return (await driveScreen(PaymentScreen, query, { detached: true })).wrapper
}

describe('the payment screen', () => {
  it('shows the cashier address exactly, 50 px below the top, in an origin of its own', async () => {
    const cashier = 'http://127.0.0.1:18540/cashier/?order=AC1&sign=a%2Bb'
    const frame = (await open({ url: cashier })).find('iframe')
    // The address has to reach the frame untouched: decoding "a%2Bb" on the way would turn it into
    // "a+b" and change the sign value.
    expect(frame.attributes('src')).toBe(cashier)
    expect(frame.attributes('style')).toContain('top: 50px')
    // The cashier address has the same origin as the test page, set in the environment options
    // above. Because allow-same-origin is absent, the framed page still gets an opaque origin and
    // cannot reach into the app.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  // The first three are well-formed URLs, so merely parsing the address would let them through;
  // the scheme has to be looked at as well.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>pay</b>'],
    ['an app link', 'alipays://platformapi/startapp?appId=1'],
    ['a relative path', '/cashier/?order=1'],
    ['no address at all', ''],
  ])('shows nothing but a toast for %s', async (_, url) => {
    const wrapper = await open({ url })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(feedback.toast).toHaveBeenCalledWith('支付页面地址无效')
  })

  it('offers a labelled back control', async () => {
    const wrapper = await open({ url: 'https://pay.example.com/' })
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true)
  })
})
