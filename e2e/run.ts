// Runs the journeys: makes sure Chromium is there, gives the sandboxes fresh databases, runs Playwright.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { ensureChromium } from './chromium'

process.env.CHROMIUM_PATH = ensureChromium()
// Fresh databases for this run's two sandboxes only: other runs may be using other ports.
const port = Number(process.env.E2E_PORT ?? 18480)
for (const p of [port, port + 1]) rmSync(`var/e2e/${p}`, { recursive: true, force: true })
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env: process.env })
process.exit(result.status ?? 1)
