import type { Envelope } from '@contract/envelope'

/** How often the storage form asks whether the cabinet has confirmed the stored battery. */
export const pollIntervalMs = 5000

export interface Polling {
  /** stops asking; a reply still under way is dropped */
  stop(): void
  /** settles once the confirmation came or the polling was stopped */
  readonly ended: Promise<void>
}

/**
 * Asks `ask()` every 5 seconds, the first time 5 seconds after the start, until a reply with
 * code 200 arrives; `confirmed` then gets its `data` text, once. Other codes and requests that
 * got no reply are ignored and the asking goes on, without limit, until `stop()` (the form
 * closing). One ask at a time: a tick that finds the last one still under way lets it be.
 */
export function pollUntilConfirmed(ask: () => Promise<Envelope<string>>, confirmed: (text: string) => void): Polling {
  let timer: ReturnType<typeof setInterval> | undefined
  let asking = false
  let finish: () => void = () => undefined
  const ended = new Promise<void>((resolve) => (finish = resolve))

  const stop = () => {
    if (timer === undefined) return
    clearInterval(timer)
    timer = undefined
    finish()
  }

  async function tick() {
    if (asking) return
    asking = true
    try {
      const reply = await ask()
      if (timer !== undefined && reply.code === 200) {
        stop()
        confirmed(typeof reply.data === 'string' ? reply.data : '')
      }
    } catch {
      // no reply this time: the next tick asks again
    } finally {
      asking = false
    }
  }

  timer = setInterval(() => void tick(), pollIntervalMs)
  return { stop, ended }
}
