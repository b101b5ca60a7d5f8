import { pageOrigin } from './system'

// The sandbox's tools (`/__sandbox/…`) answer on the service's own host, next to its gateway.
// Platform code never reads the app's configuration: the configuration step of launch tells it
// where the service is, and until then it is the page's own origin (where the sandbox serves both).
let serviceBase = ''

/** Records the gateway's address (`config.baseUrl`); set by `initConfig`. */
export function setSandboxToolsBase(baseUrl: string): void {
  serviceBase = baseUrl
}

/** The address of one sandbox tool, such as `/__sandbox/cabinets`. */
export const sandboxToolUrl = (path: `/__sandbox/${string}`): URL => new URL(path, serviceBase || pageOrigin())
