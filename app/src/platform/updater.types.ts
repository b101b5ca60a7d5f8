/** A published edition as the updater needs it. */
export interface Edition {
  name: string
  url: string
}

/** An edition the rider chose to install from the update prompt. */
export interface UpdatePackage extends Edition {
  /**
   * true for a resource package (the app's web files, applied by the shell's live updater); false
   * for a whole-app package, which only the system can install
   */
  resource: boolean
}

/**
 * Installs a newer edition. The native shells hand a resource package to their live updater and a
 * whole-app package to the system; on the web a resource package is live as soon as it is
 * deployed, so a silent install there only records it.
 */
export interface Updater {
  /**
   * Tells the shell that this start of the app's files succeeded (a live bundle that never says so
   * is dropped for the previous one) and learns which bundle runs. Call it before anything waits
   * on the network; it settles once `liveEdition()` can answer.
   */
  confirmStarted(): Promise<void>
  /** The edition installed over the app's own version and running now, or null when there is none. */
  liveEdition(): string | null
  /** Fetches the package without a word to the rider; it is applied at the next start. Never rejects. */
  installSilently(edition: Edition): Promise<void>
  /** Downloads the package with progress (0–100) and installs it, or hands it to the system. */
  downloadAndInstall(update: UpdatePackage, onProgress: (percent: number) => void): Promise<void>
}
