import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createScreenContext, screenContextKey, type Query } from '@/shell/lifecycle'

/**
 * Mounts a screen the way the screen host does: with its lifecycle context, then fires `load`
 * with the query and `show`. Returns the wrapper and the context (to fire more hooks).
 */
export async function mountScreen(screen: Component, query: Query = {}) {
  const ctx = createScreenContext(query)
  const Host = defineComponent({
    provide: { [screenContextKey as symbol]: ctx },
    render: () => h(screen),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await ctx.fire('load', query)
  await ctx.fire('show')
  await flushPromises()
  return { wrapper, ctx }
}
