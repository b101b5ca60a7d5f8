/*
 * Drives cancellation, profile saving and a full account lifetime through HTTP calls, with a
 * sandbox started before each test and closed after it. The tests depend on that separation: the
 * 'verified' demo rider is cancelled in two of them. Holdings are set up with direct SQL, and the
 * database is read again where a reply cannot show the result, such as the rows left after a
 * cancellation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RiderInfo } from '../../contract/records.ts'
import { demoRider, type DemoRiderKey } from '../db/demoRiders.ts'
import { defaults } from '../defaults.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { cancellationMessages, profileMessages } from './account.ts'

let sandbox: TestSandbox
beforeEach(async () => {
  sandbox = await startSandbox()
})
afterEach(() => sandbox.close())

const db = () => sandbox.app.sandbox.db
/**
 * Look the id up before cancelling: cancellation replaces the phone in the row, and the lookup
 * would then give undefined, which the cast hides.
 */
const riderId = (phone: string) => db().prepare('SELECT id FROM riders WHERE phone = ?').pluck().get(phone) as number

const cancel = (token: string) =>
  sandbox.call({ method: 'POST', url: '/base-user-info/cancel', headers: { authorization: token }, payload: {} })
const saveProfile = (token: string, payload: Record<string, unknown>) =>
  sandbox.call({ method: 'POST', url: '/base-user-info/riderInfoSet', headers: { authorization: token }, payload })
const riderInfo = (token: string) =>
  sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: token } })

/** Gives the newcomer what a test needs: a deposit, a battery, an order in some state. */
const give = {
  // This updates the rider's existing deposits row and inserts none, so a rider without such a row
  // would still hold no deposit. Status '1' counts as held because holdsDeposit accepts anything
  // but unpaid.
  deposit: (id: number) => db().prepare("UPDATE deposits SET status = '1', amount_fen = 50000 WHERE rider_id = ?").run(id),
  // Takes one battery that no rider holds. With none free the subquery gives NULL, no row matches
  // and the rider silently gets nothing.
  battery: (id: number) =>
    db().prepare('UPDATE batteries SET rider_id = ? WHERE id = (SELECT id FROM batteries WHERE rider_id IS NULL LIMIT 1)').run(id),
  // Copies fee type, battery model and price from package 1, so that package must exist or nothing
  // is inserted. The order number joins 'T', the rider's id and the status: rider 7 with status
  // '06' gets 'T706', and orders in different states get different numbers.
  order: (id: number, status: string) =>
    db()
      .prepare(
        `INSERT INTO package_orders (order_no, rider_id, package_id, status, fee_type, battery_model_id, amount_fen, created_at)
         SELECT 'T' || ?, ?, id, ?, fee_type, battery_model_id, price_fen, 0 FROM packages WHERE id = 1`,
      )
      .run(`${id}${status}`, id, status),
}

describe('cancelling an account', () => {
  // The package check runs first in the handler, so these riders get the package message whatever
  // else they hold.
  it.each<[DemoRiderKey, string]>([
    ['active', cancellationMessages.package],
    ['stored', cancellationMessages.package],
    ['refunding', cancellationMessages.package],
    ['notActivated', cancellationMessages.package],
    ['overdue', cancellationMessages.package],
  ])('refuses the %s demo rider with "%s"', async (key, message) => {
    const token = await sandbox.signIn(demoRider(key).phone)
    expect(await cancel(token)).toEqual({ code: 500, message })
    // A refusal is thrown before the transaction that anonymises and revokes, so the same token
    // must still work.
    expect((await riderInfo(token)).code).toBe(200)
  })

  // The first row holds both things and expects the deposit message, so swapping the two checks in
  // the handler would fail here.
  it.each<[string, Array<'deposit' | 'battery'>, string]>([
    ['a deposit and a battery: the deposit first', ['deposit', 'battery'], cancellationMessages.deposit],
    ['only a battery', ['battery'], cancellationMessages.battery],
  ])('refuses a rider without a package who holds %s', async (_, holdings, message) => {
    const { phone } = demoRider('newcomer')
    for (const holding of holdings) give[holding](riderId(phone))
    expect((await cancel(await sandbox.signIn(phone))).message).toBe(message)
  })

  it('cancels a rider whose only package has expired, and every session ends', async () => {
    const { phone } = demoRider('verified')
    const id = riderId(phone)
    // Status '06' has to lie outside hasPackageStatuses; otherwise this order would block the
    // cancellation.
    give.order(id, '06')
    const token = await sandbox.signIn(phone)
    // A second session of the same rider: revokeAll goes by rider id, so cancelling with one token
    // must end the other as well.
    const other = await sandbox.signIn(phone)
    expect(await cancel(token)).toEqual({ code: 200, message: '账号已注销' })
    expect((await riderInfo(token)).code).toBe(401)
    expect((await riderInfo(other)).code).toBe(401)
    expect(db().prepare('SELECT COUNT(*) FROM sessions WHERE rider_id = ?').pluck().get(id)).toBe(0)
  })

  it('forgets who the rider was, keeps the order history and frees the number for a new registration', async () => {
    const { phone } = demoRider('verified')
    const id = riderId(phone)
    give.order(id, '06')
    await cancel(await sandbox.signIn(phone))
    // The row is read by id because its phone is now `cancelled-<id>`.
    const row = db().prepare('SELECT phone, name, nickname, password_hash, verify_status FROM riders WHERE id = ?').get(id)
    expect(row).toEqual({ phone: `cancelled-${id}`, name: '', nickname: '', password_hash: '', verify_status: null })
    // The rider's row is kept for the orders that point at it, so the order inserted above must
    // still be found under the same id.
    expect(db().prepare('SELECT COUNT(*) FROM package_orders WHERE rider_id = ?').pluck().get(id)).toBe(1)
    // No row carries this phone any more, so even the password that was right before gets the
    // general refusal.
    const signIn = await sandbox.call({ method: 'POST', url: '/base-user-info/login', payload: { phone, password: defaults.demoPassword, type: 1 } })
    expect(signIn.message).toBe('账号或密码错误')
    expect(db().prepare('SELECT COUNT(*) FROM riders WHERE phone = ?').pluck().get(phone)).toBe(0)
    // type=1 is the code that registration uses in the last test of this suite; the freed number
    // can be sent one.
    expect((await sandbox.call({ url: `/base-user-info/sendCode?type=1&phone=${phone}` })).code).toBe(200)
  })

  it('answers 401 without a session', async () => {
    expect((await cancel('')).code).toBe(401)
  })
})

describe('saving the profile', () => {
  // Runs while the tests are being collected, before any sandbox exists. The phone is needed that
  // early because the table of refused values below uses it.
  const { phone } = demoRider('active')

  it('stores the three fields, and the profile reads them back', async () => {
    const token = await sandbox.signIn(phone)
    const reply = await saveProfile(token, { nickName: '老李', emergencyContact: '13912345678', email: 'li@example.com' })
    expect(reply).toEqual({ code: 200, message: '修改成功' })
    expect((await riderInfo(token)).data).toMatchObject({ nickname: '老李', emergencyContact: '13912345678', email: 'li@example.com' })
  })

  it('filters the nickname and the contact as the app does', async () => {
    const token = await sandbox.signIn(phone)
    // Filtering and trimming leave '老李' of the nickname. The contact is tested against the phone
    // pattern only after its hyphen and space are gone, so '139-1234 5678' passes as 13912345678.
    await saveProfile(token, { nickName: ' 老-李_@#😀 ', emergencyContact: '139-1234 5678', email: 'li@example.com' })
    expect((await riderInfo(token)).data).toMatchObject({ nickname: '老李', emergencyContact: '13912345678' })
  })

  it('clears a field sent empty and keeps one left out', async () => {
    const token = await sandbox.signIn(phone)
    await saveProfile(token, { nickName: '老李', emergencyContact: '13912345678', email: 'li@example.com' })
    // The contact is left out, so it reaches the update as NULL and COALESCE keeps the stored one;
    // the empty nickname is not NULL and overwrites.
    await saveProfile(token, { nickName: '', email: 'new@example.com' })
    expect((await riderInfo(token)).data).toMatchObject({ nickname: '', emergencyContact: '13912345678', email: 'new@example.com' })
  })

  // 21 characters is one over the nickname limit. 'li@example' fails because the pattern wants at
  // least one dot after the @.
  it.each([
    ['a nickname too long', { nickName: '很'.repeat(21) }, profileMessages.nicknameTooLong],
    ['a contact that is no mobile number', { emergencyContact: '0571860000' }, profileMessages.contactNotMobile],
    ['the rider’s own number as contact', { emergencyContact: phone }, profileMessages.contactIsSelf],
    ['an e-mail address without a domain', { email: 'li@example' }, profileMessages.emailMalformed],
    ['an e-mail address with a space', { email: 'li lee@example.com' }, profileMessages.emailMalformed],
  ])('refuses %s and changes nothing', async (_, payload, message) => {
    const token = await sandbox.signIn(phone)
    const before = (await riderInfo(token)).data
    // A valid new nickname goes along with the bad field, so a partial save would show up in the
    // comparison below. In the first row the payload's own nickName replaces it.
    expect(await saveProfile(token, { nickName: '新名字', ...payload })).toEqual({ code: 500, message })
    expect((await riderInfo(token)).data).toEqual(before)
  })

  it('answers 401 without a session', async () => {
    expect((await saveProfile('', { nickName: 'x' })).code).toBe(401)
  })
})

describe('what the account replies never carry', () => {
  it('echoes neither a password nor an SMS code, from registration to cancellation', async () => {
    const phone = '13700000011'
    const replies: string[] = []
    const call = async (options: Parameters<TestSandbox['call']>[0]) => {
      // Uses inject directly because the search below needs the raw body text, and so has to add
      // the gateway prefix itself.
      const reply = await sandbox.app.inject({ ...options, url: `/service-gateway/app${options.url}` })
      replies.push(reply.body)
      return reply.json<{ code: number; data?: { token?: string } }>()
    }
    await call({ url: `/base-user-info/sendCode?type=1&phone=${phone}` })
    // The code is taken from the recorded messages, since the reply must not contain it.
    const code = sandbox.sent.at(-1)!.code
    await call({ method: 'POST', url: '/base-user-info/registerRider', payload: { phone, password: 'first_pass', smsCode: code } })
    const signedIn = await call({ method: 'POST', url: '/base-user-info/login', payload: { phone, password: 'first_pass', type: 1 } })
    const authorization = signedIn.data!.token!
    await call({ url: '/base-user-info/getRiderInfo', headers: { authorization } })
    const change = { oldPaseeword: 'first_pass', password: 'second_pass', confirmPassword: 'second_pass', phone }
    await call({ method: 'POST', url: '/base-user-info/updateRiderPassword', headers: { authorization }, payload: change })
    // Moves the sandbox's clock on by 60 seconds, without real waiting, before the same number
    // asks for its second code.
    sandbox.clock.advance(60_000)
    await call({ url: `/base-user-info/sendCode?type=3&phone=${phone}` })
    const resetCode = sandbox.sent.at(-1)!.code
    const reset = { phone, password: 'third_pass', code: '', smsCode: resetCode }
    const resetReply = await call({ method: 'POST', url: '/base-user-info/updatePassword', payload: reset })
    // The reset reply carries a token of its own, and the cancellation signs in with that one.
    await call({ method: 'POST', url: '/base-user-info/cancel', headers: { authorization: resetReply.data!.token! }, payload: {} })

    // One reply for each of the eight calls above; without this check, an empty list would pass
    // the search below.
    expect(replies).toHaveLength(8)
    // The codes are searched for with their JSON quotes, because the bare characters could occur
    // by chance inside a longer value such as a phone number.
    for (const secret of ['first_pass', 'second_pass', 'third_pass', `"${code}"`, `"${resetCode}"`]) {
      expect(replies.filter((body) => body.includes(secret))).toEqual([])
    }
  })
})
