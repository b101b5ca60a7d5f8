import type { EditionPlatform } from '../../contract/codes.ts'
import type { UpgradePackage } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { publishedEditionRow, savePublishedEdition, withdrawPublishedEdition } from '../modules/upgrade.data.ts'

// Editions offered to one rider only, as an operator stages a release to test accounts before
// publishing it to everyone. They live in memory beside their database: a restart forgets them.
const stagedByDb = new WeakMap<Db, Map<string, UpgradePackage>>()
const stageKey = (platform: EditionPlatform, phone: string) => `${platform}:${phone}`

/** Offers an edition of the platform to the rider with this number only, or withdraws it when `edition` is null. */
export function stageEdition(db: Db, platform: EditionPlatform, phone: string, edition: UpgradePackage | null): void {
  let staged = stagedByDb.get(db)
  if (!staged) stagedByDb.set(db, (staged = new Map()))
  if (edition) staged.set(stageKey(platform, phone), edition)
  else staged.delete(stageKey(platform, phone))
}

/** What the update check answers a rider (or an app without a session): a staged edition before the published one. */
export function editionFor(db: Db, platform: EditionPlatform, phone: string | undefined): UpgradePackage | null {
  const staged = phone ? stagedByDb.get(db)?.get(stageKey(platform, phone)) : undefined
  return staged ?? publishedEdition(db, platform)
}

/** The edition published for the platform, its address as stored (a sandbox path or a full address). */
export function publishedEdition(db: Db, platform: EditionPlatform): UpgradePackage | null {
  const row = publishedEditionRow(db, platform)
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
export function publishEdition(db: Db, platform: EditionPlatform, edition: UpgradePackage | null, now: number): void {
  if (!edition) {
    withdrawPublishedEdition(db, platform)
    return
  }
  savePublishedEdition(
    db,
    platform,
    {
      edition_name: edition.editionName,
      edition_url: edition.editionUrl,
      edition_force: Number(edition.editionForce),
      package_type: Number(edition.packageType),
      edition_silence: Number(edition.editionSilence),
      edition_issue: Number(edition.editionIssue),
      remark: edition.remark ?? '',
    },
    now,
  )
}
