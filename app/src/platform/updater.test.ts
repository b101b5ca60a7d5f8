// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { updater } from './updater'

const edition = { name: '1.4.0', url: 'http://sandbox.test/release/1.4.0.zip' }
let reload: ReturnType<typeof vi.fn>

beforeEach(() => {
  localStorage.clear()
  reload = vi.fn()
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
})

describe('the web updater', () => {
  it('records a silent package as live and reloads once for it, never again', async () => {
    expect(updater.liveEdition()).toBeNull()
    await updater.installSilently(edition)
    expect(updater.liveEdition()).toBe('1.4.0')
    expect(reload).toHaveBeenCalledTimes(1)
    await updater.installSilently(edition)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('does not reload at all where the record cannot be kept', async () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    await updater.installSilently(edition)
    expect(reload).not.toHaveBeenCalled()
  })
})
