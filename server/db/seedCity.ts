import gcoord from 'gcoord'
import type { Db } from './db.ts'

/**
 * The sandbox city: a dozen stores of four operators, a few hundred cabinets around the city
 * centre, a few within a short walk of where a rider first looks at the map (and a handful in
 * Keqiao, where operator 100102 has its home store), their bins and
 * batteries, and the operators' battery service fees. Runs inside the seeding transaction,
 * after `seedNetwork`, and touches no battery a demo rider holds.
 */

/** Centre of the sandbox city (Hangzhou, West Lake district), GCJ-02; stores and cabinets sit around it. */
export const sandboxCity = { name: '杭州', longitude: 120.1551, latitude: 30.2741 } as const

/** Bin contents: a ready battery, a charging one (its level), or nothing. */
export type BinSeed = { model: ModelId; level: number } | null
type ModelId = 1 | 2

export interface CabinetSeed {
  cabinetNo: string
  tenantId: number
  storeId: number | null
  name: string
  address: string
  longitude: number
  latitude: number
  online: boolean
  models: readonly ModelId[]
  pictures: string | null
  /** one entry per bin, door 1 first */
  bins: readonly BinSeed[]
  /** doors that are out of service */
  outOfService?: readonly number[]
}

/**
 * Cabinets a few hundred metres from the city centre, one per state a test or a person wants
 * to meet; their numbers are fixed. The rest of the city is generated from a fixed seed.
 */
export const cityCabinets = {
  /** 8 ready and 2 charging 48V batteries, 2 empty bins */
  stocked: '1000950001',
  /** serves 48V and 60V batteries */
  twinModel: '1000950002',
  /** offline, with batteries */
  offline: '1000950003',
  /** online without a battery */
  empty: '1000950004',
  /** every bin holds a battery: nothing can be put in */
  full: '1000950005',
  /** only charging batteries */
  chargingOnly: '1000950006',
  /** operator 100102's cabinet near the centre */
  partner: '1001020001',
} as const

const ready = (level = 100, model: ModelId = 1): BinSeed => ({ model, level })
const charging = (level: number, model: ModelId = 1): BinSeed => ({ model, level })
const emptyBins = (count: number): BinSeed[] => Array.from({ length: count }, () => null)

const brand: Record<number, string> = { 100095: '澜翼', 100102: '越骑', 100117: '驿能', 100123: '速达' }

const newTenants = [
  [100117, '驿能换电（余杭）运营商', '0571-88100117'],
  [100123, '速达换电（萧山）运营商', '0571-82100123'],
] as const

// Stores 1–3 come from the core seed. Pictures are file names served under /uploadPath/.
const newStores = [
  [4, 100095, '澜翼出行武林广场店', '杭州市拱墅区武林广场 21 号', 120.1644, 30.2722, 1, 'store4.png'],
  [5, 100095, '澜翼出行城西银泰店', '杭州市西湖区丰潭路 380 号', 120.0986, 30.2985, 0, 'store2.png'],
  [6, 100095, '澜翼出行钱江新城店', '杭州市上城区富春路 701 号', 120.2108, 30.2453, 1, null],
  [7, 100095, '澜翼出行火车东站店', '杭州市上城区天城路 1 号', 120.2127, 30.2906, 0, 'store1.png'],
  [8, 100102, '越骑换电杭州南站店', '杭州市萧山区建设四路 118 号', 120.2905, 30.1745, 1, 'store3.png'],
  [9, 100102, '越骑换电柯桥轻纺城店', '绍兴市柯桥区笛扬路 88 号', 120.48, 30.078, 0, null],
  [10, 100117, '驿能换电未来科技城店', '杭州市余杭区文一西路 1500 号', 120.02, 30.278, 1, 'store4.png'],
  [11, 100117, '驿能换电良渚店', '杭州市余杭区良渚街道古墩路 3000 号', 120.035, 30.38, 0, null],
  [12, 100123, '速达换电萧山城厢店', '杭州市萧山区人民路 266 号', 120.265, 30.165, 1, 'store3.png'],
] as const

/** A small fast generator with a fixed seed, so every fresh sandbox has the same city. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

const metresPerDegreeLat = 111_195
function offset(from: { longitude: number; latitude: number }, eastM: number, northM: number) {
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((from.latitude * Math.PI) / 180)
  return {
    longitude: Number((from.longitude + eastM / metresPerDegreeLng).toFixed(6)),
    latitude: Number((from.latitude + northM / metresPerDegreeLat).toFixed(6)),
  }
}

const roads = [
  '文三路', '教工路', '学院路', '莫干山路', '湖墅南路', '延安路', '庆春路', '凤起路', '体育场路', '天目山路',
  '文二路', '古墩路', '紫金港路', '西溪路', '之江路', '南山路', '解放路', '秋涛路', '建国北路', '环城北路',
  '德胜路', '石桥路', '东新路', '丰潭路', '萍水街', '留和路', '江南大道', '滨盛路', '钱江路', '新塘路',
]
const spots = ['地铁站', '菜场', '公交站', '社区', '商业街', '写字楼', '东口', '西口', '南口', '北口']
const districts = ['西湖区', '拱墅区', '上城区', '滨江区', '余杭区', '萧山区']
const pictureSets = ['/cabinet1.png,/cabinet2.png', '/cabinet2.png,/cabinet1.png', '/cabinet1.png', null]

function fixtures(): CabinetSeed[] {
  const at = (eastM: number, northM: number) => offset(sandboxCity, eastM, northM)
  const common = { storeId: 1, online: true, models: [1] as const, pictures: '/cabinet1.png,/cabinet2.png' }
  return [
    {
      ...common,
      cabinetNo: cityCabinets.stocked,
      tenantId: 100095,
      name: '澜翼·黄龙体育中心换电柜',
      address: '杭州市西湖区曙光路 118 号',
      ...at(20, 15),
      bins: [ready(100), ready(98), ready(97), ready(96), ready(95), ready(94), ready(93), ready(92), charging(45), charging(70), ...emptyBins(2)],
    },
    {
      ...common,
      cabinetNo: cityCabinets.twinModel,
      tenantId: 100095,
      name: '澜翼·西溪路双型号换电柜',
      address: '杭州市西湖区西溪路 45 号',
      ...at(-250, 120),
      models: [1, 2],
      bins: [ready(100), ready(99), ready(96), ready(91), ready(100, 2), ready(97, 2), ready(94, 2), charging(60, 2), ...emptyBins(4)],
      outOfService: [12],
    },
    {
      ...common,
      cabinetNo: cityCabinets.offline,
      tenantId: 100095,
      name: '澜翼·保俶路换电柜（维护中）',
      address: '杭州市西湖区保俶路 160 号',
      ...at(300, -200),
      online: false,
      bins: [ready(100), ready(99), ready(98), ready(97), ready(96), ready(95), ...emptyBins(6)],
    },
    {
      ...common,
      cabinetNo: cityCabinets.empty,
      tenantId: 100095,
      name: '澜翼·求是路换电柜',
      address: '杭州市西湖区求是路 8 号',
      ...at(-150, -380),
      bins: emptyBins(12),
      outOfService: [6],
    },
    {
      ...common,
      cabinetNo: cityCabinets.full,
      tenantId: 100095,
      name: '澜翼·天目山路满仓换电柜',
      address: '杭州市西湖区天目山路 56 号',
      ...at(420, 260),
      bins: [...Array.from({ length: 10 }, (_, index) => ready(100 - index)), charging(50), charging(80)],
    },
    {
      ...common,
      cabinetNo: cityCabinets.chargingOnly,
      tenantId: 100095,
      name: '澜翼·杭大路换电柜',
      address: '杭州市西湖区杭大路 12 号',
      ...at(-480, -60),
      bins: [charging(30), charging(42), charging(55), charging(63), charging(71), ...emptyBins(7)],
    },
    {
      ...common,
      cabinetNo: cityCabinets.partner,
      tenantId: 100102,
      storeId: 8,
      name: '越骑·文三路合作换电柜',
      address: '杭州市西湖区文三路 90 号',
      ...at(150, 520),
      bins: [ready(100), ready(99), ready(98), ready(96), ready(95), ready(93), charging(40), charging(66), ...emptyBins(4)],
    },
  ]
}

/**
 * Where a rider stands on first opening the map in the sandbox: the city centre itself (a desktop
 * browser without a fix is placed there), and the point a browser lands on when its position is
 * set to the centre's numbers, which it reports as WGS-84 and the app turns into GCJ-02 (about
 * 520 m to the south-east). At zoom 18 (0.52 m a pixel) a 320-px-wide phone shows some 80 m
 * either side of the map's centre, less the tool column on the right; the cards above and the
 * panel below leave a narrow band across the middle. So these stand in that band, within 70 m
 * of each point, but not under the centre pin.
 */
export function firstLookPoints() {
  const [longitude, latitude] = gcoord.transform([sandboxCity.longitude, sandboxCity.latitude], gcoord.WGS84, gcoord.GCJ02) as [
    number,
    number,
  ]
  return [sandboxCity, { longitude, latitude }]
}

/** A few cabinets of the home operator around each first-look point, numbered from 1000950201. */
function firstLookCabinets(): CabinetSeed[] {
  const [centre, browserCentre] = firstLookPoints()
  const common = { tenantId: 100095, storeId: 1, online: true, pictures: '/cabinet1.png,/cabinet2.png' }
  const around = (
    point: { longitude: number; latitude: number },
    entries: [name: string, address: string, eastM: number, northM: number, models: readonly ModelId[], bins: BinSeed[]][],
  ) => entries.map(([name, address, eastM, northM, models, bins]) => ({ ...common, name, address, ...offset(point, eastM, northM), models, bins }))
  const cabinets = [
    ...around(centre, [
      ['澜翼·曙光路北口换电柜', '杭州市西湖区曙光路 96 号', -45, 10, [1], [ready(100), ready(98), ready(95), ready(93), ready(91), charging(60), ...emptyBins(6)]],
      ['澜翼·杭大新村换电柜', '杭州市西湖区杭大路 30 号', 35, -15, [1, 2], [ready(100), ready(97), ready(92), ready(99, 2), ready(94, 2), charging(35, 2), ...emptyBins(6)]],
      ['澜翼·曙光路公交站换电柜', '杭州市西湖区曙光路 70 号', -65, -15, [1], [ready(96), ready(90), charging(20), charging(48), ...emptyBins(8)]],
      ['澜翼·天目山路口换电柜', '杭州市西湖区天目山路 102 号', -25, -25, [1], [...Array.from({ length: 9 }, (_, index) => ready(100 - index)), ...emptyBins(3)]],
    ]),
    ...around(browserCentre, [
      ['澜翼·保俶路南口换电柜', '杭州市西湖区保俶路 12 号', -40, 10, [1], [ready(100), ready(99), ready(97), ready(95), ready(92), charging(52), ...emptyBins(6)]],
      ['澜翼·少年宫换电柜', '杭州市西湖区北山街 2 号', 35, -15, [1, 2], [ready(98), ready(94), ready(100, 2), ready(96, 2), charging(40), ...emptyBins(7)]],
      ['澜翼·宝石山下换电柜', '杭州市西湖区宝石山下一弄 6 号', -60, -20, [1], [ready(93), charging(30), charging(75), ...emptyBins(9)]],
      ['澜翼·环城西路换电柜', '杭州市西湖区环城西路 18 号', 15, -30, [1], [...Array.from({ length: 7 }, (_, index) => ready(100 - index)), ...emptyBins(5)]],
    ]),
  ]
  return cabinets.map((cabinet, index) => ({ ...cabinet, cabinetNo: `100095${String(201 + index).padStart(4, '0')}` }))
}

interface StorePoint {
  id: number
  tenantId: number
  longitude: number
  latitude: number
}

/** The generated part of the city: cabinets of every operator within about 12 km of the centre. */
function generatedCabinets(stores: readonly StorePoint[]): CabinetSeed[] {
  const random = seededRandom(20250501)
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const sequence: Record<number, number> = { 100095: 6, 100102: 1, 100117: 0, 100123: 0 }
  const cabinets: CabinetSeed[] = []

  const generate = (tenantId: number, centre: { longitude: number; latitude: number }, radiusM: number, city = '杭州市') => {
    const angle = random() * 2 * Math.PI
    const distance = radiusM * Math.sqrt(random()) + 600
    const point = offset(centre, Math.cos(angle) * distance, Math.sin(angle) * distance)
    sequence[tenantId] += 1
    const road = pick(roads)
    const roll = random()
    const online = roll >= 0.1
    const empty = roll >= 0.1 && roll < 0.18
    const models: ModelId[] = tenantId === 100095 ? pick<ModelId[]>([[1], [1], [1], [1], [1, 2], [2]]) : [1]
    const doors = pick([8, 12, 12, 12, 16])
    const bins: BinSeed[] = emptyBins(doors)
    if (!empty) {
      const readyCount = 1 + Math.floor(random() * (doors - 2))
      const chargingCount = Math.floor(random() * 3)
      for (let door = 0; door < readyCount + chargingCount && door < doors - 1; door++) {
        const model = models[door % models.length]
        bins[door] = door < readyCount ? ready(90 + Math.floor(random() * 11), model) : charging(20 + Math.floor(random() * 65), model)
      }
    }
    const own = stores.filter((store) => store.tenantId === tenantId)
    const nearestStore = own.reduce<StorePoint | null>(
      (best, store) =>
        !best || Math.hypot(store.longitude - point.longitude, store.latitude - point.latitude) <
          Math.hypot(best.longitude - point.longitude, best.latitude - point.latitude)
          ? store
          : best,
      null,
    )
    cabinets.push({
      cabinetNo: `${tenantId}${String(sequence[tenantId]).padStart(4, '0')}`,
      tenantId,
      storeId: nearestStore?.id ?? null,
      name: `${brand[tenantId]}·${road}${pick(spots)}换电柜`,
      address: `${city}${city === '杭州市' ? pick(districts) : '柯桥区'}${road} ${1 + Math.floor(random() * 400)} 号`,
      ...point,
      online,
      models,
      pictures: pick(pictureSets),
      bins,
      outOfService: random() < 0.1 ? [doors] : [],
    })
  }

  const shares: [number, number][] = [
    [100095, 190],
    [100102, 45],
    [100117, 45],
    [100123, 30],
  ]
  for (const [tenantId, count] of shares) for (let n = 0; n < count; n++) generate(tenantId, sandboxCity, 11_000)
  const keqiao = { longitude: 120.4952, latitude: 30.0884 }
  for (let n = 0; n < 8; n++) generate(100102, keqiao, 2_500, '绍兴市')
  return cabinets
}

/**
 * Writes cabinets with their models, bins and batteries, numbering the batteries on from those
 * already in the database.
 */
export function cabinetWriter(db: Db, now: number) {
  const insertCabinet = db.prepare(
    `INSERT INTO cabinets (cabinet_no, tenant_id, store_id, name, address, longitude, latitude, communication_status, pictures, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertModel = db.prepare('INSERT INTO cabinet_models (cabinet_id, model_id) VALUES (?, ?)')
  const insertBattery = db.prepare(
    `INSERT INTO batteries (bat_no, model_id, tenant_id, charge_level, longitude, latitude, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertBin = db.prepare('INSERT INTO bins (cabinet_id, door_no, in_service, battery_id) VALUES (?, ?, ?, ?)')
  // numbers go on from the highest cabinet battery already written, by this writer or an earlier one
  let batterySequence =
    db
      .prepare<[], { last: number | null }>("SELECT MAX(CAST(substr(bat_no, 6) AS INTEGER)) AS last FROM batteries WHERE bat_no GLOB 'BT[0-9][0-9]C*'")
      .get()?.last ?? 0

  return (cabinet: CabinetSeed): number => {
    const cabinetId = Number(
      insertCabinet.run(
        cabinet.cabinetNo,
        cabinet.tenantId,
        cabinet.storeId,
        cabinet.name,
        cabinet.address,
        cabinet.longitude,
        cabinet.latitude,
        cabinet.online ? '01' : '02',
        cabinet.pictures,
        now,
      ).lastInsertRowid,
    )
    for (const model of cabinet.models) insertModel.run(cabinetId, model)
    cabinet.bins.forEach((content, index) => {
      let batteryId: number | null = null
      if (content) {
        batterySequence += 1
        const batNo = `BT${content.model === 1 ? '48' : '60'}C${String(batterySequence).padStart(6, '0')}`
        batteryId = Number(
          insertBattery.run(batNo, content.model, cabinet.tenantId, content.level, cabinet.longitude, cabinet.latitude, now)
            .lastInsertRowid,
        )
      }
      const door = index + 1
      insertBin.run(cabinetId, door, cabinet.outOfService?.includes(door) ? 0 : 1, batteryId)
    })
    return cabinetId
  }
}

export function seedCity(db: Db, now: number): void {
  const tenant = db.prepare('INSERT INTO tenants (id, name, phone, created_at) VALUES (?, ?, ?, ?)')
  for (const [id, name, phone] of newTenants) tenant.run(id, name, phone, now)

  const store = db.prepare(
    `INSERT INTO stores (id, tenant_id, name, address, phone, business_hours, picture, longitude, latitude, refits_vehicles, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [id, tenantId, name, address, longitude, latitude, refits, picture] of newStores) {
    store.run(id, tenantId, name, address, `0571-8${String(id).padStart(7, '0')}`, '08:00-21:00', picture, longitude, latitude, refits, now)
  }
  db.prepare('UPDATE stores SET refits_vehicles = 1 WHERE id = 2').run()

  db.prepare(
    `INSERT INTO packages (id, tenant_id, store_id, battery_model_id, name, fee_type, price_fen, days, swap_count,
       per_use_price_fen, deposit_fen, overdue_fee_per_day_fen, renewable, remark, created_at)
     VALUES (9, 100117, NULL, 1, '驿能 48V 月卡畅换', '01', 16900, 30, NULL, NULL, 30000, 200, 1, '30 天内不限次换电', ?),
            (10, 100123, NULL, 1, '速达 48V 月卡 50 次', '03', 9900, 30, 50, 300, 30000, 200, 1, '30 天 50 次，超出按次 3 元', ?)`,
  ).run(now, now)
  db.prepare(
    `INSERT INTO deposit_templates (id, tenant_id, battery_model_id, amount_fen)
     VALUES (4, 100117, 1, 30000), (5, 100123, 1, 30000)`,
  ).run()
  // operator 100102 charges the battery value-added service fee; nobody has paid it yet
  db.prepare('INSERT INTO tech_fee_plans (tenant_id, fee_fen, days) VALUES (100102, 5000, 365)').run()

  const stores = db
    .prepare<[], StorePoint>('SELECT id, tenant_id AS tenantId, longitude, latitude FROM stores WHERE longitude IS NOT NULL')
    .all()
  const write = cabinetWriter(db, now)
  // the first-look cabinets come last, so that the generated city keeps its numbers and batteries
  for (const cabinet of [...fixtures(), ...generatedCabinets(stores), ...firstLookCabinets()]) write(cabinet)
}
