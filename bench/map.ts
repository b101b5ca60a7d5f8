// Map benchmark: in Chromium with 4× CPU slowdown, the offline map view applies a search result
// of 2,000 cabinets and paints their markers, then the rider drags the map; the same for 50
// cabinets in the same run as the baseline. Prints figures; asserts nothing.
// Targets: applying 2,000 costs less than 4× applying 50; panning stays above 30 fps; a tap on any
// marker, through its button or on the marker canvas, opens that marker's cabinet.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumArgs, ensureChromium } from '../e2e/chromium'

/**
 * An odd count gives the median a true middle: with 9 runs it is the fifth smallest value.
 */
const runs = Number(process.env.BENCH_RUNS ?? 9)
const dist = join(process.cwd(), 'var/bench/map-dist')
const images = join(process.cwd(), 'server/artwork/images')
/**
 * Browsers refuse to run a module script served without a JavaScript type, so the built page
 * depends on the .js entry.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

/** The bench page, and the marker pictures where the app's image base address points. */
function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // The two stores share one origin: /minio/appimage/cab3.png is read from the artwork images as
    // cab3.png, any other path from the built page, and "/" becomes index.html.
    const [root, rest] = path.startsWith('/minio/appimage/') ? [images, path.slice('/minio/appimage/'.length)] : [dist, path.slice(1) || 'index.html']
    const file = normalize(join(root, rest))
    if (!file.startsWith(root)) return void res.writeHead(404).end()
    let body: Buffer
    // The file is read before any header goes out, so a missing one can still be answered with
    // 404.
    try {
      body = await readFile(file)
    } catch {
      return void res.writeHead(404).end()
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // promise resolves from that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    }),
  )
}

/**
 * Sorts a copy, as the callers' arrays must keep their order. An even count takes the upper of the
 * two middle values: index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * With 200 intervals and p = 0.95 this is index 190 of the sorted copy. The cap keeps p = 1 inside
 * the array.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

/**
 * Times are the gaps between successive animation frames, so `frames` counts gaps; `fps` comes
 * from their mean and the other two from their spread.
 */
interface PanFigures {
  frames: number
  medianMs: number
  p95Ms: number
  fps: number
}

/** A one-finger drag across the map and back, as the rider does it, while frames are timed. */
async function pan(page: Page): Promise<PanFigures> {
  await page.evaluate(() => window.bench.startFrames())
  const y = 420
  await page.mouse.move(300, y)
  await page.mouse.down()
  // Each step moves 8 px left and 3 px down. The second loop retraces the steps from 59 to 0, so
  // the pointer is released where it was pressed, at 300, 420.
  for (let i = 1; i <= 60; i++) await page.mouse.move(300 - i * 8, y + i * 3)
  for (let i = 59; i >= 0; i--) await page.mouse.move(300 - i * 8, y + i * 3)
  await page.mouse.up()
  // Frames are still recorded during this wait, so work the map does just after the release counts
  // too.
  await page.waitForTimeout(300)
  const intervals = await page.evaluate(() => window.bench.stopFrames())
  const total = intervals.reduce((a, b) => a + b, 0)
  // 120 gaps adding up to 2,000 ms give 60 fps.
  return { frames: intervals.length, medianMs: median(intervals), p95Ms: percentile(intervals, 0.95), fps: (intervals.length * 1000) / total }
}

async function main() {
  const executablePath = ensureChromium()
  console.log('building the map bench page…')
  const built = spawnSync('npx', ['vite', 'build', '--config', 'bench/map/vite.config.ts', '--logLevel', 'error'], { stdio: 'inherit' })
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well.
  if (built.status !== 0) throw new Error('build failed: bench/map/vite.config.ts')
  const site = await serve()
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before the page loads, so loading and warming up run at the same slowed speed as the
    // measurements.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(site.url)
    // evaluate waits for the promise: by then the view exists, the marker pictures have been
    // requested and settled, and a first set of 400 markers has been drawn. None of that falls
    // into the first timed run.
    await page.evaluate(() => window.bench.ready)

    const applied: Record<number, { convert: number[]; script: number[]; painted: number[] }> = {
      50: { convert: [], script: [], painted: [] },
      2000: { convert: [], script: [], painted: [] },
    }
    for (let i = 0; i < runs; i++) {
      // Both sizes take turns inside each run with the same seed, so a machine that slows down
      // midway affects both sides of the ratio.
      for (const count of [50, 2000]) {
        const { convertMs, scriptMs, paintedMs } = await page.evaluate(([n, seed]) => window.bench.apply(n, seed), [count, i + 1])
        applied[count].convert.push(convertMs)
        applied[count].script.push(scriptMs)
        applied[count].painted.push(paintedMs)
      }
    }
    const panned: Record<number, PanFigures> = {} as Record<number, PanFigures>
    for (const count of [50, 2000]) {
      // Puts the markers of this size back before the drag, since the timing loop leaves 2,000 on
      // the map.
      await page.evaluate(([n]) => window.bench.apply(n, 1), [count])
      panned[count] = await pan(page)
    }

    // Taps on markers no other marker covers, each expected to report exactly its own id.
    await page.evaluate(([n]) => window.bench.apply(n, 1), [2000])
    // The points are worked out from the map's current centre and zoom and the markers applied
    // last, so nothing may move the map or replace the markers between here and the clicks.
    const targets = await page.evaluate(() => window.bench.tapTargets(40))
    let right = 0
    const viaCanvas = targets.filter((target) => target.via === 'canvas').length
    for (const target of targets) {
      // Empties the list of reported taps, so that a late report from an earlier click is not
      // credited to this one.
      await page.evaluate(() => window.bench.takeTaps())
      await page.mouse.click(target.x, target.y)
      await page.waitForTimeout(50)
      const tapped = await page.evaluate(() => window.bench.takeTaps())
      // A click reported twice, or for a neighbouring marker, counts as missed just like one not
      // reported.
      if (tapped.length === 1 && tapped[0] === target.id) right++
      else if (process.env.BENCH_VERBOSE) console.log('  missed tap', target, tapped)
    }

    const s50 = median(applied[50].script)
    const s2000 = median(applied[2000].script)
    const p50 = median(applied[50].painted)
    const p2000 = median(applied[2000].painted)
    console.log(`\nmap (4× CPU slowdown, 390×844 @2x, median of ${runs})`)
    const c50 = median(applied[50].convert)
    const c2000 = median(applied[2000].convert)
    console.log(`  list and markers from the reply:    50 → ${c50.toFixed(1)} ms   2,000 → ${c2000.toFixed(1)} ms`)
    console.log(`  apply search result, script:        50 → ${s50.toFixed(1)} ms   2,000 → ${s2000.toFixed(1)} ms   ratio ${(s2000 / s50).toFixed(2)}`)
    // Both medians cover the whole span from conversion to the painted frame: 10 ms for 50 and 30
    // ms for 2,000 would print a ratio of 3.00.
    console.log(`  apply search result, to the painted frame: 50 → ${p50.toFixed(1)} ms   2,000 → ${p2000.toFixed(1)} ms   ratio ${(p2000 / p50).toFixed(2)} (target < 4)`)
    for (const count of [50, 2000]) {
      const f = panned[count]
      console.log(`  pan with ${String(count).padStart(5)} cabinets: ${f.frames} frames, median ${f.medianMs.toFixed(1)} ms, p95 ${f.p95Ms.toFixed(1)} ms, ${f.fps.toFixed(1)} fps (target > 30)`)
    }
    console.log(`  taps on 2,000 cabinets: ${right} of ${targets.length} opened the tapped cabinet (${viaCanvas} on the canvas, ${targets.length - viaCanvas} through marker buttons)`)
    await context.close()
  } finally {
    // The server's close waits for open connections to end, so the browser goes first and takes
    // its own along.
    await browser.close()
    site.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
