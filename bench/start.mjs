/* global window */
// How fast the installed app opens, whatever the connection: the app is installed once, then
// started again and again behind a host whose every answer comes late, or trickles, or with no
// connection at all, the conditions taking turns in one run so that a change in the machine's
// load falls on all of them alike. Each start is a new window, as opening the installed app is.
// Prints the median and p95 from the start of the navigation to the first paint and to the
// frame that shows the own-rating field, and each median as a ratio to the offline start.
//
//   npm run bench -- --only start [--starts 10] [--no-build]
//   node bench/start.mjs [--starts 10] [--dist [NAME=]FOLDER]...
//
// Given several builds (`--dist before=A --dist after=B`), it starts them in turn, each on a
// host and in a browser profile of its own, and prints a table for each.
//
// A benchmark, never a test: nothing here fails on the figures.
import console from 'node:console'
import { createServer } from 'node:http'
import os from 'node:os'
import process from 'node:process'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { pace } from '../scripts/paced.mjs'
import { createHandler } from '../scripts/serve.mjs'
import { buildApp } from './build.mjs'
import { summarize } from './stats.mjs'

const FIELD = 'Dein aktueller TTR-Wert'
const TRICKLE = 2000 // bytes a second
// A start that shows nothing by then is counted as lost, not waited for.
const GIVE_UP_MS = 60_000
// Every row is to be within this of the start with no connection.
const GOAL = 1.1

/** @typedef {{ delay?: number, trickle?: number, offline?: boolean }} Connection */
/** @type {[name: string, connection: Connection][]} */
const CONNECTIONS = [
  ['each answer 0 s late', { delay: 0 }],
  ['each answer 0.3 s late', { delay: 300 }],
  ['each answer 1 s late', { delay: 1000 }],
  ['each answer 2.5 s late', { delay: 2500 }],
  ['each answer 6 s late', { delay: 6000 }],
  [`a trickle of ${TRICKLE / 1000} kB/s`, { trickle: TRICKLE }],
  ['no connection', { offline: true }],
]

/**
 * Runs the start part and prints its table, one for each build. Several builds (such as the
 * app before and after a change) take turns start by start, each on a host and in a browser
 * profile of its own.
 * @param {{ starts?: number, dist?: string, builds?: Record<string, string> }} options
 *   `builds`: name and folder of each built app; `dist`: one; neither: a fresh build
 */
export async function benchStart({ starts = 10, dist, builds } = {}) {
  /** @type {(() => Promise<unknown>)[]} */
  const cleanups = []
  try {
    const folders = builds ?? { [dist ? 'dist/' : 'fresh build']: dist ?? (await build(cleanups)) }
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    })
    cleanups.push(() => browser.close())
    const apps = []
    for (const [name, folder] of Object.entries(folders))
      apps.push({ name, ...(await installed(browser, folder, cleanups)) })

    console.log(`starting the installed app ${starts} times on each connection ...`)
    for (let round = 0; round < starts; round++) {
      for (const [i] of CONNECTIONS.entries()) {
        const [name, connection] = /** @type {[string, Connection]} */ (
          CONNECTIONS[(i + round) % CONNECTIONS.length]
        )
        for (const [j] of apps.entries()) {
          const app = /** @type {(typeof apps)[number]} */ (apps[(j + round) % apps.length])
          app.host.connection = connection
          await app.context.setOffline(!!connection.offline)
          const { paint, field } = await start(app.context, app.host.url)
          app.samples[name]?.paint.push(paint)
          app.samples[name]?.field.push(field)
          await app.context.setOffline(false)
        }
      }
    }
    for (const app of apps) report(app.name, app.samples, starts)
    return Object.fromEntries(apps.map((app) => [app.name, app.samples]))
  } finally {
    for (const undo of cleanups.reverse()) await undo().catch(() => {})
  }
}

/**
 * The app in `folder` on a host of its own whose connection can be changed, installed once
 * without delay in a browser profile of its own.
 * @param {import('playwright-core').Browser} browser
 * @param {string} folder
 * @param {(() => Promise<unknown>)[]} cleanups
 */
async function installed(browser, folder, cleanups) {
  const host = { connection: /** @type {Connection} */ ({}), url: '' }
  const serveApp = createHandler(folder)
  const server = createServer((request, response) => {
    const { trickle, delay = 0 } = host.connection
    if (trickle) pace(response, { bytesPerSecond: trickle })
    setTimeout(() => serveApp(request, response), delay)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)))
  cleanups.push(
    () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(resolve)
      }),
  )
  const address = server.address()
  host.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
  })
  await context.addInitScript(watchStart, FIELD)
  await install(context, host.url)
  /** @type {Record<string, { paint: (number | null)[], field: (number | null)[] }>} */
  const samples = Object.fromEntries(CONNECTIONS.map(([name]) => [name, { paint: [], field: [] }]))
  return { host, context, samples }
}

/** The first visit, with no delay: the app is kept once its offline worker is active. */
async function install(
  /** @type {import('playwright-core').BrowserContext} */ context,
  /** @type {string} */ url,
) {
  const page = await context.newPage()
  await page.goto(url)
  const kept = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]),
  )
  if (!kept) throw new Error(`${url}: no offline worker took charge within 30 s`)
  await page.close()
}

/**
 * One start in a new window: ms from the navigation's start to the first paint and to the frame
 * that shows the own-rating field, null where it never came.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 */
async function start(context, url) {
  const page = await context.newPage()
  try {
    // The navigation may never end (a page that trickles in); the figures are taken as they come.
    void page.goto(url, { timeout: 0 }).catch(() => {})
    const handle = await page
      .waitForFunction(
        () => {
          const { field, paint } = /** @type {any} */ (window).ratoloStart ?? {}
          return field !== undefined && paint !== undefined ? { field, paint } : null
        },
        undefined,
        { timeout: GIVE_UP_MS, polling: 50 },
      )
      .catch(() => null)
    const figures = handle ? await handle.jsonValue() : { paint: null, field: null }
    return /** @type {{ paint: number | null, field: number | null }} */ (figures)
  } finally {
    await page.close()
  }
}

/** In the page from its first moment: when it first paints, and the frame with the field. */
function watchStart(/** @type {string} */ label) {
  const marks = /** @type {{ paint?: number, field?: number }} */ ({})
  Object.assign(window, { ratoloStart: marks })
  new window.PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-paint') marks.paint = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  // The first frame that begins with the field in the page draws it; it is on the screen when
  // the frame after it begins.
  const look = () => {
    const labels = [...window.document.querySelectorAll('label')]
    if (labels.some((element) => element.textContent === label && element.control))
      window.requestAnimationFrame(() => (marks.field = window.performance.now()))
    else window.requestAnimationFrame(look)
  }
  window.requestAnimationFrame(look)
}

function report(
  /** @type {string} */ build,
  /** @type {Record<string, { paint: (number | null)[], field: (number | null)[] }>} */ samples,
  /** @type {number} */ starts,
) {
  const ms = (/** @type {number | null} */ v) => (v === null ? '–' : v.toFixed(0))
  const offline = summarize(samples[CONNECTIONS.at(-1)?.[0] ?? '']?.field ?? [])
  console.log(
    `\n${build}: starts of the installed app, ${starts} per connection, ms from the navigation's start` +
      ` (load ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores)`,
  )
  console.log(
    `  ${'connection'.padEnd(26)}${'paint p50'.padStart(10)}${'p95'.padStart(8)}` +
      `${'field p50'.padStart(11)}${'p95'.padStart(8)}   field vs offline`,
  )
  for (const [name, { paint, field }] of Object.entries(samples)) {
    const p = summarize(paint)
    const f = summarize(field)
    const ratio =
      f.p50 !== null && offline.p50 ? `${(f.p50 / offline.p50).toFixed(2)}x` : 'never shown'
    const lost = f.lost ? ` (${f.lost} of ${field.length} never shown)` : ''
    console.log(
      `  ${name.padEnd(26)}${ms(p.p50).padStart(10)}${ms(p.p95).padStart(8)}` +
        `${ms(f.p50).padStart(11)}${ms(f.p95).padStart(8)}   ${ratio}${lost}`,
    )
  }
  console.log(`  goal: every field median within ${GOAL}x of the start with no connection`)
}

async function build(/** @type {(() => Promise<unknown>)[]} */ cleanups) {
  console.log('building the app ...')
  return buildApp('ratolo-bench-start-', cleanups)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      starts: { type: 'string', default: '10' },
      dist: { type: 'string', multiple: true },
    },
  })
  const starts = Number(values.starts)
  // NAME=FOLDER, or a folder alone, named after itself.
  const builds = Object.fromEntries(
    (values.dist ?? []).map((dist) => {
      const [name, folder] = dist.includes('=') ? dist.split(/=(.*)/s) : [dist, dist]
      return [name, folder]
    }),
  )
  if (!Number.isInteger(starts) || starts < 1 || Object.values(builds).some((dir) => !dir)) {
    console.error('usage: node bench/start.mjs [--starts N] [--dist [NAME=]FOLDER]...')
    process.exit(2)
  }
  await benchStart({ starts, ...(values.dist && { builds }) }).catch((error) => {
    console.error(`the start bench could not run: ${error?.stack ?? error}`)
    process.exitCode = 1
  })
}
