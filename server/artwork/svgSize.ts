/** Display size of a picture, read from its root `<svg width height>` (CSS pixels). */
export interface DisplaySize {
  width: number
  height: number
}

const ROOT = /<svg\b[^>]*>/

function attribute(tag: string, name: string): number {
  const match = new RegExp(`\\s${name}="([0-9.]+)"`).exec(tag)
  if (!match) throw new Error(`the root <svg> has no numeric ${name}`)
  return Number(match[1])
}

export function displaySizeOf(svg: string): DisplaySize {
  const root = ROOT.exec(svg)
  if (!root) throw new Error('no <svg> root element')
  return { width: attribute(root[0], 'width'), height: attribute(root[0], 'height') }
}

/** The same picture with its root width and height set to the given pixel size (the viewBox keeps the drawing). */
export function withPixelSize(svg: string, width: number, height: number): string {
  return svg.replace(ROOT, (tag) =>
    tag.replace(/(\swidth=")[0-9.]+"/, `$1${width}"`).replace(/(\sheight=")[0-9.]+"/, `$1${height}"`),
  )
}
