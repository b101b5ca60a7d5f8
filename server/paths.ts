import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = dirname(fileURLToPath(import.meta.url))

/** Fixed places in the project tree, resolved from this file so the working directory does not matter. */
export const paths = {
  projectRoot: join(serverDir, '..'),
  migrations: join(serverDir, 'db', 'migrations'),
  artworkImages: join(serverDir, 'artwork', 'images'),
  /** the sandbox's own pages under /minio/: agreements, the activity page, the release page */
  minioPages: join(serverDir, 'minio'),
  appDir: join(serverDir, '..', 'app'),
  appDist: join(serverDir, '..', 'app', 'dist'),
  contractDir: join(serverDir, '..', 'contract'),
} as const

export const databaseFileName = 'sandbox.db'
export const uploadsDirName = 'uploads'
