// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { useAppShellImplementation } from '@/platform/appShell'
import { webAppShell } from '@/platform/appShell.web'
import { nav, push, relaunch } from './navigator'
import { confirm } from './feedback'
import { handleSystemBack } from './systemBack'

const paths = () => nav.stack.map((entry) => entry.path)

beforeEach(() => {
  freshApp()
  useAppShellImplementation({ ...webAppShell, exit: vi.fn() })
  // Clears popups left by an earlier test, which the back handler would find through its
  // document-wide query.
  document.body.innerHTML = '<div id="app"></div>'
})

it('the back button closes an open dialog and leaves the screens as they are', async () => {
  relaunch('/pages/map/index')
  push('/mine/setting/index')
  const answered = confirm({ body: '确定要退出登录吗？' })
  // Without this wait the dialog might not be drawn yet, and the press would close the settings
  // screen instead.
  await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.getAttribute('aria-label')).toBe('确定要退出登录吗？'))
  handleSystemBack()
  await expect(answered).resolves.toBe(false)
  expect(paths()).toEqual(['/pages/map/index', '/mine/setting/index'])
})

it('a toast on screen is not a dialog: the back button closes the screen', () => {
  relaunch('/pages/map/index')
  push('/mine/setting/index')
  // Neither element counts as open: the selector skips the toast, and the second popup matches but
  // is hidden by `display: none`, so the press reaches the navigator.
  document.body.insertAdjacentHTML('beforeend', '<div class="van-popup van-toast">登录成功</div><div class="van-popup" style="display: none"></div>')
  handleSystemBack()
  expect(paths()).toEqual(['/pages/map/index'])
})
