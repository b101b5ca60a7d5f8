/*
 * Times the stages of a cabinet search inside one process, without a server: finding the nearest
 * cabinets, building their records and turning them into JSON. It seeds a temporary database with
 * 100,000 cabinets, then sends the same 2,000 points through each stage, every stage feeding the
 * next. The last part compares ways of reading the found rows by id, to show what the query form
 * and the row format cost.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSandboxDatabase } from '../server/db/db.ts'
import { sandboxCity } from '../server/db/seed.ts'
import { cabinetWriter, seededRandom } from '../server/db/seedCity.ts'
import { createCabinetSearch } from '../server/services/cabinetSearch.ts'
const dir = mkdtempSync(join(tmpdir(), 'prof-'))
const { db } = await openSandboxDatabase(dir, { now: Date.now(), demoPassword: 'x' })
const random = seededRandom(1); const write = cabinetWriter(db, Date.now())
// The square root spreads cabinets evenly over the disc: a draw of 0.25 lands at 20,000 m, half
// the radius, which encloses a quarter of the area.
db.transaction(() => { for (let n = 0; n < 100000; n++) { const a = random()*2*Math.PI, d = 40000*Math.sqrt(random())
  write({ cabinetNo: `9${n}`, tenantId: 100095, storeId: null, name: `压测换电柜 ${n}`, address: `压测路 ${n} 号`, longitude: sandboxCity.longitude + Math.cos(a)*d/96000, latitude: sandboxCity.latitude + Math.sin(a)*d/111195, online: true, models: [1], pictures: '/cabinet1.png', bins: Array.from({length:8},(_, i)=> i<5?{model:1,level: i < 4 ? 100 : 40}:null) }) } })()
if (process.env.CACHE) db.pragma(process.env.CACHE)
const s = createCabinetSearch(db)
const pts = Array.from({length: 2000}, () => ({ longitude: sandboxCity.longitude + (random()-0.5)*0.5, latitude: sandboxCity.latitude + (random()-0.5)*0.5 }))
for (let k = 0; k < 2; k++) {
// Milliseconds over 2,000 points become microseconds per point by × 1000 / 2000, hence the
// division by 2.
let t = performance.now(); const found = pts.map(p => s.nearest(p, 30)); console.log('nearest µs/op', (performance.now()-t)/2 )
t = performance.now(); const recs = found.map(f => s.records(f, Date.now())); console.log('records µs/op', (performance.now()-t)/2)
t = performance.now(); recs.forEach(r => JSON.stringify({code:200,message:'ok',data:r})); console.log('json µs/op', (performance.now()-t)/2)
}
const found = pts.map(p => s.nearest(p, 30))
const whole = db.prepare('SELECT id, cabinet_no, name, address, longitude, latitude, communication_status, pictures, stock FROM cabinets WHERE id IN (SELECT value FROM json_each(?))')
/**
 * This and the timings below are per search, not per row: each covers all cabinets found for one
 * point.
 */
let t = performance.now(); for (const f of found) whole.all(JSON.stringify(f.map(c => c.id))); console.log('whole json_each µs', (performance.now()-t)/2)
console.log(db.prepare('EXPLAIN QUERY PLAN SELECT id FROM cabinets WHERE id IN (SELECT value FROM json_each(?))').all('[1]').map(r=>r.detail))
const one = db.prepare('SELECT id, cabinet_no, name, address, longitude, latitude, communication_status, pictures, stock FROM cabinets WHERE id = ?')
t = performance.now(); for (const f of found) for (const c of f) one.get(c.id); console.log('get each µs', (performance.now()-t)/2)
const oneRaw = db.prepare('SELECT id, cabinet_no, name, address, longitude, latitude, communication_status, pictures, stock FROM cabinets WHERE id = ?').raw()
t = performance.now(); for (const f of found) for (const c of f) oneRaw.get(c.id); console.log('get raw each µs', (performance.now()-t)/2)
/**
 * Reads the id alone, which leaves mostly the cost of the lookup and the call.
 */
const idOnly = db.prepare('SELECT id FROM cabinets WHERE id = ?').pluck()
t = performance.now(); for (const f of found) for (const c of f) idOnly.get(c.id); console.log('get id only µs', (performance.now()-t)/2)
