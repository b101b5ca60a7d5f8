/**
 * Renders every picture source in src/ to the file the app asks the image server for,
 * at twice its display size, into images/ (served at /minio/appimage/ and /uploadPath/).
 *
 *   npx tsx server/artwork/render.ts            every picture
 *   npx tsx server/artwork/render.ts cab3 close  only these pictures
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { launchChromium } from './browser.ts'
import { encodeIndexedPng } from './indexedPng.ts'
import { quantise } from './quantise.ts'
import { displaySizeOf, withPixelSize } from './svgSize.ts'

const here = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(here, 'src')
const outputDir = join(here, 'images')

const SCALE = 2
/** Photos-like backgrounds compress far better as JPEG; the app asks for these names with .jpg. */
const JPEG_PICTURES = new Set(['mapbgCX'])
const JPEG_QUALITY = 0.82
/**
 * The map composes `cab` + a cabinet's count + `.png`; one template draws them all.
 * A cabinet rarely holds more than a few dozen batteries.
 */
const CABINET_COUNTS = Array.from({ length: 31 }, (_, count) => count)

interface Picture {
  name: string
  svg: string
}

async function loadPictures(): Promise<Picture[]> {
  const files = (await readdir(sourceDir)).filter((file) => file.endsWith('.svg')).sort()
  const pictures: Picture[] = []
  for (const file of files) {
    const svg = await readFile(join(sourceDir, file), 'utf8')
    if (file === 'cab.template.svg') {
      for (const count of CABINET_COUNTS) {
        pictures.push({ name: `cab${count}`, svg: svg.replaceAll('{{count}}', String(count)) })
      }
    } else if (!file.endsWith('.template.svg')) {
      pictures.push({ name: basename(file, '.svg'), svg })
    }
  }
  return pictures
}

interface Raster {
  jpegBase64?: string
  rgbaBase64?: string
}

/** Draws the SVG into a canvas the size of the output file and hands back its pixels (or a JPEG). */
function rasterise(page: Page, svg: string, width: number, height: number, jpeg: boolean): Promise<Raster> {
  return page.evaluate(
    async ({ svg, width, height, jpeg, quality }) => {
      const image = new Image()
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d canvas')
      if (jpeg) {
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, width, height)
      }
      context.drawImage(image, 0, 0, width, height)
      if (jpeg) return { jpegBase64: canvas.toDataURL('image/jpeg', quality).split(',')[1] }
      const pixels = context.getImageData(0, 0, width, height).data
      let binary = ''
      for (let i = 0; i < pixels.length; i += 0x8000) {
        binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000))
      }
      return { rgbaBase64: btoa(binary) }
    },
    { svg, width, height, jpeg, quality: JPEG_QUALITY },
  )
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2))
  const pictures = (await loadPictures()).filter((picture) => wanted.size === 0 || wanted.has(picture.name))
  if (pictures.length === 0) throw new Error('no picture matches the names given')
  await mkdir(outputDir, { recursive: true })

  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
    for (const picture of pictures) {
      const display = displaySizeOf(picture.svg)
      const width = Math.round(display.width * SCALE)
      const height = Math.round(display.height * SCALE)
      const jpeg = JPEG_PICTURES.has(picture.name)
      const raster = await rasterise(page, withPixelSize(picture.svg, width, height), width, height, jpeg)
      let file: string
      let bytes: Buffer
      if (raster.jpegBase64) {
        file = `${picture.name}.jpg`
        bytes = Buffer.from(raster.jpegBase64, 'base64')
      } else {
        file = `${picture.name}.png`
        const rgba = new Uint8Array(Buffer.from(raster.rgbaBase64 ?? '', 'base64'))
        bytes = encodeIndexedPng(width, height, quantise(rgba))
      }
      await writeFile(join(outputDir, file), bytes)
      console.log(`${file.padEnd(28)} ${`${width}x${height}`.padStart(10)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`)
    }
  } finally {
    await browser.close()
  }
}

await main()
