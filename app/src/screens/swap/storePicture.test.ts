/*
 * Checks which picture address a store's annex leads to, one row per branch or edge of the rule.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from '@/testing/setup'
import { defaultStorePicture, storePicture } from './storePicture'

beforeEach(() => {
  freshApp()
})

describe('the store picture', () => {
  // Order matters: "/upload" is tested before "https", so a full address containing both is still
  // appended to the base. The script address passes the "https" text test and is turned down by
  // `webAddress`; the plain http one never gets that far.
  it.each([
    ['an uploaded path, under the cabinet-photo base address', '/upload/2024/store1.png', 'http://sandbox.test/uploadPath/upload/2024/store1.png'],
    ['a full secure address, as it is', 'https://img.example.com/s/1.png', 'https://img.example.com/s/1.png'],
    ['a full address that also contains "/upload": the path rule wins', 'https://img.example.com/upload/1.png', 'http://sandbox.test/uploadPathhttps://img.example.com/upload/1.png'],
    ['an empty annex: the built-in picture', '', defaultStorePicture],
    ['no annex: the built-in picture', undefined, defaultStorePicture],
    ['a bare file name: the built-in picture', 'store1.png', defaultStorePicture],
    ['a plain http address: the built-in picture', 'http://img.example.com/1.png', defaultStorePicture],
    ['a script address that mentions https: the built-in picture', 'javascript:alert("https")', defaultStorePicture],
  ])('%s', (_, annex, picture) => {
    expect(storePicture(annex)).toBe(picture)
  })
})
