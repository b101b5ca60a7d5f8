// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webSharing } from './share.web'

// Restores the real `navigator`, so one case's stub cannot decide the next one's outcome.
afterEach(() => vi.unstubAllGlobals())

describe('sharing in the browser', () => {
  it('copies through the clipboard', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    expect(await webSharing.copy('AB120042')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('AB120042')
  })

  // Each row pairs a stubbed `navigator` with its outcome. `{}` fails the function check before
  // anything is called; of the two rejections, only the `AbortError` counts as a dismissal, so
  // `NotAllowedError` ends as 'unavailable'.
  it.each<[string, unknown, string]>([
    ['has no share sheet', {}, 'unavailable'],
    ['hands it over', { share: async () => undefined }, 'shared'],
    ['was dismissed', { share: async () => Promise.reject(new DOMException('closed', 'AbortError')) }, 'cancelled'],
    ['refused it', { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, 'unavailable'],
  ])('says so when the browser %s', async (_case, navigator, outcome) => {
    vi.stubGlobal('navigator', navigator)
    expect(await webSharing.share({ title: '邀请码', text: 'AB120042' })).toBe(outcome)
  })
})
