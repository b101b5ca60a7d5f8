// The update check.
import { Type } from '@sinclair/typebox'
import { EditionPlatform } from '../codes.ts'
import { UpgradePackage } from '../records.ts'

export const upgradeOperations = {
  getUpgradePackage_get: {
    // an enumeration rather than a union of literals, so a refusal names the allowed values
    request: Type.Object({ platform: Type.Unsafe<EditionPlatform>({ type: 'string', enum: Object.values(EditionPlatform) }) }),
    /** absent when nothing is published for the platform */
    reply: UpgradePackage,
  },
}
