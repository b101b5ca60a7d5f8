/**
 * Draws the shells' launcher icons and launch images from the brand mark of the app's artwork
 * (`server/artwork/src/lanyilogo.svg`) and writes them where the Android and iOS projects look.
 *
 *   npx tsx shells/artwork.ts
 *
 * Needs Chromium and Noto Sans CJK, as the artwork renderer does. Every file is a palette PNG;
 * the iOS icon is fully opaque, as the App Store requires.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { launchChromium } from '../server/artwork/browser.ts'
import { encodeIndexedPng } from '../server/artwork/indexedPng.ts'
import { quantise } from '../server/artwork/quantise.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const androidRes = join(root, 'android/app/src/main/res')
const iosAssets = join(root, 'ios/App/App/Assets.xcassets')

const logo = readFileSync(join(root, 'server/artwork/src/lanyilogo.svg'), 'utf8')
/** The mark's gradient and wing, in the logo's own 40-unit square. */
const gradient = logo.match(/<linearGradient[\s\S]*?<\/linearGradient>/)?.[0] ?? ''
const wing = (logo.match(/<path [^>]*\/>/g) ?? []).join('')
if (!gradient || !wing) throw new Error('the brand mark was not found in lanyilogo.svg')

/** The adaptive icon's background layer: the brand green the mark's gradient runs through. */
export const iconBackground = '#15AB4B'

const svg = (viewBox: string, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><defs>${gradient}</defs>${body}</svg>`

const pictures = {
  /** Full-bleed square: iOS rounds the corners itself. */
  square: svg('0 0 40 40', `<rect width="40" height="40" fill="url(#g)"/>${wing}`),
  /** Android before adaptive icons: the mark as the logo draws it. */
  rounded: svg('0 0 40 40', `<rect x="2" y="2" width="36" height="36" rx="10" fill="url(#g)"/>${wing}`),
  round: svg('0 0 40 40', `<circle cx="20" cy="20" r="18" fill="url(#g)"/>${wing}`),
  /** Adaptive foreground: the wing inside the 66-unit safe zone of the 108-unit layer. */
  foreground: svg('0 0 108 108', `<g transform="translate(54 54) scale(1.65) translate(-20 -20)">${wing}</g>`),
}

/** The whole logo, centred on white, about half as wide as the shorter side. */
function launchImage(width: number, height: number): string {
  const logoWidth = Math.min(width, height) * (width === height ? 0.33 : 0.56)
  const logoHeight = (logoWidth * 40) / 132
  const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#ffffff"/>` +
    `<g transform="translate(${(width - logoWidth) / 2} ${(height - logoHeight) / 2}) scale(${logoWidth / 132})">${inner}</g></svg>`
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
const portraitSplash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const

async function rasterise(page: Page, source: string, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ source, width, height }) => {
      const image = new Image()
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source.replace('<svg ', `<svg width="${width}" height="${height}" `))}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d canvas')
      context.drawImage(image, 0, 0, width, height)
      const pixels = context.getImageData(0, 0, width, height).data
      let binary = ''
      for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000))
      return btoa(binary)
    },
    { source, width, height },
  )
  return encodeIndexedPng(width, height, quantise(new Uint8Array(Buffer.from(base64, 'base64'))))
}

async function main(): Promise<void> {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
    const write = async (file: string, source: string, width: number, height = width): Promise<void> => {
      const bytes = await rasterise(page, source, width, height)
      writeFileSync(file, bytes)
      console.log(`${file.slice(root.length + 1).padEnd(80)} ${`${width}x${height}`.padStart(10)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`)
    }
    for (const [density, scale] of Object.entries(densities)) {
      const dir = join(androidRes, `mipmap-${density}`)
      await write(join(dir, 'ic_launcher.png'), pictures.rounded, 48 * scale)
      await write(join(dir, 'ic_launcher_round.png'), pictures.round, 48 * scale)
      await write(join(dir, 'ic_launcher_foreground.png'), pictures.foreground, 108 * scale)
      const [width, height] = portraitSplash[density as keyof typeof portraitSplash]
      await write(join(androidRes, `drawable-port-${density}`, 'splash.png'), launchImage(width, height), width, height)
      // Portrait only: the landscape launch images would never show.
      rmSync(join(androidRes, `drawable-land-${density}`), { recursive: true, force: true })
    }
    await write(join(androidRes, 'drawable', 'splash.png'), launchImage(480, 800), 480, 800)
    await write(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), pictures.square, 1024)
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      await write(join(iosAssets, 'Splash.imageset', name), launchImage(2732, 2732), 2732)
    }
  } finally {
    await browser.close()
  }
}

await main()
