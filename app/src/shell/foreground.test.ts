// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { storage } from '@/platform/storage'
import { onForeground } from './foreground'

beforeEach(() => freshApp())

let visibility: DocumentVisibilityState = 'visible'
// An own property on the document hides the inherited getter, which lets `goTo` decide what the
// page reports.
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true })
function goTo(state: DocumentVisibilityState): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}
/**
 * Both steps are needed: only a change from hidden to visible counts as a return.
 */
const leaveAndReturn = () => {
  goTo('hidden')
  goTo('visible')
}

describe('foreground check', () => {
  it('runs at launch and on each return to the foreground, only while a token is stored', () => {
    storage.set('token', 'tok')
    const check = vi.fn()
    onForeground(check)
    expect(check).toHaveBeenCalledTimes(1)
    leaveAndReturn()
    expect(check).toHaveBeenCalledTimes(2)
    // The handler stays registered after this; the token is read anew on each return, so the next
    // one calls nothing.
    storage.remove('token')
    leaveAndReturn()
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('counts one return once, when the page says it is shown again without having been hidden', () => {
    storage.set('token', 'tok')
    const check = vi.fn()
    onForeground(check)
    // The app already counts as in the foreground, so this event changes nothing and the count
    // stays at the launch call.
    goTo('visible')
    expect(check).toHaveBeenCalledTimes(1)
    leaveAndReturn()
    goTo('visible')
    expect(check).toHaveBeenCalledTimes(2)
  })
})
