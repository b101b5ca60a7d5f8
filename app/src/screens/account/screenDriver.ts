import { config, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setHookFailureReporter, type Query } from '@/shell/lifecycle'
import { nav } from '@/shell/navigator'
import { mountScreen } from '@/testing/mountScreen'
import { isGatewayFailure } from '@/utils/request'

/**
 * Drives an account screen in a screen test the way a rider does: by placeholders, labels and
 * button texts. A failed backend call ends its handler or hook quietly (the rider was told); anything
 * else that reaches Vue's error handling is collected in `faults` for the test to refuse.
 */
export const faults: unknown[] = []
const collect = (error: unknown) => {
  if (!isGatewayFailure(error)) faults.push(error)
}
config.global.config.errorHandler = collect
setHookFailureReporter(collect)

export const topPath = (): string | undefined => nav.stack[nav.stack.length - 1]?.path
export const stackPaths = (): string[] => nav.stack.map((entry) => entry.path)

export async function driveScreen(screen: Component, query: Query = {}) {
  const { wrapper, ctx } = await mountScreen(screen, query)
  const input = (placeholder: string) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const button = (name: string) => {
    // buttons first: a field's cell also reads as the text of the button inside it
    const named = (selector: string) =>
      wrapper.findAll(selector).find((b) => b.attributes('aria-label') === name || b.text() === name)
    const found = named('button, [role="button"]') ?? named('.van-cell')
    if (!found) throw new Error(`no button ${name}`)
    return found
  }
  return {
    wrapper: wrapper as VueWrapper,
    ctx,
    input,
    /** types into the fields named by their placeholders, one after the other */
    async type(fields: Record<string, string>) {
      for (const [placeholder, value] of Object.entries(fields)) await input(placeholder).setValue(value)
    },
    value: (placeholder: string) => input(placeholder).element.value,
    button,
    async tap(name: string) {
      await button(name).trigger('click')
      await flushPromises()
    },
    text: () => wrapper.text(),
  }
}
