import { describe, expect, it, vi } from 'vitest'

// Every scrypt run, with its cost, so a test can tell how much work a check did.
const runs = vi.hoisted(() => [] as { length: number; options: unknown }[])
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    const [, , length, options] = args
    runs.push({ length, options })
    return crypto.scrypt(...args)
  }
  return { ...crypto, scrypt, default: { ...crypto, scrypt } }
})

const { hashPassword, passwordMatches } = await import('./passwords.ts')

describe('checking a password', () => {
  it('checks a number without an account against a hash of the same cost as a real one', async () => {
    const account = { password_hash: await hashPassword('right_1') }
    await passwordMatches('warm-up', undefined)
    runs.length = 0
    expect(await passwordMatches('wrong_1', account)).toBe(false)
    expect(await passwordMatches('wrong_1', undefined)).toBe(false)
    expect(await passwordMatches('right_1', account)).toBe(true)
    expect(runs).toHaveLength(3)
    expect(runs[1]).toEqual(runs[0])
    expect(runs[2]).toEqual(runs[0])
  })
})
