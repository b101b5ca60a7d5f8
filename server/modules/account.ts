import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
// the very filter the app's profile fields apply, so a client that skips it changes nothing
import { filterText } from '../../app/src/utils/textFilter.ts'
import type { OrderStatus } from '../db/codes.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { riderOf } from '../plugins/rider.ts'
import { smsPhonePattern } from '../services/phones.ts'

const ProfileText = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]))

const ProfileBody = Type.Object({
  nickName: ProfileText,
  emergencyContact: ProfileText,
  email: ProfileText,
})

/** The app posts an empty record; nothing in it is read. */
const CancelBody = Type.Object({})

/** Order states in which the rider still has a package: an expired one ("06") no longer counts. */
const packageStatuses: readonly OrderStatus[] = ['01', '05', '08', '09', '10']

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

interface ProfileChange {
  nickname?: string
  emergencyContact?: string
  email?: string
}

/**
 * The fields the rider sent, cleaned and checked; a field left out keeps its stored value and an
 * empty one clears it. The emergency contact must be a mobile number other than the rider's own.
 */
function profileChange(body: Static<typeof ProfileBody>, ownPhone: string): ProfileChange {
  const change: ProfileChange = {}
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

const account: FastifyPluginAsync = async (app) => {
  const { db, sessions } = app.sandbox

  const holdsPackage = db.prepare<unknown[], { id: number }>(
    `SELECT id FROM package_orders WHERE rider_id = ? AND status IN (${packageStatuses.map(() => '?').join(', ')}) LIMIT 1`,
  )
  const holdsDeposit = db.prepare<[number], { rider_id: number }>("SELECT rider_id FROM deposits WHERE rider_id = ? AND status <> '0'")
  const holdsBattery = db.prepare<[number], { id: number }>('SELECT id FROM batteries WHERE rider_id = ?')
  // The rider's row stays for the orders and deposit records that point at it, but nothing in it
  // names the person any more, and the number is free to register again.
  const anonymise = db.prepare(
    `UPDATE riders SET phone = ?, password_hash = '', nickname = '', name = '', id_card_no = NULL,
       emergency_contact = '', email = '', verify_status = NULL, platform_verify_status = NULL,
       tenant_id = NULL, store_id = NULL
     WHERE id = ?`,
  )
  const forgetCodes = db.prepare('DELETE FROM sms_codes WHERE phone = ?')
  // a field not sent (null here) keeps what is stored
  const saveProfile = db.prepare(
    `UPDATE riders SET nickname = COALESCE(?, nickname), emergency_contact = COALESCE(?, emergency_contact),
       email = COALESCE(?, email)
     WHERE id = ?`,
  )

  app.post<{ Body: Static<typeof CancelBody> }>(
    endpoints.user.cancel,
    { config: { riderScoped: true }, schema: { body: CancelBody } },
    async (request) => {
      const rider = riderOf(request)
      // the same checks as the app, in the same order: a client that skipped them is refused here
      if (holdsPackage.get(rider.id, ...packageStatuses)) throw refused(cancellationMessages.package)
      if (holdsDeposit.get(rider.id)) throw refused(cancellationMessages.deposit)
      if (holdsBattery.get(rider.id)) throw refused(cancellationMessages.battery)
      db.transaction(() => {
        anonymise.run(`cancelled-${rider.id}`, rider.id)
        forgetCodes.run(rider.phone)
        sessions.revokeAll(rider.id)
      })()
      return ok(undefined, '账号已注销')
    },
  )

  app.post<{ Body: Static<typeof ProfileBody> }>(
    endpoints.user.riderInfoSet,
    { config: { riderScoped: true }, schema: { body: ProfileBody } },
    async (request) => {
      const rider = riderOf(request)
      const change = profileChange(request.body, rider.phone)
      saveProfile.run(change.nickname ?? null, change.emergencyContact ?? null, change.email ?? null, rider.id)
      return ok(undefined, '修改成功')
    },
  )
}

export default account
