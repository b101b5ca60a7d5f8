// Runs the journeys: makes sure Chromium is there, gives the sandboxes fresh databases, runs Playwright.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { ensureChromium } from './chromium'

process.env.CHROMIUM_PATH = ensureChromium()
rmSync('var/e2e', { recursive: true, force: true })
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env: process.env })
process.exit(result.status ?? 1)
