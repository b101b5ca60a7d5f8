/*
 * Checks when a throttled function runs during a stream of events. A helper replays evenly spaced
 * events on a fake clock and records the run times relative to its start; the remaining tests
 * cover arguments, dropped events and cancelling.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/testing/hooks'
import { throttle } from './throttle'

fakeTimersInEachTest()

/** Fires `count` events `gapMs` apart, starting now, and returns at which times the search ran. */
function fireEvents(count: number, gapMs: number, ms = 1000): number[] {
  const start = Date.now()
  const ranAt: number[] = []
  const onRegionChange = throttle(() => ranAt.push(Date.now() - start), ms)
  for (let i = 0; i < count; i++) {
    // No wait before the first event, so n events span (n - 1) gaps.
    if (i > 0) vi.advanceTimersByTime(gapMs)
    onRegionChange()
  }
  return ranAt
}

describe('throttle', () => {
  // Six events end at 5 × 200 = 1000 ms, just as the gate reopens, so the sixth runs; five end at
  // 800 and are dropped after the first.
  it.each([
    { events: 1, ranAt: [0] },
    { events: 5, ranAt: [0] },
    { events: 6, ranAt: [0, 1000] },
    { events: 11, ranAt: [0, 1000, 2000] },
  ])('runs $ranAt.length search(es) for $events region changes 200 ms apart', ({ events, ranAt }) => {
    expect(fireEvents(events, 200)).toEqual(ranAt)
  })

  it('runs at once on the first event, with its arguments', () => {
    const search = vi.fn()
    throttle(search, 1000)('first')
    expect(search).toHaveBeenCalledWith('first')
  })

  it('never replays an event it dropped once the gate reopens', () => {
    const search = vi.fn()
    const onRegionChange = throttle(search, 1000)
    onRegionChange()
    vi.advanceTimersByTime(400)
    onRegionChange()
    // Far past the reopening, a remembered event would have run by now.
    vi.advanceTimersByTime(5000)
    expect(search).toHaveBeenCalledTimes(1)
  })

  it('opens the gate again when cancelled', () => {
    const search = vi.fn()
    const onRegionChange = throttle(search, 1000)
    onRegionChange()
    onRegionChange.cancel()
    onRegionChange()
    expect(search).toHaveBeenCalledTimes(2)
  })
})
