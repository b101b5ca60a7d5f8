/**
 * Lays every rendered picture out on one page and screenshots it, to look the set over.
 *
 *   npx tsx server/artwork/contactSheet.ts [--out sheet.png] [--dir folder] [--zoom 2] [name-prefix ...]
 *
 * Pictures are shown at their file size (twice the display size; SVGs at their own size)
 * times the zoom, on a light checkerboard and (small ones) also on brand green, so transparent
 * corners, white-on-white edges and white icons meant for green buttons are all visible.
 */
import { readFile, readdir } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { launchChromium } from './browser.ts'

const { values, positionals: prefixes } = parseArgs({
  allowPositionals: true,
  options: {
    out: { type: 'string', default: '/tmp/artwork-sheet.png' },
    dir: { type: 'string', default: join(dirname(fileURLToPath(import.meta.url)), 'images') },
    zoom: { type: 'string', default: '1' },
  },
})
const imageDir = resolve(values.dir)
const zoom = Number(values.zoom)
const mimeTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', svg: 'image/svg+xml' }

const files = (await readdir(imageDir, { recursive: true }))
  .filter((file) => /\.(png|jpe?g|svg)$/.test(file))
  .filter((file) => prefixes.length === 0 || prefixes.some((prefix) => file.startsWith(prefix)))
  .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))

const cells: string[] = []
for (const file of files) {
  const bytes = await readFile(join(imageDir, file))
  const type = mimeTypes[file.slice(file.lastIndexOf('.') + 1)]
  const kb = (bytes.length / 1024).toFixed(1)
  const img = `<img src="data:${type};base64,${bytes.toString('base64')}" onload="this.width=this.naturalWidth*${zoom}">`
  cells.push(
    `<figure><div class="pic">${img}</div><div class="pic green">${img}</div>` +
      `<figcaption>${file}<br><span>${kb} KB</span></figcaption></figure>`,
  )
}

const html = `<!doctype html><meta charset="utf-8"><style>
  body { margin: 16px; font: 12px 'Noto Sans CJK SC', sans-serif; background: #fff; }
  main { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
  figure { margin: 0; text-align: center; }
  .pic { display: inline-block; padding: 6px; border: 1px solid #ddd;
    background: repeating-conic-gradient(#eef0f2 0 25%, #fff 0 50%) 0 0 / 16px 16px; }
  .green { background: #15AB4B; margin-left: 4px; }
  .pic img { display: block; max-width: 760px; }
  figcaption span { color: #888; }
</style><main>${cells.join('')}</main>`

const browser = await launchChromium()
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
  await page.setContent(html)
  await page.waitForFunction(() => [...document.images].every((image) => image.complete))
  // Large pictures are never white-on-colour icons; one copy of each is enough.
  await page.evaluate(() => {
    for (const image of document.querySelectorAll<HTMLImageElement>('.green img')) {
      if (image.naturalWidth > 240) image.parentElement?.remove()
    }
  })
  await page.screenshot({ path: values.out, fullPage: true })
  console.log(`${files.length} pictures → ${values.out}`)
} finally {
  await browser.close()
}
