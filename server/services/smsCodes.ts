import { randomInt } from 'node:crypto'
import type { Db } from '../db/db.ts'
import type { AbuseLimits } from '../defaults.ts'
import {
  clientTexted,
  countWrongTry,
  findLiveCode,
  findLiveDeliveredCode,
  findRiderByPhone,
  forgetCodeFailuresBefore,
  forgetCodesBefore,
  lastCodeSentAt,
  markCodeUsed,
  nthCodeFailureSince,
  nthCodeSentSince,
  numbersTextedBy,
  recordCodeFailure,
  saveCode,
} from '../modules/auth.data.ts'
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

export function createSmsCodes(
  db: Db,
  options: { now: () => number; outbox: (notice: SmsNotice) => void; limits: SmsLimits },
): SmsCodes {
  const { limits } = options

  /**
   * When a full window has room again, or null while it is not full: the window is full when it
   * holds the cap-th newest event of the number, and has room again once that event has left it.
   */
  function windowFullUntil(nth: typeof nthCodeSentSince, phone: string, now: number, windowMs: number, cap: number): number | null {
    const at = nth(db, phone, now - windowMs, cap - 1)
    return at === undefined ? null : at + windowMs
  }

  /** Refuses every use of codes for a number that has had too many wrong ones today. */
  function refuseWhileLocked(phone: string, now: number): void {
    const until = windowFullUntil(nthCodeFailureSince, phone, now, dayMs, limits.smsFailuresPerDay)
    if (until !== null) throw refused(smsMessages.locked(waitText(until - now)))
  }

  function checkSendLimits(phone: string, client: string | null, now: number): void {
    refuseWhileLocked(phone, now)
    const last = lastCodeSentAt(db, phone)
    if (last !== undefined && now - last < smsRules.resendAfterMs) throw refused(smsMessages.resendTooSoon)
    const dayFull = windowFullUntil(nthCodeSentSince, phone, now, dayMs, limits.smsCodesPerDay)
    if (dayFull !== null) throw refused(smsMessages.dayCap(waitText(dayFull - now)))
    const hourFull = windowFullUntil(nthCodeSentSince, phone, now, hourMs, limits.smsCodesPerHour)
    if (hourFull !== null) throw refused(smsMessages.hourCap(waitText(hourFull - now)))
    if (client === null || clientTexted(db, client, phone, now - hourMs)) return
    if (numbersTextedBy(db, client, now - hourMs) >= limits.smsNumbersPerAddress) {
      throw refused(smsMessages.addressCap)
    }
  }

  function fail(phone: string, now: number, message: string): never {
    recordCodeFailure(db, phone, now)
    // the try that fills the day's allowance already answers with the lock
    refuseWhileLocked(phone, now)
    throw refused(message)
  }

  return {
    send(phone, type, client) {
      if (!smsPhonePattern.test(phone)) throw refused('请输入正确的手机号！')
      const registered = findRiderByPhone(db, phone) !== undefined
      if (type === smsPurpose.registration && registered) throw refused('该手机号已注册，请直接登录')
      const now = options.now()
      forgetCodesBefore(db, phone, now - dayMs)
      checkSendLimits(phone, client, now)

      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      const expiresAt = now + smsRules.lifetimeMs
      const delivered = registered || type === smsPurpose.registration
      saveCode(db, { phone, type, code, sentAt: now, expiresAt, delivered, client })
      if (delivered) options.outbox({ phone, type, code, expiresAt })
    },

    consume(phone, type, code) {
      const now = options.now()
      forgetCodeFailuresBefore(db, phone, now - dayMs)
      refuseWhileLocked(phone, now)
      const row = findLiveCode(db, phone, type, now, smsRules.maxAttempts)
      if (!row) fail(phone, now, smsMessages.wrongCode)
      if (row.code === code) {
        markCodeUsed(db, row.id, now)
        return
      }
      countWrongTry(db, row.id)
      fail(phone, now, row.attempts + 1 >= smsRules.maxAttempts ? smsMessages.codeKilled : smsMessages.wrongCode)
    },

    latest(phone) {
      return findLiveDeliveredCode(db, phone, options.now(), smsRules.maxAttempts) ?? null
    },
  }
}
