// `npm test`: type checks, lint, unit and screen tests, the build and the native shells' sync, then the
// journeys in Chromium.
// Ends with one line "N passed, N failed" summing every test and every check step.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

interface Tally {
  passed: number
  failed: number
}
const tally: Tally = { passed: 0, failed: 0 }
const failures: string[] = []

function run(label: string, command: string, args: string[]): boolean {
  console.log(`\n▶ ${label}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env })
  const ok = result.status === 0
  if (!ok) failures.push(label)
  return ok
}

function step(label: string, command: string, args: string[]): boolean {
  const ok = run(label, command, args)
  if (ok) tally.passed++
  else tally.failed++
  return ok
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

mkdirSync('var', { recursive: true })

step('type check (vue-tsc)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('lint (eslint, dependency-cruiser)', 'npm', ['run', '--silent', 'lint'])

rmSync('var/unit-report.json', { force: true })
const unitOk = run('unit and screen tests (vitest)', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=var/unit-report.json',
])
const unit = readJson('var/unit-report.json') as { numPassedTests?: number; numFailedTests?: number } | undefined
if (unit) {
  tally.passed += unit.numPassedTests ?? 0
  tally.failed += unit.numFailedTests ?? 0
}
if (!unitOk && !unit?.numFailedTests) tally.failed++

const built = step('build (vite)', 'npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])

// The native projects take the fresh build offline; a committed file the sync rewrites means the
// projects were left behind a change of plugins or configuration.
if (built && step('native shells (cap sync)', 'npx', ['cap', 'sync'])) {
  console.log('\n▶ native shells unchanged by the sync')
  const status = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], { encoding: 'utf8' })
  const changed = status.status === 0 ? status.stdout.trim() : `git status failed: ${status.stderr}`
  if (changed) {
    console.log(changed)
    failures.push('native shells unchanged by the sync')
    tally.failed++
  } else tally.passed++
}

if (built) {
  rmSync('var/e2e-report.json', { force: true })
  const e2eOk = run('journeys (playwright, chromium)', 'npx', ['tsx', 'e2e/run.ts'])
  const report = existsSync('var/e2e-report.json')
    ? (readJson('var/e2e-report.json') as { stats?: { expected?: number; unexpected?: number; flaky?: number } } | undefined)
    : undefined
  if (report?.stats) {
    tally.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0)
    tally.failed += report.stats.unexpected ?? 0
  }
  if (!e2eOk && !report?.stats?.unexpected) tally.failed++
}

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`)
console.log(`${tally.passed} passed, ${tally.failed} failed`)
process.exit(tally.failed === 0 && failures.length === 0 ? 0 : 1)
