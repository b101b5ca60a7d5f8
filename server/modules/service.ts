import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import { noticeOperations, type LowBatChangeReply, type ServiceGroup } from '../../contract/operations/service.ts'
import type { Db } from '../db/db.ts'
import { ok } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { minuteMs } from '../services/time.ts'
import { riderByPhone } from './swap.data.ts'
import { bindWechatCode, lowBatterySetting, saveLowBatterySetting, serviceNumbers, wechatCode } from './service.data.ts'

/** The numbers of the rider's operator by department, or the platform's when it has set none. */
export function serviceGroups(db: Db, tenantId: number | null): ServiceGroup[] {
  const own = tenantId === null ? [] : serviceNumbers(db, tenantId)
  const rows = own.length > 0 ? own : serviceNumbers(db, null)
  const groups: ServiceGroup[] = []
  for (const row of rows) {
    let group = groups.find((candidate) => candidate.deptName === row.dept_name)
    if (!group) groups.push((group = { deptName: row.dept_name, customerServiceConfigList: [] }))
    group.customerServiceConfigList.push({ phone: row.phone, phoneType: row.phone_type })
  }
  return groups
}

const service: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.sandbox
  app.route({
    ...operation('customerService_get', { riderScoped: true }),
    handler: async (request) => ok(serviceGroups(db, riderByPhone(db, riderOf(request).phone)?.tenant_id ?? null)),
  })
}

export default service

/** How long an authorisation code may wait for its first use, as the messaging platform allows. */
export const wechatCodeLifetimeMs = 5 * minuteMs

export const noticeMessages = {
  unknownCode: '授权码无效，请从微信重新进入',
  expiredCode: '授权码已过期，请从微信重新进入',
  reusedCode: '授权码已被使用，请从微信重新进入',
  unknownPhone: '该手机号未注册',
} as const

/**
 * Changes the phone's setting with the code the page was opened with. A code stands for one
 * WeChat user and is bound to the first phone that uses it (within its lifetime); the page that
 * opened with it may change the setting again, any other phone is refused.
 */
export function changeLowBatterySetting(db: Db, body: { code: string; phone: string; openLowBatWarn: 0 | 1 }, now: number): LowBatChangeReply {
  const refusal = (message: string): LowBatChangeReply => ({ code: 400, message, data: null })
  const phone = body.phone.trim()
  if (!riderByPhone(db, phone)) return refusal(noticeMessages.unknownPhone)
  const code = wechatCode(db, body.code.trim())
  if (!code) return refusal(noticeMessages.unknownCode)
  if (code.bound_phone === null) {
    if (now - code.issued_at > wechatCodeLifetimeMs) return refusal(noticeMessages.expiredCode)
    if (!bindWechatCode(db, code.code, phone, now)) return refusal(noticeMessages.reusedCode)
  } else if (code.bound_phone !== phone) {
    return refusal(noticeMessages.reusedCode)
  }
  saveLowBatterySetting(db, phone, code.open_id, body.openLowBatWarn, now)
  return { code: 200, message: body.openLowBatWarn === 1 ? '已打开低电量提醒' : '已关闭低电量提醒', data: null }
}

/**
 * The low-battery notice service, beside the gateway on the same host: plain requests without a
 * session, answering their own bodies.
 */
export const noticeService: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox
  const { getLowBatConfig, bindOpenIdSetLowBat } = noticeOperations

  app.get(
    endpoints.notice.getLowBatConfig,
    { schema: { querystring: getLowBatConfig.request, response: { 200: getLowBatConfig.reply } } },
    async (request) => {
      const phone = request.query.phone.trim()
      if (!riderByPhone(db, phone)) return { code: 400, message: noticeMessages.unknownPhone, data: null }
      return { code: 200, message: '操作成功', data: { openLowBatWarn: lowBatterySetting(db, phone) } }
    },
  )

  app.post(
    endpoints.notice.bindOpenIdSetLowBat,
    { schema: { body: bindOpenIdSetLowBat.request, response: { 200: bindOpenIdSetLowBat.reply } } },
    async (request) => db.transaction(() => changeLowBatterySetting(db, request.body, now()))(),
  )
}
