// Compares two folders of `npm run screenshots`, picture by picture, pixel by pixel:
//
//   node scripts/compare-screenshots.mjs screenshots/before screenshots/after
//
// For each picture that differs: how many pixels do, how many by more than 2 levels of 255 in a
// channel (what rounding and smoothing leave alone), the largest difference, and the box they lie
// in. Two runs of one version on one machine draw the same pixels, so whatever this prints is what
// the change did to the look.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'
import sharp from 'sharp'

const [before, after] = process.argv.slice(2)
if (!before || !after) {
  console.error('usage: node scripts/compare-screenshots.mjs BEFORE AFTER')
  process.exit(2)
}

/** The pictures under a folder, by their path inside it. */
const pictures = (/** @type {string} */ folder) =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .sort()

const raw = (/** @type {string} */ file) =>
  sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })

let differing = 0
const theirs = new Set(pictures(after))
for (const file of pictures(before)) {
  if (!theirs.delete(file)) {
    console.log(`${file}: only in ${before}`)
    differing++
    continue
  }
  const [a, b] = await Promise.all([raw(join(before, file)), raw(join(after, file))])
  if (a.info.width !== b.info.width || a.info.height !== b.info.height) {
    console.log(
      `${file}: ${a.info.width}×${a.info.height} against ${b.info.width}×${b.info.height}`,
    )
    differing++
    continue
  }
  let pixels = 0
  let beyond = 0
  let most = 0
  const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 }
  for (let i = 0; i < a.data.length; i += 4) {
    let d = 0
    for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(a.data[i + c] - b.data[i + c]))
    if (!d) continue
    pixels++
    if (d > 2) beyond++
    most = Math.max(most, d)
    const x = (i / 4) % a.info.width
    const y = Math.floor(i / 4 / a.info.width)
    Object.assign(box, {
      left: Math.min(box.left, x),
      top: Math.min(box.top, y),
      right: Math.max(box.right, x),
      bottom: Math.max(box.bottom, y),
    })
  }
  if (!pixels) continue
  differing++
  console.log(
    `${file}: ${pixels} px differ, ${beyond} by more than 2, at most by ${most}, within x ${box.left}-${box.right}, y ${box.top}-${box.bottom}`,
  )
}
for (const file of theirs) {
  console.log(`${file}: only in ${after}`)
  differing++
}
console.log(`${differing} of the pictures differ`)
