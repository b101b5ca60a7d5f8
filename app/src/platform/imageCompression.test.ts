/*
 * Pins down the arithmetic and naming behind picture compression as tables of input and expected
 * result. These helpers are pure, so no canvas or image decoding is needed.
 */
import { describe, expect, it } from 'vitest'
import { atWidth, encoderQuality, fitWithin, jpegName, uploadMaxSide } from './imageCompression'

describe('the size a picture is uploaded at', () => {
  // 3001 × 2001 scales by 1600 / 3001, making the height 1066.8, rounded to 1067. For 10000 × 3
  // the height comes to 0.48 and is raised from 0 to 1.
  it.each([
    // picked (w × h)      uploaded (w × h)
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [4000, 1000, 1600, 400],
    [1600, 900, 1600, 900],
    [1601, 1601, 1600, 1600],
    [800, 600, 800, 600],
    [1, 1, 1, 1],
    [10000, 3, 1600, 1],
    [3001, 2001, 1600, 1067],
  ])('%i × %i goes as %i × %i', (width, height, toWidth, toHeight) => {
    expect(fitWithin({ width, height }, uploadMaxSide)).toEqual({ width: toWidth, height: toHeight })
  })
})

describe('the size of the live photo sent as base64', () => {
  // Unlike `fitWithin`, this enlarges: 150 × 200 doubles to 300 × 400.
  it.each([
    [3024, 4032, 300, 400],
    [4032, 3024, 300, 225],
    [1080, 1920, 300, 533],
    [300, 300, 300, 300],
    [150, 200, 300, 400],
    [4000, 1, 300, 1],
  ])('%i × %i is drawn %i × %i', (width, height, toWidth, toHeight) => {
    expect(atWidth({ width, height }, 300)).toEqual({ width: toWidth, height: toHeight })
  })
})

describe('the encoder quality', () => {
  // Rounding comes before the division, so 69.6 becomes 70 and then 0.7; 0 is first raised to 1.
  it.each([
    [70, 0.7],
    [80, 0.8],
    [100, 1],
    [150, 1],
    [0, 0.01],
    [69.6, 0.7],
  ])('%s %% is %s', (percent, quality) => {
    expect(encoderQuality(percent)).toBe(quality)
  })
})

describe('the name of the re-encoded picture', () => {
  // Only the last extension is replaced. A name with nothing before it falls back to `photo`.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['card.front.jpeg', 'card.front.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%s becomes %s', (name, renamed) => {
    expect(jpegName(name)).toBe(renamed)
  })
})
