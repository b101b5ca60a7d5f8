// The edition published for each platform.
import type { EditionPlatform } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

/**
 * The columns a reader gets and a publisher supplies. The platform and the publishing time are
 * passed separately to savePublishedEdition and are not read back.
 */
export interface EditionRow {
  edition_name: string
  edition_url: string
  edition_force: number
  package_type: number
  edition_silence: number
  edition_issue: number
  remark: string
}

/**
 * The upsert needs a unique constraint on platform, which also means at most one row for each, so
 * the lookup can use get. In the update part, excluded stands for the row that failed to insert,
 * so the old values are all replaced, the publishing time included.
 */
const statements = statementsOf((db) => ({
  published: db.prepare<[string], EditionRow>(
    `SELECT edition_name, edition_url, edition_force, package_type, edition_silence, edition_issue, remark
     FROM upgrade_editions WHERE platform = ?`,
  ),
  publish: db.prepare<[string, string, string, number, number, number, number, string, number]>(
    `INSERT INTO upgrade_editions (platform, edition_name, edition_url, edition_force, package_type, edition_silence,
       edition_issue, remark, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (platform) DO UPDATE SET edition_name = excluded.edition_name, edition_url = excluded.edition_url,
       edition_force = excluded.edition_force, package_type = excluded.package_type,
       edition_silence = excluded.edition_silence, edition_issue = excluded.edition_issue,
       remark = excluded.remark, published_at = excluded.published_at`,
  ),
  withdraw: db.prepare<[string]>('DELETE FROM upgrade_editions WHERE platform = ?'),
}))

export const publishedEditionRow = (db: Db, platform: EditionPlatform): EditionRow | undefined => statements(db).published.get(platform)

/** Publishes the edition for the platform in place of whatever was published. */
export function savePublishedEdition(db: Db, platform: EditionPlatform, edition: EditionRow, at: number): void {
  // The values follow the column list of the INSERT. Four numbers stand side by side, force,
  // package type, silence and issue, and the compiler cannot tell if two of them change places.
  statements(db).publish.run(
    platform,
    edition.edition_name,
    edition.edition_url,
    edition.edition_force,
    edition.package_type,
    edition.edition_silence,
    edition.edition_issue,
    edition.remark,
    at,
  )
}

export function withdrawPublishedEdition(db: Db, platform: EditionPlatform): void {
  // Deleting where nothing is published matches no row and passes quietly, so withdrawing twice is
  // fine.
  statements(db).withdraw.run(platform)
}
