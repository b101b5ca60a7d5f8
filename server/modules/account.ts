import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { hasPackageStatuses } from '../../contract/codes.ts'
import type { RequestOf } from '../../contract/operations/index.ts'
// the very filter the app's profile fields apply, so a client that skips it changes nothing
import { filterText } from '../../contract/textFilter.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { smsPhonePattern } from '../services/phones.ts'
import { anonymiseRider, holdsBattery, holdsDeposit, holdsOrderIn, saveProfile, type ProfileRow } from './account.data.ts'

export const nicknameMaxLength = 20
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
const emailMaxLength = 64

export const profileMessages = {
  nicknameTooLong: `昵称不能超过${nicknameMaxLength}个字符`,
  contactNotMobile: '紧急联系人请填写11位手机号码',
  contactIsSelf: '紧急联系人不能是本人的手机号码',
  emailMalformed: '邮箱格式不正确',
} as const

export const cancellationMessages = {
  package: '您当前拥有套餐，不可以注销',
  deposit: '您当前拥有押金，不可以注销',
  battery: '您当前拥有电池，不可以注销',
} as const

/**
 * The fields the rider sent, cleaned and checked; a field left out keeps its stored value and an
 * empty one clears it. The emergency contact must be a mobile number other than the rider's own.
 */
function profileChange(body: RequestOf<'riderInfoSet_post'>, ownPhone: string): ProfileRow {
  const change: ProfileRow = { nickname: null, emergencyContact: null, email: null }
  if (body.nickName != null) {
    const nickname = filterText(body.nickName).trim()
    if ([...nickname].length > nicknameMaxLength) throw refused(profileMessages.nicknameTooLong)
    change.nickname = nickname
  }
  if (body.emergencyContact != null) {
    const contact = filterText(body.emergencyContact).replace(/\s/g, '')
    if (contact && !smsPhonePattern.test(contact)) throw refused(profileMessages.contactNotMobile)
    if (contact && contact === ownPhone) throw refused(profileMessages.contactIsSelf)
    change.emergencyContact = contact
  }
  if (body.email != null) {
    const email = body.email.trim()
    if (email && (email.length > emailMaxLength || !emailPattern.test(email))) throw refused(profileMessages.emailMalformed)
    change.email = email
  }
  return change
}

const account: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, sessions } = app.sandbox

  app.route({
    ...operation('cancel_post', { riderScoped: true }),
    handler: async (request) => {
      const rider = riderOf(request)
      // the same checks as the app, in the same order: a client that skipped them is refused here
      if (holdsOrderIn(db, rider.id, hasPackageStatuses)) throw refused(cancellationMessages.package)
      if (holdsDeposit(db, rider.id)) throw refused(cancellationMessages.deposit)
      if (holdsBattery(db, rider.id)) throw refused(cancellationMessages.battery)
      db.transaction(() => {
        anonymiseRider(db, rider)
        sessions.revokeAll(rider.id)
      })()
      return ok(undefined, '账号已注销')
    },
  })

  app.route({
    ...operation('riderInfoSet_post', { riderScoped: true }),
    handler: async (request) => {
      const rider = riderOf(request)
      saveProfile(db, rider.id, profileChange(request.body, rider.phone))
      return ok(undefined, '修改成功')
    },
  })
}

export default account
