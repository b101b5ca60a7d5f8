// The carousel's posters.
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface PosterRow {
  picture: string
  activity_id: number | null
  external_url: string | null
  activity_type: string | null
}

const statements = statementsOf((db) => ({
  // posters for every operator, and those of the rider's own operator
  shown: db.prepare<[number], PosterRow>(
    `SELECT p.picture, p.activity_id, p.external_url, a.activity_type
     FROM posters p
     LEFT JOIN activities a ON a.id = p.activity_id
     WHERE p.enabled = 1 AND (p.tenant_id IS NULL OR p.tenant_id = (SELECT tenant_id FROM riders WHERE id = ?))
     ORDER BY p.sort_order, p.id`,
  ),
}))

/** The posters the rider sees, in their order. */
export const postersFor = (db: Db, riderId: number): PosterRow[] => statements(db).shown.all(riderId)
