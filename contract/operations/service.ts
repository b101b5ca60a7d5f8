// Customer service numbers (a gateway operation) and the low-battery notice service, which lives
// beside the gateway under `/antTcp/weixin/` and answers plain bodies outside the envelope rules.
import { Type, type Static } from '@sinclair/typebox'
import { NoParams } from '../schema.ts'

/** One number of a department: "01" a service line, "02" a telephone line. */
export const ServiceNumber = Type.Object({
  phone: Type.String(),
  phoneType: Type.String(),
})
export type ServiceNumber = Static<typeof ServiceNumber>

/** One department with its numbers, an element of `/base-user-info/customerServiceConfigList`. */
export const ServiceGroup = Type.Object({
  deptName: Type.String(),
  customerServiceConfigList: Type.Array(ServiceNumber),
})
export type ServiceGroup = Static<typeof ServiceGroup>

export const serviceOperations = {
  /** the numbers of the rider's operator (the platform's for a rider bound to none), by department */
  customerService_get: {
    request: NoParams,
    reply: Type.Array(ServiceGroup),
  },
}

/** `openLowBatWarn`: 1 warnings on, 0 off. */
export const LowBatFlag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** The notice service's two operations: request and whole reply body (a refused request may carry no `data`). */
export const noticeOperations = {
  getLowBatConfig: {
    request: Type.Object({ phone: Type.String({ maxLength: 20 }) }),
    reply: Type.Object({
      code: Type.Integer(),
      message: Type.String(),
      data: Type.Optional(Type.Union([Type.Object({ openLowBatWarn: LowBatFlag }), Type.Null()])),
    }),
  },
  bindOpenIdSetLowBat: {
    request: Type.Object({
      /** the WeChat authorisation code the page was opened with ('' when it had none) */
      code: Type.String({ maxLength: 128 }),
      phone: Type.String({ maxLength: 20 }),
      openLowBatWarn: LowBatFlag,
    }),
    reply: Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Optional(Type.Null()) }),
  },
}
export type LowBatConfigReply = Static<(typeof noticeOperations)['getLowBatConfig']['reply']>
export type LowBatChangeReply = Static<(typeof noticeOperations)['bindOpenIdSetLowBat']['reply']>
