import { config } from '@vue/test-utils'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { setHookFailureReporter } from '@/shell/lifecycle'
import { isGatewayFailure } from '@/utils/request'

type FakeTimerOptions = Parameters<typeof vi.useFakeTimers>[0]

/**
 * What went wrong in the current test besides a failed backend call: a handler, watcher or
 * lifecycle hook that threw. A failed backend call is no fault: the rider was told, and the
 * handler or hook that awaited it simply stops.
 */
export const faults: unknown[] = []

function collect(error: unknown): void {
  if (!isGatewayFailure(error)) faults.push(error)
}

/**
 * Every test of the file starts without faults and fails when it ends with one. Call it once at
 * the top of the file, after `enableAutoUnmount(afterEach)`, so that the check runs before the
 * screens are unmounted.
 */
export function refuseFaults(): void {
  config.global.config.errorHandler = collect
  setHookFailureReporter(collect)
  beforeEach(() => {
    faults.length = 0
  })
  afterEach(() => {
    expect(faults).toEqual([])
  })
}

/** Every test of the file (or of the describe block it is called in) runs on fake timers, and the next one starts on real ones. */
export function fakeTimersInEachTest(options?: FakeTimerOptions): void {
  beforeEach(() => {
    vi.useFakeTimers(options)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** Runs one stretch of a test on fake timers and is back on real ones afterwards, whatever happened. */
export async function onFakeTimers<T>(work: () => Promise<T> | T, options?: FakeTimerOptions): Promise<T> {
  vi.useFakeTimers(options)
  try {
    return await work()
  } finally {
    vi.useRealTimers()
  }
}
