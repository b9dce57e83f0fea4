// Renders the app's artwork from the hand-written SVGs next to this file.
// Run with `npm run artwork` after editing background.svg or icon.svg; the PNGs it writes
// are committed, so the build itself never needs sharp.
import { Buffer } from 'node:buffer'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const publicDir = join(root, 'public')

// The background is fetched on every first visit before the app looks finished, so it has a hard budget.
const BACKGROUND_MAX_BYTES = 40_960
const BACKGROUND_WIDTH = 1920
const BACKGROUND_HEIGHT = 1280
// The picture lies behind the controls lightened by white at 60 %, so that they stay readable.
// The blend is made here, once, not by a second layer in the page: an engine that repaints a part
// of the screen, as WebKit does on every keystroke, would blend that layer over it anew each time.
const VEIL_OPACITY = 0.6

// The icon's motif fits inside a circle of radius 232 around the centre (see icon.svg).
// Maskable icons only promise a circle of radius 40% of the size (204.8 of 512), so that
// rendering shrinks the motif to 0.86 (about 200). The Apple icon is shown uncropped
// apart from iOS's own rounded corners, so it only needs a little breathing room.
const MASKABLE_SCALE = 0.86
const APPLE_SCALE = 0.94

// One thread and no cached operations keep repeated runs byte-identical.
sharp.concurrency(1)
sharp.cache(false)

/**
 * Derives an icon variant from the single icon source: `radius` replaces the corner radius
 * of the tile (0 = full bleed) and `scale` shrinks the motif around the centre.
 */
function iconVariant(svg, { radius, scale }) {
  const tile = /(<rect id="tile"[^>]*?\srx=")\d+(")/
  const motif = '<g id="motif">'
  if (!tile.test(svg) || !svg.includes(motif)) {
    throw new Error('icon.svg needs a <rect id="tile" rx="…"> and a <g id="motif">')
  }
  let out = svg.replace(tile, `$1${radius}$2`)
  if (scale !== 1) {
    out = out.replace(
      motif,
      `<g id="motif" transform="translate(256 256) scale(${scale}) translate(-256 -256)">`,
    )
  }
  return out
}

/** Rasterises an SVG at `size`×`size` px (rendered larger and downsampled for clean edges). */
function rasterSquare(svg, size) {
  return sharp(Buffer.from(svg), { density: 288 }).resize(size, size, {
    kernel: 'lanczos3',
    fit: 'fill',
  })
}

/**
 * Palette PNG settings shared by all outputs. Quality 100 lets the quantiser keep every colour
 * it needs (up to 256), so the flat artwork needs no dithering noise; effort 10 and the
 * strongest zlib level squeeze the files.
 */
function palettePng(image, colours = 256) {
  return image.png({
    palette: true,
    colours,
    dither: 0,
    quality: 100,
    effort: 10,
    compressionLevel: 9,
    adaptiveFiltering: false,
  })
}

/**
 * The palette PNG with each of its colours blended with white at `opacity`, in the 8-bit steps a
 * browser blends a translucent white layer in (60 % is 153 of 255) and rounded as Chromium and
 * WebKit round it. Every pixel keeps its place in the palette, so each flat area comes out in
 * exactly the colour the layer made of it. Sharp can neither set a palette nor blend with this
 * rounding (its own is a step off for many colours), so the PLTE chunk is rewritten here.
 */
function veiled(png, opacity) {
  const alpha = Math.round(255 * opacity)
  const out = Buffer.from(png)
  // A PNG chunk: its length, its type, its data, and a CRC-32 of the type and the data.
  for (let at = 8; at < out.length;) {
    const length = out.readUInt32BE(at)
    if (out.toString('latin1', at + 4, at + 8) === 'PLTE') {
      const palette = out.subarray(at + 8, at + 8 + length)
      for (const [i, c] of palette.entries()) {
        palette[i] = Math.round((c * (255 - alpha) + 255 * alpha) / 255)
      }
      out.writeUInt32BE(crc32(out.subarray(at + 4, at + 8 + length)), at + 8 + length)
      return out
    }
    at += 12 + length
  }
  throw new Error('the background has no palette to lighten')
}

const results = []

async function save(image, file, finish = (/** @type {Buffer} */ png) => png) {
  const path = join(publicDir, file)
  await mkdir(dirname(path), { recursive: true })
  const { data: made, info } = await image.toBuffer({ resolveWithObject: true })
  const data = finish(made)
  await writeFile(path, data)
  results.push({
    file: relative(root, path),
    width: info.width,
    height: info.height,
    bytes: data.length,
  })
  return data.length
}

async function renderBackground() {
  const svg = await readFile(join(here, 'background.svg'))
  const image = sharp(svg, { density: 72 })
    .resize(BACKGROUND_WIDTH, BACKGROUND_HEIGHT, { fit: 'fill' })
    // The hall has no transparency; dropping alpha also saves bytes in the palette.
    .flatten({ background: '#ffffff' })
  // Its fourteen flat colours fit a 16-colour palette, which PNG stores at 4 bits a pixel:
  // half the bytes of the same picture at 8 bits, and the first visit waits for it. The veil
  // goes onto the palette those colours were chosen for, so it adds none.
  return save(palettePng(image, 16), 'assets/tischtennis_bg.png', (png) =>
    veiled(png, VEIL_OPACITY),
  )
}

async function renderIcons() {
  const svg = await readFile(join(here, 'icon.svg'), 'utf8')
  const standard = iconVariant(svg, { radius: 112, scale: 1 })
  const maskable = iconVariant(svg, { radius: 0, scale: MASKABLE_SCALE })
  const apple = iconVariant(svg, { radius: 0, scale: APPLE_SCALE })

  await save(palettePng(rasterSquare(standard, 192)), 'icons/icon-192.png')
  await save(palettePng(rasterSquare(standard, 512)), 'icons/icon-512.png')
  await save(
    palettePng(rasterSquare(maskable, 512).flatten({ background: '#3b973b' })),
    'icons/icon-maskable-512.png',
  )
  // iOS shows any transparency as black, so the Apple icon is flattened onto the tile green.
  await save(
    palettePng(rasterSquare(apple, 180).flatten({ background: '#3b973b' })),
    'icons/apple-touch-icon.png',
  )

  // The favicon is the standard icon as SVG, minus the XML prolog and the authoring comments.
  const favicon = `${standard
    .replace(/<\?xml[^>]*\?>\s*/, '')
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/>\s+</g, '><')
    .trim()}\n`
  const faviconPath = join(publicDir, 'favicon.svg')
  await writeFile(faviconPath, favicon)
  results.push({
    file: relative(root, faviconPath),
    width: 512,
    height: 512,
    bytes: Buffer.byteLength(favicon),
  })
}

const backgroundBytes = await renderBackground()
await renderIcons()

for (const { file, width, height, bytes } of results) {
  process.stdout.write(
    `${file.padEnd(36)} ${`${width}×${height}`.padStart(9)} ${String(bytes).padStart(7)} bytes\n`,
  )
}

if (backgroundBytes > BACKGROUND_MAX_BYTES) {
  process.stderr.write(
    `public/assets/tischtennis_bg.png is ${backgroundBytes} bytes, over the ${BACKGROUND_MAX_BYTES}-byte budget\n`,
  )
  process.exitCode = 1
}
