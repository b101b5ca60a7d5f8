// Lists benchmark: in Chromium with 4× CPU slowdown, the swap-record list of a rider with 5,000
// swaps against the same list of a rider with 50, in the same run: the time from opening the
// screen to its first painted rows, the frame times while the rider flings through it, and the
// DOM nodes on the page. Prints figures; asserts nothing.
// Targets: opening 5,000 costs less than 2× opening 50; flinging stays above 50 fps; fewer than
// 1,500 DOM nodes.
import { spawn, spawnSync } from 'node:child_process'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { chromiumArgs, ensureChromium } from '../e2e/chromium'

const runs = Number(process.env.BENCH_RUNS ?? 7)
const port = Number(process.env.BENCH_PORT ?? 18596)
const origin = `http://127.0.0.1:${port}`
const gateway = `${origin}/service-gateway/app`
const dist = join(process.cwd(), 'var/bench/lists-dist')
const dataDir = join(process.cwd(), 'var/bench/lists-sandbox')
const listPath = '/mine/replacBattery/index'
// a screen without requests of its own to open the list from
const startPath = '/mine/myOrder/index'

async function startSandbox(): Promise<() => void> {
  await rm(dataDir, { recursive: true, force: true })
  // in a process group of its own, so that stopping it stops the server npx started too
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_TOOLS: '1', SANDBOX_DATA_DIR: dataDir, SANDBOX_APP_DIST: dist },
    stdio: 'ignore',
    detached: true,
  })
  const stop = () => {
    if (child.pid) process.kill(-child.pid, 'SIGTERM')
  }
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return stop
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error('sandbox did not start')
}

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } })
  return (await reply.json()) as T
}

/** A fresh active rider with `swaps` swaps behind them, signed in: the session and the profile the app stores. */
async function riderWithSwaps(swaps: number) {
  const rider = await json<{ phone: string; password: string }>(`${origin}/__sandbox/riders`, { method: 'POST', body: JSON.stringify({ like: 'active' }) })
  const started = performance.now()
  await json(`${origin}/__sandbox/rider-history`, { method: 'POST', body: JSON.stringify({ phone: rider.phone, swapRecords: swaps }) })
  const historyMs = performance.now() - started
  const login = await json<{ data: { token: string } }>(`${gateway}/base-user-info/login`, {
    method: 'POST',
    body: JSON.stringify({ phone: rider.phone, password: rider.password, code: '', type: 1 }),
  })
  const token = login.data.token
  const profile = await json<{ data: unknown }>(`${gateway}/base-user-info/getRiderInfo`, { headers: { authorization: token } })
  return { token, riderInfo: profile.data, historyMs }
}

interface Opened {
  /** from the tap that opens the screen to the frame after its first rows are in */
  paintedMs: number
  nodes: number
}

/**
 * Opens the list from the start screen, as a tap does, and times it to the first frame painted
 * with rows; then goes back, so that the next open starts the screen afresh.
 */
async function openList(page: Page): Promise<Opened> {
  // written as text: the page runs it as it is, without the helpers the bundler adds to functions
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now()
    location.hash = ${JSON.stringify(listPath)}
    function check() {
      if (!document.querySelector('.screen-host:not([aria-hidden]) [role="listitem"]')) return requestAnimationFrame(check)
      // the frame that draws the rows is painted by the time the task after it runs
      requestAnimationFrame(() => setTimeout(() => resolve({ paintedMs: performance.now() - start, nodes: document.getElementsByTagName('*').length })))
    }
    requestAnimationFrame(check)
  })`)
}

async function backToStart(page: Page): Promise<void> {
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('[role="listitem"]'))
}

interface FlingFigures {
  frames: number
  medianMs: number
  p95Ms: number
  fps: number
  nodes: number
  /** the last row drawn after the fling, as far as it got */
  reached: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

/**
 * Three flings up the list, as fast as a rider skimming a long list, while frames are timed.
 * The gesture is the wheel's smooth scroll: headless Chromium does not scroll by a synthetic
 * touch gesture.
 */
async function fling(page: Page, cdp: CDPSession): Promise<FlingFigures> {
  await page.evaluate(`(() => {
    window.frameTimes = []
    window.framing = true
    let last = 0
    function tick(now) {
      if (last) window.frameTimes.push(now - last)
      last = now
      if (window.framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  for (let i = 0; i < 3; i++) {
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -2400, speed: 4000, gestureSourceType: 'mouse', repeatCount: 1 })
  }
  await page.waitForTimeout(300)
  const { intervals, nodes, reached } = await page.evaluate<{ intervals: number[]; nodes: number; reached: number }>(`(() => {
    window.framing = false
    const rows = [...document.querySelectorAll('[role="listitem"]')].map((row) => Number(row.getAttribute('aria-posinset')))
    return { intervals: window.frameTimes.slice(1), nodes: document.getElementsByTagName('*').length, reached: Math.max(...rows) }
  })()`)
  const total = intervals.reduce((a, b) => a + b, 0)
  return { frames: intervals.length, medianMs: median(intervals), p95Ms: percentile(intervals, 0.95), fps: (intervals.length * 1000) / total, nodes, reached }
}

async function riderPage(context: BrowserContext, rider: Awaited<ReturnType<typeof riderWithSwaps>>) {
  await context.addInitScript(({ token, riderInfo }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('riderInfo', JSON.stringify(riderInfo))
  }, rider)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${origin}/#${startPath}`)
  await page.getByText('我的换电订单列表').waitFor()
  // the screen's code is fetched on the first open: once, before anything is timed
  await openList(page)
  await backToStart(page)
  return { page, cdp }
}

async function main() {
  const executablePath = ensureChromium()
  console.log('building the app…')
  const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('build failed: app/vite.config.ts')
  const stopSandbox = await startSandbox()
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  try {
    const counts = [50, 5000] as const
    const riders = { 50: await riderWithSwaps(50), 5000: await riderWithSwaps(5000) }
    const pages: Record<number, { page: Page; cdp: CDPSession }> = {}
    for (const count of counts) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      pages[count] = await riderPage(context, riders[count])
    }

    const opened: Record<number, Opened[]> = { 50: [], 5000: [] }
    for (let i = 0; i < runs; i++) {
      for (const count of counts) {
        opened[count].push(await openList(pages[count].page))
        await backToStart(pages[count].page)
      }
    }
    const flung: Record<number, FlingFigures> = {}
    for (const count of counts) {
      await openList(pages[count].page)
      flung[count] = await fling(pages[count].page, pages[count].cdp)
    }

    const o50 = median(opened[50].map((o) => o.paintedMs))
    const o5000 = median(opened[5000].map((o) => o.paintedMs))
    console.log(`\nswap-record list (4× CPU slowdown, 390×844 @2x, median of ${runs})`)
    console.log(`  history given by the sandbox tool: 5,000 swaps in ${riders[5000].historyMs.toFixed(0)} ms`)
    console.log(`  open to first painted rows:  50 → ${o50.toFixed(1)} ms   5,000 → ${o5000.toFixed(1)} ms   ratio ${(o5000 / o50).toFixed(2)} (target < 2)`)
    for (const count of counts) {
      const f = flung[count]
      console.log(
        `  fling through ${String(count).padStart(5)} rows: ${f.frames} frames, median ${f.medianMs.toFixed(1)} ms, p95 ${f.p95Ms.toFixed(1)} ms, ${f.fps.toFixed(1)} fps (target > 50), reached row ${f.reached}`,
      )
    }
    for (const count of counts) {
      const nodes = median(opened[count].map((o) => o.nodes))
      console.log(`  DOM nodes with ${String(count).padStart(5)} rows: ${nodes} when opened, ${flung[count].nodes} after the fling (target < 1,500)`)
    }
  } finally {
    await browser.close()
    stopSandbox()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
