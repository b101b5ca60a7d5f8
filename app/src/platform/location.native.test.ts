/*
 * Drives the native location service with a fake plugin, covering the conversion of a good fix and
 * the sorting of failures into reasons. Plugin errors are told apart by their message text alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { LocationError } from './location'
import { createNativeLocation } from './location.native'
import { toGcj02 } from './location.web'

describe('the phones’ location', () => {
  it('asks for one fresh, precise fix and turns it into GCJ-02', async () => {
    const getCurrentPosition = vi.fn(async () => ({ coords: { longitude: 120.15, latitude: 30.27 } }))
    const point = await createNativeLocation({ getCurrentPosition }).locate()
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 })
    // The expected value uses the same conversion, so this checks that it is applied with
    // longitude first, not the figures themselves.
    expect(point).toEqual(toGcj02(120.15, 30.27))
  })

  // Wording about denial or permission is tested before time-out wording; a message matching
  // neither becomes `unavailable`.
  it.each([
    ['Location permission was denied', 'denied'],
    ['User denied location permission', 'denied'],
    ['Timeout expired', 'timeout'],
    ['Location request timed out', 'timeout'],
    ['location disabled', 'unavailable'],
  ])('fails "%s" as %s, never with a stand-in position', async (message, reason) => {
    const located = createNativeLocation({ getCurrentPosition: () => Promise.reject(new Error(message)) }).locate()
    await expect(located).rejects.toBeInstanceOf(LocationError)
    await expect(located).rejects.toMatchObject({ reason })
  })

  it('refuses a fix without a position', async () => {
    // A fix can succeed and still carry NaN, which is refused before conversion.
    const located = createNativeLocation({ getCurrentPosition: async () => ({ coords: { longitude: Number.NaN, latitude: 30 } }) }).locate()
    await expect(located).rejects.toMatchObject({ reason: 'unavailable' })
  })
})
