// Fault reports and feedback: what the rider sends (with the pictures uploaded beforehand) and
// the rider's own records, which the operator marks handled. The records live here, with the only
// operations that carry them.
import { Type, type Static } from '@sinclair/typebox'
import { Id, NoData, NoParams } from '../schema.ts'

export { reportLimits } from '../reportLimits.ts'

// The texts are checked again by the sandbox with the forms' own words and limits
// (`reportLimits`); the schema bounds only stop a body that no form could have sent.

/** A picture as the form sends it on: "/" followed by the stored name of its upload. */
const PictureList = Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 }))

/** One element of `/base-user-info/faultReportList`. */
export const FaultReportRecord = Type.Object({
  id: Id,
  reportUserName: Type.String(),
  reportUserPhone: Type.String(),
  /** date-time text of the report */
  reportDate: Type.String(),
  /** `handle_status` */
  handleStatus: Type.String(),
  /** `fault_type` */
  faultType: Type.String(),
  faultEquipmentNo: Type.String(),
  faultDescription: Type.String(),
  /** the photos' paths, each beginning with "/", joined by ","; empty without photos */
  pictureUrl: Type.String(),
})
export type FaultReportRecord = Static<typeof FaultReportRecord>

/** One element of `/base-user-info/feedBackList`. */
export const FeedbackRecord = Type.Object({
  id: Id,
  feedbackUserName: Type.String(),
  feedbackUserPhone: Type.String(),
  /** date-time text of the feedback */
  feedbackDate: Type.String(),
  /** `feedback_status` */
  feedbackStatus: Type.String(),
  advice: Type.String(),
  /** the pictures' paths, each beginning with "/", joined by ","; empty without pictures */
  pictureUrl: Type.String(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

export const FaultReport = Type.Object({
  /** `fault_type` */
  faultType: Type.String({ maxLength: 2 }),
  faultEquipmentNo: Type.String({ maxLength: 400 }),
  faultDescription: Type.String({ maxLength: 2000 }),
  pictureUrlList: PictureList,
})
export type FaultReport = Static<typeof FaultReport>

export const Feedback = Type.Object({
  advice: Type.String({ maxLength: 2000 }),
  pictureUrlList: PictureList,
})
export type Feedback = Static<typeof Feedback>

export const reportOperations = {
  faultReport_post: { request: FaultReport, reply: NoData },
  /** every report of the rider, the newest first, unpaged */
  faultReportList_post: { request: NoParams, reply: Type.Array(FaultReportRecord) },
  userFeedBack_post: { request: Feedback, reply: NoData },
  /** every feedback of the rider, the newest first, unpaged */
  feedBackList_post: { request: NoParams, reply: Type.Array(FeedbackRecord) },
}
