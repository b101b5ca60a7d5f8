// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { appShell, useAppShellImplementation } from '@/platform/appShell'
import { webAppShell } from '@/platform/appShell.web'
import { nav, relaunch } from '@/shell/navigator'
import { freshApp } from '@/testing/setup'
import PrivacyPrompt from './PrivacyPrompt.vue'

// The helpers below search the whole document, so a prompt left mounted by one test could be found
// by the next.
enableAutoUnmount(afterEach)

function onPlatform(name: string) {
  window.Capacitor = { getPlatform: () => name }
}

/**
 * Starts from a fresh app holding the given stored values, with the sign-in screen as the only one
 * on the stack, and mounts the prompt over it. Pending promises are flushed before returning, so
 * callers can check at once whether the prompt is shown.
 */
async function start(stored: Record<string, unknown> = {}) {
  const { store } = freshApp(stored)
  relaunch('/pages/login')
  // Real transitions, so that a closed prompt reports being closed.
  // inside the app's root when there is one, as the app mounts it
  const wrapper = mount(PrivacyPrompt, { attachTo: document.getElementById('app') ?? document.body, global: { stubs: { transition: false } } })
  await flushPromises()
  return { store, wrapper }
}

const prompt = () => document.querySelector<HTMLElement>('.privacy-prompt')
/**
 * A hidden prompt may be missing from the document or still be there with display none; both count
 * as not shown.
 */
const shown = () => prompt() !== null && prompt()!.style.display !== 'none'
/**
 * The text must match in full, so a control is not found by a part of its label.
 */
const control = (text: string) => [...prompt()!.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent === text)!

// Emptying the body also removes the #app element that a later group adds. This hook runs before
// that group's own, so the element added there survives until start() looks for it.
beforeEach(() => {
  document.body.innerHTML = ''
  onPlatform('android')
})
afterEach(() => {
  delete window.Capacitor
})

describe('the first-start privacy prompt', () => {
  it.each([
    ['stays hidden on the web', 'web', {}, false],
    ['stays hidden on iOS', 'ios', {}, false],
    ['stays hidden on Android once agreed', 'android', { privacyAgreed: true }, false],
    ['shows on Android before the rider agreed', 'android', {}, true],
  ])('%s', async (_, platform, stored, expected) => {
    onPlatform(platform)
    await start(stored)
    expect(shown()).toBe(expected)
  })

  it('remembers the agreement and goes away', async () => {
    const { store } = await start()
    expect(prompt()!.textContent).toContain('温馨提示')
    control('同意并继续').click()
    await expect.poll(shown).toBe(false)
    expect(store.dump()).toEqual({ privacyAgreed: true })
  })

  it('comes back after a refusal, with nothing stored', async () => {
    const { store, wrapper } = await start()
    control('不同意').click()
    const popup = wrapper.findComponent({ name: 'van-popup' })
    // Waiting for the closed event first proves that the prompt really went away; without it, the
    // next poll could pass on a prompt that had not begun to close.
    await expect.poll(() => popup.emitted('closed')?.length).toBe(1)
    await expect.poll(shown).toBe(true)
    expect(store.dump()).toEqual({})
  })

  it.each([
    ['《用户协议》', '/pages/protocol/userService'],
    ['《隐私政策》', '/pages/protocol/privacy'],
  ])('opens %s and steps aside while it is read', async (link, path) => {
    await start()
    control(link).click()
    expect(nav.stack.map((entry) => entry.path)).toEqual(['/pages/login', path])
    await expect.poll(shown).toBe(false)
    // Plays the rider coming back from the agreement: only the stack changes, and the prompt has
    // to show again from that alone.
    nav.stack.pop()
    await expect.poll(shown).toBe(true)
  })
})

describe('the privacy prompt over the page', () => {
  beforeEach(() => {
    const app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
  })
  const page = () => document.getElementById('app')!

  it('is a dialog named "温馨提示", drawn outside the page, which stays inert until the rider agrees', async () => {
    await start()
    expect(prompt()!.getAttribute('role')).toBe('dialog')
    expect(prompt()!.getAttribute('aria-label')).toBe('温馨提示')
    expect(page().contains(prompt())).toBe(false)
    expect(page().hasAttribute('inert')).toBe(true)
    control('同意并继续').click()
    await expect.poll(() => page().hasAttribute('inert')).toBe(false)
  })

  it('lets go of the page while an agreement opened from it is read', async () => {
    await start()
    control('《隐私政策》').click()
    await expect.poll(() => page().hasAttribute('inert')).toBe(false)
    nav.stack.pop()
    await expect.poll(() => page().hasAttribute('inert')).toBe(true)
  })
})

describe('the back button on the privacy prompt', () => {
  it('leaves the app while the prompt waits for an answer, and closes screens again once agreed', async () => {
    const exit = vi.fn()
    const pressed: { back?: () => void } = {}
    useAppShellImplementation({ ...webAppShell, onBack: (handler) => (pressed.back = handler), exit })
    const appBack = vi.fn()
    // Registered before the prompt is mounted, so the prompt has to take precedence over a handler
    // that is already there, and give way to it again once closed.
    appShell.onBack(appBack)
    await start()
    pressed.back?.()
    expect(exit).toHaveBeenCalledOnce()
    expect(appBack).not.toHaveBeenCalled()
    control('同意并继续').click()
    await expect.poll(shown).toBe(false)
    pressed.back?.()
    expect(appBack).toHaveBeenCalledOnce()
    // Still one call, from the first press: the second press reached the app's handler and did not
    // leave the app.
    expect(exit).toHaveBeenCalledOnce()
  })
})
