// Prints one engine's run: the measures against their floors, then where the time goes.
import console from 'node:console'
import { GECKO_BUCKETS } from './gecko-profile.mjs'
import { BUCKETS, LAID_OUT } from './profile.mjs'

// The goals, each a ratio of p95s in the same engine in the same run: of the app to its screen
// floor (what the app's code costs), and of the screen floor to the bare floor (what its look
// costs).
const GOALS = {
  code: { key: 1.1, press: 1.2 },
  look: { key: 1.15, press: 1.5 },
}

/** @param {{ settings: Record<string, any>, summary: Record<string, any> }} run */
export function report({ settings: s, summary }) {
  // Firefox and WebKit answer in a few milliseconds where nothing slows their CPU.
  const ms = (/** @type {number | null} */ v) => (v === null ? '–' : v.toFixed(v < 10 ? 2 : 1))
  // Event Timing leaves out everything under 16 ms and counts in 8 ms steps.
  const et = (/** @type {number | null} */ v) => (v === null ? '<16' : v.toFixed(0))
  const row = (/** @type {string} */ name, /** @type {any} */ s, format = ms, ratio = '') => {
    const notes = [s.lost && `${s.lost} lost`, s.reported !== undefined && `${s.reported} ≥16`]
    const extra = notes.filter(Boolean).join(', ')
    const figures = [s.p50, s.p95, s.max].map((v) => format(v).padStart(8)).join('')
    const count = `${s.count}${extra ? ` (${extra})` : ''}`
    return `  ${name.padEnd(34)}${figures}   ${count.padEnd(16)}${ratio}`.trimEnd()
  }
  const times = (/** @type {number} */ x) => `${x.toFixed(2)}x`
  const verdict = (/** @type {number} */ x, /** @type {number} */ goal) =>
    `${times(x)} (≤ ${goal}x) ${x <= goal ? 'met' : 'NOT met'}`.padEnd(26)

  /**
   * Each page's p95 against its screen floor and against the bare floor: for an app, the first
   * is what its code costs, with its goal; for a screen floor, the second is what the look
   * costs, with its goal.
   * @param {any[]} pages
   * @param {'key' | 'press'} kind
   * @param {(page: any) => any} figures
   */
  const table = (pages, kind, figures) => {
    const bare = pages.find((p) => p.floor === 'bare')
    const p95 = (/** @type {any} */ p) => figures(p).p95
    return pages
      .map((p) => {
        if (p === bare) return row(p.name, figures(p))
        const screen = pages.find((q) => q.name === p.screenFloor)
        const code = screen ? verdict(p95(p) / p95(screen), GOALS.code[kind]) : ''.padEnd(26)
        const look =
          p.floor === 'screen'
            ? verdict(p95(p) / p95(bare), GOALS.look[kind])
            : times(p95(p) / p95(bare))
        return row(p.name, figures(p), ms, `${code}${look}`)
      })
      .join('\n')
  }
  const stepRow = (/** @type {any} */ p) =>
    `  ${p.name.padEnd(34)}${[p.steps.handled, p.steps.frameBegins, p.steps.painted, p.steps.frame].map((v) => ms(v).padStart(8)).join('')}`
  const eventTiming = summary.keystrokes.some((/** @type {any} */ k) => k.eventTiming.reported)

  console.log(`
${s.engine}: ${s.browser}
${s.rounds} rounds = ${s.keystrokes} keystrokes and ${s.presses} presses per page, in ${s.blocks} blocks taken in turn; build: ${s.build}${s.against ? `, against ${s.against}` : ''}
load average (1 min) ${s.loadBefore.toFixed(2)} at start, ${s.loadAfter.toFixed(2)} at the end, ${s.cores} cores`)
  if (Math.max(s.loadBefore, s.loadAfter) > s.cores / 2) {
    console.log(
      'WARNING: load above half the cores, the machine was busy; the ratios still compare pages of one run',
    )
  }
  console.log(`
${'in ms'.padEnd(36)}     p50     p95     max   samples         p95 / screen floor        p95 / bare floor
keystroke to next frame
${table(summary.keystrokes, 'key', (k) => k.nextFrame)}${
    eventTiming
      ? `
keystroke, Event Timing
${summary.keystrokes.map((/** @type {any} */ k) => row(k.name, k.eventTiming, et)).join('\n')}`
      : ''
  }
"TTR berechnen" to painted results
${table(summary.presses, 'press', (p) => p.toPainted)}

Where the time goes, as the page sees it: median ms after the event until
${''.padEnd(36)}${'handled'.padStart(8)}${'frame'.padStart(8)}${'painted'.padStart(8)}   frame's own work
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
${''.padEnd(28)}${names.map((n) => n.padStart(16)).join('')}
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
  const { screenFloor, keyApp, keyScreenFloor, keyFloor } = summary.breakdown
  const total = (/** @type {Record<string, number>} */ b) =>
    BUCKETS.reduce((sum, bucket) => sum + (b[bucket] ?? 0), 0)
  const columns = [app, screenFloor, floor, keyApp, keyScreenFloor, keyFloor]
  const cells = (/** @type {(b: Record<string, number>) => number} */ pick) =>
    columns.map((b) => ms(b ? pick(b) : null).padStart(10)).join('')
  console.log(`
From the event to the end of the frame that paints it, by Chromium's trace: mean ms over
${s.profiled} traced presses and keystrokes per page, at ${s.lines} lines (tracing slows everything a little)
${''.padEnd(32)}${['press', 'screen', 'bare', 'key', 'screen', 'bare'].map((n) => n.padStart(10)).join('')}
${BUCKETS.map((b) => `  ${b.padEnd(30)}${cells((x) => x[b] ?? 0)}`).join('\n')}
  ${'total'.padEnd(30)}${cells(total)}
  ${LAID_OUT.padEnd(30)}${columns.map((b) => (b ? b[LAID_OUT].toFixed(0) : '–').padStart(10)).join('')}`)
}
