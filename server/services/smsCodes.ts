import { randomInt } from 'node:crypto'
import type { Db } from '../db/db.ts'
import type { AbuseLimits } from '../defaults.ts'
import { refused } from '../plugins/envelope.ts'
import { smsPhonePattern } from './phones.ts'
import { dayMs, hourMs, minuteMs, waitText } from './time.ts'

export const smsPurpose = { registration: 1, signIn: 2, passwordReset: 3 } as const
export type SmsPurpose = (typeof smsPurpose)[keyof typeof smsPurpose]

export const smsPurposeLabel: Record<SmsPurpose, string> = { 1: '注册', 2: '登录', 3: '重置密码' }

export const smsRules = {
  lifetimeMs: 5 * minuteMs,
  /** one code per number in this window, whatever its purpose */
  resendAfterMs: minuteMs,
  /** wrong tries that kill a code */
  maxAttempts: 5,
} as const

export type SmsLimits = Pick<AbuseLimits, 'smsCodesPerHour' | 'smsCodesPerDay' | 'smsFailuresPerDay' | 'smsNumbersPerAddress'>

export const smsMessages = {
  wrongCode: '验证码错误或已失效',
  codeKilled: '验证码错误次数过多，请重新获取',
  resendTooSoon: '验证码发送过于频繁，请一分钟后再试',
  hourCap: (wait: string) => `该手机号获取验证码次数过多，请 ${wait}后再试`,
  dayCap: (wait: string) => `该手机号 24 小时内获取验证码次数已达上限，请 ${wait}后再试`,
  locked: (wait: string) => `验证码错误次数过多，该手机号已暂停验证码登录、注册和找回密码，请 ${wait}后再试`,
  addressCap: '当前网络获取验证码的手机号过多，请一小时后再试',
} as const

/** A sent code, as the sandbox announces it in place of a real SMS gateway. */
export interface SmsNotice {
  phone: string
  type: SmsPurpose
  code: string
  expiresAt: number
}

export interface SmsCodes {
  /**
   * Checks the number against the purpose and the limits, then makes a fresh code. `client` is
   * the asking address, or null when address limits do not apply to it. A sign-in or reset code
   * for an unregistered number is made and counted the same way but not delivered, so that
   * nothing in the reply, the limits or the later tries tells the two apart.
   */
  send(phone: string, type: SmsPurpose, client: string | null): void
  /** Uses up the live code of this number and purpose; a wrong code counts as a try. Throws a refusal when it does not match. */
  consume(phone: string, type: SmsPurpose, code: string): void
  /** The newest live delivered code of the number, for the sandbox tools. */
  latest(phone: string): string | null
}

interface CodeRow {
  id: number
  code: string
  attempts: number
}

export function createSmsCodes(
  db: Db,
  options: { now: () => number; outbox: (notice: SmsNotice) => void; limits: SmsLimits },
): SmsCodes {
  const { limits } = options
  const riderExists = db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE phone = ?')
  const lastSent = db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  )
  // The n-th newest event of a number inside a window, if there are n: the window is full, and
  // it has room again once that event has left it.
  const nthCodeSince = db.prepare<[string, number, number], { at: number }>(
    'SELECT sent_at AS at FROM sms_codes WHERE phone = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT 1 OFFSET ?',
  )
  const nthFailureSince = db.prepare<[string, number, number], { at: number }>(
    'SELECT failed_at AS at FROM sms_code_failures WHERE phone = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?',
  )
  const numbersOfClient = db.prepare<[string, number], { numbers: number }>(
    'SELECT COUNT(DISTINCT phone) AS numbers FROM sms_codes WHERE client = ? AND sent_at > ?',
  )
  const clientTexted = db.prepare<[string, string, number], { id: number }>(
    'SELECT id FROM sms_codes WHERE client = ? AND phone = ? AND sent_at > ? LIMIT 1',
  )
  const forgetOldCodes = db.prepare('DELETE FROM sms_codes WHERE phone = ? AND sent_at <= ?')
  const forgetOldFailures = db.prepare('DELETE FROM sms_code_failures WHERE phone = ? AND failed_at <= ?')
  const supersede = db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND type = ? AND consumed_at IS NULL')
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, type, code, sent_at, expires_at, delivered, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const live = db.prepare<[string, number, number, number], CodeRow>(
    `SELECT id, code, attempts FROM sms_codes
     WHERE phone = ? AND type = ? AND consumed_at IS NULL AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  )
  const liveDelivered = db.prepare<[string, number, number], { code: string }>(
    `SELECT code FROM sms_codes
     WHERE phone = ? AND delivered = 1 AND consumed_at IS NULL AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  )
  const markUsed = db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ?')
  const countTry = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const recordFailure = db.prepare('INSERT INTO sms_code_failures (phone, failed_at) VALUES (?, ?)')

  /** When a full window has room again, or null while it is not full. */
  function windowFullUntil(nth: typeof nthCodeSince, phone: string, now: number, windowMs: number, cap: number): number | null {
    const row = nth.get(phone, now - windowMs, cap - 1)
    return row ? row.at + windowMs : null
  }

  /** Refuses every use of codes for a number that has had too many wrong ones today. */
  function refuseWhileLocked(phone: string, now: number): void {
    const until = windowFullUntil(nthFailureSince, phone, now, dayMs, limits.smsFailuresPerDay)
    if (until !== null) throw refused(smsMessages.locked(waitText(until - now)))
  }

  function checkSendLimits(phone: string, client: string | null, now: number): void {
    refuseWhileLocked(phone, now)
    const last = lastSent.get(phone)
    if (last && now - last.sent_at < smsRules.resendAfterMs) throw refused(smsMessages.resendTooSoon)
    const dayFull = windowFullUntil(nthCodeSince, phone, now, dayMs, limits.smsCodesPerDay)
    if (dayFull !== null) throw refused(smsMessages.dayCap(waitText(dayFull - now)))
    const hourFull = windowFullUntil(nthCodeSince, phone, now, hourMs, limits.smsCodesPerHour)
    if (hourFull !== null) throw refused(smsMessages.hourCap(waitText(hourFull - now)))
    if (client === null || clientTexted.get(client, phone, now - hourMs)) return
    if (numbersOfClient.get(client, now - hourMs)!.numbers >= limits.smsNumbersPerAddress) {
      throw refused(smsMessages.addressCap)
    }
  }

  function fail(phone: string, now: number, message: string): never {
    recordFailure.run(phone, now)
    // the try that fills the day's allowance already answers with the lock
    refuseWhileLocked(phone, now)
    throw refused(message)
  }

  return {
    send(phone, type, client) {
      if (!smsPhonePattern.test(phone)) throw refused('请输入正确的手机号！')
      const registered = riderExists.get(phone) !== undefined
      if (type === smsPurpose.registration && registered) throw refused('该手机号已注册，请直接登录')
      const now = options.now()
      forgetOldCodes.run(phone, now - dayMs)
      checkSendLimits(phone, client, now)

      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      const expiresAt = now + smsRules.lifetimeMs
      const delivered = registered || type === smsPurpose.registration
      db.transaction(() => {
        supersede.run(now, phone, type)
        insert.run(phone, type, code, now, expiresAt, delivered ? 1 : 0, client)
      })()
      if (delivered) options.outbox({ phone, type, code, expiresAt })
    },

    consume(phone, type, code) {
      const now = options.now()
      forgetOldFailures.run(phone, now - dayMs)
      refuseWhileLocked(phone, now)
      const row = live.get(phone, type, now, smsRules.maxAttempts)
      if (!row) fail(phone, now, smsMessages.wrongCode)
      if (row.code === code) {
        markUsed.run(now, row.id)
        return
      }
      countTry.run(row.id)
      fail(phone, now, row.attempts + 1 >= smsRules.maxAttempts ? smsMessages.codeKilled : smsMessages.wrongCode)
    },

    latest(phone) {
      return liveDelivered.get(phone, options.now(), smsRules.maxAttempts)?.code ?? null
    },
  }
}
