// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { push, relaunch } from '@/shell/navigator'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import UpdatePromptScreen from './UpdatePromptScreen.vue'

const record = (force: number) =>
  JSON.stringify({ edition_url: 'http://sandbox.test/r.zip', edition_force: force, package_type: 0, edition_name: '1.4.0', describe: '新功能' })

refuseFaults()

beforeEach(() => {
  freshApp({ token: 'tok' })
  relaunch('/pages/map/index')
  push('/pages/common/updatePrompt')
})

describe('the update prompt', () => {
  it('is a modal dialog named by its heading, and "以后再说" closes it', async () => {
    const { wrapper, ctx } = await driveScreen(UpdatePromptScreen, { obj: record(0) })
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('发现新版本')
    expect(ctx.refusesBack()).toBe(false)
    await wrapper.get('button.later').trigger('click')
    expect(stackPaths()).toEqual(['/pages/map/index'])
    wrapper.unmount()
  })

  it('closes even with nothing beneath it, leaving the map', async () => {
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
    expect(ctx.refusesBack()).toBe(true)
    wrapper.unmount()
  })
})
