// Where a live bundle may come from: the hosts of the app's own service and file server. Platform
// code never reads the configuration, so the configuration step of launch names them here.
let hosts: ReadonlySet<string> = new Set()

/** Records the configured addresses (`config.baseUrl`, `config.uploadImgBaseUrl`) whose hosts serve packages. */
export function setUpdateSources(addresses: readonly string[]): void {
  hosts = new Set(
    addresses.flatMap((address) => {
      try {
        return [new URL(address).host]
      } catch {
        return []
      }
    }),
  )
}

/** The normalised address when a package may be downloaded from it (https, a configured host), else ''. */
export function packageAddress(candidate: string): string {
  let url: URL
  try {
    url = new URL(candidate)
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' || url.username || url.password || !hosts.has(url.host)) return ''
  return url.href
}

/** A package address the updater will not download from. */
export class RefusedPackageAddress extends Error {
  constructor(readonly address: string) {
    super(`update package address refused: ${address}`)
    this.name = 'RefusedPackageAddress'
  }
}
