/* global window */
// Where the time of a press goes: a Chromium trace of a few presses, each cut from its click to
// the end of the frame that paints the dialog, and every moment of the page's main thread in
// that span put into one bucket. The browser's own phases (style, layout, paint) come from the
// trace's slices; script time from the CPU samples in the same trace, each placed by the source
// file its code came from, through the build's source map.
import { readFile, readdir } from 'node:fs/promises'
import { SourceMap } from 'node:module'
import { join } from 'node:path'

/** In the order the table prints them. */
export const BUCKETS = /** @type {const} */ ([
  'calculation',
  'save',
  'render',
  'showModal',
  'focus',
  'other script',
  'style',
  'layout',
  'paint and commit',
  'browser, other',
  'garbage collection',
  'idle, waiting for the frame',
])

/** Not a time: how many boxes were laid out, beside the buckets of each event. */
export const LAID_OUT = 'boxes laid out'

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
]

// Set in the page just before each traced key or tap, so the event that follows is known.
const EVENT_MARK = 'bench:event'

// The browser's own work, by the name of its slice in the trace.
const PHASES = new Map([
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['PrePaint', 'paint and commit'],
  ['Paint', 'paint and commit'],
  ['PaintImage', 'paint and commit'],
  ['Layerize', 'paint and commit'],
  ['Commit', 'paint and commit'],
  ['UpdateLayer', 'paint and commit'],
])

// Browser functions called from script that are a phase of their own; any other one counts
// as part of the script that called it (a createElement belongs to the render).
const NATIVE = new Map([
  ['showModal', 'showModal'],
  ['focus', 'focus'],
  ['blur', 'focus'],
  ['setItem', 'save'],
])

// Where the app's code comes from, by the path of its source file.
const SOURCES = [
  [/\/src\/rating\//, 'calculation'],
  [/\/src\/settings\//, 'save'],
  [/\/src\/screens\/|\/node_modules\/preact\//, 'render'],
]

const STEP_US = 20

/**
 * Records a trace of `presses` keys or presses made by `press`, and returns for each how many
 * milliseconds went into each bucket, from its event to the end of the frame that shows it.
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<unknown>} press one key, or one press from the tap to the closed dialog
 * @param {number} presses
 * @param {SourceLocator | null} locate where the page's script came from, if known
 * @param {'click' | 'keydown'} type the event each one starts with
 */
export async function profilePresses(page, press, presses, locate, type = 'click') {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES },
  })
  for (let i = 0; i < presses; i++) {
    await page.evaluate((name) => window.performance.mark(name), EVENT_MARK)
    await press()
  }
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = /** @type {{ stream: string }} */ (await complete)
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  await cdp.detach()
  const trace = JSON.parse(text)
  return breakDown(Array.isArray(trace) ? trace : trace.traceEvents, page.url(), locate, type)
}

/**
 * @typedef {{ name: string, cat?: string, ph: string, ts: number, dur?: number, pid: number,
 *   tid: number, id?: string, args?: any }} TraceEvent
 * @typedef {(line: number, column: number) => string | null} SourceLocator
 *   the bucket of the code at a 0-based line and column of the page
 */

/**
 * @param {TraceEvent[]} events
 * @param {string} url the page whose presses were traced
 * @param {SourceLocator | null} locate
 * @param {string} type
 */
export function breakDown(events, url, locate, type) {
  const pid = rendererOf(events, url)
  const tid = events.find(
    (e) =>
      e.pid === pid &&
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain',
  )?.tid
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X')
  const slices = main
    .filter((e) => PHASES.has(e.name))
    .map((e) => ({
      start: e.ts,
      end: e.ts + (e.dur ?? 0),
      bucket: /** @type {string} */ (PHASES.get(e.name)),
    }))
  const samples = cpuSamples(events, pid, tid)
  const byTime = (/** @type {TraceEvent} */ a, /** @type {TraceEvent} */ b) => a.ts - b.ts
  const clicks = main
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type)
    .sort(byTime)
  const commits = main.filter((e) => e.name === 'Commit').sort(byTime)
  const layouts = main.filter((e) => e.name === 'Layout')
  const marks = events.filter((e) => e.pid === pid && e.name === EVENT_MARK).sort(byTime)

  return marks.flatMap((mark) => {
    const click = clicks.find((e) => e.ts >= mark.ts)
    if (!click) return []
    // The effect is drawn in the first frame after the event's task: its commit ends the span.
    const commit = commits.find((e) => e.ts >= click.ts + (click.dur ?? 0))
    if (!commit) return []
    const end = commit.ts + (commit.dur ?? 0)
    // How many boxes the engine laid out in the span, summed over its layouts: a layout of one
    // field is a handful, one that runs from the page's root down to it a dozen or more.
    const laidOut = layouts
      .filter((e) => e.ts >= click.ts && e.ts < end)
      .reduce((sum, e) => sum + (e.args?.beginData?.dirtyObjects ?? 0), 0)
    return [{ ...attribute(click.ts, end, slices, samples, locate), [LAID_OUT]: laidOut }]
  })
}

// The trace names, for each page it saw, the renderer process that drew it.
function rendererOf(/** @type {TraceEvent[]} */ events, /** @type {string} */ url) {
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue
    const frame = e.args?.data?.frames?.find((/** @type {any} */ f) => f.url === url)
    if (frame) return frame.processId
  }
  throw new Error(`the trace holds no renderer for ${url}`)
}

/**
 * The CPU samples of one thread, in time order, each with the stack it caught.
 * @returns {{ ts: number, stack: { name: string, url: string, line: number, column: number }[] }[]}
 */
function cpuSamples(
  /** @type {TraceEvent[]} */ events,
  /** @type {number} */ pid,
  /** @type {number | undefined} */ tid,
) {
  const nodes = new Map()
  const out = []
  const profiles = events.filter((e) => e.pid === pid && e.name === 'Profile')
  for (const profile of profiles) {
    if (profile.tid !== tid) continue
    let ts = profile.args.data.startTime
    const chunks = events.filter(
      (e) => e.pid === pid && e.name === 'ProfileChunk' && e.id === profile.id,
    )
    for (const chunk of chunks) {
      const { cpuProfile = {}, timeDeltas = [] } = chunk.args.data
      for (const node of cpuProfile.nodes ?? []) nodes.set(node.id, node)
      for (const [i, id] of (cpuProfile.samples ?? []).entries()) {
        ts += timeDeltas[i] ?? 0
        out.push({ ts, id })
      }
    }
  }
  out.sort((a, b) => a.ts - b.ts)
  return out.map(({ ts, id }) => {
    const stack = []
    for (let node = nodes.get(id); node; node = nodes.get(node.parent)) {
      const { functionName: name, url, lineNumber: line, columnNumber: column } = node.callFrame
      stack.push({ name, url, line, column })
    }
    return { ts, stack }
  })
}

/**
 * Puts each moment from `start` to `end` into one bucket: a browser phase where a slice of it
 * runs (the innermost, for nested ones), else what the CPU sample taken then was running.
 */
function attribute(
  /** @type {number} */ start,
  /** @type {number} */ end,
  /** @type {{ start: number, end: number, bucket: string }[]} */ slices,
  /** @type {ReturnType<typeof cpuSamples>} */ samples,
  /** @type {SourceLocator | null} */ locate,
) {
  const inSpan = slices.filter((s) => s.end > start && s.start < end)
  /** @type {Record<string, number>} */
  const ms = Object.fromEntries(BUCKETS.map((b) => [b, 0]))
  let s = 0
  for (let t = start; t < end; t += STEP_US) {
    const step = Math.min(STEP_US, end - t) / 1000
    let phase = null
    for (const slice of inSpan) {
      if (slice.start <= t && t < slice.end && (!phase || slice.start >= phase.start)) phase = slice
    }
    if (phase) {
      ms[phase.bucket] += step
      continue
    }
    while (s + 1 < samples.length && /** @type {any} */ (samples[s + 1]).ts <= t) s++
    const sample = samples[s]
    ms[sample && sample.ts <= t ? bucketOf(sample.stack, locate) : 'idle, waiting for the frame'] +=
      step
  }
  return ms
}

function bucketOf(
  /** @type {ReturnType<typeof cpuSamples>[number]['stack']} */ stack,
  /** @type {SourceLocator | null} */ locate,
) {
  const [top] = stack
  if (!top || top.name === '(idle)' || top.name === '(root)') return 'idle, waiting for the frame'
  if (top.name === '(garbage collector)') return 'garbage collection'
  if (top.name === '(program)') return 'browser, other'
  if (!top.url && NATIVE.has(top.name)) return /** @type {string} */ (NATIVE.get(top.name))
  for (const frame of stack) {
    if (!frame.url) continue
    return (locate && locate(frame.line, frame.column)) ?? 'other script'
  }
  return 'browser, other'
}

/**
 * Finds the bucket of a piece of the built page's inline script through the build's hidden
 * source map; null when the build has none.
 * @param {string} dist
 * @returns {Promise<SourceLocator | null>}
 */
export async function sourceLocator(dist) {
  const assets = await readdir(join(dist, 'assets')).catch(() => [])
  const mapFile = assets.find((name) => name.endsWith('.js.map'))
  if (!mapFile) return null
  const map = new SourceMap(JSON.parse(await readFile(join(dist, 'assets', mapFile), 'utf8')))
  // The script is inlined as it was built, so its positions in the page are those of the
  // chunk shifted to where the tag ends.
  const html = await readFile(join(dist, 'index.html'), 'utf8')
  const tag = '<script type="module">'
  const at = html.indexOf(tag)
  if (at < 0) return null
  const before = html.slice(0, at + tag.length).split('\n')
  const firstLine = before.length - 1
  const firstColumn = /** @type {string} */ (before.at(-1)).length
  return (line, column) => {
    if (line < firstLine) return null
    const entry = map.findEntry(
      line - firstLine,
      line === firstLine ? column - firstColumn : column,
    )
    const source = /** @type {{ originalSource?: string }} */ (entry).originalSource
    if (!source) return null
    for (const [pattern, bucket] of SOURCES) {
      if (/** @type {RegExp} */ (pattern).test(source)) return /** @type {string} */ (bucket)
    }
    return 'other script'
  }
}

/**
 * The mean of each bucket over the presses.
 * @param {Record<string, number>[]} presses
 */
export function meanBreakdown(presses) {
  /** @type {Record<string, number>} */
  const mean = {}
  for (const bucket of [...BUCKETS, LAID_OUT]) {
    mean[bucket] = presses.length
      ? presses.reduce((sum, p) => sum + (p[bucket] ?? 0), 0) / presses.length
      : 0
  }
  return mean
}
