/*
 * Exercises the staleness check on a real temporary folder, rebuilt before each test and removed
 * after it. File times are set by hand, so the outcome never depends on how fast the test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildIsStale } from './buildCheck.ts'

let dir: string
let built: string
let sources: string[]
const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds)

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanyi-build-'))
  mkdirSync(join(dir, 'src', 'screens'), { recursive: true })
  writeFileSync(join(dir, 'src', 'screens', 'Login.vue'), '')
  writeFileSync(join(dir, 'index.html'), '')
  built = join(dir, 'dist-index.html')
  sources = [join(dir, 'src'), join(dir, 'index.html'), join(dir, 'missing-folder')]
  // Only the files are dated back. The folders keep the current time, far later than the build's
  // 2000, so the "no build" case also shows that a folder's own time is ignored.
  at(join(dir, 'src', 'screens', 'Login.vue'), 1000)
  at(join(dir, 'index.html'), 1000)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('wants a build when nothing is built yet', () => {
  expect(buildIsStale(built, sources)).toBe(true)
})

it('wants no build when the build is newer than every source', () => {
  writeFileSync(built, '')
  at(built, 2000)
  expect(buildIsStale(built, sources)).toBe(false)
})

it('wants a build when a file deep in a source folder changed after it', () => {
  writeFileSync(built, '')
  at(built, 2000)
  at(join(dir, 'src', 'screens', 'Login.vue'), 3000)
  expect(buildIsStale(built, sources)).toBe(true)
})
