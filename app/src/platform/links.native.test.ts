/*
 * Runs the native link opener against a fake `openUrl`, checking which addresses reach the plugin
 * and how its answer becomes a boolean.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeLinks } from './links.native'

describe('the phones’ link opener', () => {
  it.each([
    ['https://uri.amap.com/marker?position=120.1,30.2', true],
    ['alipays://platformapi/startapp?appId=2021&page=pages/index', true],
  ])('hands %s to the system', async (address, opened) => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    expect(await createNativeLinks({ openUrl }).open(address)).toBe(opened)
    expect(openUrl).toHaveBeenCalledWith({ url: address })
  })

  // The address check comes before the plugin call, so a refused address must leave `openUrl`
  // untouched as well as give false.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan#Intent;end', ''])('never hands over %j', async (address) => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    expect(await createNativeLinks({ openUrl }).open(address)).toBe(false)
    expect(openUrl).not.toHaveBeenCalled()
  })

  // A rejection is caught and turned into false, so callers handle one kind of failure.
  it.each([
    ['the system could not open it', async () => ({ completed: false })],
    ['the plugin failed', () => Promise.reject(new Error('no app'))],
  ])('says false when %s', async (_, openUrl) => {
    expect(await createNativeLinks({ openUrl }).open('https://example.test/')).toBe(false)
  })
})
