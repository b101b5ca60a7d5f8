// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { push } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { onFakeTimers } from '@/testing/hooks'
import { stackPaths } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import { GatewayFailure } from '@/utils/request'
import {
  commandCaption,
  sendCabinetCommand,
  sendEmergencyLeaseCommand,
  sendReturnCommand,
} from './cabinetCommands'

const feedback = vi.hoisted(() => ({ toast: vi.fn(), closeLoading: vi.fn() }))
vi.mock('@/shell/feedback', async (actual) => ({ ...(await actual<typeof import('@/shell/feedback')>()), ...feedback }))

const swapPath = '/cabinetControl/exchangeBattery'
const leasePath = '/cabinetControl/leaseBattery'
const holding = { batNo: 'BT48A0001' }
const emptyHanded = { batNo: '' }

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  freshApp({ token: 'tok' })
  http = installFakeHttp()
  feedback.toast.mockReset()
  push('/pagesA/cabinet/details?cabinetObj=%7B%7D')
})

describe('the swap and lease commands', () => {
  it.each([
    ['a rider holding a battery swaps', holding, '开仓换电', swapPath, '换电指令发送成功'],
    ['a rider holding none leases', emptyHanded, '开仓取电', leasePath, '取电指令发送成功！'],
    ['a rider without any profile leases', {}, '开仓取电', leasePath, '取电指令发送成功！'],
  ])('%s: the button, the request and the default text', async (_, rider, caption, path, text) => {
    http.ok(path, null)
    expect(commandCaption(rider)).toBe(caption)
    await sendCabinetCommand(rider, 'LY0012')
    expect(http.sent.map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path, query: { cabinetNo: 'LY0012' } },
    ])
    expect(feedback.toast).toHaveBeenCalledWith(text)
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  it.each([
    ['swap', holding, swapPath, '换电指令发送成功', '请将旧电池放入 11 号仓，关好仓门后从 01 号仓取走新电池', ['11', '01']],
    ['lease', emptyHanded, leasePath, '取电指令发送成功！', '请从 01 号仓取走电池', ['01']],
  ])('keeps the cabinet’s own %s instruction over the map until the rider closes it', (_, rider, path, title, instruction, bins) =>
    onFakeTimers(async () => {
      http.ok(path, instruction)
      await sendCabinetCommand(rider, 'LY0012')
      expect(stackPaths()).toEqual(['/pages/map/index'])
      expect(feedback.toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(10_000)
      const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
      expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe(title)
      expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe(instruction)
      expect([...dialog.querySelectorAll('.command-notice-bin')].map((bin) => bin.textContent)).toEqual(bins)
      expect(dialog.style.display).not.toBe('none')
      dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
      await vi.advanceTimersByTimeAsync(1000)
      expect(dialog.style.display).toBe('none')
    }),
  )

  it.each([
    ['an empty text', ''],
    ['a record rather than a text', { door: 3 }],
  ])('falls back to the default text for %s', async (_, data) => {
    http.ok(swapPath, data)
    await sendCabinetCommand(holding, 'LY0012')
    expect(feedback.toast).toHaveBeenCalledWith('换电指令发送成功')
  })

  it('stays on the details screen when the backend refuses, showing its message once', async () => {
    http.on(leasePath, { envelope: { code: 500, message: '该柜暂无可用电池' } })
    await expect(sendCabinetCommand(emptyHanded, 'LY0012')).rejects.toBeInstanceOf(GatewayFailure)
    expect(feedback.toast.mock.calls).toEqual([['该柜暂无可用电池']])
    expect(stackPaths()).toEqual(['/pagesA/cabinet/details'])
  })
})

describe('the commands other screens send', () => {
  it('return: sends the cabinet number, says nothing and stays', async () => {
    http.ok('/cabinetControl/returnBattery', null)
    await sendReturnCommand('LY0031')
    expect(http.sent[0]).toMatchObject({ method: 'GET', path: '/cabinetControl/returnBattery', query: { cabinetNo: 'LY0031' } })
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(stackPaths()).toEqual(['/pagesA/cabinet/details'])
  })

  it('emergency lease: sends the cabinet number and confirms with its own text', async () => {
    http.ok('/cabinetControl/emergentLeaseBattery', '任意文本')
    await sendEmergencyLeaseCommand('LY0031')
    expect(http.sent[0]).toMatchObject({ path: '/cabinetControl/emergentLeaseBattery', query: { cabinetNo: 'LY0031' } })
    expect(feedback.toast.mock.calls).toEqual([['指令发送成功！']])
  })

  it('a refused return rejects, so the device screen shows no success dialog', async () => {
    http.on('/cabinetControl/returnBattery', { envelope: { code: 500, message: '仓位已满' } })
    await expect(sendReturnCommand('LY0031')).rejects.toBeInstanceOf(GatewayFailure)
  })
})
