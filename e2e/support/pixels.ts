// Reading the drawn pixels: pictures of parts of the window, edges, knobs, rings and contrast.
import type { Page } from '@playwright/test'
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

/** A part of the window, in CSS pixels. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Takes a picture of a part of the window, in whatever way the engine's driver can. */
export type Camera = (clip: Box) => Promise<Picture>

/** Playwright's pictures of a part of the window, as the screen shows it (transitions ended). */
export function camera(page: Page): Camera {
  return async (clip) =>
    pictureOf(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }), clip)
}

/** A part of a picture of the whole window, for a driver that takes only whole ones. */
export async function cutOut(png: Buffer, clip: Box, scale: number): Promise<Picture> {
  const part = await sharp(png)
    .extract({
      left: Math.round(clip.x * scale),
      top: Math.round(clip.y * scale),
      width: Math.round(clip.width * scale),
      height: Math.round(clip.height * scale),
    })
    .png()
    .toBuffer()
  return pictureOf(part, clip)
}

async function pictureOf(png: Buffer, clip: Box): Promise<Picture> {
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

/** The pixels of a part of the window, as the screen shows them (transitions finished). */
export function picture(page: Page, clip: Box): Promise<Picture> {
  return camera(page)(clip)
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
export async function edge(shoot: Camera, box: Box) {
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
    const shot = await shoot(clip)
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
 * along the middle of the track: the middle of what stands out from the track there. Null when
 * nothing as wide as a knob does. The track's own colour is taken just inside its border, where
 * no knob reaches.
 */
export async function knobPlace(shoot: Camera, box: Box, border: number) {
  const shot = await shoot({
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  })
  const step = 1 / shot.scale
  const track = shot.at(shot.width / 2, border + 2 * step)
  let sum = 0
  let count = 0
  for (let x = border + step; x < shot.width - border - step; x += step) {
    if (contrast(shot.at(x, shot.height / 2), track) < EDGE_CONTRAST) continue
    sum += x
    count++
  }
  // A knob is at least a quarter as wide as the track is high.
  if (count * step < shot.height / 4) return null
  return sum / count / shot.width
}

/**
 * How well a focus ring stands out, as drawn: the two pictures show the same part of the window
 * before and after the focus came, and the ring is what changed between them. Across the middle
 * of each side of the box (in the pictures' own coordinates), each pixel of the ring is compared
 * with what lay there before (what the ring sits on) and with what lies just beside the ring on
 * either side; the pixel at each end of the ring, a blend of the two, is left out. The lowest
 * contrast found, or null where focusing changed nothing.
 */
export function ringContrast(before: Picture, after: Picture, box: Box) {
  const inside = 4
  const outside = 10
  const step = 1 / after.scale
  const sides = [
    { x: box.x + box.width / 2, y: box.y, dx: 0, dy: -1 },
    { x: box.x + box.width / 2, y: box.y + box.height, dx: 0, dy: 1 },
    { x: box.x, y: box.y + box.height / 2, dx: -1, dy: 0 },
    { x: box.x + box.width, y: box.y + box.height / 2, dx: 1, dy: 0 },
  ]
  let lowest: number | null = null
  for (const { x, y, dx, dy } of sides) {
    const points: [number, number][] = []
    for (let t = -inside; t <= outside; t += step) points.push([x + dx * t, y + dy * t])
    const changed = points.map((p) => contrast(before.at(...p), after.at(...p)) > 1.05)
    // The ring: the longest run of changed pixels.
    let [start, end] = [0, -1]
    for (let i = 0; i < points.length; i++) {
      if (!changed[i]) continue
      let j = i
      while (j + 1 < points.length && changed[j + 1]) j++
      if (j - i > end - start) [start, end] = [i, j]
      i = j
    }
    if (end < start) continue
    const core = end - start >= 2 ? [start + 1, end - 1] : [start, end]
    const beside = [points[start - 1], points[end + 1]].filter((p) => p !== undefined)
    for (let i = core[0]!; i <= core[1]!; i++) {
      const ring = after.at(...points[i]!)
      for (const other of [before.at(...points[i]!), ...beside.map((p) => after.at(...p))]) {
        const ratio = contrast(ring, other)
        if (lowest === null || ratio < lowest) lowest = ratio
      }
    }
  }
  return lowest
}
