import type { UpgradePackage } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'

/** '01' Android, '02' every other platform. */
export type Platform = '01' | '02'

interface EditionRow {
  edition_name: string
  edition_url: string
  edition_force: number
  package_type: number
  edition_silence: number
  edition_issue: number
  remark: string
}

// Editions offered to one rider only, as an operator stages a release to test accounts before
// publishing it to everyone. They live in memory beside their database: a restart forgets them.
const stagedByDb = new WeakMap<Db, Map<string, UpgradePackage>>()
const stageKey = (platform: Platform, phone: string) => `${platform}:${phone}`

/** Offers an edition of the platform to the rider with this number only, or withdraws it when `edition` is null. */
export function stageEdition(db: Db, platform: Platform, phone: string, edition: UpgradePackage | null): void {
  let staged = stagedByDb.get(db)
  if (!staged) stagedByDb.set(db, (staged = new Map()))
  if (edition) staged.set(stageKey(platform, phone), edition)
  else staged.delete(stageKey(platform, phone))
}

/** What the update check answers a rider (or an app without a session): a staged edition before the published one. */
export function editionFor(db: Db, platform: Platform, phone: string | undefined): UpgradePackage | null {
  const staged = phone ? stagedByDb.get(db)?.get(stageKey(platform, phone)) : undefined
  return staged ?? publishedEdition(db, platform)
}

/** The edition published for the platform, its address as stored (a sandbox path or a full address). */
export function publishedEdition(db: Db, platform: Platform): UpgradePackage | null {
  const row = db.prepare<[string], EditionRow>('SELECT * FROM upgrade_editions WHERE platform = ?').get(platform)
  if (!row) return null
  return {
    editionName: row.edition_name,
    editionUrl: row.edition_url,
    editionForce: row.edition_force,
    packageType: row.package_type,
    editionSilence: row.edition_silence,
    editionIssue: row.edition_issue,
    remark: row.remark,
  }
}

/** Publishes an edition for the platform, or withdraws whatever is published when `edition` is null. */
export function publishEdition(db: Db, platform: Platform, edition: UpgradePackage | null, now: number): void {
  if (!edition) {
    db.prepare('DELETE FROM upgrade_editions WHERE platform = ?').run(platform)
    return
  }
  db.prepare(
    `INSERT INTO upgrade_editions (platform, edition_name, edition_url, edition_force, package_type, edition_silence,
       edition_issue, remark, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (platform) DO UPDATE SET edition_name = excluded.edition_name, edition_url = excluded.edition_url,
       edition_force = excluded.edition_force, package_type = excluded.package_type,
       edition_silence = excluded.edition_silence, edition_issue = excluded.edition_issue,
       remark = excluded.remark, published_at = excluded.published_at`,
  ).run(
    platform,
    edition.editionName,
    edition.editionUrl,
    Number(edition.editionForce),
    Number(edition.packageType),
    Number(edition.editionSilence),
    Number(edition.editionIssue),
    edition.remark ?? '',
    now,
  )
}
