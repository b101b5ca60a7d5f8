// Startup benchmark: time from navigation until the sign-in screen accepts input, and the gzip
// bytes of JS+CSS loaded for it, against a blank Vue + Vant page built the same way, both in
// Chromium with 4× CPU slowdown and a slow-4G network. Prints figures; asserts nothing.
import { spawnSync, spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { readFile, rm } from 'node:fs/promises'
import { join, extname } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from '@playwright/test'
import { chromiumArgs, ensureChromium } from '../e2e/chromium'

/**
 * Number of app and baseline pairs to load; five unless BENCH_RUNS says otherwise. The timings are
 * reported as medians over these runs.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5)
/**
 * DevTools takes throughput in bytes per second, so the bit rates are divided by 8: 1.6 × 1024 ×
 * 1024 / 8 is about 209,715 bytes/s down and 750 × 1024 / 8 is 96,000 up. At that rate 100 KB
 * takes roughly half a second, before the 150 ms latency.
 */
const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }

function serveFolder(root: string): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = join(root, path === '/' ? 'index.html' : path.replace(/^\/+/, ''))
    if (!file.startsWith(root)) return void res.writeHead(404).end()
    try {
      // Served like the sandbox serves the app: the build's .gz copy when the browser takes gzip.
      const gzip = /gzip/.test(String(req.headers['accept-encoding'])) && (await readFile(`${file}.gz`).catch(() => null))
      // The type comes from the requested name, not the .gz copy, so app.js read from app.js.gz
      // still goes out as text/javascript; the content-encoding header alone tells the browser to
      // unpack it.
      const headers: Record<string, string> = { 'content-type': types[extname(file)] ?? 'application/octet-stream' }
      if (gzip) headers['content-encoding'] = 'gzip'
      // The body is read before any header is written, so a missing file rejects here and the
      // catch can still answer 404.
      const body = gzip || (await readFile(file))
      res.writeHead(200, headers).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; that is
  // why the URL is built inside this callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
  }))
}

/**
 * Starts from an empty data folder and resolves only once the server answers with a success
 * status, handing back the function that stops it. With 100 tries and 200 ms between them, it
 * gives up after at least 20 seconds.
 */
async function startSandbox(port: number): Promise<() => void> {
  await rm('var/bench/sandbox', { recursive: true, force: true })
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_DATA_DIR: 'var/bench/sandbox' },
    stdio: 'ignore',
  })
  for (let i = 0; i < 100; i++) {
    try {
      // A refused connection rejects and lands in the catch; an answer with an error status falls
      // through. Both lead to the same wait and another try.
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return () => child.kill()
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('sandbox did not start')
}

interface Sample {
  ms: number
  gzipBytes: number
}

async function measure(page: Page, url: string, ready: string): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', slow4g)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies: Promise<number>[] = []
  // Registered before the navigation, since responses that arrive before a listener exists are not
  // replayed.
  page.on('response', (response) => {
    const type = response.request().resourceType()
    // The decoded body is compressed again here, so app and baseline are counted alike however
    // their servers sent the files. A body that cannot be read counts as 0 instead of failing the
    // whole sample.
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body().then((b) => gzipSync(b).length, () => 0))
  })
  const start = Date.now()
  await page.goto(url)
  await page.locator(ready).first().waitFor({ state: 'visible' })
  await page.locator(ready).first().focus()
  // The clock stops before the bodies are awaited, so waiting for the remaining size counts is not
  // part of the time.
  const ms = Date.now() - start
  const gzipBytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  return { ms, gzipBytes }
}

/**
 * Sorts a copy, because sort reorders in place, and compares as numbers. Five values give index 2,
 * the middle one; four also give index 2, the upper of the two middle values, with no averaging.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  const executablePath = ensureChromium()
  console.log('building the app and the baseline page…')
  for (const config of ['app/vite.config.ts', 'bench/baseline/vite.config.ts']) {
    const built = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'error'], { stdio: 'inherit' })
    // A build killed by a signal has status null, which also differs from 0 and stops the
    // benchmark.
    if (built.status !== 0) throw new Error(`build failed: ${config}`)
  }
  const port = 18590
  const stopSandbox = await startSandbox(port)
  const baseline = await serveFolder(join(process.cwd(), 'var/bench/baseline-dist'))
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  const app: Sample[] = []
  const base: Sample[] = []
  try {
    for (let i = 0; i < runs; i++) {
      // App and baseline take turns within each run, so a slow spell of the machine tends to touch
      // both. `list` is the very array declared above, so pushing to it fills `app` or `base`.
      for (const [target, list, url] of [
        ['app', app, `http://127.0.0.1:${port}/#/pages/login`],
        ['baseline', base, baseline.url],
      ] as const) {
        // A new context per load starts without cookies or storage from the one before.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
        const page = await context.newPage()
        // Both pages must contain an input with exactly this placeholder; otherwise the wait times
        // out and the benchmark ends with an error.
        list.push(await measure(page, url, 'input[placeholder="请输入用户名"]'))
        await context.close()
        void target
      }
    }
  } finally {
    await browser.close()
    baseline.close()
    stopSandbox()
  }
  const appMs = median(app.map((s) => s.ms))
  const baseMs = median(base.map((s) => s.ms))
  // Sizes come from the first run only, while the times are medians. Dividing by 1024 makes
  // 102,400 bytes print as 100.0 KB.
  const appKb = app[0].gzipBytes / 1024
  const baseKb = base[0].gzipBytes / 1024
  console.log(`\nstartup (4× CPU slowdown, slow 4G, median of ${runs})`)
  console.log(`  sign-in screen accepts input: ${appMs} ms   baseline: ${baseMs} ms   ratio ${(appMs / baseMs).toFixed(2)} (target ≤ 1.30)`)
  console.log(`  JS+CSS gzip for first screen: ${appKb.toFixed(1)} KB   baseline: ${baseKb.toFixed(1)} KB   (target ≤ 100 KB)`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
