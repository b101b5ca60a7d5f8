/**
 * Tap guards for buttons.
 *
 * `leadingDebounce` is for buttons that start a backend sequence (sign in, register, pay, scan):
 * the first tap runs at once, so the rider sees an immediate response, and taps within `ms` of
 * that run are dropped, so a burst of taps sends one request. While a run's promise is pending
 * every tap is dropped too, so a slow reply never lets a second request out. The window is
 * measured from the run, not stretched by the dropped taps.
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
  let running = false
  const guarded = (...args: A): R | undefined => {
    if (timer !== undefined || running) return undefined
    timer = setTimeout(() => {
      timer = undefined
    }, ms)
    const result = fn(...args)
    // A sequence that is still waiting for the backend (or for a dialog) keeps the button shut,
    // however long it takes; it opens again once the sequence has settled.
    if (result instanceof Promise) {
      running = true
      result.then(
        () => (running = false),
        () => (running = false),
      )
    }
    return result
  }
  guarded.cancel = () => {
    clearTimeout(timer)
    timer = undefined
    running = false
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
