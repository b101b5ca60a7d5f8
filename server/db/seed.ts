/*
 * Writes the starting data of the sandbox in two phases. `prepareSeed` does the slow, asynchronous
 * password hashing first; `seed` then inserts everything synchronously within the transaction its
 * caller has opened, so an error thrown by any step undoes the whole seed. Steps communicate
 * through the database and fixed ids: later ones look up or update rows that earlier ones
 * inserted, which makes their order significant. All timestamps derive from the single `now`
 * passed in.
 */
import { CouponUseStatus, OrderStatus } from '../../contract/codes.ts'
import type { Db } from './db.ts'
import { demoRiders, type DemoRider } from './demoRiders.ts'
import { seedActivities } from './seedActivities.ts'
import { seedRetailerOrders } from '../modules/retailer.data.ts'
import { seedServiceNumbers } from '../modules/service.data.ts'
import { seedCity } from './seedCity.ts'
import { seedPackages } from './seedPackages.ts'
import { seedStorageTemplates, seedStoredPackage } from './seedStorage.ts'
import { hashPassword } from '../services/passwords.ts'
import { dayMs, formatCompactDate } from '../services/time.ts'

export interface SeedOptions {
  /**
   * Epoch milliseconds. One shared instant keeps all relative dates consistent, and a fixed value
   * makes them repeatable in tests.
   */
  now: number
  /** one hash of the demo password per demo rider, each with its own salt */
  demoPasswordHashes: readonly string[]
}

/** Hashes ahead of the seeding transaction, in parallel: the transaction itself cannot wait. */
export async function prepareSeed(now: number, demoPassword: string): Promise<SeedOptions> {
  // `Promise.all` keeps the order of `demoRiders`, which `seed` relies on when it pairs hashes
  // with riders by index. One failed hash rejects the whole call before any row is written.
  return { now, demoPasswordHashes: await Promise.all(demoRiders.map(() => hashPassword(demoPassword))) }
}

export { sandboxCity } from './seedCity.ts'

/**
 * Fills a fresh database: a small network (two operators, three stores, two battery models, one
 * package of every fee type, deposit templates, batteries), the city, the rest of the catalogue
 * with its coupons, the storage templates, the demo riders, the published app edition and the
 * posters. Runs inside the caller's transaction.
 */
export function seed(db: Db, options: SeedOptions): void {
  // Comes first because the riders need its packages and batteries: `seedRider` reads the package
  // row and marks the battery as held.
  seedNetwork(db, options.now)
  seedCity(db, options.now)
  seedPackages(db, options.now)
  seedStorageTemplates(db, options.now)
  demoRiders.forEach((rider, index) => seedRider(db, rider, options.now, options.demoPasswordHashes[index]))
  seedContent(db, options.now)
  // Must follow `seedContent`, which inserts activities 1 and 2. This step fills in their covers
  // and rules with UPDATE statements, which would match no rows and raise no error if run earlier.
  seedActivities(db, options.now)
  seedRetailerOrders(db, options.now)
  seedServiceNumbers(db)
}

/**
 * Prepares the statement once and runs it per row. Values bind by position, so each row must
 * follow the column list exactly; better-sqlite3 throws when the number of values differs from the
 * placeholders. An empty list inserts nothing.
 */
function insertAll(db: Db, sql: string, rows: readonly unknown[][]): void {
  const statement = db.prepare(sql)
  for (const row of rows) statement.run(...row)
}

/**
 * Ids are written out, not generated, because the demo riders and other seeds refer to them as
 * literals. Rows that others point to go in first: tenants before stores, battery models before
 * packages and batteries.
 */
function seedNetwork(db: Db, now: number): void {
  insertAll(db, 'INSERT INTO tenants (id, name, phone, created_at) VALUES (?, ?, ?, ?)', [
    [100095, '澜翼出行（杭州）运营中心', '0571-86000095', now],
    [100102, '越骑换电（绍兴）合作运营商', '0575-85000102', now],
  ])
  insertAll(
    db,
    `INSERT INTO stores (id, tenant_id, name, address, phone, business_hours, picture, longitude, latitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, 100095, '澜翼出行西湖文化广场店', '杭州市拱墅区中山北路 580 号', '0571-86000101', '08:00-21:00', 'store1.png', 120.1659, 30.2778, now],
      [2, 100095, '澜翼出行滨江星光店', '杭州市滨江区江南大道 228 号', '0571-86000102', '08:30-20:30', 'store2.png', 120.2112, 30.2085, now],
      [3, 100102, '越骑换电柯桥万达店', '绍兴市柯桥区金柯桥大道 1418 号', '0575-85000301', '09:00-20:00', 'store3.png', 120.4952, 30.0884, now],
    ],
  )
  insertAll(db, 'INSERT INTO battery_models (id, name, voltage, capacity, length_mm, width_mm, height_mm) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    [1, '48V20Ah', 48, 20, 270, 175, 110],
    [2, '60V24Ah', 60, 24, 330, 190, 125],
  ])
  // Prices are in fen, so 19_900 is 199 yuan. A null `days` or `swap_count` means that limit does
  // not apply: package 2 has 30 swaps and no time limit, package 1 has 30 days and no swap limit.
  // Flags are 1 and 0 because better-sqlite3 does not bind booleans.
  insertAll(
    db,
    `INSERT INTO packages (id, tenant_id, store_id, battery_model_id, name, fee_type, price_fen, days, swap_count,
       per_use_price_fen, deposit_fen, overdue_fee_per_day_fen, renewable, coupons_allowed, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, 100095, null, 1, '48V 月卡畅换', '01', 19_900, 30, null, null, 50_000, 200, 1, 1, '30 天内不限次换电', now],
      [2, 100095, null, 1, '48V 次卡 30 次', '02', 8_900, null, 30, null, 50_000, 0, 1, 0, '30 次换电，不限时间', now],
      [3, 100095, null, 1, '48V 月卡 60 次', '03', 12_900, 30, 60, 250, 50_000, 200, 1, 1, '30 天 60 次，超出按次 2.5 元', now],
      [4, 100095, null, 1, '48V 天数池 90 天', '04', 49_900, 90, null, null, 50_000, 200, 0, 0, '90 天天数池，平台免押', now],
      [5, 100095, 2, 1, '景区租车日卡', '05', 3_900, 1, null, null, 0, 0, 0, 0, '景区内当日使用', now],
      [6, 100095, null, 1, '新人体验 7 天', '06', 990, 7, null, null, 50_000, 200, 0, 0, '每位新骑手限购一次', now],
      [7, 100095, null, 2, '60V 月卡畅换', '01', 25_900, 30, null, null, 80_000, 300, 1, 1, '30 天内不限次换电', now],
      [8, 100102, 3, 1, '柯桥月卡畅换', '01', 18_900, 30, null, null, 40_000, 200, 1, 1, '30 天内不限次换电', now],
    ],
  )
  // Each amount equals the `deposit_fen` of the deposit-bearing packages above with the same
  // tenant and battery model, and the demo riders' deposits repeat it; change them together.
  insertAll(db, 'INSERT INTO deposit_templates (id, tenant_id, battery_model_id, amount_fen) VALUES (?, ?, ?, ?)', [
    [1, 100095, 1, 50_000],
    [2, 100095, 2, 80_000],
    [3, 100102, 1, 40_000],
  ])
  const batteries: unknown[][] = []
  for (let n = 1; n <= 12; n++) {
    // Spreads the charge levels without randomness: n = 1 gives 93, n = 8 gives 100 - 56 = 44, and
    // n = 9 wraps round to 100 - 3 = 97. The first three batteries go to demo riders later.
    batteries.push([`BT48A${String(n).padStart(4, '0')}`, 1, 100095, 100 - ((n * 7) % 60), now])
  }
  for (let n = 1; n <= 4; n++) batteries.push([`BT60A${String(n).padStart(4, '0')}`, 2, 100095, 90 - n * 5, now])
  for (let n = 1; n <= 4; n++) batteries.push([`BT48B${String(n).padStart(4, '0')}`, 1, 100102, 95 - n * 6, now])
  insertAll(db, 'INSERT INTO batteries (bat_no, model_id, tenant_id, charge_level, updated_at) VALUES (?, ?, ?, ?, ?)', batteries)
}

/**
 * Inserts one rider with all dependent rows and returns the new rider id. The rider row must come
 * first, since the others carry its id. There is no transaction here, so a caller outside `seed`
 * has to open one to avoid a half-written rider when a check throws.
 */
export function seedRider(db: Db, rider: DemoRider, now: number, passwordHash: string | undefined): number {
  // An index past the end of the hash list gives undefined, so a list shorter than the rider table
  // stops here.
  if (!passwordHash) throw new Error(`No password hash prepared for demo rider ${rider.phone}`)
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO riders (phone, password_hash, nickname, name, emergency_contact, email, verify_status,
         platform_verify_status, tenant_id, store_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      rider.phone,
      passwordHash,
      rider.nickname,
      rider.name,
      rider.verified ? '13900000000' : '',
      rider.verified ? `rider${rider.phone.slice(-4)}@example.com` : '',
      rider.verified ? '01' : null,
      rider.verified ? '01' : null,
      rider.tenantId,
      rider.storeId,
      now - 60 * dayMs,
    )
  // better-sqlite3 types the row id as number or bigint; the conversion gives the plain number
  // used below.
  const riderId = Number(lastInsertRowid)

  const deposit = rider.deposit
  // Written for every rider, paid or not. Without a deposit the row holds status '0', amount 0 and
  // nulls for pay type, template and payment time.
  db.prepare(
    `INSERT INTO deposits (rider_id, status, amount_fen, pay_type, template_id, paid_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    riderId,
    deposit?.status ?? '0',
    deposit?.amountFen ?? 0,
    deposit?.payType ?? null,
    deposit?.templateId ?? null,
    deposit ? now - 30 * dayMs : null,
    now,
  )

  const order = rider.order
  if (order) {
    // The order takes its own copy of the price, battery model and renewable flag from this row,
    // so they are not repeated in the demo data.
    const pkg = db
      .prepare<[number], { price_fen: number; battery_model_id: number; store_id: number | null; renewable: number }>(
        'SELECT price_fen, battery_model_id, store_id, renewable FROM packages WHERE id = ?',
      )
      .get(order.packageId)
    if (!pkg) throw new Error(`Demo rider ${rider.phone} refers to package ${order.packageId}, which is not seeded`)
    // Tests for presence, not truth, so 0 would count as running and expire at `now`. A value of
    // -3 puts `expires_at` three days in the past; without a value it stays null and
    // `remaining_days` carries the balance. The order number joins the compact date and the rider
    // id padded to six digits, so riders seeded together get different numbers.
    const running = order.expiresInDays !== undefined
    // overdue days and their amount are left to the package clock, which counts them on first read
    const { lastInsertRowid: orderId } = db.prepare(
      `INSERT INTO package_orders (order_no, rider_id, package_id, store_id, status, fee_type, battery_model_id,
         amount_fen, per_use_price_fen, remaining_days, remaining_count, activated_at, expires_at, renewable,
         created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `LY${formatCompactDate(now)}${String(riderId).padStart(6, '0')}`,
      riderId,
      order.packageId,
      rider.storeId ?? pkg.store_id,
      order.status,
      order.feeType,
      pkg.battery_model_id,
      pkg.price_fen,
      order.perUsePriceFen ?? null,
      order.remainingDays ?? null,
      order.remainingCount ?? null,
      order.status === '01' ? null : now - 5 * dayMs,
      running ? now + (order.expiresInDays ?? 0) * dayMs : null,
      pkg.renewable,
      now - 6 * dayMs,
      now - 6 * dayMs,
    )
    // a stored package is stored by a storage order, which thawing ends
    if (order.status === OrderStatus.stored) seedStoredPackage(db, riderId, Number(orderId), order.remainingDays ?? 0, now)
  }

  // A rider may hold the same coupon more than once: `firstPurchase` collects `model48` both
  // unused and used.
  const collect = db.prepare(
    'INSERT INTO coupon_records (rider_id, coupon_id, status, given_at, used_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const coupon of rider.coupons ?? []) {
    const status = coupon.status ?? CouponUseStatus.unused
    // Collected three days ago; a used coupon also gets a time of use one day later, other
    // statuses leave it null.
    collect.run(riderId, coupon.couponId, status, now - 3 * dayMs, status === CouponUseStatus.used ? now - 2 * dayMs : null)
  }

  if (rider.batNo) {
    const held = db.prepare('UPDATE batteries SET rider_id = ?, updated_at = ? WHERE bat_no = ?').run(riderId, now, rider.batNo)
    // An UPDATE that matches no battery is not an error in SQLite, so the row count is what
    // exposes a wrong number.
    if (held.changes !== 1) throw new Error(`Demo rider ${rider.phone} holds battery ${rider.batNo}, which is not seeded`)
  }
  return riderId
}

function seedContent(db: Db, now: number): void {
  // Android has a newer edition to offer; other systems (and the web build, which asks as one)
  // have the installed version published, so a manual check answers "already the newest".
  insertAll(
    db,
    `INSERT INTO upgrade_editions (platform, edition_name, edition_url, edition_force, package_type, edition_silence,
       edition_issue, remark, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ['01', '1.3.10', '/minio/release/lanyi-rider-1.3.10.html', 0, 0, 0, 0, '1. 换电柜地图加载更快\n2. 新增电池电量提醒\n3. 修复部分机型扫码闪退的问题', now],
      ['02', '1.3.6', '/minio/release/lanyi-rider-1.3.10.html', 0, 0, 0, 0, '当前版本', now],
    ],
  )
  // These ids have to match `seededActivities.welcome` and `seededActivities.safety`, whose
  // remaining columns are filled in afterwards. The second has no tenant, unlike the first.
  insertAll(db, 'INSERT INTO activities (id, tenant_id, title, activity_type, created_at) VALUES (?, ?, ?, ?, ?)', [
    [1, 100095, '新骑手换电券免费领', '01', now],
    [2, null, '春季骑行安全月', '02', now],
  ])
  // Covers three kinds of poster: one tied to an activity, one with an external address as well,
  // and one that leads nowhere.
  insertAll(
    db,
    'INSERT INTO posters (picture, activity_id, external_url, tenant_id, sort_order) VALUES (?, ?, ?, ?, ?)',
    [
      ['poster1.png', 1, null, null, 1],
      ['poster2.png', 2, '/minio/activity/spring-safety.html', null, 2],
      ['poster3.png', null, null, null, 3],
    ],
  )
}
