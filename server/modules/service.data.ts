// Customer service numbers by department, and the messaging platform's side of the low-battery
// notice: the authorisation codes it hands out and the setting each phone has.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface ServiceNumberRow {
  dept_name: string
  phone: string
  phone_type: string
}

export interface WechatCodeRow {
  code: string
  open_id: string
  issued_at: number
  bound_phone: string | null
}

const statements = statementsOf((db) => ({
  numbers: db.prepare<[number | null], ServiceNumberRow>(
    `SELECT dept_name, phone, phone_type FROM service_numbers WHERE tenant_id IS ? ORDER BY dept_order, position, id`,
  ),
  insertNumber: db.prepare<[number | null, string, number, string, string, number]>(
    'INSERT INTO service_numbers (tenant_id, dept_name, dept_order, phone, phone_type, position) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  insertCode: db.prepare<[string, string, number]>('INSERT INTO wechat_codes (code, open_id, issued_at) VALUES (?, ?, ?)'),
  code: db.prepare<[string], WechatCodeRow>('SELECT code, open_id, issued_at, bound_phone FROM wechat_codes WHERE code = ?'),
  bindCode: db.prepare<[string, number, string]>('UPDATE wechat_codes SET bound_phone = ?, bound_at = ? WHERE code = ? AND bound_phone IS NULL'),
  setting: db.prepare<[string], number>('SELECT enabled FROM low_battery_settings WHERE phone = ?').pluck(),
  saveSetting: db.prepare<[string, string, number, number]>(
    `INSERT INTO low_battery_settings (phone, open_id, enabled, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET open_id = excluded.open_id, enabled = excluded.enabled, updated_at = excluded.updated_at`,
  ),
}))

/** The numbers of one operator (null: the platform's), in department order. */
export const serviceNumbers = (db: Db, tenantId: number | null): ServiceNumberRow[] => statements(db).numbers.all(tenantId)

/** Hands out a fresh authorisation code for a WeChat user (a new one when none is named). */
export function issueWechatCode(db: Db, now: number, openId?: string): { code: string; openId: string } {
  const code = randomBytes(16).toString('hex')
  const user = openId ?? `o${randomBytes(13).toString('base64url')}`
  statements(db).insertCode.run(code, user, now)
  return { code, openId: user }
}

export const wechatCode = (db: Db, code: string): WechatCodeRow | undefined => statements(db).code.get(code)

/** Binds a code to the first phone that uses it; false when another phone took it first. */
export const bindWechatCode = (db: Db, code: string, phone: string, now: number): boolean =>
  statements(db).bindCode.run(phone, now, code).changes === 1

/** The phone's setting: 1 on, 0 off (also when it never set one). */
export const lowBatterySetting = (db: Db, phone: string): 0 | 1 => (statements(db).setting.get(phone) === 1 ? 1 : 0)

export function saveLowBatterySetting(db: Db, phone: string, openId: string, enabled: 0 | 1, now: number): void {
  statements(db).saveSetting.run(phone, openId, enabled, now)
}

/** The service numbers of the platform and of the two seeded operators. */
export function seedServiceNumbers(db: Db): void {
  const rows: [number | null, string, string, string][] = [
    [null, '平台客服中心', '400-826-0095', '01'],
    [null, '平台客服中心', '0571-86000000', '02'],
    [100095, '换电客服', '400-826-0095', '01'],
    [100095, '换电客服', '0571-86000095', '02'],
    [100095, '门店售后', '0571-86000196', '02'],
    [100095, '夜间值班', '13957100095', '03'],
    [100102, '越骑客服', '400-857-0102', '01'],
    [100102, '越骑客服', '0575-85000102', '02'],
  ]
  const departments: string[] = []
  rows.forEach(([tenantId, dept, phone, type], position) => {
    const key = `${tenantId}:${dept}`
    if (!departments.includes(key)) departments.push(key)
    statements(db).insertNumber.run(tenantId, dept, departments.indexOf(key), phone, type, position)
  })
}
