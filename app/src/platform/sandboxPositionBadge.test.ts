// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { markSandboxPosition } from './sandboxPosition'
import { SandboxPositionBadge } from './sandboxPositionBadge'

// The flag is module state that outlives a test, so it is cleared here even when an assertion
// fails midway.
afterEach(() => markSandboxPosition(false))

it('says "沙盒定位" only while the sandbox city centre stands in for a fix', async () => {
  markSandboxPosition(true)
  const wrapper = mount({ render: () => h('div', [h(SandboxPositionBadge!)]) })
  // The badge's view comes through a dynamic import, which one flush may not outlast, so the check
  // repeats until it passes.
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper.find('[role="status"]').text()).toBe('沙盒定位')
  })
  markSandboxPosition(false)
  await flushPromises()
  expect(wrapper.find('[role="status"]').exists()).toBe(false)
})
