import { insertStorageOrder, insertStorageTemplate, storageTemplate } from '../modules/storage.data.ts'
import { dayMs, formatCompactDate, formatDate } from '../services/time.ts'
import type { Db } from './db.ts'

/** The seeded templates by what they are for; ids in the order `seedStorageTemplates` makes them. */
export const seededStorageTemplates = {
  /** 1 元 a day, up to 30 days, twice a month, no end */
  monthly: 1,
  /** free, up to 7 days, once a month, until a date */
  freeShort: 2,
  /** the partner operator's: 0.5 元 a day, up to 15 days */
  partner: 3,
} as const

/** Every operator near the centre offers storage: a priced and a free template, and the partner one of its own. */
export function seedStorageTemplates(db: Db, now: number): void {
  const startsOn = formatDate(now - 120 * dayMs)
  const rows = [
    { tenant_id: 100095, name: '月度寄存模板', count_per_month: 2, max_days: 30, starts_on: startsOn, ends_on: null, unit_price_fen: 100 },
    { tenant_id: 100095, name: '短期免费寄存', count_per_month: 1, max_days: 7, starts_on: startsOn, ends_on: formatDate(now + 5 * 365 * dayMs), unit_price_fen: 0 },
    { tenant_id: 100102, name: '柯桥寄存模板', count_per_month: 2, max_days: 15, starts_on: startsOn, ends_on: null, unit_price_fen: 50 },
  ]
  for (const row of rows) insertStorageTemplate(db, row, now)
}

/**
 * The storage behind a demo rider whose package is stored: begun three days ago without a
 * battery on the priced template, until nine days from now, the package's days left kept.
 */
export function seedStoredPackage(db: Db, riderId: number, packageOrderId: number, remainingDays: number, now: number): void {
  const template = storageTemplate(db, seededStorageTemplates.monthly)
  if (!template) throw new Error('The storage templates are seeded after the riders')
  insertStorageOrder(db, {
    depositNo: `JC${formatCompactDate(now)}${String(riderId).padStart(9, '0')}`,
    riderId,
    packageOrderId,
    template,
    startedAt: now - 3 * dayMs,
    endsOn: formatDate(now + 9 * dayMs),
    remainingMs: Math.max(1, remainingDays) * dayMs,
    cabinetId: null,
    batNo: null,
    swapRecordId: null,
  })
}
