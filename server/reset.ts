import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, readProcessConfig } from './config.ts'
import { openSandboxDatabase } from './db/sandboxDatabase.ts'
import { databaseFileName } from './paths.ts'

// `npm run sandbox:reset`: throw the database away and build a fresh, seeded one. Uploaded files stay.
try {
  const config = readProcessConfig()
  const file = join(config.dataDir, databaseFileName)
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  const { db } = await openSandboxDatabase(config.dataDir, { now: Date.now(), demoPassword: config.demoPassword })
  db.close()
  console.log(`Recreated ${file} with the demo data. Restart a running sandbox to pick it up.`)
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error)
  process.exit(1)
}
