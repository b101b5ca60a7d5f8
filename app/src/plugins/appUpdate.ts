import { EditionIssue, EditionPackageType, EditionPlatform } from '@contract/codes'
import type { UpgradePackage } from '@contract/records'
import { updater } from '@/platform/updater'
import { appVersionName, platformName } from '@/platform/system'
import { sameCode } from '@/services/riderInfo'
import { getUpgradePackage_get } from '@/services/store/user'
import { toast } from '@/shell/feedback'
import { currentEntry, push, replace, withQuery } from '@/shell/navigator'
import { screenPaths } from '@/shell/registry'
import { compareVersion } from './compareVersion'

/** What the update prompt screen receives, as JSON text in `obj`. */
export interface UpdateRecord {
  edition_url: string
  edition_force: UpgradePackage['editionForce']
  package_type: UpgradePackage['packageType']
  edition_name: string
  describe: string
}

/** The app's own version, or the edition silently installed over it when that is newer. */
export function installedVersion(): string {
  const live = updater.liveEdition()
  return live && compareVersion(live, appVersionName) === 1 ? live : appVersionName
}

export const toUpdateRecord = (edition: UpgradePackage): UpdateRecord => ({
  edition_url: edition.editionUrl,
  edition_force: edition.editionForce,
  package_type: edition.packageType,
  edition_name: edition.editionName,
  describe: edition.remark ?? '',
})

/**
 * Asks the backend for the published edition of this platform and offers it when it is newer
 * and released. Automatic checks may install a silent package without asking; a manual check
 * always shows the prompt, and says "已经是最新版本" when there is nothing to offer.
 */
export async function appUpdate(manual = false): Promise<void> {
  const installed = installedVersion()
  let edition: UpgradePackage | undefined
  try {
    // not quiet in either mode: a failed check is told like any failed request, and that is all
    const reply = await getUpgradePackage_get({
      platform: platformName() === 'android' ? EditionPlatform.android : EditionPlatform.other,
    })
    edition = reply.data
  } catch {
    return // the gateway feedback has shown its toast
  }
  if (!edition) return

  const released = sameCode(edition.editionIssue, EditionIssue.released)
  if (compareVersion(edition.editionName, installed) === 1 && released) {
    const silent = sameCode(edition.packageType, EditionPackageType.silentInstallable) && sameCode(edition.editionSilence, 1)
    if (!manual && silent) {
      await updater.installSilently({ name: edition.editionName, url: edition.editionUrl })
      return
    }
    // A check that runs again while the prompt is still open refreshes it instead of adding another.
    const open = currentEntry()?.path === screenPaths.updatePrompt ? replace : push
    open(withQuery(screenPaths.updatePrompt, { obj: JSON.stringify(toUpdateRecord(edition)) }))
    return
  }
  if (manual) toast('已经是最新版本', 2000)
}
