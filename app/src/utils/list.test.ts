/*
 * Checks that an absent, null or empty list reads as empty and that a filled one keeps its items.
 */
import { describe, expect, it } from 'vitest'
import { listOf } from './list'

describe('listOf', () => {
  it.each([
    ['no list at all', undefined, []],
    ['a null list', null, []],
    ['an empty list', [], []],
    ['a list', [1, 2], [1, 2]],
  ])('reads %s as %j', (_case, list, expected) => {
    expect(listOf<number>(list)).toEqual(expected)
  })
})
