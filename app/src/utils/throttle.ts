import type { Debounced } from './debounce'

/**
 * A gate for bursts of events (the map's region changes): the first call while the gate is open
 * runs at once and shuts the gate for `ms`; calls that arrive while it is shut are dropped for
 * good, never replayed when it reopens. A pan therefore searches once at its start and, if it
 * lasts longer than `ms`, once more for the first event after each reopening.
 *
 * Returns the gated function with `cancel()`, which opens the gate again (a screen closing).
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const gated = (...args: A) => {
    if (timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
    }, ms)
    fn(...args)
  }
  gated.cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return gated
}
