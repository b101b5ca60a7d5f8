/*
 * Drives the phone's back button and app links through the navigator, with the platform shell
 * replaced by a fake. Before each test the fake goes in and `installSystemBack` gives it the
 * handler, so `pressBack` runs what a real press would. Results are read from the navigator's
 * stack, bottom screen first, and from the `exit` spy; the link cases call `followAppLink`
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { appShell, claimBackAction, useAppShellImplementation, type AppShell } from '@/platform/appShell'
import { storage } from '@/platform/storage'
import { guardBack, nav, push, relaunch } from './navigator'
import { followAppLink } from './launch'
import { installSystemBack } from './systemBack'

const paths = () => nav.stack.map((entry) => entry.path)

/** A phone whose back button and links the test presses. */
function fakePhone() {
  const pressed: { back?: () => void; link?: (link: string) => void } = {}
  const shell: AppShell = {
    launchLink: async () => '',
    onLink: (handler) => (pressed.link = handler),
    onBack: (handler) => (pressed.back = handler),
    onActiveChange: () => undefined,
    exit: vi.fn(),
    firstScreenShown: vi.fn(),
  }
  useAppShellImplementation(shell)
  return { shell, pressBack: () => pressed.back?.() }
}

let phone: ReturnType<typeof fakePhone>
beforeEach(() => {
  freshApp()
  // The fake has to be in place before `installSystemBack` registers the handler, or `pressBack`
  // would find none to call and do nothing.
  phone = fakePhone()
  installSystemBack()
})

describe('the back button', () => {
  it('closes the top screen, then leaves the app on the root screen', () => {
    storage.set('token', 'tok')
    relaunch('/pages/mine/index')
    push('/mine/setting/index')
    phone.pressBack()
    expect(paths()).toEqual(['/pages/mine/index'])
    expect(phone.shell.exit).not.toHaveBeenCalled()
    // The tab screen is now alone and carries `quit`, so this press exits and leaves the stack
    // untouched.
    phone.pressBack()
    expect(paths()).toEqual(['/pages/mine/index'])
    expect(phone.shell.exit).toHaveBeenCalledOnce()
  })

  it('leaves a screen that refuses the back action open', () => {
    relaunch('/pages/map/index')
    push('/mine/setting/index')
    // A guard returning true refuses the back action; it is tied to this entry's key, not to its
    // path.
    guardBack(nav.stack[1].key, () => true)
    phone.pressBack()
    expect(paths()).toEqual(['/pages/map/index', '/mine/setting/index'])
    expect(phone.shell.exit).not.toHaveBeenCalled()
  })

  it.each([
    ['signed in', 'tok', ['/pages/mine/index']],
    ['signed out', '', ['/pages/login']],
  ])('on a lone screen that is not a root, opens its home (%s)', (_case, token, expected) => {
    if (token) storage.set('token', token)
    // `/mine/setting/index` lacks `quit`: with a token, the `/mine/` prefix in `homeOf` gives
    // `/pages/mine/index`; without one, sign-in replaces it.
    relaunch('/mine/setting/index')
    phone.pressBack()
    expect(paths()).toEqual(expected)
    expect(phone.shell.exit).not.toHaveBeenCalled()
  })

  it('goes to a view laid over the app while it is open, and to the app again once it closes', () => {
    relaunch('/pages/map/index')
    push('/mine/setting/index')
    const closeScanner = vi.fn()
    const release = claimBackAction(closeScanner)
    // The claim takes this press before the navigator sees it, so both screens stay until
    // `release()`.
    phone.pressBack()
    expect(closeScanner).toHaveBeenCalledOnce()
    expect(paths()).toHaveLength(2)
    release()
    phone.pressBack()
    expect(paths()).toEqual(['/pages/map/index'])
  })
})

describe('a link that opens the running app', () => {
  it.each([
    ['a signed-in rider gets the screen above its home', 'tok', 'lnwz://mine/setting/index', ['/pages/mine/index', '/mine/setting/index']],
    ['a signed-out rider gets sign-in', '', 'lnwz://mine/setting/index', ['/pages/login']],
    ['a link naming no screen leaves the screens as they are', 'tok', 'lnwz://', ['/pages/map/index', '/pagesA/cabinet/list']],
    ['a link of another scheme is ignored', 'tok', 'https://x.test/#/pages/login', ['/pages/map/index', '/pagesA/cabinet/list']],
  ])('%s', (_case, token, link, expected) => {
    if (token) storage.set('token', token)
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    // A followed link replaces the open stack: map and cabinet list give way to the target with
    // its home beneath, or to sign-in without a token.
    followAppLink(link)
    expect(paths()).toEqual(expected)
  })
})

it('the facade forwards exit and the launch image to the implementation', () => {
  appShell.exit()
  appShell.firstScreenShown()
  expect(phone.shell.exit).toHaveBeenCalledOnce()
  expect(phone.shell.firstScreenShown).toHaveBeenCalledOnce()
})
