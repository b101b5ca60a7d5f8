import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { hashPassword, passwordMatches, riderPasswordPattern } from '../services/passwords.ts'
import { signInPhonePattern, smsPhonePattern } from '../services/phones.ts'
import { smsMessages, smsPurpose, type SmsPurpose } from '../services/smsCodes.ts'
import { createRider, findRiderById, findRiderByPhone, setPasswordHash } from './auth.data.ts'

const signInMode = { password: 1, smsCode: 2 } as const

const signInPasswordMaxLength = 15
const tooLongForSignInText = `新密码不能超过 ${signInPasswordMaxLength} 个字符：登录时密码最长 ${signInPasswordMaxLength} 位`

function readSignInMode(type: number | string | undefined): number {
  if (type === undefined || type === '') return signInMode.password
  const mode = Number(type)
  if (mode !== signInMode.password && mode !== signInMode.smsCode) {
    throw refused('登录方式不正确：type 应为 1（密码登录）或 2（验证码登录）')
  }
  return mode
}

/**
 * A refused sign-in says the same for a number without an account as for a wrong password (or
 * a wrong code), after the same work, so the replies tell nobody which numbers are registered.
 */
export const signInRefusedText = '账号或密码错误'

function checkRiderPassword(password: string): void {
  if (!riderPasswordPattern.test(password)) throw refused('请输入4-15位非空字符，非特殊符号的密码')
}

const auth: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now, sessions, sms, signInRateLimit, smsRateLimit, passwordGuard, addressExempt } = app.sandbox

  app.route({
    ...operation('login_post'),
    config: { rateLimit: signInRateLimit },
    handler: async (request) => {
      const phone = request.body.phone.trim()
      const mode = readSignInMode(request.body.type)
      if (!signInPhonePattern.test(phone)) throw refused('请输入正确的手机号！')
      const rider = findRiderByPhone(db, phone)

      if (mode === signInMode.smsCode) {
        const code = request.body.code?.trim()
        if (!code) throw refused('请输入验证码')
        // a number without an account has only codes that were never delivered
        sms.consume(phone, smsPurpose.signIn, code)
        if (!rider) throw refused(smsMessages.wrongCode)
      } else {
        const password = request.body.password ?? ''
        if (!password) throw refused('请输入密码')
        passwordGuard.attempt(phone)
        if (!(await passwordMatches(password, rider)) || !rider) throw refused(signInRefusedText)
        passwordGuard.succeeded(phone)
      }
      return ok({ token: sessions.open(rider.id) }, '登录成功')
    },
  })

  app.route({
    ...operation('getCode_get'),
    config: { rateLimit: smsRateLimit },
    handler: async (request) => {
      sms.send(request.query.phone.trim(), request.query.type as SmsPurpose, addressExempt(request) ? null : request.ip)
      return ok(undefined, '验证码已发送，5 分钟内有效')
    },
  })

  app.route({
    ...operation('register_post'),
    config: { rateLimit: signInRateLimit },
    handler: async (request) => {
      const phone = request.body.phone.trim()
      if (!smsPhonePattern.test(phone)) throw refused('请输入正确的手机号！')
      if (findRiderByPhone(db, phone)) throw refused('该手机号已注册，请直接登录')
      checkRiderPassword(request.body.password)
      sms.consume(phone, smsPurpose.registration, request.body.smsCode.trim())
      const riderId = createRider(db, { phone, passwordHash: await hashPassword(request.body.password), now: now() })
      return ok({ token: sessions.open(riderId) }, '注册成功')
    },
  })

  app.route({
    ...operation('updatePassword_post'),
    config: { rateLimit: signInRateLimit },
    handler: async (request) => {
      const phone = request.body.phone.trim()
      if (!smsPhonePattern.test(phone)) throw refused('请输入正确的手机号！')
      checkRiderPassword(request.body.password)
      const rider = findRiderByPhone(db, phone)
      // the same answer with or without an account: the code is what is wrong
      sms.consume(phone, smsPurpose.passwordReset, request.body.smsCode.trim())
      if (!rider) throw refused(smsMessages.wrongCode)
      setPasswordHash(db, rider.id, await hashPassword(request.body.password))
      // whoever knew the old password is signed out everywhere, and its wrong tries are forgiven
      sessions.revokeAll(rider.id)
      passwordGuard.succeeded(phone)
      return ok({ token: sessions.open(rider.id) }, '密码已重置')
    },
  })

  app.route({
    ...operation('updateRiderPassword_post'),
    config: { riderScoped: true, rateLimit: signInRateLimit },
    handler: async (request) => {
      const rider = findRiderById(db, riderOf(request).id)
      if (!rider) throw refused('该手机号尚未注册')
      const { oldPaseeword: oldPassword, password, confirmPassword } = request.body
      if (!oldPassword) throw refused('旧密码不能为空')
      if (!password) throw refused('新密码不能为空')
      if (password.length < 6 || password.length > 20) throw refused('长度在 6 到 20 个字符')
      // The sign-in screen takes passwords of at most 15 characters without white space: a
      // longer or spaced one set here could never be typed there again.
      if (/\s/.test(password)) throw refused('新密码不能包含空白字符')
      if (password.length > signInPasswordMaxLength) throw refused(tooLongForSignInText)
      if (confirmPassword !== password) throw refused('两次输入的密码不一致')
      if (oldPassword === password) throw refused('新旧密码不能重复！')
      // a session is no licence to guess: the old password counts against the account like a sign-in
      passwordGuard.attempt(rider.phone)
      if (!(await passwordMatches(oldPassword, rider))) throw refused('旧密码错误')
      passwordGuard.succeeded(rider.phone)
      setPasswordHash(db, rider.id, await hashPassword(password))
      sessions.revokeAll(rider.id)
      return ok(undefined, '修改成功,请重新登录')
    },
  })
}

export default auth
