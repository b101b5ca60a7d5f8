/*
 * Runs the adapter from `createNativeAppShell` against fake App and SplashScreen plugins, so that
 * no device is needed. Each test builds its own fakes and shell, calls the shell's methods, then
 * checks the plugin calls, the answered link or what reached the handlers. Events travel from
 * `emit` through the handler the shell registered to the test's spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeAppShell } from './appShell.native'

function fakePlugins(launchUrl: () => Promise<{ url: string } | undefined> = async () => undefined) {
  const listeners = new Map<string, (event: unknown) => void>()
  const app = {
    addListener: vi.fn(async (event: string, handler: (event: unknown) => void) => {
      // One handler is kept per event name, so a second registration would replace the first. The
      // body has no await before this line, so the handler is in place as soon as `addListener`
      // returns and a test may emit straight after registering.
      listeners.set(event, handler)
      return { remove: async () => undefined }
    }),
    getLaunchUrl: vi.fn(launchUrl),
    exitApp: vi.fn(async () => undefined),
  }
  const splash = { hide: vi.fn(async () => undefined) }
  return { app, splash, emit: (event: string, data: unknown) => listeners.get(event)?.(data) }
}

describe('the shells’ app plugin', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('leaves the app on %s only when the system allows it (%i calls)', (platform, calls) => {
    const { app, splash } = fakePlugins()
    createNativeAppShell(app as never, splash, platform).exit()
    expect(app.exitApp).toHaveBeenCalledTimes(calls)
  })

  // The shell remembers the first call in its own flag, set before `hide` settles, so two calls in
  // a row still reach the plugin once.
  it('hides the launch image once', () => {
    const { app, splash } = fakePlugins()
    const shell = createNativeAppShell(app as never, splash, 'android')
    shell.firstScreenShown()
    shell.firstScreenShown()
    expect(splash.hide).toHaveBeenCalledOnce()
  })

  // Both an undefined answer and a rejected one must end as the empty text, so a caller awaiting
  // the launch link needs no error handling of its own.
  it.each([
    ['a start from a link', async () => ({ url: 'lnwz://pages/login' }), 'lnwz://pages/login'],
    ['a plain start', async () => undefined, ''],
    ['a plugin that fails', () => Promise.reject(new Error('not ready')), ''],
  ])('answers the launch link of %s', async (_case, answer, link) => {
    const { app, splash } = fakePlugins(answer)
    await expect(createNativeAppShell(app as never, splash, 'ios').launchLink()).resolves.toBe(link)
  })

  it('hands links, back presses and the app state to their handlers', () => {
    const { app, splash, emit } = fakePlugins()
    const shell = createNativeAppShell(app as never, splash, 'android')
    const onLink = vi.fn()
    const onBack = vi.fn()
    const onActive = vi.fn()
    shell.onLink(onLink)
    shell.onBack(onBack)
    shell.onActiveChange(onActive)
    emit('appUrlOpen', { url: 'lnwz://pages/mine/index' })
    emit('backButton', { canGoBack: false })
    emit('appStateChange', { isActive: false })
    emit('appStateChange', { isActive: true })
    expect(onLink).toHaveBeenCalledWith('lnwz://pages/mine/index')
    expect(onBack).toHaveBeenCalledOnce()
    expect(onActive.mock.calls).toEqual([[false], [true]])
  })
})
