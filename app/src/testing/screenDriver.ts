import { DOMWrapper, flushPromises, type BaseWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Query } from '@/shell/lifecycle'
import { nav } from '@/shell/navigator'
import { mountScreen, type MountOptions } from '@/testing/mountScreen'

export const topPath = (): string | undefined => nav.stack[nav.stack.length - 1]?.path
export const stackPaths = (): string[] => nav.stack.map((entry) => entry.path)

/** The whole page: sheets and dialogs are drawn outside the screen that opens them. */
export const page = (): DOMWrapper<Element> => new DOMWrapper(document.body)

/**
 * The button in `root` that a rider would call `name`: by its accessible name or its text.
 * Buttons come first, since a field's cell also reads as the text of the button inside it.
 */
export function buttonIn(root: BaseWrapper<Node>, name: string): DOMWrapper<Element> | undefined {
  const named = (selector: string) => root.findAll(selector).find((b) => b.attributes('aria-label') === name || b.text() === name)
  return named('button, [role="button"]') ?? named('.van-cell')
}

export interface DriveOptions extends MountOptions {
  /** look for buttons on the whole page, where sheets and dialogs are drawn, not only in the screen */
  wholePage?: boolean
}

/**
 * Mounts a screen the way the screen host does and drives it the way a rider does: by
 * placeholders, labels and button texts.
 */
export async function driveScreen(screen: Component, query: Query = {}, options: DriveOptions = {}) {
  const { wrapper, ctx } = await mountScreen(screen, query, options)
  const root = (): BaseWrapper<Node> => (options.wholePage ? page() : wrapper)
  const input = (placeholder: string) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  /** the button, or undefined while the screen shows none of that name */
  const queryButton = (name: string) => buttonIn(root(), name)
  const button = (name: string) => {
    const found = queryButton(name)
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
    queryButton,
    async tap(name: string) {
      await button(name).trigger('click')
      await flushPromises()
    },
    text: () => wrapper.text(),
  }
}

export type ScreenDriver = Awaited<ReturnType<typeof driveScreen>>
