// The failures platform interfaces reject with; callers tell them apart with `instanceof`.

/**
 * No reply at all. `message` is the description the gateway maps for the rider:
 * "Network Error", "timeout of N ms exceeded" or "Request failed with status code N".
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** Why no fix was had: the rider refused, the system has location off, or it took too long. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly reason: 'denied' | 'unavailable' | 'timeout',
  ) {
    super(message)
    this.name = 'LocationError'
  }
}
