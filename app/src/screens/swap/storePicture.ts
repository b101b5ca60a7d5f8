import defaultStorePicture from '@/assets/store-default.svg?url'
import { config } from '@/shell/config'
import { webAddress } from '@/utils/safeUrl'

export { defaultStorePicture }

/**
 * The picture of a store: an uploaded path lives under the cabinet-photo base address, which wins
 * even over a full address that happens to contain "/upload"; otherwise a full secure address is
 * used as it is, and anything else shows the app's own picture.
 */
export function storePicture(annex: unknown): string {
  if (typeof annex !== 'string' || annex === '') return defaultStorePicture
  if (annex.includes('/upload')) return config().installCabImgBaseUrl + annex
  if (annex.includes('https')) return webAddress(annex) || defaultStorePicture
  return defaultStorePicture
}
