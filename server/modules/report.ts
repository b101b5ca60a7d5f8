/*
 * Receives a rider's fault reports and feedback, lists them back to that rider, and records the
 * operator's answer. The submit handlers check the texts first, then check the pictures and save
 * within one transaction, so a refusal at any point leaves nothing written. The same row mappers
 * serve the list routes and handleSent, and the rider's id from riderOf goes into the queries
 * behind each route.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { FaultType } from '../../contract/codes.ts'
import { reportLimits, type FaultReportRecord, type FeedbackRecord } from '../../contract/operations/report.ts'
import { filterText } from '../../contract/textFilter.ts'
import type { Db } from '../db/db.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { formatDateTime } from '../services/time.ts'
import { findRiderUpload } from './files.data.ts'
import {
  faultReportsOf,
  feedbacksOf,
  markHandled,
  pictureInUse,
  saveFaultReport,
  saveFeedback,
  type FaultReportRow,
  type FeedbackRow,
  type SentKind,
} from './report.data.ts'

// The refusals say what the forms say, for a request that skipped the form's checks.
export const reportTexts = {
  typeMissing: '故障类型不能为空',
  typeUnknown: '故障类型不正确',
  equipmentMissing: '设备编号不能为空',
  equipmentTooLong: `设备编号最多${reportLimits.equipmentNo}个字符`,
  descriptionMissing: '故障描述不能为空',
  descriptionTooLong: `故障描述最多${reportLimits.description}字`,
  adviceMissing: '意见描述不能为空',
  adviceTooLong: `意见描述最多${reportLimits.description}字`,
  unsupportedCharacters: '不能包含表情或特殊符号',
  tooManyPictures: `最多上传${reportLimits.pictures}张图片`,
  pictureInvalid: '图片无效，请重新上传',
  pictureRepeated: '同一张图片不能重复提交',
} as const

/**
 * Widened to plain strings so that includes accepts whatever type the request carries.
 */
const faultTypes: readonly string[] = Object.values(FaultType)

/** A required free text as the form leaves it: filtered, not blank, within its limit. */
function checkedText(value: string, limit: number, texts: { missing: string; tooLong: string }): string {
  // Trimming comes first, so text of spaces alone counts as missing and outer spaces do not use up
  // the limit. The trimmed text is what gets stored.
  const text = value.trim()
  if (!text) throw refused(texts.missing)
  // The filter serves as a test here: if it would change the text, the request is refused instead
  // of being stored in a silently altered form.
  if (filterText(text) !== text) throw refused(reportTexts.unsupportedCharacters)
  // Spreading counts code points, not UTF-16 units: a rare character such as 𠮷 counts as 1 here,
  // while its length is 2.
  if ([...text].length > limit) throw refused(texts.tooLong)
  return text
}

/**
 * The upload names of the pictures sent ("/" followed by the name): each one of the rider's own
 * uploads (so a picture, since the upload form takes nothing else), sent once, and shown by no
 * other report or feedback.
 */
function checkedPictures(db: Db, riderId: number, sent: readonly string[] = []): string[] {
  // An omitted list falls back to an empty one, passes each check and yields no names.
  if (sent.length > reportLimits.pictures) throw refused(reportTexts.tooManyPictures)
  // "/a.png" becomes "a.png". A path without the leading slash becomes an empty name, which the
  // loop below refuses.
  const names = sent.map((path) => (path.startsWith('/') ? path.slice(1) : ''))
  // Repeats within one request need their own check: nothing of this request is saved yet, so
  // pictureInUse cannot notice them.
  if (new Set(names).size !== names.length) throw refused(reportTexts.pictureRepeated)
  for (const name of names) {
    // The empty name is ruled out before the database is asked. The lookup is tied to the rider,
    // so another rider's upload gets the same refusal as an unknown name.
    if (!name || !findRiderUpload(db, riderId, name) || pictureInUse(db, name)) throw refused(reportTexts.pictureInvalid)
  }
  return names
}

/**
 * Names are stored joined by commas: "a.png,b.png" becomes "/a.png,/b.png". The test for an empty
 * value matters because splitting an empty string gives one empty name, which would turn into "/".
 */
const pictureUrlOf = (pictures: string | null): string =>
  pictures ? pictures.split(',').map((name) => `/${name}`).join(',') : ''

const faultReportRecord = (row: FaultReportRow): FaultReportRecord => ({
  id: row.id,
  reportUserName: row.rider_name,
  reportUserPhone: row.rider_phone,
  reportDate: formatDateTime(row.reported_at),
  handleStatus: row.status,
  faultType: row.fault_type,
  faultEquipmentNo: row.equipment_no,
  faultDescription: row.description,
  pictureUrl: pictureUrlOf(row.pictures),
})

const feedbackRecord = (row: FeedbackRow): FeedbackRecord => ({
  id: row.id,
  feedbackUserName: row.rider_name,
  feedbackUserPhone: row.rider_phone,
  feedbackDate: formatDateTime(row.sent_at),
  feedbackStatus: row.status,
  advice: row.advice,
  pictureUrl: pictureUrlOf(row.pictures),
})

/**
 * The operator's answer to one of the rider's reports or feedback: marked handled (the one named
 * by `id`, or the oldest still waiting). Answers the record as the rider's list shows it, or null
 * when the rider has no such one.
 */
export function handleSent(db: Db, kind: SentKind, riderId: number, id: number | null, now: number): FaultReportRecord | FeedbackRecord | null {
  // Marking and reading back share one transaction, so the record answered is the one just marked.
  // The transaction call returns a function, hence the final parentheses.
  return db.transaction(() => {
    const handled = markHandled(db, kind, riderId, id, now)
    if (handled === null) return null
    // The kind decides which list is searched, so an identifier is only compared with records of
    // its own kind.
    if (kind === 'faultReport') {
      const row = faultReportsOf(db, riderId).find((report) => report.id === handled)
      return row ? faultReportRecord(row) : null
    }
    const row = feedbacksOf(db, riderId).find((feedback) => feedback.id === handled)
    return row ? feedbackRecord(row) : null
  })()
}

const reports: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  // now is a function called for each submission, not a time fixed when the routes are registered.
  const { db, now } = app.sandbox

  app.route({
    ...operation('faultReport_post', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const body = request.body
      // An empty type is caught first, otherwise it would be answered as an unknown one.
      if (!body.faultType) throw refused(reportTexts.typeMissing)
      if (!faultTypes.includes(body.faultType)) throw refused(reportTexts.typeUnknown)
      const equipmentNo = checkedText(body.faultEquipmentNo, reportLimits.equipmentNo, {
        missing: reportTexts.equipmentMissing,
        tooLong: reportTexts.equipmentTooLong,
      })
      const description = checkedText(body.faultDescription, reportLimits.description, {
        missing: reportTexts.descriptionMissing,
        tooLong: reportTexts.descriptionTooLong,
      })
      // The check that a picture is unused and the save that uses it must stay in one transaction,
      // or another submission could take the same picture in between. A refusal thrown inside
      // rolls back and reaches the caller.
      db.transaction(() => {
        const pictures = checkedPictures(db, riderId, body.pictureUrlList)
        saveFaultReport(db, { riderId, faultType: body.faultType, equipmentNo, description, pictures, at: now() })
      })()
      return ok(undefined, '故障上报成功')
    },
  })

  app.route({
    ...operation('faultReportList_post', { riderScoped: true }),
    handler: async (request) => ok(faultReportsOf(db, riderOf(request).id).map(faultReportRecord)),
  })

  app.route({
    ...operation('userFeedBack_post', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      // Feedback shares the length limit of the fault description; it has none of its own.
      const advice = checkedText(request.body.advice, reportLimits.description, {
        missing: reportTexts.adviceMissing,
        tooLong: reportTexts.adviceTooLong,
      })
      // Same arrangement as for a fault report. pictureInUse is not told the kind, so a picture
      // already shown by a fault report is refused here too.
      db.transaction(() => {
        const pictures = checkedPictures(db, riderId, request.body.pictureUrlList)
        saveFeedback(db, { riderId, advice, pictures, at: now() })
      })()
      return ok(undefined, '反馈成功')
    },
  })

  app.route({
    ...operation('feedBackList_post', { riderScoped: true }),
    handler: async (request) => ok(feedbacksOf(db, riderOf(request).id).map(feedbackRecord)),
  })
}

export default reports
