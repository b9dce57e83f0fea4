import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'

export type Rgb = [r: number, g: number, b: number]

/** A piece of the window as drawn, addressed in CSS pixels from its top left corner. */
export interface Picture {
  /** Device pixels per CSS pixel. */
  scale: number
  width: number
  height: number
  /** The colour at a point, in CSS pixels. */
  at(x: number, y: number): Rgb
}

interface Clip {
  x: number
  y: number
  width: number
  height: number
}

/** The pixels of a part of the window, as the screen shows them (transitions finished). */
export async function picture(page: Page, clip: Clip): Promise<Picture> {
  const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const scale = info.width / clip.width
  return {
    scale,
    width: clip.width,
    height: clip.height,
    at(x, y) {
      const column = Math.min(info.width - 1, Math.max(0, Math.floor(x * scale)))
      const row = Math.min(info.height - 1, Math.max(0, Math.floor(y * scale)))
      const i = (row * info.width + column) * 3
      return [data[i]!, data[i + 1]!, data[i + 2]!]
    },
  }
}

/** All pixels of a PNG, for comparing two renders of the same window. */
export async function rawPixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** The number of pixels in which two renders of one window differ. */
export async function differingPixels(a: Buffer, b: Buffer) {
  const [x, y] = await Promise.all([rawPixels(a), rawPixels(b)])
  if (x.width !== y.width || x.height !== y.height) return x.width * x.height
  let count = 0
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data.readUInt32BE(i) !== y.data.readUInt32BE(i)) count++
  }
  return count
}

const luminance = ([r, g, b]: Rgb) => {
  const channel = (c: number) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb) {
  const [light, dark] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

/** What a control needs to stand out from what is next to it (WCAG's non-text contrast). */
export const EDGE_CONTRAST = 3

/**
 * The edge drawn where the element's top side crosses its middle, and at the middle of each of
 * its other sides: how thick it is (CSS px, on the top side) and whether it shows on all four.
 * An edge is what stands out against both what lies outside the element and its own face, so a
 * white button on a white page has none, however its colours are named.
 */
export async function edge(page: Page, element: Locator) {
  const box = (await element.boundingBox())!
  const reach = 6
  const sides = {
    top: { x: box.x + box.width / 2, y: box.y, dx: 0, dy: 1 },
    bottom: { x: box.x + box.width / 2, y: box.y + box.height, dx: 0, dy: -1 },
    left: { x: box.x, y: box.y + box.height / 2, dx: 1, dy: 0 },
    right: { x: box.x + box.width, y: box.y + box.height / 2, dx: -1, dy: 0 },
  }
  const widths: Record<string, number> = {}
  for (const [side, { x, y, dx, dy }] of Object.entries(sides)) {
    // A strip across the side, from outside the element to inside it.
    const clip = {
      x: Math.round(x - reach),
      y: Math.round(y - reach),
      width: 2 * reach,
      height: 2 * reach,
    }
    const shot = await picture(page, clip)
    const step = 1 / shot.scale
    const point = (t: number): [number, number] => [x - clip.x + dx * t, y - clip.y + dy * t]
    const outside = shot.at(...point(-reach + step))
    const inside = shot.at(...point(reach - step))
    let ink = 0
    for (let t = -reach; t < reach; t += step) {
      const colour = shot.at(...point(t))
      if (Math.min(contrast(colour, outside), contrast(colour, inside)) >= EDGE_CONTRAST) ink++
    }
    widths[side] = ink * step
  }
  return { top: widths.top!, all: Object.values(widths).every((width) => width > 0) }
}

/**
 * Where the knob of a switch lies along its track, from 0 at the start to 1 at the end, as drawn
 * along the middle of the track; null when no knob stands out from the track there. The border
 * and its smoothing are left aside, so only what lies inside the track counts.
 */
export async function knobPlace(page: Page, element: Locator): Promise<number | null> {
  const box = (await element.boundingBox())!
  const shot = await picture(page, {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  })
  const border = parseFloat(await element.evaluate((e) => getComputedStyle(e).borderLeftWidth))
  const step = 1 / shot.scale
  const y = shot.height / 2
  const edges: number[] = []
  // Two pixels apart, so a pixel of smoothing between knob and track does not halve the step.
  for (let x = border + 1.5; x + 2 * step < shot.width - border - 1.5; x += step) {
    if (contrast(shot.at(x, y), shot.at(x + 2 * step, y)) >= EDGE_CONTRAST) edges.push(x + step)
  }
  const [first, last] = [Math.min(...edges), Math.max(...edges)]
  // A knob has two sides, a good part of the track's height apart.
  if (!(last - first >= shot.height / 4)) return null
  return (first + last) / 2 / shot.width
}
