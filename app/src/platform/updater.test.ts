// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { updater } from './updater'

/**
 * Plain http is fine here: the web updater does not consult the configured hosts, and a silent
 * install only stores the name.
 */
const edition = { name: '1.4.0', url: 'http://sandbox.test/release/1.4.0.zip' }
let reload: ReturnType<typeof vi.fn>

beforeEach(() => {
  // The stored record is the web updater's only state, so clearing it resets everything.
  localStorage.clear()
  reload = vi.fn()
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
})

describe('the web updater', () => {
  it('records a silent package as live once and never reloads the page for it', async () => {
    const write = vi.spyOn(localStorage, 'setItem')
    expect(updater.liveEdition()).toBeNull()
    await updater.installSilently(edition)
    // Finds 1.4.0 already recorded and returns before writing, hence a single `setItem`.
    await updater.installSilently(edition)
    expect(updater.liveEdition()).toBe('1.4.0')
    expect(write).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
  })

  it('still resolves where the record cannot be kept', async () => {
    // The updater swallows this error, so nothing is recorded and the next check may offer the
    // edition again.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    await expect(updater.installSilently(edition)).resolves.toBeUndefined()
    expect(updater.liveEdition()).toBeNull()
    expect(reload).not.toHaveBeenCalled()
  })
})
