import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createScreenContext, screenContextKey, type Query } from '@/shell/lifecycle'

export interface MountOptions {
  /**
   * mount outside the document: for screens that frame a page, which the test DOM would try to
   * load (and complain about on the console) once the frame is in the document
   */
  detached?: boolean
}

/**
 * Mounts a screen the way the screen host does: with its lifecycle context, then fires `load`
 * with the query and `show`. Returns the wrapper and the context (to fire more hooks).
 */
export async function mountScreen(screen: Component, query: Query = {}, options: MountOptions = {}) {
  const ctx = createScreenContext(query)
  const Host = defineComponent({
    provide: { [screenContextKey as symbol]: ctx },
    render: () => h(screen),
  })
  const wrapper = mount(Host, options.detached ? {} : { attachTo: document.body })
  await ctx.fire('load', query)
  await ctx.fire('show')
  await flushPromises()
  return { wrapper, ctx }
}
