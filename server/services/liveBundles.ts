import type { Db } from '../db/db.ts'
import { zipFolder } from './zipArchive.ts'

// The editions whose live bundle the sandbox hands out: only those the tools staged, and only while
// the sandbox runs, beside the staged editions themselves.
const offeredByDb = new WeakMap<Db, Set<string>>()

/** Where the live bundle of an edition is downloaded from, on the sandbox's file server. */
export const liveBundlePath = (editionName: string): string => `/minio/release/live/${editionName}.zip`

/** The edition a live-bundle file name is for (`1.4.0.zip`), or null for any other name. */
export function liveBundleEdition(fileName: string): string | null {
  const match = /^(\d+(?:\.\d+)*)\.zip$/.exec(fileName)
  return match ? match[1] : null
}

export function offerLiveBundle(db: Db, editionName: string): void {
  let offered = offeredByDb.get(db)
  if (!offered) offeredByDb.set(db, (offered = new Set()))
  offered.add(editionName)
}

export const liveBundleOffered = (db: Db, editionName: string): boolean => offeredByDb.get(db)?.has(editionName) ?? false

/**
 * The web build the sandbox serves, zipped as a live bundle: its files as they lie in the folder,
 * `index.html` at the root. The compressed copies the build writes beside its scripts are left out:
 * the shell serves the files itself.
 */
export const liveBundleOf = (appDist: string): Promise<Buffer> => zipFolder(appDist, (path) => path.endsWith('.gz'))
