// Pictures of every state of the screen, for anyone without a phone at hand: at phone and at
// desktop size, on a phone at 200 % zoom upright and on its side, on a window as short as a
// desktop at 400 %, and on a phone in high contrast, light and dark, and dark at 200 %. Builds
// the app, serves it and writes screenshots/<browser>/<look>-<state>.png. A first argument names
// another folder, e.g. `npm run screenshots -- screenshots/after`. Two runs on one machine give
// the same pixels, so the pictures of two versions can be compared pixel by pixel.
// With `--install` it writes only the two pictures the manifest shows in the install dialog,
// public/screenshots/narrow.png and wide.png, with Chromium alone and from a build of its own,
// touching nothing else: a release makes them so (package.json's `version` script), and so does
// anyone after a change to the look, to commit them.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { runnerImport } from 'vite'
import { chromiumPath } from './chromium.mjs'
import { serve } from './serve.mjs'

const args = process.argv.slice(2)
const OUT = args.find((arg) => !arg.startsWith('--')) ?? 'screenshots'
const INSTALL = args.includes('--install')
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url))

// The limit of lines and its notice are the core's, written in TypeScript: Vite's module runner
// loads them.
const { module: limits } = await runnerImport(
  fileURLToPath(new URL('../src/rating/limits.ts', import.meta.url)),
  { configFile: false, logLevel: 'warn' },
)

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
}

const ZOOM200 = { ...PHONE, viewport: { width: 206, height: 457 }, deviceScaleFactor: 4 }

/** Each look: the window and the settings of the browser it is seen with. */
const LOOKS = {
  phone: PHONE,
  desktop: { viewport: { width: 1280, height: 800 } },
  // The same phone at 200 % zoom: half as many CSS pixels, each twice the size.
  zoom200: ZOOM200,
  // That phone on its side; and a 640 × 360 phone on its side at 200 %, or a desktop at 400 %.
  sideways200: { ...ZOOM200, viewport: { width: 457, height: 206 } },
  sideways200small: { ...ZOOM200, viewport: { width: 320, height: 180 } },
  'contrast-light': { ...PHONE, forcedColors: 'active', colorScheme: 'light' },
  'contrast-dark': { ...PHONE, forcedColors: 'active', colorScheme: 'dark' },
  'contrast-zoom200': { ...ZOOM200, forcedColors: 'active', colorScheme: 'dark' },
}

/** How to reach each state from a fresh start; `press` taps on a phone and clicks elsewhere. */
const STATES = {
  home: async () => {},
  message: async (page) => {
    await page.getByLabel('Dein aktueller TTR-Wert').pressSequentially('3001')
    await page.getByText('Höchstwert: 3000').waitFor()
  },
  notice: async (page, press) => {
    for (let lines = 1; lines <= limits.MAX_GEGNER_ROWS; lines++) {
      await press(page.getByRole('button', { name: '+ Gegner' }))
    }
    await page.getByText(limits.LIMIT_NOTICE).waitFor()
  },
  results: async (page, press) => {
    await page.getByLabel('Dein aktueller TTR-Wert').fill('1500')
    await page.getByLabel('Alter', { exact: true }).fill('30')
    const opponents = [
      ['1600', true],
      ['1500', false],
      ['1400', true],
    ]
    for (const [i, [rating, won]] of opponents.entries()) {
      if (i > 0) await press(page.getByRole('button', { name: '+ Gegner' }))
      await page.getByLabel(`Gegner ${i + 1} TTR`).fill(rating)
      await page.getByRole('switch', { name: `Gegner ${i + 1}:` }).setChecked(won)
    }
    await compute(page, press)
  },
  invalid: async (page, press) => {
    await page.getByLabel('Alter', { exact: true }).fill('30')
    await compute(page, press)
  },
  missing: async (page, press) => {
    await page.getByLabel('Dein aktueller TTR-Wert').fill('1500')
    await page.getByLabel('Alter', { exact: true }).fill('30')
    await compute(page, press)
  },
}

async function compute(page, press) {
  await press(page.getByRole('button', { name: 'TTR berechnen' }))
  await page.getByRole('dialog').or(page.getByRole('alertdialog')).waitFor()
}

/**
 * Waits until the picture is drawn and no press shows any more, and takes the pointer off the
 * controls: a tap leaves its hover where the finger was, and what lies there when the next frame
 * comes depends on how busy the machine is.
 */
async function settle(page) {
  await page.mouse.move(0, 0)
  // Runs in the page.
  /* global document, Image, requestAnimationFrame */
  await page.evaluate(async () => {
    const picture = new Image()
    picture.src = 'assets/tischtennis_bg.png'
    await picture.decode()
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    while (document.querySelector(':active')) await frame()
    await frame()
    await frame()
  })
}

/**
 * Takes a picture of each of `states` in each of `looks` with Chromium, hands each to `keep`, and
 * returns the version the pictures show in the top bar.
 */
async function screenshots(looks, states, keep) {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  let shown = ''
  try {
    for (const [look, options] of Object.entries(looks)) {
      // In high contrast the browser brings back its own tap highlight, which fades on a timer of
      // its own; a click leaves none.
      const tap = options.hasTouch && !options.forcedColors
      const press = (locator) => (tap ? locator.tap() : locator.click())
      for (const [state, reach] of Object.entries(states)) {
        // A fresh context for each state, so no entry saved by one calculation shows in the next.
        const context = await browser.newContext({ ...options, locale: 'de-DE' })
        const page = await context.newPage()
        await page.goto(url)
        await page.getByLabel('Dein aktueller TTR-Wert').waitFor()
        shown ||= (await page.getByRole('banner').locator('.topbar-version').textContent()) ?? ''
        await reach(page, press)
        await settle(page)
        await keep(look, state, await page.screenshot({ animations: 'disabled' }))
        await context.close()
      }
    }
    return shown
  } finally {
    await browser.close()
  }
}

/** The install dialog's two pictures: the results on a phone and on a desktop. */
const INSTALL_PICTURES = { phone: 'narrow', desktop: 'wide' }

/**
 * Writes the results of the worked example on a phone and on a desktop, as the install dialog
 * shows them: in a palette of 256 colours, which keeps them small and their text sharp. Each
 * carries the version it shows as its description, which a unit test compares with
 * package.json's.
 */
async function installPictures(shots, version) {
  const description = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:description>${version}</dc:description></rdf:Description></rdf:RDF></x:xmpmeta>`
  const written = []
  for (const [look, formFactor] of Object.entries(INSTALL_PICTURES)) {
    const file = join(PUBLIC, 'screenshots', `${formFactor}.png`)
    mkdirSync(join(PUBLIC, 'screenshots'), { recursive: true })
    await sharp(shots[look])
      .withXmp(description)
      .png({ palette: true, colours: 256, dither: 0, effort: 10, compressionLevel: 9 })
      .toFile(file)
    written.push(file)
  }
  console.log(`wrote ${written.join(', ')}`)
}

// The install pictures come from a build of their own, so a release leaves dist/ as it was.
const DIST = INSTALL ? mkdtempSync(join(tmpdir(), 'ratolo-install-pictures-')) : 'dist'
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], {
  stdio: 'inherit',
})
const server = await serve(DIST, 0)
const address = server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
try {
  if (INSTALL) {
    const shots = {}
    const looks = Object.fromEntries(
      Object.keys(INSTALL_PICTURES).map((look) => [look, LOOKS[look]]),
    )
    const version = await screenshots(looks, { results: STATES.results }, (look, _, png) => {
      shots[look] = png
    })
    await installPictures(shots, version)
  } else {
    const folder = join(OUT, 'chromium')
    mkdirSync(folder, { recursive: true })
    await screenshots(LOOKS, STATES, (look, state, png) =>
      writeFileSync(join(folder, `${look}-${state}.png`), png),
    )
    console.log(`wrote ${folder}/{${Object.keys(LOOKS)}}-{${Object.keys(STATES)}}.png`)
  }
} finally {
  server.close()
  if (INSTALL) rmSync(DIST, { recursive: true, force: true })
}

if (!INSTALL) await (await import('./engine-screenshots.mjs')).engineScreenshots('dist', OUT)
