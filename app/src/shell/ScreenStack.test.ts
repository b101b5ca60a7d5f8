// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises as flushVue, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { freshApp } from '@/testing/setup'
import ScreenStack from './ScreenStack.vue'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import { back, nav, push, relaunch, switchTab } from './navigator'
import { findScreen, type ScreenDefinition } from './registry'

/**
 * One log shared by all recorder screens. It is emptied in place and never replaced, because the
 * hooks push to this very array.
 */
const events: string[] = []
// lazily loaded parts (a screen, pull-down refresh) need a turn of the event loop, not just microtasks
const flushPromises = async () => {
  await flushVue()
  await new Promise((resolve) => setTimeout(resolve, 20))
  // The pause may have let a lazy part finish loading; this second flush settles the rendering
  // that follows from it.
  await flushVue()
}

/**
 * Builds a minimal screen that logs its four lifecycle events under the given name and draws only
 * that name, so a test can compare the exact order of events across screens.
 */
function recorder(name: string) {
  return defineComponent({
    setup() {
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      return () => h('p', name)
    },
  })
}

/**
 * Holds each altered screen definition with its original loader, for the restore after the test.
 */
const stubbed: Array<[ScreenDefinition, ScreenDefinition['load']]> = []
/**
 * Swaps the loader on the registry's own object, so the stack picks up the recorder when it looks
 * the path up. Stub a path only once per test: originals are put back oldest first, so a second
 * entry would restore the first stub.
 */
function stub(path: string, name: string) {
  const screen = findScreen(path)!
  stubbed.push([screen, screen.load])
  Object.assign(screen, { load: async () => ({ default: recorder(name) }) })
}

beforeEach(() => {
  freshApp()
  events.length = 0
  stub('/pages/map/index', 'map')
  stub('/pages/mine/index', 'mine')
  stub('/mine/setting/index', 'settings')
  stub('/pages/common/updatePrompt', 'prompt')
})
afterEach(() => {
  // `splice(0)` hands over the pairs and empties the list in one step, so the next test does not
  // restore them again.
  for (const [screen, load] of stubbed.splice(0)) Object.assign(screen, { load })
})
// Vant's fixed bars with a safe area measure themselves again up to 300 ms after mounting, with
// timers that unmounting does not clear: let the last ones run before the page goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('screen stack', () => {
  // The order across screens matters as much as the events: the covered screen hides before the
  // new one loads, and a closing screen hides before it unloads. Coming back shows the map without
  // loading it again.
  it('fires load, show, hide and unload as screens open, cover each other and close', async () => {
    const wrapper = mount(ScreenStack)
    relaunch('/pages/map/index')
    await flushPromises()
    push('/mine/setting/index?from=map')
    await flushPromises()
    back()
    await flushPromises()
    expect(events).toEqual([
      'map load {}',
      'map show',
      'map hide',
      'settings load {"from":"map"}',
      'settings show',
      'settings hide',
      'settings unload',
      'map show',
    ])
    wrapper.unmount()
  })

  it('hides the screen on top while the app is in the background and shows it again on return', async () => {
    const wrapper = mount(ScreenStack)
    relaunch('/pages/map/index')
    await flushPromises()
    push('/mine/setting/index')
    await flushPromises()
    // Drops the events from opening the two screens, leaving only those caused by the visibility
    // changes.
    events.length = 0
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    try {
      for (const state of ['hidden', 'visible'] as const) {
        // The mocked state must be in place before the event is dispatched, because the event
        // itself does not carry it.
        visibility.mockReturnValue(state)
        document.dispatchEvent(new Event('visibilitychange'))
        await flushPromises()
      }
    } finally {
      visibility.mockRestore()
    }
    // the map beneath stays hidden throughout
    expect(events).toEqual(['settings hide', 'settings show'])
    wrapper.unmount()
  })

  it('keeps tab screens alive between switches and shows the tab bar only on a tab', async () => {
    const wrapper = mount(ScreenStack)
    relaunch('/pages/map/index')
    await flushPromises()
    expect(wrapper.find('nav[aria-label="主导航"]').exists()).toBe(true)
    switchTab('/pages/mine/index')
    // Polls for the first load of the tab instead of relying on the fixed pause.
    await vi.waitFor(() => expect(events).toContain('mine load {}'))
    switchTab('/pages/map/index')
    await flushPromises()
    // Returning to the map adds no second `map load {}`, and no unload is logged for either tab,
    // so both instances survived the switches.
    expect(events.filter((e) => e.includes('load'))).toEqual(['map load {}', 'mine load {}'])
    expect(events.filter((e) => e.includes('unload'))).toEqual([])
    push('/mine/setting/index')
    await flushPromises()
    expect(wrapper.find('nav[aria-label="主导航"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the not-yet-available page for a screen that is not built', async () => {
    const unbuilt = findScreen('/mine/myOrder/index')!
    // The loader is removed by hand, as `stub` would put a recorder in its place; registering the
    // pair still gets it restored afterwards.
    stubbed.push([unbuilt, unbuilt.load])
    Object.assign(unbuilt, { load: undefined })
    const wrapper = mount(ScreenStack)
    relaunch('/mine/myOrder/index')
    await flushPromises()
    expect(wrapper.text()).toContain('暂未开发，敬请期待')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的订单')
    wrapper.unmount()
  })

  it('draws each screen as a main landmark named by its title, with a named back control', async () => {
    const wrapper = mount(ScreenStack, { attachTo: document.body })
    relaunch('/pages/map/index')
    push('/mine/setting/index')
    await flushPromises()
    // The map stays mounted beneath the settings screen, so hidden landmarks are filtered out
    // before the labels are compared.
    const visibleMains = wrapper.findAll('main').filter((main) => main.isVisible())
    expect(visibleMains.map((main) => main.attributes('aria-label'))).toEqual(['应用设置'])
    await wrapper.get('main[aria-label="应用设置"] button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(nav.stack.map((entry) => entry.path)).toEqual(['/pages/map/index'])
    // With one entry left on the stack there is nothing to go back to, so no back control may be
    // drawn.
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
    wrapper.unmount()
  })

  // An overlay differs from an ordinary screen in that the one beneath stays visible and gets no
  // hide event. It is made inert instead, together with the tab bar, so neither can be focused or
  // clicked until the overlay closes.
  it('lets the screen beneath an overlay show through, with its tab bar, both inert', async () => {
    const wrapper = mount(ScreenStack, { attachTo: document.body })
    relaunch('/pages/map/index')
    await flushPromises()
    push('/pages/common/updatePrompt')
    await flushPromises()
    const map = wrapper.get('main[aria-label="地图"]')
    expect(map.isVisible()).toBe(true)
    expect(map.attributes()).toHaveProperty('inert')
    expect(wrapper.get('nav[aria-label="主导航"]').attributes()).toHaveProperty('inert')
    // The single landmark is the map's; the overlay adds no `main` of its own.
    expect(wrapper.findAll('main')).toHaveLength(1)
    expect(events).not.toContain('map hide')
    back()
    await flushPromises()
    expect(wrapper.get('main[aria-label="地图"]').attributes()).not.toHaveProperty('inert')
    expect(wrapper.get('nav[aria-label="主导航"]').attributes()).not.toHaveProperty('inert')
    wrapper.unmount()
  })
})
