import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from './e2e/chromium'

// Two sandboxes: one as riders use it, and one whose sessions expire after a few seconds so
// that an expired session is met for real.
export const sandboxPort = Number(process.env.E2E_PORT ?? 18480)
export const shortSessionPort = sandboxPort + 1

// E2E_APP_DIST lets parallel runs each serve their own build of the app.
const appDist: Record<string, string> = process.env.E2E_APP_DIST ? { SANDBOX_APP_DIST: process.env.E2E_APP_DIST } : {}

const server = (port: number, extra: Record<string, string>) => ({
  command: 'npx tsx server/main.ts',
  url: `http://127.0.0.1:${port}/`,
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
  env: { PORT: String(port), HOST: '127.0.0.1', SANDBOX_TOOLS: '1', SANDBOX_DATA_DIR: `var/e2e/${port}`, ...appDist, ...extra },
})

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'var/e2e-report.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${sandboxPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: [server(sandboxPort, {}), server(shortSessionPort, { SANDBOX_TOKEN_TTL: '4' })],
})
