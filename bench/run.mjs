// How quickly the app answers, in each of the three engines, next to pages that hold only what
// the browser itself must do (the floors): one bare input for a keystroke, and a button that
// opens a bare <dialog> with a results table for a press.
//
//   npm run bench [-- --engines chromium,firefox,webkit] [--rounds 150] [--presses 40]
//                 [--blocks 30] [--profile 10] [--no-build] [--starts 10] [--only start]
//
// Builds the app into a temp folder (or takes dist/ with --no-build), serves it, and measures it
// in each engine asked for (all three by default) through the browser tests' own drivers, with
// their real keys and taps, in phone-sized pages: Chromium with its CPU slowed 4x as a mid-range
// phone; Firefox and WebKit at the machine's speed, as neither can slow its CPU. WebKit is
// measured on both of its drawing paths. In each engine every page is open from the start and
// the measurements go round them in blocks, so a change in the machine's load falls on the app
// and on its floors alike: compare each engine's ratios, which are taken within one run of it,
// never its milliseconds with another engine's. Then where the time of a keystroke and a press
// goes: in Chromium from a trace, in Firefox from its own profiler, in WebKit (whose driver
// reaches no timeline) as the page sees it. Prints tables and writes every sample to
// bench-results/.
// Last, the start part (bench/start.mjs) opens the installed app in Chromium on slow
// connections; `--only start` runs that part alone. Nothing here fails on the figures.
import console from 'node:console'
import { existsSync, realpathSync } from 'node:fs'
import { createServer } from 'node:http'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { setTimeout as sleep } from 'node:timers/promises'
import { URL, fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { runnerImport } from 'vite'
import { createHandler } from '../scripts/serve.mjs'
import { buildApp } from './build.mjs'
import { benchStart } from './start.mjs'
import {
  armPress,
  focusField,
  installProbe,
  keyEvents,
  keyLatency,
  markEvent,
  pageNow,
  pressLatency,
} from './probe.mjs'
import { GECKO_BUCKETS, GECKO_MARK, geckoBreakdown } from './gecko-profile.mjs'
import { BUCKETS, LAID_OUT, meanBreakdown, profilePresses, sourceLocator } from './profile.mjs'
import { longestPerInteraction, summarize, summarizeEventTiming } from './stats.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FIELD = 'Dein aktueller TTR-Wert'
const RESULTS = 'TTR-Ergebnisse'
const PAUSE_MS = 30 // between keys and presses, as a person leaves
const WARMUP_ROUNDS = 5
const WARMUP_PRESSES = 2
// Each block starts with one round or press that is not counted: the page was idle while the
// others were measured.
const BLOCK_WARMUP = 1

// The goals, each a ratio to the floor of the same engine in the same run.
const KEY_GOAL = 1.15
const PRESS_GOAL = 1.5

const { ENGINE_NAMES, Screen, benchEngines, openProfiledFirefox } = await drivers()

const { values: args } = parseArgs({
  options: {
    engines: { type: 'string', default: ENGINE_NAMES.join(',') },
    rounds: { type: 'string', default: '150' },
    presses: { type: 'string', default: '40' },
    blocks: { type: 'string', default: '30' },
    profile: { type: 'string', default: '10' },
    'no-build': { type: 'boolean', default: false },
    starts: { type: 'string', default: '10' },
    only: { type: 'string' },
  },
})
const engineNames = args.engines.split(',').map((name) => name.trim())
const rounds = Number(args.rounds)
const presses = Number(args.presses)
const blocks = Number(args.blocks)
const profiled = Number(args.profile)
const starts = Number(args.starts)
const counts = [rounds, presses, blocks, starts]
if (
  !counts.every((n) => Number.isInteger(n) && n > 0) ||
  ![undefined, 'start'].includes(args.only) ||
  !(Number.isInteger(profiled) && profiled >= 0) ||
  !engineNames.length ||
  !engineNames.every((name) => ENGINE_NAMES.includes(name))
) {
  console.error(
    `usage: npm run bench -- [--engines ${ENGINE_NAMES.join(',')}] [--rounds N] [--presses M] [--blocks B] [--profile P] [--no-build] [--starts S] [--only start]`,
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
  const measured = args.only === 'start' ? undefined : await main()
  // The start part installs the very build the rest measured, if there is one.
  await benchStart({
    starts,
    ...(args['no-build']
      ? { dist: join(ROOT, 'dist') }
      : measured && { builds: { 'fresh build': measured } }),
  })
} catch (error) {
  console.error(`bench could not run: ${error instanceof Error ? error.stack : error}`)
  process.exitCode = 1
} finally {
  await cleanUp()
}

async function main() {
  const lines = await opponentLimit()
  const opponents = Array.from({ length: lines }, (_, i) => 1390 + ((i * 53) % 240))

  const { dist, traced } = args['no-build']
    ? { dist: join(ROOT, 'dist'), traced: null }
    : await builds()
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no index.html in ${dist}`)
  // The app as a host serves it, and the floor pages from this folder, each on its own port.
  const appUrl = await listen(dist)
  const floorUrl = await listen(join(ROOT, 'bench'))

  const runs = []
  for (const engine of await benchEngines(engineNames)) {
    cleanups.push(() => engine.close())
    const run = await measure(engine, { appUrl, floorUrl, traced, lines, opponents })
    runs.push(run)
    report(run)
  }

  const file = join(
    ROOT,
    'bench-results',
    `bench-${new Date().toISOString().replace(/:/g, '-').slice(0, 19)}.json`,
  )
  await mkdir(join(ROOT, 'bench-results'), { recursive: true })
  await writeFile(file, JSON.stringify({ runs }, null, 2) + '\n')
  console.log(`\nall samples: ${file.slice(ROOT.length)}`)
  return dist
}

/**
 * One engine's run: its five pages open at once, measured in blocks taken in turn, and in
 * Chromium the trace of a few presses.
 * @param {import('./engines.ts').BenchEngine} engine
 * @param {{ appUrl: string, floorUrl: string, traced: { dist: string, url: string } | null,
 *   lines: number, opponents: number[] }} where
 */
async function measure(engine, { appUrl, floorUrl, traced, lines, opponents }) {
  const cores = os.availableParallelism()
  const loadBefore = os.loadavg()[0]
  console.log(`\n${engine.name}: opening the pages ...`)
  /** @type {Measured[]} */
  const opened = []
  const open = async (/** @type {Promise<Measured>} */ page) => {
    const measured = await page
    opened.push(measured)
    return measured
  }
  try {
    // Each page its own address, so Chromium's trace can tell their renderers apart.
    const { keys, pressed } = pagesOf(appUrl, floorUrl, lines, opponents)
    const keyPages = []
    for (const [name, url, ratings] of keys)
      keyPages.push(await open(typingPage(engine.open, name, url, ratings)))
    const pressPages = []
    for (const [name, url, ratings] of pressed)
      pressPages.push(await open(pressingPage(engine.open, name, url, ratings)))
    const all = [...keyPages, ...pressPages]
    for (const page of all) await page.warmUp()
    for (let b = 0; b < blocks; b++) {
      // The order turns from block to block, so no page always follows the same one.
      for (const [i] of all.entries())
        await /** @type {Measured} */ (all[(i + b) % all.length]).block(b)
    }
    const loadAfter = os.loadavg()[0]

    const breakdown = {}
    if (profiled > 0 && engine.engine === 'chromium') {
      const [floor, app] = /** @type {[Measured, Measured]} */ (pressPages)
      const [keyFloor, , keyApp] = /** @type {[Measured, Measured, Measured]} */ (keyPages)
      const locate = traced ? await sourceLocator(traced.dist) : null
      // The app's trace is of the same code, built with a source map so its samples can be
      // placed; the floors' script is nothing but the dialog one of them builds.
      const [keyTraced, appTraced] = traced
        ? [
            await open(
              typingPage(engine.open, keyApp.name, `${traced.url}?bench=trace-keys`, opponents),
            ),
            await open(pressingPage(engine.open, app.name, `${traced.url}?bench=trace`, opponents)),
          ]
        : [keyApp, app]
      await keyTraced.warmUp()
      await appTraced.warmUp()
      const trace = async (
        /** @type {Measured} */ page,
        /** @type {import('./profile.mjs').SourceLocator | null} */ where,
        /** @type {'click' | 'keydown'} */ type,
      ) =>
        meanBreakdown(
          await profilePresses(page.playwright(), page.eventOnce, profiled, where, type),
        )
      breakdown.floor = await trace(floor, () => 'render', 'click')
      breakdown.app = await trace(appTraced, locate, 'click')
      breakdown.keyFloor = await trace(keyFloor, () => 'render', 'keydown')
      breakdown.keyApp = await trace(keyTraced, locate, 'keydown')
    }

    if (profiled > 0 && engine.engine === 'firefox') {
      breakdown.gecko = await profileFirefox(appUrl, floorUrl, lines, opponents)
    }

    const settings = {
      engine: engine.name,
      browser: await engine.about(),
      rounds,
      keystrokes: rounds * 2,
      presses,
      blocks,
      profiled: ['chromium', 'firefox'].includes(engine.engine) ? profiled : 0,
      lines,
      build: args['no-build'] ? 'dist/' : 'fresh',
      cores,
      loadBefore,
      loadAfter,
    }
    const summary = {
      keystrokes: [],
      presses: pressPages.map((p) => ({
        name: p.name,
        toPainted: summarize(p.samples),
        steps: steps(p.timed),
      })),
      breakdown,
    }
    for (const p of keyPages) {
      summary.keystrokes.push({
        name: p.name,
        nextFrame: summarize(p.samples),
        steps: steps(p.timed),
        eventTiming: await p.eventTimingOf(),
      })
    }
    const samples = Object.fromEntries(
      all.map((p) => [p.name + (p.kind === 'press' ? ', press' : ''), p.samples.map(round)]),
    )
    return { settings, summary, samples }
  } finally {
    for (const page of opened) await page.close()
  }
}

/**
 * The five pages of a run: three to type in and two to press on, each with its name, its
 * address (each its own, so Chromium's trace can tell their renderers apart) and the opponents
 * typed in first; the floors take none, and the press floor no entries at all.
 * @returns {{ keys: [string, string, number[]][], pressed: [string, string, number[] | undefined][] }}
 */
function pagesOf(
  /** @type {string} */ appUrl,
  /** @type {string} */ floorUrl,
  /** @type {number} */ lines,
  /** @type {number[]} */ opponents,
) {
  return {
    keys: [
      ['floor (bare input)', `${floorUrl}floor.html`, []],
      ['app, 1 line', `${appUrl}?bench=keys-1`, opponents.slice(0, 1)],
      [`app, ${lines} lines`, `${appUrl}?bench=keys-${lines}`, opponents],
    ],
    pressed: [
      [`floor (${lines}-line table)`, `${floorUrl}press-floor.html?lines=${lines}`, undefined],
      [`app, ${lines} lines`, `${appUrl}?bench=press`, opponents],
    ],
  }
}

/**
 * Firefox's profiler over a few keystrokes at the most lines and presses, and their floors,
 * each page in a Firefox of its own that writes its profile as it quits: the mean milliseconds
 * of each bucket per keystroke and per press.
 */
async function profileFirefox(
  /** @type {string} */ appUrl,
  /** @type {string} */ floorUrl,
  /** @type {number} */ lines,
  /** @type {number[]} */ opponents,
) {
  console.log('Firefox: profiling ...')
  const folder = await mkdtemp(join(os.tmpdir(), 'ratolo-gecko-'))
  cleanups.push(() => rm(folder, { recursive: true, force: true }))
  const { keys, pressed } = pagesOf(appUrl, floorUrl, lines, opponents)
  const chosen = [keys[0], keys[2], ...pressed]
  /** @type {Record<string, Record<string, number>>} */
  const out = {}
  for (const [i, [name, url, ratings]] of chosen.entries()) {
    const file = join(folder, `${i}.json`)
    const open = (/** @type {string} */ at) => openProfiledFirefox(at, file)
    const kind = i < 2 ? 'key' : 'press'
    const page = await (kind === 'key'
      ? typingPage(open, name, url, /** @type {number[]} */ (ratings))
      : pressingPage(open, name, url, ratings))
    try {
      await page.warmUp()
      for (let n = 0; n < profiled; n++) {
        await page.mark(GECKO_MARK)
        await page.eventOnce()
      }
    } finally {
      await page.close()
    }
    const each = await geckoBreakdown(file, kind === 'key' ? 'keydown' : 'click')
    const mean = Object.fromEntries(
      GECKO_BUCKETS.map((b) => [
        b,
        each.length ? each.reduce((sum, e) => sum + (e[b] ?? 0), 0) / each.length : 0,
      ]),
    )
    const styled = each.length
      ? each.reduce((sum, e) => sum + e['elements styled'], 0) / each.length
      : 0
    out[`${kind === 'key' ? 'keystroke' : 'press'}, ${name}`] = {
      ...mean,
      'elements styled': styled,
      profiled: each.length,
    }
  }
  return out
}

/** The drivers are the browser tests' own, written in TypeScript, so Vite's module runner loads them. */
async function drivers() {
  const { module } = await runnerImport('/bench/engines.ts', {
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
  })
  return /** @type {typeof import('./engines.ts')} */ (module)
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

/**
 * Serves a folder on a free loopback port until the end of the run, as a host would, and
 * cross-origin isolated: only then do all three engines give the page a clock finer than a
 * millisecond (WebKit and Firefox round it to whole ones otherwise), and the app shows the same.
 * Gives its address.
 */
async function listen(/** @type {string} */ dir) {
  const host = createHandler(realpathSync(dir))
  const server = createServer((request, response) => {
    response.setHeader('Cross-Origin-Opener-Policy', 'same-origin')
    response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp')
    host(request, response)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(null)))
  cleanups.push(
    () =>
      new Promise((resolve) => {
        server.close(resolve)
        server.closeAllConnections()
      }),
  )
  const address = server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
}

/**
 * The app as it ships, and once more with a source map beside it for Chromium's trace, each into
 * a fresh temp folder, removed again at the end.
 */
async function builds() {
  console.log('building the app ...')
  const dist = await build([])
  const tracing = profiled > 0 && engineNames.includes('chromium')
  const tracedDist = tracing ? await build(['--sourcemap', 'hidden']) : null
  return { dist, traced: tracedDist ? { dist: tracedDist, url: await listen(tracedDist) } : null }
}

async function build(/** @type {string[]} */ options) {
  return buildApp('ratolo-bench-', cleanups, options)
}

/**
 * A page of the engine with the probe in it, once the page has loaded and shows the field or
 * button the measurements start from.
 * @param {Opener} open
 * @param {string} url
 * @param {import('../e2e/support/engines/screen.ts').ByRole} ready
 */
async function openPage(open, url, ready) {
  const opened = await open(url)
  try {
    const screen = new Screen(opened.page)
    await screen.get(ready)
    await opened.page.evaluate(installProbe, RESULTS)
    return { ...opened, screen }
  } catch (error) {
    await opened.close()
    throw error
  }
}

/**
 * @typedef {{ total: number, handled: number | null, frame: number }} Timed
 * @typedef {{ name: string, kind: 'key' | 'press', samples: (number | null)[],
 *   timed: Timed[], warmUp: () => Promise<void>, block: (b: number) => Promise<void>,
 *   eventTimingOf: () => Promise<any>,
 *   eventOnce: () => Promise<unknown>, mark: (name: string) => Promise<void>, playwright: () => import('playwright-core').Page,
 *   close: () => Promise<void> }} Measured
 * @typedef {(url: string) => Promise<import('./engines.ts').BenchPage>} Opener
 */

/** This block's share of `total`, spread evenly over the blocks. */
function share(/** @type {number} */ total, /** @type {number} */ b) {
  return Math.floor(((b + 1) * total) / blocks) - Math.floor((b * total) / blocks)
}

/** Chromium's own page, which only its trace needs. */
function playwrightOf(/** @type {{ playwright?: import('playwright-core').Page }} */ opened) {
  return () => {
    if (!opened.playwright) throw new Error('only Chromium is traced')
    return opened.playwright
  }
}

/**
 * A page for keystrokes in the rating field, with `ratings` typed into as many opponent lines
 * first. Each measured round types one digit and deletes it, each key only once the one before
 * is painted.
 * @param {Opener} open
 * @param {string} name
 * @param {string} url
 * @param {number[]} ratings
 * @returns {Promise<Measured>}
 */
async function typingPage(open, name, url, ratings) {
  const opened = await openPage(open, url, { role: 'textbox', name: FIELD })
  const { page, screen } = opened
  await fillOpponents(screen, ratings)
  await (await screen.field(FIELD)).tap()

  let sent = 0
  /** @type {(number | null)[]} */
  const samples = []
  /** @type {Timed[]} */
  const timed = []
  const press = async (/** @type {import('../e2e/support/engines/engine.ts').KeyName} */ key) => {
    await page.press(key)
    const t = await page.evaluate(keyLatency, ++sent)
    await sleep(PAUSE_MS)
    return t
  }
  const round = async (/** @type {number} */ i) => [
    await press(/** @type {`${number}`} */ (String((i + 1) % 10))),
    await press('Backspace'),
  ]
  // Event Timing entries arrive late: those of measured keys are told by their start time.
  /** @type {[number, number][]} */
  const windows = []
  const now = () => page.evaluate(pageNow, null)
  return {
    name,
    kind: 'key',
    samples,
    timed,
    eventOnce: async () => press(sent % 2 ? 'Backspace' : '1'),
    mark: (mark) => page.evaluate(markEvent, mark),
    playwright: playwrightOf(opened),
    close: opened.close,
    warmUp: async () => {
      for (let i = 0; i < WARMUP_ROUNDS; i++) await round(i)
    },
    block: async (b) => {
      // Another page's keys may have taken the focus of this one's window.
      await page.evaluate(focusField, FIELD)
      for (let i = 0; i < BLOCK_WARMUP; i++) await round(i)
      const since = await now()
      for (let i = 0; i < share(rounds, b); i++) {
        for (const t of await round(i)) {
          samples.push(t ? t.total : null)
          if (t) timed.push(t)
        }
      }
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
 * @param {Opener} open
 * @param {string} name
 * @param {string} url
 * @param {number[]} [ratings] the app's opponents; none for a floor
 * @returns {Promise<Measured>}
 */
async function pressingPage(open, name, url, ratings) {
  const compute = { role: 'button', name: 'TTR berechnen' }
  const opened = await openPage(open, url, compute)
  const { page, screen } = opened
  if (ratings) {
    await screen.typeInto(FIELD, '1500')
    await screen.typeInto('Alter', '30')
    await fillOpponents(screen, ratings)
  }
  const button = await screen.get(compute)
  /** @type {(number | null)[]} */
  const samples = []
  /** @type {Timed[]} */
  const timed = []
  const pressOnce = async () => {
    await page.evaluate(armPress, null)
    await button.tap()
    const t = await page.evaluate(pressLatency, null)
    await (await screen.button('Schließen')).tap()
    await screen.waitFor(
      () => screen.dialogOpen(),
      (open) => !open,
      'closed dialog after its button',
    )
    await sleep(PAUSE_MS)
    return t
  }
  return {
    name,
    kind: 'press',
    samples,
    timed,
    eventOnce: pressOnce,
    mark: (mark) => page.evaluate(markEvent, mark),
    playwright: playwrightOf(opened),
    close: opened.close,
    eventTimingOf: async () => null,
    // The first presses run the results' code cold; like the first keystrokes, they do not count.
    warmUp: async () => {
      for (let i = 0; i < WARMUP_PRESSES; i++) await pressOnce()
    },
    block: async (b) => {
      for (let i = 0; i < BLOCK_WARMUP; i++) await pressOnce()
      for (let i = 0; i < share(presses, b); i++) {
        const t = await pressOnce()
        samples.push(t ? t.total : null)
        if (t) timed.push(t)
      }
    },
  }
}

/** Adds opponent lines until there are as many as `ratings`, and types one into each. */
async function fillOpponents(
  /** @type {import('../e2e/support/engines/screen.ts').Screen} */ screen,
  /** @type {number[]} */ ratings,
) {
  for (const [i, rating] of ratings.entries()) {
    if (i > 0) await (await screen.button('+ Gegner')).tap()
    await screen.typeInto(`Gegner ${i + 1} TTR`, String(rating))
  }
}

/**
 * Where the time of a keystroke or press goes, as the page itself sees it: the median time from
 * the event until its handlers and their redraw were done, until the frame that shows it began,
 * and until that frame was painted.
 * @param {Timed[]} timed
 */
function steps(timed) {
  const median = (/** @type {(t: Timed) => number | null} */ pick) => summarize(timed.map(pick)).p50
  return {
    handled: median((t) => t.handled),
    frameBegins: median((t) => t.frame),
    painted: median((t) => t.total),
    // The frame's own work: style, layout, paint and what the engine does before the next task.
    frame: median((t) => t.total - t.frame),
  }
}

/** @param {number | null} ms */
function round(ms) {
  return ms === null ? null : Math.round(ms * 100) / 100
}

/** @param {{ settings: Record<string, any>, summary: Record<string, any> }} run */
function report({ settings: s, summary }) {
  // Firefox and WebKit answer in a few milliseconds where nothing slows their CPU.
  const ms = (/** @type {number | null} */ v) => (v === null ? '–' : v.toFixed(v < 10 ? 2 : 1))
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
  const stepRow = (/** @type {any} */ p) =>
    `  ${p.name.padEnd(30)}${[p.steps.handled, p.steps.frameBegins, p.steps.painted, p.steps.frame].map((v) => ms(v).padStart(8)).join('')}`
  const eventTiming = summary.keystrokes.some((/** @type {any} */ k) => k.eventTiming.reported)

  console.log(`
${s.engine}: ${s.browser}
${s.rounds} rounds = ${s.keystrokes} keystrokes and ${s.presses} presses per page, in ${s.blocks} blocks taken in turn; build: ${s.build}
load average (1 min) ${s.loadBefore.toFixed(2)} at start, ${s.loadAfter.toFixed(2)} at the end, ${s.cores} cores`)
  if (Math.max(s.loadBefore, s.loadAfter) > s.cores / 2) {
    console.log(
      'WARNING: load above half the cores, the machine was busy; the ratios still compare pages of one run',
    )
  }
  console.log(`
${'in ms'.padEnd(32)}     p50     p95     max   samples         p95 / floor
keystroke to next frame
${row(keyFloor.name, keyFloor.nextFrame)}
${keyApp.map((k) => row(k.name, k.nextFrame, ms, verdict(keyRatio(k), KEY_GOAL))).join('\n')}${
    eventTiming
      ? `
keystroke, Event Timing
${summary.keystrokes.map((/** @type {any} */ k) => row(k.name, k.eventTiming, et)).join('\n')}`
      : ''
  }
"TTR berechnen" to painted results
${row(pressFloor.name, pressFloor.toPainted)}
${pressApp.map((p) => row(p.name, p.toPainted, ms, verdict(pressRatio(p), PRESS_GOAL))).join('\n')}

Where the time goes, as the page sees it: median ms after the event until
${''.padEnd(32)}${'handled'.padStart(8)}${'frame'.padStart(8)}${'painted'.padStart(8)}   frame's own work
keystroke
${summary.keystrokes.map(stepRow).join('\n')}
press
${summary.presses.map(stepRow).join('\n')}`)

  const { app, floor, gecko } = summary.breakdown
  if (gecko) {
    const names = Object.keys(gecko)
    console.log(`
Where the time goes in Firefox, by its profiler: mean ms per event, from the key's or the
click's event to the end of the refresh that paints it (${s.profiled} of each, profiled)
${''.padEnd(28)}${names.map((n) => n.replace(/ \(.*\)|, app|stroke/g, '').padStart(16)).join('')}
${[...GECKO_BUCKETS, 'total', 'elements styled']
  .map(
    (b) =>
      `  ${b.padEnd(26)}${names
        .map((n) => {
          const e = gecko[n]
          const v = b === 'total' ? GECKO_BUCKETS.reduce((sum, k) => sum + e[k], 0) : e[b]
          if (b === 'elements styled') return v.toFixed(0).padStart(16)
          return ms(v).padStart(16)
        })
        .join('')}`,
  )
  .join('\n')}`)
  }
  if (!app || !floor) return
  const { keyApp: keyTrace, keyFloor: keyFloorTrace } = summary.breakdown
  const total = (/** @type {Record<string, number>} */ b) =>
    BUCKETS.reduce((sum, bucket) => sum + (b[bucket] ?? 0), 0)
  const columns = [app, floor, keyTrace, keyFloorTrace]
  const cells = (/** @type {(b: Record<string, number>) => number} */ pick) =>
    columns.map((b) => ms(b ? pick(b) : null).padStart(10)).join('')
  console.log(`
From the event to the end of the frame that paints it, by Chromium's trace: mean ms over
${s.profiled} traced presses and keystrokes per page (tracing slows everything a little)
${''.padEnd(32)}${['press', 'floor', `key, ${s.lines}`, 'floor'].map((n) => n.padStart(10)).join('')}
${BUCKETS.map((b) => `  ${b.padEnd(30)}${cells((x) => x[b] ?? 0)}`).join('\n')}
  ${'total'.padEnd(30)}${cells(total)}
  ${LAID_OUT.padEnd(30)}${columns.map((b) => (b ? b[LAID_OUT].toFixed(0) : '–').padStart(10)).join('')}`)
}
