/*
 * Follows a navigation request from a cabinet or store record to the location view, which is
 * replaced by a fake that records each place or throws on demand. Toasts are mocked, so each case
 * can tell whether the rider saw the place or a message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLocationViewImplementation, type Place } from '@/platform/locationView'
import { freshApp } from '@/testing/setup'
import { navigateToCabinet, navigateToStore } from './placeNavigation'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be hoisted as well
 * or it would not exist yet.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)

const shown: Place[] = []
let refuse = false

beforeEach(() => {
  freshApp()
  // Emptied in place because the array is a constant shared by the fake and the assertions.
  shown.length = 0
  refuse = false
  feedback.toast.mockReset()
  useLocationViewImplementation({
    async show(place) {
      // Read at call time, so a test can set `refuse` after this setup has run.
      if (refuse) throw new Error('no map app')
      shown.push(place)
    },
  })
})

const cabinet = { cabinetName: '文三路换电站', cabinetAddress: '文三路 90 号', lat: '30.2771', lng: 120.1502 }

describe('navigating to a cabinet', () => {
  it('shows the cabinet by its position, name and address, positions read as decimals', async () => {
    await navigateToCabinet(cabinet)
    expect(shown).toEqual([{ latitude: 30.2771, longitude: 120.1502, name: '文三路换电站', address: '文三路 90 号' }])
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  // Undefined and '' both count as absent. This message needs both coordinates missing, and the
  // view is then never asked.
  it.each([
    ['no position at all', { lat: undefined, lng: undefined }],
    ['empty positions', { lat: '', lng: '' }],
  ])('says it cannot navigate with %s', async (_, position) => {
    await navigateToCabinet({ ...cabinet, ...position })
    expect(shown).toEqual([])
    expect(feedback.toast).toHaveBeenCalledWith('该门店暂无地址，无法导航')
  })

  // The rejection is caught inside the navigation, so the awaited call still resolves and the
  // toast is the only sign of failure.
  it('asks the rider to contact the operator when the view fails', async () => {
    refuse = true
    await navigateToCabinet(cabinet)
    expect(feedback.toast).toHaveBeenCalledWith('该门店导航失败，请联系管理员')
  })
})

describe('navigating to a store', () => {
  const store = { name: '西湖文化广场店', location: '中山北路 580 号', lat: 30.2778, lng: '120.1659' }

  it('names the pin as a store and gives its street address', async () => {
    await navigateToStore(store)
    expect(shown).toEqual([{ latitude: 30.2778, longitude: 120.1659, name: '门店：西湖文化广场店', address: '中山北路 580 号' }])
  })

  it('tells the rider when the view fails', async () => {
    refuse = true
    await navigateToStore(store)
    expect(feedback.toast).toHaveBeenCalledWith('该门店导航失败，请联系管理员')
  })
})
