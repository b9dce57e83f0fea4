// How quickly the app answers on a mid-range phone, next to a page that holds nothing but one
// bare input (the floor: what the browser itself costs per keystroke).
//
//   npm run bench [-- --rounds 200] [--presses 30] [--no-build]
//
// Builds the app into a temp folder (or takes dist/ with --no-build), serves it, and drives
// Chromium in a phone-sized touch page with the CPU slowed 4x. Prints a table and writes every
// sample to bench-results/. The figures depend on how busy the machine is; nothing here fails
// on them.
import { execFile } from 'node:child_process'
import console from 'node:console'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { setTimeout as sleep } from 'node:timers/promises'
import { URL, fileURLToPath } from 'node:url'
import { parseArgs, promisify } from 'node:util'
import { chromium, devices } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { armPress, installProbe, keyEvents, keyLatency, pageNow, pressLatency } from './probe.mjs'
import { serve } from '../scripts/serve.mjs'
import { longestPerInteraction, summarize, summarizeEventTiming } from './stats.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FIELD = 'Dein aktueller TTR-Wert'
const RESULTS = 'TTR-Ergebnisse'
const CPU_RATE = 4
const VIEWPORT = { width: 412, height: 915 }
const DPR = 2.625
const FRAME_MS = 1000 / 60
const PAUSE_MS = 30 // between keys, as a typing person leaves
const WARMUP_ROUNDS = 5
const WARMUP_PRESSES = 2
const OPPONENTS = [1420, 1480, 1530, 1610, 1390, 1550, 1470, 1505]

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '200' },
    presses: { type: 'string', default: '30' },
    'no-build': { type: 'boolean', default: false },
  },
})
const rounds = Number(args.rounds)
const presses = Number(args.presses)
if (!(Number.isInteger(rounds) && rounds > 0 && Number.isInteger(presses) && presses > 0)) {
  console.error('usage: npm run bench -- [--rounds N] [--presses M] [--no-build]')
  process.exit(2)
}

/** Undone in reverse order at the end, whether the run worked or not. */
const cleanups = /** @type {(() => Promise<unknown>)[]} */ ([])
async function cleanUp() {
  for (const undo of cleanups.splice(0).reverse()) await undo().catch(() => {})
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)))
}

try {
  await main()
} catch (error) {
  console.error(`bench could not run: ${error instanceof Error ? error.stack : error}`)
  process.exitCode = 1
} finally {
  await cleanUp()
}

async function main() {
  const cores = os.availableParallelism()
  const loadBefore = os.loadavg()[0]

  const dist = args['no-build'] ? join(ROOT, 'dist') : await build()
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no index.html in ${dist}`)
  // The app as a host serves it, and the floor page from this folder, each on its own port.
  const appUrl = await listen(dist)
  const floorUrl = await listen(join(ROOT, 'bench'))

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  })
  cleanups.push(() => browser.close())

  const app = await openPage(browser, appUrl)
  const appKeys = await typeAndMeasure(app)
  const appPresses = await pressAndMeasure(app)
  await app.context().close()
  const floor = await openPage(browser, `${floorUrl}floor.html`)
  const floorKeys = await typeAndMeasure(floor)
  await floor.context().close()

  const settings = {
    chromium: browser.version(),
    viewport: `${VIEWPORT.width}x${VIEWPORT.height}`,
    deviceScaleFactor: DPR,
    touch: true,
    cpuSlowdown: CPU_RATE,
    rounds,
    keystrokes: rounds * 2,
    presses,
    build: args['no-build'] ? 'dist/' : 'fresh',
    cores,
    loadBefore,
    loadAfter: os.loadavg()[0],
  }
  const summary = {
    app: { nextFrame: summarize(appKeys.nextFrame), eventTiming: appKeys.eventTiming },
    floor: { nextFrame: summarize(floorKeys.nextFrame), eventTiming: floorKeys.eventTiming },
    press: summarize(appPresses),
  }
  report(settings, summary)

  const file = join(
    ROOT,
    'bench-results',
    `bench-${new Date().toISOString().replace(/:/g, '-').slice(0, 19)}.json`,
  )
  await mkdir(join(ROOT, 'bench-results'), { recursive: true })
  const samples = {
    app: { keystrokes: appKeys, presses: appPresses.map(round) },
    floor: { keystrokes: floorKeys },
  }
  await writeFile(file, JSON.stringify({ settings, summary, samples }, null, 2) + '\n')
  console.log(`\nall samples: ${file.slice(ROOT.length)}`)
}

/** Serves a folder on a free loopback port until the end of the run; gives its address. */
async function listen(dir) {
  const server = await serve(dir, 0)
  cleanups.push(() => new Promise((resolve) => server.close(resolve)))
  const address = server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
}

/** Builds the app into a fresh temp folder, removed again at the end. */
async function build() {
  const dir = await mkdtemp(join(os.tmpdir(), 'ratolo-bench-'))
  cleanups.push(() => rm(dir, { recursive: true, force: true }))
  console.log('building the app ...')
  try {
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], {
      cwd: ROOT,
    })
  } catch (error) {
    const { stdout = '', stderr = '' } = /** @type {{ stdout?: string, stderr?: string }} */ (error)
    throw new Error(`vite build failed:\n${stdout}${stderr}`, { cause: error })
  }
  return dir
}

/**
 * A phone-sized touch page with the probe in it, loaded, its CPU slowed down.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function openPage(browser, url) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: DPR,
    isMobile: true,
    hasTouch: true,
    userAgent: devices['Pixel 7'].userAgent,
    locale: 'de-DE',
  })
  const page = await context.newPage()
  await page.addInitScript(installProbe, RESULTS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await page.goto(url, { waitUntil: 'load' })
  return page
}

/**
 * Taps the rating field, warms up, then types one digit and deletes it, `rounds` times, each
 * key only once the one before is painted.
 * @param {import('playwright-core').Page} page
 */
async function typeAndMeasure(page) {
  const field = page.getByLabel(FIELD, { exact: true })
  await field.tap({ timeout: 15_000 })
  if (!(await field.evaluate((el) => el === el.ownerDocument.activeElement))) await field.focus()

  let sent = 0
  const press = async (/** @type {string} */ key) => {
    await page.keyboard.press(key)
    const ms = await page.evaluate(keyLatency, ++sent)
    await sleep(PAUSE_MS)
    return ms
  }
  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    await press(String((i + 1) % 10))
    await press('Backspace')
  }
  // Event Timing entries may arrive late: those of the measured keys are told by start time.
  const since = await page.evaluate(pageNow)
  const nextFrame = []
  for (let i = 0; i < rounds; i++) {
    nextFrame.push(await press(String((i + 1) % 10)))
    nextFrame.push(await press('Backspace'))
  }
  await sleep(500)
  const events = await page.evaluate(keyEvents, since)
  const reported = longestPerInteraction(events)
  return {
    nextFrame: nextFrame.map(round),
    eventTiming: summarizeEventTiming(reported, nextFrame.length),
    eventTimingReported: reported,
    valueAfter: await field.inputValue(),
  }
}

/**
 * Fills rating, age and 8 opponents, then taps "TTR berechnen" `presses` times, each time from
 * the tap until the painted results (after two presses to warm up), and closes them again.
 * @param {import('playwright-core').Page} page
 */
async function pressAndMeasure(page) {
  await page.getByLabel(FIELD, { exact: true }).fill('1500')
  await page.getByLabel('Alter', { exact: true }).fill('30')
  const opponents = page.getByLabel(/^Gegner \d+ TTR$/)
  const add = page.getByRole('button', { name: '+ Gegner', exact: true })
  while ((await opponents.count()) < OPPONENTS.length) await add.tap()
  for (const [i, rating] of OPPONENTS.entries()) {
    await page.getByLabel(`Gegner ${i + 1} TTR`, { exact: true }).fill(String(rating))
  }

  const compute = page.getByRole('button', { name: 'TTR berechnen', exact: true })
  const results = page.getByRole('dialog', { name: RESULTS })
  const pressOnce = async () => {
    await page.evaluate(armPress)
    await compute.tap()
    const ms = await page.evaluate(pressLatency)
    await results.getByRole('button', { name: 'Schließen' }).tap()
    await page.locator('dialog[open]').waitFor({ state: 'detached' })
    await sleep(PAUSE_MS)
    return ms
  }
  // The first presses run the results' code cold; like the keystrokes, they are not counted.
  for (let i = 0; i < WARMUP_PRESSES; i++) await pressOnce()
  const samples = []
  for (let i = 0; i < presses; i++) samples.push(await pressOnce())
  return samples
}

/** @param {number | null} ms */
function round(ms) {
  return ms === null ? null : Math.round(ms * 10) / 10
}

/**
 * @param {Record<string, any>} settings
 * @param {Record<string, any>} summary
 */
function report(settings, summary) {
  const { app, floor, press } = summary
  const ms = (/** @type {number | null} */ v) => (v === null ? '–' : v.toFixed(1))
  // Event Timing leaves out everything under 16 ms and counts in 8 ms steps.
  const et = (/** @type {number | null} */ v) => (v === null ? '<16' : v.toFixed(0))
  const verdict = (/** @type {boolean} */ ok) => (ok ? 'met' : 'NOT met')
  const row = (/** @type {string} */ name, /** @type {any} */ s, format = ms) => {
    const notes = [s.lost && `${s.lost} lost`, s.reported !== undefined && `${s.reported} ≥16`]
    const extra = notes.filter(Boolean).join(', ')
    const figures = [s.p50, s.p95, s.max].map((v) => format(v).padStart(8)).join('')
    return `  ${name.padEnd(30)}${figures}   ${s.count}${extra ? ` (${extra})` : ''}`
  }
  const ratio = app.nextFrame.p95 / floor.nextFrame.p95
  const pressGoal = floor.nextFrame.p95 + FRAME_MS

  const s = settings
  console.log(`
Chromium ${s.chromium}, ${s.viewport} at ${s.deviceScaleFactor}x, touch, CPU ${s.cpuSlowdown}x slower
${s.rounds} rounds = ${s.keystrokes} keystrokes per page, ${s.presses} presses, build: ${s.build}
load average (1 min) ${s.loadBefore.toFixed(2)} at start, ${s.loadAfter.toFixed(2)} at the end, ${s.cores} cores`)
  if (Math.max(s.loadBefore, s.loadAfter) > s.cores / 2) {
    console.log(
      'WARNING: load above half the cores, the machine was busy; rerun for figures to trust',
    )
  }
  console.log(`
${'in ms'.padEnd(32)}     p50     p95     max   samples
keystroke to next frame
${row('app', app.nextFrame)}
${row('floor (bare input)', floor.nextFrame)}
keystroke, Event Timing
${row('app', app.eventTiming, et)}
${row('floor (bare input)', floor.eventTiming, et)}
"TTR berechnen" to painted results
${row('app', press)}

keystroke p95, app / floor:  ${ratio.toFixed(2)}x   goal ≤ 1.25x   ${verdict(ratio <= 1.25)}
"TTR berechnen" p95:         ${ms(press.p95)} ms   goal ≤ floor keystroke p95 + one frame = \
${ms(pressGoal)} ms   ${verdict(press.p95 <= pressGoal)}`)
}
