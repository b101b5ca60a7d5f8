/*
 * Checks the pure helpers behind the bin screen against tables of inputs and results: a bin's kind
 * and colour, the legend, the two-character number, and whether a battery is drawn and how full.
 * Nothing is mounted and the cases share no state, so their order does not matter. Rows where bin
 * and battery disagree pin down which of the two wins.
 */
import { describe, expect, it } from 'vitest'
import type { DoorRecord } from '@contract/records'
import { binKind, binLegend, chargePercent, doorLabel, showsBattery } from './bins'

type Door = Pick<DoorRecord, 'cabinetStatus' | 'batStatus'>

describe('bin colours', () => {
  // A null colour means binKind returned null, which is how a bin without a match comes out; `{}`
  // ends there because undefined counts as blank.
  it.each<[string, Door, string | null]>([
    ['an out-of-service bin, whatever its battery says', { cabinetStatus: '4', batStatus: '1' }, '#F6B390'],
    ['an out-of-service bin with a charging battery', { cabinetStatus: '4', batStatus: '2' }, '#F6B390'],
    ['an empty bin', { cabinetStatus: '3', batStatus: null }, '#B8B8B8'],
    ['an empty bin that still reports a ready battery', { cabinetStatus: '3', batStatus: '1' }, '#B8B8B8'],
    ['a ready battery', { cabinetStatus: '', batStatus: '1' }, '#AFBDD8'],
    ['a charging battery', { cabinetStatus: null, batStatus: '2' }, '#73EB9E'],
    ['a battery of an unknown state', { cabinetStatus: '', batStatus: '5' }, null],
    ['a bin with a state of no known meaning goes by its battery', { cabinetStatus: '7', batStatus: '1' }, '#AFBDD8'],
    ['a bin that reports nothing', {}, null],
  ])('%s', (_, door, colour) => {
    expect(binKind(door)?.colour ?? null).toBe(colour)
  })

  // The cast gets a number past the text type; binKind turns 4 into '4' before comparing.
  it('reads states that arrive as numbers like their texts', () => {
    expect(binKind({ cabinetStatus: 4 as unknown as string })?.caption).toBe('不可用仓')
  })

  it('lists the legend in reading order with its captions', () => {
    expect(binLegend.map(({ colour, caption }) => `${colour} ${caption}`)).toEqual([
      '#AFBDD8 可用电池',
      '#73EB9E 充电中电池',
      '#B8B8B8 空仓',
      '#F6B390 不可用仓',
    ])
  })
})

describe('bin numbers', () => {
  // Padding goes by length, and 0 is no blank: '0' becomes '00', '101' stays.
  it.each([
    ['7', '07'],
    ['0', '00'],
    ['12', '12'],
    ['101', '101'],
    [7, '07'],
    ['', ''],
    [null, ''],
  ])('%j shows as "%s"', (doorNo, label) => {
    expect(doorLabel(doorNo)).toBe(label)
  })
})

describe('the battery picture of a bin', () => {
  it.each<[Door, boolean]>([
    [{ cabinetStatus: '' }, true],
    [{ cabinetStatus: null }, true],
    [{}, true],
    [{ cabinetStatus: '3' }, false],
    [{ cabinetStatus: '4' }, false],
  ])('is drawn for %j: %s', (door, drawn) => {
    expect(showsBattery(door)).toBe(drawn)
  })

  // The expected percent comes first because the title prints it first. 130 is cut to 100, -5
  // raised to 0.
  it.each([
    [0, 0],
    [45, 45],
    [100, 100],
    [62, '62'],
    [100, 130],
    [0, -5],
    [0, null],
    [0, 'abc'],
  ])('fills the body to %d percent for a charge of %j', (percent, soc) => {
    expect(chargePercent(soc)).toBe(percent)
  })
})
