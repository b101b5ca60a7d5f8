/*
 * Pins how the two debouncers treat bursts, failures, cancellation and slow promises. Each test
 * wraps a function, taps the wrapper and moves a fake clock by hand, so the edges of a window are
 * checked to the millisecond. The last group adds a promise the test settles itself, which
 * separates the time window from the guard on a pending run.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/testing/hooks'
import { leadingDebounce, trailingDebounce } from './debounce'

fakeTimersInEachTest()

describe('leadingDebounce', () => {
  it('runs the first tap at once and drops the rest of the burst', () => {
    const pay = vi.fn()
    const tap = leadingDebounce(pay, 500)
    tap('first')
    expect(pay).toHaveBeenCalledWith('first')
    vi.advanceTimersByTime(200)
    tap('second')
    // 200 + 299 puts this tap at 499 ms, the last millisecond in which the window opened at 0
    // still drops it.
    vi.advanceTimersByTime(299)
    tap('third')
    expect(pay).toHaveBeenCalledTimes(1)
  })

  it('serves a tap that comes after the window', () => {
    const pay = vi.fn()
    const tap = leadingDebounce(pay, 500)
    tap(1)
    vi.advanceTimersByTime(500)
    tap(2)
    expect(pay.mock.calls).toEqual([[1], [2]])
  })

  it('keeps guarding when the sequence it started fails', () => {
    const tap = leadingDebounce(() => {
      throw new Error('boom')
    }, 500)
    // The timer is set before the function runs, so a throw leaves the window shut and the second
    // tap returns undefined.
    expect(() => tap()).toThrow('boom')
    expect(() => tap()).not.toThrow()
  })

  it('hands back what the run returned, and nothing for a dropped tap', async () => {
    const tap = leadingDebounce(async (n: number) => n * 2, 500)
    await expect(tap(21)).resolves.toBe(42)
    expect(tap(1)).toBeUndefined()
  })

  it('accepts a tap again once cancelled', () => {
    const pay = vi.fn()
    const tap = leadingDebounce(pay, 500)
    tap()
    tap.cancel()
    tap()
    expect(pay).toHaveBeenCalledTimes(2)
  })
})

describe('trailingDebounce', () => {
  it('runs once, ms after the last tap, with the last arguments', () => {
    const scan = vi.fn()
    const tap = trailingDebounce(scan, 300)
    tap('a')
    vi.advanceTimersByTime(200)
    tap('b')
    // This is 499 ms after 'a', whose own timer was due at 300; silence here shows that 'b'
    // cleared it.
    vi.advanceTimersByTime(299)
    expect(scan).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scan.mock.calls).toEqual([['b']])
    vi.advanceTimersByTime(1000)
    expect(scan).toHaveBeenCalledTimes(1)
  })

  it('runs nothing when cancelled before the delay ends', () => {
    const scan = vi.fn()
    const tap = trailingDebounce(scan, 300)
    tap()
    tap.cancel()
    vi.advanceTimersByTime(1000)
    expect(scan).not.toHaveBeenCalled()
  })
})

describe('leadingDebounce with a pending sequence', () => {
  it('drops taps while the run is still waiting, and serves the next tap once it settled', async () => {
    vi.useFakeTimers()
    let finish: () => void = () => {}
    const fn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const tap = leadingDebounce(fn, 300)
    tap()
    // The 300 ms window is long over, so only the pending promise can drop the next tap.
    vi.advanceTimersByTime(5000)
    tap()
    expect(fn).toHaveBeenCalledTimes(1)
    finish()
    // The guard reopens in a promise callback, which cannot run until the test yields.
    await Promise.resolve()
    await Promise.resolve()
    tap()
    expect(fn).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})
