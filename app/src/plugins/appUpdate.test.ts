/*
 * Runs `appUpdate` against a faked backend reply, a replaced updater and mocked toasts, and judges
 * it by the three outcomes it can have: a screen on the navigator stack, a silent install, or a
 * toast. Each test registers a reply for the upgrade request and then runs a check, automatic with
 * `false` or manual with `true`. The version compared against is the app's own 1.3.6 unless a test
 * sets a newer `liveEdition`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { installFakeHttp } from '@/testing/fakeHttp'
import { nav, relaunch } from '@/shell/navigator'
import { parseRecord } from '@/utils/queryRecord'
import { useUpdaterImplementation } from '@/platform/updater'
import { appUpdate } from './appUpdate'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), closeLoading: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)

const installSilently = vi.fn(async (_edition: { name: string; url: string }) => {})
/**
 * The fake updater reads this on every call, so a test can set it any time before the check.
 */
let liveEdition: string | null = null
let http: ReturnType<typeof installFakeHttp>

/**
 * The defaults describe an offer that asks first: 1.3.10 is newer than 1.3.6 because 10 beats 6 as
 * a number, and it is released and not silent.
 */
const edition = (overrides: Record<string, unknown> = {}) => ({
  editionName: '1.3.10',
  editionUrl: 'http://sandbox.test/pkg/1.3.10.apk',
  editionForce: 0,
  packageType: 0,
  editionSilence: 0,
  editionIssue: 0,
  remark: '修复已知问题',
  ...overrides,
})

beforeEach(() => {
  freshApp({ token: 'tok' })
  http = installFakeHttp()
  liveEdition = null
  useUpdaterImplementation({ confirmStarted: async () => {}, liveEdition: () => liveEdition, installSilently, downloadAndInstall: async () => {} })
  // The mocks live as long as the module, so their call counts must be cleared for each test.
  installSilently.mockClear()
  feedback.toast.mockClear()
  // Gives every test the same single screen to start from, so a prompt shows up as a change at the
  // top.
  relaunch('/pages/map/index')
})

const top = () => nav.stack[nav.stack.length - 1]

describe('update check', () => {
  it('asks for this platform and opens the prompt with the update record for a newer released edition', async () => {
    http.ok('/app/getUpgradePackage', edition())
    await appUpdate(false)
    // Outside Android the check sends the code for other platforms.
    expect(http.sent[0].query).toEqual({ platform: '02' })
    expect(top().path).toBe('/pages/common/updatePrompt')
    expect(parseRecord(top().query.obj)).toEqual({
      edition_url: 'http://sandbox.test/pkg/1.3.10.apk',
      edition_force: 0,
      package_type: 0,
      edition_name: '1.3.10',
      describe: '修复已知问题',
    })
  })

  // Both cases get the same silent package; only the manual flag differs.
  it.each([
    ['automatic check installs a silent package without asking', false, true],
    ['manual check shows the prompt even for a silent package', true, false],
  ])('%s', async (_case, manual, silent) => {
    http.ok('/app/getUpgradePackage', edition({ packageType: 1, editionSilence: 1 }))
    await appUpdate(manual)
    expect(installSilently).toHaveBeenCalledTimes(silent ? 1 : 0)
    expect(top().path).toBe(silent ? '/pages/map/index' : '/pages/common/updatePrompt')
  })

  // `1.3` counts as 1.3.0, which is below 1.3.6. The last case keeps the newer 1.3.10 and is held
  // back by `editionIssue` alone.
  it.each([
    ['not newer', edition({ editionName: '1.3.6' })],
    ['older padded', edition({ editionName: '1.3' })],
    ['not released', edition({ editionIssue: 1 })],
  ])('says "已经是最新版本" only in manual mode when the edition is %s', async (_case, data) => {
    http.ok('/app/getUpgradePackage', data)
    await appUpdate(false)
    expect(feedback.toast).not.toHaveBeenCalled()
    await appUpdate(true)
    expect(feedback.toast).toHaveBeenCalledWith('已经是最新版本', 2000)
    expect(top().path).toBe('/pages/map/index')
  })

  it('a check that runs again while the prompt is open leaves one prompt', async () => {
    http.ok('/app/getUpgradePackage', edition())
    await appUpdate(false)
    // The prompt is now the current screen, so this newer edition replaces its entry instead of
    // being pushed on top.
    http.ok('/app/getUpgradePackage', edition({ editionName: '1.3.11' }))
    await appUpdate(false)
    expect(nav.stack.map((entry) => entry.path)).toEqual(['/pages/map/index', '/pages/common/updatePrompt'])
    expect(parseRecord(top().query.obj)).toMatchObject({ edition_name: '1.3.11' })
  })

  it('hands the silent installer the edition name and address', async () => {
    http.ok('/app/getUpgradePackage', edition({ packageType: 1, editionSilence: 1 }))
    await appUpdate(false)
    expect(installSilently).toHaveBeenCalledWith({ name: '1.3.10', url: 'http://sandbox.test/pkg/1.3.10.apk' })
  })

  // The newer of live edition and app version counts as installed. A live 1.2.0 is below 1.3.6 and
  // is ignored, so 1.3.8 is measured against 1.3.6 and offered.
  it.each([
    ['the same edition', '1.3.10', '1.3.10', false],
    ['an older live edition', '1.3.8', '1.3.10', true],
    ['a live edition older than the app itself', '1.2.0', '1.3.8', true],
  ])('compares against a silently installed edition: %s', async (_case, live, published, offered) => {
    liveEdition = live
    http.ok('/app/getUpgradePackage', edition({ editionName: published, packageType: 1, editionSilence: 1 }))
    await appUpdate(false)
    expect(installSilently).toHaveBeenCalledTimes(offered ? 1 : 0)
    // A manual check toasts only when there is nothing to offer; otherwise it opens the prompt.
    await appUpdate(true)
    expect(feedback.toast).toHaveBeenCalledTimes(offered ? 0 : 1)
  })

  it('does nothing at all when nothing is published', async () => {
    // A reply without data ends the check before any comparison, so even a manual one stays quiet.
    http.ok('/app/getUpgradePackage', undefined)
    await appUpdate(true)
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(top().path).toBe('/pages/map/index')
  })
})
