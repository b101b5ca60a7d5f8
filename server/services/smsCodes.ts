import { randomInt } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { refused } from '../plugins/envelope.ts'
import { smsPhonePattern } from './phones.ts'
import { minuteMs } from './time.ts'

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

/** A sent code, as the sandbox announces it in place of a real SMS gateway. */
export interface SmsNotice {
  phone: string
  type: SmsPurpose
  code: string
  expiresAt: number
}

export interface SmsCodes {
  /** Checks the number against the purpose and the resend window, then sends a fresh code. */
  send(phone: string, type: SmsPurpose): void
  /** Uses up the live code of this number and purpose; a wrong code counts as a try. Throws a refusal when it does not match. */
  consume(phone: string, type: SmsPurpose, code: string): void
  /** The newest live code of the number, for the sandbox tools. */
  latest(phone: string): string | null
}

interface CodeRow {
  id: number
  code: string
  attempts: number
}

export function createSmsCodes(db: Db, options: { now: () => number; outbox: (notice: SmsNotice) => void }): SmsCodes {
  const riderExists = db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE phone = ?')
  const lastSent = db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  )
  const supersede = db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND type = ? AND consumed_at IS NULL')
  const insert = db.prepare('INSERT INTO sms_codes (phone, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const live = db.prepare<[string, number, number, number], CodeRow>(
    `SELECT id, code, attempts FROM sms_codes
     WHERE phone = ? AND type = ? AND consumed_at IS NULL AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  )
  const liveAnyPurpose = db.prepare<[string, number, number], { code: string }>(
    `SELECT code FROM sms_codes
     WHERE phone = ? AND consumed_at IS NULL AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  )
  const markUsed = db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ?')
  const countTry = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')

  return {
    send(phone, type) {
      if (!smsPhonePattern.test(phone)) throw refused('请输入正确的手机号！')
      const registered = riderExists.get(phone) !== undefined
      if (type === smsPurpose.registration && registered) throw refused('该手机号已注册，请直接登录')
      if (type !== smsPurpose.registration && !registered) throw refused('该手机号尚未注册')
      const now = options.now()
      const last = lastSent.get(phone)
      if (last && now - last.sent_at < smsRules.resendAfterMs) throw refused('验证码发送过于频繁，请一分钟后再试')

      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      const expiresAt = now + smsRules.lifetimeMs
      db.transaction(() => {
        supersede.run(now, phone, type)
        insert.run(phone, type, code, now, expiresAt)
      })()
      options.outbox({ phone, type, code, expiresAt })
    },

    consume(phone, type, code) {
      const row = live.get(phone, type, options.now(), smsRules.maxAttempts)
      if (!row) throw refused('验证码错误或已失效')
      if (row.code === code) {
        markUsed.run(options.now(), row.id)
        return
      }
      countTry.run(row.id)
      if (row.attempts + 1 >= smsRules.maxAttempts) throw refused('验证码错误次数过多，请重新获取')
      throw refused('验证码错误或已失效')
    },

    latest(phone) {
      return liveAnyPurpose.get(phone, options.now(), smsRules.maxAttempts)?.code ?? null
    },
  }
}
