// Search benchmark: /app/cabinetList on a sandbox seeded with 100,000 cabinets, against a trivial
// route of the same server (/app/listBatterModel: two rows), both loaded by client processes
// beside the server. Prints requests per second and p99 latency; asserts nothing.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gatewayPrefix } from '../contract/envelope.ts'
import { openSandboxDatabase } from '../server/db/sandboxDatabase.ts'
import { sandboxCity } from '../server/db/seed.ts'
import { cabinetWriter, seededRandom, type BinSeed } from '../server/db/seedCity.ts'
import { defaults } from '../server/defaults.ts'

/**
 * The settings are read by the client processes too, as they inherit the environment;
 * `connections` takes effect there, per client.
 */
const cabinetCount = Number(process.env.BENCH_CABINETS ?? 100_000)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const clients = Number(process.env.BENCH_CLIENTS ?? 2)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16)
/** cabinets are spread over a disc of this radius around the city centre */
const spreadM = 40_000

/**
 * What one client process hands back to the bench, as JSON on its standard output. Everything in
 * it is a plain count, so reports can be added together.
 */
interface ClientReport {
  requests: number
  failures: number
  /** latency histogram: requests per `bucketMs` step, the last bucket holding everything slower */
  histogram: number[]
}

/**
 * 4,000 buckets of 0.05 ms cover 200 ms; anything from 199.95 ms up lands in the last one.
 */
const bucketMs = 0.05
const buckets = 4000

// ——— the client: one process sending requests on its connections for a while ———

async function runClient(base: string, paths: string[], forMs: number): Promise<ClientReport> {
  // Keep-alive reuses the sockets, so the figures do not include a new TCP connection for each
  // request.
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const report: ClientReport = { requests: 0, failures: 0, histogram: new Array<number>(buckets).fill(0) }
  const until = Date.now() + forMs
  // Shared by all the connection loops of this process. It is read and advanced without an await
  // in between, so no two loops take the same turn.
  let next = 0
  const once = (path: string) =>
    new Promise<boolean>((resolve) => {
      const started = performance.now()
      const req = request(`${base}${path}`, { agent }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          // The clock stops when the whole body is in: 3.12 ms goes into bucket 62.
          report.histogram[Math.min(buckets - 1, Math.floor((performance.now() - started) / bucketMs))] += 1
          // The envelope carries a code of its own, so HTTP status 200 alone does not count as
          // success.
          resolve(res.statusCode === 200 && Buffer.concat(chunks).includes('"code":200'))
        })
      })
      // Resolves instead of rejecting, since a rejection would end the Promise.all and lose the
      // rest of the run.
      req.on('error', () => resolve(false))
      req.end()
    })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The deadline is checked before a request is sent; one already under way is finished and
      // counted.
      while (Date.now() < until) {
        const fine = await once(paths[next++ % paths.length])
        report.requests += 1
        if (!fine) report.failures += 1
      }
    }),
  )
  // Closes the idle keep-alive sockets, which could otherwise hold the process open.
  agent.destroy()
  return report
}

// The same file plays both roles, and `load` starts it again with --client. Module evaluation
// waits here for the chosen role to finish, so constants used by either must be declared above
// this point; function declarations are hoisted and may follow.
if (process.argv[2] === '--client') {
  const [base, pathsJson, forMs] = process.argv.slice(3)
  const report = await runClient(base, JSON.parse(pathsJson) as string[], Number(forMs))
  // The parent parses the entire output as one JSON value, so a client must print nothing else
  // there.
  process.stdout.write(JSON.stringify(report))
} else {
  await bench()
}

// ——— the bench ———

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      // Resolves only after the probe has closed, because the sandbox has to bind the same port.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function seedBigCity(dataDir: string): Promise<void> {
  const now = Date.now()
  const { db } = await openSandboxDatabase(dataDir, { now, demoPassword: defaults.demoPassword })
  // The fixed seed yields the same city on each bench run with the same cabinet count.
  const random = seededRandom(100_000)
  const write = cabinetWriter(db, now)
  const metresPerDegree = 111_195
  // Eight doors: 0 to 3 hold model 1 at level 100, door 4 holds one at level 40, and the last
  // three are null.
  const bins = (): BinSeed[] =>
    Array.from({ length: 8 }, (_, door) => (door < 5 ? { model: 1, level: door < 4 ? 100 : 40 } : null))
  // One transaction around all the inserts avoids a commit per cabinet. `transaction` returns a
  // function, which the trailing call runs at once.
  db.transaction(() => {
    for (let n = 0; n < cabinetCount; n++) {
      const angle = random() * 2 * Math.PI
      // The square root keeps the density even: a draw of 0.25 gives 20,000 m, and that inner half
      // of the radius is a quarter of the disc. Without it cabinets would crowd around the centre.
      const distance = spreadM * Math.sqrt(random())
      write({
        cabinetNo: `9${String(n).padStart(7, '0')}`,
        tenantId: 100095,
        storeId: null,
        name: `压测换电柜 ${n}`,
        address: `压测路 ${n} 号`,
        longitude: sandboxCity.longitude + (Math.cos(angle) * distance) / (metresPerDegree * Math.cos((sandboxCity.latitude * Math.PI) / 180)),
        latitude: sandboxCity.latitude + (Math.sin(angle) * distance) / metresPerDegree,
        online: true,
        models: [1],
        pictures: '/cabinet1.png',
        bins: bins(),
      })
    }
  })()
  // Moves the seeded rows from the write-ahead log into the database file and empties the log, so
  // the server does not start on top of a huge one.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

async function startServer(dataDir: string, port: number): Promise<() => void> {
  // The current execArgv is passed on so the child runs with the same Node flags as this process.
  // The script path is relative, so the bench has to be started from the repository root.
  const child = spawn(process.execPath, [...process.execArgv, 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_DATA_DIR: dataDir, SANDBOX_TOOLS: '0' },
    stdio: 'ignore',
  })
  // 150 attempts with 200 ms pauses allow about 30 seconds, plus the time the requests take.
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}${gatewayPrefix}/app/listBatterModel`)).ok) return () => child.kill()
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  child.kill()
  throw new Error('the sandbox did not start')
}

async function load(base: string, paths: string[], forMs: number) {
  const self = fileURLToPath(import.meta.url)
  const reports = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<ClientReport>((resolve, reject) => {
          // The order of the arguments must match how the --client branch unpacks them: base,
          // paths, duration.
          const child = spawn(process.execPath, [...process.execArgv, self, '--client', base, JSON.stringify(paths), String(forMs)], {
            stdio: ['ignore', 'pipe', 'inherit'],
          })
          let out = ''
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
          child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as ClientReport) : reject(new Error(`client exited with ${code}`))))
        }),
    ),
  )
  // Percentiles of separate clients cannot be averaged into a joint one, so the counts are added
  // bucket by bucket and the quantiles taken from the sum.
  const histogram = reports.reduce((sum, report) => sum.map((count, index) => count + report.histogram[index]), new Array<number>(buckets).fill(0))
  const requests = reports.reduce((sum, report) => sum + report.requests, 0)
  const quantile = (q: number) => {
    let seen = 0
    // Finds the first bucket at which the running count reaches the share asked for. For p99 of
    // 1,000 requests that is the 990th; if it sits in bucket 61, the result is that bucket's upper
    // edge, 3.10 ms.
    const index = histogram.findIndex((count) => (seen += count) >= q * requests)
    return (index + 1) * bucketMs
  }
  return {
    rps: requests / (forMs / 1000),
    p50: quantile(0.5),
    p99: quantile(0.99),
    failures: reports.reduce((sum, report) => sum + report.failures, 0),
  }
}

async function bench(): Promise<void> {
const dataDir = mkdtempSync(join(tmpdir(), 'lanyi-bench-search-'))
try {
  let started = Date.now()
  // The seeding closes its database before the server opens the same directory.
  await seedBigCity(dataDir)
  console.log(`seeded ${cabinetCount.toLocaleString('en')} cabinets in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const port = await freePort()
  started = Date.now()
  const stop = await startServer(dataDir, port)
  console.log(`sandbox up in ${((Date.now() - started) / 1000).toFixed(1)} s; ${clients} client processes × ${connections} connections, ${seconds} s per run`)
  try {
    const base = `http://127.0.0.1:${port}${gatewayPrefix}`
    const random = seededRandom(7)
    // 2,000 points within 0.25 degrees of the centre either way, from a fixed seed. Clients cycle
    // through the list, so requests vary but stay the same between rounds.
    const searches = Array.from({ length: 2000 }, () => {
      const longitude = sandboxCity.longitude + (random() - 0.5) * 0.5
      const latitude = sandboxCity.latitude + (random() - 0.5) * 0.5
      return `/app/cabinetList?location=${longitude.toFixed(6)},${latitude.toFixed(6)}`
    })
    const trivial = ['/app/listBatterModel']
    // One second of each route as a warm-up, with the figures thrown away.
    await load(base, trivial, 1000)
    await load(base, searches, 1000)
    const rows: [string, Awaited<ReturnType<typeof load>>][] = []
    // The routes alternate, so a change in the machine's speed during the bench does not fall on
    // one of them alone.
    for (let round = 1; round <= 2; round++) {
      rows.push([`trivial (round ${round})`, await load(base, trivial, seconds * 1000)])
      rows.push([`cabinetList (round ${round})`, await load(base, searches, seconds * 1000)])
    }
    console.log('\nroute                     req/s     p50 ms   p99 ms   failures')
    for (const [name, figures] of rows) {
      console.log(
        `${name.padEnd(24)} ${figures.rps.toFixed(0).padStart(7)} ${figures.p50.toFixed(2).padStart(9)} ${figures.p99.toFixed(2).padStart(8)} ${String(figures.failures).padStart(9)}`,
      )
    }
    // Takes the faster of a route's two rounds, picked by the start of the row's name, so the
    // names pushed above must keep these prefixes. Rates of 3,000 and 10,000 give a ratio of 0.30,
    // which meets the target.
    const best = (prefix: string) => Math.max(...rows.filter(([name]) => name.startsWith(prefix)).map(([, figures]) => figures.rps))
    const ratio = best('cabinetList') / best('trivial')
    console.log(`\ncabinetList rate / trivial rate: ${ratio.toFixed(2)} (target ≥ 0.25)`)
  } finally {
    // Runs before the outer finally, so the server is told to stop before its data directory is
    // removed.
    stop()
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
}
