// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { storage } from '@/platform/storage'
import { onForeground } from './foreground'

beforeEach(() => freshApp())

describe('foreground check', () => {
  it('runs at launch and on each return to the foreground, only while a token is stored', () => {
    storage.set('token', 'tok')
    const check = vi.fn()
    onForeground(check)
    expect(check).toHaveBeenCalledTimes(1)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(check).toHaveBeenCalledTimes(2)
    storage.remove('token')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(check).toHaveBeenCalledTimes(2)
  })
})
