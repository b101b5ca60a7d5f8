/*
 * Checks that the size helpers read and rewrite only the root tag of an SVG, first on small inline
 * strings and then on each `.svg` file in `src`.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { displaySizeOf, withPixelSize } from './svgSize.ts'

const sourceDir = join(import.meta.dirname, 'src')

describe('svg sizes', () => {
  it('resizes only the root element and leaves stroke widths and inner shapes alone', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10" viewBox="0 0 20 10"><rect width="4" height="3" stroke-width="2"/></svg>'
    const resized = withPixelSize(svg, 40, 20)
    expect(displaySizeOf(resized)).toEqual({ width: 40, height: 20 })
    expect(resized).toContain('viewBox="0 0 20 10"><rect width="4" height="3" stroke-width="2"/>')
  })

  it('names the missing attribute of a root without a size', () => {
    expect(() => displaySizeOf('<svg viewBox="0 0 1 1" height="1"></svg>')).toThrow('no numeric width')
  })

  // The folder is listed while tests are collected, so a new picture gets its own case without an
  // edit here. Templates are included, since their names end in `.svg` too.
  it.each(readdirSync(sourceDir).filter((file) => file.endsWith('.svg')))('%s declares a display size', (file) => {
    const { width, height } = displaySizeOf(readFileSync(join(sourceDir, file), 'utf8'))
    expect(width).toBeGreaterThan(0)
    expect(height).toBeGreaterThan(0)
  })
})
