/*
 * Exercises the browser location service with a stubbed `navigator`, for both a real fix and the
 * sandbox fallback. Each call also sets a shared flag saying whether the sandbox position is in
 * use. The fallback cases rely on `__SANDBOX_BUILD__` being true, as otherwise `locate` rethrows
 * the error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webLocation } from './location.web'
import { sandboxCityCentre, sandboxPositionInUse } from './sandboxPosition'

type Success = (position: { coords: { longitude: number; latitude: number } }) => void
type Failure = (error: { code: number; message: string; PERMISSION_DENIED: 1; TIMEOUT: 3 }) => void

/**
 * The callback decides the outcome by calling `ok` or `fail`, which settles the fix at once.
 */
function fakeGeolocation(answer: (ok: Success, fail: Failure) => void) {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: Success, fail: Failure) => answer(ok, fail) } })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the browser location', () => {
  it('turns the WGS-84 fix into GCJ-02 and clears the sandbox mark', async () => {
    fakeGeolocation((ok) => ok({ coords: { longitude: 120.15, latitude: 30.27 } }))
    const point = await webLocation.locate()
    // GCJ-02 lies a few hundred metres east and a little south of WGS-84 around Hangzhou.
    expect(point.longitude).toBeCloseTo(120.1546, 3)
    // Three digits means within 0.0005 of a degree.
    expect(point.latitude).toBeCloseTo(30.2676, 3)
    expect(sandboxPositionInUse.value).toBe(false)
  })

  it.each([
    ['the rider refused', 1],
    ['no fix came in time', 3],
    ['the system has no position', 2],
  ])('stands at the sandbox city centre, marked as such, when %s', async (_, code) => {
    // The constants travel on the error because the service compares `code` with them there. Code
    // 2 matches neither and counts as unavailable.
    fakeGeolocation((_, fail) => fail({ code, message: '', PERMISSION_DENIED: 1, TIMEOUT: 3 }))
    expect(await webLocation.locate()).toEqual(sandboxCityCentre)
    expect(sandboxPositionInUse.value).toBe(true)
  })

  it('stands at the sandbox city centre where the browser has no geolocation at all', async () => {
    // With no `geolocation` property the fix rejects before any position is requested.
    vi.stubGlobal('navigator', {})
    expect(await webLocation.locate()).toEqual(sandboxCityCentre)
  })
})
