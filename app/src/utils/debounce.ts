/**
 * Tap guards for buttons.
 *
 * `leadingDebounce` is for buttons that start a backend sequence (sign in, register, pay, scan):
 * the first tap runs at once, so the rider sees an immediate response, and taps within `ms` of
 * that run are dropped, so a burst of taps sends one request. The window is measured from the
 * run, not stretched by the dropped taps: a rider who taps again after `ms` is served.
 *
 * `trailingDebounce` runs once, `ms` after the last of a burst of calls, with that call's arguments
 * (the map's scan button waits for the rider to stop tapping).
 *
 * Both return the guarded function with `cancel()`, for a screen that closes while a timer runs.
 * The leading guard hands back what the run returned (undefined for a dropped tap), so a click
 * handler's promise still reaches Vue's error handling.
 */

export interface Debounced<A extends unknown[], R = void> {
  (...args: A): R
  cancel(): void
}

export function leadingDebounce<A extends unknown[], R>(
  fn: (...args: A) => R,
  ms: number,
): Debounced<A, R | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const guarded = (...args: A): R | undefined => {
    if (timer !== undefined) return undefined
    timer = setTimeout(() => {
      timer = undefined
    }, ms)
    return fn(...args)
  }
  guarded.cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return guarded
}

export function trailingDebounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const guarded = (...args: A) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, ms)
  }
  guarded.cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return guarded
}
