/*
 * Starts the sandbox server: it reads the process configuration, builds the app from it, listens,
 * and only then prints a banner with the addresses to open and the demo accounts. The
 * configuration comes first because the app, the port and the banner all take their values from
 * it. SIGINT and SIGTERM close the app before the process exits.
 */
import { networkInterfaces } from 'node:os'
import { gatewayPrefix } from '../contract/envelope.ts'
import { buildApp } from './app.ts'
import { ConfigError, readProcessConfig, type SandboxConfig } from './config.ts'
import { demoRiders } from './db/demoRiders.ts'
import { consoleLogStream, printSmsNotice } from './logStream.ts'
import { toolsPrefix } from './plugins/tools.ts'

function loadConfig(): SandboxConfig {
  try {
    return readProcessConfig()
  } catch (error) {
    // A ConfigError ends the process with its message alone and exit code 1; any other error is
    // rethrown and keeps its stack.
    if (error instanceof ConfigError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
}

function lanAddresses(): string[] {
  // Node groups the addresses by interface, hence the flattening. Loopback drops out through
  // `internal`, and the result may be empty.
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address)
}

const config = loadConfig()
const app = await buildApp({
  dataDir: config.dataDir,
  tokenTtlSeconds: config.tokenTtlSeconds,
  tools: config.tools,
  appDist: config.appDist,
  demoPassword: config.demoPassword,
  limits: config.limits,
  logger: { level: 'info', stream: consoleLogStream },
  smsOutbox: printSmsNotice,
  web: config.web,
})
await app.listen({ port: config.port, host: config.host })

const { publicOrigin } = config.web
/**
 * Only a wildcard host listens on every interface; bound to one address, the server would not
 * answer on the others, so no phone lines are printed.
 */
const everywhere = config.host === '0.0.0.0' || config.host === '::'
const phones = everywhere ? lanAddresses().map((address) => `http://${address}:${config.port}`) : []
const lines = [
  '',
  `澜翼出行 sandbox is listening on ${config.host}:${config.port}`,
  config.appDist ? `  App:      ${publicOrigin}/` : '  App:      not built (app/index.html missing): serving the backend only',
  `  Gateway:  ${publicOrigin}${gatewayPrefix}`,
  ...phones.map((address) => `  Phones:   ${address}/`),
  // cashier and picture addresses in replies start with the public origin, whatever address a phone used
  ...(phones.length && !phones.includes(publicOrigin)
    ? [`            (for payments and pictures on a phone, set SANDBOX_PUBLIC_ORIGIN=${phones[0]})`]
    : []),
  `  Database: ${config.dataDir}`,
  '',
  `Demo accounts (password "${config.demoPassword}"):`,
  ...demoRiders.map((rider) => `  ${rider.phone}  ${rider.state}`),
  '',
  'SMS codes are printed here, in this console, as they are sent.',
  config.tools
    ? `With the tools on, GET http://127.0.0.1:${config.port}${toolsPrefix}/sms?phone=<number> answers the latest one (this machine only).`
    : 'Set SANDBOX_TOOLS=1 to read them at /__sandbox/sms?phone=<number> as well.',
  '',
]
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after the first signal, so repeating the same signal while close() is
  // still waiting ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
