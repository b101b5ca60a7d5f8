import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/db.ts'
import {
  clearPasswordFailures,
  countPasswordFailure,
  findPasswordFailures,
  forgetPasswordFailuresBefore,
} from '../modules/auth.data.ts'
import { refused } from '../plugins/envelope.ts'
import { dayMs, minuteMs, waitText } from './time.ts'

// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64). The parameters travel with the
// hash so that a later change of cost still verifies the hashes written before it.
const cost = { N: 16384, r: 8, p: 1 } as const
const keyLength = 32
const saltLength = 16

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength)
  return encode(salt, await scryptAsync(password, salt, keyLength, cost))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected)
}

/** Passwords a rider may choose at registration and reset: what the app's password fields keep. */
export const riderPasswordPattern = /^[A-Za-z0-9_]{4,15}$/

// A hash no password matches, of the same cost as the real ones: a number without an account is
// checked against it, so that refusing it takes as long as refusing a wrong password.
let standInHash: Promise<string> | undefined
const standIn = () => (standInHash ??= hashPassword(randomBytes(16).toString('hex')))

/** Whether the password is the account's; without an account, false after the same work. */
export async function passwordMatches(password: string, account: { password_hash: string } | undefined): Promise<boolean> {
  if (account) return verifyPassword(password, account.password_hash)
  await verifyPassword(password, await standIn())
  return false
}

export const passwordLockedText = (wait: string) => `密码错误次数过多，请 ${wait}后再试，或使用验证码登录`

/**
 * Wrong passwords per number, whatever address they come from. After `freeFailures` in a row the
 * number waits a minute before the next try, and each further wrong one doubles the wait up to
 * `maxWaitMinutes`. A quiet day after the last wait, or one right password, starts the count again.
 * Numbers without an account are counted the same way, so the limit tells nobody which exist.
 */
export interface PasswordGuard {
  /** Counts a try before the password is checked (so tries sent side by side all count); refuses while the number waits. */
  attempt(phone: string): void
  /** The password was right: the tries in a row end. */
  succeeded(phone: string): void
}

export function createPasswordGuard(
  db: Db,
  options: { now: () => number; freeFailures: number; maxWaitMinutes: number },
): PasswordGuard {
  void standIn()
  const maxWaitMs = options.maxWaitMinutes * minuteMs

  const waitAfter = (failures: number) =>
    failures < options.freeFailures ? 0 : Math.min(minuteMs * 2 ** (failures - options.freeFailures), maxWaitMs)

  return {
    attempt(phone) {
      const now = options.now()
      forgetPasswordFailuresBefore(db, now - dayMs - maxWaitMs)
      const row = findPasswordFailures(db, phone)
      if (row) {
        const until = row.last_failed_at + waitAfter(row.failures)
        if (now < until) throw refused(passwordLockedText(waitText(until - now)))
        if (now - until >= dayMs) clearPasswordFailures(db, phone)
      }
      countPasswordFailure(db, phone, now)
    },
    succeeded(phone) {
      clearPasswordFailures(db, phone)
    },
  }
}
