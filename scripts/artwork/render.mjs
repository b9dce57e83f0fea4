// Renders the app's artwork from the hand-written SVGs next to this file.
// Run with `npm run artwork` after editing background.svg or icon.svg; the PNGs it writes
// are committed, so the build itself never needs sharp.
import { Buffer } from 'node:buffer'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { crc32 } from 'node:zlib'
import prettier from 'prettier'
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

// The dialog's shadow, in CSS pixels at the default text size: what box-shadow: 0 8px 32px
// rgb(0 0 0 / 30%) draws under corners of radius 28. It is drawn from a picture, as a border
// image around the dialog, instead of by the engine: WebKit blurs a box-shadow anew on every
// paint, and that was a good part of what a press cost it. The picture is made for phones of 3
// device pixels to the CSS pixel, the densest common ones. The page's rule for it, written
// beside the dialog's own, is made here with the picture, so the two cannot drift apart.
const DIALOG_SHADOW = { radius: 28, offsetY: 8, blur: 32, opacity: 0.3 }
const SHADOW_SCALE = 3
const SHADOW_FILE = 'assets/dialog-shadow.png'
const SHADOW_RULE = join(root, 'src', 'screens', 'dialog-shadow.css')
const REM = 16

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

/**
 * The dialog's shadow as a nine-piece picture: the shadow of a box just large enough that along
 * each edge, past its corners, the shadow no longer changes, so the middle of each edge can be
 * stretched to any dialog's size. CSS's blur is a Gaussian with a standard deviation of half the
 * blur radius, and the shadow reaches as far as the blur radius; within the box, its corners
 * rounded, it is not drawn, as a box-shadow is not (the picture is drawn over the dialog's face).
 * Worked out here in floating point rather than by sharp's blur, which gives 8-bit steps before
 * the opacity is applied.
 */
async function renderDialogShadow() {
  const { radius, offsetY, blur, opacity } = DIALOG_SHADOW
  const sigma = blur / 2
  // Beyond the corner's curve and two and a half deviations, what is left of the Gaussian
  // (0.6 %) is under half a step at this opacity; and the pieces of the top and the bottom still
  // fit the shortest dialog, an error's in a window 206 wide (142 high), without shrinking.
  const reach = radius + 2.5 * sigma
  const outset = { top: blur - offsetY, right: blur, bottom: blur + offsetY, left: blur }
  const box = 2 * reach + 1
  const s = SHADOW_SCALE
  const width = (outset.left + box + outset.right) * s
  const height = (outset.top + box + outset.bottom) * s

  // How much of each pixel the box covers, with its corners rounded, 4 × 4 samples a pixel.
  const coverage = (/** @type {number} */ top) => {
    const out = new Float64Array(width * height)
    const [x0, y0, x1, y1] = [outset.left, top, outset.left + box, top + box].map((v) => v * s)
    const r = radius * s
    const inside = (/** @type {number} */ x, /** @type {number} */ y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
      return dx * dx + dy * dy <= r * r
    }
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let n = 0
        for (let j = 0; j < 4; j++) {
          for (let i = 0; i < 4; i++) n += inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4) ? 1 : 0
        }
        out[y * width + x] = n / 16
      }
    }
    return out
  }
  const blurred = gaussian(coverage(outset.top + offsetY), width, height, sigma * s)
  const inside = coverage(outset.top)
  const rgba = Buffer.alloc(width * height * 4)
  for (const [i, v] of blurred.entries())
    rgba[i * 4 + 3] = Math.round(255 * opacity * v * (1 - inside[i]))
  // Black at under 78 levels of opacity: a palette holds every one exactly.
  const image = sharp(rgba, { raw: { width, height, channels: 4 } })
  await save(palettePng(image), SHADOW_FILE)

  // The rule: the picture's pieces in its own pixels, laid out in CSS pixels at the default text
  // size (in rem, so the corners grow with the text, as the dialog's do), reaching out of the box
  // as far as the shadow does.
  const rem = (/** @type {number} */ px) => `${px / REM}rem`
  const sides = /** @type {const} */ (['top', 'right', 'bottom', 'left'])
  const slice = sides.map((side) => (outset[side] + reach) * s).join(' ')
  const widths = sides.map((side) => rem(outset[side] + reach)).join(' ')
  const outsets = sides.map((side) => rem(outset[side])).join(' ')
  const rule = `/* Written with ${SHADOW_FILE} by scripts/artwork/render.mjs: change it there. */
.dialog {
  border-radius: ${rem(radius)};
  border-image: url('/${SHADOW_FILE}') ${slice} / ${widths} / ${outsets};
}

/* Where colours are forced, shadows go. (The build's minifier writes border-image: none as
   nothing at all, which browsers drop.) */
@media (forced-colors: active) {
  .dialog {
    border-image-source: none;
  }
}
`
  const options = await prettier.resolveConfig(SHADOW_RULE)
  await writeFile(SHADOW_RULE, await prettier.format(rule, { ...options, filepath: SHADOW_RULE }))
}

/** A Gaussian blur of a one-channel image, in floating point, one direction after the other. */
function gaussian(
  /** @type {Float64Array} */ image,
  /** @type {number} */ width,
  /** @type {number} */ height,
  /** @type {number} */ sigma,
) {
  const radius = Math.ceil(4 * sigma)
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  )
  const sum = kernel.reduce((a, b) => a + b, 0)
  const weights = kernel.map((k) => k / sum)
  const pass = (
    /** @type {Float64Array} */ from,
    /** @type {(x: number, y: number) => number} */ at,
    /** @type {boolean} */ across,
  ) => {
    const out = new Float64Array(width * height)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = 0
        for (let k = -radius; k <= radius; k++) {
          const [u, w] = across ? [x + k, y] : [x, y + k]
          if (u >= 0 && u < width && w >= 0 && w < height) v += weights[k + radius] * from[at(u, w)]
        }
        out[y * width + x] = v
      }
    }
    return out
  }
  const index = (/** @type {number} */ x, /** @type {number} */ y) => y * width + x
  return pass(pass(image, index, true), index, false)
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
await renderDialogShadow()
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
