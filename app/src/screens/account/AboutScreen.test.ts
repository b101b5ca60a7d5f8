// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { toast } from '@/shell/feedback'
import { push, relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import AboutScreen from './AboutScreen.vue'

// Mounts the about screen over a faked backend and checks what it displays and how the update
// check answers. Each test calls openAbout first, because that sets up the app state, a two-entry
// navigation stack and the shared `http` fake; replies registered before it would go to an earlier
// fake. A tap on the check button then leads to one of three results: a toast, the update prompt
// on top of the stack, or nothing. The installed version is 1.3.6, and the edition names in the
// tests are chosen around it.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()

const upgradePath = '/app/getUpgradePackage'
/**
 * A published package with all its flags at 0. `extra` is spread last, so a test can override a
 * flag without repeating the rest.
 */
const edition = (editionName: string, extra: Record<string, unknown> = {}) => ({
  editionName,
  editionUrl: 'https://downloads.example.com/lanyi.apk',
  editionForce: 0,
  packageType: 0,
  editionSilence: 0,
  editionIssue: 0,
  remark: '修复问题',
  ...extra,
})

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  vi.resetAllMocks()
})

async function openAbout() {
  freshApp({ token: 'tok' })
  relaunch('/mine/setting/index')
  push('/mine/about/index')
  http = installFakeHttp()
  return driveScreen(AboutScreen)
}

describe('the about screen', () => {
  it('shows the installed version, the web site and the official-account picture', async () => {
    const screen = await openAbout()
    expect(screen.text()).toContain('澜翼出行APP')
    expect(screen.text()).toMatch(/版本号\s*1\.3\.6/)
    expect(screen.text()).toContain('官方网站')
    expect(screen.text()).toContain('http://sandbox.test')
    expect(screen.text()).toContain('截图保存二维码并通过微信扫一扫关注公众号')
    expect(screen.wrapper.find('img[alt="澜翼出行公众号二维码"]').attributes('src')).toBe(
      'http://sandbox.test/minio/appimage/lnwzgzh.png',
    )
  })

  it.each([
    ['arrives', 'load', false],
    ['never comes', 'error', true],
  ])('holds the picture\'s place with a stand-in until it %s', async (_, outcome, standInStays) => {
    const screen = await openAbout()
    const picture = screen.wrapper.find('img[alt="澜翼出行公众号二维码"]')
    expect(screen.wrapper.find('.qr-stand-in').exists()).toBe(true)
    expect(picture.isVisible()).toBe(false)
    await picture.trigger(outcome)
    expect(screen.wrapper.find('.qr-stand-in').exists()).toBe(standInStays)
    expect(picture.isVisible()).toBe(!standInStays)
  })

  // 1.4.0 outranks 1.3.6 by number, so its row passes only if `editionIssue: 1` holds the edition
  // back.
  it.each([
    ['the same version', edition('1.3.6')],
    ['an older version', edition('1.3.5')],
    ['a newer edition not yet released', edition('1.4.0', { editionIssue: 1 })],
  ])('answers %s with "已经是最新版本"', async (_, data) => {
    const screen = await openAbout()
    http.ok(upgradePath, data)
    await screen.tap('检查新版本')
    expect(http.requestsTo(upgradePath).map((r) => r.query)).toEqual([{ platform: '02' }])
    expect(toast).toHaveBeenCalledWith('已经是最新版本', 2000)
  })

  it('opens the update prompt for a newer edition, even a silent one', async () => {
    const screen = await openAbout()
    // 1.3.10 beats 1.3.6 because the third parts compare as numbers, 10 against 6; compared as
    // text, "10" would sort before "6" and no prompt would open.
    http.ok(upgradePath, edition('1.3.10', { packageType: 1, editionSilence: 1 }))
    await screen.tap('检查新版本')
    expect(topPath()).toBe('/pages/common/updatePrompt')
    expect(toast).not.toHaveBeenCalled()
  })

  it('says nothing when no edition is published', async () => {
    const screen = await openAbout()
    // No data is passed, so the request succeeds without describing an edition. That case must
    // stay silent and not fall into the "已经是最新版本" answer.
    http.ok(upgradePath)
    await screen.tap('检查新版本')
    expect(toast).not.toHaveBeenCalled()
    expect(topPath()).toBe('/mine/about/index')
  })
})
