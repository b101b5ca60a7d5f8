// Fault reports and feedback: the rows a rider sends, their pictures (upload names, in order) and
// the operator marking them handled.
import type { HandleStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

/** A report or a feedback as the lists read it, with the rider's name and number. */
interface SentRow {
  id: number
  status: HandleStatus
  rider_name: string
  rider_phone: string
  /** the upload names joined by ",", in their order; null without pictures */
  pictures: string | null
}

export interface FaultReportRow extends SentRow {
  fault_type: string
  equipment_no: string
  description: string
  reported_at: number
}

export interface FeedbackRow extends SentRow {
  advice: string
  sent_at: number
}

export interface NewFaultReport {
  riderId: number
  faultType: string
  equipmentNo: string
  description: string
  pictures: readonly string[]
  at: number
}

export interface NewFeedback {
  riderId: number
  advice: string
  pictures: readonly string[]
  at: number
}

// the legal name once authenticated, else the nickname the rider chose
const riderColumns = "COALESCE(NULLIF(r.name, ''), r.nickname) AS rider_name, r.phone AS rider_phone"
const picturesOf = (column: string) =>
  `(SELECT GROUP_CONCAT(upload_name, ',') FROM (SELECT upload_name FROM report_pictures WHERE ${column} = x.id ORDER BY position)) AS pictures`

const statements = statementsOf((db) => ({
  insertReport: db.prepare<[number, string, string, string, number]>(
    'INSERT INTO fault_reports (rider_id, fault_type, equipment_no, description, reported_at) VALUES (?, ?, ?, ?, ?)',
  ),
  insertFeedback: db.prepare<[number, string, number]>('INSERT INTO feedbacks (rider_id, advice, sent_at) VALUES (?, ?, ?)'),
  reportPicture: db.prepare<[string, number, number]>(
    'INSERT INTO report_pictures (upload_name, fault_report_id, position) VALUES (?, ?, ?)',
  ),
  feedbackPicture: db.prepare<[string, number, number]>(
    'INSERT INTO report_pictures (upload_name, feedback_id, position) VALUES (?, ?, ?)',
  ),
  pictureUsed: db.prepare<[string], { used: number }>('SELECT 1 AS used FROM report_pictures WHERE upload_name = ?'),
  reports: db.prepare<[number], FaultReportRow>(
    `SELECT x.id, x.status, x.fault_type, x.equipment_no, x.description, x.reported_at, ${riderColumns}, ${picturesOf('fault_report_id')}
     FROM fault_reports x JOIN riders r ON r.id = x.rider_id WHERE x.rider_id = ? ORDER BY x.id DESC`,
  ),
  feedbacks: db.prepare<[number], FeedbackRow>(
    `SELECT x.id, x.status, x.advice, x.sent_at, ${riderColumns}, ${picturesOf('feedback_id')}
     FROM feedbacks x JOIN riders r ON r.id = x.rider_id WHERE x.rider_id = ? ORDER BY x.id DESC`,
  ),
  // the given one of the rider's, or without one the rider's oldest still waiting
  reportToHandle: db.prepare<[number, number | null, number | null], { id: number }>(
    `SELECT id FROM fault_reports WHERE rider_id = ? AND (id = ? OR (? IS NULL AND status = '01')) ORDER BY id LIMIT 1`,
  ),
  feedbackToHandle: db.prepare<[number, number | null, number | null], { id: number }>(
    `SELECT id FROM feedbacks WHERE rider_id = ? AND (id = ? OR (? IS NULL AND status = '01')) ORDER BY id LIMIT 1`,
  ),
  handleReport: db.prepare<[number, number]>("UPDATE fault_reports SET status = '02', handled_at = ? WHERE id = ?"),
  handleFeedback: db.prepare<[number, number]>("UPDATE feedbacks SET status = '02', handled_at = ? WHERE id = ?"),
}))

/** Whether a report or a feedback already shows this upload. */
export const pictureInUse = (db: Db, name: string): boolean => statements(db).pictureUsed.get(name) !== undefined

/** Stores the report with its pictures; answers its id. */
export function saveFaultReport(db: Db, report: NewFaultReport): number {
  const s = statements(db)
  return db.transaction(() => {
    const id = Number(s.insertReport.run(report.riderId, report.faultType, report.equipmentNo, report.description, report.at).lastInsertRowid)
    report.pictures.forEach((name, position) => s.reportPicture.run(name, id, position))
    return id
  })()
}

/** Stores the feedback with its pictures; answers its id. */
export function saveFeedback(db: Db, feedback: NewFeedback): number {
  const s = statements(db)
  return db.transaction(() => {
    const id = Number(s.insertFeedback.run(feedback.riderId, feedback.advice, feedback.at).lastInsertRowid)
    feedback.pictures.forEach((name, position) => s.feedbackPicture.run(name, id, position))
    return id
  })()
}

/** The rider's reports, the newest first. */
export const faultReportsOf = (db: Db, riderId: number): FaultReportRow[] => statements(db).reports.all(riderId)

/** The rider's feedback, the newest first. */
export const feedbacksOf = (db: Db, riderId: number): FeedbackRow[] => statements(db).feedbacks.all(riderId)

export type SentKind = 'faultReport' | 'feedback'

/**
 * Marks one of the rider's reports or feedback handled: the one named by `id`, or without one
 * the oldest still waiting. Answers its id, or null when the rider has no such one.
 */
export function markHandled(db: Db, kind: SentKind, riderId: number, id: number | null, at: number): number | null {
  const s = statements(db)
  const found = (kind === 'faultReport' ? s.reportToHandle : s.feedbackToHandle).get(riderId, id, id)
  if (!found) return null
  ;(kind === 'faultReport' ? s.handleReport : s.handleFeedback).run(at, found.id)
  return found.id
}
