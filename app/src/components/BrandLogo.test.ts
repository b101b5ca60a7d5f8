// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BrandLogo from './BrandLogo.vue'

describe('brand logo', () => {
  it('shows the picture named 澜翼出行, and the name in text once the picture fails to load', async () => {
    const wrapper = mount(BrandLogo)
    expect(wrapper.find('img.logo').attributes()).toMatchObject({ alt: '澜翼出行', src: expect.stringMatching(/lanyilogo\.png$/) })
    expect(wrapper.find('.brand-text').exists()).toBe(false)

    // The failed load is played by firing the error event by hand, and the trigger is awaited so
    // that Vue has redrawn before the checks below look for the text.
    await wrapper.find('img.logo').trigger('error')

    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.brand-text').text()).toBe('澜翼出行')
  })
})
