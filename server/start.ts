/*
 * Builds the web app if `buildIsStale` says so, then loads the server in this same process.
 * Without `app/index.html` the build step is skipped, and a failed build ends the process before
 * the server loads.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildIsStale } from './buildCheck.ts'
import { paths } from './paths.ts'

// What `npm start` runs: rebuild the web app when its sources changed since the last build, then boot.
const appIndex = join(paths.appDir, 'index.html')
const sources = [join(paths.appDir, 'src'), appIndex, join(paths.appDir, 'vite.config.ts'), paths.contractDir]

if (!existsSync(appIndex)) {
  console.log('app/index.html is missing: starting the sandbox without the web app.')
} else if (buildIsStale(join(paths.appDist, 'index.html'), sources)) {
  console.log('Building the web app (npm run build)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const build = spawnSync(npm, ['run', 'build'], { cwd: paths.projectRoot, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error(`The web app did not build (exit ${build.status ?? build.signal}); fix it and run npm start again.`)
    // `status` is null when the build was ended by a signal or could not be launched, so the exit
    // code falls back to 1.
    process.exit(build.status ?? 1)
  }
}

// Imported dynamically because a static import would be hoisted and run before the build.
await import('./main.ts')
