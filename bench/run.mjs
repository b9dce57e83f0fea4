// How quickly the app answers on a mid-range phone, next to pages that hold only what the browser
// itself must do (the floors): one bare input for a keystroke, and a button that opens a bare
// <dialog> with a results table for a press.
//
//   npm run bench [-- --rounds 150] [--presses 40] [--blocks 30] [--profile 10] [--no-build]
//
// Builds the app into a temp folder (or takes dist/ with --no-build), serves it, and drives
// Chromium in phone-sized touch pages with the CPU slowed 4x. Every page is open from the start
// and the measurements go round them in blocks, so a change in the machine's load falls on the
// app and on its floors alike: compare ratios, which are taken within one run. Then a trace of a
// few presses shows where a press's time goes. Prints tables and writes every sample to
// bench-results/. Nothing here fails on the figures.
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
import { runnerImport } from 'vite'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serve } from '../scripts/serve.mjs'
import { armPress, installProbe, keyEvents, keyLatency, pageNow, pressLatency } from './probe.mjs'
import { BUCKETS, meanBreakdown, profilePresses, sourceLocator } from './profile.mjs'
import { longestPerInteraction, summarize, summarizeEventTiming } from './stats.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FIELD = 'Dein aktueller TTR-Wert'
const RESULTS = 'TTR-Ergebnisse'
const CPU_RATE = 4
const VIEWPORT = { width: 412, height: 915 }
const DPR = 2.625
const PAUSE_MS = 30 // between keys and presses, as a person leaves
const WARMUP_ROUNDS = 5
const WARMUP_PRESSES = 2
// Each block starts with one round or press that is not counted: the page was idle while the
// others were measured.
const BLOCK_WARMUP = 1

// The goals, each a ratio to the floor of the same run.
const KEY_GOAL = 1.25
const PRESS_GOAL = 2

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '150' },
    presses: { type: 'string', default: '40' },
    blocks: { type: 'string', default: '30' },
    profile: { type: 'string', default: '10' },
    'no-build': { type: 'boolean', default: false },
  },
})
const rounds = Number(args.rounds)
const presses = Number(args.presses)
const blocks = Number(args.blocks)
const profiled = Number(args.profile)
const counts = [rounds, presses, blocks]
if (
  !counts.every((n) => Number.isInteger(n) && n > 0) ||
  !(Number.isInteger(profiled) && profiled >= 0)
) {
  console.error(
    'usage: npm run bench -- [--rounds N] [--presses M] [--blocks B] [--profile P] [--no-build]',
  )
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
  const lines = await opponentLimit()
  const opponents = Array.from({ length: lines }, (_, i) => 1390 + ((i * 53) % 240))

  const { dist, traced } = args['no-build']
    ? { dist: join(ROOT, 'dist'), traced: null }
    : await builds()
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no index.html in ${dist}`)
  // The app as a host serves it, and the floor pages from this folder, each on its own port.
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

  // Each page its own address, so the trace can tell their renderers apart.
  const keyPages = [
    await typingPage(browser, 'floor (bare input)', `${floorUrl}floor.html`, []),
    await typingPage(browser, 'app, 1 line', `${appUrl}?bench=keys-1`, opponents.slice(0, 1)),
    await typingPage(browser, `app, ${lines} lines`, `${appUrl}?bench=keys-${lines}`, opponents),
  ]
  const pressPages = [
    await pressingPage(
      browser,
      `floor (${lines}-line table)`,
      `${floorUrl}press-floor.html?lines=${lines}`,
    ),
    await pressingPage(browser, `app, ${lines} lines`, `${appUrl}?bench=press`, opponents),
  ]
  const all = [...keyPages, ...pressPages]
  for (const page of all) await page.warmUp()
  for (let b = 0; b < blocks; b++) {
    // The order turns from block to block, so no page always follows the same one.
    for (const [i] of all.entries())
      await /** @type {Measured} */ (all[(i + b) % all.length]).block(b)
  }
  const loadAfter = os.loadavg()[0]

  const breakdown = {}
  if (profiled > 0) {
    const [floor, app] = /** @type {[Measured, Measured]} */ (pressPages)
    const locate = traced ? await sourceLocator(traced.dist) : null
    // The app's trace is of the same code, built with a source map so its samples can be placed;
    // the floor's script is nothing but the dialog it builds.
    const appTraced = traced
      ? await pressingPage(browser, app.name, `${traced.url}?bench=trace`, opponents)
      : app
    await appTraced.warmUp()
    breakdown.floor = meanBreakdown(
      await profilePresses(floor.page, floor.pressOnce, profiled, () => 'render'),
    )
    breakdown.app = meanBreakdown(
      await profilePresses(appTraced.page, appTraced.pressOnce, profiled, locate),
    )
  }

  const settings = {
    chromium: browser.version(),
    viewport: `${VIEWPORT.width}x${VIEWPORT.height}`,
    deviceScaleFactor: DPR,
    touch: true,
    cpuSlowdown: CPU_RATE,
    rounds,
    keystrokes: rounds * 2,
    presses,
    blocks,
    profiledPresses: profiled,
    lines,
    build: args['no-build'] ? 'dist/' : 'fresh',
    cores,
    loadBefore,
    loadAfter,
  }
  const summary = {
    keystrokes: [],
    presses: pressPages.map((p) => ({ name: p.name, toPainted: summarize(p.samples) })),
    breakdown,
  }
  for (const p of keyPages) {
    const eventTiming = await p.eventTimingOf()
    summary.keystrokes.push({ name: p.name, nextFrame: summarize(p.samples), eventTiming })
  }
  report(settings, summary)

  const file = join(
    ROOT,
    'bench-results',
    `bench-${new Date().toISOString().replace(/:/g, '-').slice(0, 19)}.json`,
  )
  await mkdir(join(ROOT, 'bench-results'), { recursive: true })
  const samples = Object.fromEntries(
    all.map((p) => [p.name + (p.kind === 'press' ? ', press' : ''), p.samples.map(round)]),
  )
  await writeFile(file, JSON.stringify({ settings, summary, samples }, null, 2) + '\n')
  console.log(`\nall samples: ${file.slice(ROOT.length)}`)
}

/** The most opponent lines the app takes, from the core that sets it. */
async function opponentLimit() {
  const { module } = await runnerImport('/src/rating/index.ts', {
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
  })
  return /** @type {number} */ (module.MAX_GEGNER_ROWS)
}

/** Serves a folder on a free loopback port until the end of the run; gives its address. */
async function listen(/** @type {string} */ dir) {
  const server = await serve(dir, 0)
  cleanups.push(() => new Promise((resolve) => server.close(resolve)))
  const address = server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
}

/**
 * The app as it ships, and once more with a source map beside it for the trace, each into a
 * fresh temp folder, removed again at the end.
 */
async function builds() {
  console.log('building the app ...')
  const dist = await build([])
  const tracedDist = profiled > 0 ? await build(['--sourcemap', 'hidden']) : null
  return { dist, traced: tracedDist ? { dist: tracedDist, url: await listen(tracedDist) } : null }
}

async function build(/** @type {string[]} */ options) {
  const dir = await mkdtemp(join(os.tmpdir(), 'ratolo-bench-'))
  cleanups.push(() => rm(dir, { recursive: true, force: true }))
  try {
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--outDir', dir, '--emptyOutDir', ...options],
      {
        cwd: ROOT,
      },
    )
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
 * @typedef {{ name: string, kind: 'key' | 'press', page: import('playwright-core').Page,
 *   samples: (number | null)[], warmUp: () => Promise<void>, block: (b: number) => Promise<void>,
 *   pressOnce: () => Promise<number | null>, eventTimingOf: () => Promise<any> }} Measured
 */

/** This block's share of `total`, spread evenly over the blocks. */
function share(/** @type {number} */ total, /** @type {number} */ b) {
  return Math.floor(((b + 1) * total) / blocks) - Math.floor((b * total) / blocks)
}

/**
 * A page for keystrokes in the rating field, with `ratings` typed into as many opponent lines
 * first. Each measured round types one digit and deletes it, each key only once the one before
 * is painted.
 * @param {import('playwright-core').Browser} browser
 * @param {string} name
 * @param {string} url
 * @param {number[]} ratings
 * @returns {Promise<Measured>}
 */
async function typingPage(browser, name, url, ratings) {
  const page = await openPage(browser, url)
  await fillOpponents(page, ratings)
  const field = page.getByLabel(FIELD, { exact: true })
  await field.tap({ timeout: 15_000 })

  let sent = 0
  const press = async (/** @type {string} */ key) => {
    await page.keyboard.press(key)
    const ms = await page.evaluate(keyLatency, ++sent)
    await sleep(PAUSE_MS)
    return ms
  }
  const round = async (/** @type {number} */ i) => [
    await press(String((i + 1) % 10)),
    await press('Backspace'),
  ]
  /** @type {(number | null)[]} */
  const samples = []
  // Event Timing entries arrive late: those of measured keys are told by their start time.
  /** @type {[number, number][]} */
  const windows = []
  const now = () => page.evaluate(pageNow)
  return {
    name,
    kind: 'key',
    page,
    samples,
    pressOnce: async () => null,
    warmUp: async () => {
      for (let i = 0; i < WARMUP_ROUNDS; i++) await round(i)
    },
    block: async (b) => {
      // Another page's keys may have taken the focus of this one's window.
      if (!(await field.evaluate((el) => el === el.ownerDocument.activeElement)))
        await field.focus()
      for (let i = 0; i < BLOCK_WARMUP; i++) await round(i)
      const since = await now()
      for (let i = 0; i < share(rounds, b); i++) samples.push(...(await round(i)))
      windows.push([since, await now()])
    },
    eventTimingOf: async () => {
      await sleep(500)
      const events = (await page.evaluate(keyEvents, 0)).filter((e) =>
        windows.some(([from, to]) => e.start >= from && e.start <= to),
      )
      return summarizeEventTiming(longestPerInteraction(events), samples.length)
    },
  }
}

/**
 * A page for presses of "TTR berechnen": the app with rating, age and `ratings` as its opponent
 * lines, or a floor page with no entries at all. Each press is timed from the tap until the
 * painted results, and the dialog closed again.
 * @param {import('playwright-core').Browser} browser
 * @param {string} name
 * @param {string} url
 * @param {number[]} [ratings] the app's opponents; none for a floor
 * @returns {Promise<Measured>}
 */
async function pressingPage(browser, name, url, ratings) {
  const page = await openPage(browser, url)
  if (ratings) {
    await page.getByLabel(FIELD, { exact: true }).fill('1500')
    await page.getByLabel('Alter', { exact: true }).fill('30')
    await fillOpponents(page, ratings)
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
  /** @type {(number | null)[]} */
  const samples = []
  return {
    name,
    kind: 'press',
    page,
    samples,
    pressOnce,
    eventTimingOf: async () => null,
    // The first presses run the results' code cold; like the first keystrokes, they do not count.
    warmUp: async () => {
      for (let i = 0; i < WARMUP_PRESSES; i++) await pressOnce()
    },
    block: async (b) => {
      for (let i = 0; i < BLOCK_WARMUP; i++) await pressOnce()
      for (let i = 0; i < share(presses, b); i++) samples.push(await pressOnce())
    },
  }
}

/** Adds opponent lines until there are as many as `ratings`, and types one into each. */
async function fillOpponents(
  /** @type {import('playwright-core').Page} */ page,
  /** @type {number[]} */ ratings,
) {
  const lines = page.getByLabel(/^Gegner \d+ TTR$/)
  const add = page.getByRole('button', { name: '+ Gegner', exact: true })
  while ((await lines.count()) < ratings.length) await add.tap()
  for (const [i, rating] of ratings.entries()) {
    await page.getByLabel(`Gegner ${i + 1} TTR`, { exact: true }).fill(String(rating))
  }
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
  const ms = (/** @type {number | null} */ v) => (v === null ? '–' : v.toFixed(1))
  // Event Timing leaves out everything under 16 ms and counts in 8 ms steps.
  const et = (/** @type {number | null} */ v) => (v === null ? '<16' : v.toFixed(0))
  const row = (/** @type {string} */ name, /** @type {any} */ s, format = ms, ratio = '') => {
    const notes = [s.lost && `${s.lost} lost`, s.reported !== undefined && `${s.reported} ≥16`]
    const extra = notes.filter(Boolean).join(', ')
    const figures = [s.p50, s.p95, s.max].map((v) => format(v).padStart(8)).join('')
    const count = `${s.count}${extra ? ` (${extra})` : ''}`
    return `  ${name.padEnd(30)}${figures}   ${count.padEnd(16)}${ratio}`
  }
  const times = (/** @type {number} */ x) => `${x.toFixed(2)}x`
  const verdict = (/** @type {number} */ x, /** @type {number} */ goal) =>
    `${times(x)}   goal ≤ ${goal}x   ${x <= goal ? 'met' : 'NOT met'}`

  const [keyFloor, ...keyApp] = summary.keystrokes
  const [pressFloor, ...pressApp] = summary.presses
  const keyRatio = (/** @type {any} */ k) => k.nextFrame.p95 / keyFloor.nextFrame.p95
  const pressRatio = (/** @type {any} */ p) => p.toPainted.p95 / pressFloor.toPainted.p95

  const s = settings
  console.log(`
Chromium ${s.chromium}, ${s.viewport} at ${s.deviceScaleFactor}x, touch, CPU ${s.cpuSlowdown}x slower
${s.rounds} rounds = ${s.keystrokes} keystrokes and ${s.presses} presses per page, in ${s.blocks} blocks taken in turn; build: ${s.build}
load average (1 min) ${s.loadBefore.toFixed(2)} at start, ${s.loadAfter.toFixed(2)} at the end, ${s.cores} cores`)
  if (Math.max(s.loadBefore, s.loadAfter) > s.cores / 2) {
    console.log(
      'WARNING: load above half the cores, the machine was busy; rerun for figures to trust',
    )
  }
  const last = keyApp.length - 1
  console.log(`
${'in ms'.padEnd(32)}     p50     p95     max   samples         p95 / floor
keystroke to next frame
${row(keyFloor.name, keyFloor.nextFrame)}
${keyApp.map((k, i) => row(k.name, k.nextFrame, ms, i === last ? verdict(keyRatio(k), KEY_GOAL) : times(keyRatio(k)))).join('\n')}
keystroke, Event Timing
${summary.keystrokes.map((/** @type {any} */ k) => row(k.name, k.eventTiming, et)).join('\n')}
"TTR berechnen" to painted results
${row(pressFloor.name, pressFloor.toPainted)}
${pressApp.map((p) => row(p.name, p.toPainted, ms, verdict(pressRatio(p), PRESS_GOAL))).join('\n')}`)

  const { app, floor } = summary.breakdown
  if (!app || !floor) return
  const total = (/** @type {Record<string, number>} */ b) =>
    Object.values(b).reduce((x, y) => x + y, 0)
  console.log(`
One press, from its click to the end of the frame that paints the dialog: mean ms over
${s.profiledPresses} traced presses per page (tracing slows everything a little)
${''.padEnd(32)}${'app'.padStart(8)}${'floor'.padStart(8)}
${BUCKETS.map((b) => `  ${b.padEnd(30)}${ms(app[b]).padStart(8)}${ms(floor[b]).padStart(8)}`).join('\n')}
  ${'total'.padEnd(30)}${ms(total(app)).padStart(8)}${ms(total(floor)).padStart(8)}`)
}
