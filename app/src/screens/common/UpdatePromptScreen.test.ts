// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RefusedPackageAddress, useUpdaterImplementation, type UpdatePackage } from '@/platform/updater'
import { toast } from '@/shell/feedback'
import { push, relaunch } from '@/shell/navigator'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import UpdatePromptScreen from './UpdatePromptScreen.vue'

/**
 * The screen receives the edition record as JSON text in its "obj" query value. A force of 1 makes
 * the update compulsory and 0 leaves it optional; packageType may be a number or its text, so both
 * forms can be tried.
 */
const record = (force: number, packageType: number | string = 0) =>
  JSON.stringify({ edition_url: 'http://sandbox.test/r.zip', edition_force: force, package_type: packageType, edition_name: '1.4.0', describe: '新功能' })

// Without a factory, the module's exported functions are replaced by mocks, which is what lets the
// imported toast be asserted on below.
vi.mock('@/shell/feedback')
refuseFaults()

/**
 * The parameters are unused but typed, so a test can supply an implementation that calls
 * onProgress.
 */
const downloadAndInstall = vi.fn(async (_update: UpdatePackage, _onProgress: (percent: number) => void) => {})

// The map is put beneath the prompt, so closing the prompt normally leaves one entry, the map.
// Resetting the shared mock drops the calls and the implementation an earlier test gave it;
// otherwise the call count of one case would carry over into the next.
beforeEach(() => {
  freshApp({ token: 'tok' })
  relaunch('/pages/map/index')
  push('/pages/common/updatePrompt')
  downloadAndInstall.mockReset()
  useUpdaterImplementation({ confirmStarted: async () => {}, liveEdition: () => null, installSilently: async () => {}, downloadAndInstall })
})

describe('the update prompt', () => {
  it('is a modal dialog named by its heading, and "以后再说" closes it', async () => {
    const { wrapper, ctx } = await driveScreen(UpdatePromptScreen, { obj: record(0) })
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // The heading is looked up through the id in aria-labelledby, so a dangling reference fails
    // here even if the heading itself is on screen.
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('发现新版本')
    expect(ctx.refusesBack()).toBe(false)
    await wrapper.get('button.later').trigger('click')
    expect(stackPaths()).toEqual(['/pages/map/index'])
    wrapper.unmount()
  })

  it('closes even with nothing beneath it, leaving the map', async () => {
    // This relaunch replaces the stack built in beforeEach, so the prompt is the only entry and
    // there is nothing to go back to; closing must still end on the map.
    relaunch('/pages/common/updatePrompt')
    const { wrapper } = await driveScreen(UpdatePromptScreen, { obj: record(0) })
    await wrapper.get('button.later').trigger('click')
    expect(stackPaths()).toEqual(['/pages/map/index'])
    wrapper.unmount()
  })

  it('offers no way out of a forced update, not even the system back', async () => {
    const { wrapper, ctx } = await driveScreen(UpdatePromptScreen, { obj: record(1) })
    expect(wrapper.text()).not.toContain('以后再说')
    expect(wrapper.text()).toContain('立即升级')
    // Hiding the "以后再说" button is not enough, since a system back gesture would also leave the
    // prompt; the screen has to refuse that itself.
    expect(ctx.refusesBack()).toBe(true)
    wrapper.unmount()
  })

  it.each([
    ['a resource package', 1, true],
    ['a resource package coded as text', '1', true],
    ['a whole-app package', 0, false],
  ])('hands %s to the updater once, however fast the taps, and closes when it is done', async (_case, packageType, resource) => {
    downloadAndInstall.mockImplementation(async (_update, onProgress) => onProgress(40))
    const { wrapper } = await driveScreen(UpdatePromptScreen, { obj: record(0, packageType) })
    // The button is looked up once, before the first tap, so the second tap goes to the same
    // element whatever its label reads by then.
    const upgrade = wrapper.findAll('button').find((button) => button.text() === '立即升级')!
    await upgrade.trigger('click')
    await upgrade.trigger('click')
    expect(downloadAndInstall).toHaveBeenCalledTimes(1)
    // The type 1 and the text "1" must both give resource true, while 0 gives false. The name and
    // url come from edition_name and edition_url of the record.
    expect(downloadAndInstall).toHaveBeenCalledWith({ name: '1.4.0', url: 'http://sandbox.test/r.zip', resource }, expect.any(Function))
    await flushPromises()
    expect(stackPaths()).toEqual(['/pages/map/index'])
    wrapper.unmount()
  })

  // Both cases are rejections of the same call, told apart by the error's class: a
  // RefusedPackageAddress gets its own text, and the plain Error gets the advice to try again
  // later.
  it.each([
    ['the address is refused', new RefusedPackageAddress('http://sandbox.test/r.zip'), '更新包地址无效'],
    ['the download fails', new Error('network lost'), '下载失败，请稍后重试'],
  ])('stays open and says so when %s', async (_case, failure, text) => {
    downloadAndInstall.mockRejectedValue(failure)
    const { wrapper, tap } = await driveScreen(UpdatePromptScreen, { obj: record(0, 1) })
    await tap('立即升级')
    expect(toast).toHaveBeenCalledWith(text)
    // Both entries are still there and the upgrade button is still offered, so the rider can try
    // again after a failure.
    expect(stackPaths()).toEqual(['/pages/map/index', '/pages/common/updatePrompt'])
    expect(wrapper.text()).toContain('立即升级')
    wrapper.unmount()
  })
})
