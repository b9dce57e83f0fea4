// How quickly the app answers, in each of the three engines, next to two kinds of floor: pages
// that hold only what the browser itself must do (one bare input for a keystroke, and a button
// that opens a bare <dialog> with a results table for a press), and pages made from the build
// that show the app's own screen with no more script than the change needs (screen-floor.mjs).
// The app against its screen floor is what the app's code costs; the screen floor against the
// bare one, what its look costs.
//
//   npm run bench [-- --engines chromium,firefox,webkit] [--rounds 150] [--presses 40]
//                 [--blocks 30] [--profile 10] [--no-build] [--against DIST] [--starts 10]
//                 [--only start]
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
// `--against DIST` measures another build (an older version's dist/, say) beside this one, with
// screen floors of its own, its pages taking their turns in the same blocks.
// Last, the start part (bench/start.mjs) opens the installed app in Chromium on slow
// connections; `--only start` runs that part alone. Nothing here fails on the figures.
//
// The parts, by measure: keystroke.mjs and press.mjs, on the pages of pages.mjs; by engine:
// chromium.mjs (its trace) and firefox.mjs (its profiler); start.mjs. report.mjs prints them.
import console from 'node:console'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { URL, fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'
import { buildApp } from './build.mjs'
import { traceChromium } from './chromium.mjs'
import { benchEngines } from './drivers.mjs'
import { profileFirefox } from './firefox.mjs'
import { listen } from './host.mjs'
import { typingPage } from './keystroke.mjs'
import { CONTROLS, pagesOf, round, screenStates, steps } from './pages.mjs'
import { pressingPage } from './press.mjs'
import { report } from './report.mjs'
import { writeScreenFloors } from './screen-floor.mjs'
import {
  args,
  blocks,
  cleanUp,
  cleanups,
  engineNames,
  presses,
  profiled,
  rounds,
  starts,
} from './settings.mjs'
import { benchStart } from './start.mjs'
import { summarize } from './stats.mjs'

/** @typedef {import('./pages.mjs').Measured} Measured */

const ROOT = fileURLToPath(new URL('..', import.meta.url))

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
  const against = args.against && resolve(args.against)
  for (const folder of [dist, against ?? dist]) {
    if (!existsSync(join(folder, 'index.html'))) throw new Error(`no index.html in ${folder}`)
  }
  // The app as a host serves it, and the floor pages from this folder, each on its own port.
  const at = {
    app: await listen(dist),
    floors: await listen(join(ROOT, 'bench')),
    screen: await screenFloors(dist, lines, opponents),
  }
  const other = against && {
    label: 'against',
    app: await listen(against),
    screen: await screenFloors(against, lines, opponents),
  }

  const runs = []
  for (const engine of await benchEngines(engineNames)) {
    cleanups.push(() => engine.close())
    const run = await measure(engine, { at, other, traced, lines, opponents })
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
 * The screen floors of a build, made into a temp folder that goes with the cleanups, and where
 * they are served.
 */
async function screenFloors(
  /** @type {string} */ dist,
  /** @type {number} */ lines,
  /** @type {number[]} */ opponents,
) {
  console.log(`making the screen floors of ${dist} ...`)
  const folder = await mkdtemp(join(os.tmpdir(), 'ratolo-screen-floor-'))
  cleanups.push(() => rm(folder, { recursive: true, force: true }))
  await writeScreenFloors(dist, folder, screenStates(lines, opponents), CONTROLS)
  return listen(folder)
}

/**
 * One engine's run: all its pages open at once, measured in blocks taken in turn, and in
 * Chromium the trace of a few presses.
 * @param {import('./engines.ts').BenchEngine} engine
 * @param {{ at: Parameters<typeof pagesOf>[0], other: Parameters<typeof pagesOf>[3],
 *   traced: { dist: string, url: string } | null, lines: number, opponents: number[] }} where
 */
async function measure(engine, { at, other, traced, lines, opponents }) {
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
    const { keys, pressed } = pagesOf(at, lines, opponents, other)
    /** @type {Measured[]} */
    const keyPages = []
    for (const plan of keys) {
      const page = await open(typingPage(engine.open, plan.name, plan.url, plan.ratings ?? []))
      keyPages.push(Object.assign(page, { plan }))
    }
    /** @type {Measured[]} */
    const pressPages = []
    for (const plan of pressed) {
      const page = await open(pressingPage(engine.open, plan.name, plan.url, plan.ratings))
      pressPages.push(Object.assign(page, { plan }))
    }
    const all = [...keyPages, ...pressPages]
    for (const page of all) await page.warmUp()
    for (let b = 0; b < blocks; b++) {
      // The order turns from block to block, so no page always follows the same one.
      for (const [i] of all.entries()) {
        const page = /** @type {Measured} */ (all[(i + b) % all.length])
        // A page that crashed or hung says which it was.
        await page.block(b).catch((/** @type {Error} */ error) => {
          throw new Error(`${engine.name}, ${page.name}, block ${b + 1}: ${error.message}`, {
            cause: error,
          })
        })
      }
    }
    const loadAfter = os.loadavg()[0]

    const breakdown =
      profiled > 0 && engine.engine === 'chromium'
        ? await traceChromium(engine, { keyPages, pressPages, opponents, traced, open })
        : {}

    if (profiled > 0 && engine.engine === 'firefox') {
      breakdown.gecko = await profileFirefox(at, lines, opponents)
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
      against: args.against ?? null,
      cores,
      loadBefore,
      loadAfter,
    }
    const summary = {
      keystrokes: [],
      presses: pressPages.map((p) => ({
        ...p.plan,
        toPainted: summarize(p.samples),
        steps: steps(p.timed),
      })),
      breakdown,
    }
    for (const p of keyPages) {
      summary.keystrokes.push({
        ...p.plan,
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
