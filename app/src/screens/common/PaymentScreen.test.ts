// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:18540/" }
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createScreenContext, screenContextKey, type Query } from '@/shell/lifecycle'
import { freshApp } from '@/testing/setup'
import PaymentScreen from './PaymentScreen.vue'

const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)

beforeEach(() => {
  freshApp()
  feedback.toast.mockReset()
})

/** Mounted outside the document, so the test DOM never tries to load the framed page. */
async function open(query: Query) {
  const ctx = createScreenContext(query)
  const wrapper = mount(PaymentScreen, { global: { provide: { [screenContextKey as symbol]: ctx } } })
  await ctx.fire('load', query)
  await flushPromises()
  return wrapper
}

describe('the payment screen', () => {
  it('shows the cashier address exactly, 50 px below the top, in an origin of its own', async () => {
    const cashier = 'http://127.0.0.1:18540/cashier/?order=AC1&sign=a%2Bb'
    const frame = (await open({ url: cashier })).find('iframe')
    expect(frame.attributes('src')).toBe(cashier)
    expect(frame.attributes('style')).toContain('top: 50px')
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    expect(feedback.toast).not.toHaveBeenCalled()
  })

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
